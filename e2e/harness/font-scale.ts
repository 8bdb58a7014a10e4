// The font size setting in a real browser, shared by the test files that try
// it (main screens, the quiz and its sheets, 400 px screenshots, a match by
// ear) so that they run side by side: the screens at a size, the sizes of
// their texts, and what spills or is too small to touch.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState, settled } from './browser';
import { startTestServer, type TestServer } from './server';
import { CATEGORIES } from '../../src/bank/catalogue';
import type { Question } from '../../src/shared/question';
import { REPO_ROOT } from '../../server/http/settings';

export const BANKS: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[],
);
// Matches draw from the pool only the server reads, and deal the options afresh each time.
export const POOL: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'server', 'pool', `${c.id}.json`), 'utf8')) as Question[],
);
export const sameSet = (a: readonly string[], b: readonly string[]) =>
  [...a].sort().join('|') === [...b].sort().join('|');

const SMALLEST = 0.92;
export const LARGEST = 1.24;

let server: TestServer | undefined;

/** The file's server, with quick online clocks and bot, started before its tests; its address. */
export function useServer(): () => string {
  beforeAll(async () => {
    server = await startTestServer({
      online: { questionMs: 12_000, nextMs: 1200, botAfterMs: 800, botMinMs: 300, botMaxMs: 600, botPhraseChance: 0 },
    });
  });
  afterAll(() => server?.close());
  return () => server!.url;
}

/** A player with a little of everything, so each screen draws its full rows. */
export function seasoned(fontScale: number, theme: 'light' | 'dark'): Record<string, unknown> {
  const quran = BANKS.filter((b) => b.category === 'quran');
  return {
    onboarded: true,
    xp: 900,
    answered: 60,
    correct: 41,
    bestStreak: 7,
    streak: 2,
    stages: { 'quran:1': { best: 1, plays: 1, stars: 3 }, 'quran:2': { best: 0.5, plays: 2, stars: 1 } },
    achievements: ['first', 'ten'],
    // Four due: training plays these, in this order, so both sizes show the same question.
    wrong: Object.fromEntries(
      quran.slice(0, 4).map((b, i) => [b.id, { box: i % 3, due: i, seen: 2, right: i, wrong: 1 }]),
    ),
    byQuestion: Object.fromEntries(quran.slice(0, 4).map((b) => [b.id, [0, 2]])),
    matches: [{ at: Date.now() - 60_000, opponent: 'لاعب قمر · آلي', mine: 40, theirs: 25, result: 'win' }],
    settings: { theme, fontScale, sound: false },
  };
}

export interface Screen {
  name: string;
  hash: string;
  ready: string;
  then?: (page: Page) => Promise<void>;
  /** A first start: nothing but the display settings stored. */
  first?: boolean;
}

/** Answers the shown question wrongly, so the explanation sheet opens on a miss. */
async function missOne(page: Page): Promise<void> {
  const text = await page.locator('.quiz-question').textContent();
  const q = BANKS.find((b) => b.question === text);
  await page
    .locator('.quiz-option')
    .nth(q ? (q.answerIndex + 1) % q.options.length : 0)
    .click();
  await page.locator('.quiz-sheet.open .sheet-main').waitFor();
}

export const SCREENS: Screen[] = [
  { name: 'home', hash: '#/', ready: '.home-grid .tile' },
  { name: 'journey', hash: '#/journey', ready: '.journey-category' },
  { name: 'stages', hash: '#/journey/quran', ready: '.stage' },
  { name: 'stage after a wrong answer', hash: '#/play/quran/1', ready: '.quiz-option', then: missOne },
  {
    name: 'result',
    hash: '#/play/quran/1',
    ready: '.quiz-option',
    then: async (p) => {
      for (let i = 0; i < 8; i++) {
        await missOne(p);
        await p.locator('.quiz-sheet.open .sheet-main').click();
      }
      await p.locator('.quiz-result').waitFor();
    },
  },
  { name: 'daily', hash: '#/daily', ready: '.daily-card' },
  { name: 'training', hash: '#/train', ready: '.quiz-option' },
  { name: 'mistakes', hash: '#/mistakes', ready: '.mistake-row' },
  { name: 'achievements', hash: '#/achievements', ready: '.achievement' },
  { name: 'progress', hash: '#/progress', ready: '.pg-chart' },
  { name: 'profile', hash: '#/profile', ready: '.pf-card' },
  { name: 'settings', hash: '#/settings', ready: '.set-card' },
  { name: 'about', hash: '#/about', ready: '.about-card' },
  { name: 'online', hash: '#/online', ready: '.on-search-btn' },
  { name: 'leaderboard', hash: '#/leaderboard', ready: '.lb-intro' },
  { name: 'onboarding', hash: '#/', ready: '.onboarding .onb-next', first: true },
  {
    name: 'report sheet',
    hash: '#/play/quran/1',
    ready: '.quiz-option',
    then: async (p) => {
      await missOne(p);
      await p.locator('.quiz-sheet.open .btn.ghost').click();
      await p.locator('.quiz-sheet.open .report-note').waitFor();
    },
  },
  {
    name: 'backup sheet',
    hash: '#/settings',
    ready: '.set-card',
    then: async (p) => {
      await p.locator('.set-link', { hasText: 'نسخ احتياطي للتقدّم' }).click();
      await p.locator('.backup-sheet').waitFor();
    },
  },
  {
    name: 'friend room',
    hash: '#/online',
    ready: '.on-friend-btn',
    then: async (p) => {
      await p.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
      await p.locator('.on-code-field').waitFor();
    },
  },
  {
    name: 'friend room code',
    hash: '#/online',
    ready: '.on-friend-btn',
    then: async (p) => {
      await p.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
      await p.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
      await p.locator('.on-code').waitFor();
    },
  },
  { name: 'moderation', hash: '#/admin', ready: '.admin' },
  { name: 'transfer', hash: '#/transfer', ready: '[data-transfer-make]' },
];

