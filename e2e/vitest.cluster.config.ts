import { defineConfig } from 'vitest/config';

// The browser journeys again on several processes, with the checks that only mean something there.
export default defineConfig({
  test: {
    include: ['*.test.ts', 'cluster/*.test.ts'],
    globalSetup: ['./setup/clusterGlobal.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
