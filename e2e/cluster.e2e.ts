// Two game server processes on one Redis and one PostgreSQL, each serving
// the built app at its own address: players who opened the app at different
// processes meet in a friend room, play to the end and see one board; when
// the process that hosts a room is killed, the player at the other process
// ends on the card for a lost connection and the match counts for nobody.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pageErrors, screenshot } from './harness/browser';
import { matches, meet, player, rightAnswer, view } from './harness/friend-match';
import { DIST_DIR } from './harness/server';
import { startCluster, type TestCluster } from '../server/testing/test-cluster';
import { describeWithEngines } from '../server/testing/test-engines';

describeWithEngines('two server processes', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    // Both players answer every question, so the clock only bounds how long
    // a page may take to click: 6 s was missed by a page slowed by the test
    // files running beside this one, and the match then ran on unanswered.
    cluster = await startCluster(2, { DIST_DIR, QUESTION_MS: '20000', NEXT_MS: '800' });
  }, 60_000);
  afterAll(() => cluster?.close());

  it('serve one game: a match across them to the end, one board, and a killed host ends its room for nobody', async () => {
    const [a, b] = cluster.processes as [TestCluster['processes'][0], TestCluster['processes'][0]];
    const host = await player(a.url);
    const guest = await player(b.url);

    await meet(host, guest);
    for (let i = 0; i < 5; i++) {
      await view(host, i).waitFor({ timeout: 15_000 });
      await view(guest, i).waitFor({ timeout: 15_000 });
      const right = await rightAnswer(guest, i);
      await guest.locator(`.on-question[data-index="${i}"] .on-option`).nth(right).click();
      await host
        .locator(`.on-question[data-index="${i}"] .on-option`)
        .nth((right + 1) % 4)
        .click();
      await view(guest, i).locator('.on-source').waitFor();
    }
    await guest.locator('.on-end').waitFor();
    expect(await guest.locator('.on-end h2').textContent()).toBe('فزت، ما شاء الله');
    await host.locator('.on-end').waitFor();
    expect(await host.locator('.on-end h2').textContent()).toBe('الخصم سبقك');
    expect((await matches(guest)).map((m) => m.result)).toEqual(['win']);

    for (const page of [host, guest]) {
      await page.goto('/#/leaderboard');
      await page.locator('.lb-row .lb-wins').first().waitFor();
      expect(await page.locator('.lb-row .lb-wins').allTextContents()).toEqual(['1']);
    }

    // A second room, hosted at a: a dies in its first question.
    await meet(host, guest);
    a.child.kill('SIGKILL');
    await a.exited;
    await guest.locator('.on-reconnect').waitFor({ timeout: 10_000 });
    // Its next try finds no room: the match is said to be called off, and kept in the history as such (no win, no loss).
    await guest.locator('.on-closed').waitFor({ timeout: 45_000 });
    expect(await guest.locator('.on-closed h2').textContent()).toBe('أُلغيت المباراة');
    await screenshot(guest, 'cluster-host-gone');
    expect((await matches(guest)).map((m) => m.result)).toEqual(['draw', 'win']);
    expect((await matches(guest))[0]!.opponent).toContain('ملغاة');

    await guest.goto('/#/leaderboard');
    await guest.locator('.lb-row .lb-wins').first().waitFor();
    expect(await guest.locator('.lb-row .lb-wins').allTextContents()).toEqual(['1']);
    expect(pageErrors(guest)).toEqual([]);
  }, 150_000);
});
