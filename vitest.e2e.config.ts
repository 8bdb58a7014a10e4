import { defineConfig } from 'vitest/config';

// Browser tests: real chromium against the real game server serving dist/.
// Files run one after another so browsers and servers never compete for the machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts', 'server/test-engines-setup.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});
