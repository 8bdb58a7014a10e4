// The font size setting in a real browser: every text of every main screen
// grows with it, nothing spills sideways on a 360 px phone at the largest
// size, every control stays a 44 px target, and a match against the bot can
// be followed by ear through its live region.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState, settled } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { CATEGORIES } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import { REPO_ROOT } from '../server/http/settings';

/**
 * missOne looks a shown question up here by its text, and seasoned takes its quran ids from here.
 * The files are read synchronously while the module loads, so a missing or malformed one fails
 * before any test starts.
 */
const BANKS: Question[] = CATEGORIES.flatMap((c) =>
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[]);
// Matches draw from the pool only the server reads, and deal the options afresh each time.
const POOL: Question[] = CATEGORIES.flatMap((c) =>
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'server', 'pool', `${c.id}.json`), 'utf8')) as Question[]);
/**
 * Both lists are copied before sorting, because sort works in place and would reorder a pool
 * question's options while its answerIndex still points at the old order.
 */
const sameSet = (a: readonly string[], b: readonly string[]) => [...a].sort().join('|') === [...b].sort().join('|');

const SMALLEST = 0.92;
/**
 * Together the two sizes set the growth expected of each text: 1.24 / 0.92 is about 1.348, so a
 * text of 14.72 px at the smallest must measure 19.84 px at the largest.
 */
const LARGEST = 1.24;

let server: TestServer;
beforeAll(async () => {
  // questionMs has to stay above 10 seconds: the match test leaves one question unanswered and
  // waits to hear both the 10 second and the 5 second notice before the time runs out.
  server = await startTestServer({
    online: { questionMs: 12_000, nextMs: 1200, botAfterMs: 800, botMinMs: 300, botMaxMs: 600, botPhraseChance: 0 },
  });
});
// The optional call matters when the start itself failed: server is then still undefined, and
// closing it would add a second error on top of the real one.
afterAll(() => server?.close());

/** A player with a little of everything, so each screen draws its full rows. */
function seasoned(fontScale: number, theme: 'light' | 'dark'): Record<string, unknown> {
  const quran = BANKS.filter((b) => b.category === 'quran');
  // The wrong entries get boxes 0, 1, 2, 0 and due values 0 to 3. The due values are distinct, so
  // an order by due has no ties that could differ between two loads.
  return {
    onboarded: true, xp: 900, answered: 60, correct: 41, bestStreak: 7, streak: 2,
    stages: { 'quran:1': { best: 1, plays: 1, stars: 3 }, 'quran:2': { best: 0.5, plays: 2, stars: 1 } },
    achievements: ['first', 'ten'],
    // Four due: training plays these, in this order, so both sizes show the same question.
    wrong: Object.fromEntries(quran.slice(0, 4).map((b, i) => [b.id, { box: i % 3, due: i, seen: 2, right: i, wrong: 1 }])),
    byQuestion: Object.fromEntries(quran.slice(0, 4).map((b) => [b.id, [0, 2]])),
    matches: [{ at: Date.now() - 60_000, opponent: 'لاعب قمر · آلي', mine: 40, theirs: 25, result: 'win' }],
    settings: { theme, fontScale, sound: false },
  };
}

/**
 * open waits for the first match of ready and only then runs then, which takes the page on to the
 * state under test. The name is more than a label: it goes into the screenshot file names, and the
 * 400 px block picks its screens by it, so a renamed screen silently drops out there.
 */
interface Screen {
  name: string;
  hash: string;
  ready: string;
  then?: (page: Page) => Promise<void>;
  /** A first start: nothing but the display settings stored. */
  first?: boolean;
}

/** Answers the shown question wrongly, so the explanation sheet opens on a miss. */
async function missOne(page: Page): Promise<void> {
  // The question is recognised by its exact text, so this works for screens that draw from BANKS,
  // not for online matches.
  const text = await page.locator('.quiz-question').textContent();
  const q = BANKS.find((b) => b.question === text);
  // The option after the right one is wrong by construction, and the remainder wraps round at the
  // end: with answerIndex 3 of 4 options, (3 + 1) % 4 clicks option 0. This relies on the quiz
  // showing options in bank order. A text not found in BANKS gets its first option clicked.
  await page.locator('.quiz-option').nth(q ? (q.answerIndex + 1) % q.options.length : 0).click();
  await page.locator('.quiz-sheet.open .sheet-main').waitFor();
}

