// A journey stage end to end in a real browser over the shipped banks: keys
// and clicks, the explanation sheet, the result, the stage list, the
// countdown, reports while the server is down, and the first achievement.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { CATEGORIES } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import { REPO_ROOT } from '../server/http/settings';

const BANKS: Question[] = CATEGORIES.flatMap((c) =>
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[]);

// Every achievement a stage could unlock already held, unless a test wants a fresh record.
const HELD = ['first', 'ten', 'fifty', 'hundred', 'streak5', 'streak10', 'stage'];

async function player(
  state: Record<string, unknown> = { achievements: HELD },
  opts: { scheme?: 'light' | 'dark'; baseURL?: string; permissions?: string[] } = {},
): Promise<Page> {
  const page = await newPage({
    colorScheme: opts.scheme ?? 'light', baseURL: opts.baseURL,
    context: opts.permissions ? { permissions: opts.permissions } : undefined,
  });
  await seedState(page, { onboarded: true, ...state });
  return page;
}

async function current(page: Page): Promise<Question> {
  const text = await page.locator('.quiz-question').textContent();
  const options = await page.locator('.quiz-option .option-text').allTextContents();
  const q = BANKS.find((b) => b.question === text && b.options.join('|') === options.join('|'));
  if (!q) throw new Error(`not a bank question: ${text}`);
  return q;
}

const toast = (page: Page): Locator => page.locator('#toast.show');

