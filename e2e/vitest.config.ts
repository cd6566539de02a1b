import { defineConfig } from 'vitest/config';

// Browser tests: one real service serving the built app, Chromium driven by playwright-core.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    globalSetup: ['./support/global-setup.ts'],
    setupFiles: ['./support/csp-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page on a busy machine can take more than the default second to draw what a test
    // waits for; a wait that never comes true still fails.
    expect: { poll: { timeout: 5_000 } },
  },
});
