// The engine outage tests, one file per outage so that they run side by side:
// each file starts Redis and PostgreSQL of its own (they stop and kill them)
// and real server processes on them. What those files share is here.

import pg from 'pg';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { QuestionServerMessage } from '../../src/shared/protocol.ts';
import { answerKey } from './match-play.ts';
import { keyHeaders } from './match-client.ts';
import { player } from './match-player.ts';
import { startProcess, type ServerProcess } from './test-cluster.ts';
import { describeWithEngines, ownEngines, uniqueName, type OwnEngines } from './test-engines.ts';
import { fixtureDist, tempDir } from './test-support.ts';

export const right = answerKey();
export const wrong = (q: QuestionServerMessage) => (right(q) + 1) % q.options.length;

/** A POST acting for the body's player id, with that player's key. */
export const post = (url: string, body?: unknown) => {
  const playerId = (body as { playerId?: unknown } | undefined)?.playerId;
  const key = typeof playerId === 'string' ? keyHeaders(playerId) : {};
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...key },
    body: JSON.stringify(body ?? {}),
  });
};
export async function json<T>(res: Promise<Response>): Promise<T> {
  return (await (await res).json()) as T;
}
export const createRoom = async (base: string) => (await json<{ code: string }>(post(`${base}/api/room/create`))).code;

export async function winsIn(databaseUrl: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return (
      await c.query<{ match_id: string; player_id: string }>('SELECT player_id FROM match_wins ORDER BY player_id')
    ).rows.map((r) => r.player_id);
  } finally {
    await c.end();
  }
}

/** A deferred answer: the test decides when the last question is answered. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

export const withTimeout = <T>(p: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms)),
  ]);

export interface OutageSuite {
  /** The file's own engines, up from beforeAll on. */
  readonly engines: OwnEngines;
  /** The server processes of the running test, in the order start() gave them. */
  readonly processes: ServerProcess[];
  /** Players stopped after each test. */
  readonly players: { stop(): void }[];
  /** `count` processes on the file's engines and a Redis key prefix of the test's own; their addresses. */
  start(count: number): Promise<string[]>;
}

/**
 * The "engine outages" suite on engines of the file's own: every process and
 * player a test started is gone before the next test, paused ones included.
 */
export function describeOutages(body: (suite: OutageSuite) => void): void {
  describeWithEngines('engine outages', () => {
    let engines: OwnEngines | undefined;
    let processes: ServerProcess[] = [];
    const players: { stop(): void }[] = [];
    let env: Record<string, string>;

    beforeAll(() => {
      engines = ownEngines();
      const root = tempDir('tilmara-outage-');
      env = {
        DATABASE_URL: engines.databaseUrl,
        REDIS_URL: engines.redisUrl,
        DIST_DIR: fixtureDist(root),
        QUESTION_MS: '6000',
        NEXT_MS: '50',
        RECONNECT_MS: '15000',
        QUEUE_BOT_AFTER_MS: '600000',
        QUEUE_IDLE_MS: '600000',
        BOARD_SHARED_ADDRESS: 'on',
      };
    }, 60_000);
    afterEach(async () => {
      for (const p of players.splice(0)) p.stop();
      for (const p of processes) {
        if (p.child.exitCode === null && p.child.signalCode === null) {
          p.child.kill('SIGCONT');
          p.child.kill('SIGKILL');
        }
      }
      await Promise.all(processes.map((p) => p.exited));
      processes = [];
    });
    afterAll(() => {
      engines?.close();
    });

    body({
      get engines() {
        if (!engines) throw new Error('the engines start in beforeAll');
        return engines;
      },
      get processes() {
        return processes;
      },
      players,
      async start(count) {
        const prefix = `${uniqueName('o')}:`;
        // Settled one by one, so that a process that did start is killed after the test even when its sibling failed.
        const started = await Promise.allSettled(
          Array.from({ length: count }, () => startProcess({ ...env, REDIS_PREFIX: prefix })),
        );
        processes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
        const failed = started.find((s) => s.status === 'rejected');
        if (failed) throw failed.reason;
        return processes.map((p) => p.url);
      },
    });
  });
}

/**
 * A match with one player relayed from the second process to the first's
 * room, through the process `paused` (0 hosts the room, 1 holds the relayed
 * socket) stopped with SIGSTOP for 5 s: both players still reach the end.
 * One file per process paused, so the two run side by side.
 */
export const pausedFor5s =
  (suite: OutageSuite) =>
  async (_what: string, paused: number): Promise<void> => {
    const { players } = suite;
    const [a, b] = await suite.start(2);
    const code = await createRoom(a!);
    const questions: number[] = [];
    const host = player(() => a!, code, 's-host', right);
    const guest = player(
      () => b!,
      code,
      's-guest',
      wrong,
      (m) => m.type === 'question' && questions.push(m.index),
    );
    players.push(host, guest);
    await expect.poll(() => questions.length, { timeout: 20_000 }).toBeGreaterThan(0);

    const victim = suite.processes[paused]!.child;
    victim.kill('SIGSTOP');
    await new Promise((r) => setTimeout(r, 5000));
    victim.kill('SIGCONT');

    const [hostEnd, guestEnd] = await withTimeout(Promise.all([host.outcome, guest.outcome]), 60_000, 'the match');
    expect(hostEnd.end?.winner).toBe('s-host');
    expect(guestEnd.end?.winner).toBe('s-host');
  };
