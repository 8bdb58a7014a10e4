// `npm run bench:match`: MATCHES concurrent friend-room matches (two sockets
// each) against one game server process on loopback, beside a bare `ws` echo
// server under the same load client, in interleaved rounds (game, echo, game,
// echo...). Prints, per round and as min and median over the rounds: the time
// from an answer to its "ack" (p50, p99 of every sample of the whole run, not
// a window, and the p99 of each 2 s of it, to show where it comes from), the
// time a burst of new sockets takes to be seated, the kernel's listen-queue
// overflows meanwhile (a count of the whole machine), the server's CPU (also
// per match) and event-loop delay, the most matches under way at once, and
// the heap per live socket. Asserts nothing.
//
// The load client runs in WORKERS processes of its own, so that it is not
// what is measured; each reports its CPU and event-loop delay, and the round
// says when a worker was busy or late enough to be the bottleneck.
//
// A round: the rooms are made; the first player of every match takes a seat
// (the heap per socket is read then, after a full collection, while nothing
// plays); then every second player connects at once, OPEN_AT_ONCE handshakes
// under way per worker (the burst), and each match starts as its second seat
// is taken, while the matches seated first already play. A player answers
// THINK_MIN_MS to THINK_MAX_MS after each question. The echo rounds open
// their sockets the same way and each pair sends five "answers" with the same
// think times.
//
// MATCHES (7500), ROUNDS (3), WORKERS (10), OPEN_AT_ONCE (100 per worker),
// THINK_MIN_MS and THINK_MAX_MS (200, 2000), NEXT_MS (500: the server's pause
// after a reveal, shortened so a round takes seconds), CONTENDERS ("game
// echo"; "game:VAR=value,VAR=value" runs the game server with those
// settings, e.g. "game:WS_PING_MS=86400000" without a heartbeat during the
// run, and "game@DIR" the game server of another checkout of this
// repository, to set a change beside the code before it in the same run),
// PROFILE_DIR (a CPU profile of every game server process there, from the
// burst to the last end, whose top items are printed after each round),
// HEAP_SNAPSHOTS (a folder: heap snapshots of each server before and after
// the first seats, and what one socket added between them by kind of object;
// take them with a few hundred matches, a snapshot of thousands is huge).

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { testKey } from '../../server/testing/match-client';
import { parseServerFrames } from '../../src/shared/protocol';
import { printHeapDiff } from './heap-diff';
import { printTop, readProfile } from './profile-top';

const MATCHES = Number(process.env.MATCHES ?? 7500);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const WORKERS = Math.max(1, Number(process.env.WORKERS ?? 10));
const OPEN_AT_ONCE = Number(process.env.OPEN_AT_ONCE ?? 100);
const THINK_MIN = Number(process.env.THINK_MIN_MS ?? 200);
const THINK_MAX = Number(process.env.THINK_MAX_MS ?? 2000);
const NEXT_MS = process.env.NEXT_MS ?? '500';
const CONTENDERS = (process.env.CONTENDERS ?? 'game echo').split(/\s+/).filter(Boolean);
const PROFILE_DIR = process.env.PROFILE_DIR ? path.resolve(process.env.PROFILE_DIR) : '';
const HEAP_SNAPSHOTS = process.env.HEAP_SNAPSHOTS ? path.resolve(process.env.HEAP_SNAPSHOTS) : '';
const ECHO_ROUNDS = 5;
/** The stretch of the run each figure of the timeline covers. */
const TIMELINE_MS = 2000;
/** A worker busier than this share of one core may be slowing the figures down. */
const BUSY_WORKER = 0.7;
/** A worker whose own event loop is late by more than this (p99) adds that much to what it measures. */
const BUSY_LOOP_MS = 10;
/** The event-loop delay is sampled by a timer of this period, which the histogram counts in: it is taken off. */
const LOOP_RESOLUTION_MS = 10;

// ------------------------------------------------------------------ shared

interface Plan {
  kind: 'game' | 'echo';
  port: number;
  /** Match numbers this worker plays, both players of each. */
  matches: number[];
  openAtOnce: number;
  thinkMin: number;
  thinkMax: number;
}

type ToWorker = { type: 'plan'; plan: Plan } | { type: 'first' } | { type: 'second' };

