// A journey stage end to end in a real browser over the shipped banks: keys
// and clicks, the explanation sheet, the result, the stage list, the
// countdown, reports while the server is down, and the first achievement.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState, settled } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { CATEGORIES } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import { REPO_ROOT } from '../server/http/settings';

/**
 * The banks shipped with the game, one file per category, parsed once when the file loads. They
 * serve as the answer key for what the page shows.
 */
const BANKS: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[],
);

// Every achievement a stage could unlock already held, unless a test wants a fresh record.
const HELD = ['first', 'ten', 'fifty', 'hundred', 'streak5', 'streak10', 'stage'];

/**
 * Leaving the state out, or passing undefined, gives a player who holds the achievements above, so
 * no unlock toast covers the one a test waits for. Passing {} gives a fresh record. Permissions
 * reach the browser context when a test names them.
 */
async function player(
  state: Record<string, unknown> = { achievements: HELD },
  opts: { scheme?: 'light' | 'dark'; baseURL?: string; permissions?: string[] } = {},
): Promise<Page> {
  const page = await newPage({
    colorScheme: opts.scheme ?? 'light',
    baseURL: opts.baseURL,
    context: opts.permissions ? { permissions: opts.permissions } : undefined,
  });
  await seedState(page, { onboarded: true, ...state });
  return page;
}

/**
 * Finds the question by its text and its options in order, so answerIndex can be used directly as
 * a position on screen. A shuffled or altered question is not found and throws, rather than
 * letting a test answer at random.
 */
async function current(page: Page): Promise<Question> {
  const text = await page.locator('.quiz-question').textContent();
  const options = await page.locator('.quiz-option .option-text').allTextContents();
  const q = BANKS.find((b) => b.question === text && b.options.join('|') === options.join('|'));
  if (!q) throw new Error(`not a bank question: ${text}`);
  return q;
}

const toast = (page: Page): Locator => page.locator('#toast.show');

/** The record as the page holds it: a write still waiting is made at once, as when the tab closes. */
const flushedRecord = (page: Page) =>
  page.evaluate(() => {
    // Event listeners run synchronously inside dispatchEvent, so whatever the page writes in
    // answer to pagehide is in storage by the next line.
    dispatchEvent(new Event('pagehide'));
    return JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}');
  });

