// Engine outages with real server processes and real engines of the test's
// own: PostgreSQL stopped and started again while matches end, Redis killed
// and started again empty, a server process paused with SIGSTOP.

import pg from 'pg';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { QuestionServerMessage } from '../../src/shared/protocol.ts';
import { answerKey } from '../testing/match-play.ts';
import { startProcess, type ServerProcess } from '../testing/test-cluster.ts';
import { describeWithEngines, ownEngines, uniqueName, type OwnEngines } from '../testing/test-engines.ts';
import { fixtureDist, tempDir } from '../testing/test-support.ts';
import { keyHeaders } from '../testing/match-client.ts';
import { player, type Outcome } from '../testing/match-player.ts';

const right = answerKey();
/**
 * Picks the option after the right one, wrapping at the end: with four options and the right one
 * at 3, (3 + 1) % 4 gives 0. This needs at least two options, for with one it would land on the
 * right answer.
 */
const wrong = (q: QuestionServerMessage) => (right(q) + 1) % q.options.length;

/** A POST acting for the body's player id, with that player's key. */
const post = (url: string, body?: unknown) => {
  // The body is untyped, so the id is looked up defensively. `createRoom` posts no body at all: it
  // then sends `{}` and no key headers.
  const playerId = (body as { playerId?: unknown } | undefined)?.playerId;
  const key = typeof playerId === 'string' ? keyHeaders(playerId) : {};
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...key }, body: JSON.stringify(body ?? {}) });
};
/**
 * Takes the pending response, so that a `fetch` or `post` call can be passed in without its own
 * await. The status is not looked at; tests that care about it call `fetch` directly.
 */
async function json<T>(res: Promise<Response>): Promise<T> {
  return (await (await res).json()) as T;
}
const createRoom = async (base: string) => (await json<{ code: string }>(post(`${base}/api/room/create`))).code;

/**
 * Reads the wins straight from the database, past the server, so a told win is checked against
 * what was really stored. The ordering makes the result comparable with a sorted list.
 */
async function winsIn(databaseUrl: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return (await c.query<{ match_id: string; player_id: string }>('SELECT player_id FROM match_wins ORDER BY player_id')).rows.map(
      (r) => r.player_id,
    );
  } finally {
    await c.end();
  }
}

/** A deferred answer: the test decides when the last question is answered. */
function gate(): { wait: Promise<void>; open(): void } {
  // The promise runs its callback synchronously, so `open` is assigned before the function
  // returns. Opening twice does no harm, and a wait begun after the opening resolves at once.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Rejects with the name of what was awaited, so a hang says where it happened. Losing the race
 * does not cancel `p`, and the timer is left to run out: its late rejection changes nothing once
 * `p` has settled.
 */
const withTimeout = <T>(p: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms))]);

