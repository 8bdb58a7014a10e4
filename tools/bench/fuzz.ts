// `npm run bench:fuzz`: seeded fuzz of the game server (SEED, default 12).
//
// One process (SQLite, live play in memory) first: FRAMES (default 20000)
// match socket frames written byte by byte over plain TCP, of every kind a
// broken or hostile client can send (stray continuations, reserved opcodes
// and bits, text that is not UTF-8, lengths over the limit or lying, unmasked
// frames, fragmented control frames, bad close codes, upgrades reset halfway)
// beside well-formed messages, to real rooms and to rooms that do not exist;
// then REQUESTS (default 10000) frames as the ws library writes them and as
// many fuzzed HTTP requests. With FUZZ_CLUSTER=1 the library frames and HTTP
// requests go to two processes on one Redis and one PostgreSQL instead, with
// sockets at one process for rooms of both, so relayed frames are fuzzed too.
// Last, IDLE (default 5000) sockets from one address that send nothing,
// against a process with the per-address cap. Prints what came back, whether
// the processes lived through it, and their memory before and after; asserts
// nothing.

import fc from 'fast-check';
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { matchUrl, testKey } from '../../server/testing/match-client';
import {
  decodeServerFrames,
  encodeFrame,
  rawUpgrade,
  type RawFrame,
  type RawSocket,
} from '../../server/testing/raw-frames';
import type { ServerProcess } from '../../server/testing/test-cluster';
import { LOAD_ENV, singleProcessEnv, withEngines } from './engines';
import { rssMiB } from './load';

const RAW_COUNT = Number(process.env.FRAMES ?? 20_000);
const IDLE = Number(process.env.IDLE ?? 5000);
const COUNT = Number(process.env.REQUESTS ?? 10_000);
const SEED = Number(process.env.SEED ?? 12);

const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.constantFrom('السلام عليكم', 'أحسنت', 'بالتوفيق', 'on', 'off', 'http://x', '__proto__', 'constructor', ''),
  fc.string({ minLength: 7000, maxLength: 12_000 }),
);
const anything = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 4 }),
);
const messageType = fc.oneof(
  fc.constantFrom(
    'auth',
    'answer',
    'msg',
    'chat',
    'chat-open',
    'rematch',
    'rematch-decline',
    'leave',
    'kick',
    'hello',
    'end',
    'ack',
  ),
  text,
);

/** A socket frame: shaped like a message with wrong members, or any text, or bytes. */
const frame = fc.oneof(
  fc
    .record({ type: messageType, choice: anything, text: anything }, { requiredKeys: ['type'] })
    .map((m) => JSON.stringify(m)),
  fc.jsonValue({ maxDepth: 6 }).map((v) => JSON.stringify(v)),
  text,
  fc.uint8Array({ maxLength: 9000 }).map((b) => Buffer.from(b)),
);

const PATHS = [
  '/api/report',
  '/api/queue/join',
  '/api/queue/poll',
  '/api/queue/leave',
  '/api/room/create',
  '/api/leaderboard/week',
  '/api/leaderboard/me',
  '/api/leaderboard/name',
  '/api/config',
  '/api/daily/question',
  '/api/match/ABCDE/ws',
];
const body = fc.oneof(
  fc
    .record(
      {
        playerId: anything,
        name: anything,
        avoid: anything,
        questionId: anything,
        note: anything,
        category: anything,
        at: anything,
        room: anything,
      },
      { requiredKeys: [] },
    )
    .map((b) => JSON.stringify(b)),
  fc.jsonValue({ maxDepth: 8 }).map((v) => JSON.stringify(v)),
  text,
  fc.uint8Array({ maxLength: 20_000 }).map((b) => Buffer.from(b)),
);
const request = fc.record({
  method: fc.oneof(
    { arbitrary: fc.constantFrom('GET', 'POST'), weight: 5 },
    { arbitrary: fc.constantFrom('PUT', 'DELETE', 'HEAD', 'OPTIONS'), weight: 1 },
  ),
  path: fc.oneof(
    { arbitrary: fc.constantFrom(...PATHS), weight: 5 },
    { arbitrary: fc.webPath().map((p) => '/api' + p), weight: 1 },
  ),
  query: fc.dictionary(fc.constantFrom('playerId', 'room', 'name', 'x'), fc.string({ maxLength: 80 }), { maxKeys: 3 }),
  type: fc.constantFrom('application/json', 'text/plain', 'application/json; charset=utf-8', ''),
  body,
});

