import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        // Property tests and whole screens in jsdom outgrow the 5 s default on a loaded machine.
        test: { name: 'unit', include: ['src/**/*.test.{ts,tsx}'], environment: 'jsdom', testTimeout: 20000, setupFiles: ['src/app/wire.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['integration/**/*.test.ts', 'simulator/**/*.test.ts', 'emulator/**/*.test.ts', 'server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // Bringing up the whole stack (simulator, backend, emulator) takes seconds, more on a loaded machine.
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
