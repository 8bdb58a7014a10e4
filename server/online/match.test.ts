/*
 * Plays matches with socket clients against a server started for the test, from seating to the
 * final board, and checks both the messages and their order. A test calls `serve` or `pair`, joins
 * clients through `join`, then moves the match on by sending answers and awaiting the messages
 * they cause rather than by sleeping. The server, its directory and the list of clients are shared
 * variables that `afterEach` tears down. `held` and `ahead` steer the server's clock, so scores,
 * late answers and chat pauses can be tested without waiting for them. The scoring table at the
 * end calls `points` directly.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { NEUTRAL_NAMES, neutralName } from '../../src/shared/names.ts';
import type { RunningServer } from '../http/app.ts';
import { connectMatch, keyHeaders, type MatchClient, type Of } from '../testing/match-client.ts';
import type { OnlineSettings } from './online-settings.ts';
import { rightChoice } from '../testing/match-play.ts';
import { points } from './match.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';

// Answers known to the test only, looked up by the question's text and options.
const right = rightChoice();
/**
 * The throw matters: a lookup that finds nothing gives a negative number, which would otherwise be
 * sent as an answer and be ignored, leaving the test to hang on a missing ack.
 */
function rightIndex(q: Of<'question'>): number {
  const found = right(q);
  if (found < 0) throw new Error('question not from the match pool');
  return found;
}
/**
 * The option after the right one, wrapping round: with four options and the right one at 3 it
 * gives 0. It is in range and wrong for any question with at least two options.
 */
const wrongIndex = (q: Of<'question'>) => (rightIndex(q) + 1) % q.options.length;

/**
 * Defaults for all tests here, each of which may override some. Pauses are short, the bot is quick
 * and right every time, and a friend room starts without a hold. The question and the grace stay
 * at seconds, so that neither runs out during a test that does not shorten them.
 */
const QUICK: Partial<OnlineSettings> = {
  questionMs: 4000,
  nextMs: 20,
  reconnectMs: 5000,
  botMinMs: 10,
  botMaxMs: 30,
  botAccuracy: 1,
  botPhraseChance: 0,
  chatGapMs: 0,
  friendHoldMs: 0,
};

let root: string;
let server: RunningServer;
const clients: MatchClient[] = [];
/** How far a test has moved the server's clock past the real one; its timers still run on real time. */
let ahead = 0;
/** A time the server's clock is held at, when a test needs it exact. */
let held: number | null = null;

/**
 * The clock is handed over as a function that reads `held` and `ahead` at each call, so a test can
 * change either while the server runs. `held` wins over `ahead` when both are set.
 */
async function serve(online: Partial<OnlineSettings> = {}): Promise<RunningServer> {
  root = tempDir();
  server = await startTest(onlineTestSettings(root, { ...QUICK, ...online }), {
    now: () => held ?? Date.now() + ahead,
  });
  return server;
}

