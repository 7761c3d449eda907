import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'shared/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // DOM tests say so in their first line: // @vitest-environment happy-dom
    restoreMocks: true,
    testTimeout: 20000,
  },
});
