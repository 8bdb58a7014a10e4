/*
 * Plays the queue, friend rooms, bot rooms and request limits over real HTTP and WebSocket
 * connections, with a fresh server and data directory for each test. A player joins by POST,
 * learns of a partner from the join's answer or by polling, then opens a socket to the room both
 * were given. Each test calls serve first, since the helpers read the shared server, and puts its
 * sockets in clients so they are cut off afterwards. Waits are shortened through the settings, so
 * the delays in a test have to match the values it passes to serve.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../http/app.ts';
import { connectMatch, keyHeaders, type MatchClient } from '../testing/match-client.ts';
import type { OnlineSettings } from './online-settings.ts';
import { CODE_ALPHABET } from './rooms.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';

let root: string;
let server: RunningServer;
const clients: MatchClient[] = [];

/**
 * Hands the settings on without defaults of its own, so a test that depends on a wait or a limit
 * has to name it.
 */
async function serve(online: Partial<OnlineSettings> = {}): Promise<void> {
  root = tempDir();
  server = await startTest(onlineTestSettings(root, online));
}

afterEach(async () => {
  // The list is emptied while its sockets are cut off, so nothing carries over to the next test.
  // The server closes before its directory is deleted.
  for (const c of clients.splice(0)) c.ws.terminate();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * One loose type for several kinds of answer: queue answers carry a status, a created room a code.
 * The optional fields are why later lines write room! and code!.
 */
type Answer = { status: string; room?: string; opponent?: string; bot?: boolean; code?: string };

/** A POST acting for the body's player id, with that player's key unless `headers` says otherwise. */
async function post(
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
): Promise<{ status: number; body: Answer }> {
  const playerId = (body as { playerId?: unknown } | undefined)?.playerId;
  // Headers passed by the caller replace the key altogether, even when they are empty. A player id
  // that is not a string gets no key. Without a body no headers are sent at all, not even ones the
  // caller passed.
  const key = headers ?? (typeof playerId === 'string' ? keyHeaders(playerId) : {});
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json', ...key }, body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

/**
 * The avoid field is left out of the body when no list is given, because spreading undefined adds
 * nothing. An empty list is still sent.
 */
const joinQueue = async (playerId: string, name = '', avoid?: string[]) =>
  (await post('/api/queue/join', { playerId, name, ...(avoid && { avoid }) })).body;

/**
 * Both values are encoded because they go into the query string. Only the body is returned, so a
 * refused poll would show up as an unexpected body and not as a status.
 */
async function poll(playerId: string, room: string, headers = keyHeaders(playerId)): Promise<Answer> {
  const res = await fetch(
    `${server.url}/api/queue/poll?playerId=${encodeURIComponent(playerId)}&room=${encodeURIComponent(room)}`,
    { headers },
  );
  return (await res.json()) as Answer;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the queue', () => {
  it('pairs a joining player with the one waiting, who learns it by polling', async () => {
    await serve();
    const first = await joinQueue('pa', 'أمين');
    // A letter of the codes (the routing letter of its process), then hex: longer than any friend code.
    expect(first).toEqual({ status: 'waiting', room: expect.stringMatching(/^[A-HJ-NP-Z2-9][0-9a-f]{16}$/) });
    expect(await poll('pa', first.room!)).toEqual({ status: 'waiting' });
    const second = await joinQueue('pb', 'بلال');
    // The second player is matched at once in the first player's room; no new room is made for the
    // pair.
    expect(second).toEqual({ status: 'matched', room: first.room, opponent: 'أمين', bot: false });
    expect(await poll('pa', first.room!)).toEqual({
      status: 'matched',
      room: first.room,
      opponent: 'بلال',
      bot: false,
    });

    // Both seats belong to the two of them; both connect and the match starts.
    const a = connectMatch(server.url, first.room!, 'pa', { name: 'أمين' });
    const b = connectMatch(server.url, first.room!, 'pb', { name: 'بلال' });
    const stranger = connectMatch(server.url, first.room!, 'pc');
    clients.push(a, b, stranger);
    // The room is reserved for pa and pb, so a third id is turned away with 4409.
    expect((await stranger.closed).code).toBe(4409);
    expect((await a.next('start')).players.map((p) => p.id)).toEqual(['pa', 'pb']);
  });

  it('gives one player id one place: a second join replaces the first', async () => {
    await serve();
    const one = await joinQueue('pa');
    const two = await joinQueue('pa');
    // A new join means a new room, and the old one answers "expired" from then on. A client has to
    // poll with the room of its latest join.
    expect(two.room).not.toBe(one.room);
    expect(await poll('pa', one.room!)).toEqual({ status: 'expired' });
    expect((await joinQueue('pb')).status).toBe('matched');
    // Nobody is left for a third player.
    expect((await joinQueue('pc')).status).toBe('waiting');
  });

  it('never pairs a player with themselves and forgets one who leaves', async () => {
    await serve();
    await joinQueue('pa');
    // The second join finds only the player's own earlier place. Matching it would seat the same
    // id twice.
    expect((await joinQueue('pa')).status).toBe('waiting');
    await post('/api/queue/leave', { playerId: 'pa' });
    expect((await joinQueue('pb')).status).toBe('waiting');
  });

  it('closes the room of a pairing that the waiting player left before learning of it', async () => {
    await serve();
    const { room } = await joinQueue('pa');
    expect((await joinQueue('pb')).status).toBe('matched');
    const b = connectMatch(server.url, room!, 'pb');
    clients.push(b);
    // pb has to be seated before pa leaves, so that there is an open socket to be told.
    await b.next('players');
    await post('/api/queue/leave', { playerId: 'pa' });
    // pa never polled and so never heard of the match, but leaving still ends it. pb is told at
    // once and need not wait for someone who will not come.
    expect(await b.closed).toEqual({ code: 4410, reason: 'opponent-gone' });
  });

  it('drops a player who stops polling', async () => {
    await serve({ queueIdleMs: 200 });
    await joinQueue('pa');
    // More than three times the idle limit of 200 ms, so the place is gone even if the server only
    // clears idle players from time to time.
    await sleep(700);
    expect((await joinQueue('pb')).status).toBe('waiting');
  });

  it('keeps a player who polls past the idle time', async () => {
    await serve({ queueIdleMs: 300, botAfterMs: 60_000 });
    const { room } = await joinQueue('pa');
    // Five polls 150 ms apart last at least 750 ms, over twice the idle limit of 300, while no
    // planned gap exceeds it. Only the polls can have kept the place.
    for (let i = 0; i < 5; i++) {
      await sleep(150);
      expect((await poll('pa', room!)).status).toBe('waiting');
    }
    expect((await joinQueue('pb')).status).toBe('matched');
  });

  it('hands a player to the bot after the wait', async () => {
    await serve({ botAfterMs: 200 });
    const { room } = await joinQueue('pa', 'لاعب رمل');
    expect((await poll('pa', room!)).status).toBe('waiting');
    // Slightly longer than botAfterMs, so the next poll is the first one made after the wait is
    // over.
    await sleep(250);
    const matched = await poll('pa', room!);
    expect(matched).toMatchObject({ status: 'matched', room, bot: true });
    // The bot has to appear under another name than the player's own.
    expect(matched.opponent).not.toBe('لاعب رمل');
    // Already paired: a human who joins now waits for someone else.
    expect((await joinQueue('pb')).status).toBe('waiting');
  });

  it('with the bot off, answers "expired" after the longest wait', async () => {
    // With the bot on, a botAfterMs of 0 would give a match at the first poll. The "waiting"
    // answer therefore shows that botEnabled wins over it.
    await serve({ botEnabled: false, botAfterMs: 0, queueExpireMs: 300 });
    const { room } = await joinQueue('pa');
    expect((await poll('pa', room!)).status).toBe('waiting');
    await sleep(350);
    expect(await poll('pa', room!)).toEqual({ status: 'expired' });
  });

  it('never pairs a player with one either of them avoids, and tells neither', async () => {
    await serve({ botAfterMs: 60_000 });
    const a = await joinQueue('pa', 'أمين', ['pb']);
    // pb is avoided by pa; pc avoids pb. Both pass pb over, and pb waits on, none the wiser.
    expect((await joinQueue('pb', 'بلال')).status).toBe('waiting');
    // pa and pb are both waiting when pc joins. pc avoids pb, so it gets pa; pa's own list names
    // only pb, so nothing stands against the pair.
    expect((await joinQueue('pc', 'جابر', ['pb', 'pz'])).status).toBe('matched');
    expect(await poll('pa', a.room!)).toMatchObject({ status: 'matched', opponent: 'جابر' });
    const d = await joinQueue('pd', 'داود');
    // pd avoids nobody and nobody avoids pd, so it meets pb, who kept its place while being passed
    // over twice.
    expect(d).toMatchObject({ status: 'matched', opponent: 'بلال' });
  });

  it.each([
    ['not a list', 'pb'],
    ['an object', { pb: true }],
  ])('refuses a join whose avoid list is %s', async (_, avoid) => {
    await serve();
    // A wrong type is refused outright. Ignoring it would queue the player with no avoid list and
    // no sign that it was lost.
    expect((await post('/api/queue/join', { playerId: 'pa', avoid })).status).toBe(400);
  });

  it('keeps only the last 50 avoided ids of a join', async () => {
    await serve({ botAfterMs: 60_000 });
    const many = Array.from({ length: 60 }, (_, i) => `px${i}`);
    // pb is avoided, but first of 51, so it falls off the list.
    await joinQueue('pa', '', ['pb', ...many.slice(0, 50)]);
    expect((await joinQueue('pb')).status).toBe('matched');
    // pd and 49 others make exactly 50, so nothing drops out and pd is still avoided. Together the
    // two joins pin the limit on both sides.
    await joinQueue('pc', '', ['pd', ...many.slice(0, 49)]);
    expect((await joinQueue('pd')).status).toBe('waiting');
  });

  it('refuses a join without a usable player id', async () => {
    await serve();
    // The number 12 is sent without a key header, since the helper only makes keys for strings. It
    // still gets 400 and not 401, so the shape of the id is judged before the key.
    for (const playerId of ['', 'a b', 'x'.repeat(65), 12]) {
      expect((await post('/api/queue/join', { playerId, name: 'x' })).status).toBe(400);
    }
  });
});

describe('friend rooms', () => {
  it('answers five-letter codes without look-alikes, each one new', async () => {
    // Raised so that 40 creations in a row from one address stay under the limit per minute.
    await serve({ createsPerMinute: 100 });
    const codes = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const { status, body } = await post('/api/room/create');
      expect(status).toBe(200);
      expect(body.code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
      codes.add(body.code!);
    }
    expect(codes.size).toBe(40);
    // 26 letters and 10 digits less the four look-alikes O, I, 0 and 1 leave 32 characters.
    expect(CODE_ALPHABET).toHaveLength(32);
    expect(CODE_ALPHABET).not.toMatch(/[OI01]/);
  });

  it.each([['A'], ['Z2'], ['STUVWXYZ23456789']])(
    'with ROOM_LETTERS %s begins every code and queue room with one of them, and uses them all',
    async (letters) => {
      // Every request comes from the same address, so the limits per address are lifted well above
      // the 200 creations and 20 joins made here.
      await serve({ createsPerMinute: 1000, joinsPerMinute: 1000, roomLetters: letters, roomsPerAddress: 1000 });
      const first = new Set<string>();
      for (let i = 0; i < 200; i++) {
        const { body } = await post('/api/room/create');
        expect(body.code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
        expect(letters).toContain(body.code![0]);
        first.add(body.code![0]!);
      }
      // 200 draws leave out one of 16 letters with a chance of about 1 in 25 000.
      expect(first.size).toBe(letters.length);
      for (let i = 0; i < 20; i++) {
        const queued = await joinQueue(`pl${i}`);
        expect(queued.status).toBe('waiting');
        expect(letters).toContain(queued.room![0]);
        // Leaving clears the queue for the next round. Otherwise the next player would be matched
        // with this one and answered with its room, and the "waiting" check would fail.
        await post('/api/queue/leave', { playerId: `pl${i}` });
      }
    },
  );

  it('closes a room nobody joins when its time is up', async () => {
    await serve({ roomTtlMs: 300 });
    const { body } = await post('/api/room/create');
    const a = connectMatch(server.url, body.code!, 'pa');
    clients.push(a);
    await a.next('hello');
    // The player waiting inside is told that the time ran out. Whoever comes later gets 4404,
    // because by then the code leads to no room.
    expect(await a.closed).toEqual({ code: 4408, reason: 'room-expired' });
    const late = connectMatch(server.url, body.code!, 'pb');
    clients.push(late);
    expect(await late.closed).toEqual({ code: 4404, reason: 'unknown-room' });
  });

  it('frees the seat of a player who leaves before the start', async () => {
    await serve();
    const room = (await post('/api/room/create')).body.code!;
    const c = connectMatch(server.url, room, 'pc');
    clients.push(c);
    await c.next('players');
    c.ws.close();
    // Waits for the close to complete before the next player connects, so that pc is on its way
    // out and not merely asked to go.
    await c.closed;
    const d = connectMatch(server.url, room, 'pd');
    clients.push(d);
    // pd is alone on the list. A seat still kept for pc would show both ids here.
    expect((await d.next('players')).players.map((p) => p.id)).toEqual(['pd']);
  });
});

describe('queue rooms', () => {
  it('close for the other player when one walks out before the start', async () => {
    await serve();
    const { room } = await joinQueue('pa');
    expect((await joinQueue('pb')).status).toBe('matched');
    const a = connectMatch(server.url, room!, 'pa');
    clients.push(a);
    await a.next('players');
    a.ws.close();
    await a.closed;
    const b = connectMatch(server.url, room!, 'pb');
    clients.push(b);
    // pb had not connected yet when pa walked out, so there was no socket to tell. It finds the
    // room already gone instead.
    expect((await b.closed).code).toBe(4404);

    const { room: second } = await joinQueue('pc');
    await joinQueue('pd');
    const c = connectMatch(server.url, second!, 'pc');
    clients.push(c);
    await c.next('players');
    const d = connectMatch(server.url, second!, 'pd');
    clients.push(d);
    // The start message is the turning point: the same walk-out that closed the first room leaves
    // this one running.
    await d.next('start');
    d.ws.close();
    // Once started, the seat is kept for a reconnection: the one who stayed plays on.
    expect((await c.next('question')).index).toBe(0);
  });
});

describe('a partner who never connects', () => {
  it('puts the one who came back in the queue ahead of later joiners, and the next joiner plays them', async () => {
    // queueArriveMs is how long a paired player waits in the room for a partner who does not
    // connect. The bot is put off for a minute so that it cannot take the free place first.
    await serve({ queueArriveMs: 400, botAfterMs: 60_000 });
    const { room } = await joinQueue('pa', 'أمين');
    // A decoy takes the pairing and never opens its socket.
    expect((await joinQueue('pdecoy')).status).toBe('matched');
    expect((await poll('pa', room!)).status).toBe('matched');
    const a = connectMatch(server.url, room!, 'pa', { name: 'أمين' });
    clients.push(a);
    await a.next('players');
    // pa still sits in the room with the decoy at this point and is not in the queue, so this
    // later joiner finds nobody.
    expect((await joinQueue('plater', 'لاحق')).status).toBe('waiting');
    expect(await a.closed).toEqual({ code: 4411, reason: 'back-in-queue' });
    // The room id survives the return to the queue, so the client goes on polling the one it has.
    // A first join and a return look the same to the poll.
    expect(await poll('pa', room!)).toEqual({ status: 'waiting' });
    // Back in its place: the next joiner meets pa, not the one who joined after it.
    expect(await joinQueue('pnext', 'تالٍ')).toEqual({ status: 'matched', room, opponent: 'أمين', bot: false });
    expect(await poll('pa', room!)).toEqual({ status: 'matched', room, opponent: 'تالٍ', bot: false });
    const again = connectMatch(server.url, room!, 'pa', { name: 'أمين' });
    const next = connectMatch(server.url, room!, 'pnext', { name: 'تالٍ' });
    clients.push(again, next);
    expect((await again.next('start')).players.map((p) => p.id)).toEqual(['pa', 'pnext']);
    const decoy = connectMatch(server.url, room!, 'pdecoy');
    clients.push(decoy);
    // The decoy's seat in this room now belongs to pnext, so its late socket is turned away like
    // any stranger's.
    expect((await decoy.closed).code).toBe(4409);
  });

  it.each([
    ['first and waited', ['pa', 'pdecoy']],
    ['second and was paired at once', ['pdecoy', 'pa']],
  ])(
    'puts the one who came back in line with the avoid list of their join, who joined %s',
    async (_, [first, second]) => {
      await serve({ queueArriveMs: 400, botAfterMs: 60_000 });
      // Only pa sends an avoid list, in either order of joining. The list has to outlive the
      // pairing both when pa was the one waiting and when pa was matched by its own join.
      const join = (id: string) => (id === 'pa' ? joinQueue('pa', 'أمين', ['pshun']) : joinQueue(id));
      const { room } = await join(first!);
      expect(await join(second!)).toMatchObject({ status: 'matched', room });
      expect((await poll(first!, room!)).status).toBe('matched');
      const a = connectMatch(server.url, room!, 'pa', { name: 'أمين' });
      clients.push(a);
      expect((await a.closed).code).toBe(4411);
      // The one pa reported is passed over, as at the first join; a stranger gets pa.
      expect((await joinQueue('pshun')).status).toBe('waiting');
      // Two players are waiting now, pa and pshun. Getting the shared room back shows that pnext
      // was matched with pa, who is ahead.
      expect(await joinQueue('pnext')).toMatchObject({ status: 'matched', room });
    },
  );

  it('sends a player paired with a decoy that polled once to the bot after the usual wait, not to an expired room', async () => {
    // The bot comes later than the arrival wait, 1500 ms against 300, so pa is first sent back to
    // the queue and only then handed to the bot.
    await serve({ queueArriveMs: 300, botAfterMs: 1500, botMinMs: 10, botMaxMs: 20 });
    const decoy = await joinQueue('pdecoy');
    // This single poll leaves the decoy looking like a live player when pa joins. After it the
    // decoy neither polls nor connects.
    expect(await poll('pdecoy', decoy.room!)).toEqual({ status: 'waiting' });
    const joined = await joinQueue('pa', 'أمين');
    expect(joined).toMatchObject({ status: 'matched', room: decoy.room });
    const a = connectMatch(server.url, decoy.room!, 'pa', { name: 'أمين' });
    clients.push(a);
    expect((await a.closed).code).toBe(4411);
    // Polling the same room as a waiting player does, until the bot comes.
    await expect
      .poll(() => poll('pa', decoy.room!), { timeout: 5000, interval: 200 })
      .toMatchObject({ status: 'matched', bot: true });
    const again = connectMatch(server.url, decoy.room!, 'pa', { name: 'أمين', bot: true });
    clients.push(again);
    // The bot takes the decoy's place in the room pa already had, and pa is seated first.
    expect((await again.next('start')).players.map((p) => p.bot)).toEqual([false, true]);
  });
});

describe('a bot room', () => {
  it('closes when its player never comes, and plays when they do', async () => {
    // With botAfterMs at 0 the first poll already brings the bot, so both rooms exist before any
    // socket is opened.
    await serve({ queueArriveMs: 300, botAfterMs: 0 });
    const rooms: string[] = [];
    // The order gives the indexes used below: rooms[0] belongs to the player who never connects,
    // rooms[1] to the one who does.
    for (const id of ['pgone', 'pcome']) {
      const { room } = await joinQueue(id);
      expect(await poll(id, room!)).toMatchObject({ status: 'matched', bot: true });
      rooms.push(room!);
    }
    const come = connectMatch(server.url, rooms[1]!, 'pcome', { bot: true });
    clients.push(come);
    await come.next('start');
    // A socket would take the seat, so nothing can be asked before the wait is over.
    await sleep(900);
    const late = connectMatch(server.url, rooms[0]!, 'pgone', { bot: true });
    clients.push(late);
    expect((await late.closed).code).toBe(4404);
    // The room whose player came is past the same deadline and still plays, so the arrival wait
    // ends once the player is in.
    expect((await come.next('question')).index).toBe(0);
  });
});

describe('request limits', () => {
  it('answers 429 past the joins and room creations of an address per minute', async () => {
    await serve({ joinsPerMinute: 3, createsPerMinute: 2 });
    const joins = [];
    // Each join uses a different player id, so the fourth can only be refused by a count kept per
    // address.
    for (let i = 0; i < 4; i++) joins.push((await post('/api/queue/join', { playerId: `p${i}` })).status);
    expect(joins).toEqual([200, 200, 200, 429]);
    const creates = [];
    // Creations have a count of their own: the four joins just made do not use up the two allowed
    // here.
    for (let i = 0; i < 3; i++) creates.push((await post('/api/room/create')).status);
    expect(creates).toEqual([200, 200, 429]);
  });

  it('answers 503 past the cap on live rooms when every room has a player', async () => {
    await serve({ maxRooms: 2 });
    for (const id of ['pa', 'pb']) {
      const { status, body } = await post('/api/room/create');
      expect(status).toBe(200);
      const c = connectMatch(server.url, body.code!, id);
      clients.push(c);
      // Makes sure the server has seated the player before the next room is asked for. The cap is
      // tested with rooms that are in use, not with empty ones.
      await c.next('players');
    }
    const { status, body } = await post('/api/room/create');
    expect(status).toBe(503);
    expect(body).toEqual({ ok: false, error: 'rooms-full' });
    // A queue join is held to the same cap, because a waiting player is given a room id as well.
    expect((await post('/api/queue/join', { playerId: 'pa' })).status).toBe(503);
  });
});