function tally(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

// ---- raw frames ----

const utf8 = (t: string) => Buffer.from(t, 'utf8');
const message = fc
  .record({ type: messageType, choice: anything, text: anything }, { requiredKeys: ['type'] })
  .map((m) => utf8(JSON.stringify(m)));
const payload = fc.oneof(
  { arbitrary: message, weight: 4 },
  { arbitrary: text.map(utf8), weight: 2 },
  { arbitrary: fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)), weight: 2 },
  // Truncated and overlong sequences, lone surrogates in UTF-8 form.
  {
    arbitrary: fc
      .constantFrom([0xff], [0xc3], [0xe2, 0x82], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xc0, 0xaf])
      .map((b) => Buffer.from([0x7b, ...b, 0x7d])),
    weight: 2,
  },
  { arbitrary: fc.constant(Buffer.alloc(0)), weight: 1 },
);
const closePayload = fc.oneof(
  fc.constant(Buffer.alloc(0)),
  fc.constant(Buffer.from([0x03])),
  fc.integer({ min: 0, max: 5999 }).map((code) => {
    const b = Buffer.alloc(2);
    b.writeUInt16BE(code);
    return b;
  }),
  fc.uint8Array({ minLength: 2, maxLength: 140 }).map((b) => Buffer.from(b)),
);

