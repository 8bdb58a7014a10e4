// A cheat who knows a victim's id (every opponent learns it) but not the
// victim's key: it can take no seat, act for the victim in the queue, file
// reports as the victim or rename the victim on the board. Real sockets and
// HTTP against a real server; the binding outlives a restart.

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../http/app.ts';
import { connectMatch, keyHeaders, testKey, type MatchClient } from '../testing/match-client.ts';
import { weekOf } from './leaderboard.ts';
import { keyHash } from './player-keys.ts';
import { encodeFrame, rawUpgrade } from '../testing/raw-frames.ts';
import type { OnlineSettings } from './online-settings.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';
import type { Settings } from '../http/settings.ts';

let root: string;
let settings: Settings;
let server: RunningServer;
const clients: MatchClient[] = [];

/**
 * The settings are kept beside the server so that a test can start a second server on the same
 * data directory. The minute-long question keeps the first one open while a test tries its wrong
 * keys.
 */
async function serve(online: Partial<OnlineSettings> = {}): Promise<void> {
  root = tempDir();
  settings = onlineTestSettings(root, { questionMs: 60_000, friendHoldMs: 0, ...online });
  server = await startTest(settings);
}

afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * 32 letters fit the key pattern of 22 to 128 characters, so this key is refused for not matching
 * the bound one and not for its shape.
 */
const CHEAT_KEY = 'c'.repeat(32);

/**
 * Without opts the socket connects with the key the helper gives that id, which makes it the
 * genuine player. A test that plays the cheat passes its own key.
 */
function connect(room: string, id: string, opts: Parameters<typeof connectMatch>[3] = {}): MatchClient {
  const c = connectMatch(server.url, room, id, opts);
  clients.push(c);
  return c;
}

/**
 * An undefined body sends neither a body nor a content type. The reply is always parsed as JSON,
 * so a route that answers with anything else makes the call itself throw, whatever its status.
 */
async function call(
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: await res.json() };
}

/** A friend room in play between pa and pb, both on their first question. */
async function playing(): Promise<{ room: string; a: MatchClient; b: MatchClient }> {
  await serve();
  const { code: room } = (await call('POST', '/api/room/create', undefined, {})).body as { code: string };
  const a = connect(room, 'pa', { name: 'أمين' });
  const b = connect(room, 'pb', { name: 'بلال' });
  // Returns only once both hold a question, so a cheat connecting afterwards meets a match in play
  // with both ids already bound to their keys.
  await Promise.all([a.next('question'), b.next('question')]);
  return { room, a, b };
}

