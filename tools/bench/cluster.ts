// `npm run bench:cluster`: whether server processes add capacity. One, two
// and four processes on one Redis and one PostgreSQL (started by the bench
// unless TEST_REDIS_URL and TEST_DATABASE_URL name them), each process with
// its own share of the room letters (ROOM_LETTERS), and a real nginx in front
// of each set, configured as the README says. The load client runs in
// LOAD_WORKERS processes (default 6), so that it is never what limits a run.
//
// Each run plays MATCHES_PER_PROCESS × processes matches (default 1500),
// CONCURRENCY_PER_PROCESS × processes at a time (default 200), half through
// the queue; the offered load grows with the processes, so that perfect
// scaling shows as the same answer→ack times at twice or four times the
// matches per second. Ways of reaching the processes:
//   nginx    everything through nginx, which routes each room's sockets to its host;
//   direct   HTTP to the processes in turn, each socket straight to its room's
//            host (what nginx should come close to);
//   relayed  HTTP to the processes in turn, sockets to another process than
//            the player's calls (most sockets relayed: the way before routing).
// ROUNDS (default 3) rounds, each running every set-up once in turn, so that
// whatever else the machine does falls on all alike; each figure is given as
// min / median over the rounds: matches per second and p99 answer→ack over
// the whole run, and the CPU each server process, nginx and the load
// client used (100 % = one core). At the end, the weekly wins on each
// set's board against the load client's tally, and whether two and four
// processes reach ×1.8 and ×3.4 one process's matches per second, through
// nginx, at a p99 no worse than one process's. CPU_PROF=folder writes a
// --cpu-prof profile of every server process there. Prints; asserts nothing.

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { weekOf } from '../../server/online/leaderboard';
import { CODE_ALPHABET } from '../../server/online/rooms';
import { freePort, nginxBinary, routingConfig, startNginx, type RunningNginx } from '../../server/testing/nginx';
import type { TestCluster } from '../../server/testing/test-cluster';
import { openPgStore } from '../../server/store/pg';
import { LOAD_ENV, withEngines } from './engines';
import { percentile } from './load';
import type { Routing, WorkerResult, WorkerRun } from './load-worker';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const MATCHES_PER_PROCESS = Number(process.env.MATCHES_PER_PROCESS ?? 1500);
const CONCURRENCY_PER_PROCESS = Number(process.env.CONCURRENCY_PER_PROCESS ?? 200);
const LOAD_WORKERS = Number(process.env.LOAD_WORKERS ?? 6);
const SIZES = (process.env.PROCESSES ?? '1,2,4').split(',').map(Number);
const MODES = (process.env.MODES ?? 'nginx,direct,relayed').split(',') as Mode[];
const CPU_PROF = process.env.CPU_PROF ? path.resolve(process.env.CPU_PROF) : null;

type Mode = 'nginx' | 'direct' | 'relayed';

if (!nginxBinary()) {
  console.error('bench:cluster needs nginx (apt-get install nginx-light)');
  process.exit(1);
}

/** The alphabet in `n` equal shares, one per process. */
function shares(n: number): string[] {
  const size = CODE_ALPHABET.length / n;
  return Array.from({ length: n }, (_, i) => CODE_ALPHABET.slice(i * size, (i + 1) * size));
}