const SCREENS: Screen[] = [
  { name: 'home', hash: '#/', ready: '.home-grid .tile' },
  { name: 'journey', hash: '#/journey', ready: '.journey-category' },
  { name: 'stages', hash: '#/journey/quran', ready: '.stage' },
  { name: 'stage after a wrong answer', hash: '#/play/quran/1', ready: '.quiz-option', then: missOne },
  { name: 'result', hash: '#/play/quran/1', ready: '.quiz-option', then: async (p) => {
    // The stage is played to its end: each round opens the sheet on a miss and leaves it by its
    // main button, and after the eighth the result must appear.
    for (let i = 0; i < 8; i++) {
      await missOne(p);
      await p.locator('.quiz-sheet.open .sheet-main').click();
    }
    await p.locator('.quiz-result').waitFor();
  } },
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
  { name: 'report sheet', hash: '#/play/quran/1', ready: '.quiz-option', then: async (p) => {
    // The report button sits inside the open explanation sheet, so a question has to be answered
    // first.
    await missOne(p);
    await p.locator('.quiz-sheet.open .btn.ghost').click();
    await p.locator('.quiz-sheet.open .report-note').waitFor();
  } },
  { name: 'backup sheet', hash: '#/settings', ready: '.set-card', then: async (p) => {
    await p.locator('.set-link', { hasText: 'نسخ احتياطي للتقدّم' }).click();
    await p.locator('.backup-sheet').waitFor();
  } },
  { name: 'friend room', hash: '#/online', ready: '.on-friend-btn', then: async (p) => {
    await p.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await p.locator('.on-code-field').waitFor();
  } },
  { name: 'friend room code', hash: '#/online', ready: '.on-friend-btn', then: async (p) => {
    // This goes one step beyond the plain friend room entry: it creates a room and waits until its
    // code is on the page.
    await p.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await p.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
    await p.locator('.on-code').waitFor();
  } },
  { name: 'moderation', hash: '#/admin', ready: '.admin' },
  { name: 'transfer', hash: '#/transfer', ready: '[data-transfer-make]' },
];

/**
 * The order is fixed: state is seeded before the first navigation so that the app starts with it,
 * then comes ready, then the screen's own steps, and measuring is left until fonts and animations
 * are done. The caller owns the page and closes its context.
 */
async function open(s: Screen, fontScale: number, opts: { width?: number; scheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const scheme = opts.scheme ?? 'light';
  const page = await newPage({ baseURL: server.url, viewport: { width: opts.width ?? 360, height: 800 }, colorScheme: scheme });
  // The scheme is set twice, as the browser's colour scheme and as the stored theme, so the two
  // can't disagree.
  await seedState(page, s.first ? { settings: { theme: scheme, fontScale, sound: false } } : seasoned(fontScale, scheme));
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
  // page.evaluate sends the function's source to the browser, so it can't use anything from this
  // module; helpers have to be declared inside.
  const out: Record<string, number> = {};
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || !n.textContent?.trim()) continue;
    // The prefix lets the test check that headings and buttons were really compared. Headings are
    // tried first, so a button inside an h2 counts as a heading.
    const role = el.closest('h1, h2, h3') ? 'heading ' : el.closest('button') ? 'button ' : '';
    // Classes are sorted so that the order they were added in doesn't change the key. A bare span
    // in a button with the classes primary and btn gives "button button.btn.primary > span".
    const kind = (e: Element | null) => (e ? `${e.tagName.toLowerCase()}${[...e.classList].sort().map((c) => `.${c}`).join('')}` : '');
    // With its parent: the same bare span may sit in texts of different sizes.
    const key = `${role}${kind(el.parentElement)} > ${kind(el)}`;
    // The first text of a kind sets its size and later ones with the same key are ignored.
    // Computed font sizes come in px, so parseFloat yields plain pixels whatever unit the
    // stylesheet uses.
    out[key] ??= parseFloat(getComputedStyle(el).fontSize);
  }
  return out;
}

