import { defineConfig } from 'vitest/config';

// Journeys in Chromium; every test file starts its own demo shop on a free port.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    // A journey that fails is run once more before it counts: a loaded CI machine can miss a
    // beat in a real browser. A fault that is really there fails both times.
    retry: 1,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
