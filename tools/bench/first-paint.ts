// When the first screen paints on a phone: a cold visit at 4× CPU slowdown on
// slow 4G (150 ms round trip, applied per request as the browser tools do: 562.5 ms;
// 1.6 Mbit/s down, 750 kbit/s up, each at 90 %), and a visit
// served by the offline cache, beside a blank page from a minimal server under
// the same conditions. Rounds are interleaved so that the machine's drift hits
// every column alike; min and median of each.
//
//   npm run build && npx tsx tools/bench/first-paint.ts        (ROUNDS=7)

import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../../server/http/app';
import { loadSettings, REPO_ROOT } from '../../server/http/settings';
import { selfSignedCert } from '../../server/testing/test-support';
import { launchChromium } from './chromium';
import { inlineEntries } from './wire';
import { CATEGORIES } from '../../src/bank/catalogue';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const BANK_CHUNK = new RegExp(`^/assets/(${CATEGORIES.map((c) => c.id).join('|')})-[\\w-]+\\.js$`);
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

interface Visit {
  /** Largest contentful paint, ms from navigation start. */
  lcp: number;
  /** What the largest paint was. */
  lcpOf: string;
  /** When the question of the day had its text and options, ms; NaN when the page has none. */
  daily: number;
  /** The first frame that shows the question's text (its screen fading in, past opacity 0), ms; NaN when none did. */
  dailyShown: number;
  /** The first frame that shows it with every face it uses loaded, so it changes no more, ms. */
  dailySettled: number;
  /** The first frame that shows the home screen (past opacity 0), ms. */
  homeShown: number;
  /** The first frame that shows the first look the server wrote into the page (its question), ms; NaN when none did. */
  firstLookShown: number;
  /** Code and style fetched over the network, bytes as they came. */
  codeAndStyle: number;
  /** Sum of the main thread's tasks beyond 50 ms each, from navigation start to the question of the day. */
  longTasks: number;
}

