// Two players whose stored ids are names of object members play a friend
// match in real browsers: each sees its own answer judged, the scores and
// the end as they are, and keeps the right record.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, seedStorage } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { CATEGORIES } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import type { MatchRecord } from '../src/progress/store';
import { REPO_ROOT } from '../server/http/settings';

// Matches draw from the pool only the server reads, and deal the options afresh each time.
const POOL: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'server', 'pool', `${c.id}.json`), 'utf8')) as Question[],
);
/**
 * Sorting copies makes the dealt order irrelevant, so ['b','a'] and ['a','b'] both become "a|b".
 * The spreads matter because sort works in place and would otherwise reorder the pool's own
 * arrays.
 */
const sameSet = (a: readonly string[], b: readonly string[]) => [...a].sort().join('|') === [...b].sort().join('|');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ online: { questionMs: 10_000, nextMs: 300 } });
});
// If the start fails, server is still undefined here, and the optional call keeps a second error
// from joining the first.
afterAll(() => server?.close());

async function player(id: string, name: string): Promise<Page> {
  const page = await newPage({ baseURL: server.url });
  // Seeded before the test's first goto. The id is stored as a value, not as a key, so "__proto__"
  // passes through JSON.stringify as an ordinary string.
  await seedStorage(page, {
    'tilmara.state.v1': JSON.stringify({ onboarded: true, settings: { sound: false } }),
    'tilmara.player': JSON.stringify({ id, name }),
  });
  return page;
}

const view = (page: Page, i: number) => page.locator(`.on-question[data-index="${i}"]`);

/**
 * Needs question i to be on screen already, since allTextContents does not wait for elements.
 * Matching on the options as well as the text tells apart pool questions that share their wording.
 * If the pool has A, B, C with answerIndex 0 and the page shows C, A, B, the returned answerIndex
 * is 1.
 */
async function shown(page: Page, i: number): Promise<Question> {
  const text = await view(page, i).locator('.quiz-question').textContent();
  const options = await view(page, i).locator('.on-option .option-text').allTextContents();
  const q = POOL.find((b) => b.question === text && sameSet(b.options, options));
  if (!q) throw new Error(`not a match pool question: ${text}`);
  // the question as this match shows it: its options in the order dealt, the right one found by its text
  return { ...q, options, answerIndex: options.indexOf(q.options[q.answerIndex]!) };
}

/**
 * Fits only the player who answers last: the source line appears once both have answered, so the
 * host's click in the match loop is made directly instead.
 */
async function pick(page: Page, i: number, n: number): Promise<void> {
  await view(page, i).locator('.on-option').nth(n).click();
  await view(page, i).locator('.on-source').waitFor();
}

const records = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}').matches ?? []) as MatchRecord[]);

describe('player ids named after object members', () => {
  it('"__proto__" beats "constructor" in a friend match, each told its own result', async () => {
    const host = await player('__proto__', 'سارة');
    const guest = await player('constructor', 'هند');
    await host.goto('/#/online');
    await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
    const code = (await host.locator('.on-code').textContent())!;
    await host.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
    await guest.goto('/#/online');
    await guest.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await guest.locator('.on-code-field').fill(code);
    await guest.getByRole('button', { name: 'ادخل برمز' }).click();

    for (let i = 0; i < 5; i++) {
      await view(host, i).waitFor({ timeout: 15_000 });
      await view(guest, i).waitFor({ timeout: 15_000 });
      // Read from the host's page but also used to choose the guest's option, so it relies on both
      // players being dealt the same order.
      const q = await shown(host, i);
      const before = await host.locator('.on-score-line').textContent();
      await view(host, i).locator('.on-option').nth(q.answerIndex).click();
      // The host's answer is scored, and the reveal waits for the guest's.
      await expect.poll(() => host.locator('.on-score-line').textContent()).not.toBe(before);
      await expect.poll(() => guest.locator('.on-score-line').textContent()).toMatch(/^أنت 0 — سارة [1-9]\d*$/);
      // count() looks once and does not wait. It comes after both score lines have changed, when a
      // reveal that did not wait for the guest could already be showing.
      expect(await view(host, i).locator('.on-source').count()).toBe(0);
      // The next option, wrapping at the end, is a wrong one: with four options and the right one
      // at 3, (3 + 1) % 4 picks 0.
      await pick(guest, i, (q.answerIndex + 1) % q.options.length);
      await view(host, i).locator('.on-source').waitFor();
      expect(await host.locator('.on-source b').first().textContent()).toBe('إجابة صحيحة. ');
      expect(await guest.locator('.on-source b').first().textContent()).toBe('الإجابة الصحيحة معروضة. ');
      expect(await host.locator('.on-score-line').textContent()).toMatch(/^أنت [1-9]\d* — هند 0$/);
    }
    await host.locator('.on-end').waitFor();
    await guest.locator('.on-end').waitFor();
    expect(await host.locator('.on-end h2').textContent()).toBe('فزت، ما شاء الله');
    expect(await guest.locator('.on-end h2').textContent()).toBe('الخصم سبقك');
    // The seeded state holds no matches, so the first record is the one just played.
    const [mine] = await records(host);
    const [theirs] = await records(guest);
    expect(mine).toMatchObject({ result: 'win', opponent: 'هند', theirs: 0 });
    // The guest's record must give the host the same points as the host's own record does, which
    // checks the score without fixing how many points an answer earns.
    expect(theirs).toMatchObject({ result: 'loss', opponent: 'سارة', mine: 0, theirs: mine!.mine });
    expect(pageErrors(host)).toEqual([]);
    expect(pageErrors(guest)).toEqual([]);
  });
});
