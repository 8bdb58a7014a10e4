// Chromium for browser tests: the system's own build, driven by playwright-core.
// One browser per test file; each page gets a fresh context, so storage
// never leaks between tests.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { REPO_ROOT } from '../../server/settings';
import { launchChromium } from './chromium';

export { chromiumPath, launchChromium } from './chromium';

export const SHOTS_DIR = path.join(REPO_ROOT, 'shots');

let launched: Promise<Browser> | null = null;

export function browser(): Promise<Browser> {
  launched ??= launchChromium();
  return launched;
}

export async function closeBrowser(): Promise<void> {
  const b = launched;
  launched = null;
  if (b) await (await b).close();
}

afterAll(closeBrowser);

export interface NewPageOptions {
  colorScheme?: 'light' | 'dark' | 'no-preference';
  /** Default 400 × 800, a phone held upright. */
  viewport?: { width: number; height: number };
  /** Default: the shared server of the run. */
  baseURL?: string;
  reducedMotion?: 'reduce' | 'no-preference';
  /** Anything else a browser context takes. */
  context?: BrowserContextOptions;
  /** Default: the shared browser of the test file. */
  browser?: Browser;
}

const errors = new WeakMap<Page, string[]>();

/** A page in a context of its own; relative addresses go to `baseURL`. */
export async function newPage(options: NewPageOptions = {}): Promise<Page> {
  const context = await (options.browser ?? (await browser())).newContext({
    baseURL: options.baseURL ?? inject('serverUrl'),
    viewport: options.viewport ?? { width: 400, height: 800 },
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    ...options.context,
  });
  const page = await context.newPage();
  const seen: string[] = [];
  errors.set(page, seen);
  page.on('pageerror', (err) => seen.push(`${err.name}: ${err.message}`));
  return page;
}

/**
 * Waits until every animation and transition now under way in the page has
 * come to its end, and a smooth scroll to its stop, so that boxes are
 * measured where they rest however slowly the machine draws. Endless and
 * paused animations are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations()
      .filter((a) => a.playState !== 'paused' && a.effect?.getComputedTiming().endTime !== Infinity)
      .map((a) => a.finished.then(() => undefined, () => undefined)));
    // A smooth scroll is no animation: it has stopped once the page stays put for a few frames.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let last = NaN, still = 0; still < 3;) {
      await frame();
      still = window.scrollY === last ? still + 1 : 0;
      last = window.scrollY;
    }
  });
}

/** Uncaught errors the page has thrown since it was opened. */
export function pageErrors(page: Page): string[] {
  return errors.get(page) ?? [];
}

/**
 * Makes every "/api/" request of the page fail as if the game server were
 * down, while the app's files still load. Pass false to undo.
 */
export async function cutApi(page: Page, cut = true): Promise<void> {
  // A page from a server that is down comes from elsewhere (the offline
  // cache, a file host), without the data the game server writes into it.
  await withoutPageData(page, cut);
  if (cut) await page.context().route(API, (route) => route.abort('connectionrefused'));
  else await page.context().unroute(API);
}

const API = /^https?:\/\/[^/]+\/api\//;

/** The page's own address, at any path: no "/api/", no file name but the page's. */
const PAGE = (url: URL) => !url.pathname.startsWith('/api/') && (!/\.[A-Za-z0-9]+$/.test(url.pathname) || url.pathname.endsWith('.html'));
const PAGE_DATA = /<script type="application\/json" id="tilmara-data">[\s\S]*?<\/script>\n?/;

/**
 * Serves the app's page without the configuration and the question of the
 * day the game server writes into it, as a page from the offline cache or a
 * plain file host comes: start-up then asks the game server for them, which
 * a test can hold back or answer itself. Pass false to undo.
 */
export async function withoutPageData(page: Page, on = true): Promise<void> {
  if (!on) {
    await page.context().unroute(PAGE);
    return;
  }
  await page.context().route(PAGE, async (route) => {
    if (!route.request().isNavigationRequest()) return route.fallback();
    let res;
    try {
      res = await route.fetch();
    } catch {
      // The server is away: the page goes as the browser would have it.
      return route.fallback();
    }
    const text = await res.text();
    // The body comes decoded; its head must not say otherwise.
    const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = res.headers();
    await route.fulfill({ status: res.status(), headers, body: text.replace(PAGE_DATA, '') });
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name.replace(/[^\p{L}\p{N}._-]+/gu, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Lays keys into the page's storage before its first load only, so that a
 * reload keeps what the app itself wrote since.
 */
export async function seedStorage(page: Page, items: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

/** Seeds the progress record. */
export function seedState(page: Page, state: Record<string, unknown>): Promise<void> {
  return seedStorage(page, { 'tilmara.state.v1': JSON.stringify(state) });
}
