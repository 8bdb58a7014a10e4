// The daily challenge, training and the mistakes review, played in a real browser
// over the shipped banks.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { CATEGORIES } from '../src/bank/catalogue';
import { pickDaily } from '../src/bank/select';
import type { Question } from '../src/bank/question';
import { REPO_ROOT } from '../server/settings';

const BANKS: Question[] = CATEGORIES.flatMap((c) =>
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[]);

// A fixed moment and zone, so both browsers and this file agree on the day.
const ZONE = 'Asia/Riyadh';
const NOON = new Date('2025-06-11T12:00:00+03:00');
const DAY = '2025-06-11';

async function player(state: Record<string, unknown> = {}, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await newPage({ colorScheme: scheme, context: { timezoneId: ZONE } });
  await page.clock.setFixedTime(NOON);
  await seedState(page, { onboarded: true, ...state });
  return page;
}

/** The bank question on screen, found by its text and options (which appear one after another). */
async function current(page: Page): Promise<Question> {
  let found: Question | undefined;
  await expect.poll(async () => {
    const text = await page.locator('.quiz-question').textContent();
    const options = await page.locator('.quiz-option .option-text').allTextContents();
    found = BANKS.find((b) => b.question === text && b.options.join('|') === options.join('|'));
    return found !== undefined;
  }, { timeout: 5000 }).toBe(true);
  return found!;
}

/** Answers the question on screen, right or wrong, and moves on through the sheet. */
async function answer(page: Page, right: boolean): Promise<Question> {
  const q = await current(page);
  const pick = right ? q.answerIndex : (q.answerIndex + 1) % q.options.length;
  await page.locator('.quiz-option').nth(pick).click();
  await page.locator('.quiz-sheet.open .sheet-main').click();
  return q;
}

describe('daily challenge', () => {
  it('two browsers on the same date play the same ten in the same order; 7 right finishes the day', async () => {
    const expected = pickDaily(BANKS, DAY, 10).map((q) => q.id);
    expect(expected).toHaveLength(10);
    const seen: string[][] = [];
    const pages: Page[] = [];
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
        await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 10`);
        ids.push((await answer(page, i < 7)).id);
      }
      seen.push(ids);
    }
    expect(seen[0]).toEqual(expected);
    expect(seen[1]).toEqual(expected);

    const page = pages[0]!;
    await page.locator('.quiz-result').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('.home .home-grid').waitFor();
    expect(await page.locator('.tile', { hasText: 'تحدي اليوم' }).locator('.tile-sub').textContent()).toBe('أتممته اليوم، عد غداً');
    await page.goto('/#/daily');
    await page.locator('.daily-card').waitFor();
    expect(await page.locator('.daily-heading').textContent()).toBe('أتممت تحدي اليوم');
    expect(await page.locator('.daily-line').textContent()).toBe('نتيجتك اليوم 7 من 10. نفس الأسئلة لكل اللاعبين اليوم.');
    expect(await page.locator('.daily-streak').textContent()).toBe('سلسلة أيامك: 1');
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
    expect((await page.locator('.mistake-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).sort())
      .toEqual(expected.slice(7).sort());
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('training and the mistakes review', () => {
  it('a missed question shows up under "أخطائي" and five right review answers clear it', async () => {
    const page = await player();
    await page.goto('/#/train');
    await page.locator('.quiz[data-mode="training"]').waitFor();
    expect(await page.locator('.countdown').count()).toBe(0);
    // The screen fades in and its options appear one after another.
    await page.waitForTimeout(700);
    await screenshot(page, 'training-light');
    const q = await current(page);
    await page.locator('.quiz-option').nth((q.answerIndex + 1) % q.options.length).click();
    await page.locator('.quiz-sheet.open').waitFor();
    await page.locator('.quiz-top .icon-btn').click();
    await page.locator('.home .home-grid').waitFor();
    expect(await page.locator('.tile', { hasText: 'أخطائي' }).locator('.tile-sub').textContent()).toBe('1 سؤال أخطأت فيه');

    for (let round = 1; round <= 5; round++) {
      await page.goto('/#/mistakes');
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
      expect((await answer(page, true)).id).toBe(q.id);
      await page.locator('.quiz-result').waitFor();
      await page.getByRole('button', { name: 'رجوع' }).click();
      await page.locator('.mistakes').waitFor();
    }
    await page.locator('.mistakes-empty').waitFor();
    expect(await page.locator('.mistakes-empty h2').textContent()).toBe('لا أخطاء بعد');
    await screenshot(page, 'mistakes-empty-light');
    expect(pageErrors(page)).toEqual([]);
  });

  it('the mistakes screen in dark', async () => {
    const wrong = Object.fromEntries(BANKS.slice(0, 4).map((b, i) => [b.id, { box: i, due: 0, seen: 1, right: i, wrong: 1 }]));
    const page = await player({ wrong }, 'dark');
    await page.goto('/#/mistakes');
    await page.locator('.mistakes-list').waitFor();
    expect(await page.getByRole('button', { name: 'راجع 4 أسئلة الآن' }).count()).toBe(1);
    await screenshot(page, 'mistakes-dark');
  });
});