// The clock goes back to real time first, so no test starts with another's offset. `splice(0)`
// empties the shared list while cutting the sockets, and the directory goes last, after the server
// that uses it has closed.
afterEach(async () => {
  ahead = 0;
  held = null;
  for (const c of clients.splice(0)) c.ws.terminate();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function friendRoom(): Promise<string> {
  const res = await fetch(`${server.url}/api/room/create`, { method: 'POST' });
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Every client is put on the shared list, so its socket is cut after the test even when an
 * expectation fails midway.
 */
function join(room: string, id: string, opts: Parameters<typeof connectMatch>[3] = {}): MatchClient {
  const c = connectMatch(server.url, room, id, opts);
  clients.push(c);
  return c;
}

/** Two players seated in a fresh friend room, both past "start". */
async function pair(online: Partial<OnlineSettings> = {}): Promise<[MatchClient, MatchClient, string]> {
  // pa's hello is awaited before pb connects, which fixes the seats: pa first, pb second. Tests
  // that compare lists of players or scores by position rely on this order.
  await serve(online);
  const room = await friendRoom();
  const a = join(room, 'pa', { name: 'أمين' });
  await a.next('hello');
  const b = join(room, 'pb', { name: 'بلال' });
  await Promise.all([a.next('start'), b.next('start')]);
  return [a, b, room];
}

/**
 * Reads the board over HTTP as a page would, so an empty list means that no win was counted this
 * week.
 */
async function board(): Promise<{ rank: number; name: string; wins: number }[]> {
  const res = await fetch(`${server.url}/api/leaderboard/week`);
  return ((await res.json()) as { players: { rank: number; name: string; wins: number }[] }).players;
}

describe('a whole match between two players', () => {
  it('runs hello, players, start, five questions with reveals and an end that counts the win', async () => {
    await serve();
    const room = await friendRoom();
    const a = join(room, 'pa', { name: 'أمين' });
    // An exact comparison: a field added to the hello must be added here too. The ping interval is
    // the server's setting, told to the client.
    expect(await a.next('hello')).toEqual({ type: 'hello', room, ping: 10_000 });
    expect((await a.next('players')).players).toEqual([{ id: 'pa', name: 'أمين', bot: false }]);
    const b = join(room, 'pb', { name: 'بلال' });
    const seated = [
      { id: 'pa', name: 'أمين', bot: false },
      { id: 'pb', name: 'بلال', bot: false },
    ];
    // pa is told the seats again when pb arrives, while pb's first list already holds both.
    expect((await a.next('players')).players).toEqual(seated);
    expect(await b.next('start')).toEqual({ type: 'start', total: 5, players: seated });

    const categories = new Set<string>();
    let expectA = 0;
    for (let i = 0; i < 5; i++) {
      const [qa, qb] = await Promise.all([a.next('question'), b.next('question')]);
      // Both players must get the same question with the same options in the same order and the
      // same deadline.
      expect(qa).toEqual(qb);
      expect(qa).toMatchObject({ index: i, total: 5 });
      // The full list of keys, so that nothing which gives the answer away can slip into a
      // question. The answer index, the explanation and the source come only with the reveal.
      expect(Object.keys(qa).sort()).toEqual([
        'ayahOptions',
        'category',
        'deadline',
        'index',
        'options',
        'question',
        'quranic',
        'total',
        'type',
      ]);
      // Of the 4000 ms at least 3000 must be left on arrival, which shows that the deadline is set
      // afresh for each question.
      expect(qa.deadline - Date.now()).toBeGreaterThan(3000);
      categories.add(qa.category);
      // Taken before the send, this is the earliest moment at which the server can have read the
      // answer; the time after the progress message is the latest. The two give the bounds for the
      // bonus below.
      const sentAt = Date.now();
      a.send({ type: 'answer', choice: rightIndex(qa) });
      await a.next('ack');
      const afterA = await b.next('progress');
      // Progress carries running totals, so the points of this question are what the total has
      // grown by.
      const pointsA = afterA.players.find((p) => p.id === 'pa')!.score - expectA;
      // 10 for the right answer, plus the whole points of the speed bonus.
      expect(pointsA).toBeGreaterThanOrEqual(10 + Math.floor((10 * (qa.deadline - Date.now())) / 4000));
      // The upper bound takes the time left at the send plus 50 ms of slack. With 3960 ms left the
      // bonus is floor(9.9), so 19 points in all.
      expect(pointsA).toBeLessThanOrEqual(10 + Math.floor((10 * (qa.deadline - sentAt + 50)) / 4000));
      expectA += pointsA;
      // The second answer closes the question at once; the reveal does not wait for the deadline.
      b.send({ type: 'answer', choice: wrongIndex(qb) });
      await b.next('ack');
      const reveal = await a.next('answer');
      expect(reveal).toEqual({
        type: 'answer',
        answerIndex: rightIndex(qa),
        answered: { pa: rightIndex(qa), pb: wrongIndex(qb) },
        explanation: expect.any(String),
        sourceRef: expect.any(String),
      });
      expect(reveal.sourceRef).not.toBe('');
      // After the fifth reveal there is no "next": the end follows, and waiting for one would time
      // out.
      if (i < 4) await a.next('next');
    }
    // Five questions and five different categories, so none is repeated within a match.
    expect(categories.size).toBe(5);
    const end = await b.next('end');
    // Exact equality also shows that a match played to its end carries neither `reason` nor
    // `leftBy`.
    expect(end).toEqual({
      type: 'end',
      players: [
        { id: 'pa', name: 'أمين', score: expectA },
        { id: 'pb', name: 'بلال', score: 0 },
      ],
      winner: 'pa',
      botMatch: false,
    });
    // A friend room stays open for another match; a "no" closes it as the end of a match.
    expect(await a.next('rematch-state')).toMatchObject({ ready: [] });
    a.send({ type: 'rematch-decline' });
    expect((await a.closed).code).toBe(1000);
    // The board is read without polling, so the win has to be stored by the time the players have
    // been told the end.
    expect(await board()).toEqual([{ rank: 1, name: 'أمين', wins: 1 }]);
    // The player proves the id with its key headers, and the answer tells only whether that id
    // leads.
    const me = await fetch(`${server.url}/api/leaderboard/me?playerId=pa`, { headers: keyHeaders('pa') });
    expect(await me.json()).toEqual({ isLeader: true });
    const other = await fetch(`${server.url}/api/leaderboard/me?playerId=pb`, { headers: keyHeaders('pb') });
    expect(await other.json()).toEqual({ isLeader: false });
  });

  it('a draw has a null winner and counts nothing', async () => {
    const [a, b] = await pair();
    // Both answer wrongly each time, so the match ends at 0 to 0. Only pa's messages are awaited,
    // as both get the same question.
    for (let i = 0; i < 5; i++) {
      const q = await a.next('question');
      a.send({ type: 'answer', choice: wrongIndex(q) });
      b.send({ type: 'answer', choice: wrongIndex(q) });
      await a.next('answer');
    }
    expect(await a.next('end')).toMatchObject({ winner: null, botMatch: false });
    expect(await board()).toEqual([]);
  });
});

describe('one frame per player per turn', () => {
  it('each turn of a whole match reaches each player as one frame holding its messages in order', async () => {
    await serve();
    const room = await friendRoom();
    const a = join(room, 'pa', { name: 'أمين' });
    await a.next('players');
    const b = join(room, 'pb', { name: 'بلال' });
    for (let i = 0; i < 5; i++) {
      const q = await a.next('question');
      await b.next('question');
      a.send({ type: 'answer', choice: rightIndex(q) });
      // The other's answer is a turn of its own: it goes once this one has been told.
      await b.next('progress');
      b.send({ type: 'answer', choice: wrongIndex(q) });
      await a.next('answer');
    }
    await Promise.all([a.next('rematch-state'), b.next('rematch-state')]);
    // Builds the frames one player should have received. `first` covers all up to and including
    // the first question, so a separate question frame is added only from the second round on.
    // `own` and `other` are the frames caused by each side's answer, put in the order they happen:
    // `last` says this player answers second. The fifth round drops "next", and the end comes with
    // the rematch state in one frame. For pa that makes 2 + 14 + 1 = 17 frames.
    const turns = (last: boolean, first: string[][], own: string[][], other: string[][]) => [
      ...first,
      ...Array.from({ length: 5 }, (_, i) => [
        ...(i > 0 ? [['question']] : []),
        ...(last ? [...other, ...own] : [...own, ...other]).map((f) => (i === 4 ? f.filter((t) => t !== 'next') : f)),
      ]).flat(),
      ['end', 'rematch-state'],
    ];
    // The first answers each question first; the second's answer ends it.
    expect(a.frames).toEqual(
      turns(
        false,
        [
          ['hello', 'players'],
          ['players', 'start', 'question'],
        ],
        [['ack', 'progress']],
        [['progress', 'answer', 'next']],
      ),
    );
    // pb's arrival fills the room, so its first frame runs from hello to the first question. It
    // answers second, so its own ack shares a frame with the reveal.
    expect(b.frames).toEqual(
      turns(true, [['hello', 'players', 'start', 'question']], [['ack', 'progress', 'answer', 'next']], [['progress']]),
    );
  });

  it('a client that does not say it reads batches gets each message in a frame of its own, in the same order', async () => {
    await serve();
    const room = await friendRoom();
    const a = join(room, 'pa', { name: 'أمين', batch: false });
    await a.next('players');
    const b = join(room, 'pb', { name: 'بلال' });
    const q = await a.next('question');
    await b.next('question');
    a.send({ type: 'answer', choice: rightIndex(q) });
    await a.next('progress');
    await b.next('progress');
    // Batching is settled per client: in the same room pa gets single messages while pb, which did
    // not opt out, still gets several in one frame.
    expect(a.frames).toEqual([['hello'], ['players'], ['players'], ['start'], ['question'], ['ack'], ['progress']]);
    expect(b.frames).toEqual([['hello', 'players', 'start', 'question'], ['progress']]);
  });

  it('a player who comes back gets all the match needs in one frame', async () => {
    const [a, b, room] = await pair();
    const q = await a.next('question');
    await b.next('question');
    // The answer is given before the drop, so the frame on return must also hold an ack for it.
    a.send({ type: 'answer', choice: rightIndex(q) });
    await b.next('progress');
    a.ws.terminate();
    await a.closed;
    const again = join(room, 'pa', { name: 'أمين' });
    await again.next('chat-state');
    // One frame restores everything: seats, the running question, the option already taken, the
    // scores and the chat switches.
    expect(again.frames).toEqual([['hello', 'players', 'start', 'question', 'ack', 'progress', 'chat-state']]);
    // A message alone still goes without an envelope, as it always did.
    b.send({ type: 'msg', text: 'أحسنت' });
    await again.next('msg');
    expect(again.frames.at(-1)).toEqual(['msg']);
    // This listener is added only once the phrase has arrived, so `raw` holds nothing but what
    // pb's answer causes. pa had already answered before the drop, so that answer closes the
    // question, and its three messages must share one envelope.
    const raw: string[] = [];
    again.ws.on('message', (data) => raw.push(data.toString()));
    b.send({ type: 'answer', choice: wrongIndex(q) });
    await again.next('answer');
    expect(raw).toHaveLength(1);
    expect(JSON.parse(raw[0]!)).toMatchObject({
      type: 'batch',
      messages: [{ type: 'progress' }, { type: 'answer' }, { type: 'next' }],
    });
  });
});

describe('answers', () => {
  it('takes simultaneous answers from both and reveals once', async () => {
    const [a, b] = await pair();
    const q = await a.next('question');
    // Neither send waits for the other. Options 0 and 1 exist in every question, so both are
    // valid.
    a.send({ type: 'answer', choice: 0 });
    b.send({ type: 'answer', choice: 1 });
    await Promise.all([a.next('ack'), b.next('ack')]);
    const [ra, rb] = await Promise.all([a.next('answer'), b.next('answer')]);
    expect(ra.answered).toEqual({ pa: 0, pb: 1 });
    expect(rb).toEqual(ra);
    // Each answer could trigger the reveal, so this checks that the pair of them did so once, and
    // the line after it that the match moved on by one question only.
    expect(a.received.filter((m) => m.type === 'answer')).toHaveLength(1);
    expect((await a.next('question')).index).toBe(q.index + 1);
  });

  it("scores a right answer 10 plus the whole points of the time left on the server's clock, a wrong one 0", async () => {
    const [a, b] = await pair();
    // [player, right, time left in ms, points]; two answers to each of the five questions.
    const table: [MatchClient, boolean, number, number][][] = [
      [
        [a, true, 4000, 20],
        [b, true, 3999, 19],
      ],
      [
        [a, true, 2000, 15],
        [b, true, 1999, 14],
      ],
      [
        [a, true, 1000, 12],
        [b, true, 1, 10],
      ],
      [
        [a, true, 0, 10],
        [b, true, 400, 11],
      ],
      // A clock set back during the question gives no more than a whole question's time.
      [
        [a, true, 5000, 20],
        [b, false, 3000, 0],
      ],
    ];
    const scores = new Map<string, number>([
      ['pa', 0],
      ['pb', 0],
    ]);
    for (const answers of table) {
      const q = await a.next('question');
      // Inside this loop `right` is the table's flag and hides the lookup function of the same
      // name; `rightIndex` goes on using the function.
      for (const [who, right, left, expected] of answers) {
        const id = who === a ? 'pa' : 'pb';
        // The clock is stopped at an exact distance from this question's deadline, so the score
        // does not depend on how fast the machine is. The reveal timer runs on real time and is
        // not set off by it.
        held = q.deadline - left;
        who.send({ type: 'answer', choice: right ? rightIndex(q) : wrongIndex(q) });
        await who.next('ack');
        const score = (await who.next('progress')).players.find((p) => p.id === id)!.score;
        expect(score - scores.get(id)!, `${id} with ${left} ms left`).toBe(expected);
        scores.set(id, score);
      }
      // Real time is restored before the next question, so its deadline is not reckoned from the
      // held moment.
      held = null;
      await a.next('answer');
    }
    expect((await a.next('end')).players.map((p) => p.score)).toEqual([77, 54]);
  });

  it('reveals at the deadline when one player stays silent', async () => {
    const [a] = await pair({ questionMs: 400 });
    const q = await a.next('question');
    // The last option: a true-or-false question has no third one.
    const choice = q.options.length - 1;
    a.send({ type: 'answer', choice });
    await a.next('ack');
    const reveal = await a.next('answer');
    // The 20 ms allow for small differences in when timers fire. The reveal must come with the
    // deadline, not with the single answer.
    expect(Date.now()).toBeGreaterThanOrEqual(q.deadline - 20);
    // A player who stayed silent has no entry at all, rather than one with an empty value.
    expect(reveal.answered).toEqual({ pa: choice });
  });

  it('ignores an index out of range, a second answer and an answer after the deadline', async () => {
    // The 300 ms between questions leave room to send an answer after the reveal and before the
    // next question opens.
    const [a, b] = await pair({ questionMs: 600, nextMs: 300 });
    // A true-or-false question has two options, the others four: the last one is always in range.
    const q = await a.next('question');
    const last = q.options.length - 1;
    // Four bad values come first: one past the end, far outside, negative and a fraction. None may
    // use up the player's answer, so the valid one after them is taken, and the 0 after that may
    // not replace it.
    a.send({ type: 'answer', choice: q.options.length });
    a.send({ type: 'answer', choice: 9 });
    a.send({ type: 'answer', choice: -1 });
    a.send({ type: 'answer', choice: 1.5 });
    a.send({ type: 'answer', choice: last });
    a.send({ type: 'answer', choice: 0 });
    await a.next('ack');
    const reveal = await b.next('answer');
    expect(reveal.answered).toEqual({ pa: last });
    // Six sends and one ack: a refused answer is dropped without a reply.
    expect(a.received.filter((m) => m.type === 'ack')).toHaveLength(1);
    expect(b.received.filter((m) => m.type === 'ack')).toHaveLength(0);
    // Between the reveal and the next question nothing is taken either.
    b.send({ type: 'answer', choice: 0 });
    const q1 = await a.next('question');
    expect(b.received.filter((m) => m.type === 'ack')).toHaveLength(0);
    // The clock passes the deadline before the timer that reveals has fired:
    // the question is still open, and only the time refuses this answer.
    ahead = q1.deadline - Date.now() + 50;
    a.send({ type: 'answer', choice: q1.options.length - 1 });
    const late = await b.next('answer');
    // Nobody's answer was taken for this question. The counts below still stand at 1, from the
    // first question, so the late answer brought neither an ack nor a progress message.
    expect(late.answered).toEqual({});
    expect(a.received.filter((m) => m.type === 'ack')).toHaveLength(1);
    expect(a.received.filter((m) => m.type === 'progress')).toHaveLength(1);
  });
});

describe('the bot', () => {
  it('plays a whole queue match under a neutral name; its wins count nothing', async () => {
    // With no waiting time the first poll already matches the player with a bot.
    await serve({ botAfterMs: 0 });
    const join1 = await fetch(`${server.url}/api/queue/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...keyHeaders('psolo') },
      body: JSON.stringify({ playerId: 'psolo', name: 'سالم' }),
    });
    const waiting = (await join1.json()) as { status: string; room: string };
    // Joining alone never gives the bot here; the room is named at once, but the match is made by
    // the poll that follows.
    expect(waiting.status).toBe('waiting');
    const poll = await fetch(`${server.url}/api/queue/poll?playerId=psolo&room=${waiting.room}`, {
      headers: keyHeaders('psolo'),
    });
    const matched = (await poll.json()) as { status: string; opponent: string; bot: boolean };
    expect(matched).toMatchObject({ status: 'matched', bot: true });
    expect(NEUTRAL_NAMES).toContain(matched.opponent);

    // The client joins the room named while it was waiting, and the bot then sits in the second
    // seat under the name the poll gave.
    const a = join(waiting.room, 'psolo', { name: 'سالم', bot: true });
    const start = await a.next('start');
    expect(start.players[1]).toMatchObject({ name: matched.opponent, bot: true });
    for (let i = 0; i < 5; i++) {
      const q = await a.next('question');
      a.send({ type: 'answer', choice: wrongIndex(q) });
      // The bot answers by itself, quickly and (with these settings) rightly.
      const reveal = await a.next('answer');
      // The bot's id is learned only from the start message, and with an accuracy of 1 its choice
      // must be the right one each time.
      expect(reveal.answered[start.players[1]!.id]).toBe(rightIndex(q));
    }
    const end = await a.next('end');
    expect(end).toMatchObject({ botMatch: true, winner: start.players[1]!.id });
    expect(a.received.some((m) => m.type === 'chat')).toBe(false);
    // The bot won this match, yet the board stays empty.
    expect(await board()).toEqual([]);
  });

  it('never opens the chat, so a line to it is refused as closed', async () => {
    // The bot takes 2 seconds to answer, so the question stays open while the chat is tried.
    await serve({ botAfterMs: 0, botMinMs: 2000, botMaxMs: 2000 });
    const res = await fetch(`${server.url}/api/queue/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...keyHeaders('psolo') },
      body: JSON.stringify({ playerId: 'psolo', name: '' }),
    });
    const { room } = (await res.json()) as { room: string };
    // The reply is not read, but the call is needed: it is what brings the bot into the room.
    await fetch(`${server.url}/api/queue/poll?playerId=psolo&room=${room}`, { headers: keyHeaders('psolo') });
    const a = join(room, 'psolo', { bot: true });
    await a.next('question');
    // Opening one's own side is not enough, as both sides must be open and the bot's stays closed.
    a.send({ type: 'chat-open', text: 'on' });
    a.send({ type: 'chat', text: 'سلام' });
    expect(await a.next('chat-reject')).toEqual({ type: 'chat-reject', reason: 'closed' });
  });
});

describe("the bot's seat", () => {
  it("is refused to a socket that gives the bot's id, and the bot plays on under its own name", async () => {
    // At 200 ms an answer the bot leaves time for the second socket to be tried during play.
    await serve({ botAfterMs: 0, botMinMs: 200, botMaxMs: 200 });
    const res = await fetch(`${server.url}/api/queue/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...keyHeaders('psolo') },
      body: JSON.stringify({ playerId: 'psolo', name: 'سالم' }),
    });
    const { room } = (await res.json()) as { room: string };
    await fetch(`${server.url}/api/queue/poll?playerId=psolo&room=${room}`, { headers: keyHeaders('psolo') });
    const a = join(room, 'psolo', { name: 'سالم', bot: true });
    const bot = (await a.next('start')).players[1]!;
    expect(bot.bot).toBe(true);
    // No device can hold a bot's id, so the socket is let go at its key, before any seat is looked at.
    const impostor = join(room, bot.id, { name: 'دخيل' });
    expect(await impostor.closed).toEqual({ code: 4401, reason: 'bad-key' });
    for (let i = 0; i < 5; i++) {
      const q = await a.next('question');
      a.send({ type: 'answer', choice: wrongIndex(q) });
      expect((await a.next('answer')).answered[bot.id]).toBe(rightIndex(q));
    }
    const end = await a.next('end');
    // Name and seat are unchanged by the refused socket: the bot has kept the name from the start
    // message, and its answers won the match.
    expect(end.players.find((p) => p.id === bot.id)).toMatchObject({ name: bot.name, score: expect.any(Number) });
    expect(end.winner).toBe(bot.id);
  });
});

describe("a friend room's owner", () => {
  // Seats an owner and a guest in a room that holds the start for `hold` ms, and returns once the
  // owner has been told who came. The start time must lie more than half the hold ahead; the other
  // half is slack for a slow machine.
  async function guestArrives(hold: number): Promise<[MatchClient, MatchClient, string]> {
    await serve({ friendHoldMs: hold });
    const room = await friendRoom();
    const owner = join(room, 'powner', { name: 'أمين' });
    await owner.next('players');
    const guest = join(room, 'pstranger', { name: 'غريب' });
    const told = await owner.next('players');
    expect(told).toMatchObject({ owner: 'powner', players: [{ id: 'powner' }, { id: 'pstranger', name: 'غريب' }] });
    expect(told.startsAt! - Date.now()).toBeGreaterThan(hold / 2);
    return [owner, guest, room];
  }

  // The 4000 ms hold must outlast the removal and the checks after it, or the match would start
  // with the stranger in it.
  it('is told who came, may send them away before the start, and the real friend then plays', async () => {
    const [owner, stranger, room] = await guestArrives(4000);
    owner.send({ type: 'kick' });
    expect(await stranger.closed).toEqual({ code: 4403, reason: 'removed' });
    // The seat is free again at once, which is what lets the friend take it later.
    expect((await owner.next('players')).players.map((p) => p.id)).toEqual(['powner']);
    // The removed one cannot come back to this room, whatever name it gives.
    const back = join(room, 'pstranger', { name: 'صديق' });
    expect(await back.closed).toEqual({ code: 4403, reason: 'removed' });
    const friend = join(room, 'pfriend', { name: 'بلال' });
    expect((await friend.next('players')).players.map((p) => p.id)).toEqual(['powner', 'pfriend']);
    // The wait is 8 seconds because the start comes only after a hold of 4.
    expect((await owner.next('start', 8000)).players.map((p) => p.id)).toEqual(['powner', 'pfriend']);
    expect(stranger.received.some((m) => m.type === 'start')).toBe(false);
  });

  // The hold is a short 500 ms here, as both kicks are meant to have no effect and the test needs
  // the match to start.
  it('alone may remove the guest, and only before the start', async () => {
    const [owner, guest] = await guestArrives(500);
    // The guest cannot send the owner away.
    guest.send({ type: 'kick' });
    await Promise.all([owner.next('start'), guest.next('start')]);
    owner.send({ type: 'kick' });
    const q = await guest.next('question');
    guest.send({ type: 'answer', choice: 0 });
    // The guest's answer is acknowledged after the owner's late kick was sent, so the guest is
    // still a player and not merely connected.
    await guest.next('ack');
    expect(q.index).toBe(0);
    expect(guest.ws.readyState).toBe(guest.ws.OPEN);
  });
});

describe('reconnection', () => {
  it('within the grace resumes on the current question with its own deadline', async () => {
    const [a, b, room] = await pair();
    const q = await a.next('question');
    a.send({ type: 'answer', choice: 1 });
    await a.next('ack');
    // `terminate` drops the connection without a closing handshake, so the server sees a lost
    // socket and not a player who leaves.
    a.ws.terminate();
    await a.closed;
    const again = join(room, 'pa', { name: 'أمين' });
    await again.next('hello');
    expect((await again.next('players')).players.map((p) => p.id)).toEqual(['pa', 'pb']);
    expect((await again.next('start')).total).toBe(5);
    // The whole message is equal, deadline included: coming back gives no extra time.
    expect(await again.next('question')).toEqual(q);
    await again.next('ack');
    expect((await again.next('progress')).players.map((p) => p.id)).toEqual(['pa', 'pb']);
    const order = again.received.map((m) => m.type);
    expect(order.slice(0, 6)).toEqual(['hello', 'players', 'start', 'question', 'ack', 'progress']);
    // The match goes on with the new socket.
    b.send({ type: 'answer', choice: 0 });
    // pa's option 1 was sent on the old socket and still counts, so answers belong to the seat and
    // not to the connection.
    expect((await again.next('answer')).answered).toEqual({ pa: 1, pb: 0 });
  });

  it('leaves the question clock running: a question reveals at its deadline within the grace, and the grace then ends the match', async () => {
    // The grace is half a question longer than the question, so each timer
    // has half a question's time to fire first.
    const [a, b] = await pair({ questionMs: 400, reconnectMs: 600, nextMs: 5000 });
    const q = await a.next('question');
    b.ws.terminate();
    a.send({ type: 'answer', choice: rightIndex(q) });
    expect((await a.next('answer')).answered).toEqual({ pa: rightIndex(q) });
    expect(await a.next('end', 3000)).toMatchObject({ winner: null, reason: 'abandoned' });
    const order = a.received.map((m) => m.type).filter((t) => t === 'answer' || t === 'end');
    expect(order).toEqual(['answer', 'end']);
  });

  it('after the grace ends the match as abandoned for the one who stayed, with no win', async () => {
    const [a, b] = await pair({ reconnectMs: 300 });
    const q = await b.next('question');
    // The one who stays is ahead by a right answer, so a null winner shows that the score does not
    // decide an abandoned match.
    b.send({ type: 'answer', choice: rightIndex(q) });
    await b.next('ack');
    a.ws.terminate();
    const end = await b.next('end', 3000);
    expect(end).toMatchObject({ winner: null, reason: 'abandoned', botMatch: false });
    expect(await board()).toEqual([]);
  });

  it('a second socket of the same player replaces the first', async () => {
    const [a, , room] = await pair();
    const again = join(room, 'pa', { name: 'أمين' });
    await again.next('question');
    // The older socket is closed with a code of its own, so that client can tell being replaced
    // from a drop. The new one already has the question by then.
    expect((await a.closed).code).toBe(4001);
  });
});

describe('chat', () => {
  it('refuses lines while either side has it closed, then filters every line', async () => {
    // The pause between lines and the limit of two lines are both small, so each can be reached
    // within one test.
    const [a, b] = await pair({ chatGapMs: 300, chatMaxLines: 2 });
    a.send({ type: 'chat', text: 'سلام' });
    expect((await a.next('chat-reject')).reason).toBe('closed');
    a.send({ type: 'chat-open', text: 'on' });
    // The state names both sides, so each page can show who has opened the chat and who has not.
    expect((await b.next('chat-state')).open).toEqual({ pa: true, pb: false });
    a.send({ type: 'chat', text: 'سلام' });
    expect((await a.next('chat-reject')).reason).toBe('closed');
    b.send({ type: 'chat-open', text: 'on' });
    await a.next('chat-state');

    const cases: [string, string][] = [
      ['   ', 'empty'],
      ['ا'.repeat(121), 'long'],
      ['يا حمار', 'blocked'],
      ['see www.example.org', 'blocked'],
      ['HTTPS://x', 'blocked'],
      ['me@x', 'blocked'],
    ];
    // None of these refusals starts the pause or counts as a line: the good line sent right after
    // them is passed on at once, and two lines still fit under the limit.
    for (const [text, reason] of cases) {
      a.send({ type: 'chat', text });
      expect((await a.next('chat-reject')).reason, text).toBe(reason);
    }
    // The text is trimmed before it is passed on, and the sender gets the line back in the same
    // form as the other player.
    a.send({ type: 'chat', text: '  أهلاً وسهلاً  ' });
    const line = { type: 'chat', from: 'pa', name: 'أمين', text: 'أهلاً وسهلاً' };
    expect(await a.next('chat')).toEqual(line);
    expect(await b.next('chat')).toEqual(line);
    a.send({ type: 'chat', text: 'ثانية' });
    expect((await a.next('chat-reject')).reason).toBe('fast');
    // Moves the server's clock past the 300 ms pause without waiting. It adds to the offset, so
    // the second step below goes on from the first.
    ahead += 320;
    a.send({ type: 'chat', text: 'ثانية' });
    await b.next('chat');
    ahead += 320;
    a.send({ type: 'chat', text: 'ثالثة' });
    // The pause is over, so the reason is the count: two lines have been passed and the limit is
    // 2.
    expect((await a.next('chat-reject')).reason).toBe('many');
    // Closing again stops the lines of both.
    b.send({ type: 'chat-open', text: 'off' });
    await a.next('chat-state');
    // pb closed the chat and is refused too: one closed side stops both directions.
    b.send({ type: 'chat', text: 'عودة' });
    expect((await b.next('chat-reject')).reason).toBe('closed');
  });

  it('passes only the three fixed phrases, at most one per pause, from the display name', async () => {
    const [a, b] = await pair({ chatGapMs: 300 });
    // The first line is no fixed phrase and is dropped without starting the pause, as the second
    // passes right behind it. The third comes within the pause and is dropped.
    a.send({ type: 'msg', text: 'مرحبا' });
    a.send({ type: 'msg', text: 'أحسنت' });
    a.send({ type: 'msg', text: 'بالتوفيق' });
    expect(await b.next('msg')).toEqual({ type: 'msg', from: 'أمين', text: 'أحسنت' });
    ahead += 320;
    a.send({ type: 'msg', text: 'السلام عليكم' });
    expect((await b.next('msg')).text).toBe('السلام عليكم');
    // The complete list of what pb received, so a dropped line that came late would show up here.
    expect(b.received.filter((m) => m.type === 'msg').map((m) => (m as Of<'msg'>).text)).toEqual([
      'أحسنت',
      'السلام عليكم',
    ]);
  });
});

describe('names and seats', () => {
  it('shows a name holding a blocklist fragment as the neutral name of the id', async () => {
    await serve();
    const room = await friendRoom();
    const a = join(room, 'pq3r8s1t0u9va', { name: 'Bullshit' });
    expect((await a.next('players')).players[0]).toEqual({ id: 'pq3r8s1t0u9va', name: 'لاعب فجر', bot: false });
    // Ties the literal name above to the shared function: the server and the page must derive the
    // same name from the same id.
    expect(neutralName('pq3r8s1t0u9va')).toBe('لاعب فجر');
  });

  it('closes a third connection to a full room and one to an unknown room, each with its reason', async () => {
    const [, , room] = await pair();
    // Both seats are taken by the time `pair` returns, so a third id has nowhere to sit. The
    // distinct codes let a client tell a full room from one that does not exist.
    const third = join(room, 'pc');
    expect(await third.closed).toEqual({ code: 4409, reason: 'room-full' });
    const lost = join('ZZZZZ', 'pc');
    expect(await lost.closed).toEqual({ code: 4404, reason: 'unknown-room' });
  });
});

describe('limits', () => {
  it('closes the socket on a frame over the size limit with 1009', async () => {
    const [a] = await pair();
    // The size is checked on the frame itself, so the socket closes with the standard code for a
    // message too big and the chat never gets to refuse the line as long.
    a.send({ type: 'chat', text: 'x'.repeat(9000) });
    expect((await a.closed).code).toBe(1009);
  });

  it('closes the socket on a flood with 1008 and ignores junk before that', async () => {
    // A limit of 20 leaves room for the four messages sent first, and the 25 after them go past it
    // whatever those four counted for.
    const [a] = await pair({ floodMessages: 20 });
    a.send('not json');
    a.send({ type: 'dance' });
    a.send([1, 2]);
    // Frames are read in order: an answer to the next one means the junk was read and let pass.
    a.send({ type: 'chat-open', text: 'off' });
    await a.next('chat-state');
    expect(a.ws.readyState).toBe(a.ws.OPEN);
    for (let i = 0; i < 25; i++) a.send({ type: 'chat-open', text: 'off' });
    expect((await a.closed).code).toBe(1008);
  });

  it('refuses a page of a foreign origin and takes its own and the allowed ones', async () => {
    await serve({ allowedOrigins: ['https://friend.example'] });
    const room = await friendRoom();
    const foreign = join(room, 'pa', { origin: 'https://evil.example' });
    // The refusal comes during the handshake, as an HTTP 403, so the socket never opens and there
    // is no close code to read. No seat is taken either, which leaves room for the two that
    // follow.
    await expect(foreign.opened).rejects.toThrow('403');
    const own = join(room, 'pb', { origin: server.url });
    await own.opened;
    const allowed = join(room, 'pc', { origin: 'https://friend.example' });
    await allowed.opened;
  });
});

describe('match points', () => {
  // The same formula with a question of 20 seconds. At 1999 ms the bonus is 0.9995 and rounds down
  // to nothing, so 10 points remain; a wrong answer scores 0 however fast it was.
  it.each([
    [true, 20_000, 20],
    [true, 19_999, 19],
    [true, 10_000, 15],
    [true, 1999, 10],
    [true, 0, 10],
    [false, 20_000, 0],
  ])('right %s with %i ms left scores %i', (right, left, expected) => {
    expect(points(right, left, 20_000)).toBe(expected);
  });
});