describeWithEngines('engine outages', () => {
  // The engines serve all tests of the suite, while processes and players belong to one test and
  // are cleared after it. A test that takes an engine down must therefore bring it back up for the
  // next one.
  let engines: OwnEngines;
  let processes: ServerProcess[] = [];
  const players: { stop(): void }[] = [];
  let env: Record<string, string>;

  beforeAll(() => {
    engines = ownEngines();
    const root = tempDir('tilmara-outage-');
    // Settings common to all server processes; `start` adds the Redis prefix. Numbers are written
    // as strings because environment values are text.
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
    // `splice(0)` empties the shared list and hands over its former content, so the next test
    // starts with no players. They are stopped before the servers go, since a player whose
    // connection drops comes back.
    for (const p of players.splice(0)) p.stop();
    for (const p of processes) {
      // Both fields are null only while the process runs. One ended by a signal keeps a null exit
      // code, so the exit code alone would not tell.
      if (p.child.exitCode === null && p.child.signalCode === null) {
        // A test cut short between SIGSTOP and SIGCONT, by its timeout for instance, leaves its
        // process frozen, so it is resumed before the kill.
        p.child.kill('SIGCONT');
        p.child.kill('SIGKILL');
      }
    }
    // Waits for the real exits, so no process of this test still runs during the next.
    await Promise.all(processes.map((p) => p.exited));
    processes = [];
  });
  afterAll(() => {
    // `engines` is still unset if the setup failed before assigning it.
    engines?.close();
  });

  // Starts the processes of one test under a fresh Redis prefix: they share it among themselves,
  // but not with earlier tests on the same Redis. The URLs come in the order of `processes`, which
  // the pause test relies on. Call it once per test, for a second call replaces the list that the
  // cleanup works from.
  const start = async (count: number) => {
    const prefix = `${uniqueName('o')}:`;
    processes = await Promise.all(Array.from({ length: count }, () => startProcess({ ...env, REDIS_PREFIX: prefix })));
    return processes.map((p) => p.url);
  };

  it('tells no win while PostgreSQL is stopped, keeps every told win, and serves the configuration and the board meanwhile', async () => {
    const [a] = await start(1);
    const before = await json<{ disabled: string[]; version: string }>(fetch(`${a}/api/config`));
    const boardBefore = await json<{ players: unknown[] }>(fetch(`${a}/api/leaderboard/week`));
    expect(boardBefore.players).toEqual([]);

    // Three matches, each held at its last question until the store is down.
    const last = gate();
    const winners = ['win-1', 'win-2', 'win-3'];
    const ended: string[] = [];
    const outcomes: Promise<Outcome>[] = [];
    const atLast: Promise<void>[] = [];
    const byId = new Map<string, ReturnType<typeof player>>();
    let hellos = 0;
    for (const [i, winner] of winners.entries()) {
      const code = await createRoom(a!);
      const reached = gate();
      atLast.push(reached.wait);
      // Both players of a match share its `reached` gate, so the first to see the last question
      // opens it and the second opening has no effect. The shared `last` gate then releases all
      // six players together.
      const hold = (choose: (q: QuestionServerMessage) => number) => async (q: QuestionServerMessage) => {
        if (q.index + 1 < q.total) return choose(q);
        reached.open();
        await last.wait;
        return choose(q);
      };
      for (const [id, choose] of [[winner, right], [`lose-${i + 1}`, wrong]] as const) {
        const p = player(() => a!, code, id, hold(choose), (m) => {
          if (m.type === 'end') ended.push(id);
          if (m.type === 'hello' && id === 'lose-1') hellos++;
        });
        players.push(p);
        byId.set(id, p);
        outcomes.push(p.outcome);
      }
    }
    // Stopping the database earlier would leave it open whether a match was still being played or
    // was waiting to store its win.
    await withTimeout(Promise.all(atLast), 60_000, 'the last questions');

    engines.stopPostgres();
    try {
      last.open();
      // The reveals go out; no end may, for no win can be stored.
      await new Promise((r) => setTimeout(r, 2500));
      // After 2.5 s with the answers released, a single end here would mean a win was told before
      // it could be stored.
      expect(ended).toEqual([]);
      const config = await fetch(`${a}/api/config`);
      expect(config.status).toBe(200);
      expect(await config.json()).toEqual(before);
      for (const path of ['/api/version', '/api/daily/question', '/api/health']) expect((await fetch(`${a}${path}`)).status).toBe(200);
      const board = await fetch(`${a}/api/leaderboard/week`);
      expect(board.status).toBe(200);
      expect(await board.json()).toEqual({ players: [], stale: true });

      // A player whose connection drops meanwhile comes back to wait for the same end.
      const dropped = byId.get('lose-1')!;
      // `sockets[0]` is the player's first connection; its return shows as the second hello.
      dropped.sockets[0]!.terminate();
      await expect.poll(() => hellos, { timeout: 15_000 }).toBe(2);
      expect(ended).toEqual([]);
    } finally {
      engines.startPostgres();
    }

    const results = await withTimeout(Promise.all(outcomes), 30_000, 'the ends');
    // Six results, two per match: losers must be told the winner too, including the one that
    // reconnected.
    for (const r of results) expect(r.end?.winner).toMatch(/^win-/);
    expect(await winsIn(engines.databaseUrl)).toEqual(winners);
    const after = await json<{ players: { name: string; wins: number }[]; stale?: boolean }>(fetch(`${a}/api/leaderboard/week`));
    expect(after.stale).toBeUndefined();
    expect(after.players.map((p) => p.name).sort()).toEqual(winners);
  }, 120_000);

  it('brings every player of a match through a Redis restart with no data, and the rooms and the queue back', async () => {
    const [a, b] = await start(2);
    // A match under way with one player relayed from b to a's room.
    const code = await createRoom(a!);
    const questions: number[] = [];
    // Records the questions the host has seen; two of them show that the match is really under way
    // before Redis is killed.
    const host = player(() => a!, code, 'r-host', right, (m) => m.type === 'question' && questions.push(m.index));
    const guest = player(() => b!, code, 'r-guest', wrong);
    players.push(host, guest);
    // A friend room made before the restart, its owner waiting in it.
    const waitingCode = await createRoom(a!);
    const owner = player(() => a!, waitingCode, 'w-owner', right);
    players.push(owner);
    // A player waiting in the queue.
    const queued = await json<{ status: string; room: string }>(post(`${a}/api/queue/join`, { playerId: 'qwait', name: 'ينتظر' }));
    expect(queued.status).toBe('waiting');

    await expect.poll(() => questions.length, { timeout: 20_000 }).toBeGreaterThan(1);
    engines.killRedis();
    // Leaves both processes without Redis for a second, rather than swapping it at once.
    await new Promise((r) => setTimeout(r, 1000));
    engines.startRedis();

    const [hostEnd, guestEnd] = await withTimeout(Promise.all([host.outcome, guest.outcome]), 60_000, 'the match');
    // The guest answers every question wrongly, so the host is the only expected winner on both
    // sides.
    expect(hostEnd.end?.winner).toBe('r-host');
    expect(guestEnd.end?.winner).toBe('r-host');

    // The friend comes with the code through the other process.
    const friend = player(() => b!, waitingCode, 'w-friend', wrong);
    players.push(friend);
    const [ownerEnd, friendEnd] = await withTimeout(Promise.all([owner.outcome, friend.outcome]), 60_000, 'the friend room');
    expect(ownerEnd.end?.winner).toBe('w-owner');
    expect(friendEnd.end?.winner).toBe('w-owner');

    // The waiting player is still waiting, at either process, and gets the next opponent.
    await expect
      .poll(async () => (await json<{ status: string }>(fetch(`${b}/api/queue/poll?playerId=qwait&room=${queued.room}`, { headers: keyHeaders('qwait') }))).status, {
        timeout: 5000,
      })
      .toBe('waiting');
    const next = await json<{ status: string; room: string }>(post(`${b}/api/queue/join`, { playerId: 'qnext', name: 'جديد' }));
    // Being matched into the first player's room shows that the queue entry came back with its
    // room, not just a waiting status.
    expect(next).toMatchObject({ status: 'matched', room: queued.room });
  }, 180_000);

  it('lets a relayed player go while Redis stays away, and resumes it once Redis is back', async () => {
    const [a, b] = await start(2);
    const code = await createRoom(a!);
    const questions: number[] = [];
    const host = player(() => a!, code, 'd-host', right);
    // The guest is the one watched here, since its questions must cross from a to b: the first to
    // arrive proves the relay works before Redis goes.
    const guest = player(() => b!, code, 'd-guest', wrong, (m) => m.type === 'question' && questions.push(m.index));
    players.push(host, guest);
    await expect.poll(() => questions.length, { timeout: 20_000 }).toBeGreaterThan(0);

    engines.killRedis();
    try {
      // No frame can pass; the player is not left on a socket nobody serves.
      await expect.poll(() => guest.sockets[0]!.readyState, { timeout: 8000 }).toBe(WebSocket.CLOSED);
    } finally {
      // Needed by the rest of this match and by the later tests, so it runs even when the socket
      // did not close in time.
      engines.startRedis();
    }
    const [hostEnd, guestEnd] = await withTimeout(Promise.all([host.outcome, guest.outcome]), 60_000, 'the match');
    expect(hostEnd.end?.winner).toBe('d-host');
    // The guest's first socket is closed by now, so its end must have come over a later one.
    expect(guestEnd.end?.winner).toBe('d-host');
  }, 120_000);

  // The number is an index into `processes`: 0 is a, where the room is made, and 1 is b, where the
  // guest connects. The text only fills in the test's title.
  it.each([
    ['the process holding the relayed socket', 1],
    ['the process hosting the room', 0],
  ])('brings a relayed player through %s paused for 5 s', async (_what, paused) => {
    const [a, b] = await start(2);
    const code = await createRoom(a!);
    const questions: number[] = [];
    const host = player(() => a!, code, 's-host', right);
    const guest = player(() => b!, code, 's-guest', wrong, (m) => m.type === 'question' && questions.push(m.index));
    players.push(host, guest);
    await expect.poll(() => questions.length, { timeout: 20_000 }).toBeGreaterThan(0);

    const victim = processes[paused]!.child;
    // SIGSTOP freezes the process without closing its connections, so the others meet silence
    // rather than a disconnect. After SIGCONT it goes on with its memory intact, unaware of the
    // gap.
    victim.kill('SIGSTOP');
    await new Promise((r) => setTimeout(r, 5000));
    victim.kill('SIGCONT');

    const [hostEnd, guestEnd] = await withTimeout(Promise.all([host.outcome, guest.outcome]), 60_000, 'the match');
    expect(hostEnd.end?.winner).toBe('s-host');
    expect(guestEnd.end?.winner).toBe('s-host');
  }, 120_000);
});
