// Settings, reset, backup and the progress screen in a real browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cutApi, newPage, pageErrors, screenshot, seedState } from './harness/browser';

/**
 * A missing key becomes the text "null" and parses to null, so reading before the app has saved
 * anything does not throw.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? 'null'));

// The sheet slides up; the picture is taken once it has arrived.
const settleSheet = (page: Page) =>
  page.locator('.backup-sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));

/**
 * Builds the day from local time, as toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0 and are raised by one: 5 March gives 2 + 1, padded to "03", and so
 * a key ending in "-03-05".
 */
function localKey(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('settings', () => {
  it('theme "داكن" and font size "أكبر" apply at once and stay after a reload', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true });
    await page.goto('/#/settings');
    await page.locator('.settings .set-card').first().waitFor();
    await screenshot(page, 'settings-light');
    const html = page.locator('html');
    await page.getByLabel('المظهر').selectOption({ label: 'داكن' });
    // Read once, without polling: the theme has to be on the page as soon as the choice is made.
    expect(await html.getAttribute('data-theme')).toBe('dark');
    // Joins two sizes with "|": the root's, then that of the help text. The comparison below takes
    // the second part, the text with its own size.
    const bodyText = () =>
      page
        .locator('.set-help')
        .first()
        .evaluate((el) => getComputedStyle(document.documentElement).fontSize + '|' + getComputedStyle(el).fontSize);
    const before = await bodyText();
    await page.getByLabel('حجم الخط').selectOption({ label: 'أكبر' });
    // 16px for the root times the scale of 1.24 is 19.84px.
    expect(await html.evaluate((el) => getComputedStyle(el).fontSize)).toBe('19.84px');
    // Text with a size of its own grows with the root as well.
    expect(parseFloat((await bodyText()).split('|')[1]!)).toBeCloseTo(parseFloat(before.split('|')[1]!) * 1.24, 1);
    await screenshot(page, 'settings-dark');
    // Waits until the choice is in storage; a reload before that could lose it and fail the checks
    // that follow.
    await expect.poll(async () => (await stored(page)).settings).toMatchObject({ theme: 'dark', fontScale: 1.24 });
    await page.reload();
    await page.locator('.settings .set-card').first().waitFor();
    expect(await html.getAttribute('data-theme')).toBe('dark');
    expect((await stored(page)).settings).toMatchObject({ theme: 'dark', fontScale: 1.24 });
    expect(pageErrors(page)).toEqual([]);
  });

  it('a first start without the game server shows "الإصدار 0.1.0"', async () => {
    const page = await newPage();
    await cutApi(page);
    await page.goto('/');
    const next = page.locator('.onb-next');
    // Three presses go through the introduction, and the last one lands on the home screen.
    for (let i = 0; i < 3; i++) await next.click();
    await page.locator('.home .home-grid').waitFor();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.locator('.settings .set-version').waitFor();
    expect(await page.locator('.set-version').textContent()).toBe('الإصدار 0.1.0');
    // With the API cut off no configuration arrives, and none may be stored, so the version shown
    // cannot depend on the server.
    expect(await page.evaluate(() => localStorage.getItem('tilmara.config'))).toBeNull();
    expect(pageErrors(page)).toEqual([]);
  });

  it('switches flip and are stored', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true });
    await page.goto('/#/settings');
    const chat = page.getByRole('switch', { name: 'دردشة المباراة' });
    // The seeded state says nothing about chat, so this is the default: off until the player turns
    // it on.
    expect(await chat.getAttribute('aria-checked')).toBe('false');
    await chat.click();
    expect(await chat.getAttribute('aria-checked')).toBe('true');
    await expect.poll(async () => (await stored(page))?.settings?.chat).toBe(true);
  });

  it('the reset keeps the settings and lands home without the introduction', async () => {
    const page = await newPage();
    await seedState(page, {
      onboarded: true,
      xp: 400,
      answered: 30,
      correct: 20,
      settings: { theme: 'dark', fontScale: 1.12 },
    });
    await page.goto('/#/settings');
    // The handler must be in place before the click, since Playwright dismisses a dialog nobody
    // listens for, and the reset would then not be confirmed.
    page.once('dialog', (d) => {
      void d.accept();
    });
    await page.locator('.set-link', { hasText: 'تصفير التقدّم' }).click();
    await page.locator('.home .home-hero').waitFor();
    expect(await page.locator('#toast').textContent()).toBe('تم التصفير');
    const state = await stored(page);
    // Progress falls to zero (xp from 400, answered from 30), while the finished introduction, the
    // theme and the font scale stay.
    expect([state.xp, state.answered, state.onboarded, state.settings.theme, state.settings.fontScale]).toEqual([
      0,
      0,
      true,
      'dark',
      1.12,
    ]);
  });
});

