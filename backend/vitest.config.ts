import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each suite starts a real server on a fresh database (PGlite's first start takes a few seconds).
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
