import { defineConfig } from 'vitest/config';

// The native project check: builds the app and runs `cap sync android`, so it stays out of the unit suite.
export default defineConfig({
  test: {
    include: ['test/native/**/*.native.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
