// Main-thread tasks over 50 ms while a player plays, at 4× CPU slowdown: a
// journey stage from the tap that opens it to its result (its bank read on
// first use included), and an online match against the bot from the search to
// its end. Each round is a fresh visit; every category's first stage takes
// its turn. Count, longest and time beyond 50 ms of each, min and median over
// the rounds, and where the longest tasks were spent (PROFILE=1).
//
//   npm run bench:longtasks        (ROUNDS=9; OTHER_DIST=/path/to/dist plays that build in the same rounds)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../../server/http/app';
import { loadSettings, REPO_ROOT } from '../../server/http/settings';
import { launchChromium } from './chromium';
import { CATEGORIES } from '../../src/bank/catalogue';

const ROUNDS = Number(process.env.ROUNDS ?? 9);
const PROFILE = process.env.PROFILE === '1';

// The long tasks of the page, kept from its first byte; a string, so that the
// bundler's helpers never reach the page.
const OBSERVE = `
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

interface Tasks {
  durations: number[];
  /** What the player had just done before each of them. */
  after: string[];
}

async function throttled(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 400, height: 800 } });
  await context.addInitScript(() => {
    localStorage.setItem('tilmara.state.v1', JSON.stringify({ onboarded: true, settings: { sound: false } }));
  });
  await context.addInitScript({ content: OBSERVE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const mark = (page: Page) => page.evaluate(() => performance.now());

// The page is driven by plain clicks and waits on the DOM, not by the
// driver's actionability checks, which measure boxes and hit-test the page on
// its main thread and would be counted as its own work.
function tap(page: Page, selector: string, text?: string): Promise<number> {
  return page.evaluate(
    ([s, t]) => {
      const found = [...document.querySelectorAll<HTMLElement>(s!)].find(
        (el) => t === undefined || el.textContent?.includes(t),
      );
      if (!found) throw new Error(`nothing to tap at ${s}`);
      const at = performance.now();
      found.click();
      return at;
    },
    [selector, text] as const,
  );
}

async function until(page: Page, selector: string, text?: string): Promise<void> {
  await page.waitForFunction(
    ([s, t]) => [...document.querySelectorAll(s!)].some((el) => t === undefined || el.textContent?.includes(t)),
    [selector, text] as const,
    { polling: 50, timeout: 30_000 },
  );
}

async function tasksSince(page: Page, from: number, steps: [number, string][]): Promise<Tasks> {
  // A task is reported once it has ended; give the last one its frame.
  await page.waitForTimeout(300);
  const all = (await page.evaluate(() => (window as unknown as { __long: [number, number][] }).__long)).filter(
    ([start]) => start >= from,
  );
  const stepAt = (t: number) => steps.filter(([at]) => at <= t).at(-1)?.[1] ?? '?';
  return { durations: all.map(([, d]) => d), after: all.map(([start]) => stepAt(start)) };
}

type Profiled = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
};

async function profiled<T>(page: Page, run: () => Promise<T>): Promise<{ result: T; profile: Profiled | null }> {
  if (!PROFILE) return { result: await run(), profile: null };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  return { result, profile: profile as unknown as Profiled };
}

/** Self time by function over a profile, the heaviest first. */
function heaviest(profile: Profiled, n: number): string[] {
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${k}`);
}

async function stage(
  browser: Browser,
  base: string,
  category: string,
): Promise<{ tasks: Tasks; profile: Profiled | null }> {
  const page = await throttled(browser, base);
  await page.goto('/#/journey');
  await page.locator(`.journey-category[data-category="${category}"]`).waitFor();
  await page.waitForTimeout(300);
  const from = await mark(page);
  const steps: [number, string][] = [];
  const { profile } = await profiled(page, async () => {
    steps.push([await tap(page, `.journey-category[data-category="${category}"]`), 'category']);
    await until(page, '.stage[data-stage="1"]');
    steps.push([await tap(page, '.stage[data-stage="1"]'), 'stage opened']);
    for (let i = 0; i < 8; i++) {
      await until(page, '.quiz-count', `سؤال ${i + 1} من 8`);
      await until(page, '.quiz-option:not([disabled])');
      steps.push([await tap(page, '.quiz-option'), 'answer']);
      await until(page, '.quiz-sheet.open .sheet-main');
      steps.push([await tap(page, '.quiz-sheet.open .sheet-main'), i === 7 ? 'result' : 'next question']);
    }
    await until(page, '.quiz-result');
  });
  const tasks = await tasksSince(page, from, steps);
  await page.context().close();
  return { tasks, profile };
}

