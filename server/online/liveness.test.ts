// Drops nobody announces and leaves somebody does, with real clients against a
// real server process: a socket whose network goes silent (a TCP relay that
// stops forwarding) is noticed by the pings and the seat's grace then runs; a
// player who leaves on purpose ends the match at once and wins nothing.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { NEUTRAL_NAMES } from '../../src/shared/names.ts';
import { startTcpRelay, type TcpRelay } from '../../e2e/harness/tcp-relay.ts';
import type { RunningServer } from '../http/app.ts';
import { distinctName } from './match.ts';
import { connectMatch, type MatchClient } from '../testing/match-client.ts';
import type { OnlineSettings } from './online-settings.ts';
import { rightChoice } from '../testing/match-play.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';

const rightIndex = rightChoice();

let root: string;
let server: RunningServer;
let relay: TcpRelay | null = null;
const clients: MatchClient[] = [];

async function serve(online: Partial<OnlineSettings>): Promise<void> {
  root = tempDir();
  server = await startTest(
    onlineTestSettings(root, { questionMs: 20_000, nextMs: 20, botPhraseChance: 0, friendHoldMs: 0, ...online }),
  );
}

afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await relay?.close();
  relay = null;
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function friendRoom(): Promise<string> {
  const res = await fetch(`${server.url}/api/room/create`, { method: 'POST' });
  return ((await res.json()) as { code: string }).code;
}

function join(base: string, room: string, id: string, name = ''): MatchClient {
  const c = connectMatch(base, room, id, { name });
  clients.push(c);
  return c;
}

async function wins(): Promise<number> {
  const res = await fetch(`${server.url}/api/leaderboard/week`);
  return ((await res.json()) as { players: { wins: number }[] }).players.reduce((n, p) => n + p.wins, 0);
}

describe('a socket whose network goes silent', () => {
  it('is cut after two unanswered pings and the grace then ends the match for the one who stayed', async () => {
    await serve({ pingMs: 200, pongMisses: 2, reconnectMs: 300 });
    relay = await startTcpRelay(server.url);
    const room = await friendRoom();
    const a = join(relay.url, room, 'pa', 'أمين');
    expect(await a.next('hello')).toMatchObject({ ping: 200 });
    const b = join(server.url, room, 'pb', 'بلال');
    await Promise.all([a.next('question'), b.next('question')]);
    // Both hear the server's own "ping" between the match's messages.
    await a.next('ping');
    await b.next('ping');
    relay.freeze();
    const t = Date.now();
    const end = await b.next('end', 5000);
    expect(end).toMatchObject({ winner: null, reason: 'abandoned' });
    expect(end.leftBy).toBeUndefined();
    // Two missed pings (0.4 to 0.6 s) plus the grace (0.3 s), with room for a slow machine.
    expect(Date.now() - t).toBeLessThan(3000);
  });

  it('keeps a quiet socket that answers the pings: nobody is cut for thinking', async () => {
    await serve({ pingMs: 100, pongMisses: 2, reconnectMs: 100 });
    const room = await friendRoom();
    const a = join(server.url, room, 'pa');
    const b = join(server.url, room, 'pb');
    await Promise.all([a.next('question'), b.next('question')]);
    for (let i = 0; i < 6; i++) await a.next('ping');
    expect(a.ws.readyState).toBe(a.ws.OPEN);
    expect(b.received.some((m) => m.type === 'end')).toBe(false);
  });
});

describe('pings', () => {
  it('go only to a socket that has sent nothing since the last sweep, and one that talks is kept all the same', async () => {
    await serve({ pingMs: 100, pongMisses: 2, reconnectMs: 100 });
    const room = await friendRoom();
    const a = join(server.url, room, 'pa');
    const b = join(server.url, room, 'pb');
    await Promise.all([a.next('question'), b.next('question')]);
    const pings = { a: 0, b: 0 };
    a.ws.on('ping', () => pings.a++);
    b.ws.on('ping', () => pings.b++);
    // A message the server ignores, more often than the sweep comes (and under the flood limit).
    const talk = setInterval(() => a.send({ type: 'noop' }), 30);
    try {
      await expect.poll(() => pings.b, { timeout: 5000 }).toBeGreaterThanOrEqual(8);
    } finally {
      clearInterval(talk);
    }
    expect(pings.a).toBeLessThanOrEqual(1);
    expect(a.ws.readyState).toBe(a.ws.OPEN);
    expect(b.ws.readyState).toBe(b.ws.OPEN);
    // Once it is quiet the pings come to it again.
    await expect.poll(() => pings.a, { timeout: 2000 }).toBeGreaterThanOrEqual(3);
  });
});