describe('backup', () => {
  it('the progress backup downloads and restores', async () => {
    const page = await newPage({ context: { acceptDownloads: true } });
    await seedState(page, {
      onboarded: true,
      xp: 777,
      answered: 50,
      correct: 41,
      bestStreak: 9,
      byDay: { [localKey()]: [41, 50] },
      byQuestion: { 'quran-1': [3, 4] },
      settings: { theme: 'light' },
    });
    await page.goto('/#/settings');
    await page.locator('.set-link', { hasText: 'نسخ احتياطي للتقدّم' }).click();
    await page.locator('.backup-sheet').waitFor();
    await settleSheet(page);
    await screenshot(page, 'backup-sheet-light');
    // The wait starts together with the click; if the click were awaited first, the download event
    // could pass unseen.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'حفظ نسخة' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`tilmara-progress-${localKey()}.json`);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-backup-')), download.suggestedFilename());
    await download.saveAs(file);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).xp).toBe(777);

    // Lose the progress, keep a setting of this device, then bring the copy back.
    await page.evaluate(() =>
      localStorage.setItem('tilmara.state.v1', JSON.stringify({ onboarded: true, xp: 5, settings: { theme: 'dark' } })),
    );
    // The storage was changed behind the app's back. The reload makes it read xp 5 and the dark
    // theme instead of going on with the 777 it holds in memory.
    await page.reload();
    await page.locator('.settings').waitFor();
    await page.locator('.set-link', { hasText: 'نسخ احتياطي للتقدّم' }).click();
    await settleSheet(page);
    await screenshot(page, 'backup-sheet-dark');

    // Valid JSON without the shape of a backup, so it is the content that gets refused, not a
    // parsing error.
    const bad = path.join(path.dirname(file), 'other.json');
    fs.writeFileSync(bad, JSON.stringify({ name: 'not a record' }));
    // Counts the dialogs over both attempts: still 0 after the wrong file, which is refused before
    // any question, and 1 after the real copy.
    let asked = 0;
    page.on('dialog', (d) => {
      asked++;
      void d.accept();
    });
    const [badChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'استرجاع نسخة' }).click(),
    ]);
    await badChooser.setFiles(bad);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('هذا الملف ليس نسخة من تلمارة');
    expect(asked).toBe(0);
    expect((await stored(page)).xp).toBe(5);

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'استرجاع نسخة' }).click(),
    ]);
    await chooser.setFiles(file);
    await page.locator('.home .home-hero').waitFor();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('استُرجع التقدّم');
    expect(asked).toBe(1);
    const state = await stored(page);
    // The copy was made under the light theme, but the dark one stays: progress comes from the
    // file, the theme from this device.
    expect([state.xp, state.answered, state.bestStreak, state.settings.theme]).toEqual([777, 50, 9, 'dark']);
    expect(await page.locator('.hero-line').textContent()).toBe('أجبت على 50 سؤالاً، منها 41 صحيحة.');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('progress screen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`shows the week and the categories (${scheme})`, async () => {
      const page = await newPage({ colorScheme: scheme });
      const today = new Date();
      // Noon keeps a clock change from moving the date. A day below 1 rolls into the month before,
      // so this also works early in a month.
      const back = (n: number) => localKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n, 12));
      await seedState(page, {
        onboarded: true,
        answered: 14,
        correct: 9,
        bestStreak: 5,
        byDay: { [back(0)]: [1, 2], [back(2)]: [6, 8], [back(5)]: [2, 4] },
        byQuestion: { 'quran-1': [5, 8], 'hadith-2': [4, 6] },
        stages: { 'quran:1': { best: 0.8, plays: 1, stars: 2 } },
      });
      await page.goto('/#/progress');
      await page.locator('.pg-chart').waitFor();
      const heights = await page
        .locator('.pg-bar')
        .evaluateAll((bars) => bars.map((b) => (b as HTMLElement).getBoundingClientRect().height));
      // Today comes first, then the days going back. Heights follow the answers given, not the
      // right ones, and fit 6 + 62 × answered ÷ 8, where 8 is the busiest day: 8 gives 68, 4 gives
      // 37, 2 gives 21.5, rounded to 22. Days without answers keep a bar of 4.
      expect(heights).toEqual([22, 4, 68, 4, 4, 37, 4]);
      // Only quran-1 counts here, with 5 right of 8: 62.5%, shown as 63%. The hadith answers stay
      // out, and the one seeded stage makes 1 of 5.
      expect(await page.locator('.pg-cat[data-category="quran"] .pg-cat-line').textContent()).toBe(
        '1 من 5 مراحل · 8 أسئلة بدقة 63%',
      );
      await screenshot(page, `progress-${scheme}`);
      await page.goto('/#/about');
      await page.locator('.about').waitFor();
      await screenshot(page, `about-${scheme}`);
    });
  }
});
