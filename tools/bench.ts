// Benchmarks: `npm run bench`. Prints figures; asserts nothing.
// What the player waits for: reading and filtering a bank, drawing a
// session, drawing the daily ten; and what the server does per request.
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Question } from '../src/bank/question';
import { pickDaily, pickSession } from '../src/bank/select';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';

const DATA = path.join(import.meta.dirname, '..', 'src', 'bank', 'data');

/**
 * Runs fn once untimed, so first-call costs such as compilation stay out of the samples, then
 * times the given number of runs. fn must be synchronous, since a returned promise would not be
 * awaited, and runs must be at least 1 for the median to exist.
 */
function time(label: string, runs: number, fn: () => void): void {
  fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle samples: 20 runs give index 10, the
  // eleventh smallest.
  const med = samples[Math.floor(samples.length / 2)];
  console.log(`${label.padEnd(44)} median ${med.toFixed(3)} ms   max ${samples[samples.length - 1].toFixed(3)} ms   (${runs} runs)`);
}

const files = readdirSync(DATA).filter((f) => f.endsWith('.json')).sort();
const texts = files.map((f) => readFileSync(path.join(DATA, f), 'utf8'));
const totalKb = texts.reduce((n, t) => n + Buffer.byteLength(t), 0) / 1024;
console.log(`${files.length} banks, ${totalKb.toFixed(0)} KiB in all`);

/**
 * Filled from inside the timed callback; the filters and draws below read what the last parse left
 * here, so that step has to run first.
 */
let all: Question[] = [];
time('parse all nine banks', 20, () => {
  all = texts.flatMap((t) => JSON.parse(t) as Question[]);
});
const disabled = new Set(all.filter((_, i) => i % 50 === 0).map((q) => q.id));
time('filter all banks by a 2% disabled set', 50, () => {
  all.filter((q) => !disabled.has(q.id));
});
const quran = all.filter((q) => q.category === 'quran');
const stage3 = quran.filter((q) => q.difficulty === 3);
time('pickSession(8) from one stage', 2000, () => {
  pickSession(stage3, 8);
});
time('pickDaily(10) over every bank', 500, () => {
  pickDaily(all, '2026-12-23', 10);
});

/**
 * The difference is approximate: no collection is forced between the readings, so garbage freed
 * meanwhile lowers it.
 */
const heapBefore = process.memoryUsage().heapUsed;
const kept = texts.map((t) => JSON.parse(t) as Question[]);
const heapAfter = process.memoryUsage().heapUsed;
console.log(`heap held by all banks parsed              ~${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB (${kept.length} lists)`);

const dataDir = mkdtempSync(path.join(tmpdir(), 'tilmara-bench-'));
const server = await startServer({ ...loadSettings({}), port: 0, dataDir }, { quiet: true });
try {
  for (const p of ['/api/config', '/api/health', '/']) {
    const n = 300;
    const t = performance.now();
    // Reading the body to its end keeps one request in flight at a time and puts the transfer
    // inside the measured time.
    for (let i = 0; i < n; i++) await (await fetch(server.url + p)).arrayBuffer();
    console.log(`GET ${p.padEnd(40)} ${(((performance.now() - t) / n)).toFixed(3)} ms per request, sequential (${n})`);
  }
} finally {
  // The server is closed first, so its data directory is not removed from under it.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
