// Two server processes on one Redis and one PostgreSQL serve one game.

import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { QuestionServerMessage } from '../../src/shared/protocol.ts';
import { CONFIG_TTL_MS } from '../http/config-cache.ts';
import { openPgStore } from '../store/pg.ts';
import { startCluster, type TestCluster } from '../testing/test-cluster.ts';
import { describeWithEngines } from '../testing/test-engines.ts';
import { connectMatch, keyHeaders, type MatchClient } from '../testing/match-client.ts';
import { answerKey, playToEnd } from '../testing/match-play.ts';

/**
 * Passed to startCluster by both suites, which start their processes with it. The values are
 * strings because that is the form environment variables take. The first suite adds MODERATOR_CODE
 * on top.
 */
const FAST = {
  QUESTION_MS: '3000',
  NEXT_MS: '50',
  QUEUE_BOT_AFTER_MS: '60000',
  RECONNECT_MS: '2000',
  FRIEND_HOLD_MS: '0',
  QUEUE_ARRIVE_MS: '2000',
};
/**
 * Used twice: as the MODERATOR_CODE the processes start with, and as the bearer token of the
 * request that switches a question off. The two must be equal or that request is refused.
 */
const MODERATOR = 'cluster-moderator';

/**
 * The cast to T is unchecked and the status is not looked at, so a refusal with a JSON body comes
 * back as if it were the expected shape and shows only when an assertion reads a field. Tests
 * about refusals use the bare Response instead.
 */
async function json<T>(res: Promise<Response>): Promise<T> {
  return (await (await res).json()) as T;
}
/** A POST, with the key of the body's player id unless `headers` says otherwise. */
const post = (url: string, body?: unknown, headers?: Record<string, string>) => {
  const playerId = (body as { playerId?: unknown } | undefined)?.playerId;
  // Headers given by the caller replace the derived key rather than add to it, which is how a test
  // sends a known id with a foreign key. A body without a string playerId, such as a report or a
  // room creation, goes out with no key.
  const key = headers ?? (typeof playerId === 'string' ? keyHeaders(playerId) : {});
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...key },
    body: JSON.stringify(body ?? {}),
  });
};
/**
 * The process at `base` becomes the host of the room, so the choice of `base` decides which
 * players are relayed later.
 */
const createRoom = (base: string) => json<{ code: string }>(post(`${base}/api/room/create`));
const board = (base: string) =>
  json<{ players: { rank: number; name: string; wins: number }[] }>(fetch(`${base}/api/leaderboard/week`));

/**
 * Reads the table over its own connection, so the result does not pass through a server process
 * and can still be had after one was killed. Rows come oldest first, and the rematch test relies
 * on that order.
 */
async function winsIn(databaseUrl: string): Promise<{ match_id: string; player_id: string }[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return (
      await c.query<{ match_id: string; player_id: string }>('SELECT match_id, player_id FROM match_wins ORDER BY at')
    ).rows;
  } finally {
    await c.end();
  }
}

const right = answerKey();

/** A player connected at `base` (the socket open). */
async function connectPlayer(base: string, room: string, id: string, name: string): Promise<MatchClient> {
  const client = connectMatch(base, room, id, { name });
  await client.opened;
  return client;
}
/**
 * Takes the option after the right one and wraps at the end: with four options and the right one
 * at 3, (3 + 1) % 4 gives 0. It differs from the right one as long as a question has at least two
 * options.
 */
const wrong = (q: QuestionServerMessage) => (right(q) + 1) % q.options.length;

/** Both players through a whole match: `winner` answers right, the other wrong. */
async function duel(winner: MatchClient, loser: MatchClient) {
  // The two sides must play at the same time, since they sit in one match. The results follow the
  // order of the arguments, with the end message seen by `winner` first.
  return Promise.all([playToEnd(winner, right), playToEnd(loser, wrong)]);
}

