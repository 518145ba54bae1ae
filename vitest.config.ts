import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __FILE_SERVER__: JSON.stringify(''),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          setupFiles: ['test/unit/setup.ts'],
          environment: 'node',
          testTimeout: 10_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Pages work through timers and a database worker: on a busy machine
          // a state polled for can take longer than the default second.
          expect: { poll: { timeout: 10_000 } },
          // Each file drives its own Chromium; a few at once keep the run short.
          maxWorkers: 4,
          fileParallelism: true,
        },
      },
    ],
  },
});
