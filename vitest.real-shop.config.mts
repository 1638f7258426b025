import { defineConfig } from 'vitest/config';

// The data layer against a real WordPress + WooCommerce (real-shop/): the shop that
// `npm run real-shop` runs, or one started (and stopped) for this run.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['real-shop/test/**/*.test.ts'],
    globalSetup: ['real-shop/test/global-setup.ts'],
    // The shop speaks HTTPS with a certificate of its own: trusted by every fetch of the tests.
    setupFiles: ['real-shop/test/trust-shop.ts'],
    // PHP's server answers one request per worker: the files take turns.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
