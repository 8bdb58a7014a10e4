// Rooms under many creations and guessed codes, against a real server: idle
// rooms never lock players out, and code guessing is slowed per address.

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../http/app.ts';
import { connectMatch, keyHeaders, type MatchClient } from '../testing/match-client.ts';
import type { OnlineSettings } from './online-settings.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';

/**
 * Both are set by serve(), so a test has to call it before create() or connect(), which read
 * server.url.
 */
let root: string;
let server: RunningServer;
/**
 * connect() adds to this list and afterEach empties it, so within a test clients[0] is the first
 * socket that test opened.
 */
const clients: MatchClient[] = [];

/** A server behind one trusted proxy, so that X-Forwarded-For stands for many addresses. */
async function serve(online: Partial<OnlineSettings> = {}): Promise<void> {
  // The directory is recorded before the server starts, so afterEach can remove it even when the
  // start fails.
  root = tempDir();
  server = await startTest({ ...onlineTestSettings(root, online), trustedProxies: 1 });
}

// Sockets are cut first, then the server is closed, and its directory goes last, once nothing is
// running on it.
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function create(address: string): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${server.url}/api/room/create`, { method: 'POST', headers: { 'x-forwarded-for': address } });
  const body = (await res.json()) as { code?: string };
  return { status: res.status, code: body.code };
}

function connect(room: string, id: string, address = '10.9.9.9'): MatchClient {
  const c = connectMatch(server.url, room, id, { headers: { 'x-forwarded-for': address } });
  clients.push(c);
  return c;
}

const addressOf = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.1`;

