import { defineConfig } from 'vitest/config';

/**
 * End-to-end tests: the built app in Chromium, one file after the other,
 * with room for a browser start and the app's own timings.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    fileParallelism: false,
    sequence: { concurrent: false },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    restoreMocks: true,
  },
});