describeWithEngines('two server processes on one Redis and one PostgreSQL', () => {
  // One cluster and one database serve all tests of this suite, and wins stay in the table from
  // test to test. That is why the tests use player ids of their own and filter the wins by them.
  let cluster: TestCluster;
  let a: string;
  let b: string;
  beforeAll(async () => {
    cluster = await startCluster(2, { ...FAST, MODERATOR_CODE: MODERATOR });
    [a, b] = cluster.processes.map((p) => p.url) as [string, string];
  }, 60_000);
  afterAll(async () => {
    // When startCluster failed, `cluster` is still undefined here; the optional call keeps a
    // second error from covering the first.
    await cluster?.close();
  });

  it('plays a friend room whose players reached different processes, with chat, and counts the win once', async () => {
    const { code } = await createRoom(a);
    const host = await connectPlayer(a, code, 'friend-a', 'سالم');
    const guest = await connectPlayer(b, code, 'friend-b', 'نور');
    expect((await guest.next('hello')).room).toBe(code);
    const start = await guest.next('start');
    // Sorted, because the test cares who is in the match and not in which order they are seated.
    expect(start.players.map((p) => p.id).sort()).toEqual(['friend-a', 'friend-b']);

    for (const p of [host, guest]) p.send({ type: 'chat-open', text: 'on' });
    await host.next('chat-state');
    await guest.next('chat-state');
    // The guest speaks next, so it takes two chat-state messages, after two chat-open messages
    // were sent, before its line goes out.
    await guest.next('chat-state');
    guest.send({ type: 'chat', text: 'بالتوفيق للجميع' });
    const line = await host.next('chat');
    // The guest sent only the text, so `from` and `name` were put on the line by the server side.
    expect(line).toMatchObject({ from: 'friend-b', name: 'نور', text: 'بالتوفيق للجميع' });

    const [hostEnd, guestEnd] = await duel(guest, host);
    expect(hostEnd.winner).toBe('friend-b');
    expect(guestEnd.winner).toBe('friend-b');
    expect(guestEnd.players.find((p) => p.id === 'friend-b')!.score).toBeGreaterThan(0);

    const wins = await winsIn(cluster.databaseUrl);
    // Exactly one row, although two processes carried the match: a win counted once at either end
    // would already make it two.
    expect(wins.filter((w) => w.player_id === 'friend-b')).toHaveLength(1);
    for (const base of [a, b]) {
      // The rank is left open because other tests of this suite put their winners on the same
      // weekly board.
      expect((await board(base)).players).toContainEqual({ rank: expect.any(Number), name: 'نور', wins: 1 });
    }
  });

  it('plays another match in a friend room with a relayed player, counted under its own match id', async () => {
    const { code } = await createRoom(a);
    const host = await connectPlayer(a, code, 'again-a', 'مريم');
    const guest = await connectPlayer(b, code, 'again-b', 'يوسف');
    await guest.next('start');
    await duel(host, guest);
    // The relayed player's ask reaches the room's host like any frame.
    await Promise.all([host.next('rematch-state'), guest.next('rematch-state')]);
    // Both sides have taken the rematch-state that followed the match, so the next one the host
    // reads is the answer to this ask.
    guest.send({ type: 'rematch' });
    // One ask is not enough: only the guest is listed as ready, and the new start is awaited after
    // the host has asked too.
    expect((await host.next('rematch-state')).ready).toEqual(['again-b']);
    host.send({ type: 'rematch' });
    await Promise.all([host.next('start'), guest.next('start')]);
    // The roles are swapped from the first match, so the two wins belong to different players and
    // their order in the table can be checked.
    const [, guestEnd] = await duel(guest, host);
    expect(guestEnd.winner).toBe('again-b');
    const wins = (await winsIn(cluster.databaseUrl)).filter((w) => w.player_id.startsWith('again-'));
    expect(wins.map((w) => w.player_id)).toEqual(['again-a', 'again-b']);
    // A win is stored at most once per match id, so a rematch that kept the old id would lose its
    // win.
    expect(new Set(wins.map((w) => w.match_id)).size).toBe(2);

    // The relayed player walks out: the one on the host is told, and both sockets close.
    await host.next('rematch-state');
    guest.ws.close();
    let off = await host.next('rematch-state');
    // A state without `off` may have been sent before the guest left, so such messages are skipped
    // until the one that calls the rematch off arrives.
    while (!off.off) off = await host.next('rematch-state');
    expect(off).toMatchObject({ off: 'left', by: 'again-b' });
    expect((await host.closed).code).toBe(1000);
  });

  it('pairs two players who joined the queue at different processes into one match', async () => {
    const first = await json<{ status: string; room: string }>(
      post(`${a}/api/queue/join`, { playerId: 'queue-a', name: 'هادي' }),
    );
    expect(first.status).toBe('waiting');
    const second = await json<{ status: string; room: string; opponent: string; bot: boolean }>(
      post(`${b}/api/queue/join`, { playerId: 'queue-b', name: 'ريم' }),
    );
    // The room id was already given to the first player while waiting; the second join at b must
    // lead to that same room.
    expect(second).toMatchObject({ status: 'matched', room: first.room, opponent: 'هادي', bot: false });
    const polled = await json<{ status: string; opponent: string }>(
      fetch(`${a}/api/queue/poll?playerId=queue-a&room=${encodeURIComponent(first.room)}`, {
        headers: keyHeaders('queue-a'),
      }),
    );
    expect(polled).toMatchObject({ status: 'matched', opponent: 'ريم' });

    // The room lives where the pair was made (b); the player at a is relayed there.
    const pa = await connectPlayer(a, first.room, 'queue-a', 'هادي');
    const pb = await connectPlayer(b, first.room, 'queue-b', 'ريم');
    const [endA, endB] = await duel(pa, pb);
    expect([endA.winner, endB.winner]).toEqual(['queue-a', 'queue-a']);
    // Matters for the next check, since a match marked as one against the bot counts no win.
    expect(endA.botMatch).toBe(false);
    expect((await winsIn(cluster.databaseUrl)).filter((w) => w.player_id === 'queue-a')).toHaveLength(1);
    expect((await board(b)).players).toContainEqual({ rank: expect.any(Number), name: 'هادي', wins: 1 });
  });

  it('puts a player relayed to the room of a decoy back in line, and the next joiner at the other process plays them', async () => {
    const first = await json<{ status: string; room: string }>(
      post(`${a}/api/queue/join`, { playerId: 'lure-a', name: 'هادي' }),
    );
    // The decoy completes the pair but never opens a socket, so lure-a is left alone in the room.
    expect((await json<{ status: string }>(post(`${b}/api/queue/join`, { playerId: 'lure-decoy' }))).status).toBe(
      'matched',
    );
    const poll = () =>
      json<{ status: string; opponent?: string }>(
        fetch(`${a}/api/queue/poll?playerId=lure-a&room=${encodeURIComponent(first.room)}`, {
          headers: keyHeaders('lure-a'),
        }),
      );
    expect((await poll()).status).toBe('matched');
    // The room is at b; lure-a's socket at a is relayed there, and told through the relay.
    const pa = await connectPlayer(a, first.room, 'lure-a', 'هادي');
    expect((await pa.closed).code).toBe(4411);
    // An exact comparison, so an opponent left over from the broken pair would fail here.
    expect(await poll()).toEqual({ status: 'waiting' });
    const next = await json<{ status: string; room: string; opponent: string }>(
      post(`${a}/api/queue/join`, { playerId: 'lure-next', name: 'ريم' }),
    );
    // The waiting player keeps the same room id, so the poll above goes on working with the new
    // opponent.
    expect(next).toMatchObject({ status: 'matched', room: first.room, opponent: 'هادي' });
    expect(await poll()).toMatchObject({ status: 'matched', opponent: 'ريم' });
    const again = connectMatch(a, first.room, 'lure-a', { name: 'هادي' });
    const other = connectMatch(b, first.room, 'lure-next', { name: 'ريم' });
    try {
      expect((await again.next('start')).players.map((p) => p.id)).toEqual(['lure-a', 'lure-next']);
      await other.next('start');
    } finally {
      // This match is not played out. Dropping both sockets in `finally` ends them even when an
      // assertion above failed.
      again.ws.terminate();
      other.ws.terminate();
    }
  });

  it('gives a waiting player to one opponent only, however many join at once', async () => {
    const joins = await Promise.all(
      ['race-1', 'race-2', 'race-3', 'race-4', 'race-5', 'race-6'].map((id, i) =>
        json<{ status: string; room: string }>(post(`${i % 2 ? b : a}/api/queue/join`, { playerId: id, name: id })),
      ),
    );
    const matched = joins.filter((j) => j.status === 'matched').map((j) => j.room);
    // Only the join that completes a pair answers `matched`, so a room appearing twice would mean
    // one waiting player was given to two opponents. Six joins must make three pairs.
    expect(new Set(matched).size).toBe(matched.length);
    expect(matched.length).toBe(3);
    // Takes the ids out of the queue, so that none is left waiting for a player of a later test.
    for (const id of ['race-1', 'race-2', 'race-3', 'race-4', 'race-5', 'race-6'])
      await post(`${a}/api/queue/leave`, { playerId: id });
  });

  it('holds an id for its first key at every process: the other refuses a cheat on HTTP and on a relayed socket', async () => {
    const cheat = { 'x-player-key': 'c'.repeat(32) };
    const { code } = await createRoom(a);
    // The victim's key is bound at a; the room lives at a too.
    const host = await connectPlayer(a, code, 'held-a', 'سالم');
    const guest = await connectPlayer(a, code, 'held-b', 'نور');
    // Waiting for the question makes sure the match is running when the wrong key is tried.
    await Promise.all([host.next('question'), guest.next('question')]);
    // At b the same id with another key: the queue and the board refuse it, the relayed socket is closed.
    expect((await post(`${b}/api/queue/join`, { playerId: 'held-b' }, cheat)).status).toBe(401);
    expect((await post(`${b}/api/leaderboard/name`, { playerId: 'held-b', name: 'مغشوش' }, cheat)).status).toBe(401);
    const thief = connectMatch(b, code, 'held-b', { key: cheat['x-player-key'] });
    expect(await thief.closed).toEqual({ code: 4401, reason: 'bad-key' });
    // The seat was never touched: its socket is open, and the right key at b still takes it over (4001).
    guest.send({ type: 'answer', choice: 0 });
    // The ack shows that the guest's first socket still takes part in the match after the
    // refusals.
    await guest.next('ack');
    const back = connectMatch(b, code, 'held-b');
    expect((await guest.closed).code).toBe(4001);
    await back.next('hello');
    back.ws.close();
    host.ws.close();
  });

  it('shows a question switched off once to both processes', async () => {
    const before = await json<{ id: string }>(fetch(`${a}/api/daily/question`));
    // Through the moderation route at one process: the other hears of it over Redis.
    const switched = await fetch(`${a}/api/admin/questions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${MODERATOR}` },
      body: JSON.stringify({ id: before.id, disabled: true }),
    });
    expect(switched.status).toBe(200);
    for (const base of [a, b]) {
      // The announced change gets 300 ms to show at both processes. The direct database write
      // further down is given the whole life of a cached copy instead.
      await expect
        .poll(async () => (await json<{ disabled: string[] }>(fetch(`${base}/api/config`))).disabled, {
          timeout: 300,
          interval: 20,
        })
        .toContain(before.id);
    }
    const [afterA, afterB] = await Promise.all(
      [a, b].map((base) => json<{ id: string }>(fetch(`${base}/api/daily/question`))),
    );
    expect(afterA.id).not.toBe(before.id);
    // Both processes must move on to the same replacement, not merely away from the disabled
    // question.
    expect(afterB.id).toBe(afterA.id);

    // Written straight into the database, it reaches every process within the life of their copies.
    const moderator = await openPgStore(cluster.databaseUrl);
    try {
      await moderator.setDisabled(afterA.id, true);
    } finally {
      await moderator.close();
    }
    for (const base of [a, b]) {
      await expect
        .poll(async () => (await json<{ disabled: string[] }>(fetch(`${base}/api/config`))).disabled, {
          timeout: CONFIG_TTL_MS + 500,
          interval: 50,
        })
        .toContain(afterA.id);
    }
  });
});

