// The accessibility checks of every screen, shared by the browser test files
// that run them (one file per look: light, dark, wide), so that the files run
// side by side: every control has a name, text meets its contrast and nothing
// spills out of the window.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { cutApi, newPage, pageErrors, seedStorage, settled } from './browser';
import { CATEGORIES } from '../../src/bank/catalogue';
import type { Question } from '../../src/shared/question';
import { REPO_ROOT } from '../../server/http/settings';

export const BANKS: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[],
);

export const HELD = ['first', 'ten', 'fifty', 'hundred', 'streak5', 'streak10', 'stage'];

/**
 * Builds a year-month-day key in local time, not UTC. setDate rolls over month ends by itself: two
 * days back from 1 March gives 27 February in a common year. getMonth counts from 0, hence the +
 * 1.
 */
function dayKey(back: number): string {
  const d = new Date();
  d.setDate(d.getDate() - back);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A player with a little of everything, so every screen draws its full rows. */
export function seasoned(fontScale: number): Record<string, unknown> {
  // The theme is "system" on purpose: the look then follows the colour scheme the browser page is
  // opened with, so one state serves light and dark. The byDay entries leave gaps between days, so
  // the progress chart gets filled and empty ones.
  return {
    onboarded: true,
    xp: 900,
    answered: 60,
    correct: 41,
    bestStreak: 7,
    streak: 2,
    stages: { 'quran:1': { best: 1, plays: 1, stars: 3 }, 'quran:2': { best: 0.5, plays: 2, stars: 1 } },
    achievements: ['first', 'ten'],
    wrong: Object.fromEntries(
      BANKS.filter((b) => b.category === 'quran')
        .slice(0, 3)
        .map((b, i) => [b.id, { box: i, due: 0, seen: 2, right: i, wrong: 1 }]),
    ),
    byDay: { [dayKey(0)]: [3, 5], [dayKey(2)]: [6, 8], [dayKey(5)]: [1, 4] },
    settings: { theme: 'system', fontScale, sound: false },
  };
}

/**
 * Three empty lists mean a pass. The entries are ready-made messages, since elements themselves
 * can't be returned from the browser to the test.
 */
interface Findings {
  unnamed: string[];
  lowContrast: string[];
  overflow: string[];
}

/**
 * Runs in the page: controls without an accessible name, text under its WCAG
 * contrast (4.5:1, or 3:1 from 24 px or 18.66 px bold) against the colours
 * actually painted behind it, and anything wider than the window.
 */
function pageFindings(): Findings {
  // Red, green, blue and alpha, each from 0 to 1.
  type C = [number, number, number, number];
  const parse = (s: string): C | null => {
    // Accepts commas or spaces and an optional alpha, as a number or a percentage: "rgba(0, 0, 0,
    // 0.5)" becomes 0, 0, 0, 0.5. A missing alpha means opaque.
    let m = /^rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\)/.exec(s);
    if (m)
      return [
        +m[1]! / 255,
        +m[2]! / 255,
        +m[3]! / 255,
        m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : +m[4],
      ];
    // Channels in this notation already run from 0 to 1, so they aren't divided by 255. Any other
    // notation ends in null.
    m = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)/.exec(s);
    if (m) return [+m[1]!, +m[2]!, +m[3]!, m[4] === undefined ? 1 : +m[4]];
    return null;
  };
  // Paints a translucent colour on an opaque one, so below must have alpha 1, and so does the
  // result. Half-transparent black on white gives 0.5 in each channel.
  const over = (top: C, below: C): C => {
    const a = top[3];
    return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
  };
  // The WCAG relative luminance: each channel is made linear before weighting, since sRGB values
  // don't grow evenly with light.
  const lum = (c: C) => {
    const f = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  // The lighter colour always goes on top of the fraction, so argument order doesn't matter. Black
  // on white gives 1.05 / 0.05 = 21.
  const ratio = (a: C, b: C) => {
    const x = lum(a);
    const y = lum(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const hex = (c: C) =>
    `#${c
      .slice(0, 3)
      .map((v) =>
        Math.round(v * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  // Opacity isn't looked at here: a faded element counts as shown, and the fading enters the
  // contrast calculation instead.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
  };
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${(el.textContent ?? '').trim().slice(0, 24)}»`;
  const out: Findings = { unnamed: [], lowContrast: [], overflow: [] };

  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    // An element with several text nodes has one colour, so seen has it measured once.
    if (!el || !n.textContent?.trim() || seen.has(el) || !shown(el)) continue;
    seen.add(el);
    // Inactive controls are exempt; the stars keep the palette's gold and carry a spoken label.
    if (el.closest('[disabled], .visually-hidden, svg, .result-stars, .toast:not(.show)')) continue;
    const chain: Element[] = [];
    // Ancestors are put in front one by one, so the chain runs from the root down, the order in
    // which backgrounds are painted.
    for (let a: Element | null = el; a; a = a.parentElement) chain.unshift(a);
    // Painting starts on white, which stands for the bare page where no ancestor sets a colour.
    let bg: C = [1, 1, 1, 1];
    let stops: C[] = [];
    const faded: { o: number; below: C }[] = [];
    for (const a of chain) {
      const s = getComputedStyle(a);
      const o = parseFloat(s.opacity);
      // This has to come before the element's own background is added: opacity fades the element
      // together with its background, so what shows through is the colour behind both.
      if (o < 1) faded.push({ o, below: bg });
      const colour = parse(s.backgroundColor);
      if (colour && colour[3] > 0) {
        bg = over(colour, bg);
        stops = [];
      }
      // The text may lie over any part of a gradient, so each colour stop, painted on the colour
      // below, becomes a candidate background and the worst one counts.
      if (s.backgroundImage.includes('gradient')) {
        const base = bg;
        stops = [...s.backgroundImage.matchAll(/(rgba?\([^)]*\)|color\(srgb[^)]*\))/g)]
          .map((m) => parse(m[1]!))
          .filter((c): c is C => c !== null)
          .map((c) => over(c, base));
      }
    }
    const s = getComputedStyle(el);
    const fg = parse(s.color)!;
    let worst = Infinity;
    let pair = '';
    for (let b of stops.length ? stops : [bg]) {
      let f = over(fg, b);
      // Fading is applied from the innermost element outwards, to text and background alike. Black
      // on white at opacity 0.5 over a white page turns into mid grey on white, and the ratio
      // falls from 21 to about 3.98, too low for normal text.
      for (let i = faded.length - 1; i >= 0; i--) {
        const { o, below } = faded[i]!;
        f = over([f[0], f[1], f[2], o], below);
        b = over([b[0], b[1], b[2], o], below);
      }
      const r = ratio(f, b);
      if (r < worst) {
        worst = r;
        pair = `${hex(f)} on ${hex(b)}`;
      }
    }
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (parseInt(s.fontWeight, 10) >= 700 && size >= 18.66);
    const need = large ? 3 : 4.5;
    // The small margin keeps rounding from failing a colour: 4.496 passes, 4.49 is reported.
    if (worst < need - 0.005) out.lowContrast.push(`${worst.toFixed(2)}:1 ${pair} ${name(el)}`);
  }

  for (const el of document.querySelectorAll(
    'button, a[href], input, select, textarea, [role="switch"], [role="img"]',
  )) {
    if (!shown(el) || el.closest('[aria-hidden="true"]') || (el as HTMLInputElement).type === 'file') continue;
    const labelled = el.getAttribute('aria-labelledby');
    // The first non-empty source wins. A label of spaces only also stops the search and is then
    // reported as unnamed by the trim below. Placeholder and title aren't consulted, and
    // aria-labelledby is looked up as a single id.
    const label =
      el.getAttribute('aria-label') ||
      (labelled && document.getElementById(labelled)?.textContent) ||
      (el as HTMLElement).innerText?.trim() ||
      (el as HTMLInputElement).labels?.[0]?.textContent;
    if (!label?.trim()) out.unnamed.push(name(el));
  }

  // clientWidth leaves out a vertical scrollbar, so content running underneath one counts as too
  // wide.
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width)
    out.overflow.push(`page ${document.documentElement.scrollWidth} > ${width}`);
  for (const el of document.querySelectorAll('#app *')) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    // Both edges are checked, because in a right-to-left layout content can spill to the left. One
    // pixel is allowed for rounding.
    if (r.right > width + 1 || r.left < -1)
      out.overflow.push(`${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
    const s = getComputedStyle(el);
    const clipped = s.overflowX === 'hidden' || s.textOverflow === 'ellipsis';
    // Text shortened by an ellipsis counts as cut off too. The excluded bars and meters, and
    // visually hidden text, may exceed their boxes.
    if (
      clipped &&
      el.scrollWidth > el.clientWidth + 1 &&
      !el.matches('.quiz-progress, .hero-bar, .pg-meter, .visually-hidden')
    )
      out.overflow.push(`clipped ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`);
  }
  return out;
}

export interface Variant {
  scheme: 'light' | 'dark';
  width: number;
  fontScale: number;
}

/** A page at `hash` in look `v`, closed when the test that opened it ends. */
export async function open(
  v: Variant,
  hash: string,
  state: Record<string, unknown> | null,
  storage: Record<string, string> = {},
): Promise<Page> {
  const page = await newPage({ colorScheme: v.scheme, viewport: { width: v.width, height: 800 } });
  // Registered straight after the page exists, so the context is closed even when seeding, loading
  // or a later check throws.
  onTestFinished(() => page.context().close());
  // Only tests that store their own config get cutApi, and they get it before the first
  // navigation.
  if (storage['tilmara.config']) await cutApi(page);
  // A null state leaves the state key unset, which is how a first start is shown. Entries in
  // storage are spread last, so they win over the state.
  await seedStorage(page, { ...(state ? { 'tilmara.state.v1': JSON.stringify(state) } : {}), ...storage });
  await page.goto(`/${hash}`);
  return page;
}

async function settledFindings(page: Page): Promise<Findings> {
  // Entrance animations and the sheet's slide end before colours are read.
  await settled(page);
  return page.evaluate(pageFindings);
}

type Step = (page: Page) => Promise<unknown>;
/**
 * An entry without state gets the seasoned player, "new" stores no state at all, and "empty" is a
 * player past onboarding with no mistakes. A selector in ready must match only once the screen is
 * drawn, since then runs right after it.
 */
const SCREENS: {
  screen: string;
  hash: string;
  ready: string;
  state?: 'new' | 'empty';
  storage?: Record<string, string>;
  then?: Step;
}[] = [
  { screen: 'onboarding', hash: '', ready: '.onboarding', state: 'new' },
  { screen: 'home', hash: '#/', ready: '.home-grid .tile' },
  { screen: 'journey', hash: '#/journey', ready: '.journey-category' },
  { screen: 'stages', hash: '#/journey/quran', ready: '.stage' },
  { screen: 'quiz', hash: '#/play/quran/1', ready: '.quiz-option' },
  {
    screen: 'explanation sheet',
    hash: '#/play/quran/1',
    ready: '.quiz-option',
    then: async (p) => {
      // The quiz is answered from the keyboard here. Whether the option is right doesn't matter,
      // as the sheet is what gets checked.
      await p.keyboard.press('1');
      await p.locator('.quiz-sheet.open .sheet-main').waitFor();
    },
  },
  {
    screen: 'report sheet',
    hash: '#/play/quran/1',
    ready: '.quiz-option',
    then: async (p) => {
      await p.keyboard.press('2');
      await p.locator('.quiz-sheet.open .btn.ghost').click();
      await p.locator('.quiz-sheet.open .report-note').waitFor();
    },
  },
  {
    screen: 'result',
    hash: '#/play/quran/1',
    ready: '.quiz-option',
    then: async (p) => {
      for (let i = 0; i < 8; i++) {
        // Excluding disabled options makes the click wait for one that can still be chosen, so it
        // can't land on an option that is already locked.
        await p.locator('.quiz-option:not([disabled])').first().click();
        await p.locator('.quiz-sheet.open .sheet-main').click();
      }
      await p.locator('.quiz-result').waitFor();
    },
  },
  { screen: 'daily', hash: '#/daily', ready: '.daily-card' },
  { screen: 'training', hash: '#/train', ready: '.quiz-option' },
  { screen: 'mistakes', hash: '#/mistakes', ready: '.mistake-row' },
  { screen: 'mistakes, none', hash: '#/mistakes', ready: '.mistakes-empty', state: 'empty' },
  { screen: 'achievements', hash: '#/achievements', ready: '.achievement' },
  { screen: 'progress', hash: '#/progress', ready: '.pg-chart' },
  { screen: 'settings', hash: '#/settings', ready: '.set-card' },
  {
    screen: 'backup sheet',
    hash: '#/settings',
    ready: '.set-card',
    then: async (p) => {
      await p.locator('.set-link', { hasText: 'نسخ احتياطي للتقدّم' }).click();
      await p.locator('.backup-sheet').waitFor();
    },
  },
  { screen: 'about', hash: '#/about', ready: '.about-card' },
  {
    screen: 'maintenance',
    hash: '#/',
    ready: '.maintenance-screen',
    storage: { 'tilmara.config': JSON.stringify({ maintenance: true, version: '0.1.0' }) },
  },
];

/** The looks every screen is checked in. */
export const LIGHT_400: Variant = { scheme: 'light', width: 400, fontScale: 1.24 };
export const DARK_400: Variant = { scheme: 'dark', width: 400, fontScale: 1.24 };
export const DARK_WIDE: Variant = { scheme: 'dark', width: 1280, fontScale: 1 };

/** Every screen in each of `variants`: named controls, readable text, nothing wider than the window. */
export function describeScreens(variants: Variant[]): void {
  // Each variant runs the whole SCREENS list, so a new entry there adds one test per variant in
  // each file that calls this.
  describe.each(variants)('every screen, $scheme at $width px and font size ×$fontScale', (v) => {
    it.each(SCREENS)('$screen: named controls, readable text, nothing wider than the window', async (s) => {
      // The font size of the variant reaches the app through the stored settings, so the "empty"
      // state must carry it as well. A first start has no settings, and so is checked at the app's
      // own default size.
      const state =
        s.state === 'new'
          ? null
          : s.state === 'empty'
            ? { onboarded: true, settings: { theme: 'system', fontScale: v.fontScale } }
            : seasoned(v.fontScale);
      const page = await open(v, s.hash, state, s.storage);
      await page.locator(s.ready).first().waitFor();
      await s.then?.(page);
      // All three lists are compared in one go, so a failing screen shows its complete findings
      // and not just the first kind.
      expect(await settledFindings(page)).toEqual({ unnamed: [], lowContrast: [], overflow: [] });
      expect(pageErrors(page)).toEqual([]);
    });
  });
}
