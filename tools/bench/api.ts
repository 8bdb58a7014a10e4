// The game server's answers that every start asks for (the configuration,
// the version, the question of the day) beside a minimal Node server that
// writes the same answers, byte for byte, made once. The load client runs in
// several processes, so that it is not what limits the rate; rounds are
// interleaved so that the machine's drift hits both servers alike; min and
// median of each, with the p99 of the round trip over the whole run.
//
//   npm run bench:api        (ROUNDS=5 SECONDS=2 CLIENTS=4 CONNECTIONS=16)

import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../../server/http/settings';
import { child } from './child';
import type { LoadResult } from './http-load';
import type { LoadOrder } from './http-load-worker';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 2);
const CLIENTS = Number(process.env.CLIENTS ?? 4);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 16);
const PATHS = ['/api/config', '/api/version', '/api/daily/question'];

// Node writes these itself, per answer or per connection.
const NODE_OWN = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * One captured answer in the shape api-reference.mjs reads back from JSON. The body is base64
 * because raw bytes, compressed ones for instance, would not survive as a JSON string.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

/**
 * Uses http.get, which hands over the body bytes as received, without decompressing, so they still
 * agree with headers such as content-length and content-encoding.
 */
function capture(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string | string[]> = {};
          // Replaying the skipped headers would fix one moment's date and connection handling into
          // the reference server's answers; Node adds fresh ones there.
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined && !NODE_OWN.has(k)) headers[k] = v;
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('base64') });
        });
      })
      .on('error', reject);
  });
}

/**
 * A load process that takes one order at a time: replies carry no id, so a second run started
 * before the first has answered would settle on the first one's reply.
 */
interface Worker {
  proc: ChildProcess;
  run(order: LoadOrder): Promise<LoadResult>;
}

function startWorker(): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const proc = fork(path.join(import.meta.dirname, 'http-load-worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      cwd: REPO_ROOT,
    });
    proc.once('error', reject);
    // The first message only signals readiness and its content is ignored. Waiting for it here
    // also keeps it from being taken for the result of the first order.
    proc.once('message', () =>
      resolve({
        proc,
        run: (order) =>
          new Promise((done, fail) => {
            proc.once('message', (m: { ok: boolean; result?: LoadResult; error?: string }) =>
              m.ok ? done(m.result!) : fail(new Error(m.error)),
            );
            proc.send(order);
          }),
      }),
    );
  });
}

interface Round {
  perSecond: number;
  latencyMs: number[];
  failures: number;
  /** The server process's CPU time per answer, µs: what a busy machine's other work does not change. */
  cpuPerAnswer: number;
}

// user + system time of a process, in clock ticks (100 a second on Linux).
const TICK_US = 10_000;
/**
 * The process name stands in parentheses and may contain spaces, so the line is cut after it. What
 * remains starts at field 3 of the stat line, which puts user time (field 14) at index 11 and
 * system time (field 15) at index 12. Needs /proc, so Linux.
 */
function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Runs one round: all workers load the same target at once, and the server's CPU ticks are read
 * before they start and after all have reported. With 150 ticks spent on 30,000 requests the cost
 * is 150 × 10,000 / 30,000 = 50 µs per answer. Other work of the server process in that span is
 * counted too.
 */
async function load(workers: Worker[], base: string, target: string, pid: number): Promise<Round> {
  const before = cpuTicks(pid);
  const results = await Promise.all(
    workers.map((w) =>
      w.run({
        base,
        path: target,
        options: { connections: CONNECTIONS, durationMs: SECONDS * 1000 },
      }),
    ),
  );
  const requests = results.reduce((n, r) => n + r.requests, 0);
  return {
    perSecond: results.reduce((n, r) => n + r.perSecond, 0),
    latencyMs: results.flatMap((r) => r.latencyMs),
    failures: results.reduce((n, r) => n + r.failures, 0),
    cpuPerAnswer: ((cpuTicks(pid) - before) * TICK_US) / requests,
  };
}

/**
 * Sorts a copy, leaving the caller's order alone; an even count averages the middle pair, so 4, 1,
 * 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * Pools the latencies of all rounds before ranking, so rounds with more samples weigh more.
 * Float64Array sorts numerically without a comparator. For 200 samples the index is 198, the
 * second largest; with none the result is NaN.
 */
