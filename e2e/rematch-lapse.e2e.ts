// The offer of another match after a friend match lapses, in real browsers
// against real game servers with a short offer.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { screenshot } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { friendRoom, matches, note, player, playMatch, rematch } from './harness/rematch';

describe('the offer of another match', () => {
  let short: TestServer;
  beforeAll(async () => {
    // With rematchMs at 1500 the offer runs out after a second and a half, so the 5000 ms polls
    // below leave room for it. The second test needs time for a press and starts a server of its
    // own.
    short = await startTestServer({ online: { questionMs: 10_000, nextMs: 300, rematchMs: 1500 } });
  });
  // If the start in beforeAll fails, short is still undefined; the optional call keeps the cleanup
  // from adding a second error.
  afterAll(() => short?.close());

  it('lapses after its while for both', async () => {
    const host = await player('سارة', 'light', short.url);
    const guest = await player('Ali 99', 'dark', short.url);
    await friendRoom(host, guest);
    await playMatch(host, guest);
    for (const p of [host, guest]) {
      await expect.poll(() => note(p).textContent(), { timeout: 5000 }).toBe('انتهى وقت المباراة الأخرى');
      // The count is read once, without a retry, so the button must already be gone when the note
      // appears.
      expect(await rematch(p).count()).toBe(0);
    }
    await screenshot(guest, 'rematch-expired-largest-dark');
    await screenshot(host, 'rematch-expired-largest-light');
  });

  it('lapsing after one pressed it: that one is told and goes back to the room choice, the other keeps the result', async () => {
    // Long enough to press it in time on a busy machine, short enough to wait out.
    const lapsing = await startTestServer({ online: { questionMs: 10_000, nextMs: 300, rematchMs: 4000 } });
    // Registered before the browsers open, so the server also closes when a later step fails.
    onTestFinished(() => lapsing.close());
    const host = await player('سارة', 'light', lapsing.url);
    const guest = await player('Ali 99', 'dark', lapsing.url);
    await friendRoom(host, guest);
    await playMatch(host, guest);
    await rematch(host).click();
    await host.locator('.on-rooms').waitFor({ timeout: 10_000 });
    expect(await host.locator('#toast').textContent()).toBe('انتهى وقت المباراة الأخرى');
    await expect.poll(() => note(guest).textContent(), { timeout: 5000 }).toBe('انتهى وقت المباراة الأخرى');
    expect(await guest.locator('.on-final').textContent()).toBe('0 — 95');
    // A press that found no partner must not store anything: each side still has just the one
    // match played.
    expect([await matches(host), await matches(guest)].map((m) => m.length)).toEqual([1, 1]);
  });
});