describe('a journey stage', () => {
  it('is played with keys and clicks to 5 of 8, shows 63% and one star, and opens stage 2', async () => {
    const page = await player();
    await page.goto('/#/journey');
    await page.locator('.journey-category[data-category="hadith"]').click();
    await page.locator('.stage[data-stage="1"]').click();
    await page.locator('.quiz-option').first().waitFor();
    await screenshot(page, 'play-question-light');

    // Some sources carry a grade and some don't. The flag takes the screenshot once, and the check
    // after the loop fails if no graded question came up, as the grade would then have gone
    // untested.
    let sawGrade = false;
    for (let i = 0; i < 8; i++) {
      // Waits for the counter to move on before reading the question; without it, current() could
      // return the one just answered.
      await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 8`);
      const q = await current(page);
      // The first five are right and the last three wrong. Even positions use keys and odd ones
      // clicks, so each way of answering gives both right and wrong answers: keys at 0, 2, 4 and
      // 6, clicks at 1, 3, 5 and 7.
      const right = i < 5;
      const pick = right ? q.answerIndex : (q.answerIndex + 1) % q.options.length;
      const byKeys = i % 2 === 0;
      // Keys count from 1 and options from 0, so option 0 is chosen with the key 1.
      if (byKeys) await page.keyboard.press(String(pick + 1));
      else await page.locator('.quiz-option').nth(pick).click();
      const sheet = page.locator('.quiz-sheet.open');
      // The locator is looked up afresh on each poll, so it follows the sheet as it opens for each
      // question. The title tells a right answer from a wrong one.
      await expect
        .poll(() => sheet.locator('.sheet-title').textContent())
        .toBe(right ? 'أحسنت' : 'حاول في السؤال القادم');
      expect(await sheet.locator('.source-ref').textContent()).toBe(`المصدر: ${q.source.ref}`);
      if ('grade' in q.source) {
        expect(await sheet.locator('.source-grade').textContent()).toBe(`الدرجة: ${q.source.grade}`);
        if (!sawGrade) await screenshot(page, 'play-sheet-light');
        sawGrade = true;
      }
      if (byKeys) {
        // The sheet's main button takes the focus as it opens, so Enter goes on.
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.classList.contains('sheet-main')))
          .toBe(true);
        // Enter acts on whatever holds the focus, so it is pressed after the poll above has seen
        // the focus reach the button.
        await page.keyboard.press('Enter');
      } else {
        await sheet.locator('.sheet-main').click();
      }
    }
    expect(sawGrade).toBe(true);

    await page.locator('.quiz-result').waitFor();
    // 5 of 8 is 62.5%, shown rounded up to 63%. That earns one star, which is enough to open the
    // next stage.
    expect(await page.locator('.score-ring').getAttribute('aria-label')).toBe('63%');
    expect(await page.locator('.result-stars').textContent()).toBe('★☆☆');
    expect(await page.locator('.result-heading').textContent()).toBe('تقدم طيب');
    expect(await page.locator('.result-actions button').first().textContent()).toBe('المرحلة التالية');
    await screenshot(page, 'play-result-light');

    // More than one control can answer to this name, so the last one is taken, and the exact match
    // keeps out longer names that contain the word.
    await page.getByRole('button', { name: 'رجوع', exact: true }).last().click();
    await page.locator('.stages[data-category="hadith"]').waitFor();
    const stage1 = page.locator('.stage[data-stage="1"]');
    expect(await stage1.locator('.tile-sub').textContent()).toBe('أفضل نتيجة 63% · ★☆☆');
    expect(await stage1.locator('.stage-mark').textContent()).toBe('✓');
    // Finishing stage 1 opens the stage after it and no further: 2 can be played while 3 stays
    // locked.
    expect(await page.locator('.stage[data-stage="2"]').isDisabled()).toBe(false);
    expect(await page.locator('.stage[data-stage="2"] .stage-num').textContent()).toBe('2');
    expect(await page.locator('.stage[data-stage="3"]').isDisabled()).toBe(true);
    await screenshot(page, 'play-stages-light');
    await page.locator('.top-bar [data-back]').click();
    await expect.poll(() => page.locator('[data-category="hadith"] .journey-done').textContent()).toBe('1/5');
    expect(pageErrors(page)).toEqual([]);
  });

  it('times out after 25 s: a wrong answer, 0 in the ring, the right option marked', async () => {
    const page = await player();
    // Installed before the page loads, so the timers that its scripts set run on the test's clock.
    await page.clock.install();
    await page.goto('/#/journey/quran');
    await page.locator('.stage[data-stage="1"]').waitFor();
    // The page's clock has followed real time so far, so a minute ahead is surely in its future.
    // It has to stop before the stage is clicked, or the countdown would lose real time that the
    // test can't account for.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator('.stage[data-stage="1"]').click();
    // The screen swap waits on the paused clock too.
    await expect
      .poll(async () => {
        // Moves time in small steps until the question is up, which keeps the part of the 25 s
        // spent here small.
        await page.clock.runFor(50);
        return page.locator('.quiz-option').count();
      })
      .toBeGreaterThan(0);
    const q = await current(page);
    // After 24 of the 25 seconds nothing may have ended yet, but the countdown must already look
    // low. The further second below brings the total to 25 and ends the question.
    await page.clock.runFor(24_000);
    expect(await page.locator('.quiz-sheet.open').count()).toBe(0);
    expect(Number(await page.locator('.cd-num').textContent())).toBeGreaterThan(0);
    expect(await page.locator('.countdown.low').count()).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(() => page.locator('.quiz-sheet.open .sheet-title').textContent()).toBe('انتهى الوقت');
    expect(await page.locator('.cd-num').textContent()).toBe('0');
    expect(await page.locator('.quiz-option').nth(q.answerIndex).getAttribute('class')).toContain('correct');
    // The record is written a moment after a change, by a timer on the paused clock. Without this
    // step the storage read next would still lack the answer.
    await page.clock.runFor(300);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}'));
    // Running out of time counts as an answer given, but neither as correct nor for points, and
    // the question goes into the wrong ones under its id.
    expect([stored.answered, stored.correct, stored.xp]).toEqual([1, 0, 0]);
    expect(Object.keys(stored.wrong)).toEqual([q.id]);
    await screenshot(page, 'play-timeout-light');
  });

  it('greets the first answer of a fresh record with the achievement toast', async () => {
    const page = await player({});
    await page.goto('/#/play/dua/1');
    await page.locator('.quiz-option').first().waitFor();
    // Whether option 1 is right doesn't matter: this achievement is for the first answer, not for
    // the first right one.
    await page.keyboard.press('1');
    await expect.poll(() => toast(page).textContent()).toBe('إنجاز جديد: البداية');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}'));
    expect(stored.achievements).toEqual(['first']);
  });
});

describe('moving through history', () => {
  it('never starts a timed stage by Back or Forward, and the back controls step back instead of piling up entries', async () => {
    const page = await player();
    await page.goto('/#/journey');
    await page.locator('.journey-category[data-category="quran"]').click();
    await page.locator('.stage[data-stage="1"]').click();
    await page.locator('.quiz-option').first().waitFor();
    // Taken while the quiz is open, with the journey, the stage list and the quiz in the history.
    // The same length at the end shows that the back controls went back and added no entries.
    const depth = await page.evaluate(() => history.length);
    const q = await current(page);
    await page.keyboard.press(String(q.answerIndex + 1));
    await page.locator('.quiz-sheet.open .sheet-main').waitFor();

    // The quiz's own back control returns to the stage list entry it came from.
    await page.locator('.quiz-top .icon-btn').click();
    await page.locator('.stages[data-category="quran"]').waitFor();
    expect(new URL(page.url()).hash).toBe('#/journey/quran');

    // Forward again: the stage is named and offered, its clock not started.
    await page.goForward();
    await page.locator('.stage-start').waitFor();
    expect(new URL(page.url()).hash).toBe('#/play/quran/1');
    // Neither options nor a countdown: a timed stage reached through history waits for the player,
    // and a question shown without its clock would also fail here.
    expect(await page.locator('.quiz-option, .countdown').count()).toBe(0);
    expect(await page.locator('.stage-start-title').textContent()).toBe('المرحلة 1 — البدايات');
    await screenshot(page, 'stage-start-light');
    // The one answer given before leaving is kept, and coming back adds nothing to it.
    expect((await flushedRecord(page)).answered).toBe(1);

    // Started by its button it plays; leaving it after the result steps back again.
    await page.getByRole('button', { name: 'ابدأ المرحلة' }).click();
    await page.locator('.countdown').waitFor();
    for (let i = 0; i < 8; i++) {
      await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 8`);
      // The key answers, then the click waits for the sheet to open and goes on, so the next round
      // starts with the counter about to change.
      await page.keyboard.press(String((await current(page)).answerIndex + 1));
      await page.locator('.quiz-sheet.open .sheet-main').click();
    }
    await page.locator('.quiz-result').waitFor();
    await page.getByRole('button', { name: 'رجوع', exact: true }).last().click();
    await page.locator('.stages[data-category="quran"]').waitFor();
    // Leaving by way of the result stepped back to the existing list entry too. Had it added one,
    // Back below would lead into the quiz again.
    expect(await page.evaluate(() => history.length)).toBe(depth);

    // Back now leaves the journey the way the player came, not into another session.
    await page.goBack();
    await page.locator('.journey-category').first().waitFor();
    expect(new URL(page.url()).hash).toBe('#/journey');
    await page.goForward();
    await page.locator('.stages[data-category="quran"]').waitFor();
    // The entry for the stage is still ahead in the history, and even after a finished game it
    // offers the start button and doesn't run.
    await page.goForward();
    await page.locator('.stage-start').waitFor();
    expect(await page.locator('.countdown').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('lifelines, retry and sharing', () => {
  it('takes away wrong options, adds time, skips without counting, retries the same questions and copies the result', async () => {
    // One lifeline of each kind, so each can be used once and its button must then be disabled.
    const page = await player(
      { achievements: HELD, lifelines: { fifty: 1, time: 1, skip: 1 } },
      { permissions: ['clipboard-read', 'clipboard-write'] },
    );
    // With no native share in the browser, the share button falls back to the clipboard, which the
    // permissions above let the test read.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await page.clock.install();
    await page.goto('/#/play/quran/1');
    await page.locator('.quiz-option').first().waitFor();
    const first = await current(page);
    const count = (key: string) => page.locator(`[data-lifeline="${key}"] .lifeline-count`).textContent();

    await page.getByRole('button', { name: 'حذف إجابتين', exact: true }).click();
    const off = await page
      .locator('.quiz-option')
      .evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled));
    // Two wrong options go, or fewer when there aren't two: four options lose 2, two options lose
    // 1. The next line makes sure the right one is never among them.
    expect(off.filter(Boolean)).toHaveLength(Math.min(2, first.options.length - 1));
    expect(off[first.answerIndex]).toBe(false);
    expect(await count('fifty')).toBe('0');

    // 12 of 25 seconds are gone, so 13 are left. The lifeline then brings the clock back to 25,
    // the full time of a question.
    await page.clock.runFor(12_000);
    expect(await page.locator('.cd-num').textContent()).toBe('13');
    await page.getByRole('button', { name: 'وقت إضافي', exact: true }).click();
    expect(await page.locator('.cd-num').textContent()).toBe('25');
    expect(await page.locator('[data-lifeline="time"]').isDisabled()).toBe(true);

    await page.locator('.quiz-option').nth(first.answerIndex).click();
    await page.locator('.quiz-sheet.open .sheet-main').click();
    await expect.poll(() => page.locator('.quiz-count').textContent()).toBe('سؤال 2 من 8');
    await page.getByRole('button', { name: 'تخطّي', exact: true }).click();
    const sheet = page.locator('.quiz-sheet.open');
    await expect.poll(() => sheet.locator('.sheet-title').textContent()).toBe('تم التخطي');
    expect(await sheet.locator('.sheet-text').textContent()).toBe('لا مشكلة، السؤال التالي أقرب.');
    // The other two were used on the question before and the skip on this one, so a count of 0
    // also shows that used lifelines stay used from one question to the next.
    expect(await page.locator('.lifeline:not([disabled])').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'play-skip-light');

    // Here i is the number the player sees. Each round starts with the sheet of the question
    // before still open, closes it, answers and waits for the next sheet. After question 8 a sheet
    // is open once more, and the click below the loop leads to the result.
    for (let i = 3; i <= 8; i++) {
      await sheet.locator('.sheet-main').click();
      await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i} من 8`);
      await page.keyboard.press(String((await current(page)).answerIndex + 1));
      await sheet.locator('.sheet-main').waitFor();
    }
    await sheet.locator('.sheet-main').click();
    await page.locator('.quiz-result').waitFor();
    // Seven right, the skipped one needs review: 7 of 8 is 88%.
    expect(await page.locator('.score-ring').getAttribute('aria-label')).toBe('88%');
    // The points have to be a plus sign and digits; the amount is left open, so a change in
    // scoring doesn't break this test.
    expect(await page.locator('.result-figures b').allTextContents()).toEqual([
      '7',
      '1',
      expect.stringMatching(/^\+\d+$/),
    ]);
    await page.clock.runFor(300);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}'));
    // The skip costs a place in the result, 7 of 8, but is not an answer in the lasting record,
    // which grows by 7.
    expect(stored.answered).toBe(7);

    await page.getByRole('button', { name: 'شارك نتيجتك' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('نُسخت النتيجة، شاركها مع من تحب');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Built without APP_URL: the link is the address the page was served from.
    expect(copied).toBe(
      `أجبت على 7 من 8 في تلمارة — لعبة أسئلة في القرآن والسنة بمصادر موثّقة.\n${new URL(page.url()).origin}/`,
    );

    await page.getByRole('button', { name: 'أعد المحاولة' }).click();
    await expect.poll(() => page.locator('.quiz-count').textContent()).toBe('سؤال 1 من 8');
    // A retry repeats the same questions in place of drawing new ones; the first one's id stands
    // for the set.
    expect((await current(page)).id).toBe(first.id);
    expect(await page.locator('.result-figures').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the achievements screen', () => {
  it('counts the unlocked ones and marks them in table order', async () => {
    // The last id belongs to no achievement on the screen. It still counts in the summary, giving
    // 3, while two tiles are marked.
    const page = await player({ achievements: ['first', 'streak5', 'old-version-id'] });
    await page.goto('/#/achievements');
    await page.locator('.achievement').first().waitFor();
    expect(await page.locator('.ach-summary').textContent()).toBe(
      '3 من 15 إنجازاً. كل إنجاز يُفتح مرة واحدة ويبقى على جهازك.',
    );
    expect(await page.locator('.achievement').count()).toBe(15);
    expect(await page.locator('.achievement.unlocked .ach-title').allTextContents()).toEqual(['البداية', 'سلسلة']);
    expect(await page.locator('.achievement.unlocked .ach-mark').allTextContents()).toEqual(['✓', '✓']);
    expect(await page.locator('.achievement[data-id="ten"] .ach-hint').textContent()).toBe('أجب على 10 أسئلة');
    expect(await page.locator('.achievement[data-id="winner3"] .ach-hint').textContent()).toBe('فُز في ثلاث مباريات');
    await page.locator('.top-bar [data-back]').click();
    // The screen was opened straight from its address, with no screen of the game before it, so
    // the back control has to lead home.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/');
  });
});

describe('a report while the server is down', () => {
  // Started by the first test and used again by the second, which counts on the report already
  // stored there. The two must run in this order.
  let server: TestServer;
  afterAll(async () => {
    await server?.close();
  });

  it('is kept, the player is told, and it reaches the server once it is back', async () => {
    server = await startTestServer();
    const page = await player(undefined, { baseURL: server.url });
    await page.goto('/#/play/hadith/1');
    await page.locator('.quiz-option').first().waitFor();
    const q = await current(page);
    await page.locator('.quiz-option').nth(q.answerIndex).click();
    await page.locator('.quiz-sheet.open').getByRole('button', { name: 'أبلغ عن خطأ في السؤال' }).click();
    await page.locator('.report-note').fill('الخيار الثاني مكرر');
    await screenshot(page, 'play-report-light');
    // Stopped after the note is written and before it is sent, so the sending itself is what
    // fails.
    await server.stop();
    await page.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('حُفظ البلاغ وسيُرسل عند الاتصال');
    await expect.poll(() => page.locator('.quiz-sheet.open .sheet-thanks').textContent()).toBe('شكراً، سيُراجع السؤال.');
    expect(await page.locator('.quiz-sheet.open .sheet-main').textContent()).toBe('متابعة');

    await server.start();
    // The server being back is not enough: the page learns of it from the browser's online event,
    // which the next two lines set off by going offline and on again.
    expect(await server.reports()).toHaveLength(0);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(async () => (await server.reports()).length, { timeout: 5000 }).toBe(1);
    const [report] = await server.reports();
    expect(report).toMatchObject({ questionId: q.id, note: 'الخيار الثاني مكرر', category: 'hadith' });
    // Coming online again, or starting again, sends nothing more.
    const sentAgain: string[] = [];
    // Listens from here on, after the report has arrived, so that any address recorded is a second
    // sending.
    page.on('request', (r) => {
      if (r.url().includes('/api/report')) sentAgain.push(r.url());
    });
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.reload();
    await page.locator('#app > .screen').waitFor();
    // Start-up sends the outbox as soon as the first screen is up: a request
    // made after that goes out after any it sent.
    const after = page.waitForRequest((r) => r.url().endsWith('/api/health'));
    await page.evaluate(() => {
      void fetch('/api/health').catch(() => {});
    });
    await after;
    expect(sentAgain).toEqual([]);
    expect(await server.reports()).toHaveLength(1);
    // The entry is removed once the outbox is empty, not left behind as an empty list.
    expect(await page.evaluate(() => localStorage.getItem('tilmara.outbox'))).toBeNull();
  });

  it('left in the outbox by an earlier run is sent at start-up', async () => {
    const page = await player(undefined, { baseURL: server.url });
    await page.addInitScript(() => {
      // Init scripts run again on each load of the page. The marker keeps a later load from
      // putting back a report that has already been sent.
      if (localStorage.getItem('tilmara.outbox.seeded')) return;
      localStorage.setItem('tilmara.outbox.seeded', '1');
      localStorage.setItem(
        'tilmara.outbox',
        JSON.stringify([{ questionId: 'quran-x', note: '', category: 'quran', at: 1700000000000 }]),
      );
    });
    await page.goto('/');
    // One report from the test before and this one make two. The original time must survive the
    // delay, so the page may not stamp it afresh when sending.
    await expect.poll(async () => (await server.reports()).length, { timeout: 5000 }).toBe(2);
    expect((await server.reports())[1]).toMatchObject({ questionId: 'quran-x', at: 1700000000000 });
  });
});

/**
 * Runs in the page: what a look at a screenshot of it is for. Nothing wider
 * than the window or cut at its side; right to left (each bar's first control
 * at the right of what follows it, each option's letter at the right of its
 * text); every control shown at least 44 px both ways; and the luminance of
 * the page's ground, to tell the scheme.
 */
function lookFindings(): { overflow: string[]; order: string[]; small: string[]; ground: number } {
  // page.evaluate sends this function to the browser as source text, so it can use nothing from
  // outside its own body: no import and no helper of this file. What it returns has to be plain
  // data as well.
  const out = { overflow: [] as string[], order: [] as string[], small: [] as string[], ground: 0 };
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
  const box = (el: Element) => el.getBoundingClientRect();
  // An element without size or with hidden visibility is left out, so that closed parts of the
  // screen aren't judged. Opacity is not looked at, so one that is merely faded still counts.
  const shown = (el: Element) =>
    box(el).width > 0 && box(el).height > 0 && getComputedStyle(el).visibility !== 'hidden';
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width)
    out.overflow.push(`page ${document.documentElement.scrollWidth} > ${width}`);
  for (const el of document.querySelectorAll('#app *')) {
    // One pixel of slack on both sides absorbs fractional layout positions. Both sides matter, as
    // content in a right-to-left page tends to spill out on the left.
    if (shown(el) && (box(el).right > width + 1 || box(el).left < -1)) out.overflow.push(name(el));
  }
  for (const bar of document.querySelectorAll('.top-bar, .quiz-top')) {
    const parts = [...bar.children].filter(shown);
    for (let i = 1; i < parts.length; i++) {
      // In document order, each part has to end where the one before it begins, going left. With a
      // back button from 340 to 384, a title ending at 330 passes (330 ≤ 341), and one ending at
      // 360 is reported.
      if (box(parts[i]!).right > box(parts[i - 1]!).left + 1)
        out.order.push(`${name(parts[i]!)} right of ${name(parts[i - 1]!)}`);
    }
  }
  for (const option of document.querySelectorAll('.quiz-option')) {
    const [key, text] = [option.querySelector('.key'), option.querySelector('.option-text')];
    if (key && text && box(key).left < box(text).right) out.order.push(`key of ${text.textContent} left of its text`);
  }
  for (const el of document.querySelectorAll('button, a[href], textarea, select, input')) {
    // Controls in an inert or hidden part can't be tapped, so their size doesn't matter.
    if (!shown(el) || el.closest('[inert], [aria-hidden="true"]')) continue;
    if (box(el).width < 44 || box(el).height < 44)
      out.small.push(`${name(el)} ${Math.round(box(el).width)}×${Math.round(box(el).height)}`);
  }
  // Takes the numbers out of a colour such as rgb(20, 20, 20); an alpha value after them is
  // ignored, and a missing channel counts as 0.
  const [r = 0, g = 0, b = 0] = (getComputedStyle(document.body).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
  // The sRGB formula for relative luminance: each channel is made linear, then weighted by how
  // bright it looks. White gives 1, black 0, and rgb(20, 20, 20) about 0.007.
  const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  out.ground = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  return out;
}

/** The screen at rest, checked for what its screenshot is looked at for, then the screenshot. */
async function lookAt(page: Page, name: string, scheme: 'light' | 'dark'): Promise<void> {
  // Measured at rest, because an element halfway through a transition would be reported as out of
  // the window or out of order.
  await settled(page);
  // The ground is split off, so the rest can be compared with three empty lists, and a failure
  // prints the elements at fault.
  const { ground, ...found } = await page.evaluate(lookFindings);
  expect(found, name).toEqual({ overflow: [], order: [], small: [] });
  // The limits lie far apart on purpose: a ground between 0.05 and 0.8 passes as neither scheme,
  // so a theme that was applied by half fails too.
  if (scheme === 'dark') expect(ground, name).toBeLessThan(0.05);
  else expect(ground, name).toBeGreaterThan(0.8);
  await screenshot(page, name);
}

describe('looks', () => {
  it.each(['light', 'dark'] as const)(
    'journey, stages, quiz, sheet, report and achievements in %s: right to left, within the window, 44 px targets',
    async (scheme) => {
      // One stage with a star and one played without, so the list is looked at with finished,
      // starless and unplayed stages together.
      const page = await player(
        {
          achievements: ['first', 'ten', 'streak5'],
          stages: { 'quran:1': { best: 0.75, plays: 2, stars: 1 }, 'quran:2': { best: 0.5, plays: 1, stars: 0 } },
        },
        { scheme },
      );
      await page.goto('/#/journey');
      await page.locator('.journey-category').first().waitFor();
      await lookAt(page, `journey-${scheme}`, scheme);
      await page.goto('/#/journey/quran');
      await page.locator('.stage').first().waitFor();
      await lookAt(page, `stages-${scheme}`, scheme);
      await page.goto('/#/achievements');
      await page.locator('.achievement').first().waitFor();
      await lookAt(page, `achievements-${scheme}`, scheme);
      await page.goto('/#/play/quran/3');
      await page.locator('.quiz-option').first().waitFor();
      await lookAt(page, `quiz-${scheme}`, scheme);
      const q = await current(page);
      // A wrong option, so the sheet is checked in its fuller state, with the player's choice and
      // the right answer both marked.
      await page
        .locator('.quiz-option')
        .nth((q.answerIndex + 1) % q.options.length)
        .click();
      await page.locator('.quiz-sheet.open .sheet-main').waitFor();
      await lookAt(page, `sheet-${scheme}`, scheme);
      // The sheet rests inside the window with its buttons whole.
      const sheet = (await page.locator('.quiz-sheet.open').boundingBox())!;
      // Width is covered by lookAt, height is not, so the sheet's lower edge is measured here: 800
      // px of window and one for rounding.
      expect(sheet.y + sheet.height).toBeLessThanOrEqual(800 + 1);
      await page.locator('.quiz-sheet.open').getByRole('button', { name: 'أبلغ عن خطأ في السؤال' }).click();
      await page.locator('.report-note').waitFor();
      await lookAt(page, `report-${scheme}`, scheme);
      expect(pageErrors(page)).toEqual([]);
    },
  );
});
