// Player ids are free text within their pattern, so an id may be the name of
// an object member ("__proto__", "constructor"...). A whole match between two
// such ids, and the per-player limits that outlive a socket.

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../http/app.ts';
import { connectMatch, keyHeaders, type MatchClient, type Of } from '../testing/match-client.ts';
import type { OnlineSettings } from './online-settings.ts';
import { rightChoice } from '../testing/match-play.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';

const right = rightChoice();
/**
 * Throws rather than passing a negative index on. With found = -1 the later (right + 1) % length
 * would give 0, and the match would go wrong far from the real cause, a question the lookup does
 * not know.
 */
function rightIndex(q: Of<'question'>): number {
  const found = right(q);
  if (found < 0) throw new Error('question not from the match pool');
  return found;
}

let root = '';
let server: RunningServer;
const clients: MatchClient[] = [];

/**
 * Must run before join or friendRoom, which read server.url. The overrides are spread last, so a
 * test's own value wins over the ones set here.
 */
async function serve(online: Partial<OnlineSettings> = {}): Promise<void> {
  root = tempDir();
  server = await startTest(
    onlineTestSettings(root, {
      questionMs: 4000,
      nextMs: 20,
      chatGapMs: 0,
      joinsPerMinute: 1000,
      friendHoldMs: 0,
      ...online,
    }),
  );
}

afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared list in one step, so the next test
  // does not terminate them again. The order matters: sockets first, then the server, and the
  // directory only once nothing is using it.
  for (const c of clients.splice(0)) c.ws.terminate();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function join(room: string, id: string): MatchClient {
  const c = connectMatch(server.url, room, id, { name: id === '__proto__' ? 'أمين' : 'بلال' });
  clients.push(c);
  return c;
}

async function friendRoom(): Promise<string> {
  return ((await (await fetch(`${server.url}/api/room/create`, { method: 'POST' })).json()) as { code: string }).code;
}

describe('ids named after object members', () => {
  it.each([
    ['__proto__', 'constructor'],
    ['toString', 'hasOwnProperty'],
    ['valueOf', '__defineGetter__'],
  ])(
    '%s and %s play a whole match: each answer acknowledged, the reveal only after both, the right winner',
    async (idA, idB) => {
      await serve();
      const room = await friendRoom();
      const a = join(room, idA);
      // Waiting for the first player's hello before the second connects fixes the seat order,
      // which the checks on players[0] and on [idA, idB] rely on.
      await a.next('hello');
      const b = join(room, idB);
      await Promise.all([a.next('start'), b.next('start')]);
      for (let i = 0; i < 5; i++) {
        const q = await a.next('question');
        await b.next('question');
        const right = rightIndex(q);
        a.send({ type: 'answer', choice: right });
        await a.next('ack');
        // One answer in: the scores move, the reveal waits for the other.
        const progress = await b.next('progress');
        expect(progress.players.map((p) => p.id)).toEqual([idA, idB]);
        expect(progress.players[0]!.score).toBeGreaterThan(0);
        // In round i the first player has seen exactly i reveals, one for each earlier question.
        // In the third round (i = 2) a count of 3 would mean the reveal went out on a single
        // answer.
        expect(a.received.filter((m) => m.type === 'answer')).toHaveLength(i);
        // The next option round is a wrong one: with four options and the right one at 3, (3 + 1)
        // % 4 gives 0. The second player therefore never scores, and the winner is certain.
        b.send({ type: 'answer', choice: (right + 1) % q.options.length });
        await b.next('ack');
        const reveal = await a.next('answer');
        // Object.entries lists own properties only. An answer assigned under "__proto__" on a
        // plain object would set the prototype instead, and would be missing from this list.
        expect(Object.entries(reveal.answered)).toEqual([
          [idA, right],
          [idB, (right + 1) % q.options.length],
        ]);
        await b.next('answer');
      }
      const end = await b.next('end');
      expect(end.winner).toBe(idA);
      expect(end.players.map((p) => [p.id, p.score > 0])).toEqual([
        [idA, true],
        [idB, false],
      ]);
    },
  );

  it('pairs two such ids through the queue', async () => {
    await serve({ botAfterMs: 60_000 });
    const post = (body: { playerId: string; name: string }) =>
      fetch(`${server.url}/api/queue/join`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...keyHeaders(body.playerId) },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ status: string; room: string; opponent?: string }>);
    const first = await post({ playerId: '__proto__', name: 'أمين' });
    expect(first.status).toBe('waiting');
    const second = await post({ playerId: 'constructor', name: 'بلال' });
    // The second join is answered with the room the first was given, so the waiting player can go
    // on polling under the room it already knows.
    expect(second).toMatchObject({ status: 'matched', room: first.room, opponent: 'أمين' });
    const poll = await fetch(`${server.url}/api/queue/poll?playerId=__proto__&room=${first.room}`, {
      headers: keyHeaders('__proto__'),
    }).then((r) => r.json());
    expect(poll).toMatchObject({ status: 'matched', opponent: 'بلال' });
  });
});

describe('the message flood limit', () => {
  it("counts a player's messages over reconnections, not per socket", async () => {
    // The numbers only trip the limit when added up: 15 messages on the first socket and 10 on the
    // second stay under 20 each, but make 25 together. The minute-long window keeps the count from
    // starting over between them.
    await serve({ floodMessages: 20, floodWindowMs: 60_000, reconnectMs: 60_000 });
    const room = await friendRoom();
    const first = join(room, 'pFlood');
    await first.next('hello');
    const partner = join(room, 'pPartner');
    await Promise.all([first.next('start'), partner.next('start')]);
    const states = (c: MatchClient) => c.received.filter((m) => m.type === 'chat-state').length;
    for (let i = 0; i < 15; i++) first.send({ type: 'chat-open', text: 'off' });
    // Fifteen states back prove that the server has handled all fifteen messages before the socket
    // closes. Closing sooner could leave some uncounted.
    await expect.poll(() => states(first)).toBe(15);
    first.ws.close();
    await first.closed;
    const again = join(room, 'pFlood');
    await again.next('hello');
    for (let i = 0; i < 10; i++) again.send({ type: 'chat-open', text: 'off' });
    // 1008 is the standard WebSocket close code for a policy violation.
    expect((await again.closed).code).toBe(1008);
    // The other player of the room has a whole window of its own.
    const before = states(partner);
    for (let i = 0; i < 15; i++) partner.send({ type: 'chat-open', text: 'off' });
    await expect.poll(() => states(partner)).toBe(before + 15);
    expect(partner.ws.readyState).toBe(partner.ws.OPEN);
  });
});