interface WorkerResult {
  acks: number[];
  /** When each answer of `acks` was sent, in ms from the start of the burst. */
  sentAt: number[];
  /** From a second player's connect to its match's "start" (echo: to the socket's open). */
  seats: number[];
  /** When the last of them was, in ms from the start of the burst. */
  seatedBy: number;
  /** Each match's start and end (its second player's), in ms from the start of the burst. */
  spans: [number, number][];
  frames: number;
  messages: number;
  /** Protocol pings the server sent. */
  pings: number;
  sockets: number;
  failed: number;
  closes: Record<string, number>;
  cpuMs: number;
  playMs: number;
  loopP99: number;
  loopMax: number;
}

type FromWorker =
  { type: 'ready' } | { type: 'first-done' } | ({ type: 'done' } & WorkerResult) | { type: 'failed'; error: string };

function quantile(sorted: ArrayLike<number>, q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
}

const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );
const min = (xs: number[]) => Math.min(...xs);

// ------------------------------------------------------------------ worker

async function runWorker(): Promise<void> {
  // One listener for the worker's whole life: while the process listens on
  // its channel it stays up, even when a slow server leaves nothing else
  // pending (a process whose loop runs empty ends quietly).
  const told: ToWorker[] = [];
  let wake: (() => void) | null = null;
  process.on('message', (m: ToWorker) => {
    told.push(m);
    wake?.();
  });
  const next = async <T extends ToWorker['type']>(type: T): Promise<Extract<ToWorker, { type: T }>> => {
    for (;;) {
      const at = told.findIndex((m) => m.type === type);
      if (at >= 0) return told.splice(at, 1)[0] as Extract<ToWorker, { type: T }>;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  const { plan } = await next('plan');
  const send = (m: FromWorker) => process.send!(m);
  const think = () => plan.thinkMin + Math.random() * (plan.thinkMax - plan.thinkMin);
  const acks: number[] = [];
  const sentAt: number[] = [];
  /** The start of the burst; answers are placed on the run's timeline from it. */
  let burst = 0;
  let seatedBy = 0;
  const spans: [number, number][] = [];
  const took = (sent: number, now: number) => {
    acks.push(now - sent);
    sentAt.push(sent - burst);
  };
  const seats: number[] = [];
  const closes: Record<string, number> = {};
  let frames = 0;
  let messages = 0;
  let pings = 0;
  let failed = 0;
  let sockets = 0;
  let finished = 0;
  let allFinished: () => void = () => {};
  const everyoneFinished = new Promise<void>((resolve) => (allFinished = resolve));
  const total = plan.matches.length * 2;
  const finish = () => {
    if (++finished === total) allFinished();
  };

  async function inBatches<T>(items: T[], width: number, make: (item: T) => Promise<void>): Promise<void> {
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(width, items.length) }, async () => {
        while (next < items.length) await make(items[next++]!);
      }),
    );
  }

  const base = `http://127.0.0.1:${plan.port}`;
  const codes = new Map<number, string>();
  if (plan.kind === 'game') {
    await inBatches(plan.matches, 20, async (i) => {
      const res = await fetch(`${base}/api/room/create`, { method: 'POST' });
      if (!res.ok) throw new Error(`room creation answered ${res.status}`);
      codes.set(i, ((await res.json()) as { code: string }).code);
    });
  }
  send({ type: 'ready' });

  /** The echo pairs: each socket starts its rounds once its pair's second socket is open. */
  const partners = new Map<number, () => void>();

  /** Opens player `p` of match `i` (p 0 or 1); resolves once the socket is seated (game: "hello"; echo: open). */
  function open(i: number, p: 0 | 1): Promise<void> {
    const id = 2 * i + p;
    const url =
      plan.kind === 'game'
        ? `ws://127.0.0.1:${plan.port}/api/match/${codes.get(i)}/ws?playerId=p${id}&name=${encodeURIComponent('لاعب ' + id)}`
        : `ws://127.0.0.1:${plan.port}/`;
    const t0 = performance.now();
    const seatTaken = () => {
      const now = performance.now();
      seats.push(now - t0);
      seatedBy = Math.max(seatedBy, now - burst);
    };
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      sockets++;
      let sentAt = 0;
      let done = false;
      let seated = false;
      const seatedNow = () => {
        if (seated) return;
        seated = true;
        resolve();
      };
      const end = () => {
        if (done) return;
        done = true;
        finish();
      };
      ws.on('error', () => {});
      ws.on('ping', () => pings++);
      ws.on('close', (code) => {
        closes[code] = (closes[code] ?? 0) + 1;
        if (!done) {
          failed++;
          end();
        }
        seatedNow();
      });
      if (plan.kind === 'echo') {
        let round = 0;
        const answer = () =>
          setTimeout(() => {
            sentAt = performance.now();
            ws.send(JSON.stringify({ type: 'answer', choice: 1 }));
          }, think());
        ws.on('message', () => {
          frames++;
          messages++;
          took(sentAt, performance.now());
          if (++round === ECHO_ROUNDS) end();
          else answer();
        });
        ws.once('open', () => {
          if (p === 1) {
            seatTaken();
            answer();
            partners.get(i)?.();
          } else partners.set(i, answer);
          seatedNow();
        });
        return;
      }
      let span: [number, number] | null = null;
      ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', key: testKey(`p${id}`), batch: true })));
      ws.on('message', (data) => {
        frames++;
        const now = performance.now();
        for (const m of parseServerFrames(data.toString())) {
          messages++;
          if (m.type === 'hello') seatedNow();
          else if (m.type === 'start') {
            if (p === 1) {
              seatTaken();
              span = [now - burst, NaN];
              spans.push(span);
            }
          } else if (m.type === 'question') {
            const options = (m.options as string[]).length;
            setTimeout(() => {
              sentAt = performance.now();
              ws.send(JSON.stringify({ type: 'answer', choice: Math.floor(Math.random() * options) }));
            }, think());
          } else if (m.type === 'ack') took(sentAt, now);
          else if (m.type === 'end') {
            if (span) span[1] = now - burst;
            end();
          }
        }
      });
    });
  }

  await next('first');
  await inBatches(plan.matches, plan.openAtOnce, (i) => open(i, 0));
  send({ type: 'first-done' });
  await next('second');
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  loop.enable();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  burst = t0;
  await inBatches(plan.matches, plan.openAtOnce, (i) => open(i, 1));
  await everyoneFinished;
  const cpu = process.cpuUsage(cpu0);
  loop.disable();
  send({
    type: 'done',
    acks,
    sentAt,
    seats,
    seatedBy,
    spans,
    frames,
    messages,
    pings,
    sockets,
    failed,
    closes,
    cpuMs: (cpu.user + cpu.system) / 1000,
    playMs: performance.now() - t0,
    loopP99: loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS,
    loopMax: loop.max / 1e6 - LOOP_RESOLUTION_MS,
  });
  // The coordinator ends this process once every worker has reported; the sockets stay open until then.
}