describe('a journey stage', () => {
  it('is played with keys and clicks to 5 of 8, shows 63% and one star, and opens stage 2', async () => {
    const page = await player();
    await page.goto('/#/journey');
    await page.locator('.journey-category[data-category="hadith"]').click();
    await page.locator('.stage[data-stage="1"]').click();
    await page.locator('.quiz-option').first().waitFor();
    await screenshot(page, 'play-question-light');

    let sawGrade = false;
    for (let i = 0; i < 8; i++) {
      await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 8`);
      const q = await current(page);
      const right = i < 5;
      const pick = right ? q.answerIndex : (q.answerIndex + 1) % q.options.length;
      const byKeys = i % 2 === 0;
      if (byKeys) await page.keyboard.press(String(pick + 1));
      else await page.locator('.quiz-option').nth(pick).click();
      const sheet = page.locator('.quiz-sheet.open');
      await expect.poll(() => sheet.locator('.sheet-title').textContent()).toBe(right ? 'أحسنت' : 'حاول في السؤال القادم');
      expect(await sheet.locator('.source-ref').textContent()).toBe(`المصدر: ${q.source.ref}`);
      if ('grade' in q.source) {
        expect(await sheet.locator('.source-grade').textContent()).toBe(`الدرجة: ${q.source.grade}`);
        if (!sawGrade) await screenshot(page, 'play-sheet-light');
        sawGrade = true;
      }
      if (byKeys) {
        // The sheet's main button takes the focus as it opens, so Enter goes on.
        await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('sheet-main'))).toBe(true);
        await page.keyboard.press('Enter');
      } else {
        await sheet.locator('.sheet-main').click();
      }
    }
    expect(sawGrade).toBe(true);

    await page.locator('.quiz-result').waitFor();
    expect(await page.locator('.score-ring').getAttribute('aria-label')).toBe('63%');
    expect(await page.locator('.result-stars').textContent()).toBe('★☆☆');
    expect(await page.locator('.result-heading').textContent()).toBe('تقدم طيب');
    expect(await page.locator('.result-actions button').first().textContent()).toBe('المرحلة التالية');
    await screenshot(page, 'play-result-light');

    await page.getByRole('button', { name: 'رجوع', exact: true }).last().click();
    await page.locator('.stages[data-category="hadith"]').waitFor();
    const stage1 = page.locator('.stage[data-stage="1"]');
    expect(await stage1.locator('.tile-sub').textContent()).toBe('أفضل نتيجة 63% · ★☆☆');
    expect(await stage1.locator('.stage-mark').textContent()).toBe('✓');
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
    await page.clock.install();
    await page.goto('/#/journey/quran');
    await page.locator('.stage[data-stage="1"]').waitFor();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator('.stage[data-stage="1"]').click();
    // The screen swap waits on the paused clock too.
    await expect.poll(async () => {
      await page.clock.runFor(50);
      return page.locator('.quiz-option').count();
    }).toBeGreaterThan(0);
    const q = await current(page);
    await page.clock.runFor(24_000);
    expect(await page.locator('.quiz-sheet.open').count()).toBe(0);
    expect(Number(await page.locator('.cd-num').textContent())).toBeGreaterThan(0);
    expect(await page.locator('.countdown.low').count()).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(() => page.locator('.quiz-sheet.open .sheet-title').textContent()).toBe('انتهى الوقت');
    expect(await page.locator('.cd-num').textContent()).toBe('0');
    expect(await page.locator('.quiz-option').nth(q.answerIndex).getAttribute('class')).toContain('correct');
    await page.clock.runFor(300);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}'));
    expect([stored.answered, stored.correct, stored.xp]).toEqual([1, 0, 0]);
    expect(Object.keys(stored.wrong)).toEqual([q.id]);
    await screenshot(page, 'play-timeout-light');
  });

  it('greets the first answer of a fresh record with the achievement toast', async () => {
    const page = await player({});
    await page.goto('/#/play/dua/1');
    await page.locator('.quiz-option').first().waitFor();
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
    expect(await page.locator('.quiz-option, .countdown').count()).toBe(0);
    expect(await page.locator('.stage-start-title').textContent()).toBe('المرحلة 1 — البدايات');
    await screenshot(page, 'stage-start-light');
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}').answered);
    expect(before).toBe(1);

    // Started by its button it plays; leaving it after the result steps back again.
    await page.getByRole('button', { name: 'ابدأ المرحلة' }).click();
    await page.locator('.countdown').waitFor();
    for (let i = 0; i < 8; i++) {
      await expect.poll(() => page.locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 8`);
      await page.keyboard.press(String((await current(page)).answerIndex + 1));
      await page.locator('.quiz-sheet.open .sheet-main').click();
    }
    await page.locator('.quiz-result').waitFor();
    await page.getByRole('button', { name: 'رجوع', exact: true }).last().click();
    await page.locator('.stages[data-category="quran"]').waitFor();
    expect(await page.evaluate(() => history.length)).toBe(depth);

    // Back now leaves the journey the way the player came, not into another session.
    await page.goBack();
    await page.locator('.journey-category').first().waitFor();
    expect(new URL(page.url()).hash).toBe('#/journey');
    await page.goForward();
    await page.locator('.stages[data-category="quran"]').waitFor();
    await page.goForward();
    await page.locator('.stage-start').waitFor();
    expect(await page.locator('.countdown').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('lifelines, retry and sharing', () => {
  it('takes away wrong options, adds time, skips without counting, retries the same questions and copies the result', async () => {
    const page = await player(
      { achievements: HELD, lifelines: { fifty: 1, time: 1, skip: 1 } },
      { permissions: ['clipboard-read', 'clipboard-write'] },
    );
    await page.addInitScript(() => { Object.defineProperty(navigator, 'share', { value: undefined }); });
    await page.clock.install();
    await page.goto('/#/play/quran/1');
    await page.locator('.quiz-option').first().waitFor();
    const first = await current(page);
    const count = (key: string) => page.locator(`[data-lifeline="${key}"] .lifeline-count`).textContent();

    await page.getByRole('button', { name: 'حذف إجابتين', exact: true }).click();
    const off = await page.locator('.quiz-option').evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled));
    expect(off.filter(Boolean)).toHaveLength(Math.min(2, first.options.length - 1));
    expect(off[first.answerIndex]).toBe(false);
    expect(await count('fifty')).toBe('0');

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
    expect(await page.locator('.lifeline:not([disabled])').count()).toBe(0);
    await page.waitForTimeout(450);
    await screenshot(page, 'play-skip-light');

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
    expect(await page.locator('.result-figures b').allTextContents()).toEqual(['7', '1', expect.stringMatching(/^\+\d+$/)]);
    await page.clock.runFor(300);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}'));
    expect(stored.answered).toBe(7);

    await page.getByRole('button', { name: 'شارك نتيجتك' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('نُسخت النتيجة، شاركها مع من تحب');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Built without APP_URL: the link is the address the page was served from.
    expect(copied).toBe(`أجبت على 7 من 8 في تلمارة — لعبة أسئلة في القرآن والسنة بمصادر موثّقة.\n${new URL(page.url()).origin}/`);

    await page.getByRole('button', { name: 'أعد المحاولة' }).click();
    await expect.poll(() => page.locator('.quiz-count').textContent()).toBe('سؤال 1 من 8');
    expect((await current(page)).id).toBe(first.id);
    expect(await page.locator('.result-figures').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the achievements screen', () => {
  it('counts the unlocked ones and marks them in table order', async () => {
    const page = await player({ achievements: ['first', 'streak5', 'old-version-id'] });
    await page.goto('/#/achievements');
    await page.locator('.achievement').first().waitFor();
    expect(await page.locator('.ach-summary').textContent())
      .toBe('3 من 15 إنجازاً. كل إنجاز يُفتح مرة واحدة ويبقى على جهازك.');
    expect(await page.locator('.achievement').count()).toBe(15);
    expect(await page.locator('.achievement.unlocked .ach-title').allTextContents()).toEqual(['البداية', 'سلسلة']);
    expect(await page.locator('.achievement.unlocked .ach-mark').allTextContents()).toEqual(['✓', '✓']);
    expect(await page.locator('.achievement[data-id="ten"] .ach-hint').textContent()).toBe('أجب على 10 أسئلة');
    expect(await page.locator('.achievement[data-id="winner3"] .ach-hint').textContent()).toBe('فُز في ثلاث مباريات');
    await page.locator('.top-bar [data-back]').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/');
  });
});

describe('a report while the server is down', () => {
  let server: TestServer;
  afterAll(async () => { await server?.close(); });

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
    await server.stop();
    await page.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('حُفظ البلاغ وسيُرسل عند الاتصال');
    await expect.poll(() => page.locator('.quiz-sheet.open .sheet-thanks').textContent()).toBe('شكراً، سيُراجع السؤال.');
    expect(await page.locator('.quiz-sheet.open .sheet-main').textContent()).toBe('متابعة');

    await server.start();
    expect(await server.reports()).toHaveLength(0);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(async () => (await server.reports()).length, { timeout: 5000 }).toBe(1);
    const [report] = await server.reports();
    expect(report).toMatchObject({ questionId: q.id, note: 'الخيار الثاني مكرر', category: 'hadith' });
    // Coming online again, or starting again, sends nothing more.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.reload();
    await page.waitForTimeout(500);
    expect(await server.reports()).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('tilmara.outbox'))).toBeNull();
  });

  it('left in the outbox by an earlier run is sent at start-up', async () => {
    const page = await player(undefined, { baseURL: server.url });
    await page.addInitScript(() => {
      if (localStorage.getItem('tilmara.outbox.seeded')) return;
      localStorage.setItem('tilmara.outbox.seeded', '1');
      localStorage.setItem('tilmara.outbox', JSON.stringify([{ questionId: 'quran-x', note: '', category: 'quran', at: 1700000000000 }]));
    });
    await page.goto('/');
    await expect.poll(async () => (await server.reports()).length, { timeout: 5000 }).toBe(2);
    expect((await server.reports())[1]).toMatchObject({ questionId: 'quran-x', at: 1700000000000 });
  });
});

describe('looks', () => {
  it.each(['light', 'dark'] as const)('journey, stages, quiz, sheet, report and achievements in %s', async (scheme) => {
    const page = await player({
      achievements: ['first', 'ten', 'streak5'],
      stages: { 'quran:1': { best: 0.75, plays: 2, stars: 1 }, 'quran:2': { best: 0.5, plays: 1, stars: 0 } },
    }, { scheme });
    await page.goto('/#/journey');
    await page.locator('.journey-category').first().waitFor();
    await screenshot(page, `journey-${scheme}`);
    await page.goto('/#/journey/quran');
    await page.locator('.stage').first().waitFor();
    await screenshot(page, `stages-${scheme}`);
    await page.goto('/#/achievements');
    await page.locator('.achievement').first().waitFor();
    await screenshot(page, `achievements-${scheme}`);
    await page.goto('/#/play/quran/3');
    await page.locator('.quiz-option').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `quiz-${scheme}`);
    const q = await current(page);
    await page.locator('.quiz-option').nth((q.answerIndex + 1) % q.options.length).click();
    await page.locator('.quiz-sheet.open .sheet-main').waitFor();
    await page.waitForTimeout(450);
    await screenshot(page, `sheet-${scheme}`);
    await page.locator('.quiz-sheet.open').getByRole('button', { name: 'أبلغ عن خطأ في السؤال' }).click();
    await page.locator('.report-note').waitFor();
    await page.waitForTimeout(450);
    await screenshot(page, `report-${scheme}`);
    expect(pageErrors(page)).toEqual([]);
  });
});
