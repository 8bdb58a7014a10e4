// The weekly board against win farming, with real clients against real
// servers: no win between two ids of one client address (as TRUSTED_PROXIES
// reads it), and at most a few counted wins a week between one pair.

import fs from 'node:fs';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EndServerMessage, QuestionServerMessage } from '../../src/shared/protocol.ts';
import type { RunningServer } from '../http/app.ts';
import { matchUrl, onServerMessages, testKey } from '../testing/match-client.ts';
import { answerKey } from '../testing/match-play.ts';
import { startCluster, type TestCluster } from '../testing/test-cluster.ts';
import { describeWithEngines } from '../testing/test-engines.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';

/**
 * The index from the answer key is what the winning side sends back as its choice.
 */
const right = answerKey();
/**
 * Steps one past the right index and wraps round, so the choice stays a real option but is wrong
 * whenever a question has two or more: of four options, 3 gives 0.
 */
const wrong = (q: QuestionServerMessage) => (right(q) + 1) % q.options.length;

type Board = { players: { rank: number; name: string; wins: number }[] };
const board = async (base: string) => ((await (await fetch(`${base}/api/leaderboard/week`)).json()) as Board).players;

/** Plays a whole match from the given client address; gives the end. */
function play(
  base: string,
  room: string,
  id: string,
  address: string,
  choose: (q: QuestionServerMessage) => number,
): Promise<EndServerMessage> {
  // The id doubles as the shown name, so a board row can be told by its id. The header carries the
  // address the test claims for this player, since the sockets themselves all open from the test
  // process.
  const ws = new WebSocket(matchUrl(base, room, id, { name: id }), { headers: { 'x-forwarded-for': address } });
  return new Promise((resolve, reject) => {
    // Without this timer a match that stalls would leave the promise pending; with it, the failure
    // names the player that saw no end.
    const timer = setTimeout(() => reject(new Error(`${id}: no end`)), 30_000);
    ws.on('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', key: testKey(id), batch: true })));
    onServerMessages(ws, (m) => {
      if (m.type === 'question') ws.send(JSON.stringify({ type: 'answer', choice: choose(m) }));
      if (m.type === 'end') {
        clearTimeout(timer);
        ws.close();
        resolve(m);
      }
    });
  });
}

/**
 * Plays one match to a known result. Each pair is an id and its address, spread into play's
 * parameters in that order. The room is opened on hostUrl, and the loser may join through another
 * process by guestUrl.
 */
async function duel(
  hostUrl: string,
  guestUrl: string,
  winner: [string, string],
  loser: [string, string],
): Promise<void> {
  const res = await fetch(`${hostUrl}/api/room/create`, { method: 'POST', headers: { 'x-forwarded-for': winner[1] } });
  const { code } = (await res.json()) as { code: string };
  // Both sides must be in play together: awaiting the first before connecting the second would
  // leave it without an opponent.
  const ends = await Promise.all([play(hostUrl, code, ...winner, right), play(guestUrl, code, ...loser, wrong)]);
  // Both players must be told of the same winner, or the board checks that follow would rest on a
  // match that went otherwise.
  for (const end of ends) expect(end.winner).toBe(winner[0]);
}

/**
 * The first two entries are the rules under test. The rest keep matches short and room creation
 * unhindered, as the pair test alone opens five rooms in quick succession.
 */
const RULES = {
  boardSharedAddress: false,
  boardPairWeekMax: 3,
  questionMs: 4000,
  nextMs: 20,
  createsPerMinute: 1000,
  friendHoldMs: 0,
};

describe('the board against farming, one process', () => {
  let root: string;
  let server: RunningServer;
  // The server closes before its folder is removed, so it isn't left running on deleted files.
  afterEach(async () => {
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  // Each test calls this for a fresh folder and server, so its board starts empty. One trusted
  // proxy makes the server take the address from the forwarded header.
  const serve = async () => {
    root = tempDir();
    server = await startTest({ ...onlineTestSettings(root, RULES), trustedProxies: 1 });
    return server.url;
  };

  it('counts no win between two ids that play from one address', async () => {
    const url = await serve();
    await duel(url, url, ['farm-a', '203.0.113.5'], ['farm-b', '203.0.113.5']);
    expect(await board(url)).toEqual([]);
    // The same two from two addresses: counted.
    await duel(url, url, ['farm-a', '203.0.113.5'], ['farm-b', '198.51.100.7']);
    // One win and not two: the uncounted match isn't added later, once the same pair plays from
    // different addresses.
    expect(await board(url)).toEqual([{ rank: 1, name: 'farm-a', wins: 1 }]);
  });

  it("counts a pair's wins three times a week, either way round, and not the fourth", async () => {
    const url = await serve();
    const a: [string, string] = ['pair-a', '203.0.113.10'];
    const b: [string, string] = ['pair-b', '198.51.100.20'];
    await duel(url, url, a, b);
    await duel(url, url, b, a);
    await duel(url, url, a, b);
    // Two wins one way and one the other use up the pair's three, which shows that both directions
    // share one count.
    expect(await board(url)).toEqual([
      { rank: 1, name: 'pair-a', wins: 2 },
      { rank: 2, name: 'pair-b', wins: 1 },
    ]);
    // A limit kept per direction would let this through, as pair-a has only two counted wins over
    // pair-b so far.
    await duel(url, url, a, b);
    expect((await board(url))[0]).toEqual({ rank: 1, name: 'pair-a', wins: 2 });
    // A new opponent still counts.
    await duel(url, url, a, ['pair-c', '192.0.2.30']);
    // Two wins over pair-b and one over pair-c make three, so the limit belongs to the pair and
    // not to the winner.
    expect((await board(url))[0]).toEqual({ rank: 1, name: 'pair-a', wins: 3 });
  });
});

describeWithEngines('the board against farming, two processes', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    // The same rules reach the child processes as environment strings.
    cluster = await startCluster(2, {
      BOARD_SHARED_ADDRESS: 'off',
      TRUSTED_PROXIES: '1',
      QUESTION_MS: '4000',
      NEXT_MS: '20',
      FRIEND_HOLD_MS: '0',
    });
  }, 60_000);
  afterAll(async () => {
    await cluster?.close();
  });

  it('sees the address of a player relayed from the other process', async () => {
    const [a, b] = cluster.processes.map((p) => p.url) as [string, string];
    await duel(a, b, ['relay-a', '203.0.113.40'], ['relay-b', '203.0.113.40']);
    expect(await board(a)).toEqual([]);
    await duel(a, b, ['relay-a', '203.0.113.40'], ['relay-b', '198.51.100.41']);
    // The match was hosted on the first process and the board is read from the second, so the
    // count has to be shared between them.
    expect(await board(b)).toEqual([{ rank: 1, name: 'relay-a', wins: 1 }]);
  });
});
