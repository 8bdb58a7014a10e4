// Benchmarks: `npm run bench`. Prints figures; asserts nothing.
// What the player waits for: reading and filtering a bank, drawing a
// session, drawing the daily ten; what the server does per request; what
// the first screen and the whole client move over the wire; and how fast the
// built files are served beside a minimal Node static server.
import { existsSync, readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Question } from '../../src/shared/question';
import { pickDaily, pickSession } from '../../src/shared/select';
import { startServer } from '../../server/http/app';
import { REPO_ROOT, loadSettings } from '../../server/http/settings';
import { loadSite } from '../../server/http/static';
import { child } from './child';
import { launchChromium } from './chromium';
import { FIRST_SCREEN_BUDGET, measureFirstScreen } from './wire';
import { loadTest } from './http-load';

const DATA = path.join(import.meta.dirname, '..', '..', 'src', 'bank', 'data');

/**
 * The extra first call keeps one-off costs such as compilation and cold caches out of the samples.
 * Since nothing is awaited, fn has to do its work synchronously; runs below 1 would leave no
 * sample to print.
 */
function time(label: string, runs: number, fn: () => void): void {
  fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  // The comparator is needed: without it numbers sort as text, and 10.2 would come before 9.1.
  samples.sort((a, b) => a - b);
  const med = samples[Math.floor(samples.length / 2)];
  console.log(
    `${label.padEnd(44)} median ${med.toFixed(3)} ms   max ${samples[samples.length - 1].toFixed(3)} ms   (${runs} runs)`,
  );
}

const files = readdirSync(DATA)
  .filter((f) => f.endsWith('.json'))
  .sort();
const texts = files.map((f) => readFileSync(path.join(DATA, f), 'utf8'));
const totalKb = texts.reduce((n, t) => n + Buffer.byteLength(t), 0) / 1024;
console.log(`${files.length} banks, ${totalKb.toFixed(0)} KiB in all`);

/**
 * Each parse run replaces this list, and the later timings work on the one from the last run.
 */
let all: Question[] = [];
time('parse all nine banks', 20, () => {
  all = texts.flatMap((t) => JSON.parse(t) as Question[]);
});
/**
 * Takes the questions at index 0, 50, 100 and so on, one in fifty.
 */
const disabled = new Set(all.filter((_, i) => i % 50 === 0).map((q) => q.id));
time('filter all banks by a 2% disabled set', 50, () => {
  all.filter((q) => !disabled.has(q.id));
});
/**
 * Narrowed outside the timed callback, so that the figure covers the draw alone.
 */
const quran = all.filter((q) => q.category === 'quran');
const stage3 = quran.filter((q) => q.difficulty === 3);
time('pickSession(8) from one stage', 2000, () => {
  pickSession(stage3, 8);
});
time('pickDaily(10) over every bank', 500, () => {
  pickDaily(all, '2026-12-23', 10);
});

const heapBefore = process.memoryUsage().heapUsed;
/**
 * The printed count below still refers to these lists, which keeps them reachable while the second
 * reading is taken.
 */
const kept = texts.map((t) => JSON.parse(t) as Question[]);
const heapAfter = process.memoryUsage().heapUsed;
console.log(
  `heap held by all banks parsed              ~${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB (${kept.length} lists)`,
);

const dataDir = mkdtempSync(path.join(tmpdir(), 'tilmara-bench-'));
const server = await startServer(
  { ...loadSettings({}), port: 0, dataDir, maxConnectionsPerAddress: 0 },
  { quiet: true },
);
try {
  for (const p of ['/api/config', '/api/health', '/']) {
    const n = 300;
    const t = performance.now();
    // The next request waits until this body has been read, so the average is a full round trip
    // without concurrency.
    for (let i = 0; i < n; i++) await (await fetch(server.url + p)).arrayBuffer();
    console.log(`GET ${p.padEnd(40)} ${((performance.now() - t) / n).toFixed(3)} ms per request, sequential (${n})`);
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// ---------------------------------------------------------------- over the wire

const DIST = path.join(REPO_ROOT, 'dist');
// Leaves with code 0, so a missing build does not count as a failure; by now the figures above are
// printed and their server and directory are gone.
if (!existsSync(path.join(DIST, 'index.html'))) {
  console.log('no built client in dist/: run "npm run build" for the wire and static serving figures');
  process.exit(0);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Body bytes of one GET as a browser that takes brotli and gzip would receive them. */
function wireBytes(url: string): Promise<number> {
  // http.get leaves a compressed body as it came, so the chunk lengths add up to the bytes
  // transferred; fetch would decompress first. Headers are not counted.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => {
          n += c.length;
        });
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

const benchData = mkdtempSync(path.join(tmpdir(), 'tilmara-bench-'));
/**
 * From here the game server runs in its own process, so the load client does not share an event
 * loop with it, as the requests above did with the server started in-process.
 */
const ours = await child(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: benchData,
  DIST_DIR: DIST,
});
const minimal = await child(process.execPath, [path.join('tools', 'bench', 'static.mjs'), DIST]);
try {
  const browser = await launchChromium();
  try {
    const first = await measureFirstScreen(browser, ours.url);
    console.log('\nfirst screen (home after the introduction), body bytes over the wire:');
    for (const e of first.entries)
      console.log(`  ${e.kind.padEnd(6)} ${e.path.padEnd(44)} ${kb(e.wire).padStart(10)}   (${kb(e.decoded)} decoded)`);
    console.log(
      `first screen JS+CSS over the wire              ${kb(first.codeAndStyle)} (budget ${kb(FIRST_SCREEN_BUDGET)})`,
    );
    console.log(`first screen, everything over the wire         ${kb(first.total)}`);
  } finally {
    // Closed before the transfers and load rounds below, so the browser takes no CPU from them.
    await browser.close();
  }

  let wire = 0;
  let raw = 0;
  // The keys serve both as URL paths and as paths under dist, which pairs each transfer with its
  // size on disk.
  const files = [...loadSite(DIST).files.keys()];
  for (const f of files) {
    wire += await wireBytes(`${ours.url}/${f}`);
    raw += readFileSync(path.join(DIST, f)).length;
  }
  console.log(`whole client over the wire (${files.length} files)        ${kb(wire)} (${kb(raw)} as built)`);

  // Side by side, in turns, so that both meet the same state of the machine.
  const rates = { ours: [] as number[], minimal: [] as number[] };
  for (let round = 0; round < 3; round++) {
    rates.ours.push((await loadTest(ours.url, '/', { durationMs: 1500 })).perSecond);
    rates.minimal.push((await loadTest(minimal.url, '/', { durationMs: 1500 })).perSecond);
  }
  // The fastest round stands for the server, so one slowed by other work drops out: 9000, 9400 and
  // 8800 give 9400.
  const best = (list: number[]) => Math.max(...list);
  console.log(
    `GET / served by the game server                ${best(rates.ours).toFixed(0)} requests/s (32 connections)`,
  );
  console.log(`GET / served by a minimal Node static server   ${best(rates.minimal).toFixed(0)} requests/s`);
  // Above 1 the game server answered more requests per second; 9400 against 11750 gives 0.80x.
  console.log(`static serving ratio                           ${(best(rates.ours) / best(rates.minimal)).toFixed(2)}x`);
} finally {
  // Without these kills the two servers could outlive the benchmark's work; they come before the
  // removal of the directory the game server uses.
  ours.proc.kill();
  minimal.proc.kill();
  rmSync(benchData, { recursive: true, force: true });
}
