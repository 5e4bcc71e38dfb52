import { defineConfig } from 'vitest/config';

// Benchmarks: files under bench/ are Vitest files that measure and print
// their figures (the browser ones run against the built app in dist/).
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['e2e/server.ts'],
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    silent: false,
  },
});
