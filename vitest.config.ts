import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'vite-plugins/**/*.test.ts',
      'eslint-rules/**/*.test.js',
      'bench/**/*.test.ts',
      'e2e/support/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/test-support/quiet-lit.ts', 'src/test-support/loaded-chunks.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
