// Redis and PostgreSQL for tests (see test-engines-setup.ts): each test file
// takes a database of its own and a Redis key prefix of its own, so files
// that run side by side never see each other's records or queues.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';

export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? null;
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? null;
export const ENGINES = TEST_REDIS_URL !== null && TEST_DATABASE_URL !== null;

let warned = false;
/** `describe`, or a skip that says why when the engines are missing (only outside CI: there the set-up fails). */
export function describeWithEngines(name: string, body: () => void): void {
  if (ENGINES) {
    describe(name, body);
    return;
  }
  if (!warned) {
    warned = true;
    console.warn(
      'Redis or PostgreSQL not found: tests of several server processes are skipped. ' +
        'Install redis-server and postgresql, or set TEST_REDIS_URL and TEST_DATABASE_URL.',
    );
  }
  describe.skip(`${name} (needs Redis and PostgreSQL)`, body);
}

export function uniqueName(prefix: string): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

/** A new empty database on the test cluster; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = uniqueName('t');
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
