// The end of a match with no other match on offer, in real browsers against
// real game servers: a server that offers none closes the room in order, and a
// match against the bot offers a new search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageErrors, screenshot } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { friendRoom, note, player, playMatch, rematch, shown, useQuickServer, view } from './harness/rematch';

// Called at the top level, outside both describes: the bot test passes no address to player and
// plays on this server, while the first describe passes none.url.
useQuickServer();

describe('on a server that offers no other match', () => {
  let none: TestServer;
  beforeAll(async () => {
    none = await startTestServer({ online: { questionMs: 10_000, nextMs: 300, rematchMs: 0 } });
  });
  afterAll(() => none?.close());

  it('the room closes in order: the result stays, with the room choice and no word of a lost connection', async () => {
    const host = await player('سارة', 'light', none.url);
    const guest = await player('Ali 99', 'dark', none.url);
    await friendRoom(host, guest);
    await playMatch(host, guest);
    for (const p of [host, guest]) {
      // Waiting for this button comes first because the checks after it read the page only once.
      // On a screen not yet drawn, a count of 0 would pass without proving anything.
      await p.locator('.on-rematch').getByRole('button', { name: 'غرفة مع صديق برمز' }).waitFor();
      expect(await note(p).count()).toBe(0);
      expect(await rematch(p).count()).toBe(0);
      expect(await p.locator('.on-end').textContent()).not.toContain('انقطع الاتصال');
    }
    await screenshot(guest, 'rematch-none-largest-dark');
    await host.locator('.on-rematch').getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).waitFor();
    expect(pageErrors(host)).toEqual([]);
    expect(pageErrors(guest)).toEqual([]);
  });
});

describe('after a match against the bot', () => {
  it('offers a new search instead', async () => {
    const page = await player('نور', 'light');
    await page.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    // Five questions, index 0 to 4. Waiting for question i before answering keeps the clicks in
    // step with the match.
    for (let i = 0; i < 5; i++) {
      const q = await shown(page, i);
      await view(page, i).locator('.on-option').nth(q.answerIndex).click();
      // The source line appears once the answer is in, so the loop moves on only after this
      // question has been answered.
      await view(page, i).locator('.on-source').waitFor();
    }
    await page.locator('.on-end').waitFor();
    expect(await rematch(page).count()).toBe(0);
    await screenshot(page, 'rematch-queue-end-largest-light');
    // Switching the colour scheme on the open page gives the dark picture of the same ending
    // without playing a second match.
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'rematch-queue-end-largest-dark');
    await page.getByRole('button', { name: 'ابحث عن خصم آخر' }).click();
    await page.locator('.on-search').waitFor();
    expect(await page.locator('.on-search h2').textContent()).toBe('نبحث عن خصم…');
    expect(pageErrors(page)).toEqual([]);
  });
});
