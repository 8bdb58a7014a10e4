// Two game server processes on engines of this file's own, through outages
// as players see them: Redis killed and started again empty while a player
// relayed from the other process is in the middle of a match (the banner,
// then the match goes on to its end card), and PostgreSQL stopped while the
// match ends (the end card waits until the win is stored, then shows it and
// the board counts it).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageErrors, screenshot } from './harness/browser';
import { matches, meet, player, rightAnswer, view } from './harness/friend-match';
import { DIST_DIR } from './harness/server';
import { startProcess, type ServerProcess } from '../server/testing/test-cluster';
import { describeWithEngines, ownEngines, uniqueName, type OwnEngines } from '../server/testing/test-engines';

/** What `p` has printed since it had printed `from` chunks. */
const printedSince = (p: ServerProcess, from: number): string => p.output.slice(from).join('');

/** Question i answered: the guest right, the host wrong; waits for the reveal at both. */
async function answer(host: Page, guest: Page, i: number): Promise<void> {
  await view(host, i).waitFor({ timeout: 45_000 });
  await view(guest, i).waitFor({ timeout: 45_000 });
  const right = await rightAnswer(guest, i);
  await guest.locator(`.on-question[data-index="${i}"] .on-option`).nth(right).click();
  await host
    .locator(`.on-question[data-index="${i}"] .on-option`)
    .nth((right + 1) % 4)
    .click();
  await view(guest, i).locator('.on-source').waitFor({ timeout: 45_000 });
  await view(host, i).locator('.on-source').waitFor({ timeout: 45_000 });
}

describeWithEngines('outages as players see them', () => {
  let engines: OwnEngines;
  let processes: ServerProcess[] = [];
  beforeAll(async () => {
    engines = ownEngines();
    const prefix = `${uniqueName('e')}:`;
    const env = {
      DATABASE_URL: engines.databaseUrl,
      REDIS_URL: engines.redisUrl,
      REDIS_PREFIX: prefix,
      DIST_DIR,
      QUESTION_MS: '20000',
      NEXT_MS: '800',
      FRIEND_HOLD_MS: '0',
      BOARD_SHARED_ADDRESS: 'on',
    };
    processes = await Promise.all([startProcess(env), startProcess(env)]);
  }, 90_000);
  afterAll(async () => {
    for (const p of processes) p.child.kill('SIGKILL');
    await Promise.all(processes.map((p) => p.exited));
    engines?.close();
  });

  it('carries a relayed player through a Redis restart to the end card, and holds the end until PostgreSQL keeps the win', async () => {
    const [a, b] = processes as [ServerProcess, ServerProcess];
    const host = await player(a.url);
    const guest = await player(b.url);
    await meet(host, guest);
    await answer(host, guest, 0);

    // Redis goes, and comes back with nothing: the relayed guest reconnects and resumes.
    await view(guest, 1).waitFor({ timeout: 15_000 });
    const beforeKill = processes.map((p) => p.output.length);
    engines.killRedis();
    // Both processes have lost it before it comes back.
    await expect
      .poll(() => processes.every((p, i) => /Redis/.test(printedSince(p, beforeKill[i]!))), { timeout: 15_000 })
      .toBe(true);
    engines.startRedis();
    await guest.locator('.on-reconnect').waitFor({ timeout: 15_000 });
    await screenshot(guest, 'outage-redis-reconnecting');
    await guest.locator('.on-reconnect').waitFor({ state: 'detached', timeout: 30_000 });
    for (let i = 1; i < 4; i++) await answer(host, guest, i);

    // The last answers go in while PostgreSQL is stopped: no end card until it is back.
    await view(guest, 4).waitFor({ timeout: 45_000 });
    const beforeStop = processes.map((p) => p.output.length);
    engines.stopPostgres();
    try {
      await answer(host, guest, 4);
      // The match has ended on its host and the win waits on the store: the end is told to nobody yet.
      await expect
        .poll(() => processes.some((p, i) => printedSince(p, beforeStop[i]!).includes('storing the end of match')), {
          timeout: 15_000,
        })
        .toBe(true);
      expect(await guest.locator('.on-end').count()).toBe(0);
      expect(await host.locator('.on-end').count()).toBe(0);
      expect(await matches(guest)).toEqual([]);
    } finally {
      engines.startPostgres();
    }
    await guest.locator('.on-end').waitFor({ timeout: 30_000 });
    expect(await guest.locator('.on-end h2').textContent()).toBe('فزت، ما شاء الله');
    await host.locator('.on-end').waitFor({ timeout: 30_000 });
    expect(await host.locator('.on-end h2').textContent()).toBe('الخصم سبقك');
    await screenshot(guest, 'outage-end-after-store');
    expect((await matches(guest)).map((m) => m.result)).toEqual(['win']);

    await guest.goto('/#/leaderboard');
    await guest.locator('.lb-row .lb-wins').first().waitFor();
    expect(await guest.locator('.lb-row .lb-wins').allTextContents()).toEqual(['1']);
    expect(pageErrors(guest)).toEqual([]);
    expect(pageErrors(host)).toEqual([]);
  }, 240_000);
});