/** What one write puts on the wire: a frame or a short run of them, and its kind for the tally. */
type Shot = { kind: string; frames: RawFrame[]; bytes?: Buffer };
const shot: fc.Arbitrary<Shot> = fc.oneof(
  { arbitrary: payload.map((p) => ({ kind: 'text', frames: [{ opcode: 1, payload: p }] })), weight: 8 },
  { arbitrary: payload.map((p) => ({ kind: 'binary', frames: [{ opcode: 2, payload: p }] })), weight: 1 },
  {
    arbitrary: fc
      .tuple(payload, fc.boolean())
      .map(([p, fin]) => ({ kind: 'stray continuation', frames: [{ opcode: 0, fin, payload: p }] })),
    weight: 2,
  },
  {
    arbitrary: fc
      .tuple(fc.integer({ min: 3, max: 7 }), fc.integer({ min: 11, max: 15 }), fc.boolean(), payload)
      .map(([d, c, data, p]) => ({
        kind: 'reserved opcode',
        frames: [{ opcode: data ? d : c, payload: p }],
      })),
    weight: 2,
  },
  {
    arbitrary: fc
      .tuple(fc.integer({ min: 1, max: 7 }), payload)
      .map(([rsv, p]) => ({ kind: 'reserved bits', frames: [{ opcode: 1, rsv, payload: p }] })),
    weight: 2,
  },
  {
    arbitrary: payload.map((p) => ({ kind: 'unmasked', frames: [{ opcode: 1, masked: false, payload: p }] })),
    weight: 1,
  },
  {
    arbitrary: fc.integer({ min: 8193, max: 2 ** 40 }).map((n) => ({
      kind: 'over the size limit',
      frames: [{ opcode: 1, declaredLength: n, payload: Buffer.alloc(Math.min(n, 64), 0x61) }],
    })),
    weight: 2,
  },
  {
    arbitrary: fc.tuple(payload, fc.integer({ min: 1, max: 200 })).map(([p, more]) => ({
      kind: 'length longer than sent',
      frames: [{ opcode: 1, declaredLength: p.length + more, payload: p }],
    })),
    weight: 1,
  },
  {
    arbitrary: fc.tuple(fc.constantFrom(8, 9, 10), fc.uint8Array({ maxLength: 10 })).map(([opcode, b]) => ({
      kind: 'fragmented control',
      frames: [{ opcode, fin: false, payload: Buffer.from(b) }],
    })),
    weight: 1,
  },
  {
    arbitrary: fc
      .uint8Array({ minLength: 126, maxLength: 200 })
      .map((b) => ({ kind: 'control over 125 bytes', frames: [{ opcode: 9, payload: Buffer.from(b) }] })),
    weight: 1,
  },
  {
    arbitrary: fc
      .uint8Array({ maxLength: 125 })
      .map((b) => ({ kind: 'ping', frames: [{ opcode: 9, payload: Buffer.from(b) }] })),
    weight: 1,
  },
  {
    arbitrary: fc
      .uint8Array({ maxLength: 125 })
      .map((b) => ({ kind: 'pong', frames: [{ opcode: 10, payload: Buffer.from(b) }] })),
    weight: 1,
  },
  { arbitrary: closePayload.map((p) => ({ kind: 'close', frames: [{ opcode: 8, payload: p }] })), weight: 1 },
  {
    arbitrary: fc.tuple(message, fc.integer({ min: 1, max: 6 })).map(([m, parts]) => {
      const step = Math.ceil(m.length / parts);
      const frames: RawFrame[] = [];
      for (let i = 0; i < parts; i++)
        frames.push({ opcode: i === 0 ? 1 : 0, fin: i === parts - 1, payload: m.subarray(i * step, (i + 1) * step) });
      return { kind: 'fragmented message', frames };
    }),
    weight: 2,
  },
  {
    arbitrary: fc.tuple(message, message).map(([a, b]) => ({
      kind: 'new message inside a fragmented one',
      frames: [
        { opcode: 1, fin: false, payload: a },
        { opcode: 1, payload: b },
      ],
    })),
    weight: 1,
  },
  {
    arbitrary: fc
      .uint8Array({ minLength: 1, maxLength: 40 })
      .map((b) => ({ kind: 'garbage bytes', frames: [], bytes: Buffer.from(b) })),
    weight: 1,
  },
);
/** Where a connection goes: a real room, a room that does not exist, or an upgrade torn down halfway. */
const target = fc.oneof(
  { arbitrary: fc.constant('room' as const), weight: 7 },
  { arbitrary: fc.constant('unknown' as const), weight: 2 },
  { arbitrary: fc.constantFrom('reset-403', 'reset-404', 'reset-400', 'reset-lookup'), weight: 1 },
);
// `keyed`: the socket sends its player key first, so its frames reach the room; else they meet the key's check.
const plan = fc.record({ target, shots: fc.integer({ min: 1, max: 8 }), split: fc.boolean(), keyed: fc.boolean() });

