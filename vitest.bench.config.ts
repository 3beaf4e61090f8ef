import { defineConfig } from 'vitest/config';

/**
 * `npm run bench`: one test that takes every measurement, prints the table
 * and writes bench/results.json. Not part of `npm test`.
 */
export default defineConfig({
  test: {
    include: ['bench/run.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
