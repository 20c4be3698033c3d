import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The shipped page renders with Preact's React-compatible layer: react-dom alone would be
// more than the home screen's whole first-load budget. Components stay written against React.
const preactCompat = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig(({ command }) => ({
  plugins: [react()],
  base: './',
  resolve: { alias: command === 'build' ? preactCompat : [] },
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
}));
