import { defineConfig } from 'vitest/config';

// Screenshots: files under shots/ write PNGs of screens into docs/screens/.
export default defineConfig({
  test: {
    include: ['shots/**/*.shot.ts'],
    environment: 'node',
    globalSetup: ['e2e/server.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
