// What the device keeps, in a real browser: damaged or unreadable records,
// full storage, a tab closed right after an answer, two tabs at once, and
// reports that only look delivered.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cutApi, newPage, pageErrors, screenshot, seedState, seedStorage, withoutPageData } from './harness/browser';
import { CATEGORIES } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import { REPO_ROOT } from '../server/http/settings';

/**
 * Read from disk once, when the module loads, so a missing or malformed bank file stops the whole
 * module before a test runs.
 */
const BANKS: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[],
);

const STATE_KEY = 'tilmara.state.v1';
/**
 * A missing record comes back as null instead of failing in JSON.parse. The read happens inside
 * the page, so it sees the storage of whichever origin the page is on.
 */
const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), STATE_KEY);
const toastText = (page: Page) => page.locator('#toast.show').textContent();

/**
 * Finds the right option by looking the shown question up in the bank. Text and options must both
 * match, the options in bank order, and so the bank's answerIndex is also the position on screen.
 */
async function rightIndex(page: Page): Promise<number> {
  const text = await page.locator('.quiz-question').textContent();
  const options = await page.locator('.quiz-option .option-text').allTextContents();
  const q = BANKS.find((b) => b.question === text && b.options.join('|') === options.join('|'));
  if (!q) throw new Error(`not a bank question: ${text}`);
  return q.answerIndex;
}

/** Answers the question shown (rightly unless told) and waits for the sheet. */
async function answer(page: Page, right = true): Promise<void> {
  const index = await rightIndex(page);
  const count = await page.locator('.quiz-option').count();
  await page
    .locator('.quiz-option')
    .nth(right ? index : (index + 1) % count)
    .click();
  await page.locator('.quiz-sheet.open .sheet-main').waitFor();
}

/**
 * Needs the sheet that `answer` has waited for. It does not wait for the next question, so loops
 * poll the counter before answering again; otherwise the old question could be looked up twice.
 */
async function nextQuestion(page: Page): Promise<void> {
  await page.locator('.quiz-sheet.open .sheet-main').click();
}

