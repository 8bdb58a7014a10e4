import { defineConfig } from 'vitest/config';

// Unit and DOM tests. Browser tests live in e2e/ and have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
