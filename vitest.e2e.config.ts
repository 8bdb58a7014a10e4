import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: real chromium against real game servers serving dist/. Each
// file has a game server and a chromium of its own (e2e/harness/file-server.ts)
// and the cluster tests take a database and a Redis key prefix of their own,
// so files share nothing and run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts', 'server/testing/test-engines-setup.ts'],
    setupFiles: ['e2e/harness/file-server.ts'],
    pool: 'forks',
    // Each file drives a chromium and a server: half the cores, at least two
    // and at most eight, keeps the machine busy without starving the pages'
    // clocks (the match tests wait on real timers). E2E_WORKERS overrides it.
    maxWorkers: Number(process.env.E2E_WORKERS) || Math.min(8, Math.max(2, Math.floor(os.availableParallelism() / 2))),
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});
