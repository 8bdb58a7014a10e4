// Real server processes for tests and load runs: each one `node server/main.ts`
// with its own port, all on one Redis key prefix and one PostgreSQL database.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../http/settings.ts';
import { TEST_REDIS_URL, freshDatabase, uniqueName } from './test-engines.ts';
import { fixtureDist, tempDir } from './test-support.ts';

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** What the process printed, both streams. */
  readonly output: string[];
  /** Resolves when the process has exited. */
  readonly exited: Promise<void>;
}

export interface TestCluster {
  readonly databaseUrl: string;
  readonly redisUrl: string;
  readonly redisPrefix: string;
  readonly env: Record<string, string>;
  readonly processes: ServerProcess[];
  /** One more process on the same engines; `nodeArgs` go to node itself (`--cpu-prof`, which NODE_OPTIONS refuses). */
  start(extraEnv?: Record<string, string>, nodeArgs?: string[]): Promise<ServerProcess>;
  /** Kills every process and drops the database. */
  close(): Promise<void>;
}

export function startProcess(env: Record<string, string>, nodeArgs: string[] = []): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 30_000);
    const read = (chunk: Buffer) => {
      const text = chunk.toString();
      output.push(text);
      const m = /listening on (http:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, child, output, exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code ?? signal} before listening:\n${output.join('')}`));
    });
  });
}

/**
 * `count` processes; `env` adds settings (shorter match clocks for tests).
 * They serve a small fixture of a built client unless `env` names DIST_DIR.
 */
export async function startCluster(count: number, env: Record<string, string> = {}): Promise<TestCluster> {
  if (!TEST_REDIS_URL) throw new Error('TEST_REDIS_URL is not set');
  const db = await freshDatabase();
  const root = tempDir('tilmara-cluster-');
  const distDir = env.DIST_DIR ?? fixtureDist(root);
  const redisPrefix = `${uniqueName('t')}:`;
  const base: Record<string, string> = {
    DATABASE_URL: db.url,
    REDIS_URL: TEST_REDIS_URL,
    REDIS_PREFIX: redisPrefix,
    DIST_DIR: distDir,
    DATA_DIR: path.join(root, 'data'),
    // Every test player connects from loopback: their wins count unless a test says otherwise.
    BOARD_SHARED_ADDRESS: 'on',
    ...env,
  };
  const processes: ServerProcess[] = [];
  const start = async (extra: Record<string, string> = {}, nodeArgs: string[] = []) => {
    const p = await startProcess({ ...base, ...extra }, nodeArgs);
    processes.push(p);
    return p;
  };
  try {
    await Promise.all(Array.from({ length: count }, () => start()));
  } catch (err) {
    for (const p of processes) p.child.kill('SIGKILL');
    await db.drop();
    throw err;
  }
  return {
    databaseUrl: db.url,
    redisUrl: TEST_REDIS_URL,
    redisPrefix,
    env: base,
    processes,
    start,
    async close() {
      for (const p of processes) if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
      await Promise.all(processes.map((p) => p.exited));
      await db.drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
