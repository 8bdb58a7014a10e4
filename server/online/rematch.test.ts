// Another match in the same friend room, over real sockets against a real
// server: both ask and a new match starts with fresh questions and its own
// counted win; a "no", a player who leaves or the end of the while closes the
// room, and the one who stayed is told why.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../http/app.ts';
import { keyHeaders, connectMatch, type MatchClient, type Of } from '../testing/match-client.ts';
import { answerKey, playToEnd } from '../testing/match-play.ts';
import type { OnlineSettings } from './online-settings.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';

const right = answerKey();
/**
 * Steps one past the right option and wraps at the end, so the index stays in range: with four
 * options, right answer 3 gives 0 and right answer 1 gives 2. It differs from the right one as
 * long as a question has at least two options.
 */
const wrong = (q: Of<'question'>) => (right(q) + 1) % q.options.length;

/**
 * With `botAfterMs` at 0, the queue's check `waited >= botAfterMs` holds on the very first poll,
 * so a lone player gets the bot without any real waiting.
 */
const QUICK: Partial<OnlineSettings> = {
  questionMs: 3000,
  nextMs: 20,
  reconnectMs: 3000,
  botAfterMs: 0,
  botMinMs: 10,
  botMaxMs: 30,
  botAccuracy: 1,
  botPhraseChance: 0,
  chatGapMs: 0,
  friendHoldMs: 0,
};

let root: string;
let server: RunningServer;
/**
 * Holds the sockets opened through `join`, so that the clean-up also reaches those of a test that
 * failed halfway.
 */
const clients: MatchClient[] = [];

// Sockets go first, then the server, and its directory last, once the server has closed.
// `splice(0)` empties the shared list while handing over its contents, so the next test starts
// with no clients from this one.
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The test's own settings are spread after `QUICK` and so win over it: `{ reconnectMs: 200 }`
 * replaces the 3000 there. Sets the shared `root` and `server`, so it has to run before `join` or
 * `board`.
 */
async function serve(online: Partial<OnlineSettings> = {}): Promise<void> {
  root = tempDir();
  server = await startTest(onlineTestSettings(root, { ...QUICK, ...online }));
}

function join(room: string, id: string, name: string): MatchClient {
  const c = connectMatch(server.url, room, id, { name });
  clients.push(c);
  return c;
}

/** Two players in a fresh friend room, both past "start". */
async function friends(online: Partial<OnlineSettings> = {}): Promise<[MatchClient, MatchClient, string]> {
  await serve(online);
  const res = await fetch(`${server.url}/api/room/create`, { method: 'POST' });
  const { code } = (await res.json()) as { code: string };
  const a = join(code, 'pa', 'أمين');
  // Waiting for the first player's hello before the second connects fixes the order of arrival;
  // later checks expect pa ahead of pb in the player lists.
  await a.next('hello');
  const b = join(code, 'pb', 'بلال');
  await Promise.all([a.next('start'), b.next('start')]);
  return [a, b, code];
}

/** `winner` answers right, the other wrong. */
function duel(winner: MatchClient, loser: MatchClient): Promise<Of<'end'>[]> {
  // Both sides must play at the same time, since they answer in one match. The results keep the
  // argument order, so the winner's copy of the end message comes first.
  return Promise.all([playToEnd(winner, right), playToEnd(loser, wrong)]);
}

/** Every question text a player was asked, in order. */
function asked(c: MatchClient): string[] {
  // Reads the whole record of the connection, so the questions of a second match on the same
  // socket follow those of the first.
  return c.received.filter((m): m is Of<'question'> => m.type === 'question').map((q) => q.question);
}

/** The state that says the offer is off, passing over those before it. */
async function offOf(c: MatchClient): Promise<Of<'rematch-state'>> {
  // An ask also produces a `rematch-state`, with `ready` filled but no `off`, so the next state to
  // arrive is not necessarily the closing one.
  for (;;) {
    const state = await c.next('rematch-state', 3000);
    if (state.off) return state;
  }
}

/**
 * Keeps just the name and wins, so the exact comparisons in the tests do not depend on other
 * fields of a row.
 */
async function board(): Promise<{ name: string; wins: number }[]> {
  const res = await fetch(`${server.url}/api/leaderboard/week`);
  return ((await res.json()) as { players: { name: string; wins: number }[] }).players.map(({ name, wins }) => ({
    name,
    wins,
  }));
}