describe('the match socket', () => {
  it.each([
    ['another key', { key: CHEAT_KEY }],
    ['a key too short to be one', { key: 'abc' }],
    ['no key at all, answering first', { key: null, first: { type: 'answer', choice: 0 } }],
  ])("closes a socket with the victim's id and %s with 4401, and the victim plays on", async (_, how) => {
    const { room, a, b } = await playing();
    const cheat = connect(room, 'pb', { key: how.key });
    await cheat.opened;
    // Only the third case has a first message. There an answer arrives where the key is expected,
    // so the socket must be closed without that answer counting.
    if ('first' in how) cheat.send(how.first);
    expect(await cheat.closed).toEqual({ code: 4401, reason: 'bad-key' });
    expect(cheat.received.filter((m) => m.type === 'question')).toEqual([]);
    // The real seat never noticed: its socket is open, its answers count.
    b.send({ type: 'answer', choice: 1 });
    await b.next('ack');
    a.send({ type: 'answer', choice: 0 });
    const reveal = await a.next('answer');
    // The reveal needs both answers, so its arrival shows that the victim's seat still works. The
    // value 1 for pb is the victim's own choice; the cheat's attempted 0 would show up here.
    expect(reveal.answered).toEqual({ pa: 0, pb: 1 });
    expect(b.ws.readyState).toBe(b.ws.OPEN);
  });

  it("counts the frames of a socket with a wrong key apart: they spend none of the victim's flood allowance", async () => {
    // Shared counting would show: the cheat's 15 chat frames and the victim's 10 make 25, over the
    // limit of 20, and the victim's socket would be closed.
    await serve({ floodMessages: 20, floodWindowMs: 60_000 });
    const { code: room } = (await call('POST', '/api/room/create', undefined, {})).body as { code: string };
    const a = connect(room, 'pa');
    const b = connect(room, 'pb');
    await Promise.all([a.next('question'), b.next('question')]);
    // The wrong key and 15 frames in one write, so they all arrive while the key is being checked.
    const cheat = await rawUpgrade(server.url, `/api/match/${room}/ws?playerId=pb`);
    const frames = [
      { type: 'auth', key: CHEAT_KEY },
      ...Array.from({ length: 15 }, () => ({ type: 'chat-open', text: 'on' })),
    ];
    // Opcode 1 marks a text frame. The auth frame stands first in the buffer, so the 15 others
    // queue up behind a key that is still unchecked.
    cheat.socket.write(
      Buffer.concat(frames.map((m) => encodeFrame({ opcode: 1, payload: Buffer.from(JSON.stringify(m)) }))),
    );
    expect(await cheat.closeCode()).toBe(4401);
    // The victim's own 10 are well within its 20.
    for (let i = 0; i < 10; i++) b.send({ type: 'chat-open', text: i % 2 ? 'off' : 'on' });
    await expect.poll(() => b.received.filter((m) => m.type === 'chat-state').length).toBe(10);
    expect(b.ws.readyState).toBe(b.ws.OPEN);
  });

  it('lets the right key take the seat back from another tab (4001), frames sent right after the key included', async () => {
    const { room, b } = await playing();
    const again = connect(room, 'pb');
    await again.opened;
    // Sent at once behind the key, before the server has checked it.
    again.send({ type: 'answer', choice: 2 });
    // The newest socket with the right key wins, and the older tab is told why it was closed. The
    // ack that follows must reach the new socket, which shows that the early answer was held and
    // then played, not dropped.
    expect(await b.closed).toEqual({ code: 4001, reason: 'replaced' });
    await again.next('ack');
  });

  it("keeps the seat of a friend room for its first key: the cheat cannot take the empty seat under the host's id", async () => {
    await serve();
    const { code: room } = (await call('POST', '/api/room/create', undefined, {})).body as { code: string };
    const host = connect(room, 'pa');
    // Waiting for the player list makes sure the host is seated and its key bound before the cheat
    // tries. The other way round, the cheat's key could be the first one seen for pa and would
    // hold the id.
    await host.next('players');
    const cheat = connect(room, 'pa', { key: CHEAT_KEY });
    expect((await cheat.closed).code).toBe(4401);
    const guest = connect(room, 'pb');
    // The match starts with the genuine pair, so the refused socket neither took the second seat
    // nor pushed the host out of the first.
    expect((await guest.next('start')).players.map((p) => p.id)).toEqual(['pa', 'pb']);
    expect(host.ws.readyState).toBe(host.ws.OPEN);
  });

  it("never lets a device hold the id of the server's bot", async () => {
    await serve({ botAfterMs: 100 });
    const joined = (await call('POST', '/api/queue/join', { playerId: 'pa' }, keyHeaders('pa'))).body as {
      room: string;
    };
    let polled: { status: string } = { status: 'waiting' };
    // Polls repeatedly because the bot only comes after botAfterMs. Each poll uses the player's
    // own key, and the loop ends at the first "matched".
    await expect
      .poll(async () => {
        polled = (await call('GET', `/api/queue/poll?playerId=pa&room=${joined.room}`, undefined, keyHeaders('pa')))
          .body as { status: string };
        return polled.status;
      })
      .toBe('matched');
    const me = connect(joined.room, 'pa');
    const start = await me.next('start');
    // The bot's id reaches the player in the start message, so a cheat can learn it like any
    // opponent's. No key was ever bound to it, so the first-key rule alone would let this one in;
    // the check has to refuse the id itself.
    const botId = start.players.find((p) => p.bot)!.id;
    const cheat = connect(joined.room, botId, { key: CHEAT_KEY });
    expect((await cheat.closed).code).toBe(4401);
    expect((await me.next('question')).index).toBe(0);
  });
});

