import { defineConfig } from 'vitest/config';

// Unit and DOM tests. Browser tests live in e2e/ and have their own config.
export default defineConfig({
  define: { __APP_URL__: JSON.stringify('http://localhost:8080/') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/testing/test-engines-setup.ts'],
    testTimeout: 20000,
  },
});
