import { defineConfig } from 'vitest/config';

// Unit tests of every package; the browser tests live in e2e/ with their own config.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: 'protocol', include: ['src/**/*.test.ts'] } },
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/load-pinyin.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          globalSetup: ['src/testing/global-setup.ts'],
          // Registering accounts hashes passwords and PostgreSQL is shared by every worker:
          // on a busy machine a sound test can pass 5 s, which is no sign of a hang.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'sync-tests',
          root: 'sync-tests',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/load-pinyin.ts'],
        },
      },
    ],
  },
});
