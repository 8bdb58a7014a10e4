// What the first screen costs: its code and style over the wire stay within
// budget, the question of the day brings one bank, and screens not opened yet
// are fetched only when they are.

import { describe, expect, inject, it } from 'vitest';
import { browser, newPage, seedState } from './harness/browser';
import { FIRST_SCREEN_BUDGET, measureFirstScreen, wireKind } from '../tools/bench/wire';
import { categoryOfId } from '../src/bank/catalogue';

describe('the first screen', () => {
  it(`needs at most ${FIRST_SCREEN_BUDGET / 1024} KiB of code and style over the wire, compressed, and one bank`, async () => {
    const first = await measureFirstScreen(await browser(), inject('serverUrl'));
    const listing = first.entries.map((e) => `${e.kind} ${e.path} ${e.wire}/${e.decoded}`).join('\n');
    expect(first.codeAndStyle, listing).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET);
    for (const e of first.entries.filter((x) => ['code', 'style', 'bank', 'page'].includes(x.kind))) {
      expect(e.wire, `${e.path} came uncompressed`).toBeLessThan(e.decoded * 0.7);
    }
    const { id } = (await (await fetch(`${inject('serverUrl')}/api/daily/question`)).json()) as { id: string };
    const banks = first.entries.filter((e) => e.kind === 'bank').map((e) => e.path);
    expect(banks).toHaveLength(1);
    expect(banks[0]).toMatch(new RegExp(`^/assets/${categoryOfId(id)}-`));
  });

  it('fetches a screen the first time it is opened, and that screen works', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true });
    const scripts: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (wireKind(path) === 'code') scripts.push(path);
    });
    await page.goto('/');
    await page.locator('.home').waitFor();
    await page.waitForLoadState('networkidle');
    const atHome = scripts.length;
    expect(scripts.some((s) => /\/settings-/.test(s))).toBe(false);

    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    expect(scripts.slice(atHome).some((s) => /\/settings-/.test(s))).toBe(true);
  });
});