describe('leaving on purpose', () => {
  it('ends the match at once for the other, called off with who left, and nobody wins', async () => {
    // A grace far longer than the test: only the leave can end it in time.
    await serve({ reconnectMs: 60_000 });
    const room = await friendRoom();
    const a = join(server.url, room, 'pa', 'أمين');
    const b = join(server.url, room, 'pb', 'بلال');
    const q = await a.next('question');
    await b.next('question');
    // The one who leaves is ahead: leaving must not turn that into a win.
    a.send({ type: 'answer', choice: rightIndex(q) });
    await a.next('ack');
    expect((await b.next('progress')).players.find((p) => p.id === 'pa')!.score).toBeGreaterThan(0);
    a.send({ type: 'leave' });
    const end = await b.next('end', 2000);
    expect(end).toMatchObject({ winner: null, reason: 'abandoned', leftBy: 'pa' });
    expect(q.index).toBe(0);
    expect((await b.closed).code).toBe(1000);
    expect(await wins()).toBe(0);
  });

  it('before the start only frees the seat of a friend room', async () => {
    await serve({});
    const room = await friendRoom();
    const a = join(server.url, room, 'pa');
    await a.next('players');
    a.send({ type: 'leave' });
    expect((await a.next('players')).players).toEqual([]);
  });
});

describe('coming back', () => {
  it('tells a player who comes back which option the server took', async () => {
    await serve({ reconnectMs: 5000 });
    const room = await friendRoom();
    const a = join(server.url, room, 'pa');
    const b = join(server.url, room, 'pb');
    const [q] = await Promise.all([a.next('question'), b.next('question')]);
    // The last option, not the first (0 would pass by chance): a true-or-false question has no third one.
    const choice = q.options.length - 1;
    a.send({ type: 'answer', choice });
    expect(await a.next('ack')).toEqual({ type: 'ack', choice });
    a.ws.terminate();
    const again = join(server.url, room, 'pa');
    await again.next('question');
    expect(await again.next('ack')).toEqual({ type: 'ack', choice });
  });
});

describe('whether a room is still held', () => {
  it('answers true for a live room, false once it is gone, and 400 for an id that cannot be one', async () => {
    await serve({});
    const room = await friendRoom();
    const ask = (r: string) => fetch(`${server.url}/api/room/live?room=${encodeURIComponent(r)}`);
    expect(await (await ask(room)).json()).toEqual({ live: true });
    expect(await (await ask('ZZZZZ')).json()).toEqual({ live: false });
    expect((await ask('a/b')).status).toBe(400);
  });
});

describe('neutral names in one room', () => {
  it('never shows two players under the same neutral name', async () => {
    await serve({});
    const room = await friendRoom();
    // Two ids whose neutral names are the same, both without a chosen name.
    const ids = ['pa', 'pb', 'pc', 'pd', 'pe', 'pf', 'pg', 'ph', 'pi', 'pj'];
    const { neutralName } = await import('../../src/shared/names.ts');
    const first = ids.find((x) => ids.some((y) => y !== x && neutralName(y) === neutralName(x)))!;
    const second = ids.find((y) => y !== first && neutralName(y) === neutralName(first))!;
    const a = join(server.url, room, first);
    const b = join(server.url, room, second);
    const players = (await b.next('start')).players;
    await a.next('start');
    expect(players[0]!.name).toBe(neutralName(first));
    expect(players[1]!.name).not.toBe(players[0]!.name);
    expect(NEUTRAL_NAMES).toContain(players[1]!.name);
  });

  it.each([
    ['a chosen name the other also chose is kept', 'أمين', 'أمين', 'أمين'],
    ['a neutral name beside a different one is kept', NEUTRAL_NAMES[0]!, NEUTRAL_NAMES[1]!, NEUTRAL_NAMES[0]!],
  ])('%s', (_, name, other, shown) => {
    expect(distinctName(name, other, 'pq3r8s1t0u9va')).toBe(shown);
  });
});