// ------------------------------------------------------------------ coordinator

interface ServerStats {
  heap: number;
  rss: number;
  cpuMs: number;
  loopP99: number;
  loopMax: number;
  /** The longest collection pause, the number of full collections and their time (absent from an older checkout). */
  gcMax?: number;
  gcMajor?: number;
  gcMajorMs?: number;
}

interface Server {
  port: number;
  pid: number;
  /** After a full collection. */
  memory(): Promise<{ heap: number; rss: number }>;
  /** CPU used and event-loop delay since the last call. */
  stats(): Promise<ServerStats>;
  profileStart(): Promise<unknown>;
  /** Writes a heap snapshot after a full collection. */
  snapshot(file: string): Promise<unknown>;
  /** Gives the file the profile was written to. */
  profileStop(): Promise<{ file: string }>;
  stop(): Promise<void>;
}

/** The bench server of another checkout: where this layout keeps it, or where a checkout from before it did. */
function checkoutServer(checkout: string): string {
  const here = path.join(checkout, 'tools', 'bench', 'match-server.ts');
  return fs.existsSync(here) ? here : path.join(checkout, 'tools', 'bench-match-server.ts');
}

async function spawnServer(kind: 'game' | 'echo', env: Record<string, string>, checkout: string): Promise<Server> {
  const execArgv = ['--import', 'tsx', '--expose-gc'];
  const script = checkout ? checkoutServer(checkout) : path.join(import.meta.dirname, 'match-server.ts');
  const child: ChildProcess = fork(script, [kind], {
    execArgv,
    env: { ...process.env, ...env, PROFILE_DIR },
    ...(checkout && { cwd: checkout }),
  });
  const next = <T>(type: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: { type: string }) => {
        if (m.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(m as T);
      };
      const onExit = (code: number | null) => reject(new Error(`${kind} server exited with ${code}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const ready = await next<{ port: number }>('ready');
  const ask = <T>(type: string, more: Record<string, unknown> = {}) => {
    const answer = next<T>(type);
    child.send({ type, ...more });
    return answer;
  };
  return {
    port: ready.port,
    pid: child.pid!,
    memory: () => ask('memory'),
    stats: () => ask('stats'),
    profileStart: () => ask('profile-start'),
    snapshot: (file) => ask('snapshot', { file }),
    profileStop: () => ask('profile-stop'),
    async stop() {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.send({ type: 'stop' });
      await gone;
    },
  };
}

interface Workers {
  /** Resolves when every worker has sent a message of this type; gives what they sent. */
  all<T extends FromWorker['type']>(type: T): Promise<Extract<FromWorker, { type: T }>[]>;
  tell(m: ToWorker | { type: 'first' | 'second' }): void;
  stop(): void;
}

function spawnWorkers(kind: 'game' | 'echo', port: number): Workers {
  const children = Array.from({ length: WORKERS }, () =>
    fork(import.meta.filename, ['worker'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  let stopping = false;
  for (const child of children) {
    child.on('exit', (code, signal) => {
      if (!stopping) console.error(`a load worker exited early (${signal ?? code})`);
    });
  }
  children.forEach((child, w) => {
    const matches: number[] = [];
    for (let i = w; i < MATCHES; i += WORKERS) matches.push(i);
    child.send({
      type: 'plan',
      plan: { kind, port, matches, openAtOnce: OPEN_AT_ONCE, thinkMin: THINK_MIN, thinkMax: THINK_MAX },
    } satisfies ToWorker);
  });
  return {
    all(type) {
      return Promise.all(
        children.map(
          (child) =>
            new Promise((resolve, reject) => {
              const onMessage = (m: FromWorker) => {
                if (m.type === 'failed') reject(new Error(m.error));
                if (m.type !== type) return;
                child.off('message', onMessage);
                resolve(m);
              };
              child.on('message', onMessage);
              child.once('exit', (code) => reject(new Error(`a load worker exited with ${code}`)));
            }),
        ),
      ) as never;
    },
    tell(m) {
      for (const child of children) child.send(m);
    },
    stop() {
      stopping = true;
      for (const child of children) {
        child.removeAllListeners('exit');
        child.kill();
      }
    },
  };
}

/** The kernel's count of connections dropped because a listen queue was full (all sockets of this machine). */
function listenOverflows(): number {
  try {
    const lines = fs
      .readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('TcpExt:'));
    const names = lines[0]!.split(/\s+/);
    const values = lines[1]!.split(/\s+/);
    return Number(values[names.indexOf('ListenOverflows')]);
  } catch {
    return NaN;
  }
}

interface RoundResult {
  p50: number;
  p99: number;
  seatP50: number;
  seatP99: number;
  seatMax: number;
  overflows: number;
  heapPerSocket: number;
  serverCpu: number;
  /** Server CPU time from the burst to the last end, per match. */
  cpuPerMatch: number;
  serverLoopP99: number;
  failed: number;
}

const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

function contender(entrant: string): { kind: 'game' | 'echo'; env: Record<string, string>; checkout: string } {
  const [head = '', settings = ''] = entrant.split(':');
  const [kind, checkout = ''] = head.split('@');
  if (kind !== 'game' && kind !== 'echo') throw new Error(`unknown contender ${entrant}`);
  const env: Record<string, string> = {};
  for (const pair of settings.split(',').filter(Boolean)) {
    const [k, v] = pair.split('=');
    env[k!] = v ?? '';
  }
  return { kind, env, checkout: checkout && path.resolve(checkout) };
}

async function runRound(entrant: string, round: number): Promise<RoundResult> {
  const { kind, env, checkout } = contender(entrant);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-bench-'));
  const server = await spawnServer(
    kind,
    kind === 'echo'
      ? env
      : {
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
          // Seats are taken over many seconds on a busy machine; a room waits for its second player meanwhile.
          FRIEND_ROOM_IDLE_MS: '600000',
          ...env,
        },
    checkout,
  );
  const workers = spawnWorkers(kind, server.port);
  try {
    await workers.all('ready');
    const empty = await server.memory();
    const shot = (label: string) =>
      path.join(HEAP_SNAPSHOTS, `${entrant.replace(/[^\w=.-]+/g, '_')}-${round}-${label}.heapsnapshot`);
    if (HEAP_SNAPSHOTS) await server.snapshot(shot('empty'));
    workers.tell({ type: 'first' });
    await workers.all('first-done');
    const half = await server.memory();
    if (HEAP_SNAPSHOTS) {
      await server.snapshot(shot('seated'));
      console.log(
        `  ${entrant} round ${round}: heap of one seated socket, by kind (${shot('empty')} to ${shot('seated')})`,
      );
      printHeapDiff(shot('empty'), shot('seated'), MATCHES);
    }
    const heapPerSocket = (half.heap - empty.heap) / MATCHES;
    const rssPerSocket = (half.rss - empty.rss) / MATCHES;
    await server.stats();
    const profiling = PROFILE_DIR !== '' && kind === 'game';
    if (profiling) await server.profileStart();
    const overflows0 = listenOverflows();
    workers.tell({ type: 'second' });
    const results = await workers.all('done');
    const overflows = listenOverflows() - overflows0;
    const st = await server.stats();
    const profile = profiling ? (await server.profileStop()).file : '';
    // p99 of the answers sent in each stretch of the run: where the whole run's p99 comes from.
    const stretches: number[][] = [];
    for (const r of results)
      r.sentAt.forEach((t, i) => (stretches[Math.floor(t / TIMELINE_MS)] ??= []).push(r.acks[i]!));
    const timeline = Array.from(stretches, (xs) =>
      xs
        ? quantile(
            xs.sort((a, b) => a - b),
            0.99,
          ).toFixed(0)
        : '-',
    ).join(' ');
    const seatedBy = Math.max(...results.map((r) => r.seatedBy));
    // The most matches under way at one moment: starts and ends in time order.
    const marks = results.flatMap((r) =>
      r.spans.flatMap(
        ([a, b]) =>
          [
            [a, 1],
            [Number.isNaN(b) ? Infinity : b, -1],
          ] as [number, number][],
      ),
    );
    marks.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
    let playing = 0;
    let most = 0;
    for (const [, d] of marks) most = Math.max(most, (playing += d));
    const acks = new Float64Array(results.reduce((n, r) => n + r.acks.length, 0));
    let at = 0;
    for (const r of results) for (const x of r.acks) acks[at++] = x;
    acks.sort();
    const seats = Float64Array.from(results.flatMap((r) => r.seats)).sort();
    const playMs = Math.max(...results.map((r) => r.playMs));
    const failed = results.reduce((n, r) => n + r.failed, 0);
    const frames = results.reduce((n, r) => n + r.frames, 0);
    const messages = results.reduce((n, r) => n + r.messages, 0);
    const pings = results.reduce((n, r) => n + r.pings, 0);
    const sockets = results.reduce((n, r) => n + r.sockets, 0);
    const closes: Record<string, number> = {};
    for (const r of results) for (const [c, n] of Object.entries(r.closes)) closes[c] = (closes[c] ?? 0) + n;
    const busiest = Math.max(...results.map((r) => r.cpuMs / r.playMs));
    const workerLoop = Math.max(...results.map((r) => r.loopP99));
    const clientBound = busiest > BUSY_WORKER || workerLoop > BUSY_LOOP_MS;
    const r: RoundResult = {
      p50: quantile(acks, 0.5),
      p99: quantile(acks, 0.99),
      seatP50: quantile(seats, 0.5),
      seatP99: quantile(seats, 0.99),
      seatMax: seats[seats.length - 1] ?? NaN,
      overflows,
      heapPerSocket,
      serverCpu: st.cpuMs / playMs,
      cpuPerMatch: st.cpuMs / MATCHES,
      serverLoopP99: st.loopP99,
      failed,
    };
    const kib = (b: number) => (b / 1024).toFixed(2);
    console.log(
      `round ${round} ${entrant.padEnd(10)} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms (${acks.length} answers, whole run ${(playMs / 1000).toFixed(1)} s)  ` +
        `seat p50 ${r.seatP50.toFixed(0)} p99 ${r.seatP99.toFixed(0)} max ${r.seatMax.toFixed(0)} ms  listen overflows ${overflows}  ` +
        `| server cpu ${(100 * r.serverCpu).toFixed(0)} % (${r.cpuPerMatch.toFixed(2)} ms a match), loop delay p99 ${st.loopP99.toFixed(1)} max ${st.loopMax.toFixed(0)} ms, ` +
        (st.gcMax === undefined
          ? ''
          : `longest gc ${st.gcMax.toFixed(0)} ms (${st.gcMajor} full, ${st.gcMajorMs!.toFixed(0)} ms), `) +
        `heap ${kib(heapPerSocket)} KiB/socket, rss ${kib(rssPerSocket)} KiB/socket | ` +
        `frames/socket ${(frames / sockets).toFixed(1)} (messages ${(messages / sockets).toFixed(1)}, pings ${(pings / sockets).toFixed(1)})${failed ? `  FAILED ${failed}` : ''}  ` +
        `closes ${JSON.stringify(closes)} | load client busiest ${(100 * busiest).toFixed(0)} % of a core, loop delay p99 ${workerLoop.toFixed(1)} ms` +
        `${clientBound ? '  (THE LOAD CLIENT MAY BE THE BOTTLENECK)' : ''} | load avg ${load()}`,
    );
    console.log(
      `  p99 of the answers sent in each ${TIMELINE_MS / 1000} s from the burst (ms): ${timeline}; all seated after ${(seatedBy / 1000).toFixed(1)} s${most ? `; at most ${most} matches under way at once` : ''}`,
    );
    if (profile) {
      console.log(`  ${entrant} round ${round}, from the burst to the last end: ${profile}`);
      printTop(readProfile(profile), 16);
    }
    return r;
  } finally {
    workers.stop();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function coordinate(): Promise<void> {
  if (PROFILE_DIR) fs.mkdirSync(PROFILE_DIR, { recursive: true });
  if (HEAP_SNAPSHOTS) fs.mkdirSync(HEAP_SNAPSHOTS, { recursive: true });
  console.log(
    `${MATCHES} concurrent matches, ${MATCHES * 2} sockets, loopback; ${ROUNDS} interleaved rounds of ${CONTENDERS.join(', ')}; ` +
      `load client in ${WORKERS} processes, ${OPEN_AT_ONCE} handshakes at once each; think ${THINK_MIN}-${THINK_MAX} ms, NEXT_MS ${NEXT_MS}; ` +
      `node ${process.version}, ${os.cpus().length} cpus, load avg ${load()}`,
  );
  const all = new Map<string, RoundResult[]>(CONTENDERS.map((c) => [c, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const entrant of CONTENDERS) all.get(entrant)!.push(await runRound(entrant, round));
  }
  console.log(`over ${ROUNDS} rounds (min / median):`);
  for (const [entrant, rs] of all) {
    const pick = (f: (r: RoundResult) => number, digits = 2) =>
      `${min(rs.map(f)).toFixed(digits)} / ${median(rs.map(f)).toFixed(digits)}`;
    console.log(
      `  ${entrant.padEnd(10)} p99 ${pick((r) => r.p99)} ms  p50 ${pick((r) => r.p50)} ms  seat p99 ${pick((r) => r.seatP99, 0)} ms  ` +
        `overflows ${pick((r) => r.overflows, 0)}  heap ${pick((r) => r.heapPerSocket / 1024)} KiB/socket  server cpu ${pick((r) => 100 * r.serverCpu, 0)} %, ${pick((r) => r.cpuPerMatch)} ms a match`,
    );
  }
  console.log(`load avg ${load()}`);
}

if (process.argv[2] === 'worker') {
  runWorker().catch((err: unknown) => {
    process.send!({ type: 'failed', error: String(err) });
    process.exit(1);
  });
} else {
  await coordinate();
}
