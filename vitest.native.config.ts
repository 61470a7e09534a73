import { defineConfig } from 'vitest/config';

// The native project checks: one build and `cap sync` of both phone projects, then tests that read
// them; it stays out of the unit suite.
export default defineConfig({
  test: {
    include: ['test/native/**/*.native.ts'],
    globalSetup: ['test/native/sync.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 300_000,
  },
});
