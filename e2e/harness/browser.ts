// Chromium for browser tests: the system's own build, driven by playwright-core.
// One browser per test file; each page gets a fresh context, so storage
// never leaks between tests.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { REPO_ROOT } from '../../server/http/settings';
import { launchChromium } from '../../tools/bench/chromium';

export { chromiumPath, launchChromium } from '../../tools/bench/chromium';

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
 * paused animations are not waited for. A screen swap counts as under way
 * from the old screen's fade to the new one's: the new screen is mounted
 * transparent and its fade-in is set off a frame later (the first screen
 * replaces the boot screen as it is, with no fade).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = document.getElementById('app');
    const screen = app?.querySelector<HTMLElement>(':scope > .screen');
    // The first screen takes the boot screen's place without a fade: no opacity set at all.
    return !screen || (app!.children.length === 1 && (screen.style.opacity === '1' || screen.style.opacity === ''));
  });
  await page.evaluate(async () => {
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState !== 'paused' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) =>
          a.finished.then(
            () => undefined,
            () => undefined,
          ),
        ),
    );
    // A smooth scroll is no animation: it has stopped once the page stays put for a few frames.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let last = NaN, still = 0; still < 3;) {
      await frame();
      still = window.scrollY === last ? still + 1 : 0;
      last = window.scrollY;
    }
  });
}

export interface Legibility {
  /** The text, trimmed. */
  text: string;
  /** WCAG contrast of the text's colour on the colours painted behind it. */
  contrast: number;
  /** The opacity it is drawn with, its ancestors' included: below 1 it is faded. */
  opacity: number;
  /** Its text runs past its own box, which hides or cuts what runs over. */
  clipped: boolean;
  /** Its box lies wholly inside the window's width. */
  inWindow: boolean;
  /** The luminance of the page's own ground, to tell a light page from a dark one. */
  ground: number;
}

/** How the first element `selector` finds reads where it rests: what a screenshot of it is looked at for. */
export function legible(page: Page, selector: string): Promise<Legibility> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      type C = [number, number, number, number];
      const parse = (s: string): C => {
        const m = /^(?:rgba?\(|color\(srgb )([\d.e-]+),? ?([\d.e-]+),? ?([\d.e-]+)(?:\s*[,/]\s*([\d.]+))?\)/.exec(s);
        if (!m) return [0, 0, 0, 0];
        const scale = s.startsWith('color(') ? 1 : 255;
        return [+m[1]! / scale, +m[2]! / scale, +m[3]! / scale, m[4] === undefined ? 1 : +m[4]];
      };
      const over = (top: C, below: C): C =>
        [0, 1, 2].map((i) => top[i]! * top[3] + below[i]! * (1 - top[3])).concat(1) as C;
      const lum = (c: C) => {
        const f = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
      };
      const grounds: C[] = [];
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        opacity *= Number(style.opacity);
        grounds.push(parse(style.backgroundColor));
      }
      const ground = grounds.reduceRight<C>((below, top) => over(top, below), [1, 1, 1, 1]);
      const ink = over(parse(getComputedStyle(el).color), ground);
      const [hi, lo] = [lum(ink), lum(ground)].sort((a, b) => b - a) as [number, number];
      const box = el.getBoundingClientRect();
      const own = getComputedStyle(el);
      const page = [
        parse(getComputedStyle(document.documentElement).backgroundColor),
        parse(getComputedStyle(document.body).backgroundColor),
      ].reduce<C>((below, top) => over(top, below), [1, 1, 1, 1]);
      return {
        text: (el.textContent ?? '').trim(),
        contrast: (hi + 0.05) / (lo + 0.05),
        opacity,
        clipped:
          (own.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) ||
          (own.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1),
        inWindow: box.left >= -1 && box.right <= document.documentElement.clientWidth + 1,
        ground: lum(page),
      };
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
const PAGE = (url: URL) =>
  !url.pathname.startsWith('/api/') && (!/\.[A-Za-z0-9]+$/.test(url.pathname) || url.pathname.endsWith('.html'));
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
