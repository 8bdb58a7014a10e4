// `npm run bench:match`: this process is the load client. It plays MATCHES
// concurrent friend-room matches (two sockets each) against one game server
// process on loopback and prints matches per second, the time from an answer
// to its "ack" (p50, p99), and the server's heap and RSS per connection;
// first it measures a bare `ws` echo server the same way, as the floor that
// loopback, `ws` and this client cost by themselves. Prints; asserts nothing.
//
// MATCHES (default 7500), THINK_MIN_MS and THINK_MAX_MS (default 200, 2000:
// when a player answers after a question arrives), NEXT_MS (default 500: the
// server's pause after a reveal, shortened so a run takes seconds, not minutes),
// OPEN_AT_ONCE (default 20: handshakes under way at once while seating; more
// makes a harsher connection storm, whose queue shows in the answers of the
// matches that started first).

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { ServerMessage } from '../../src/shared/protocol';
import { testKey } from '../../server/testing/match-client';

const MATCHES = Number(process.env.MATCHES ?? 7500);
const THINK_MIN = Number(process.env.THINK_MIN_MS ?? 200);
const THINK_MAX = Number(process.env.THINK_MAX_MS ?? 2000);
const NEXT_MS = process.env.NEXT_MS ?? '500';
const OPEN_AT_ONCE = Number(process.env.OPEN_AT_ONCE ?? 20);
const ECHO_ROUNDS = 5;

interface Memory {
  heap: number;
  rss: number;
}

interface Child {
  port: number;
  idle: Memory;
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

async function spawnServer(kind: 'game' | 'echo', env: Record<string, string>): Promise<Child> {
  const child: ChildProcess = fork(path.join(import.meta.dirname, 'match-server.ts'), [kind], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, ...env },
  });
  const next = <T>(type: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: { type: string }) => {
        if (m.type !== type) return;
        child.off('message', onMessage);
        resolve(m as T);
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    });
  const ready = await next<Memory & { port: number }>('ready');
  return {
    port: ready.port,
    idle: ready,
    async memory() {
      const answer = next<Memory>('memory');
      child.send({ type: 'memory' });
      return answer;
    },
    async stop() {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.send({ type: 'stop' });
      await gone;
    },
  };
}

/**
 * `listen` is attached before the socket opens: the first frames may come in
 * the same read as the handshake. `first` goes out as soon as it opens (the
 * game's player key).
 */
function open(url: string, listen: (ws: WebSocket) => void = () => {}, first?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    listen(ws);
    ws.once('open', () => {
      if (first !== undefined) ws.send(first);
      resolve(ws);
    });
    ws.once('error', reject);
  });
}

/** Runs `make` for 0..count-1, at most `width` at a time. */
async function inBatches<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await make(i);
      }
    }),
  );
  return out;
}

const think = () => THINK_MIN + Math.random() * (THINK_MAX - THINK_MIN);

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
}

function report(label: string, latencies: number[], sockets: number, idle: Memory, loaded: Memory, extra = ''): void {
  latencies.sort((a, b) => a - b);
  const perConn = (a: number, b: number) => ((b - a) / sockets / 1024).toFixed(1);
  console.log(
    `${label.padEnd(10)} ${String(sockets).padStart(6)} sockets  p50 ${quantile(latencies, 0.5).toFixed(2)} ms  p99 ${quantile(latencies, 0.99).toFixed(2)} ms  ` +
      `heap ${perConn(idle.heap, loaded.heap)} KiB/conn  rss ${perConn(idle.rss, loaded.rss)} KiB/conn  (${latencies.length} samples)${extra}`,
  );
}

async function benchEcho(): Promise<void> {
  const server = await spawnServer('echo', {});
  const sockets = await inBatches(MATCHES * 2, OPEN_AT_ONCE, () => open(`ws://127.0.0.1:${server.port}/`));
  const loaded = await server.memory();
  const latencies: number[] = [];
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          let round = 0;
          let sentAt = 0;
          const send = () => {
            setTimeout(() => {
              sentAt = performance.now();
              ws.send(JSON.stringify({ type: 'answer', choice: 1 }));
            }, think());
          };
          ws.on('message', () => {
            latencies.push(performance.now() - sentAt);
            if (++round === ECHO_ROUNDS) resolve();
            else send();
          });
          send();
        }),
    ),
  );
  report('ws echo', latencies, sockets.length, server.idle, loaded);
  for (const ws of sockets) ws.terminate();
  await server.stop();
}

