// The daily challenge, training and the mistakes review, played in a real browser
// over the shipped banks.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState, settled, SHOTS_DIR } from './harness/browser';
import { CATEGORIES } from '../src/bank/catalogue';
import { pickDaily } from '../src/shared/select';
import type { Question } from '../src/shared/question';
import { REPO_ROOT } from '../server/http/settings';
import sharp from 'sharp';
import { CARD_HEIGHT, CARD_REGIONS, CARD_WIDTH, MARK_RADIUS, markCentre, type Rect } from '../src/quiz/daily-card';

/**
 * Read synchronously at module load, so an unreadable bank stops the whole file before any test
 * runs. The same pool serves twice: pickDaily works out the expected ten from it, and current()
 * looks up in it whatever the browser shows.
 */
const BANKS: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[],
);

// A fixed moment and zone, so both browsers and this file agree on the day.
const ZONE = 'Asia/Riyadh';
/**
 * The offset is the one ZONE has, and noon is far from midnight on both sides, so this moment
 * falls on DAY in the page's zone and in UTC alike. Move NOON and DAY together.
 */
const NOON = new Date('2025-06-11T12:00:00+03:00');
const DAY = '2025-06-11';

/**
 * The clock is set before the caller navigates, so the app's first look at the date already gives
 * DAY. setFixedTime freezes what Date returns but leaves timers running, so delays in the app
 * still pass. State is spread last and can override onboarded.
 */
async function player(state: Record<string, unknown> = {}, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await newPage({ colorScheme: scheme, context: { timezoneId: ZONE } });
  await page.clock.setFixedTime(NOON);
  await seedState(page, { onboarded: true, ...state });
  return page;
}

/** The bank question on screen, found by its text and options (which appear one after another). */
async function current(page: Page): Promise<Question> {
  // Held outside the poll because the poll's callback only reports whether a match was found; the
  // question itself has to survive it.
  let found: Question | undefined;
  await expect
    .poll(
      async () => {
        // Both texts are read afresh on every try. While options are still appearing, the joined
        // list is shorter than the bank's and matches nothing, so a match also means that all the
        // options are there.
        const text = await page.locator('.quiz-question').textContent();
        const options = await page.locator('.quiz-option .option-text').allTextContents();
        // Comparing options as well as text tells apart questions with the same wording. The join
        // keeps order, so this works only on screens that show options in bank order; a shuffled
        // screen would time out here.
        found = BANKS.find((b) => b.question === text && b.options.join('|') === options.join('|'));
        return found !== undefined;
      },
      { timeout: 5000 },
    )
    .toBe(true);
  // The poll passes only once found is set, and throws otherwise, so the assertion cannot hide an
  // undefined.
  return found!;
}

/** Answers the question on screen, right or wrong, and moves on through the sheet. */
async function answer(page: Page, right: boolean): Promise<Question> {
  // The question must be identified first, since its answerIndex decides which option to click.
  const q = await current(page);
  // The wrong pick is the option after the right one, wrapping at the end: with four options and
  // answerIndex 3 it is (3 + 1) % 4 = 0. It differs from the right one as long as there are at
  // least two options.
  const pick = right ? q.answerIndex : (q.answerIndex + 1) % q.options.length;
  await page.locator('.quiz-option').nth(pick).click();
  // The open class in the selector makes the click wait for the sheet that the answer brings up,
  // instead of hitting a closed one.
  await page.locator('.quiz-sheet.open .sheet-main').click();
  return q;
}