/** The quiz after an answer, and the sheets and dialogs opened over a screen. */
export const OVER_A_SCREEN = new Set([
  'stage after a wrong answer',
  'result',
  'report sheet',
  'backup sheet',
  'friend room',
  'friend room code',
]);

export async function open(
  s: Screen,
  fontScale: number,
  opts: { width?: number; scheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  const scheme = opts.scheme ?? 'light';
  const page = await newPage({
    baseURL: server!.url,
    viewport: { width: opts.width ?? 360, height: 800 },
    colorScheme: scheme,
  });
  await seedState(
    page,
    s.first ? { settings: { theme: scheme, fontScale, sound: false } } : seasoned(fontScale, scheme),
  );
  await page.goto(`/${s.hash}`);
  await page.locator(s.ready).first().waitFor();
  await s.then?.(page);
  // Fonts in, animations of the screen's entry done.
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  return page;
}

/** Runs in the page: the size of each kind of text, keyed by its element and classes. */
function textSizes(): Record<string, number> {
  const out: Record<string, number> = {};
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || !n.textContent?.trim()) continue;
    const role = el.closest('h1, h2, h3') ? 'heading ' : el.closest('button') ? 'button ' : '';
    const kind = (e: Element | null) =>
      e
        ? `${e.tagName.toLowerCase()}${[...e.classList]
            .sort()
            .map((c) => `.${c}`)
            .join('')}`
        : '';
    // With its parent: the same bare span may sit in texts of different sizes.
    const key = `${role}${kind(el.parentElement)} > ${kind(el)}`;
    out[key] ??= parseFloat(getComputedStyle(el).fontSize);
  }
  return out;
}

/** Runs in the page: how wide the page is, every control smaller than 44 × 44, and text cut off. */
function fitFindings(): { scrollWidth: number; innerWidth: number; small: string[]; clipped: string[] } {
  const small: string[] = [];
  for (const el of document.querySelectorAll(
    'button, a[href], [role="switch"], select, input:not([type="hidden"]):not([type="file"])',
  )) {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || s.display === 'none') continue;
    if (el.closest('.visually-hidden, [aria-hidden="true"]')) continue;
    if (r.width < 43.5 || r.height < 43.5) {
      small.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${(el.textContent ?? '').trim().slice(0, 20)}» ${r.width.toFixed(1)}×${r.height.toFixed(1)}`,
      );
    }
  }
  // Text cut off inside its own box: wider or taller than a box that hides the rest.
  const clipped: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('#app *, .sheet *, .quiz-sheet *')) {
    const s = getComputedStyle(el);
    if (el.closest('.visually-hidden') || el.clientWidth === 0) continue;
    const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip';
    const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
    if ((hidesX && el.scrollWidth > el.clientWidth + 1) || (hidesY && el.scrollHeight > el.clientHeight + 1)) {
      clipped.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${(el.textContent ?? '').trim().slice(0, 20)}»`,
      );
    }
  }
  return { scrollWidth: document.documentElement.scrollWidth, innerWidth: window.innerWidth, small, clipped };
}

export async function fits(page: Page): Promise<void> {
  const f = await page.evaluate(fitFindings);
  expect(f.small).toEqual([]);
  expect(f.clipped).toEqual([]);
  expect(f.scrollWidth).toBeLessThanOrEqual(f.innerWidth);
}

/** `screens` at the smallest and the largest size, light and dark, on a 360 px phone. */
export function describeAtLargest(screens: Screen[]): void {
  describe('every main screen at the largest font size on a 360 px phone', () => {
    it.each(screens)(
      '$name: its texts grow with the setting, nothing spills, every control is a 44 px target',
      async (s) => {
        const small = await open(s, SMALLEST);
        const before = await small.evaluate(textSizes);
        await small.context().close();

        const page = await open(s, LARGEST);
        const after = await page.evaluate(textSizes);
        const common = Object.keys(after).filter((k) => k in before);
        // Headings and buttons among the compared texts, so the comparison says something of both.
        expect(common.some((k) => k.startsWith('heading '))).toBe(true);
        if (Object.keys(after).some((k) => k.startsWith('button ')))
          expect(common.some((k) => k.startsWith('button '))).toBe(true);
        const unscaled = common
          .filter((k) => Math.abs(after[k]! / before[k]! - LARGEST / SMALLEST) > 0.02)
          .map((k) => `${k}: ${before[k]} → ${after[k]}`);
        expect(unscaled).toEqual([]);
        await fits(page);
        await screenshot(page, `font-largest-360-${s.name}`);
        expect(pageErrors(page)).toEqual([]);
        await page.context().close();

        const dark = await open(s, LARGEST, { scheme: 'dark' });
        await fits(dark);
        await screenshot(dark, `font-largest-360-dark-${s.name}`);
        await dark.context().close();
      },
    );
  });
}
