// A match against the bot at the largest font size in a real browser: it can
// be followed by ear through its live region, and the match and its chat dock
// fit a 400 px phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { fits, LARGEST, POOL, sameSet, seasoned, useServer } from './harness/font-scale';

const serverUrl = useServer();

/** Records every text the page's polite live regions are given, in order. */
async function listen(page: Page): Promise<void> {
  // Installed before the app's own scripts run, so the first announcement is caught too; listen()
  // must therefore be called before the page is opened.
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver((records) => {
      for (const r of records) {
        // When text changes in place the record's target is a text node, which has no closest(),
        // so the search starts from its parent element.
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        const region = target?.closest('[aria-live="polite"]');
        // The region's whole text is kept, not just the part that changed, as that is what the
        // tests compare. Empty text is passed over, so clearing a region between messages leaves
        // no entry.
        if (region?.classList.contains('on-live') && region.textContent) heard.push(region.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * One message can cause several records, so repeats are dropped; a Set keeps the order of first
 * hearing. A sentence spoken twice therefore appears once, and this list cannot show how often it
 * was said.
 */
const heard = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { heard: string[] }).heard)]);
/**
 * The index in the selector ties each step to its own question, so one still on screen from the
 * round before is not taken for it.
 */
const view = (page: Page, i: number) => page.locator(`.on-question[data-index="${i}"]`);

describe('a match against the bot, by ear', () => {
  it('speaks each question, the time left at 10 and 5 seconds, each reveal with the scores, and the end', async () => {
    const page = await newPage({ baseURL: serverUrl(), viewport: { width: 360, height: 800 } });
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
      // Options are compared as a set because a match may show them in another order than the bank
      // does.
      const found = POOL.find((b) => b.question === text && sameSet(b.options, options))!;
      // The answer is found again by its text in the order on screen: if the bank has A, B, C, D
      // with B right and the screen shows C, D, B, A, answerIndex becomes 2.
      const q = { ...found, options, answerIndex: options.indexOf(found.options[found.answerIndex]!) };
      // Quotation marks and extra spaces are taken out so that the text can be compared with the
      // spoken form at the end of the test.
      texts.push(text.replace(/[«»]/g, '').replace(/\s+/g, ' ').trim());
      await expect.poll(async () => (await heard(page)).some((h) => h.startsWith(`السؤال ${i + 1} من 5.`))).toBe(true);
      // This one round stays unanswered so that both time warnings and the timeout message are
      // heard; it then skips the clicks meant for the other four.
      if (i === 1) {
        // Left alone: the clock speaks on its way down, then the time runs out.
        await expect.poll(() => heard(page), { timeout: 8000 }).toContain('بقيت 10 ثوانٍ');
        await expect.poll(() => heard(page), { timeout: 8000 }).toContain('بقيت 5 ثوانٍ');
        await view(page, i).locator('.on-source').waitFor({ timeout: 10_000 });
        await expect
          .poll(async () => (await heard(page)).some((h) => h.startsWith('انتهى الوقت. الإجابة: ')))
          .toBe(true);
        continue;
      }
      // Wrong on purpose each time. Together with the unanswered round this holds the player's
      // score at 0, which the reveal and the final message are both checked for.
      await view(page, i)
        .locator('.on-option')
        .nth((q.answerIndex + 1) % q.options.length)
        .click();
      await view(page, i).locator('.on-source').waitFor();
      if (i === 0) {
        await fits(page);
        await screenshot(page, 'match-wrong-360-largest');
      }
      const right = q.options[q.answerIndex]!;
      await expect
        .poll(async () =>
          (await heard(page)).some((h) => h.startsWith(`إجابة خاطئة. الإجابة: ${right}. النتيجة: أنت 0، `)),
        )
        .toBe(true);
    }
    await page.locator('.on-end').waitFor();
    // The heading is read from the screen because who wins is up to the bot; the spoken ending
    // must agree with whichever heading is shown.
    const end = (await page.locator('.on-end .on-heading').textContent())!;
    await expect
      .poll(() => heard(page))
      .toContain(
        `${end}. النتيجة النهائية: أنت 0، الخصم ${(await page.locator('.on-final').textContent())!.split(' — ')[1]}.`,
      );
    const all = await heard(page);
    // Checked after the match, against everything heard, so each question must have been spoken
    // with its own number and text.
    for (const [i, t] of texts.entries())
      expect(all.some((h) => h.startsWith(`السؤال ${i + 1} من 5. ${t}`))).toBe(true);
    await fits(page);
    await screenshot(page, 'match-end-360-largest');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    'the match and its chat dock fit at 400 px, %s, at the largest size',
    async (scheme) => {
      const page = await newPage({ baseURL: serverUrl(), viewport: { width: 400, height: 800 }, colorScheme: scheme });
      await seedState(page, seasoned(LARGEST, scheme));
      await page.goto('/#/online');
      await page.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
      // Finding an opponent takes time, so the first question gets a longer wait than the default
      // steps.
      await view(page, 0).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'أوافق، افتح الدردشة' }).waitFor();
      // Checked in three states, as each lays the dock out differently or adds content: consent
      // being asked, then chat open with the answer's source revealed.
      await fits(page);
      await screenshot(page, `match-dock-consent-400-${scheme}`);
      await page.getByRole('button', { name: 'أوافق، افتح الدردشة' }).click();
      await page.locator('.on-send-row').waitFor();
      // Any option will do here, since only the space taken by the reveal beside the open chat
      // matters, not the score.
      await view(page, 0).locator('.on-option').first().click();
      await view(page, 0).locator('.on-source').waitFor();
      await fits(page);
      await screenshot(page, `match-dock-open-400-${scheme}`);
      await page.context().close();
    },
  );
});
