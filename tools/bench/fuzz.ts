// `npm run bench:fuzz`: FRAMES (default 10000) fuzzed match socket frames and
// as many fuzzed HTTP requests against two running server processes on one
// Redis and one PostgreSQL, from a seeded generator (SEED, default 12), with
// sockets at one process for rooms of both, so relayed frames are fuzzed too.
// Prints what came back, whether both processes lived through it, and their
// memory; asserts nothing.

import fc from 'fast-check';
import WebSocket from 'ws';
import { matchUrl, testKey } from '../../server/match-client';
import { LOAD_ENV, withEngines } from './engines';
import { rssMiB } from './load';

const COUNT = Number(process.env.FRAMES ?? 10_000);
const SEED = Number(process.env.SEED ?? 12);

const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.constantFrom('السلام عليكم', 'أحسنت', 'بالتوفيق', 'on', 'off', 'http://x', '__proto__', 'constructor', ''),
  fc.string({ minLength: 7000, maxLength: 12_000 }),
);
const anything = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 4 }));
const messageType = fc.oneof(fc.constantFrom('answer', 'msg', 'chat', 'chat-open', 'rematch', 'rematch-decline', 'hello', 'end', 'ack'), text);

/** A socket frame: shaped like a message with wrong members, or any text, or bytes. */
const frame = fc.oneof(
  fc.record({ type: messageType, choice: anything, text: anything }, { requiredKeys: ['type'] }).map((m) => JSON.stringify(m)),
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
  '/api/config',
  '/api/daily/question',
  '/api/match/ABCDE/ws',
];
const body = fc.oneof(
  fc.record(
    { playerId: anything, name: anything, questionId: anything, note: anything, category: anything, at: anything, room: anything },
    { requiredKeys: [] },
  ).map((b) => JSON.stringify(b)),
  fc.jsonValue({ maxDepth: 8 }).map((v) => JSON.stringify(v)),
  text,
  fc.uint8Array({ maxLength: 20_000 }).map((b) => Buffer.from(b)),
);
const request = fc.record({
  method: fc.oneof({ arbitrary: fc.constantFrom('GET', 'POST'), weight: 5 }, { arbitrary: fc.constantFrom('PUT', 'DELETE', 'HEAD', 'OPTIONS'), weight: 1 }),
  path: fc.oneof({ arbitrary: fc.constantFrom(...PATHS), weight: 5 }, { arbitrary: fc.webPath().map((p) => '/api' + p), weight: 1 }),
  query: fc.dictionary(fc.constantFrom('playerId', 'room', 'name', 'x'), fc.string({ maxLength: 80 }), { maxKeys: 3 }),
  type: fc.constantFrom('application/json', 'text/plain', 'application/json; charset=utf-8', ''),
  body,
});

function tally(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

await withEngines(async ({ startCluster }) => {
  const cluster = await startCluster(2, { ...LOAD_ENV, QUESTION_MS: '2000' });
  try {
    const urls = cluster.processes.map((p) => p.url);
    const pids = cluster.processes.map((p) => p.child.pid!);
    const before = pids.map(rssMiB);
    const peak = [...before];
    const sample = () => pids.forEach((pid, i) => (peak[i] = Math.max(peak[i]!, rssMiB(pid))));

    // ---- HTTP ----
    const statuses = new Map<string, number>();
    const requests = fc.sample(request, { seed: SEED, numRuns: COUNT });
    for (let i = 0; i < requests.length; i++) {
      const r = requests[i]!;
      const url = new URL(r.path, urls[i % 2]);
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

    // ---- match sockets: rooms at both processes, every socket at the first ----
    const closes = new Map<string, number>();
    const frames = fc.sample(frame, { seed: SEED + 1, numRuns: COUNT });
    let sent = 0;
    let opened = 0;
    let n = 0;
    const openSocket = async (): Promise<WebSocket> => {
      n++;
      const { code } = (await (await fetch(`${urls[n % 2]}/api/room/create`, { method: 'POST' })).json()) as { code: string };
      // Both seats, so the match runs while the frames arrive.
      const seats = [`fz${n}a`, `fz${n}b`].map((id) => {
        const ws = new WebSocket(matchUrl(urls[0]!, code, id, { name: id }));
        ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', key: testKey(id) })));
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
      await new Promise((resolve) => setImmediate(resolve));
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
    const exited = cluster.processes.filter((p) => p.child.exitCode !== null || p.child.signalCode !== null).length;
    const after = pids.map(rssMiB);
    console.log(`seed ${SEED}: ${requests.length} HTTP requests, ${sent} socket frames over ${opened} sockets`);
    console.log(`  HTTP answers: ${[...statuses].sort().map(([k, v]) => `${k}×${v}`).join(', ')}`);
    console.log(`  socket closes: ${[...closes].sort().map(([k, v]) => `${k}×${v}`).join(', ')}`);
    console.log(`  processes exited ${exited}; health after: ${alive.map((a) => (a ? 'ok' : 'DOWN')).join(', ')}`);
    console.log(
      `  RSS MiB per process, before / peak / after: ${pids
        .map((_, i) => `${before[i]!.toFixed(0)} / ${peak[i]!.toFixed(0)} / ${after[i]!.toFixed(0)}`)
        .join(', ')}`,
    );
    const errors = cluster.processes.flatMap((p) => p.output.join('').split('\n').filter((l) => /failed|Error/.test(l)));
    console.log(`  error lines printed by the servers: ${errors.length}${errors.length ? '\n    ' + errors.slice(0, 5).join('\n    ') : ''}`);
  } finally {
    await cluster.close();
  }
});
