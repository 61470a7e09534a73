import { defineConfig } from 'vitest/config';

// The long model walk (`npm run test:walk`), kept out of the journeys `npm test` runs.
export default defineConfig({
  test: {
    include: ['e2e/**/*.walk.ts'],
    environment: 'node',
    hookTimeout: 90_000,
  },
});
