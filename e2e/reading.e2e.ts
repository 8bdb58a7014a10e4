// What a new player reads and sees on a phone: the font size setting on the
// reading texts, the right option left in view above the explanation, the
// lifeline labels whole, typefaces by kind of text, the status message clear
// of the sheet, points and levels, the about screen's names, the lock icon
// and a home screen that does not jump when the question of the day arrives.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState, settled, withoutPageData } from './harness/browser';
import { CATEGORIES } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import { REPO_ROOT } from '../server/http/settings';

/**
 * Read from the source tree while this module loads, so a missing or malformed bank file stops the
 * run before a test starts. The tests choose questions here by shape and match what the page shows
 * against them.
 */
const BANKS: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[],
);

/**
 * Seeded as achievements already held, so the answers given below do not start from an empty list.
 * A test can still replace it, because player() spreads its own state afterwards.
 */
const HELD = ['first', 'ten', 'fifty', 'hundred', 'streak5', 'streak10', 'stage'];
/**
 * A factor on the normal size: text of 16 px is expected at 16 × 1.24 = 19.84 px.
 */
const LARGEST = 1.24;

const mistake = { box: 0, due: 0, seen: 1, right: 0, wrong: 1 };
/**
 * Builds the `wrong` part of a player's state, keyed by question id. The entries share one record
 * object, and a question given twice yields a single entry.
 */
const underReview = (...qs: Question[]) => Object.fromEntries(qs.map((q) => [q.id, mistake]));

/**
 * Seeds the state before handing the page back, and leaves navigation to the caller, who must open
 * a screen next. The merge is shallow: a key in `state` replaces the default whole.
 */
async function player(
  state: Record<string, unknown>,
  opts: { scheme?: 'light' | 'dark'; reducedMotion?: 'reduce' } = {},
): Promise<Page> {
  const page = await newPage({ colorScheme: opts.scheme ?? 'light', reducedMotion: opts.reducedMotion });
  await seedState(page, { onboarded: true, achievements: HELD, ...state });
  return page;
}

/**
 * Works back from the text on screen to the bank entry, so a test knows the right option whatever
 * question comes up. textContent joins nested elements, so a quote wrapped in its own span still
 * matches. The comparison is exact, and of two entries with the same text the first would win.
 */
async function shownQuestion(page: Page): Promise<Question> {
  const text = await page.locator('.quiz-question').textContent();
  const q = BANKS.find((b) => b.question === text);
  if (!q) throw new Error(`not a bank question: ${text}`);
  return q;
}

/** Starts the mistakes review of the seeded questions; untimed, so nothing runs out under the test. */
async function review(page: Page): Promise<void> {
  // The player must have been seeded with mistakes first. Waiting for an option at the end matters
  // because callers press number keys straight away.
  await page.goto('/#/mistakes');
  await page.locator('.mistakes .btn').first().click();
  await page.locator('.quiz-option').first().waitFor();
}

/**
 * The computed size is already resolved to pixels, so "19.84px" parses to 19.84 whatever unit the
 * stylesheet uses. Just the first match is measured.
 */