/** Runs in the page: how wide the page is, every control smaller than 44 × 44, and text cut off. */
function fitFindings(): { scrollWidth: number; innerWidth: number; small: string[]; clipped: string[] } {
  const small: string[] = [];
  for (const el of document.querySelectorAll('button, a[href], [role="switch"], select, input:not([type="hidden"]):not([type="file"])')) {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    // A control without a box or with hidden visibility can't be tapped, so its size says nothing.
    if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || s.display === 'none') continue;
    if (el.closest('.visually-hidden, [aria-hidden="true"]')) continue;
    // Half a pixel of slack absorbs fractional layout: 43.6 passes, 43.4 is reported. Either side
    // being short is enough.
    if (r.width < 43.5 || r.height < 43.5) {
      small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${(el.textContent ?? '').trim().slice(0, 20)}» ${r.width.toFixed(1)}×${r.height.toFixed(1)}`);
    }
  }
  // Text cut off inside its own box: wider or taller than a box that hides the rest.
  const clipped: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('#app *, .sheet *, .quiz-sheet *')) {
    const s = getComputedStyle(el);
    // clientWidth is 0 for inline elements and for those not rendered, which have no box of their
    // own to cut text off.
    if (el.closest('.visually-hidden') || el.clientWidth === 0) continue;
    const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip';
    const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
    // Each axis counts only if the element hides its overflow there. scrollWidth and clientWidth
    // are rounded to whole pixels, hence the spare one: 101 in a box of 100 passes, 102 is
    // reported.
    if ((hidesX && el.scrollWidth > el.clientWidth + 1) || (hidesY && el.scrollHeight > el.clientHeight + 1)) {
      clipped.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} «${(el.textContent ?? '').trim().slice(0, 20)}»`);
    }
  }
  return { scrollWidth: document.documentElement.scrollWidth, innerWidth: window.innerWidth, small, clipped };
}

async function fits(page: Page): Promise<void> {
  const f = await page.evaluate(fitFindings);
  // The lists are compared with an empty one instead of by length, so a failure prints the
  // offending elements.
  expect(f.small).toEqual([]);
  expect(f.clipped).toEqual([]);
  expect(f.scrollWidth).toBeLessThanOrEqual(f.innerWidth);
}