describe('another match with the same friend', () => {
  it('starts when both ask, with fresh questions, and counts its win apart', async () => {
    const [a, b, room] = await friends();
    // Asking in the middle of a match changes nothing.
    a.send({ type: 'rematch' });
    expect((await duel(a, b)).map((e) => e.winner)).toEqual(['pa', 'pa']);
    const first = asked(a);
    expect(first).toHaveLength(5);

    const [offerA, offerB] = await Promise.all([a.next('rematch-state'), b.next('rematch-state')]);
    expect(offerA).toEqual(offerB);
    // The ask sent during the match was not kept.
    expect(offerA.ready).toEqual([]);
    expect(offerA.off).toBeUndefined();
    expect(offerA.until - Date.now()).toBeGreaterThan(50_000);
    // The second ask is a deliberate duplicate: it must neither list pa twice nor cause another
    // state message.
    a.send({ type: 'rematch' });
    a.send({ type: 'rematch' });
    expect((await b.next('rematch-state')).ready).toEqual(['pa']);
    expect((await a.next('rematch-state')).ready).toEqual(['pa']);
    b.send({ type: 'rematch' });
    expect((await a.next('rematch-state')).ready).toEqual(['pa', 'pb']);
    const start = await b.next('start');
    expect(start).toEqual({
      type: 'start',
      total: 5,
      players: [
        { id: 'pa', name: 'أمين', bot: false },
        { id: 'pb', name: 'بلال', bot: false },
      ],
    });
    // The three are the offer, the state with pa ready and the state with both ready. A reply to
    // the duplicate ask would make four.
    expect(a.received.filter((m) => m.type === 'rematch-state')).toHaveLength(3);

    // The same sockets, the scores from nothing, none of the questions just played.
    const [end] = await duel(a, b);
    // The first five entries belong to the first match, as checked above, so the slice leaves the
    // questions of the second.
    const second = asked(a).slice(5);
    expect(second).toHaveLength(5);
    expect(second.filter((q) => first.includes(q))).toEqual([]);
    expect(asked(b)).toEqual(asked(a));
    // Scores from nothing: one match's right answers are at most 100.
    expect(end!.players.map((p) => p.score)).toEqual([expect.any(Number), 0]);
    expect(end!.players[0]!.score).toBeGreaterThanOrEqual(50);
    expect(end!.players[0]!.score).toBeLessThanOrEqual(100);
    expect(end!.winner).toBe('pa');
    // One row with two wins shows that each match was counted once under the same player; the
    // loser, without a win, has no row.
    expect(await board()).toEqual([{ name: 'أمين', wins: 2 }]);

    // The second end offers a third match in its turn; a "no" closes the room for good.
    await a.next('rematch-state');
    b.send({ type: 'rematch-decline' });
    expect(await a.next('rematch-state')).toMatchObject({ off: 'declined', by: 'pb', ready: [] });
    expect(await a.closed).toEqual({ code: 1000, reason: 'match-over' });
    expect(await b.closed).toEqual({ code: 1000, reason: 'match-over' });
    // Even a player who had a seat cannot come back: the room is gone, and the new socket is
    // closed with 4404 instead of 1000.
    const late = join(room, 'pa', 'أمين');
    expect((await late.closed).code).toBe(4404);
  });

  // `close()` goes through the WebSocket closing handshake, while `terminate()` drops the
  // connection without it. Both must reach the other player as "left", and only the explicit
  // refusal as "declined".
  it.each([
    ['says no', (c: MatchClient) => c.send({ type: 'rematch-decline' }), 'declined'],
    ['closes the app', (c: MatchClient) => c.ws.close(), 'left'],
    ['loses the network', (c: MatchClient) => c.ws.terminate(), 'left'],
  ] as const)('tells the one who asked when the other %s, and closes the room', async (_, walkOut, off) => {
    const [a, b] = await friends();
    await duel(a, b);
    await a.next('rematch-state');
    a.send({ type: 'rematch' });
    await b.next('rematch-state');
    walkOut(b);
    expect(await offOf(a)).toMatchObject({ off, by: 'pb', ready: ['pa'] });
    expect((await a.closed).code).toBe(1000);
    // The one start is that of the match already played, so a single ask did not begin another.
    expect(a.received.filter((m) => m.type === 'start')).toHaveLength(1);
  });

  it('lapses after its while: both are told and the room closes', async () => {
    const [a, b] = await friends({ rematchMs: 300 });
    await duel(b, a);
    const offer = await a.next('rematch-state');
    a.send({ type: 'rematch' });
    const [offA, offB] = await Promise.all([offOf(a), offOf(b)]);
    expect(offA).toEqual(offB);
    // `until` is still the offer's own deadline: pa's ask is recorded but does not extend the
    // time.
    expect(offA).toMatchObject({ off: 'expired', ready: ['pa'], until: offer.until });
    // Nobody in particular ended the offer, so unlike a refusal or a departure it names no player.
    expect(offA.by).toBeUndefined();
    // Shows that the offer ran its full time instead of ending early, with 20 ms of slack for
    // timing.
    expect(Date.now()).toBeGreaterThanOrEqual(offer.until - 20);
    expect((await a.closed).code).toBe(1000);
    expect((await b.closed).code).toBe(1000);
    expect(await board()).toEqual([{ name: 'بلال', wins: 1 }]);
  });
});

describe('no other match is offered', () => {
  it('after a match against the bot: the socket closes at the end', async () => {
    await serve();
    const join1 = await fetch(`${server.url}/api/queue/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...keyHeaders('psolo') },
      body: JSON.stringify({ playerId: 'psolo', name: 'سالم' }),
    });
    const { room } = (await join1.json()) as { room: string };
    // This poll is what brings in the bot, so it must come before the socket connects; joining
    // alone left the player waiting with a room id. The bot's room keeps that id, so the answer
    // need not be read.
    await fetch(`${server.url}/api/queue/poll?playerId=psolo&room=${room}`, { headers: keyHeaders('psolo') });
    const a = join(room, 'psolo', 'سالم');
    await playToEnd(a, wrong);
    a.send({ type: 'rematch' });
    expect(await a.closed).toEqual({ code: 1000, reason: 'match-over' });
    // Checked after the socket has closed, when no further message can arrive to make it untrue.
    expect(a.received.some((m) => m.type === 'rematch-state')).toBe(false);
  });

  it('after a match the opponent abandoned', async () => {
    // The shorter reconnect time lets the missing player be given up well within the 3000 ms
    // allowed for the end message.
    const [a, b] = await friends({ reconnectMs: 200 });
    // A question shows that the match is under way, so the dropped connection counts as leaving a
    // running match.
    await b.next('question');
    a.ws.terminate();
    expect(await b.next('end', 3000)).toMatchObject({ reason: 'abandoned' });
    expect((await b.closed).code).toBe(1000);
    expect(b.received.some((m) => m.type === 'rematch-state')).toBe(false);
  });
});