const px = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Elements of the page wider than their box, or reaching past the window's sides. */
function spills(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module, so it returns plain
  // strings. An empty list means nothing spilled; otherwise the failed assertion names the
  // elements.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#app *, .quiz-sheet *')) {
      // closest() also tests the element itself, so both these elements and whatever they contain
      // are left out.
      if (el.closest('.visually-hidden, .confetti, .gain-rise, .dq-room')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className}`;
      // One pixel of slack absorbs fractional layout: in a 400 px window a right edge at 401
      // passes and one at 401.5 is reported.
      if (box.left < -1 || box.right > window.innerWidth + 1) out.push(`${name} outside the window`);
      const style = getComputedStyle(el);
      // Visible overflow cuts nothing off, and an `auto` box can be scrolled to its end. Other
      // values count as clipping once the content is more than one pixel wider than the box.
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'auto')
        out.push(`${name} clipped`);
    }
    return out;
  });
}

describe('the largest font size', () => {
  // The longest explanation among graded hadith questions with four options puts the most text on
  // the sheet. filter() returns a new array, so the sort leaves the order of BANKS alone.
  const LONG = BANKS.filter((b) => b.category === 'hadith' && 'grade' in b.source && b.options.length === 4).sort(
    (a, b) => b.explanation.length - a.explanation.length,
  )[0]!;
  const MISSED = BANKS.filter((b) => b.category === 'quran').slice(0, 2);

  it.each(['light', 'dark'] as const)(
    'reaches every text, labels and headings too, and nothing spills at 400 px (%s)',
    async (scheme) => {
      const page = await player(
        { settings: { fontScale: LARGEST, sound: false }, wrong: underReview(LONG, ...MISSED) },
        { scheme },
      );
      await page.goto('/#/');
      await page.locator('.home-grid').waitFor();
      // A precision of 1 allows a difference below 0.05 px, so 19.84 passes while an unscaled 16
      // fails clearly.
      expect(await px(page, '.tile-title')).toBeCloseTo(16 * LARGEST, 1);
      expect(await px(page, '.hero-greeting')).toBeCloseTo(22 * LARGEST, 1);
      // Only the hash changes, so the document is not loaded again. The wait for an element of the
      // new screen keeps the measurements from being taken too early.
      await page.goto('/#/about');
      await page.locator('.about-text').first().waitFor();
      expect(await px(page, '.about-text')).toBeCloseTo(14 * LARGEST, 1);
      expect(await px(page, '.about-heading')).toBeCloseTo(17 * LARGEST, 1);
      expect(await px(page, '.top-title')).toBeCloseTo(19 * LARGEST, 1);
      expect(await spills(page)).toEqual([]);
      await screenshot(page, `about-largest-${scheme}`);

      await page.goto('/#/mistakes');
      await page.locator('.mistake-row').first().waitFor();
      expect(await px(page, '.mistake-q')).toBeCloseTo(15 * LARGEST, 1);
      expect(await px(page, '.mistake-answer')).toBeCloseTo(14 * LARGEST, 1);
      expect(await spills(page)).toEqual([]);
      await screenshot(page, `mistakes-largest-${scheme}`);

      await page.locator('.mistakes .btn').first().click();
      await page.locator('.quiz-option').first().waitFor();
      expect(await px(page, '.quiz-question')).toBeCloseTo(19 * LARGEST, 1);
      expect(await px(page, '.quiz-option')).toBeCloseTo(17 * LARGEST, 1);
      expect(await px(page, '.lifeline-label')).toBeCloseTo(13 * LARGEST, 1);
      const q = await shownQuestion(page);
      // Picks the option after the right one, wrapping round, and keys count from 1. With four
      // options, answerIndex 3 gives (3 + 1) % 4 + 1 = key 1, and answerIndex 0 gives key 2;
      // neither is the right one.
      await page.keyboard.press(String(((q.answerIndex + 1) % q.options.length) + 1));
      await page.locator('.quiz-sheet.open .sheet-main').waitFor();
      await settled(page);
      expect(await px(page, '.sheet-text')).toBeCloseTo(16 * LARGEST, 1);
      expect(await px(page, '.quiz-source')).toBeCloseTo(14 * LARGEST, 1);
      expect(await px(page, '.sheet-title')).toBeCloseTo(19 * LARGEST, 1);
      expect(await px(page, '.sheet-main')).toBeCloseTo(16 * LARGEST, 1);
      expect(await spills(page)).toEqual([]);
      await screenshot(page, `quiz-wrong-largest-${scheme}`);
      // Asserted last, so it covers errors from all the screens visited above.
      expect(pageErrors(page)).toEqual([]);
    },
  );
});

describe('after a wrong answer', () => {
  // The longest explanations with the right option last: the sheet is as tall as it gets.
  const TALL = BANKS.filter((b) => b.answerIndex === b.options.length - 1 && b.options.length === 4)
    .sort((a, b) => b.explanation.length - a.explanation.length)
    .slice(0, 1);

  it.each([1, LARGEST])('the right option stays in view above the explanation sheet (font %s)', async (fontScale) => {
    const page = await player({ settings: { fontScale, sound: false }, wrong: underReview(...TALL) });
    await review(page);
    // TALL holds only questions whose right option is the fourth, so key 1 is a wrong answer.
    await page.keyboard.press('1');
    const sheet = page.locator('.quiz-sheet.open');
    await sheet.locator('.sheet-main').waitFor();
    await settled(page);
    const right = await page.locator('.quiz-option.correct').boundingBox();
    const sheetBox = await sheet.boundingBox();
    const top = await page.locator('.quiz-top').boundingBox();
    // The right option must fit between the top bar and the sheet, with a pixel of slack at either
    // end. With the sheet starting at 500, the option may end at 501 at most.
    expect(right!.y + right!.height).toBeLessThanOrEqual(sheetBox!.y + 1);
    expect(right!.y).toBeGreaterThanOrEqual(top!.y + top!.height - 1);
    await screenshot(page, `wrong-answer-in-view-${fontScale}`);
  });
});

/** Pixels whose colour differs strongly between two screenshots of the same size, counted in the page. */
function inkDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Arguments to evaluate() must be serialisable, so the PNG buffers travel as base64. The
  // browser's own canvas then decodes them.
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${src}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height).data;
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      let n = 0;
      // Canvas data holds four bytes per pixel: red, green, blue, alpha. Alpha is ignored, and the
      // largest of the three channel differences decides: 200 against 104 differs by 96 and is not
      // counted, 200 against 103 is.
      for (let i = 0; i < p.length; i += 4) {
        if (Math.max(Math.abs(p[i]! - q[i]!), Math.abs(p[i + 1]! - q[i + 1]!), Math.abs(p[i + 2]! - q[i + 2]!)) > 96)
          n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('lifeline labels', () => {
  it('draw every dot: the label box clips nothing of its text', async () => {
    const page = await player({ lifelines: { fifty: 1, time: 1, skip: 1 }, settings: { sound: false } });
    await page.goto('/#/play/adab/1');
    await page.locator('.lifeline').first().waitFor();
    await settled(page);
    for (const key of ['fifty', 'time', 'skip']) {
      const button = page.locator(`[data-lifeline="${key}"]`);
      const clipped = await button.screenshot();
      // An inline style outranks an ordinary stylesheet rule, so the second screenshot shows the
      // label unclipped. Any ink present only there was being cut off before.
      await button.locator('.lifeline-label').evaluate((el) => {
        el.style.overflow = 'visible';
      });
      const whole = await button.screenshot();
      await button.locator('.lifeline-label').evaluate((el) => {
        el.style.overflow = '';
      });
      // A dot cut off is a few pixels of ink; antialiasing moves none that far.
      expect(await inkDifference(page, clipped, whole), key).toBe(0);
    }
  });
});

describe('typefaces', () => {
  // Takes the first name of the font-family list without its quotes, so `"Amiri Quran", serif`
  // gives Amiri Quran. This is the face the style asks for, not proof that the font was loaded.
  const family = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0]!.replace(/["']/g, '').trim());
  const HADITH = BANKS.find((b) => b.source.kind === 'hadith' && b.question.includes('«'))!;
  // The quotation must be in the explanation and not in the question, so the sheet is where this
  // question's quote is checked.
  const AYAH = BANKS.find(
    (b) => b.source.kind === 'quran' && b.explanation.includes('«') && !b.question.includes('«'),
  )!;

  it('a hadith quotation stays in Cairo; an ayah quoted in the explanation takes the Quran face', async () => {
    const page = await player({ settings: { sound: false }, wrong: underReview(HADITH, AYAH) });
    await review(page);
    // The two seeded questions may come in either order, so the checks go by id. Each pass answers
    // correctly, then clicks on to the next question; after the second the result screen must
    // appear.
    for (let i = 0; i < 2; i++) {
      const q = await shownQuestion(page);
      if (q.id === HADITH.id) expect(await family(page, '.quiz-question .quote')).toBe('Cairo');
      await page.keyboard.press(String(q.answerIndex + 1));
      await page.locator('.quiz-sheet.open .sheet-main').waitFor();
      if (q.id === AYAH.id) expect(await family(page, '.quiz-sheet .sheet-text .quote')).toBe('Amiri Quran');
      else if (HADITH.explanation.includes('«'))
        expect(await family(page, '.quiz-sheet .sheet-text .quote')).toBe('Cairo');
      await page.locator('.quiz-sheet.open .sheet-main').click();
    }
    await page.locator('.quiz-result').waitFor();
  });

  it('an ayah in a mistakes row, and an answer that is ayah text, take the Quran face; a saying does not', async () => {
    // One quotes the ayah in its question, the other answers with one.
    const ASKED = BANKS.find((b) => b.type === 'verse_surah' && b.category === 'quran')!;
    const ANSWER = BANKS.find((b) => b.type === 'which_verse')!;
    const page = await player({ wrong: underReview(ASKED, ANSWER, HADITH) });
    await page.goto('/#/mistakes');
    await page.locator('.mistake-row').first().waitFor();
    // Rows are found by question id, so the order of the list does not matter.
    expect(await family(page, `.mistake-row[data-id="${ASKED.id}"] .mistake-q .ayah`)).toBe('Amiri Quran');
    expect(await family(page, `.mistake-row[data-id="${ANSWER.id}"] .mistake-answer .ayah`)).toBe('Amiri Quran');
    expect(await page.locator(`.mistake-row[data-id="${HADITH.id}"] .ayah`).count()).toBe(0);
  });
});

describe('a right answer', () => {
  it('raises its points from the option, and a new level shows one toast above the sheet', async () => {
    // Starting at 50, the 12 points expected below bring the total to 62, which must be enough for
    // level 2.
    const page = await player({ xp: 50, settings: { sound: false } });
    await page.goto('/#/play/fiqh/1');
    await page.locator('.quiz-option').first().waitFor();
    const q = await shownQuestion(page);
    await page.keyboard.press(String(q.answerIndex + 1));
    expect(await page.locator('.quiz-option.correct .gain-rise').textContent()).toBe('+12');
    // Polled because the toast need not be up at the moment of the key press; the locator matches
    // it only while it carries the `show` class.
    await expect.poll(() => page.locator('#toast.show').textContent()).toBe('المستوى 2');
    const sheet = page.locator('.quiz-sheet.open');
    await sheet.locator('.sheet-main').waitFor();
    await settled(page);
    const toastBox = await page.locator('#toast').boundingBox();
    const sheetBox = await sheet.boundingBox();
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(sheetBox!.y);
    // Nor does it hide the answer just given.
    const right = (await page.locator('.quiz-option.correct').boundingBox())!;
    // Two boxes do not overlap vertically when one ends before the other begins. An option from
    // 200 to 260 passes beside a toast from 260 to 300; one ending at 270 fails.
    expect(right.y + right.height <= toastBox!.y || right.y >= toastBox!.y + toastBox!.height).toBe(true);
    await screenshot(page, 'right-answer-level-toast');
  });

  it('with reduced motion shows no rising points', async () => {
    const page = await player({ settings: { sound: false } }, { reducedMotion: 'reduce' });
    await page.goto('/#/play/fiqh/1');
    await page.locator('.quiz-option').first().waitFor();
    const q = await shownQuestion(page);
    await page.keyboard.press(String(q.answerIndex + 1));
    await page.locator('.quiz-sheet.open .sheet-main').waitFor();
    // count() does not wait, so the open sheet is awaited first. Otherwise zero could simply mean
    // that the answer had not been handled yet.
    expect(await page.locator('.gain-rise').count()).toBe(0);
  });
});

describe('smaller things', () => {
  it('the about screen keeps each Latin font name whole and in its place', async () => {
    const page = await player({});
    await page.goto('/#/about');
    const names = page.locator('.about-text bdi');
    await names.first().waitFor();
    expect(await names.allTextContents()).toEqual(['Cairo', 'Amiri Quran', 'SIL Open Font License']);
    const [cairo, amiri] = [await names.nth(0).boundingBox(), await names.nth(1).boundingBox()];
    // Right to left: the name read first stands to the right of the next.
    expect(cairo!.x).toBeGreaterThan(amiri!.x + amiri!.width - 1);
    // Each name on one line, also at the largest font size.
    for (const scale of [1, LARGEST]) {
      // Sets the root size directly, which rescales text sized in rem without seeding a second
      // player: 16 px, then 19.84 px.
      await page.evaluate((s) => {
        document.documentElement.style.fontSize = `${16 * s}px`;
      }, scale);
      // An inline element has one client rectangle per line it occupies, so a name broken across
      // two lines would report 2.
      expect(await names.evaluateAll((els) => els.map((el) => el.getClientRects().length))).toEqual([1, 1, 1]);
    }
  });

  it('a locked stage is drawn with the lock icon, not an emoji', async () => {
    const page = await player({});
    await page.goto('/#/journey/quran');
    const locked = page.locator('.stage[data-stage="2"] .stage-num');
    await locked.waitFor();
    expect(await locked.locator('svg[data-icon="lock"]').isVisible()).toBe(true);
    expect(await locked.textContent()).toBe('');
  });

  it('the home screen keeps the room of the question of the day until it fills', async () => {
    // A short question with four options keeps the filled card modest in height, which the 48 px
    // limit below depends on.
    const q = BANKS.find((b) => b.category === 'adab' && b.options.length === 4 && b.question.length < 90)!;
    const page = await player({});
    await withoutPageData(page);
    let answer: () => void = () => {};
    // Registered before the page opens, so the request is caught and held: the handler only stores
    // how to reply. The card stays in its loading state until the test calls answer().
    await page.context().route(/\/api\/daily\/question$/, (r) => {
      // The reply carries only an id, so the page has to find the question's text and options
      // itself.
      answer = () => void r.fulfill({ contentType: 'application/json', body: JSON.stringify({ id: q.id }) });
    });
    await page.goto('/');
    await page.locator('.daily-question.loading').waitFor();
    const before = (await page.locator('.home-grid').boundingBox())!.y;
    await screenshot(page, 'home-daily-loading');
    answer();
    await page.locator('.daily-question .option').first().waitFor();
    const after = (await page.locator('.home-grid').boundingBox())!.y;
    // Movement counts in both directions: a grid going from 300 to 340 passes, one going to 348
    // fails.
    expect(Math.abs(after - before)).toBeLessThan(48);
    await screenshot(page, 'home-daily-filled');
  });
});
