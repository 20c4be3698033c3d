// What the built page loads before anything runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The inline scripts, the entry script and its modulepreloads, gzipped one by one. */
export function initialBundleGzip(buildDir: string): { files: number; bytes: number; inlineBytes: number } {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1] ?? m[2]);
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const inlineBytes = inline.reduce((sum, code) => sum + gzipSync(code).length, 0);
  const bytes = sources.reduce((sum, src) => sum + gzipSync(readFileSync(join(buildDir, src.replace(/^\.?\//, '')))).length, inlineBytes);
  return { files: sources.length, bytes, inlineBytes };
}