function p99(rounds: Round[]): number {
  const all = Float64Array.from(rounds.flatMap((r) => r.latencyMs)).sort();
  return all[Math.min(all.length - 1, Math.floor(0.99 * all.length))] ?? NaN;
}

function line(label: string, rounds: Round[]): string {
  const rates = rounds.map((r) => r.perSecond);
  // The p99 of each round on its own; the lowest and highest show how far the rounds spread around
  // the pooled figure.
  const perRound = rounds.map((r) => {
    const s = Float64Array.from(r.latencyMs).sort();
    return s[Math.floor(0.99 * s.length)] ?? NaN;
  });
  const cpu = rounds.map((r) => r.cpuPerAnswer);
  return (
    `  ${label.padEnd(16)} min ${Math.min(...rates)
      .toFixed(0)
      .padStart(6)}  median ${median(rates).toFixed(0).padStart(6)} req/s` +
    `   CPU per answer min ${Math.min(...cpu).toFixed(1)} median ${median(cpu).toFixed(1)} µs` +
    `   p99 ${p99(rounds).toFixed(2)} ms (rounds ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)})` +
    (rounds.some((r) => r.failures) ? `   ${rounds.reduce((n, r) => n + r.failures, 0)} answers not 200` : '')
  );
}

async function main(): Promise<void> {
  const dist = path.join(REPO_ROOT, 'dist');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-bench-api-'));
  const procs: ChildProcess[] = [];
  const workers: Worker[] = [];
  try {
    const ours = await child(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(tmp, 'data'),
      DIST_DIR: dist,
    });
    procs.push(ours.proc);
    const answers: Record<string, Answer> = {};
    // The answers must be captured before the reference server starts, since it reads the file
    // once at startup.
    for (const p of PATHS) answers[p] = await capture(ours.url + p);
    const file = path.join(tmp, 'answers.json');
    fs.writeFileSync(file, JSON.stringify(answers));
    const minimal = await child(process.execPath, [path.join(import.meta.dirname, 'api-reference.mjs'), file]);
    procs.push(minimal.proc);
    for (let i = 0; i < CLIENTS; i++) workers.push(await startWorker());

    const rows = new Map(PATHS.map((p) => [p, { ours: [] as Round[], minimal: [] as Round[] }]));
    // Warm both servers up before anything counts.
    for (const p of PATHS) {
      await load(workers, ours.url, p, ours.proc.pid!);
      await load(workers, minimal.url, p, minimal.proc.pid!);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const p of PATHS) {
        const row = rows.get(p)!;
        // Who goes first alternates, so neither always meets the warmer machine.
        const order = round % 2 ? (['minimal', 'ours'] as const) : (['ours', 'minimal'] as const);
        for (const who of order) {
          const target = who === 'ours' ? ours : minimal;
          row[who].push(await load(workers, target.url, p, target.proc.pid!));
        }
      }
      process.stdout.write('.');
    }
    console.log(
      `\nAPI answers, ${ROUNDS} interleaved rounds of ${SECONDS} s, load client in ${CLIENTS} processes × ${CONNECTIONS} keep-alive connections:`,
    );
    for (const [p, row] of rows) {
      const bytes = Buffer.from(answers[p]!.body, 'base64').length;
      console.log(`GET ${p} (${bytes} bytes of body, status ${answers[p]!.status})`);
      console.log(line('game server', row.ours));
      console.log(line('minimal Node', row.minimal));
      const ratio = median(row.ours.map((r) => r.perSecond)) / median(row.minimal.map((r) => r.perSecond));
      const worst = Math.min(...row.ours.map((r) => r.perSecond)) / Math.min(...row.minimal.map((r) => r.perSecond));
      // The division is turned round because answers per CPU second is the inverse of CPU time per
      // answer: 40 µs for the minimal server against 50 µs for the game server gives 0.80×.
      const cpu = median(row.minimal.map((r) => r.cpuPerAnswer)) / median(row.ours.map((r) => r.cpuPerAnswer));
      console.log(
        `  ratio            ${ratio.toFixed(2)}× of medians, ${worst.toFixed(2)}× of mins; p99 ${(p99(row.ours) / p99(row.minimal)).toFixed(2)}× the minimal's;` +
          ` answers per CPU second ${cpu.toFixed(2)}× the minimal's (medians)`,
      );
    }
  } finally {
    // Processes enter these arrays as they start, so a failure halfway through setup still stops
    // the ones already listed.
    for (const w of workers) w.proc.kill();
    for (const p of procs) p.kill();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
