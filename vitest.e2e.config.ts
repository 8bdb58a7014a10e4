import { defineConfig } from 'vitest/config';

// Browser tests: real chromium against real game servers serving dist/. Each
// file has a server and a chromium of its own (e2e/harness/file-server.ts),
// so files run side by side; the few that start engines and server processes
// of their own run one at a time after the rest.
const SERIAL = ['e2e/cluster.e2e.ts'];

// A chromium and a game server per file: half the cores keeps pages from
// starving each other's clocks, at most 4 (CI runs on 8 cores). E2E_WORKERS
// overrides it.
const WORKERS = Number(process.env.E2E_WORKERS) || 4;

const shared = {
  environment: 'node' as const,
  pool: 'forks' as const,
  setupFiles: ['e2e/harness/file-server.ts'],
  testTimeout: 60_000,
  hookTimeout: 60_000,
  teardownTimeout: 20_000,
};

export default defineConfig({
  test: {
    maxWorkers: WORKERS,
    projects: [
      {
        test: {
          ...shared,
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          exclude: SERIAL,
          globalSetup: ['e2e/harness/global-setup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...shared,
          name: 'e2e-serial',
          include: SERIAL,
          globalSetup: ['e2e/harness/global-setup.ts', 'server/test-engines-setup.ts'],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