describe('a damaged stored record', () => {
  it('keeps every screen and rule working, and the fields it could read', async () => {
    const page = await newPage();
    // Only `onboarded`, `xp`, `correct` and the empty list have usable types. The rest are null or
    // text where objects, lists or numbers belong.
    await seedState(page, {
      onboarded: true,
      xp: 150,
      correct: 3,
      achievements: [],
      daily: null,
      dailyStreak: null,
      lifelines: null,
      matches: 'x',
      streak: 'x',
      answered: 'x',
    });
    await page.goto('/');
    await page.locator('.home .home-grid').waitFor();
    // A damaged field that reached the text would show up as one of these three pieces.
    expect(await page.locator('.hero-line').textContent()).not.toMatch(/x|NaN|null/);
    await page.goto('/#/daily');
    await page.locator('.daily-card').waitFor();

    // The fifth right answer wins a lifeline; each answer checks achievements.
    await page.goto('/#/play/quran/1');
    await page.locator('.quiz-option').first().waitFor();
    for (let i = 0; i < 5; i++) {
      await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 8`);
      await answer(page);
      // The fifth answer is left on its sheet, so the totals below cover exactly five answers.
      if (i < 4) await nextQuestion(page);
    }
    // The nth right answer in a row adds 10 + 2n points, so five add 80 and 150 becomes 230. The
    // readable `correct` goes from 3 to 8, while the unreadable `answered` and `streak` count from
    // 0 to 5. Polled because the record is written with a delay.
    await expect
      .poll(() => stored(page))
      .toMatchObject({ xp: 150 + 12 + 14 + 16 + 18 + 20, answered: 5, correct: 8, streak: 5 });
    const state = await stored(page);
    expect(state.achievements).toContain('first');
    // Summed, so that it does not matter which kind was won. The unreadable lifelines fall back to
    // four, and the fifth right answer adds one.
    const lifelines = Object.values(state.lifelines as Record<string, number>).reduce((a, b) => a + b, 0);
    expect(lifelines).toBe(5);
    expect(pageErrors(page)).toEqual([]);
  });

  it('with points far beyond reach still starts', async () => {
    const page = await newPage();
    // 1e40 is a finite number and survives JSON unchanged, so checking the type alone would let it
    // through. What is tried here is the size.
    await seedState(page, { onboarded: true, xp: 1e40 });
    await page.goto('/');
    await page.locator('.home .home-grid').waitFor({ timeout: 10_000 });
  });

  it('that cannot be read is kept aside when the introduction starts a new one', async () => {
    // Cut off in the middle of a key, so JSON.parse rejects the whole text and not even the points
    // can be picked out, unlike the record in the first test.
    const broken = '{"onboarded": true, "xp": 1200, "answered": 80, "corr';
    const page = await newPage();
    await seedStorage(page, { [STATE_KEY]: broken });
    await page.goto('/');
    // With no readable `onboarded` flag the app opens on the introduction, and finishing it writes
    // a new record under the same key.
    for (let i = 0; i < 3; i++) await page.locator('.onb-next').click();
    await page.locator('.home .home-hero').waitFor();
    expect((await stored(page)).onboarded).toBe(true);
    // The copy must equal the damaged text character for character, so that nothing of the old
    // progress is lost when the new record takes its key.
    expect(await page.evaluate(() => localStorage.getItem('tilmara.state.v1.broken'))).toBe(broken);
  });

  it('a backup file with points no play can reach is refused', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true, xp: 5 });
    await page.goto('/#/settings');
    await page.locator('.set-link', { hasText: 'نسخ احتياطي للتقدّم' }).click();
    const restore = page.getByRole('button', { name: 'استرجاع نسخة' });
    await restore.waitFor();
    // The record is otherwise complete and well formed, which leaves the points as the reason for
    // the refusal.
    const record = {
      v: 1,
      xp: 1e40,
      answered: 0,
      correct: 0,
      bestStreak: 0,
      streak: 0,
      stages: {},
      wrong: {},
      lifelines: { fifty: 2, time: 1, skip: 1 },
      achievements: [],
      settings: {},
      onboarded: true,
      byQuestion: {},
      reports: [],
      daily: { date: '', done: false, score: 0 },
      dailyStreak: { last: '', count: 0 },
      lastPlayed: 0,
      matches: [],
      byDay: {},
    };
    // The file must be refused before the player is asked anything. Accepting any dialog makes a
    // wrong restore go through, so it would also show in the stored points below.
    let asked = 0;
    page.on('dialog', (d) => {
      asked++;
      void d.accept();
    });
    // The wait is set up before the click, because the array is built from left to right. Clicking
    // first could let the chooser open before anyone listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), restore.click()]);
    await chooser.setFiles({
      name: 'big.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(record)),
    });
    await expect.poll(() => toastText(page)).toBe('هذا الملف ليس نسخة من تلمارة');
    expect(asked).toBe(0);
    expect((await stored(page)).xp).toBe(5);
  });

  it('a stored configuration saying maintenance "false" does not hold the app', async () => {
    const page = await newPage();
    // The text 'false' is truthy in JavaScript, so a plain truth test on the field would shut the
    // player out.
    await seedStorage(page, {
      [STATE_KEY]: JSON.stringify({ onboarded: true }),
      'tilmara.config': JSON.stringify({ maintenance: 'false', version: '0.1.0' }),
    });
    await cutApi(page);
    await page.goto('/');
    await page.locator('.home .home-grid').waitFor();
    expect(await page.locator('.maintenance-screen').count()).toBe(0);
  });
});

describe('nothing is lost when the app closes', () => {
  it('an answer given just before leaving the page is stored', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true, achievements: ['first'] });
    await page.goto('/#/play/quran/1');
    await page.locator('.quiz-option').first().waitFor();
    // Either choice counts as answered, so no lookup is needed. The `answer` helper is left out
    // because waiting for its sheet would use up part of the delay this test has to beat.
    await page.locator('.quiz-option').first().click();
    // Straight away, well inside the delay of a scheduled write.
    await page.goto('/api/health');
    // Leaving for another path unloads the app, which a change of fragment would not. The origin
    // stays the same, so its storage can still be read from here.
    expect((await stored(page)).answered).toBe(1);
  });

  // Storage refuses the progress record (and, unless told, every other key).
  async function fullStorage(page: Page, onlyRecord: boolean): Promise<void> {
    // The script is installed for later navigations and runs before the page's own code. It is
    // serialised into the page and cannot see variables of this module, so the key and the flag
    // travel as an argument.
    await page.addInitScript(
      ({ key, only }) => {
        const setItem = Storage.prototype.setItem;
        // Replaced on the prototype, so the refusal covers localStorage and sessionStorage alike.
        Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
          // 'seeded' passes in both modes. With `only` set, every key but the progress record
          // passes too; without it, all the others are refused.
          if (k === 'seeded' || (only && k !== key)) return setItem.call(this, k, v);
          throw new DOMException('full', 'QuotaExceededError');
        };
      },
      { key: STATE_KEY, only: onlyRecord },
    );
  }

  it('full storage: play goes on from memory, and the player is told', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true, achievements: ['first'] });
    await fullStorage(page, true);
    await page.goto('/#/play/quran/1');
    await page.locator('.quiz-option').first().waitFor();
    await answer(page);
    await expect.poll(() => toastText(page)).toBe('التخزين ممتلئ، قد لا يُحفظ تقدّمك');
    await screenshot(page, 'storage-full-toast');
    await nextQuestion(page);
    // Reaching the second question shows that the session moved on although its record could not
    // be written.
    await expect.poll(() => page.locator('.quiz-count').textContent()).toBe('سؤال 2 من 8');
    expect(pageErrors(page)).toEqual([]);
  });

  it("full storage: the server's maintenance notice still holds for the run", async () => {
    const page = await newPage();
    // The answer cannot be stored in this mode, so the gate has to act on the copy held in memory.
    await fullStorage(page, false);
    await withoutPageData(page);
    await page.context().route(/\/api\/config$/, (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ maintenance: true, version: '0.1.0' }),
      }),
    );
    await page.goto('/');
    await page.locator('.maintenance-screen').waitFor();
  });
});

describe('two tabs of the app', () => {
  it("keep each other's stage, points and achievements", async () => {
    const a = await newPage();
    await seedState(a, { onboarded: true, xp: 100, answered: 10, correct: 10, achievements: ['first', 'ten'] });
    // This tab loads its state now, before the second one plays, so its copy in memory will be out
    // of date later.
    await a.goto('/#/journey');
    await a.locator('.journey-category').first().waitFor();

    // The second tab shares the first one's storage but not its seeding.
    const b = await a.context().newPage();
    await b.goto('/#/play/hadith/1');
    await b.locator('.quiz-option').first().waitFor();
    for (let i = 0; i < 8; i++) {
      await expect.poll(() => b.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 8`);
      await answer(b);
      // Also called after the eighth answer, where the same button leads to the result.
      await nextQuestion(b);
    }
    await b.locator('.quiz-result').waitFor();
    await expect.poll(async () => (await stored(b)).stages['hadith:1']).toMatchObject({ best: 1, plays: 1, stars: 3 });
    // Taken only once the finished stage is in storage, so it includes the last write and can
    // serve as the base for the comparison.
    const afterB = await stored(b);

    // The first tab, open all along, answers one question.
    await a.goto('/#/play/quran/1');
    await a.locator('.quiz-option').first().waitFor();
    // Going to the play route changed only the fragment, so this tab was not reloaded and still
    // has to reconcile its old copy. A wrong answer raises `answered` alone: from 10, plus 8 in
    // the other tab, to 19. Writing back the old copy would give 11.
    await answer(a, false);
    await expect.poll(async () => (await stored(a)).answered).toBe(afterB.answered + 1);
    const both = await stored(a);
    expect(both.stages['hadith:1']).toEqual(afterB.stages['hadith:1']);
    expect(both).toMatchObject({ answered: afterB.answered + 1, correct: afterB.correct, xp: afterB.xp });
    // This tab may hold further achievements, but none of those stored by the other may be
    // missing.
    expect(both.achievements).toEqual(expect.arrayContaining(afterB.achievements));
    expect(Object.keys(both.wrong)).toHaveLength(1);
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});

describe('a question report', () => {
  it('answered by a sign-in page with 200 stays in the outbox, and the form opens on its text field', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true, achievements: ['first'] });
    // The status says success while the body is a web page, as on a network that wants a sign-in
    // first. Going by the status alone would drop the report.
    await page.context().route(/\/api\/report$/, (r) =>
      r.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Sign in to the Wi-Fi</body></html>',
      }),
    );
    await page.goto('/#/play/quran/1');
    await page.locator('.quiz-option').first().waitFor();
    await answer(page);
    await page.locator('.quiz-sheet.open').getByRole('button', { name: 'أبلغ عن خطأ في السؤال' }).click();
    await page.locator('.report-note').waitFor();
    // The keyboard types into whatever has the focus, so the focus must have arrived before the
    // next line or the note would be lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('report-note'))).toBe(true);
    await page.keyboard.type('خطأ');
    await page.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await expect.poll(() => toastText(page)).toBe('حُفظ البلاغ وسيُرسل عند الاتصال');
    const outbox = await page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.outbox') ?? '[]'));
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ note: 'خطأ', category: 'quran' });
  });

  it('whose request never answers counts as not sent after 8 s, and the session goes on', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true, achievements: ['first'] });
    // Installed before the navigation so that the app's timers use the controllable clock. Unlike
    // a paused clock, it keeps running until the test makes it jump.
    await page.clock.install();
    await page.context().route(/\/api\/report$/, () => {
      /* never answered */
    });
    await page.goto('/#/play/quran/1');
    await page.locator('.quiz-option').first().waitFor();
    await answer(page);
    await page.locator('.quiz-sheet.open').getByRole('button', { name: 'أبلغ عن خطأ في السؤال' }).click();
    await page.getByRole('button', { name: 'إرسال البلاغ' }).click();
    // The jump comes after the click because only a timer that is already set can fall due.
    await page.clock.fastForward(8000);
    await expect.poll(() => toastText(page)).toBe('حُفظ البلاغ وسيُرسل عند الاتصال');
    await page.locator('.quiz-sheet.open').getByRole('button', { name: 'متابعة' }).click();
    await expect.poll(() => page.locator('.quiz-count').textContent()).toBe('سؤال 2 من 8');
  });
});

describe('the question of the day', () => {
  it('whose request never answers leaves the home screen after 8 s', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true });
    await page.clock.install();
    await withoutPageData(page);
    await page.context().route(/\/api\/daily\/question$/, () => {
      /* never answered */
    });
    await page.goto('/');
    // The block must be seen while its request is pending. Otherwise the zero count at the end
    // could also mean that it never appeared.
    await page.locator('.daily-question').waitFor();
    await page.clock.fastForward(8000);
    await expect.poll(() => page.locator('.daily-question').count()).toBe(0);
  });
});
