import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { build as esbuild } from 'esbuild';

// The shipped page renders with Preact's React-compatible layer: react-dom alone would be
// more than the home screen's whole first-load budget. Components stay written against React.
const preactCompat = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * Puts the start script inline at the end of the body: it paints the stored picture of the
 * home grid while the app's own code still loads. The page's policy allows inline scripts.
 */
function startScript(): Plugin {
  return {
    name: 'qtg-start-script',
    async transformIndexHtml() {
      const built = await esbuild({
        entryPoints: ['src/home/snapshotBoot.ts'],
        bundle: true,
        minify: true,
        format: 'iife',
        target: 'es2020',
        write: false,
      });
      return [{ tag: 'script', children: built.outputFiles[0].text.trim(), injectTo: 'body' }];
    },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [react(), startScript()],
  base: './',
  resolve: { alias: command === 'build' ? preactCompat : [] },
  // Android web views have module preloading of their own; the polyfill would only cost first-load bytes.
  build: { outDir: 'dist', target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
}));
