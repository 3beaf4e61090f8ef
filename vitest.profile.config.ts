import { defineConfig } from 'vitest/config';

/** `npm run bench:profile`: a CPU profile of the app taking reports (see bench/report-profile.ts). */
export default defineConfig({
  test: {
    include: ['bench/report-profile.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
