// Engines and server processes for the benchmarks: the test run's own set-up
// (TEST_REDIS_URL and TEST_DATABASE_URL when given, else a throwaway pair).

import path from 'node:path';
import setup from '../../server/testing/test-engines-setup';
import { fixtureDist, tempDir } from '../../server/testing/test-support';

/** Settings that let a load client play flat out from one address. */
export const LOAD_ENV: Record<string, string> = {
  QUEUE_JOINS_PER_MINUTE: '1000000000',
  ROOM_CREATES_PER_MINUTE: '1000000000',
  MAX_ROOMS: '1000000',
  // One address stands for every player of a run.
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  ROOMS_PER_ADDRESS: '1000000',
  UNKNOWN_ROOM_OPENS: '1000000000',
  FRIEND_HOLD_MS: '0',
  NEXT_MS: '0',
  QUEUE_BOT_AFTER_MS: '5000',
  BOT_MIN_MS: '0',
  BOT_MAX_MS: '10',
  // One address plays every seat.
  BOARD_SHARED_ADDRESS: 'on',
  BOARD_PAIR_WEEK_MAX: '0',
};

export async function withEngines<T>(
  run: (cluster: typeof import('../../server/testing/test-cluster')) => Promise<T>,
): Promise<T> {
  const teardown = setup();
  if (!process.env.TEST_REDIS_URL || !process.env.TEST_DATABASE_URL) {
    throw new Error('this benchmark needs redis-server and PostgreSQL (or TEST_REDIS_URL and TEST_DATABASE_URL)');
  }
  // A run cut short still stops the engines it started.
  const stop = () => {
    teardown?.();
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    // Imported only now: they read the addresses when loaded.
    return await run(await import('../../server/testing/test-cluster'));
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    teardown?.();
  }
}

/** Settings of one process on its own: SQLite and live play in memory. */
export function singleProcessEnv(): Record<string, string> {
  const root = tempDir('tilmara-bench-');
  return {
    ...LOAD_ENV,
    DATABASE_URL: '',
    REDIS_URL: '',
    DATA_DIR: path.join(root, 'data'),
    DIST_DIR: fixtureDist(root),
  };
}