function bytesOf(s: Shot): Buffer {
  return s.bytes ?? Buffer.concat(s.frames.map(encodeFrame));
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** The player key message a socket of this id sends first. */
const authText = (id: string) => JSON.stringify({ type: 'auth', key: testKey(id) });

async function resetUpgrade(url: string, path: string, origin?: string): Promise<void> {
  const { hostname, port } = new URL(url);
  await new Promise<void>((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => {});
    socket.once('close', () => resolve());
    socket.once('connect', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: AAAAAAAAAAAAAAAAAAAAAA==\r\nSec-WebSocket-Version: 13\r\n${origin ? `Origin: ${origin}\r\n` : ''}\r\n`,
      );
      setImmediate(() => socket.resetAndDestroy());
    });
  });
}

async function fuzzRaw(p: ServerProcess): Promise<void> {
  const url = p.url;
  const pid = p.child.pid!;
  const before = rssMiB(pid);
  let peak = before;
  const kinds = new Map<string, number>();
  const closes = new Map<string, number>();
  const shots = fc.sample(shot, { seed: SEED + 2, numRuns: RAW_COUNT });
  const plans = fc.sample(plan, { seed: SEED + 3, numRuns: RAW_COUNT });
  let room = '';
  let partner: WebSocket | null = null;
  let rooms = 0;
  let connections = 0;
  let resets = 0;
  let sent = 0;
  let frames = 0;
  const started = Date.now();
  const freshRoom = async () => {
    partner?.terminate();
    const res = await fetch(`${url}/api/room/create`, { method: 'POST' });
    room = ((await res.json()) as { code: string }).code;
    rooms++;
    partner = new WebSocket(matchUrl(url, room, 'fzPartner', { name: 'fz' }));
    partner.on('error', () => {});
    partner.once('open', () => partner!.send(authText('fzPartner')));
    await new Promise((resolve) => partner!.once('open', resolve));
  };
  await freshRoom();
  try {
    for (let c = 0; sent < shots.length; c++) {
      if (p.child.exitCode !== null) throw new Error('the server process exited');
      const pl = plans[c % plans.length]!;
      if (pl.target.startsWith('reset-')) {
        const which = pl.target.slice(6);
        if (which === '403')
          await resetUpgrade(url, `/api/match/${room}/ws?playerId=fzRaw`, 'http://elsewhere.example');
        else if (which === '404') await resetUpgrade(url, '/api/elsewhere/ws');
        else if (which === '400') await resetUpgrade(url, '/api/match/ABCDE/ws?playerId=a%20b');
        else await resetUpgrade(url, '/api/match/ZZZZZ/ws?playerId=fzRaw');
        resets++;
        continue;
      }
      if (pl.target === 'room' && (partner === null || (partner as WebSocket).readyState !== WebSocket.OPEN))
        await freshRoom();
      let raw: RawSocket;
      try {
        raw = await rawUpgrade(url, `/api/match/${pl.target === 'room' ? room : 'ZZZZZ'}/ws?playerId=fzRaw`);
      } catch {
        tally(closes, 'upgrade failed');
        continue;
      }
      connections++;
      let open = true;
      raw.ended.then(() => (open = false));
      if (pl.keyed) raw.socket.write(encodeFrame({ opcode: 1, payload: utf8(authText('fzRaw')) }));
      for (let k = 0; k < pl.shots && sent < shots.length && open; k++) {
        const s = shots[sent++]!;
        tally(kinds, s.kind);
        frames += Math.max(1, s.frames.length);
        const bytes = bytesOf(s);
        if (pl.split && bytes.length > 2) {
          raw.socket.write(bytes.subarray(0, 1));
          await tick();
          raw.socket.write(bytes.subarray(1));
        } else raw.socket.write(bytes);
        await tick();
      }
      if (open) raw.socket.end();
      // The server's close, or the end of ours.
      await Promise.race([raw.ended, new Promise((r) => setTimeout(r, 50))]);
      if (open) raw.socket.destroy();
      const close = decodeServerFrames(raw.rest).find((f) => f.opcode === 8);
      const code = close && close.payload.length >= 2 ? String(close.payload.readUInt16BE(0)) : 'none';
      tally(closes, code);
      // The match of the room ended or the room went: the next goes to a new one.
      if (pl.target === 'room' && (code === '1000' || code === '4404' || code === '4408')) partner = null;
      if (c % 200 === 0) peak = Math.max(peak, rssMiB(pid));
    }
  } catch (err) {
    console.log(`  STOPPED after ${sent} raw writes: ${(err as Error).message}`);
  }
  (partner as WebSocket | null)?.terminate();
  await new Promise((r) => setTimeout(r, 1000));
  const health = await fetch(`${url}/api/health`).then(
    (r) => r.status === 200,
    () => false,
  );
  const after = rssMiB(pid);
  peak = Math.max(peak, after);
  const exited = p.child.exitCode !== null || p.child.signalCode !== null;
  console.log(
    `seed ${SEED}, one process: ${sent} raw writes (${frames} frames) over ${connections} sockets to ${rooms} rooms and unknown ones, ` +
      `${resets} upgrades reset halfway, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(
    `  kinds: ${[...kinds]
      .sort()
      .map(([k, v]) => `${k}×${v}`)
      .join(', ')}`,
  );
  console.log(
    `  server close codes: ${[...closes]
      .sort()
      .map(([k, v]) => `${k}×${v}`)
      .join(', ')}`,
  );
  console.log(`  process exited: ${exited ? 'YES' : 'no'}; health after: ${health ? 'ok' : 'DOWN'}`);
  console.log(`  RSS MiB before / peak / after: ${before.toFixed(0)} / ${peak.toFixed(0)} / ${after.toFixed(0)}`);
}

async function fuzzLibrary(processes: ServerProcess[]): Promise<void> {
  const urls = processes.map((p) => p.url);
  const pids = processes.map((p) => p.child.pid!);
  const before = pids.map(rssMiB);
  const peak = [...before];
  const sample = () => pids.forEach((pid, i) => (peak[i] = Math.max(peak[i]!, rssMiB(pid))));

  // ---- HTTP ----
  const statuses = new Map<string, number>();
  const requests = fc.sample(request, { seed: SEED, numRuns: COUNT });
  for (let i = 0; i < requests.length; i++) {
    const r = requests[i]!;
    const url = new URL(r.path, urls[i % urls.length]);
    for (const [k, v] of Object.entries(r.query)) url.searchParams.set(k, v);
    const withBody = r.method !== 'GET' && r.method !== 'HEAD';
    try {
      const res = await fetch(url, {
        method: r.method,
        headers: r.type ? { 'content-type': r.type } : {},
        ...(withBody ? { body: r.body } : {}),
      });
      await res.arrayBuffer();
      tally(statuses, String(res.status));
    } catch (err) {
      tally(statuses, `error ${(err as Error).cause ?? (err as Error).message}`);
    }
    if (i % 500 === 0) sample();
  }

  // ---- match sockets: rooms at every process, every socket at the first ----
  const closes = new Map<string, number>();
  const frames = fc.sample(frame, { seed: SEED + 1, numRuns: COUNT });
  let sent = 0;
  let opened = 0;
  let n = 0;
  const openSocket = async (): Promise<WebSocket> => {
    n++;
    const { code } = (await (await fetch(`${urls[n % urls.length]}/api/room/create`, { method: 'POST' })).json()) as {
      code: string;
    };
    // Both seats, so the match runs while the frames arrive.
    const seats = [`fz${n}a`, `fz${n}b`].map((id) => {
      const ws = new WebSocket(matchUrl(urls[0]!, code, id, { name: id }));
      ws.once('open', () => ws.send(authText(id)));
      return ws;
    });
    for (const ws of seats) {
      ws.on('error', () => {});
      ws.on('close', (c) => tally(closes, String(c)));
    }
    await Promise.all(seats.map((ws) => new Promise((resolve) => ws.once('open', resolve))));
    opened += 2;
    seats[1]!.close();
    return seats[0]!;
  };
  let ws = await openSocket();
  for (const f of frames) {
    if (ws.readyState !== WebSocket.OPEN) ws = await openSocket();
    await new Promise<void>((resolve) => ws.send(f, () => resolve()));
    // A write completes without a turn of the event loop; give the server's close a chance to arrive.
    await tick();
    sent++;
    if (sent % 500 === 0) sample();
  }
  ws.close();
  await new Promise((r) => setTimeout(r, 1000));
  sample();

  const alive = await Promise.all(
    urls.map((u) =>
      fetch(`${u}/api/health`).then(
        (r) => r.status === 200,
        () => false,
      ),
    ),
  );
  const exited = processes.filter((p) => p.child.exitCode !== null || p.child.signalCode !== null).length;
  const after = pids.map(rssMiB);
  console.log(
    `seed ${SEED}, ${urls.length} process(es): ${requests.length} HTTP requests, ${sent} library-written socket frames over ${opened} sockets`,
  );
  console.log(
    `  HTTP answers: ${[...statuses]
      .sort()
      .map(([k, v]) => `${k}×${v}`)
      .join(', ')}`,
  );
  console.log(
    `  socket closes: ${[...closes]
      .sort()
      .map(([k, v]) => `${k}×${v}`)
      .join(', ')}`,
  );
  console.log(`  processes exited ${exited}; health after: ${alive.map((a) => (a ? 'ok' : 'DOWN')).join(', ')}`);
  console.log(
    `  RSS MiB per process, before / peak / after: ${pids
      .map((_, i) => `${before[i]!.toFixed(0)} / ${peak[i]!.toFixed(0)} / ${after[i]!.toFixed(0)}`)
      .join(', ')}`,
  );
  const errors = processes.flatMap((p) =>
    p.output
      .join('')
      .split('\n')
      .filter((l) => /failed|Error/.test(l)),
  );
  console.log(
    `  error lines printed by the servers: ${errors.length}${errors.length ? '\n    ' + errors.slice(0, 5).join('\n    ') : ''}`,
  );
}

/**
 * IDLE sockets opened from one address that never send a byte, against a
 * process with the default per-address cap: how many it holds, whether
 * another address still gets in, and when the held ones are let go.
 */
async function idleFlood(startProcess: typeof import('../../server/testing/test-cluster').startProcess): Promise<void> {
  const p = await startProcess({ ...singleProcessEnv(), MAX_CONNECTIONS_PER_ADDRESS: '100' });
  try {
    const { hostname, port } = new URL(p.url);
    const pid = p.child.pid!;
    const before = rssMiB(pid);
    const started = Date.now();
    const sockets: net.Socket[] = [];
    let closedAt = 0;
    await Promise.all(
      Array.from(
        { length: IDLE },
        () =>
          new Promise<void>((resolve) => {
            const s = net.connect(Number(port), hostname);
            sockets.push(s);
            s.on('error', () => {});
            // Read, so that the server's 408 and end are seen.
            s.resume();
            s.once('connect', () => resolve());
            s.once('close', () => {
              closedAt = Date.now();
              resolve();
            });
          }),
      ),
    );
    const openNow = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    await new Promise((r) => setTimeout(r, 1000));
    const held = openNow();
    const other = await new Promise<number | string>((resolve) => {
      const req = http.get(`${p.url}/api/health`, { agent: false, localAddress: '127.0.0.2' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    });
    const peak = rssMiB(pid);
    // The head deadline lets go of the ones held.
    while (openNow() > 0 && Date.now() - started < 30_000) await new Promise((r) => setTimeout(r, 200));
    console.log(
      `idle flood, one process: ${IDLE} sockets from 127.0.0.1 sending nothing (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    console.log(
      `  held open after 1 s: ${held} (MAX_CONNECTIONS_PER_ADDRESS=100); health from 127.0.0.2 meanwhile: ${other}`,
    );
    const lastGone = closedAt ? `${((closedAt - started) / 1000).toFixed(1)} s` : 'never';
    console.log(`  last one let go after ${lastGone}; still open at the end (30 s at most): ${openNow()}`);
    console.log(
      `  RSS MiB before / with the flood / after: ${before.toFixed(0)} / ${peak.toFixed(0)} / ${rssMiB(pid).toFixed(0)}`,
    );
    for (const s of sockets) s.destroy();
  } finally {
    p.child.kill('SIGKILL');
    await p.exited;
  }
}

/** The one-process run; with `also`, the library frames and HTTP requests go elsewhere. */
async function runSingle(
  startProcess: typeof import('../../server/testing/test-cluster').startProcess,
  libraryHere: boolean,
): Promise<void> {
  const single = await startProcess({ ...singleProcessEnv(), QUESTION_MS: '2000' });
  try {
    await fuzzRaw(single);
    if (libraryHere && single.child.exitCode === null) await fuzzLibrary([single]);
  } finally {
    single.child.kill('SIGKILL');
    await single.exited;
  }
}

if (process.env.FUZZ_CLUSTER === '1') {
  // The cluster module reads the engines' addresses when loaded, so it is loaded only once they are known.
  await withEngines(async ({ startCluster, startProcess }) => {
    await runSingle(startProcess, false);
    await idleFlood(startProcess);
    const cluster = await startCluster(2, { ...LOAD_ENV, QUESTION_MS: '2000' });
    try {
      await fuzzLibrary(cluster.processes);
    } finally {
      await cluster.close();
    }
  });
} else {
  const { startProcess } = await import('../../server/testing/test-cluster');
  await runSingle(startProcess, true);
  await idleFlood(startProcess);
}
