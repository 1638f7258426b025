import { defineConfig } from 'vitest/config';

// Journeys in Chromium; every test file starts its own demo shop on a free port.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