/** Runs `task` over 0..n-1 with at most `width` at once. */
async function spread<T>(n: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
  // Filled by index, so results stand in task order whatever order the tasks finish in.
  const out: T[] = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // No await stands between this test and next++, so two workers cannot take the same index or
      // run past n.
      while (next < n) {
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

describe('rooms nobody joins', () => {
  it('2 000 addresses making 10 rooms each lock nobody out, and a real room made before them lives on', async () => {
    await serve();
    const friend = await create('192.0.2.7');
    // Waiting for "players" makes sure the owner is seated before the flood; until then the room
    // would count as one nobody has come to and could be closed to make way.
    const owner = connect(friend.code!, 'owner', '192.0.2.7');
    await owner.next('players');

    const statuses = await spread(2000 * 10, 64, async (i) => (await create(addressOf(i % 2000))).status);
    // Compared with an empty list rather than counted, so a failure shows which statuses came
    // back.
    expect(statuses.filter((x) => x !== 200)).toEqual([]);

    // A newcomer still gets a room and a queue place, and the owner's friend still finds the owner.
    expect((await create('198.51.100.1')).status).toBe(200);
    const join = await fetch(`${server.url}/api/queue/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.2', ...keyHeaders('newcomer') },
      body: '{"playerId":"newcomer"}',
    });
    expect(join.status).toBe(200);
    const guest = connect(friend.code!, 'guest', '192.0.2.8');
    expect((await guest.next('players')).players.map((p) => p.id)).toEqual(['owner', 'guest']);
  }, 120_000);

  // Each row holds a label, the settings, the addresses that create rooms in order, and the index
  // of the room that must be gone. In the first, the fourth creation meets a cap of 3 and closes
  // room 0; in the second, the third room from one address exceeds its cap of 2 and again room 0
  // goes.
  it.each([
    [
      'the oldest idle room of the whole server makes way at the cap',
      { maxRooms: 3, roomsPerAddress: 10 },
      ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'],
      0,
    ],
    [
      "one address's oldest idle room makes way past its own cap",
      { maxRooms: 100, roomsPerAddress: 2 },
      ['10.0.0.1', '10.0.0.1', '10.0.0.1'],
      0,
    ],
  ])('%s', async (_label, online, addresses, gone) => {
    await serve(online);
    const codes: string[] = [];
    for (const a of addresses) {
      const made = await create(a);
      expect(made.status).toBe(200);
      codes.push(made.code!);
    }
    const late = connect(codes[gone]!, 'late');
    expect(await late.closed).toEqual({ code: 4404, reason: 'unknown-room' });
    // The surviving rooms are joined under separate ids, and one player in each shows that the
    // room was still there and empty.
    for (const [i, code] of codes.entries()) {
      if (i === gone) continue;
      const c = connect(code, `p${i}`);
      expect((await c.next('players')).players).toHaveLength(1);
    }
  });

  it('makes no way for a new room by closing one somebody is in', async () => {
    await serve({ maxRooms: 2 });
    const a = await create('10.0.0.1');
    connect(a.code!, 'pa');
    // The seat must be taken before the next creations: room a is the older one, so if it still
    // counted as unjoined it would be the one closed.
    await clients[0]!.next('players');
    const b = await create('10.0.0.2');
    expect(b.status).toBe(200);
    // The idle one goes; the one with its owner stays.
    expect((await create('10.0.0.3')).status).toBe(200);
    const late = connect(b.code!, 'pb');
    expect((await late.closed).code).toBe(4404);
    const guest = connect(a.code!, 'pg');
    expect((await guest.next('players')).players.map((p) => p.id)).toEqual(['pa', 'pg']);
  });

  it('closes a friend room nobody came to after its short time, and gives one with a player the whole room time', async () => {
    // The two times lie far apart, so the 600 ms wait below outlasts the idle time three times
    // over and stays well inside the room time.
    await serve({ friendRoomIdleMs: 200, roomTtlMs: 60_000 });
    const idle = await create('10.0.0.1');
    const kept = await create('10.0.0.1');
    const owner = connect(kept.code!, 'pa');
    await owner.next('players');
    // Any socket would take a seat and so keep the room: nothing can be asked before the time is up.
    await new Promise((r) => setTimeout(r, 600));
    const late = connect(idle.code!, 'late');
    expect((await late.closed).code).toBe(4404);
    const guest = connect(kept.code!, 'pb');
    expect((await guest.next('players')).players).toHaveLength(2);
  });
});

describe('guessing room codes', () => {
  it('gives a room to the address that made it even when a stranger came first, so the maker can send them away', async () => {
    await serve({ friendHoldMs: 4000 });
    const room = await create('10.0.0.1');
    const stranger = connect(room.code!, 'pstranger', '10.0.0.66');
    // The first to arrive is shown as owner until a socket comes from the address that created the
    // room.
    expect(await stranger.next('players')).toMatchObject({ owner: 'pstranger' });
    const maker = connect(room.code!, 'pmaker', '10.0.0.1');
    expect(await maker.next('players')).toMatchObject({ owner: 'pmaker', startsAt: expect.any(Number) });
    // The stranger cannot send the maker away; the maker can.
    stranger.send({ type: 'kick' });
    // The two kicks travel on separate sockets, so their order at the server is not fixed; the
    // outcome is the same either way, with the stranger closed and the maker alone in the room.
    maker.send({ type: 'kick' });
    expect(await stranger.closed).toEqual({ code: 4403, reason: 'removed' });
    expect((await maker.next('players')).players.map((p) => p.id)).toEqual(['pmaker']);
    // A fresh id from the address sent away is refused too; the friend from elsewhere gets in.
    const disguised = connect(room.code!, 'pnewid', '10.0.0.66');
    expect(await disguised.closed).toEqual({ code: 4403, reason: 'removed' });
    const friend = connect(room.code!, 'pfriend', '10.0.0.77');
    expect((await friend.next('players')).players.map((p) => p.id)).toEqual(['pmaker', 'pfriend']);
  });

  it('turns an address away with 429 once it has tried too many rooms that do not exist, live rooms included', async () => {
    await serve({ unknownRoomOpens: 5, unknownRoomWindowMs: 60_000 });
    const real = await create('10.0.0.9');
    const closes = [];
    for (let i = 0; i < 5; i++) {
      // Codes contain no 0 or 1, so i + 2 yields ZZZZ2 to ZZZZ6. Waiting for each close keeps the
      // misses one after another, all five counted before the real room is tried.
      const c = connect(`ZZZZ${i + 2}`, `g${i}`, '10.0.0.66');
      closes.push((await c.closed).code);
    }
    expect(closes).toEqual([4404, 4404, 4404, 4404, 4404]);
    const hit = connect(real.code!, 'guesser', '10.0.0.66');
    // The lockout is looked at before the room is, so the refusal is an HTTP answer to the
    // upgrade: the socket never opens and there is no close code to read.
    await expect(hit.opened).rejects.toThrow('refused with 429');
    // Another address is not held back by the guesser.
    const friend = connect(real.code!, 'friend', '10.0.0.67');
    expect((await friend.next('players')).players.map((p) => p.id)).toEqual(['friend']);
  });
});
