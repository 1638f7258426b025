import { defineConfig } from 'vitest/config';

// Plain Node tests: the data layer, the demo shop, the shop gateway and the screens' framework-free logic.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'demo-shop/**/*.test.ts',
      'gateway/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    exclude: ['node_modules/**', 'e2e/**'],
    restoreMocks: true,
  },
});