async function match(browser: Browser, base: string): Promise<{ tasks: Tasks; profile: Profiled | null }> {
  const page = await throttled(browser, base);
  await page.goto('/#/online');
  const SEARCH = 'ابحث عن خصم عشوائي';
  await until(page, 'button', SEARCH);
  await page.waitForTimeout(300);
  const from = await mark(page);
  const steps: [number, string][] = [];
  const { profile } = await profiled(page, async () => {
    steps.push([await tap(page, 'button', SEARCH), 'search']);
    for (let i = 0; i < 5; i++) {
      const view = `.on-question[data-index="${i}"]`;
      await until(page, `${view} .on-option:not([disabled])`);
      steps.push([await mark(page), 'question shown']);
      steps.push([await tap(page, `${view} .on-option`), 'answer']);
      await until(page, `${view} .on-source`);
    }
    await until(page, '.on-end');
  });
  const tasks = await tasksSince(page, from, steps);
  await page.context().close();
  return { tasks, profile };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

function report(label: string, rounds: Tasks[]): void {
  const count = rounds.map((r) => r.durations.length);
  const longest = rounds.map((r) => Math.max(0, ...r.durations));
  const beyond = rounds.map((r) => r.durations.reduce((n, d) => n + d - 50, 0));
  const mm = (xs: number[], unit = '') =>
    `min ${Math.min(...xs).toFixed(0)}${unit} median ${median(xs).toFixed(0)}${unit} max ${Math.max(...xs).toFixed(0)}${unit}`;
  console.log(`  ${label}`);
  console.log(`    tasks over 50 ms      ${mm(count)}`);
  console.log(`    longest               ${mm(longest, ' ms')}`);
  console.log(`    time beyond 50 ms     ${mm(beyond, ' ms')}`);
  const by = new Map<string, number[]>();
  rounds.forEach((r) => r.after.forEach((step, i) => by.set(step, [...(by.get(step) ?? []), r.durations[i]!])));
  if (by.size) {
    console.log(
      `    after what, over all rounds: ${[...by].map(([step, ds]) => `${step} ×${ds.length} (longest ${Math.max(...ds).toFixed(0)} ms)`).join(', ')}`,
    );
  }
}

async function main(): Promise<void> {
  const dist = path.join(REPO_ROOT, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('No build in dist/: run npm run build first.');
  // Another build (an earlier commit's dist/) played in the same rounds, in turn, as the reference.
  const other = process.env.OTHER_DIST;
  if (other && !fs.existsSync(path.join(other, 'index.html'))) throw new Error(`No build in ${other}.`);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-long-'));
  const defaults = loadSettings({});
  const serve = (distDir: string, data: string) =>
    startServer(
      {
        ...defaults,
        port: 0,
        dataDir: path.join(tmp, data),
        distDir,
        maxConnectionsPerAddress: 0,
        // A bot at once that answers within a second, and short pauses: the match is the client's work, not waiting.
        online: {
          ...defaults.online,
          botAfterMs: 300,
          botMinMs: 300,
          botMaxMs: 800,
          botPhraseChance: 0,
          nextMs: 1200,
          questionMs: 15_000,
        },
      },
      { quiet: true },
    );
  const builds = [{ label: 'this build', server: await serve(dist, 'data') }];
  if (other) builds.push({ label: `the build in ${other}`, server: await serve(other, 'other') });
  const browser = await launchChromium();
  const runs = builds.map(() => ({ stages: [] as Tasks[], matches: [] as Tasks[] }));
  const profiles: { label: string; profile: Profiled }[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const category = CATEGORIES[round % CATEGORIES.length]!.id;
      // Who goes first alternates, so neither always meets the calmer machine.
      const order = builds.map((_, i) => i);
      if (round % 2) order.reverse();
      for (const i of order) {
        const s = await stage(browser, builds[i]!.server.url, category);
        runs[i]!.stages.push(s.tasks);
        if (s.profile && i === 0) profiles.push({ label: `stage ${category}`, profile: s.profile });
        const m = await match(browser, builds[i]!.server.url);
        runs[i]!.matches.push(m.tasks);
        if (m.profile && i === 0) profiles.push({ label: 'match', profile: m.profile });
      }
      process.stdout.write('.');
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  // Every round's tasks, for pooling runs made in turn with another build.
  if (process.env.RAW) fs.writeFileSync(process.env.RAW, JSON.stringify(runs));
  console.log(`\nlong tasks, ${ROUNDS} ${other ? 'interleaved ' : ''}rounds at 4× CPU slowdown, each a fresh visit:`);
  builds.forEach((b, i) => {
    if (builds.length > 1) console.log(`${b.label}:`);
    report("journey stage, tap on the stage to its result (the stage's first, categories in turn)", runs[i]!.stages);
    report('online match against the bot, search to end', runs[i]!.matches);
  });
  for (const { label, profile } of profiles) {
    console.log(`\n  heaviest self time, ${label}:`);
    for (const line of heaviest(profile, 12)) console.log(`    ${line}`);
  }
}

await main();