describeWithEngines('a server process killed in the middle of matches', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    // A cluster of its own, because the test kills a process, and because it later compares the
    // whole wins table without a filter.
    cluster = await startCluster(2, FAST);
  }, 60_000);
  afterAll(async () => {
    await cluster?.close();
  });

  it('leaves the other process playing, ends its own rooms for their players, and loses nothing committed', async () => {
    const [pa, pb] = cluster.processes as [(typeof cluster.processes)[0], (typeof cluster.processes)[0]];
    const [a, b] = [pa.url, pb.url];

    // Committed at a before it dies: a counted win and an acknowledged report.
    const early = await createRoom(a);
    const e1 = await connectPlayer(a, early.code, 'early-1', 'أمين');
    const e2 = await connectPlayer(b, early.code, 'early-2', 'حسن');
    await duel(e1, e2);
    const report = await post(`${a}/api/report`, {
      questionId: 'quran-001',
      note: 'قبل التوقف',
      category: 'quran',
      at: 1767000000000,
    });
    expect(report.status).toBe(200);

    // One match on each process, each with a player relayed from the other.
    const onB = await createRoom(b);
    const onA = await createRoom(a);
    const stay1 = await connectPlayer(b, onB.code, 'stay-1', 'باق');
    // Both players of this room connect at b, its host, so the end of a cuts neither of their
    // sockets.
    const stay2 = await connectPlayer(b, onB.code, 'stay-2', 'ثابت');
    const lost1 = await connectPlayer(a, onA.code, 'lost-1', 'أول');
    const lost2 = await connectPlayer(b, onA.code, 'lost-2', 'ثان');
    // All four have a question before the kill, so both matches are in progress when it comes.
    await Promise.all([stay1, stay2, lost1, lost2].map((p) => p.next('question')));

    // SIGKILL cannot be caught, so the process gets no chance to run its own close and take back
    // its heartbeat key; the key has to run out by itself.
    pa.child.kill('SIGKILL');
    await pa.exited;

    // The room on b plays on to its end and counts its win.
    const stayEnds = Promise.all([playToEnd(stay1, right), playToEnd(stay2, wrong)]);

    // The room on a is gone: its relayed player is closed, and coming back finds no room.
    expect((await lost2.closed).code).toBe(1012);
    // lost-1 was connected to the dead process itself, so no close frame came and the client
    // reports 1006. lost-2 had its socket at b, which was still there to close it with a code.
    expect((await lost1.closed).code).toBe(1006);
    const back = connectMatch(b, onA.code, 'lost-2', { name: 'ثان' });
    expect(await back.closed).toEqual({ code: 4404, reason: 'unknown-room' });

    // Play on b was started before the closings were awaited, so its questions were being answered
    // all the while.
    const [end1] = await stayEnds;
    expect(end1.winner).toBe('stay-1');

    const wins = await winsIn(cluster.databaseUrl);
    // The match cut off on a leaves no row: only the win from before the kill and the one finished
    // on b are there.
    expect(wins.map((w) => w.player_id).sort()).toEqual(['early-1', 'stay-1']);
    const store = await openPgStore(cluster.databaseUrl);
    try {
      expect((await store.listReports()).map((r) => r.note)).toEqual(['قبل التوقف']);
    } finally {
      await store.close();
    }
    expect((await board(b)).players.map((p) => p.name).sort()).toEqual(['أمين', 'باق'].sort());

    // A process started again on the same engines serves the same records.
    const again = await cluster.start();
    // The new process took part in neither match, so the two entries can only come from the shared
    // records.
    expect((await board(again.url)).players).toHaveLength(2);
  }, 60_000);
});