describe('daily challenge', () => {
  it('two browsers on the same date play the same ten in the same order; 7 right finishes the day', async () => {
    // Worked out here in Node with the app's own pickDaily, so the browsers are compared with a
    // third, independent run and not merely with each other.
    const expected = pickDaily(BANKS, DAY, 10).map((q) => q.id);
    expect(expected).toHaveLength(10);
    const seen: string[][] = [];
    const pages: Page[] = [];
    // The scheme is the only difference between the two players, so a colour theme that changed
    // the choice or order of questions would show up in seen.
    for (const scheme of ['light', 'dark'] as const) {
      const page = await player({}, scheme);
      pages.push(page);
      await page.goto('/#/daily');
      await page.locator('.daily-card').waitFor();
      expect(await page.locator('.daily-heading').textContent()).toBe('تحدي اليوم');
      await screenshot(page, `daily-${scheme}`);
      await page.getByRole('button', { name: 'ابدأ تحدي اليوم' }).click();
      await page.locator('.quiz[data-mode="daily"]').waitFor();
      expect(new URL(page.url()).hash).toBe('#/daily');
      const ids: string[] = [];
      for (let i = 0; i < 10; i++) {
        // Waiting for the counter keeps current() from matching the previous question while the
        // screen changes, which would record one id twice and answer the wrong question.
        await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 10`);
        // Indexes 0 to 6 are answered right and 7 to 9 wrong. That gives the score of 7 checked
        // below, and makes expected.slice(7) the exact set of misses.
        ids.push((await answer(page, i < 7)).id);
      }
      seen.push(ids);
    }
    expect(seen[0]).toEqual(expected);
    expect(seen[1]).toEqual(expected);

    // From here the light player is followed through the finished day; the dark one stays on its
    // result until its own screenshot is due.
    const page = pages[0]!;
    await page.locator('.quiz-result').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('.home .home-grid').waitFor();
    expect(await page.locator('.tile', { hasText: 'تحدي اليوم' }).locator('.tile-sub').textContent()).toBe(
      'أتممته اليوم، عد غداً',
    );
    await page.goto('/#/daily');
    await page.locator('.daily-card').waitFor();
    expect(await page.locator('.daily-heading').textContent()).toBe('أتممت تحدي اليوم');
    expect(await page.locator('.daily-line').textContent()).toBe(
      'نتيجتك اليوم 7 من 10. نفس الأسئلة لكل اللاعبين اليوم.',
    );
    // No streak was seeded, so this first finished day counts as 1.
    expect(await page.locator('.daily-streak').textContent()).toBe('سلسلة أيامك: 1');
    // Comparing the whole list of buttons also proves that no start button is left, so the day
    // cannot be played twice from this card.
    expect(await page.locator('.daily-actions button').allTextContents()).toEqual(['رجوع']);
    await screenshot(page, 'daily-done-light');
    // The second browser still shows its result on "#/daily"; back home first.
    await pages[1]!.getByRole('button', { name: 'رجوع' }).click();
    await pages[1]!.locator('.home .home-grid').waitFor();
    await pages[1]!.goto('/#/daily');
    await pages[1]!.locator('.daily-card').waitFor();
    await screenshot(pages[1]!, 'daily-done-dark');

    // The three misses are now under review.
    await page.goto('/#/mistakes');
    await page.locator('.mistakes-list').waitFor();
    // Both sides are sorted because only membership matters here, not the order in which the
    // screen lists its rows.
    expect(
      (await page.locator('.mistake-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).sort(),
    ).toEqual(expected.slice(7).sort());
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('training and the mistakes review', () => {
  it('a missed question shows up under "أخطائي" and five right review answers clear it', async () => {
    const page = await player();
    await page.goto('/#/train');
    await page.locator('.quiz[data-mode="training"]').waitFor();
    // Training runs without a time limit, so no countdown may be in the page at all, not even a
    // hidden one.
    expect(await page.locator('.countdown').count()).toBe(0);
    // The screen fades in and its options appear one after another.
    await settled(page);
    await screenshot(page, 'training-light');
    const q = await current(page);
    // The wrong option is clicked directly instead of through answer(), because answer() would go
    // on to the next question and this test leaves after a single miss.
    await page
      .locator('.quiz-option')
      .nth((q.answerIndex + 1) % q.options.length)
      .click();
    await page.locator('.quiz-sheet.open').waitFor();
    // Leaving by the top button with the sheet still open shows that the miss is stored when the
    // answer is given, not when the player moves on.
    await page.locator('.quiz-top .icon-btn').click();
    await page.locator('.home .home-grid').waitFor();
    expect(await page.locator('.tile', { hasText: 'أخطائي' }).locator('.tile-sub').textContent()).toBe(
      '1 سؤال أخطأت فيه',
    );

    // Each right review answer lifts the question one level. The row reads level 1 in round 1 and
    // level 5 in round 5, and the fifth right answer removes it instead of showing level 6. The
    // page's clock stands at NOON throughout, so no round depends on time passing.
    for (let round = 1; round <= 5; round++) {
      await page.goto('/#/mistakes');
      // The row is found by the question's id, so the level read below is that of the question
      // missed above.
      const row = page.locator(`.mistake-row[data-id="${q.id}"]`);
      await row.waitFor();
      expect(await row.locator('.mistake-meta').textContent()).toMatch(new RegExp(`المستوى ${round} من 6$`));
      if (round === 1) {
        // Missed once outside a review: the row counts that miss.
        expect(await row.locator('.mistake-meta').textContent()).toContain(' · أخطأت 1 · ');
        await screenshot(page, 'mistakes-light');
      }
      await page.getByRole('button', { name: 'راجع هذا السؤال الآن' }).click();
      await page.locator('.quiz[data-mode="review"]').waitFor();
      // The id check proves that the review asks the missed question and not another one from the
      // bank.
      expect((await answer(page, true)).id).toBe(q.id);
      await page.locator('.quiz-result').waitFor();
      await page.getByRole('button', { name: 'رجوع' }).click();
      // The review returns to the mistakes screen, not home. Waiting for it lets the result be
      // stored and shown before the next round reads the level.
      await page.locator('.mistakes').waitFor();
    }
    await page.locator('.mistakes-empty').waitFor();
    expect(await page.locator('.mistakes-empty h2').textContent()).toBe('لا أخطاء بعد');
    await screenshot(page, 'mistakes-empty-light');
    expect(pageErrors(page)).toEqual([]);
  });

  it('the mistakes screen in dark', async () => {
    // Four rows at different levels, boxes 0 to 3, so that the screenshot shows the range. All
    // have due 0, and the button below is expected to offer all four at once.
    const wrong = Object.fromEntries(
      BANKS.slice(0, 4).map((b, i) => [b.id, { box: i, due: 0, seen: 1, right: i, wrong: 1 }]),
    );
    const page = await player({ wrong }, 'dark');
    await page.goto('/#/mistakes');
    await page.locator('.mistakes-list').waitFor();
    expect(await page.getByRole('button', { name: 'راجع 4 أسئلة الآن' }).count()).toBe(1);
    await screenshot(page, 'mistakes-dark');
  });
});

// ---------------------------------------------------------------- the day's card

type Mark = 'right' | 'wrong' | 'timeout' | 'skip';

/**
 * The buffer holds width * height * 4 bytes, and pixel() relies on that stride.
 */
interface Card {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Buffer;
}

/**
 * ensureAlpha gives four channels even for a PNG stored without transparency. With three, each
 * offset computed in pixel() would land on the wrong bytes.
 */
async function decode(png: Buffer): Promise<Card> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/**
 * Coordinates are rounded before the offset is formed, as probes can be fractional: on a card 100
 * wide, (3.4, 2) gives (2 * 100 + 3) * 4 = 812. Nothing checks the bounds, and an x past the edge
 * would read from the next row, so callers must stay inside the card. Alpha is left out.
 */
function pixel(card: Card, x: number, y: number): [number, number, number] {
  const at = (Math.round(y) * card.width + Math.round(x)) * 4;
  return [card.data[at]!, card.data[at + 1]!, card.data[at + 2]!];
}

/**
 * Takes the six-digit form only, so '#0e2420' becomes [14, 36, 32]. The trim is there because a
 * custom property's value can carry leading space. An unset property reads as an empty string and
 * throws here, instead of turning into NaN channels that match nothing.
 */
function hex(colour: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (!m) throw new Error(`not a colour: ${colour}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/**
 * Every channel must be within the tolerance, limit included: a difference of 14 passes by default
 * and 15 fails. The slack absorbs small shifts in colour from drawing and smoothing edges.
 */
const near = (a: readonly number[], b: readonly number[], by = 14) => a.every((v, i) => Math.abs(v - b[i]!) <= by);

/** Pixels of a region that differ from the other card's (or, without one, from the region's own corner colour). */
function inked(card: Card, r: Rect, other?: Card): number {
  // Taken two pixels in from the corner, clear of the region's very edge. This assumes that no
  // text reaches that spot; if it did, the background would be counted as ink.
  const ground = pixel(card, r.x + 2, r.y + 2);
  let n = 0;
  for (let y = r.y; y < r.y + r.h; y++) {
    for (let x = r.x; x < r.x + r.w; x++) {
      // A pixel counts when any one channel is more than 24 off, so faint smoothing is ignored.
      // With another card given, the same coordinates are read in both, which makes sense only for
      // cards of equal size.
      if (!near(pixel(card, x, y), other ? pixel(other, x, y) : ground, 24)) n++;
    }
  }
  return n;
}

/** Plays the day's ten with the given outcomes; a timeout lets the clock run past the countdown. */
async function playDaily(page: Page, plan: readonly Mark[]): Promise<void> {
  // The page should come from cardPlayer: a timeout needs its installed clock, and a skip uses up
  // the single one it seeds, so a plan can hold at most one skip unless the caller seeds more.
  await page.goto('/#/daily');
  await page.getByRole('button', { name: 'ابدأ تحدي اليوم' }).click();
  for (const [i, kind] of plan.entries()) {
    await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 10`);
    if (kind === 'right' || kind === 'wrong') {
      await answer(page, kind === 'right');
      continue;
    }
    // answer() waits for the question by itself; the other two outcomes need this wait, so that
    // the skip or the jump in time falls on a question that is fully shown.
    await current(page);
    if (kind === 'skip') await page.locator('.lifeline[data-lifeline="skip"]').click();
    else await page.clock.runFor(26_000);
    // A skip and a timeout open the same sheet as an answer, and the next question comes only
    // after it is dismissed.
    await page.locator('.quiz-sheet.open .sheet-main').click();
  }
  await page.locator('.quiz-result').waitFor();
}

async function cardPlayer(at: Date, state: Record<string, unknown>, scheme: 'light' | 'dark'): Promise<Page> {
  const page = await newPage({ colorScheme: scheme, context: { timezoneId: ZONE, acceptDownloads: true } });
  // A clock of the page's own that still runs with real time, so a countdown can be run out at will.
  await page.clock.install({ time: at });
  // No fifty or time lifelines are given, so a plan's outcomes come only from answers, the one
  // skip and the clock. A caller's state is spread last and may replace the lifelines as a whole.
  await seedState(page, { onboarded: true, lifelines: { fifty: 0, time: 0, skip: 1 }, ...state });
  return page;
}

/** The window as the player sees it: a whole-page shot would stretch the fixed sheet to the page's height. */
async function windowShot(page: Page, name: string): Promise<void> {
  // The tests also write PNG files straight into this directory after a windowShot, and rely on it
  // having been made here.
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

async function openCard(page: Page): Promise<void> {
  // Works only from the result screen, where this button is. On return the sheet is open, its
  // picture is finished and it has stopped moving.
  await page.getByRole('button', { name: 'صورة النتيجة' }).click();
  // The share button comes alive once the picture is drawn and made into a file.
  await expect.poll(() => page.locator('.daily-card-actions .btn:not(.ghost)').isEnabled()).toBe(true);
  // Without this wait a screenshot could catch the sheet on its way in. Only the sheet's own
  // animations are awaited, not those of its children.
  await page.locator('.daily-card-sheet').evaluate((el) => Promise.all(el.getAnimations().map((x) => x.finished)));
}

async function palette(page: Page): Promise<Record<'ok' | 'amber' | 'muted' | 'surface', [number, number, number]>> {
  // The callback runs in the browser and can use nothing from this file, so it returns the raw
  // strings and hex() parses them here. Reading computed values gives the palette of whichever
  // theme is active.
  const vars = await page.evaluate(() => {
    const s = getComputedStyle(document.documentElement);
    return Object.fromEntries(['ok', 'amber', 'muted', 'surface'].map((n) => [n, s.getPropertyValue(`--${n}`)]));
  });
  return { ok: hex(vars.ok!), amber: hex(vars.amber!), muted: hex(vars.muted!), surface: hex(vars.surface!) };
}

/** Each mark has its kind's colour, in playing order from the right, with the card between them. */
function expectMarks(card: Card, plan: readonly Mark[], colours: Awaited<ReturnType<typeof palette>>): void {
  // The probes come from the card's own layout; it must put the first question on the right, as Arabic reads.
  const xs = plan.map((_, i) => markCentre(i, plan.length).x);
  // Strictly falling x means right to left with no two marks on one spot. The first index is let
  // through before xs[-1] could be read.
  expect(xs.every((x, i) => i === 0 || x < xs[i - 1]!)).toBe(true);
  // Order alone would also hold for a row squeezed into one half; the ends must lie on either side
  // of the middle.
  expect(xs[0]! > CARD_WIDTH / 2 && xs.at(-1)! < CARD_WIDTH / 2).toBe(true);
  // Timeout and skip share the muted colour, so this check cannot tell one from the other.
  const want = { right: colours.ok, wrong: colours.amber, timeout: colours.muted, skip: colours.muted };
  const seen = plan.map((kind, i) => {
    const { x, y } = markCentre(i, plan.length);
    // Clear of the tick and the cross for a filled mark; where the hands or the dash are for an open one.
    const probe = kind === 'right' || kind === 'wrong' ? pixel(card, x, y - 0.65 * MARK_RADIUS) : pixel(card, x, y);
    // Sampled 44 pixels to the left of the centre, where the card's surface must show between this
    // mark and the next. For the last mark it is the card beyond the row.
    const gap = pixel(card, x - 44, y);
    return near(probe, want[kind]) && near(gap, colours.surface);
  });
  // Comparing whole arrays makes a failure show the position of the mark that is off.
  expect(seen).toEqual(plan.map(() => true));
}

describe("the day's result as a picture", () => {
  // Covers all four outcomes and gives six right; planB gives eight. The different scores are what
  // let the two pictures be compared region by region further down.
  const planA: Mark[] = ['right', 'wrong', 'right', 'timeout', 'right', 'right', 'wrong', 'right', 'skip', 'right'];
  const planB: Mark[] = ['wrong', 'right', 'right', 'right', 'right', 'right', 'right', 'right', 'right', 'wrong'];

  it('draws the day, the marks in order, the score, the streak and the points; saves it where files cannot be shared, shares it where they can', async () => {
    // A: a first day, saved as a download: this chromium's share sheet takes no files.
    const a = await cardPlayer(NOON, {}, 'light');
    await playDaily(a, planA);
    expect(await a.getByRole('button', { name: 'شارك نتيجتك' }).count()).toBe(1);
    await screenshot(a, 'daily-result-light');
    await openCard(a);
    // Six right make two-digit points, which take the accusative singular, as the app counts everywhere.
    const points = await a.locator('.result-figures .figure b[dir="ltr"]').textContent();
    // The label below repeats this figure without its sign, hence slice(1): '+85' would be read
    // there as 85.
    expect(points).toMatch(/^\+\d\d$/);
    expect(await a.locator('.daily-card-canvas').getAttribute('aria-label')).toBe(
      `تحدي اليوم، الأربعاء، 11 يونيو 2025: 6 من 10، سلسلة أيامك 1، ${points!.slice(1)} نقطةً`,
    );
    await windowShot(a, 'daily-card-light');
    // The wait is set up before the click, since a download that started first would be missed.
    const [download] = await Promise.all([
      a.waitForEvent('download'),
      a.getByRole('button', { name: 'احفظ الصورة' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`tilmara-${DAY}.png`);
    const pngA = fs.readFileSync((await download.path())!);
    fs.writeFileSync(path.join(SHOTS_DIR, 'daily-card-png-light.png'), pngA);
    const cardA = await decode(pngA);
    expect([cardA.width, cardA.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
    expectMarks(cardA, planA, await palette(a));
    // The object address made for the download is given back.
    await expect.poll(() => a.evaluate(() => document.querySelectorAll('a[download]').length)).toBe(0);

    // B: the next day, a streak of five, a share sheet that takes files.
    const b = await cardPlayer(
      new Date(NOON.getTime() + 86_400_000),
      {
        dailyStreak: { last: DAY, count: 4 },
        settings: { theme: 'system', fontScale: 1.24 },
      },
      'light',
    );
    // Init scripts run before the page's own on navigation, so this has to be registered before
    // playDaily opens the app for the stubs to be in place when it asks about sharing.
    await b.addInitScript(() => {
      const nav = navigator as Navigator & { shared?: unknown };
      nav.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
      nav.share = async (data?: ShareData) => {
        // A File cannot be handed back through evaluate, so its bytes travel as base64 text. They
        // are converted one at a time, which avoids passing a whole picture as arguments to a
        // single call.
        const files = await Promise.all(
          (data?.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            bytes: btoa(Array.from(new Uint8Array(await f.arrayBuffer()), (c) => String.fromCharCode(c)).join('')),
          })),
        );
        // Set only after every file has been read, so the poll below never sees a half-filled
        // record.
        nav.shared = { text: data?.text, files };
      };
    });
    await playDaily(b, planB);
    await openCard(b);
    await windowShot(b, 'daily-card-light-largest');
    await b.getByRole('button', { name: 'شارك الصورة' }).click();
    type Shared = { text: string; files: { name: string; type: string; bytes: string }[] };
    // Gives null until something has been shared, which is what the poll waits to see end.
    const sharedNow = () => b.evaluate(() => (navigator as Navigator & { shared?: Shared }).shared ?? null);
    await expect.poll(sharedNow).not.toBeNull();
    const shared = (await sharedNow())!;
    expect(shared.text).toMatch(/^أجبت على 8 من 10 في تلمارة/);
    expect(shared.files.map((f) => [f.name, f.type])).toEqual([['tilmara-2025-06-12.png', 'image/png']]);
    const cardB = await decode(Buffer.from(shared.files[0]!.bytes, 'base64'));
    expect([cardB.width, cardB.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
    expectMarks(cardB, planB, await palette(b));

    // The same theme on both: the fixed heading is the same pixel for pixel,
    // while each region holding the day's own data has text and differs.
    expect(inked(cardA, CARD_REGIONS.title, cardB)).toBe(0);
    for (const region of ['day', 'score', 'streak', 'points'] as const) {
      const r = CARD_REGIONS[region];
      // The region's name is part of the compared object so that a failure says which one is blank
      // or unchanged. More than 150 pixels must differ, so a few stray ones do not pass for text.
      expect({
        region,
        inkedA: inked(cardA, r) > 150,
        inkedB: inked(cardB, r) > 150,
        differs: inked(cardA, r, cardB) > 150,
      }).toEqual({ region, inkedA: true, inkedB: true, differs: true });
    }
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });

  it('a challenge begun before midnight and finished after it counts for its own day: the streak goes on and the new day stays open', async () => {
    // Starts one minute before midnight on the 11th with a streak of 4 that ended on the 10th.
    // Counted for the 11th it becomes 5; counted for the 12th it would have skipped a day.
    const page = await cardPlayer(
      new Date('2025-06-11T23:59:00+03:00'),
      { dailyStreak: { last: '2025-06-10', count: 4 } },
      'light',
    );
    await page.goto('/#/daily');
    await page.getByRole('button', { name: 'ابدأ تحدي اليوم' }).click();
    // Nine answers are given on the 11th. For the tenth, setSystemTime moves the date to 30
    // seconds past midnight without firing timers on the way.
    for (let i = 0; i < 10; i++) {
      await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 10`);
      // The last answer comes after midnight.
      if (i === 9) await page.clock.setSystemTime(new Date('2025-06-12T00:00:30+03:00'));
      await answer(page, true);
    }
    await page.locator('.quiz-result').waitFor();
    await openCard(page);
    expect(await page.locator('.daily-card-canvas').getAttribute('aria-label')).toMatch(
      /^تحدي اليوم، الأربعاء، 11 يونيو 2025: 10 من 10، سلسلة أيامك 5، /,
    );
    // The stored state is read too, because the picture's label alone would not show which date
    // the streak will be continued from.
    expect(
      await page.evaluate(() => {
        const s = JSON.parse(localStorage.getItem('tilmara.state.v1')!);
        return [s.daily.date, s.dailyStreak];
      }),
    ).toEqual(['2025-06-11', { last: '2025-06-11', count: 5 }]);
    // The card sheet is closed first so that the back button of the result beneath it can be used.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('.home .home-grid').waitFor();
    // This is the tile's text for a day not yet played, so the result of the 11th has not closed
    // the 12th.
    expect(await page.locator('.tile', { hasText: 'تحدي اليوم' }).locator('.tile-sub').textContent()).toBe(
      'نفس الأسئلة للجميع اليوم',
    );
    expect(pageErrors(page)).toEqual([]);
  });

  it('follows the dark theme and closes back to the result', async () => {
    const page = await cardPlayer(NOON, { settings: { theme: 'dark', fontScale: 1.24 } }, 'dark');
    const plan: Mark[] = ['right', 'wrong', 'right', 'right', 'right', 'right', 'right', 'wrong', 'right', 'right'];
    await playDaily(page, plan);
    await screenshot(page, 'daily-result-dark-largest');
    await openCard(page);
    await windowShot(page, 'daily-card-dark-largest');
    // The narrowest phone the app is laid out for: the sheet and its picture fit across it.
    await page.setViewportSize({ width: 360, height: 740 });
    await windowShot(page, 'daily-card-dark-largest-360');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const box = (await page.locator('.daily-card-canvas').boundingBox())!;
    // The picture must lie within the 360 pixels and keep its proportions to within 0.01, so
    // shrinking it to fit may not squash it.
    expect(
      box.x >= 0 && box.x + box.width <= 360 && Math.abs(box.width / box.height - CARD_WIDTH / CARD_HEIGHT) < 0.01,
    ).toBe(true);
    // toDataURL reads the canvas at its own resolution, not at the size it is shown, so the narrow
    // window does not affect the pixels. The split drops the data prefix and keeps the base64
    // part.
    const bytes = await page
      .locator('.daily-card-canvas')
      .evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png').split(',')[1]!);
    fs.writeFileSync(path.join(SHOTS_DIR, 'daily-card-png-dark.png'), Buffer.from(bytes, 'base64'));
    const card = await decode(Buffer.from(bytes, 'base64'));
    const colours = await palette(page);
    // Pins the dark surface to a fixed value. Otherwise the marks would be checked against
    // whatever palette the page has, and a card drawn in the light theme could pass.
    expect(colours.surface).toEqual(hex('#0e2420'));
    expectMarks(card, plan, colours);
    await page.keyboard.press('Escape');
    expect(await page.locator('.daily-card-sheet').count()).toBe(0);
    await page.getByRole('button', { name: 'صورة النتيجة' }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