/** User and system CPU of a process so far, in milliseconds (Linux). */
function cpuMsOf(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

/** The whole machine's busy and total CPU time so far, in clock ticks (Linux). */
function machineTicks(): [number, number] {
  const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const idle = f[3]! + (f[4] ?? 0);
  const total = f.reduce((a, b) => a + b, 0);
  return [total - idle, total];
}

/** Processes whose command line holds `text` (the Redis of a port, a database's backends). */
function processesWith(text: string): number[] {
  const out: number[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').replaceAll('\0', ' ').includes(text)) out.push(Number(d));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** nginx's workers: the children of its master. */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const ppid = Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      if (ppid === pid) out.push(Number(d));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

interface Set {
  n: number;
  cluster: TestCluster;
  hosts: { url: string; letters: string }[];
  nginx: RunningNginx;
  nginxPid: number;
  tally: Map<string, number>;
}

interface Figure {
  matchesPerSecond: number;
  p99: number;
  p50: number;
  ended: number;
  failed: number;
  /** CPU per server process, then nginx, then the load client's processes together; 1 = one core. */
  serverCpu: number[];
  nginxCpu: number;
  clientCpu: number;
  /** Redis, and this set's PostgreSQL backends, in cores. */
  redisCpu: number;
  pgCpu: number;
  /** Share of the whole machine busy during the run (everyone's work, this run's included). */
  machineBusy: number;
}

function startWorkers(): ChildProcess[] {
  return Array.from({ length: LOAD_WORKERS }, () =>
    fork(path.join(import.meta.dirname, 'load-worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
}

function runOn(worker: ChildProcess, run: WorkerRun): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`load worker exited with ${code}`));
    worker.once('exit', onExit);
    worker.once('message', (m: WorkerResult) => {
      worker.off('exit', onExit);
      resolve(m);
    });
    worker.send(run);
  });
}

async function measure(set: Set, mode: Mode, workers: ChildProcess[], tag: string): Promise<Figure> {
  const routing: Routing =
    mode === 'nginx' ? { kind: 'balancer', url: set.nginx.url } : { kind: mode, hosts: set.hosts };
  const total = MATCHES_PER_PROCESS * set.n;
  const concurrency = CONCURRENCY_PER_PROCESS * set.n;
  const pids = set.cluster.processes.map((p) => p.child.pid!);
  const nginxPids = [set.nginxPid, ...childrenOf(set.nginxPid)];
  const cpu0 = pids.map(cpuMsOf);
  const sum = (ps: number[]) =>
    ps
      .map(cpuMsOf)
      .filter(Number.isFinite)
      .reduce((a, b) => a + b, 0);
  const nginx0 = sum(nginxPids);
  const redisPids = processesWith(`redis-server 127.0.0.1:${new URL(set.cluster.redisUrl).port}`);
  const dbName = new URL(set.cluster.databaseUrl).pathname.slice(1);
  // The pools open backends as they need them, and close idle ones: those
  // that come during the run are counted from nothing.
  const pgAt0 = new Map(processesWith(`postgres: tilmara ${dbName} `).map((pid) => [pid, cpuMsOf(pid)]));
  const redis0 = sum(redisPids);
  const [busy0, total0] = machineTicks();
  const t0 = performance.now();
  const results = await Promise.all(
    workers.map((w, k) =>
      runOn(w, {
        routing,
        matches: Math.round(total / workers.length),
        concurrency: Math.max(1, Math.round(concurrency / workers.length)),
        queueShare: 0.5,
        tag: `${tag}w${k}`,
      }),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  const ms = seconds * 1000;
  const [busy1, total1] = machineTicks();
  const ack = results.flatMap((r) => r.ackMs).sort((a, b) => a - b);
  // A queue match between two workers' players reached both.
  const ends = new Map(results.flatMap((r) => r.ends));
  for (const winner of ends.values()) if (winner) set.tally.set(winner, (set.tally.get(winner) ?? 0) + 1);
  const ended = ends.size;
  return {
    matchesPerSecond: ended / seconds,
    p99: percentile(ack, 99),
    p50: percentile(ack, 50),
    ended,
    failed: results.reduce((a, r) => a + r.failed, 0),
    serverCpu: pids.map((pid, i) => (cpuMsOf(pid) - cpu0[i]!) / ms),
    nginxCpu: (sum(nginxPids) - nginx0) / ms,
    clientCpu: results.reduce((a, r) => a + r.cpuMs, 0) / ms,
    redisCpu: (sum(redisPids) - redis0) / ms,
    pgCpu:
      processesWith(`postgres: tilmara ${dbName} `)
        .map((pid) => cpuMsOf(pid) - (pgAt0.get(pid) ?? 0))
        .filter(Number.isFinite)
        .reduce((a, b) => a + b, 0) / ms,
    machineBusy: (busy1 - busy0) / (total1 - total0),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const minMed = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)}`;
const pct = (x: number) => `${(x * 100).toFixed(0)}%`;

await withEngines(async ({ startCluster }) => {
  console.log(
    `node ${process.version}, ${os.cpus().length} cpus, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; ` +
      `${ROUNDS} rounds; per process ${MATCHES_PER_PROCESS} matches, ${CONCURRENCY_PER_PROCESS} at a time, half through the queue; ` +
      `load client in ${LOAD_WORKERS} processes`,
  );
  if (CPU_PROF) fs.mkdirSync(CPU_PROF, { recursive: true });
  const sets: Set[] = [];
  const workers = startWorkers();
  try {
    for (const n of SIZES) {
      const cluster = await startCluster(0, LOAD_ENV);
      const letters = shares(n);
      for (let i = 0; i < n; i++) {
        await cluster.start(
          { ROOM_LETTERS: letters[i]! },
          CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.join(CPU_PROF, `p${n}-${i}`)}`] : [],
        );
      }
      const hosts = cluster.processes.map((p, i) => ({ url: p.url, letters: letters[i]! }));
      const port = await freePort();
      const nginx = await startNginx(routingConfig(hosts, `127.0.0.1:${port} backlog=4096`), port, {
        workers: Math.max(2, n),
      });
      sets.push({ n, cluster, hosts, nginx, nginxPid: nginx.pid, tally: new Map() });
    }

    const figures = new Map<string, Figure[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const set of sets) {
        for (const mode of MODES) {
          // With one process every socket is at its host already: only nginx differs.
          if (set.n === 1 && mode === 'relayed') continue;
          const f = await measure(set, mode, workers, `r${round}${mode[0]}${set.n}`);
          const key = `${set.n} ${mode}`;
          figures.set(key, [...(figures.get(key) ?? []), f]);
          console.log(
            `  round ${round + 1}  ${key.padEnd(10)} ${f.matchesPerSecond.toFixed(0).padStart(5)} matches/s  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  ` +
              `${f.ended} ended, ${f.failed} failed; CPU: servers ${f.serverCpu.map(pct).join(' ')}, nginx ${pct(f.nginxCpu)}, load client ${pct(f.clientCpu)}, ` +
              `Redis ${pct(f.redisCpu)}, PostgreSQL ${pct(f.pgCpu)}; machine ${pct(f.machineBusy)} busy`,
          );
        }
      }
    }

    console.log('\nmin / median over the rounds:');
    console.log(
      '  set-up       matches/s        p99 answer→ack ms   CPU per server process (median)        nginx   client  Redis   PG      machine busy' +
        '  server CPU ms per match (all processes; min / median)',
    );
    for (const [key, runs] of figures) {
      const cpu = runs[0]!.serverCpu.map((_, i) => pct(median(runs.map((f) => f.serverCpu[i]!))));
      console.log(
        `  ${key.padEnd(12)} ${minMed(runs.map((f) => f.matchesPerSecond)).padEnd(16)} ${minMed(
          runs.map((f) => f.p99),
          1,
        ).padEnd(19)} ` +
          `${cpu.join(' ').padEnd(38)} ${[median(runs.map((f) => f.nginxCpu)), median(runs.map((f) => f.clientCpu)), median(runs.map((f) => f.redisCpu)), median(runs.map((f) => f.pgCpu))].map((x) => pct(x).padEnd(7)).join(' ')} ` +
          `${pct(median(runs.map((f) => f.machineBusy))).padEnd(13)} ` +
          // What a match costs the servers, which a busy machine blurs less than the rate does.
          `${minMed(
            runs.map((f) => (f.serverCpu.reduce((a, b) => a + b, 0) * 1000) / f.matchesPerSecond),
            2,
          )}`,
      );
    }

    // Each way of reaching the processes against one process reached the same way (relayed: against one process direct).
    for (const [n, goal] of [
      [2, 1.8],
      [4, 3.4],
    ] as const) {
      for (const mode of MODES) {
        const got = figures.get(`${n} ${mode}`);
        const base = figures.get(`1 ${mode === 'relayed' ? 'direct' : mode}`);
        if (!got || !base) continue;
        const rate = median(got.map((f) => f.matchesPerSecond)) / median(base.map((f) => f.matchesPerSecond));
        const p99 = median(got.map((f) => f.p99));
        const baseP99 = median(base.map((f) => f.p99));
        const reached = rate >= goal && p99 <= baseP99 * 1.1;
        console.log(
          `  ${n} processes, ${mode.padEnd(7)}: ×${rate.toFixed(2)} one process's matches/s (goal ×${goal}), median p99 ${p99.toFixed(1)} ms against ${baseP99.toFixed(1)} ms: ${reached ? 'reached' : 'not reached'}`,
        );
      }
    }

    for (const set of sets) {
      const store = await openPgStore(set.cluster.databaseUrl);
      try {
        const board = await store.weekBoard(weekOf('UTC', Date.now()), 10_000_000);
        const stored = new Map(board.map((row) => [row.playerId, row.wins]));
        let differ = 0;
        for (const id of new Set([...stored.keys(), ...set.tally.keys()]))
          if ((stored.get(id) ?? 0) !== (set.tally.get(id) ?? 0)) differ++;
        const told = [...set.tally.values()].reduce((a, b) => a + b, 0);
        console.log(
          `  ${set.n} process(es): wins told ${told}, on the board ${board.reduce((a, r) => a + r.wins, 0)}, players whose counts differ ${differ}`,
        );
      } finally {
        await store.close();
      }
    }
  } finally {
    for (const w of workers) w.kill();
    for (const set of sets) {
      await set.nginx.stop();
      if (CPU_PROF) {
        // A profile is written on a clean exit only.
        for (const p of set.cluster.processes) p.child.kill('SIGTERM');
        await Promise.all(set.cluster.processes.map((p) => p.exited));
      }
      await set.cluster.close();
    }
    if (CPU_PROF) console.log(`profiles in ${CPU_PROF}`);
  }
});