describe('HTTP calls that act for a player', () => {
  it('refuses the queue calls of a wrong or missing key with 401, and the real place stays', async () => {
    await serve({ botAfterMs: 60_000 });
    const joined = (await call('POST', '/api/queue/join', { playerId: 'pa', name: 'أمين' }, keyHeaders('pa'))).body as {
      room: string;
    };
    const poll = `/api/queue/poll?playerId=pa&room=${joined.room}`;
    // Two bad callers in turn: one with a well-formed key that is not pa's, and one with no key
    // header at all.
    for (const headers of [{ 'x-player-key': CHEAT_KEY }, {}] as Record<string, string>[]) {
      // The refused join carries another name on purpose. If it had replaced the waiting place, pb
      // would later see that name as its opponent instead of the first one.
      expect(await call('POST', '/api/queue/join', { playerId: 'pa', name: 'غشاش' }, headers)).toEqual({
        status: 401,
        body: { ok: false, error: 'bad-key' },
      });
      expect((await call('GET', poll, undefined, headers)).status).toBe(401);
      expect((await call('POST', '/api/queue/leave', { playerId: 'pa' }, headers)).status).toBe(401);
    }
    // The place is still waiting under its first room after two refused leaves and two refused
    // joins. A join that got through would have moved pa to a new room.
    expect((await call('GET', poll, undefined, keyHeaders('pa'))).body).toEqual({ status: 'waiting' });
    const b = (await call('POST', '/api/queue/join', { playerId: 'pb' }, keyHeaders('pb'))).body;
    expect(b).toMatchObject({ status: 'matched', room: joined.room, opponent: 'أمين' });
  });

  it("takes reports sent as a player only with that player's key", async () => {
    await serve();
    const report = { questionId: 'opponent:AB12C', note: 'n', category: 'match', playerId: 'pa' };
    // This join binds pa to its own key. Without it the cheat's report would bring the first key
    // seen for pa, which would then hold the id and be accepted.
    await call('POST', '/api/queue/join', { playerId: 'pa' }, keyHeaders('pa'));
    expect((await call('POST', '/api/report', report, { 'x-player-key': CHEAT_KEY })).status).toBe(401);
    expect((await call('POST', '/api/report', report, keyHeaders('pa'))).status).toBe(200);
    // One stored report from two requests: the refused one left nothing behind.
    expect((await server.store.listReports()).map((r) => r.questionId)).toEqual(['opponent:AB12C']);
  });

  it('renames nobody by the question "am I the leader?"; only the key\'s owner renames, by POST', async () => {
    await serve();
    // The week is worked out in the server's own leaderboard time zone, so the win lands in the
    // week the board shows even when the test runs near a week's end.
    const week = weekOf(settings.online.leaderboardTz, Date.now());
    // The win goes straight into the store, so it binds no key. The first keyed request below is
    // pa's own, and it has to come before the cheat's for the refusals to hold.
    await server.store.addWin({ matchId: 'm1', playerId: 'pa', name: 'أمين', week, at: Date.now() });
    const board = async () =>
      ((await call('GET', '/api/leaderboard/week', undefined, {})).body as { players: { name: string }[] }).players.map(
        (p) => p.name,
      );
    expect(await board()).toEqual(['أمين']);

    const asked = await call(
      'GET',
      `/api/leaderboard/me?playerId=pa&name=${encodeURIComponent('مغشوش')}`,
      undefined,
      keyHeaders('pa'),
    );
    // The query carries a new name, yet the answer only says who leads. The board read further
    // down still shows the old name.
    expect(asked).toEqual({ status: 200, body: { isLeader: true } });
    expect(
      (await call('GET', '/api/leaderboard/me?playerId=pa', undefined, { 'x-player-key': CHEAT_KEY })).status,
    ).toBe(401);
    expect(
      (await call('POST', '/api/leaderboard/name', { playerId: 'pa', name: 'مغشوش' }, { 'x-player-key': CHEAT_KEY }))
        .status,
    ).toBe(401);
    expect((await call('POST', '/api/leaderboard/name', { playerId: 'pa', name: 'مغشوش' }, {})).status).toBe(401);
    expect(await board()).toEqual(['أمين']);

    expect(
      (await call('POST', '/api/leaderboard/name', { playerId: 'pa', name: 'أمين الجديد' }, keyHeaders('pa'))).status,
    ).toBe(200);
    expect(await board()).toEqual(['أمين الجديد']);
  });

  it('keeps the binding over a restart, and stores only the hash of the key', async () => {
    await serve();
    expect((await call('POST', '/api/queue/join', { playerId: 'pa' }, keyHeaders('pa'))).status).toBe(200);
    await server.close();
    // The same settings mean the same data directory, but a new server starts with no bindings in
    // memory. Whatever it knows about pa now has to come from the store.
    server = await startTest(settings);
    // The cheat goes first after the restart. If the binding had been lost, this key would be
    // taken as the first for pa and the owner would be refused on the next line.
    expect((await call('POST', '/api/queue/join', { playerId: 'pa' }, { 'x-player-key': CHEAT_KEY })).status).toBe(401);
    expect((await call('POST', '/api/queue/join', { playerId: 'pa' }, keyHeaders('pa'))).status).toBe(200);
    // The file holds the hash and nothing that reads as the key.
    const bound = await server.store.bindPlayerKey('pa', 'other', 0);
    expect(bound).toBe(keyHash(testKey('pa')));
    // latin1 turns every byte into one character, so a binary file can be searched for plain text.
    // SQLite may still hold recent writes in the write-ahead log, so that file is searched too
    // when it exists.
    const file =
      fs.readFileSync(`${settings.dataDir}/tilmara.sqlite`).toString('latin1') +
      (fs.existsSync(`${settings.dataDir}/tilmara.sqlite-wal`)
        ? fs.readFileSync(`${settings.dataDir}/tilmara.sqlite-wal`).toString('latin1')
        : '');
    expect(file).toContain(keyHash(testKey('pa')));
    expect(file).not.toContain(testKey('pa'));
  });
});
