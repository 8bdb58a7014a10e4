// The first look: the question of the day paints from the page itself, before
// any of the app's code has come, set as the home screen sets it, and gives way
// to the boot screen wherever the app will not open on it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';

/** A page whose app code never arrives: what shows is the page's own. */
async function withoutCode(page: Page): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
}

const shown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden');

describe('the first look of the page', () => {
  it('shows the question of the day and its options before the code, as the home screen then does, in both themes at the largest size', async () => {
    for (const [scheme, fontScale] of [
      ['light', 1],
      ['dark', 1.24],
    ] as const) {
      const page = await newPage({ colorScheme: scheme });
      await seedState(page, { onboarded: true, settings: { sound: false, fontScale } });
      await withoutCode(page);
      await page.goto('/');
      const look = page.locator('.first-look .daily-question');
      expect(await shown(page, '.first-look .dq-text')).toBe(true);
      expect(await shown(page, '.boot')).toBe(false);
      const text = await look.locator('.dq-text').textContent();
      const options = await look.locator('.option-text').allTextContents();
      expect(options).toHaveLength(4);
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
      // Arabic, right to left, nothing cut off at the side
      const box = await look.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(400);
      await screenshot(page, `first-look-${scheme}-${fontScale}`);
      const look1 = await look.locator('.dq-text').boundingBox();

      await page.unrouteAll();
      await page.reload();
      const card = page.locator('.home.screen .daily-question');
      await card.locator('.dq-options .option').first().waitFor();
      expect(await page.locator('.first-look').count()).toBe(0);
      expect(await card.locator('.dq-text').textContent()).toBe(text);
      expect(await card.locator('.option-text').allTextContents()).toEqual(options);
      // the question stands where the first look had it
      const look2 = await card.locator('.dq-text').boundingBox();
      expect(Math.abs(look2!.y - look1!.y)).toBeLessThanOrEqual(4);
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    }
  });

  it.each([
    ['a new player, who meets the introduction first', {}, '/'],
    ['a link to another screen', { onboarded: true }, '/#/journey'],
  ])('gives way to the boot screen for %s', async (_what, state, url) => {
    const page = await newPage();
    if (Object.keys(state).length) await seedState(page, state);
    await withoutCode(page);
    await page.goto(url);
    expect(await page.locator('.first-look').count()).toBe(1);
    expect(await shown(page, '.first-look')).toBe(false);
    expect(await shown(page, '.boot')).toBe(true);
    await page.context().close();
  });
});