// Watches the paints from the first byte of the page. A string, so that the
// bundler's helpers never reach the page.
const OBSERVE = `
  window.__lcp = { t: NaN, of: '' };
  window.__daily = NaN;
  window.__dailyShown = NaN;
  window.__dailySettled = NaN;
  window.__homeShown = NaN;
  window.__firstLookShown = NaN;
  window.__long = [];
  // The first screen fades in from opacity 0, and what is painted at 0 is no
  // contentful paint: the largest paint then misses the question. Frames are
  // watched instead, for the first that shows it.
  const frame = () => {
    // When the frame's work runs, not the frame's nominal start, which a slow main thread leaves far behind.
    const t = performance.now();
    const home = document.querySelector('.home.screen');
    if (home && Number.isNaN(window.__homeShown) && Number(getComputedStyle(home).opacity) > 0) window.__homeShown = t;
    const look = document.querySelector('.first-look .dq-text');
    if (look && Number.isNaN(window.__firstLookShown) && look.getClientRects().length > 0) window.__firstLookShown = t;
    const text = document.querySelector('.daily-question:not(.loading) .dq-text');
    const screen = text && text.closest('.screen');
    if (screen && Number(getComputedStyle(screen).opacity) > 0) {
      if (Number.isNaN(window.__dailyShown)) window.__dailyShown = t;
      if (document.fonts.status === 'loaded') window.__dailySettled = t;
    }
    if (Number.isNaN(window.__dailySettled)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      window.__lcp = { t: e.startTime, of: el ? el.tagName.toLowerCase() + '.' + [...el.classList].join('.') : '?' };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (!Number.isNaN(window.__daily)) return;
    const card = document.querySelector('.daily-question:not(.loading)');
    if (card && card.querySelector('.dq-options button')) {
      window.__daily = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function throttle(page: Page, offline: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    offline ? { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 } : SLOW_4G,
  );
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function visit(
  context: BrowserContext,
  url: string,
  waitFor: 'daily' | 'home' | 'load',
  offline = false,
): Promise<Visit> {
  const page = await context.newPage();
  await page.addInitScript({ content: OBSERVE });
  await throttle(page, offline);
  await page.goto(url, { waitUntil: 'load' });
  if (waitFor === 'home') await page.locator('.home').waitFor({ timeout: 30_000 });
  if (waitFor === 'home') {
    // Offline the question of the day shows only when the stored page brought it.
    await page
      .waitForFunction(() => !Number.isNaN((window as unknown as { __dailySettled: number }).__dailySettled), null, {
        timeout: 3000,
      })
      .catch(() => {});
  }
  if (waitFor === 'daily') {
    try {
      await page.waitForFunction(() => !Number.isNaN((window as unknown as { __daily: number }).__daily), null, {
        timeout: 30_000,
      });
    } catch (e) {
      await page.screenshot({ path: '/tmp/paint-fail.png' });
      console.log(await page.evaluate(() => document.body.innerHTML.slice(0, 1500)));
      throw e;
    }
  }
  // the last candidate is reported a frame or two after it paints
  await page.waitForTimeout(600);
  const r = await page.evaluate((bank) => {
    const w = window as unknown as {
      __lcp: { t: number; of: string };
      __daily: number;
      __dailyShown: number;
      __dailySettled: number;
      __homeShown: number;
      __firstLookShown: number;
      __long: number[];
    };
    const fetched = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // A bank is data, not the first screen's code.
    const bankChunk = new RegExp(bank);
    const codeAndStyle = fetched
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && !bankChunk.test(new URL(e.name).pathname))
      .reduce((n, e) => n + e.encodedBodySize, 0);
    return {
      lcp: w.__lcp.t,
      lcpOf: w.__lcp.of,
      daily: w.__daily,
      dailyShown: w.__dailyShown,
      dailySettled: w.__dailySettled,
      homeShown: w.__homeShown,
      firstLookShown: w.__firstLookShown,
      codeAndStyle,
      longTasks: w.__long.reduce((n, d) => n + Math.max(0, d - 50), 0),
    };
  }, BANK_CHUNK.source);
  // What the page carries inline is code and style too.
  r.codeAndStyle += (await inlineEntries(page)).reduce((n, e) => n + e.wire, 0);
  if (process.env.WATERFALL && waitFor === 'daily') {
    const list = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const t = e as PerformanceResourceTiming;
        return `${t.startTime.toFixed(0).padStart(6)} → ${t.responseEnd.toFixed(0).padStart(6)}  ${(t.encodedBodySize / 1024).toFixed(1).padStart(6)} KiB  ${new URL(t.name).pathname}`;
      }),
    );
    console.log(`\n${list.join('\n')}`);
  }
  await page.close();
  return r;
}

function stats(xs: number[]): string {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!s.length) return '—';
  const med = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return `min ${s[0]!.toFixed(0).padStart(5)} ms  median ${med.toFixed(0).padStart(5)} ms`;
}

async function main(): Promise<void> {
  // DIST plays another build (an experiment's copy of dist/) in place of this one.
  const dist = process.env.DIST ? path.resolve(process.env.DIST) : path.join(REPO_ROOT, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('No build in dist/: run npm run build first.');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-paint-'));
  const cert = selfSignedCert(tmp);
  const settings = {
    ...loadSettings({}),
    port: 0,
    dataDir: path.join(tmp, 'data'),
    distDir: dist,
    tls: { cert: cert.cert, key: cert.key },
  };
  const ours = await startServer(settings, { quiet: true });
  // the reference: a page with one paragraph and nothing else, from a minimal server
  const blankPage = Buffer.from(
    '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><p>سؤال اليوم</p></html>',
  );
  const blank = https.createServer(
    { cert: fs.readFileSync(cert.cert), key: fs.readFileSync(cert.key) },
    (_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': blankPage.length })
        .end(blankPage);
    },
  );
  await new Promise<void>((r) => blank.listen(0, '127.0.0.1', r));
  const blankUrl = `https://127.0.0.1:${(blank.address() as { port: number }).port}/`;
  const browser: Browser = await launchChromium([`--ignore-certificate-errors-spki-list=${cert.spki}`]);
  const onboarded = () => {
    if (!localStorage.getItem('tilmara.state.v1'))
      localStorage.setItem('tilmara.state.v1', JSON.stringify({ onboarded: true }));
  };
  const rows: Record<string, Visit[]> = { blank: [], cold: [], cached: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      {
        const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
        rows.blank!.push(await visit(ctx, blankUrl, 'load'));
        await ctx.close();
      }
      {
        const ctx = await browser.newContext({ viewport: { width: 400, height: 800 } });
        await ctx.addInitScript(onboarded);
        rows.cold!.push(await visit(ctx, `${ours.url}/`, 'daily'));
        // the first visit installed the offline cache; the next one comes from it, with no network at all
        const page = await ctx.newPage();
        await page.goto(`${ours.url}/`);
        await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
        await page.close();
        rows.cached!.push(await visit(ctx, `${ours.url}/`, 'home', true));
        await ctx.close();
      }
      process.stdout.write('.');
    }
  } finally {
    await browser.close();
    blank.close();
    await ours.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  // Every visit's figures, for pooling runs made in turn with another build.
  if (process.env.RAW) fs.writeFileSync(process.env.RAW, JSON.stringify(rows));
  console.log(`\nfirst paint, ${ROUNDS} interleaved rounds, 4× CPU slowdown:`);
  console.log(`  blank page, minimal server, slow 4G      LCP ${stats(rows.blank!.map((v) => v.lcp))}`);
  console.log(`  app, cold visit, slow 4G                 LCP ${stats(rows.cold!.map((v) => v.lcp))}`);
  console.log(`    question of the day in the page              ${stats(rows.cold!.map((v) => v.daily))}`);
  console.log(`    first look (question of the day) shown       ${stats(rows.cold!.map((v) => v.firstLookShown))}`);
  console.log(`    question of the day shown by the app         ${stats(rows.cold!.map((v) => v.dailyShown))}`);
  console.log(`    question of the day shown in its own faces   ${stats(rows.cold!.map((v) => v.dailySettled))}`);
  console.log(`    home screen shown                            ${stats(rows.cold!.map((v) => v.homeShown))}`);
  console.log(`  app, from the offline cache, no network  LCP ${stats(rows.cached!.map((v) => v.lcp))}`);
  console.log(`    first look (question of the day) shown       ${stats(rows.cached!.map((v) => v.firstLookShown))}`);
  console.log(`    home screen shown                            ${stats(rows.cached!.map((v) => v.homeShown))}`);
  console.log(`    question of the day shown by the app         ${stats(rows.cached!.map((v) => v.dailyShown))}`);
  console.log(`    question of the day shown in its own faces   ${stats(rows.cached!.map((v) => v.dailySettled))}`);
  const kib = rows.cold!.map((v) => v.codeAndStyle / 1024);
  console.log(
    `  JS+CSS of the cold visit over the wire   ${Math.min(...kib).toFixed(1)}–${Math.max(...kib).toFixed(1)} KiB (budget 25 KiB)`,
  );
  console.log(`  long-task time beyond 50 ms, cold visit  ${stats(rows.cold!.map((v) => v.longTasks))}`);
  const of = new Map<string, number>();
  for (const v of [...rows.cold!, ...rows.cached!]) of.set(v.lcpOf, (of.get(v.lcpOf) ?? 0) + 1);
  console.log(`  largest paint of the app: ${[...of].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
}

await main();