describe('every main screen at the largest font size on a 360 px phone', () => {
  it.each(SCREENS)('$name: its texts grow with the setting, nothing spills, every control is a 44 px target', async (s) => {
    const small = await open(s, SMALLEST);
    const before = await small.evaluate(textSizes);
    await small.context().close();

    const page = await open(s, LARGEST);
    const after = await page.evaluate(textSizes);
    // Kinds seen at only one size are left out, as they have nothing to be compared with.
    const common = Object.keys(after).filter((k) => k in before);
    // Headings and buttons among the compared texts, so the comparison says something of both.
    expect(common.some((k) => k.startsWith('heading '))).toBe(true);
    // Some screens may show no button text, so the check applies only where the large page has
    // some.
    if (Object.keys(after).some((k) => k.startsWith('button '))) expect(common.some((k) => k.startsWith('button '))).toBe(true);
    // A text with a fixed size of 16 px has a ratio of 1, which is 0.348 away from the expected
    // 1.348, and is listed. The 0.02 leaves room for rounding.
    const unscaled = common.filter((k) => Math.abs(after[k]! / before[k]! - LARGEST / SMALLEST) > 0.02)
      .map((k) => `${k}: ${before[k]} → ${after[k]}`);
    expect(unscaled).toEqual([]);
    await fits(page);
    await screenshot(page, `font-largest-360-${s.name}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();

    // Dark gets the fit check and a screenshot only; growth was already measured in light.
    const dark = await open(s, LARGEST, { scheme: 'dark' });
    await fits(dark);
    await screenshot(dark, `font-largest-360-dark-${s.name}`);
    await dark.context().close();
  });
});

describe('screenshots at 400 px, light and dark, at the largest size', () => {
  const shots = SCREENS.filter((s) => ['home', 'stage after a wrong answer', 'result', 'settings', 'mistakes', 'profile'].includes(s.name));
  // Six screens times two schemes make twelve tests. The scheme is merged into the screen object
  // so that the title can name it and open still gets a full Screen.
  it.each(shots.flatMap((s) => (['light', 'dark'] as const).map((scheme) => ({ ...s, scheme }))))('$name, $scheme', async (s) => {
    const page = await open(s, LARGEST, { width: 400, scheme: s.scheme });
    await fits(page);
    await screenshot(page, `font-largest-400-${s.scheme}-${s.name}`);
    await page.context().close();
  });
});

// ---------------------------------------------------------------- by ear

/** Records every text the page's polite live regions are given, in order. */
async function listen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so listen must be called
  // before goto or the first announcements are lost.
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver((records) => {
      for (const r of records) {
        // A characterData record has the text node itself as target, and text nodes have no
        // closest, so the search starts from the parent element.
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        const region = target?.closest('[aria-live="polite"]');
        // Emptying the region also triggers a record, and the text check drops it. One change can
        // yield several records, so the same text may be pushed twice.
        if (region?.classList.contains('on-live') && region.textContent) heard.push(region.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * The Set removes those repeats and keeps the order of first hearing. A text announced twice
 * therefore shows up once, so this can't be used to count announcements.
 */
const heard = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { heard: string[] }).heard)]);
/**
 * Scoping by index keeps a locator on question i even if another question is in the page at the
 * same moment.
 */
const view = (page: Page, i: number) => page.locator(`.on-question[data-index="${i}"]`);

describe('a match against the bot, by ear', () => {
  it('speaks each question, the time left at 10 and 5 seconds, each reveal with the scores, and the end', async () => {
    const page = await newPage({ baseURL: server.url, viewport: { width: 360, height: 800 } });
    await seedState(page, seasoned(LARGEST, 'light'));
    await listen(page);
    await page.goto('/#/online');
    await page.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    expect(await page.locator('.on-live').getAttribute('aria-live')).toBe('polite');

    const texts: string[] = [];
    for (let i = 0; i < 5; i++) {
      await view(page, i).waitFor({ timeout: 20_000 });
      const text = (await view(page, i).locator('.quiz-question').textContent())!;
      const options = await view(page, i).locator('.on-option .option-text').allTextContents();
      // Text alone might match several pool questions, so the options must agree too, in any
      // order.
      const found = POOL.find((b) => b.question === text && sameSet(b.options, options))!;
      // answerIndex is recomputed for the order on screen. If the pool has A, B, C, D with B right
      // and the page shows D, C, B, A, the index goes from 1 to 2.
      const q = { ...found, options, answerIndex: options.indexOf(found.options[found.answerIndex]!) };
      // Guillemets and runs of white space are removed because the announcement is expected
      // without them; the final loop compares against this form.
      texts.push(text.replace(/[«»]/g, '').replace(/\s+/g, ' ').trim());
      // Polling is needed because the region may get its text a moment after the question is
      // drawn.
      await expect.poll(async () => (await heard(page)).some((h) => h.startsWith(`السؤال ${i + 1} من 5.`))).toBe(true);
      if (i === 1) {
        // Left alone: the clock speaks on its way down, then the time runs out.
        await expect.poll(() => heard(page), { timeout: 8000 }).toContain('بقيت 10 ثوانٍ');
        await expect.poll(() => heard(page), { timeout: 8000 }).toContain('بقيت 5 ثوانٍ');
        await view(page, i).locator('.on-source').waitFor({ timeout: 10_000 });
        await expect.poll(async () => (await heard(page)).some((h) => h.startsWith('انتهى الوقت. الإجابة: '))).toBe(true);
        continue;
      }
      // Each click is a deliberate miss, and the second question runs out of time, so the player's
      // own score stays 0, as the expected sentences say.
      await view(page, i).locator('.on-option').nth((q.answerIndex + 1) % q.options.length).click();
      await view(page, i).locator('.on-source').waitFor();
      if (i === 0) {
        await fits(page);
        await screenshot(page, 'match-wrong-360-largest');
      }
      const right = q.options[q.answerIndex]!;
      // The expected text stops just before the opponent's score, which depends on how the bot
      // answered.
      await expect.poll(async () => (await heard(page)).some((h) => h.startsWith(`إجابة خاطئة. الإجابة: ${right}. النتيجة: أنت 0، `))).toBe(true);
    }
    await page.locator('.on-end').waitFor();
    const end = (await page.locator('.on-end .on-heading').textContent())!;
    // The opponent's final score is read from the page, as the part after the dash: "0 — 30" gives
    // 30. The spoken and the visible result are thus held to each other.
    await expect.poll(() => heard(page)).toContain(`${end}. النتيجة النهائية: أنت 0، الخصم ${(await page.locator('.on-final').textContent())!.split(' — ')[1]}.`);
    const all = await heard(page);
    // The earlier poll checked only the question number; here the question's own text must follow
    // it.
    for (const [i, t] of texts.entries()) expect(all.some((h) => h.startsWith(`السؤال ${i + 1} من 5. ${t}`))).toBe(true);
    await fits(page);
    await screenshot(page, 'match-end-360-largest');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('the match and its chat dock fit at 400 px, %s, at the largest size', async (scheme) => {
    const page = await newPage({ baseURL: server.url, viewport: { width: 400, height: 800 }, colorScheme: scheme });
    await seedState(page, seasoned(LARGEST, scheme));
    await page.goto('/#/online');
    await page.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    await view(page, 0).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'أوافق، افتح الدردشة' }).waitFor();
    await fits(page);
    await screenshot(page, `match-dock-consent-400-${scheme}`);
    await page.getByRole('button', { name: 'أوافق، افتح الدردشة' }).click();
    await page.locator('.on-send-row').waitFor();
    // The first option may be right or wrong; the layout check needs only the reveal, which
    // .on-source marks.
    await view(page, 0).locator('.on-option').first().click();
    await view(page, 0).locator('.on-source').waitFor();
    await fits(page);
    await screenshot(page, `match-dock-open-400-${scheme}`);
    await page.context().close();
  });
});
