// Rooms against strangers and decoys, in real browsers on a real server: the
// owner of a friend room sees who came and sends a stranger away, the real
// friend then plays; a queue partner who never comes puts the player back
// in the search, and the search goes on to a match.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { keyHeaders, testKey } from '../server/testing/match-client';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    online: {
      questionMs: 10_000,
      nextMs: 1200,
      botAfterMs: 4000,
      botMinMs: 300,
      botMaxMs: 600,
      botPhraseChance: 0,
      queueArriveMs: 1500,
      friendHoldMs: 6000,
    },
  });
});
afterAll(() => server?.close());

async function player(name: string, look: { scheme?: 'light' | 'dark'; fontScale?: number } = {}): Promise<Page> {
  const page = await newPage({ baseURL: server.url, colorScheme: look.scheme ?? 'light' });
  await seedState(page, { onboarded: true, settings: { theme: 'system', fontScale: look.fontScale ?? 1 } });
  const id = `p${Math.random().toString(36).slice(2, 12)}`;
  // With its key: the identity is written again at every load, and a device keeps one key.
  await page.addInitScript(
    ([i, n, key]) => {
      localStorage.setItem('tilmara.player', JSON.stringify({ id: i, name: n, playerKey: key }));
    },
    [id, name, testKey(id)],
  );
  return page;
}

async function joinByCode(page: Page, code: string): Promise<void> {
  await page.goto('/#/online');
  await page.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await page.locator('.on-code-field').fill(code);
  await page.getByRole('button', { name: 'ادخل برمز' }).click();
}

describe("a friend room's owner", () => {
  it('sees who took the seat, sends a stranger away for good, and plays the friend who comes next', async () => {
    const owner = await player('سارة', { fontScale: 1.24 });
    const stranger = await player('غريب', { scheme: 'dark' });
    const friend = await player('ليلى');
    await owner.goto('/#/online');
    await owner.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await owner.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
    const code = (await owner.locator('.on-code').textContent())!;
    await owner.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
    await owner.locator('.on-waiting').waitFor();

    await joinByCode(stranger, code);
    await expect.poll(() => owner.locator('.on-guest-name').textContent()).toBe('غريب');
    await screenshot(owner, 'online-room-guest-light-large');
    await owner.getByRole('button', { name: 'ليس صديقي، أخرجه' }).click();
    await expect.poll(() => stranger.locator('#toast.show').textContent()).toBe('أخرجك صاحب الغرفة');
    await stranger.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).waitFor();
    // Owner waits again; the stranger's second try is turned away the same way.
    await owner.locator('.on-waiting:not(.on-guest)').waitFor();
    await joinByCode(stranger, code);
    await expect.poll(() => stranger.locator('#toast.show').textContent()).toBe('أخرجك صاحب الغرفة');

    await joinByCode(friend, code);
    await expect.poll(() => owner.locator('.on-guest-name').textContent()).toBe('ليلى');
    await expect
      .poll(() => friend.locator('.on-waiting .on-lead').textContent())
      .toBe('دخلت الغرفة، تبدأ المباراة بعد ثوانٍ…');
    for (const p of [owner, friend]) await p.locator('.on-question[data-index="0"]').waitFor({ timeout: 15_000 });
    expect(await stranger.locator('.on-question').count()).toBe(0);
    for (const p of [owner, stranger, friend]) expect(pageErrors(p)).toEqual([]);
  });

  it('shows the guest card readably in the dark at the largest font', async () => {
    const owner = await player('صاحب الغرفة', { scheme: 'dark', fontScale: 1.24 });
    const guest = await player('Someone With A Long Name', { fontScale: 1.24 });
    await owner.goto('/#/online');
    await owner.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await owner.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
    const code = (await owner.locator('.on-code').textContent())!;
    await owner.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
    await owner.locator('.on-waiting').waitFor();
    await joinByCode(guest, code);
    await owner.locator('.on-guest-name').waitFor();
    const box = (await owner.getByRole('button', { name: 'ليس صديقي، أخرجه' }).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(400);
    await screenshot(owner, 'online-room-guest-dark-large');
    await expect
      .poll(() => guest.locator('.on-waiting .on-lead').textContent())
      .toBe('دخلت الغرفة، تبدأ المباراة بعد ثوانٍ…');
    await screenshot(guest, 'online-room-joined-light-large');
  });
});

describe('a queue partner who never comes', () => {
  it('puts the player back in the search with the count going on, which then ends in a match', async () => {
    const page = await player('سالم');
    await page.goto('/#/online');
    const joined = page.waitForResponse((r) => r.url().endsWith('/api/queue/join'));
    await page.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    expect(await (await joined).json()).toMatchObject({ status: 'waiting' });
    // A decoy takes the pairing over HTTP and never opens its socket.
    const decoy = await fetch(`${server.url}/api/queue/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...keyHeaders('pdecoy') },
      body: JSON.stringify({ playerId: 'pdecoy' }),
    });
    expect(await decoy.json()).toMatchObject({ status: 'matched', opponent: 'سالم' });
    await expect
      .poll(() => page.locator('#toast.show').textContent(), { timeout: 8000 })
      .toBe('لم يصل خصمك، نكمل البحث');
    await page.locator('.on-search').waitFor();
    // At its first tick the count shows the time since the first join, not a fresh start.
    const elapsed = page.locator('.on-elapsed');
    await expect.poll(() => elapsed.textContent()).not.toBe('0 ثانية');
    expect(Number((await elapsed.textContent())!.split(' ')[0])).toBeGreaterThanOrEqual(2);
    // The bot comes after the usual wait, counted from the first join.
    await page.locator('.on-question[data-index="0"]').waitFor({ timeout: 15_000 });
    expect(pageErrors(page)).toEqual([]);
  });
});