async function benchGame(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-bench-'));
  const server = await spawnServer('game', {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NEXT_MS,
    MAX_ROOMS: String(MATCHES + 100),
    ROOM_CREATES_PER_MINUTE: String(MATCHES * 2),
    // Every player of the load comes from this one address, and all rooms are made before any is joined.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    ROOMS_PER_ADDRESS: String(MATCHES + 100),
    FRIEND_HOLD_MS: '0',
  });
  const base = `http://127.0.0.1:${server.port}`;
  const codes = await inBatches(MATCHES, 50, async () => {
    const res = await fetch(`${base}/api/room/create`, { method: 'POST' });
    if (!res.ok) throw new Error(`room creation answered ${res.status}`);
    return ((await res.json()) as { code: string }).code;
  });

  const latencies: number[] = [];
  // Answers sent once every socket is seated (and the memory probe is over): the steady state.
  const seatedLatencies: number[] = [];
  let seatedAt = Infinity;
  let started = 0;
  let ended = 0;
  let firstStart = 0;
  let lastEnd = 0;
  let allStarted: () => void;
  const startedAll = new Promise<void>((resolve) => (allStarted = resolve));
  let allEnded: () => void;
  const endedAll = new Promise<void>((resolve) => (allEnded = resolve));

  function play(ws: WebSocket): void {
    let sentAt = 0;
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as ServerMessage;
      if (m.type === 'question') {
        setTimeout(() => {
          sentAt = performance.now();
          ws.send(JSON.stringify({ type: 'answer', choice: Math.floor(Math.random() * m.options.length) }));
        }, think());
      } else if (m.type === 'ack') {
        latencies.push(performance.now() - sentAt);
        if (sentAt >= seatedAt) seatedLatencies.push(performance.now() - sentAt);
      } else if (m.type === 'start') {
        firstStart ||= performance.now();
        if (++started === MATCHES * 2) allStarted();
      } else if (m.type === 'end') {
        lastEnd = performance.now();
        if (++ended === MATCHES * 2) allEnded();
      }
    });
  }

  const t0 = performance.now();
  const sockets = await inBatches(MATCHES * 2, OPEN_AT_ONCE, (i) =>
    open(
      `ws://127.0.0.1:${server.port}/api/match/${codes[i >> 1]}/ws?playerId=p${i}&name=${encodeURIComponent('لاعب ' + i)}`,
      play,
      JSON.stringify({ type: 'auth', key: testKey(`p${i}`) }),
    ),
  );
  await startedAll;
  const connectSeconds = (performance.now() - t0) / 1000;
  // The memory probe forces a full collection in the server; the steady window starts after it.
  const loaded = await server.memory();
  seatedAt = performance.now();
  await endedAll;
  const seconds = (lastEnd - firstStart) / 1000;
  report(
    'game',
    latencies,
    sockets.length,
    server.idle,
    loaded,
    `\n           once all are seated: p50 ${quantile(seatedLatencies.sort((a, b) => a - b), 0.5).toFixed(2)} ms  p99 ${quantile(seatedLatencies, 0.99).toFixed(2)} ms (${seatedLatencies.length} samples)` +
      `\n           ${MATCHES} matches in ${seconds.toFixed(1)} s: ${(MATCHES / seconds).toFixed(0)} matches/s (all seated in ${connectSeconds.toFixed(1)} s; think ${THINK_MIN}-${THINK_MAX} ms, NEXT_MS ${NEXT_MS})`,
  );
  for (const ws of sockets) ws.terminate();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(`${MATCHES} concurrent matches, ${MATCHES * 2} sockets, loopback; node ${process.version}, ${os.cpus().length} cpus`);
await benchEcho();
await benchGame();
