// Two game server processes on one Redis and one PostgreSQL, each serving
// the built app at its own address: players who opened the app at different
// processes meet in a friend room, play to the end and see one board; when
// the process that hosts a room is killed, the player at the other process
// ends on the card for a lost connection and the match counts for nobody.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { DIST_DIR } from './harness/server';
import type { MatchRecord } from '../src/progress/store';
import { answerKey } from '../server/match-play';
import { startCluster, type TestCluster } from '../server/test-cluster';
import { describeWithEngines } from '../server/test-engines';

const answerOf = answerKey();
const view = (page: Page, i: number) => page.locator(`.on-question[data-index="${i}"]`);

async function rightAnswer(page: Page, i: number): Promise<number> {
  const question = (await view(page, i).locator('.quiz-question').textContent()) ?? '';
  const options = await view(page, i).locator('.on-option .option-text').allTextContents();
  return answerOf({ type: 'question', index: i, total: 5, category: '', question, options, deadline: 0 });
}

const matches = (page: Page) => page.evaluate(() =>
  (JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}').matches ?? []) as MatchRecord[]);

async function player(baseURL: string): Promise<Page> {
  const page = await newPage({ baseURL });
  await seedState(page, { onboarded: true });
  return page;
}

/** The host opens a friend room; the guest, at another address, enters its code. */
async function meet(host: Page, guest: Page): Promise<void> {
  await host.goto('/#/online');
  await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
  const code = (await host.locator('.on-code').textContent())!;
  await host.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
  await guest.goto('/#/online');
  await guest.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await guest.locator('.on-code-field').fill(code);
  await guest.getByRole('button', { name: 'ادخل برمز' }).click();
  await view(host, 0).waitFor({ timeout: 15_000 });
  await view(guest, 0).waitFor({ timeout: 15_000 });
}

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
      await host.locator(`.on-question[data-index="${i}"] .on-option`).nth((right + 1) % 4).click();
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
