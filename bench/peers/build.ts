// Bundles each peer calendar in production mode into a folder of pages the benchmark serves.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * Each name in this list is at once a source file in this folder, a bundle name and a page name,
 * so an added peer needs a matching source file. buildPeers bundles them one after another into a
 * fresh temporary folder and writes beside each bundle a page that loads it. The folder is left in
 * place for the caller.
 */
export const PEERS = ['fullcalendar', 'toastui'] as const;
export type Peer = (typeof PEERS)[number];

const here = dirname(fileURLToPath(import.meta.url));

const page = (name: Peer, withCss: boolean) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${name}</title>
    ${withCss ? `<link rel="stylesheet" href="./${name}.css" />` : ''}
    <script type="module" src="./${name}.js"></script>
  </head>
  <body style="margin:0">
    <div id="calendar" style="height:100vh"></div>
  </body>
</html>
`;

/** A folder holding `<peer>.html` for every peer; returns its path. */
export async function buildPeers(): Promise<string> {
  const outdir = mkdtempSync(join(tmpdir(), 'qtg-bench-peers-'));
  for (const name of PEERS) {
    const result = await build({
      entryPoints: [join(here, `${name}.ts`)],
      bundle: true,
      minify: true,
      format: 'esm',
      target: 'es2022',
      define: { 'process.env.NODE_ENV': '"production"' },
      outdir,
      metafile: true,
      logLevel: 'error',
    });
    // A bundle gets a stylesheet only when its source imports CSS, as toastui does, so the link is
    // written only if esbuild lists that output.
    const withCss = Object.keys(result.metafile.outputs).some((file) => file.endsWith(`${name}.css`));
    writeFileSync(join(outdir, `${name}.html`), page(name, withCss));
  }
  return outdir;
}
