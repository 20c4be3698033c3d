// What the built page loads before anything runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The entry script and its modulepreloads, gzipped. */
export function initialBundleGzip(buildDir: string): { files: number; bytes: number } {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1] ?? m[2]);
  const bytes = sources.reduce((sum, src) => sum + gzipSync(readFileSync(join(buildDir, src.replace(/^\.?\//, '')))).length, 0);
  return { files: sources.length, bytes };
}
