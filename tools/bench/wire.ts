// What the first screen (home, after the introduction) moves over the wire,
// read from the browser's own resource timing: body bytes as they arrived,
// compressed or not. Shared by the size check and the benchmark, so both
// count the same thing.

import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { CATEGORIES } from '../../src/bank/catalogue';

/** Code and style of the first screen may not pass this, in bytes over the wire. */
export const FIRST_SCREEN_BUDGET = 25 * 1024;

export type WireKind = 'code' | 'style' | 'bank' | 'page' | 'font' | 'other';

export interface WireEntry {
  path: string;
  kind: WireKind;
  /** Body bytes as they came over the wire. */
  wire: number;
  /** Body bytes once decoded. */
  decoded: number;
}

export interface FirstScreen {
  entries: WireEntry[];
  /** code + style: what the budget bounds */
  codeAndStyle: number;
  /** everything the first screen fetched, the page, fonts and the question of the day's bank included */
  total: number;
}

const BANK_CHUNK = new RegExp(`^/assets/(${CATEGORIES.map((c) => c.id).join('|')})-[\\w-]+\\.js$`);

export function wireKind(path: string): WireKind {
  if (BANK_CHUNK.test(path)) return 'bank';
  if (path.endsWith('.js')) return 'code';
  if (path.endsWith('.css')) return 'style';
  if (path.startsWith('/fonts/')) return 'font';
  if (path === '/' || path.endsWith('.html')) return 'page';
  return 'other';
}

/**
 * The style sheets and scripts the page carries inline, as entries of their
 * own: their bytes come inside the page's, and count as code and style all
 * the same, at what brotli makes of each alone (the page goes compressed as a
 * whole, so this is a little more than they add to it).
 */
export async function inlineEntries(page: Page): Promise<WireEntry[]> {
  const inline = await page.evaluate(() => ({
    styles: [...document.querySelectorAll('style')].map((e) => e.textContent ?? ''),
    scripts: [...document.querySelectorAll('script:not([src]):not([type])')].map((e) => e.textContent ?? ''),
  }));
  const entry = (kind: 'code' | 'style', text: string, i: number): WireEntry => {
    const body = Buffer.from(text);
    const wire = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }).length;
    return { path: `/ (inline ${kind} ${i + 1})`, kind, wire, decoded: body.length };
  };
  return [...inline.styles.map((t, i) => entry('style', t, i)), ...inline.scripts.map((t, i) => entry('code', t, i))];
}

/**
 * Opens the home screen of an onboarded player in a fresh context, waits
 * until the question of the day has filled in or gone and the network is
 * quiet, and lists what was fetched. The API's answers are left out.
 */
export async function measureFirstScreen(browser: Browser, baseURL: string): Promise<FirstScreen> {
  const context = await browser.newContext({ baseURL, viewport: { width: 400, height: 800 } });
  try {
    await context.addInitScript(() => {
      if (!localStorage.getItem('tilmara.state.v1'))
        localStorage.setItem('tilmara.state.v1', JSON.stringify({ onboarded: true }));
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.home').waitFor();
    await page.waitForFunction(() => {
      const card = document.querySelector('.daily-question');
      return !card || card.querySelector('.dq-options') !== null;
    });
    await page.waitForLoadState('networkidle');
    const timings = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'))
        .map((e) => {
          const t = e as PerformanceResourceTiming;
          return { url: t.name, wire: t.encodedBodySize, decoded: t.decodedBodySize };
        }),
    );
    const entries: WireEntry[] = timings
      .map(({ url, wire, decoded }) => {
        const path = new URL(url).pathname;
        return { path, kind: wireKind(path), wire, decoded };
      })
      .filter((e) => !e.path.startsWith('/api/'))
      .concat(await inlineEntries(page));
    const sum = (list: WireEntry[]) => list.reduce((n, e) => n + e.wire, 0);
    return {
      entries,
      codeAndStyle: sum(entries.filter((e) => e.kind === 'code' || e.kind === 'style')),
      total: sum(entries),
    };
  } finally {
    await context.close();
  }
}
