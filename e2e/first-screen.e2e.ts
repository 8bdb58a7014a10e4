// What the first screen costs: its code and style over the wire stay within
// budget, the question of the day comes with the page (no bank, no request),
// and screens not opened yet are fetched only when they are.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { browser, newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { FIRST_SCREEN_BUDGET, measureFirstScreen, wireKind } from '../tools/bench/wire';
import { CATEGORIES, categoryTitle } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import { REPO_ROOT } from '../server/http/settings';

/**
 * Used to turn the id that the server gives into a full question, so that the tests know the text,
 * options and answer without the page having to load a bank.
 */
const BANKS: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', `${c.id}.json`), 'utf8')) as Question[],
);

/**
 * Asked from Node and not from the page, so it neither appears in a page's recorded requests nor
 * is stopped by a page's routes. The server's id must exist in the banks, or the result is
 * undefined in spite of the assertion.
 */
async function questionOfTheDay(): Promise<Question> {
  const { id } = (await (await fetch(`${inject('serverUrl')}/api/daily/question`)).json()) as { id: string };
  return BANKS.find((q) => q.id === id)!;
}

describe('the first screen', () => {
  it(`needs at most ${FIRST_SCREEN_BUDGET / 1024} KiB of code and style over the wire, compressed, and no bank`, async () => {
    const first = await measureFirstScreen(await browser(), inject('serverUrl'));
    // Serves as the failure message, so that going over budget shows at once which files weigh
    // what, on the wire and decoded.
    const listing = first.entries.map((e) => `${e.kind} ${e.path} ${e.wire}/${e.decoded}`).join('\n');
    expect(first.codeAndStyle, listing).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET);
    // Each of these must arrive at under 70% of its decoded size: 100 KB of script may take less
    // than 70 KB on the wire. Other kinds are left out of this check.
    for (const e of first.entries.filter((x) => ['code', 'style', 'bank', 'page'].includes(x.kind))) {
      expect(e.wire, `${e.path} came uncompressed`).toBeLessThan(e.decoded * 0.7);
    }
    // The question of the day came with the page.
    expect(first.entries.filter((e) => e.kind === 'bank').map((e) => e.path)).toEqual([]);
  });

  it('shows the question of the day on a first visit with every request to the game server failing', async () => {
    const day = await questionOfTheDay();
    const page = await newPage();
    await seedState(page, { onboarded: true, settings: { sound: false } });
    const asked: string[] = [];
    // Every call is noted before it is refused, so the test can tell a page that never asked from
    // one that asked and coped with the failure.
    await page.context().route(/\/api\//, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    const fetched: string[] = [];
    // Attached before the navigation, so that requests made while the page first loads are seen as
    // well.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto('/');
    const card = page.locator('.daily-question');
    await card.locator('.dq-options .option').first().waitFor();
    expect(await card.locator('.dq-text').textContent()).toBe(day.question);
    expect(await card.locator('.chip').textContent()).toBe(categoryTitle(day.category));
    expect(await card.locator('.option-text').allTextContents()).toEqual(day.options);
    await screenshot(page, 'home-daily-from-page');
    // The option after the right one, wrapping round, so the feedback shown has to point to a
    // different option.
    const wrong = (day.answerIndex + 1) % day.options.length;
    await card.locator('.option').nth(wrong).click();
    expect(await card.locator('.dq-feedback b').textContent()).toBe('الإجابة الصحيحة معروضة. ');
    expect(await card.locator('.option').nth(day.answerIndex).getAttribute('class')).toContain('correct');
    await screenshot(page, 'home-daily-from-page-wrong');
    // Neither the configuration nor the question was asked for, and no bank was read.
    expect(asked.filter((p) => p === '/api/config' || p === '/api/daily/question')).toEqual([]);
    expect(fetched.filter((p) => wireKind(p) === 'bank')).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('fetches a screen the first time it is opened, and that screen works', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true });
    const scripts: string[] = [];
    // Listening starts before the page opens, so the scripts of the first load are included in the
    // count taken at home.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (wireKind(path) === 'code') scripts.push(path);
    });
    await page.goto('/');
    await page.locator('.home').waitFor();
    // Waits for the network to go quiet, so that scripts still arriving for the home screen are
    // counted as its own and not as fetched by the click below.
    await page.waitForLoadState('networkidle');
    const atHome = scripts.length;
    expect(scripts.some((s) => /\/settings-/.test(s))).toBe(false);

    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    // Only scripts that came after the count at home are looked at, which ties the fetch to the
    // opening of the screen.
    expect(scripts.slice(atHome).some((s) => /\/settings-/.test(s))).toBe(true);
  });
});
