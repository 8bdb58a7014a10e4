// Redis and PostgreSQL for tests (see test-engines-setup.ts): each test file
// takes a database of its own and a Redis key prefix of its own, so files
// that run side by side never see each other's records or queues.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe } from 'vitest';
import { REPO_ROOT } from '../http/settings.ts';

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

/**
 * A Redis and a PostgreSQL of the caller's own (tools/engines.sh), for tests
 * that stop and start them: the shared test engines must stay up for the
 * other files. Redis keeps nothing on disk, so a restart comes back empty.
 */
export interface OwnEngines {
  readonly redisUrl: string;
  readonly databaseUrl: string;
  stopPostgres(): void;
  startPostgres(): void;
  /** SIGKILL, as a crash would. */
  killRedis(): void;
  startRedis(): void;
  close(): void;
}

export function ownEngines(): OwnEngines {
  const script = path.join(REPO_ROOT, 'tools', 'engines.sh');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-own-engines-'));
  const run = (cmd: string) =>
    execFileSync(script, [cmd, dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const out = run('start');
  const redisUrl = /TEST_REDIS_URL=(\S+)/.exec(out)?.[1];
  const databaseUrl = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1];
  if (!redisUrl || !databaseUrl) throw new Error(`engines did not start: ${out}`);
  return {
    redisUrl,
    databaseUrl,
    stopPostgres: () => void run('pg-stop'),
    startPostgres: () => void run('pg-start'),
    killRedis: () => void run('redis-kill'),
    startRedis: () => void run('redis-start'),
    close: () => void run('stop'),
  };
}
