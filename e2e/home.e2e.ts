// The introduction, the home screen and its ways out, in a real browser.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { legible, newPage, pageErrors, screenshot, seedState, settled, withoutPageData } from './harness/browser';

/**
 * Reads localStorage as it stands at this moment, so a change the app has not written yet is
 * missed. Without a record the fallback text 'null' parses to null, and a test that then reads a
 * field of it throws instead of passing.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? 'null'));
/** The record as the page holds it: a write still waiting is made at once, as when the tab closes. */
const flushed = (page: Page) =>
  page.evaluate(() => {
    // Event listeners run before dispatchEvent returns, so a write made in one is already in
    // localStorage on the next line. The page itself stays open and can still be used.
    dispatchEvent(new Event('pagehide'));
    return JSON.parse(localStorage.getItem('tilmara.state.v1') ?? 'null');
  });

describe('onboarding', () => {
  it('a new player goes through the three slides and lands home, and stays onboarded after a reload', async () => {
    const page = await newPage();
    // Opened at the progress address with no record seeded, so the introduction has to come first
    // whatever screen was asked for. The hash checked at the end is home's, not this one.
    await page.goto('/#/progress');
    const next = page.locator('.onb-next');
    const titles: string[] = [];
    // Three titles are read but only two clicks made here: passes 0 and 1 move on, pass 2 stays on
    // the last slide. Its button can then be checked for the label that ends the introduction
    // before the click that does so.
    for (let i = 0; i < 3; i++) {
      titles.push((await page.locator('.onb-title').textContent()) ?? '');
      if (i === 0) await screenshot(page, 'onboarding-1');
      if (i < 2) await next.click();
    }
    expect(titles).toEqual(['تلمارة', 'تعلّم بهدوء', 'تقدّمك يبقى']);
    expect(await next.textContent()).toBe('ابدأ');
    await screenshot(page, 'onboarding-3');
    await next.click();
    await page.locator('.home .home-hero').waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
    expect((await stored(page)).onboarded).toBe(true);
    await page.reload();
    await page.locator('.home .home-hero').waitFor();
    // count() does not wait, so it says something only because home was waited for first.
    expect(await page.locator('.onboarding').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('looks right in dark: a dark page, its title, text and button readable, whole and within the window', async () => {
    const page = await newPage({ colorScheme: 'dark' });
    await page.goto('/');
    await page.locator('.onboarding').waitFor();
    // The values below are read once, without polling, so a slide still fading in would fail the
    // opacity of 1.
    await settled(page);
    for (const selector of ['.onb-title', '.onb-text', '.onb-next']) {
      const seen = await legible(page, selector);
      expect(seen, selector).toMatchObject({ opacity: 1, clipped: false, inWindow: true });
      expect(seen.contrast, selector).toBeGreaterThanOrEqual(4.5);
      // Contrast alone would also pass for dark text on a light page; the low ground value is what
      // proves the page dark.
      expect(seen.ground, selector).toBeLessThan(0.05);
    }
    expect((await page.locator('.onb-next').boundingBox())!.height).toBeGreaterThanOrEqual(44);
    // Right to left: the first slide's dot is the rightmost.
    const dots = await page
      .locator('.onboarding .dots i')
      .evaluateAll((all) => all.map((d) => [d.classList.contains('on'), d.getBoundingClientRect().x] as const));
    // Sorted by x from right to left on a copy, since sort() works in place. Dots at x 220, 200
    // and 180 with the one at 220 lit give [true, false, false]; the document order alone would
    // not notice a row laid out left to right.
    expect([...dots].sort((a, b) => b[1] - a[1]).map(([on]) => on)).toEqual([true, false, false]);
    // Anything sticking out sideways would widen the scroll width past 400.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
    await screenshot(page, 'onboarding-1-dark');
  });
});

describe('home', () => {
  // The numbers here come back in the texts below: 23 and 17 in the hero line, one stage as both
  // completed and played, the single entry in wrong as one question to review and one mistake, and
  // two achievements as 2 of 15. Changing a value means changing the expected text with it.
  const player = {
    onboarded: true,
    xp: 150,
    answered: 23,
    correct: 17,
    stages: { 'quran:1': { best: 0.75, plays: 2, stars: 1 } },
    wrong: { 'quran-x': { box: 0, due: 0, seen: 1, right: 0, wrong: 0 } },
    achievements: ['first', 'ten'],
  };

  for (const scheme of ['light', 'dark'] as const) {
    it(`shows hero, tiles and footer (${scheme})`, async () => {
      const page = await newPage({ colorScheme: scheme });
      await seedState(page, player);
      await page.goto('/');
      await page.locator('.home .home-grid').waitFor();
      expect(await page.locator('.hero-line').textContent()).toBe('أجبت على 23 سؤالاً، منها 17 صحيحة.');
      // allTextContents() takes the tiles in document order without waiting, so this fixes their
      // order as well as their words. The grid was waited for above for that reason.
      expect(await page.locator('.tile-sub').allTextContents()).toEqual([
        'مراحل في 9 فئات · 1 مكتملة',
        'نفس الأسئلة للجميع اليوم',
        'خصم عشوائي أو غرفة صديق',
        '1 سؤال للمراجعة',
        '1 سؤال أخطأت فيه',
        '2 من 15',
        'انتصارات المباريات هذا الأسبوع',
        '1 مرحلة لعبناها',
      ]);
      // The question card either fills in or goes away; it never stays loading.
      await expect
        .poll(() => page.locator('.daily-question .dq-note').filter({ hasText: 'جارٍ التحميل…' }).count())
        .toBe(0);
      await screenshot(page, `home-${scheme}`);
      expect(pageErrors(page)).toEqual([]);
    });
  }

  it('the question of the day fills its card and takes one answer', async () => {
    const page = await newPage();
    await seedState(page, player);
    await page.goto('/');
    const card = page.locator('.daily-question');
    await card.locator('.option').first().waitFor();
    expect(await card.locator('.dq-note').textContent()).toBe('سؤال واحد لكل اللاعبين اليوم');
    // Fetched inside the page, so the relative address goes to the same server the card was filled
    // from.
    const { id } = await page.evaluate(async () => (await fetch('/api/daily/question')).json());
    expect(typeof id).toBe('string');
    await screenshot(page, 'home-daily-question');
    await card.locator('.option').first().click();
    // One answer locks the whole card: as many options are disabled as there are options, not just
    // the one clicked.
    expect(await card.locator('.option:disabled').count()).toBe(await card.locator('.option').count());
    expect(await card.locator('.option.correct').count()).toBe(1);
    // The test does not know whether the first option is the right one, so either message passes.
    // In both cases exactly one option is marked correct.
    expect(await card.locator('.dq-feedback b').textContent()).toMatch(/^(إجابة صحيحة\. |الإجابة الصحيحة معروضة\. )$/);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'home-daily-answered');
    // Nothing of the record changes, not even by a delayed write: one waiting is made now.
    const state = await flushed(page);
    expect([state.answered, state.xp]).toEqual([23, 150]);
  });

  it('each top-bar button and the footer link lead where they say', async () => {
    const page = await newPage();
    await seedState(page, player);
    await page.goto('/');
    // Each pass ends back on home, because the next button is looked up there. The hash is polled,
    // as a click does not wait for the app to change it.
    for (const [label, hash] of [
      ['الإعدادات', '#/settings'],
      ['ملفي واسمي', '#/profile'],
    ] as const) {
      await page.getByRole('button', { name: label }).click();
      await expect.poll(() => new URL(page.url()).hash).toBe(hash);
      await page.goto('/#/');
      await page.locator('.home .home-grid').waitFor();
    }
    await page.getByRole('link', { name: 'عن التطبيق' }).click();
    await page.locator('.about').waitFor();
    await screenshot(page, 'about-light');
  });

  it('a tile leads to its screen', async () => {
    const page = await newPage();
    await seedState(page, player);
    await page.goto('/');
    // Playwright refuses to click a locator that matches several elements, so this word may occur
    // in one tile only.
    await page.locator('.tile', { hasText: 'تقدّمي' }).click();
    await page.locator('.progress-screen').waitFor();
    expect(new URL(page.url()).hash).toBe('#/progress');
  });

  it('sharing without a share sheet copies the message', async () => {
    const page = await newPage({ context: { permissions: ['clipboard-read', 'clipboard-write'] } });
    await seedState(page, player);
    // An init script runs before the page's own code on each load, so the app finds no share
    // function even if it looks for one at start-up.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'شارك التطبيق' }).click();
    // The toast is awaited before the clipboard is read, since copying is asynchronous.
    await expect.poll(() => page.locator('#toast').textContent()).toBe('نُسخ الرابط، شاركه مع من تحب');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([
      'تلمارة: لعبة أسئلة في القرآن والسنة، كل سؤال بمصدره، بلا إعلانات وبلا موسيقى.',
      `${new URL(page.url()).origin}/`,
    ]);
  });

  it('shows the offline banner when started without network', async () => {
    const page = await newPage();
    await seedState(page, player);
    // A page that brought no question of its own, as from a plain file host
    // (the offline first screen with one is in offline.e2e.ts).
    await withoutPageData(page);
    await page.goto('/');
    await page.locator('.home .home-grid').waitFor();
    // Cut off only after home has loaded, because the page itself has to come over the network
    // first.
    await page.context().setOffline(true);
    // A fragment no other screen takes builds home again, now offline; any
    // other screen would be a download of its own, which only the offline
    // cache (served over https) keeps.
    await page.evaluate(() => {
      location.hash = '#/elsewhere';
    });
    await page.locator('.home-offline').waitFor();
    // Offline the question of the day cannot be fetched, so its card goes.
    await expect.poll(() => page.locator('.daily-question').count()).toBe(0);
    await settled(page);
    const banner = await legible(page, '.home-offline');
    expect(banner).toMatchObject({
      text: 'أنت غير متصل — يمكنك اللعب من الأسئلة المحفوظة.',
      opacity: 1,
      clipped: false,
      inWindow: true,
    });
    expect(banner.contrast).toBeGreaterThanOrEqual(4.5);
    // Right to left: its icon starts the line at the right.
    const [mark, line] = [
      await page.locator('.home-offline svg').boundingBox(),
      await page.locator('.home-offline .text').boundingBox(),
    ];
    // The icon must begin where the text ends, with one pixel allowed for rounding: text at x 40
    // and 300 wide ends at 340, so the icon has to start beyond 339.
    expect(mark!.x).toBeGreaterThan(line!.x + line!.width - 1);
    await screenshot(page, 'home-offline');
  });
});
