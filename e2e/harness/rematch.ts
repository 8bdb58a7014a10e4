// Two friends in real browsers at the end of a friend match, for the test
// files of another match in the same room: the players, their room, a whole
// match played through the pages and what the pages stored.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, seedState } from './browser';
import { startTestServer, type TestServer } from './server';
import { CATEGORIES } from '../../src/bank/catalogue';
import type { Question } from '../../src/shared/question';
import type { MatchRecord } from '../../src/progress/store';
import { REPO_ROOT } from '../../server/http/settings';

// Matches draw from the pool only the server reads, and deal the options afresh each time.
const POOL: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'server', 'pool', `${c.id}.json`), 'utf8')) as Question[],
);
const sameSet = (a: readonly string[], b: readonly string[]) => [...a].sort().join('|') === [...b].sort().join('|');
const LARGEST = 1.24;

let server: TestServer | undefined;

/** A server of the file's own with a quick bot and short clocks, started before its tests; its address. */
export function useQuickServer(): () => string {
  beforeAll(async () => {
    server = await startTestServer({
      online: { questionMs: 10_000, nextMs: 500, botAfterMs: 500, botMinMs: 200, botMaxMs: 400, botPhraseChance: 0 },
    });
  });
  afterAll(() => server?.close());
  return () => server!.url;
}

/** A player of the app at `url` (the quick server by default) on the online screen, closed when the test ends. */
export async function player(name: string, scheme: 'light' | 'dark', url = server!.url): Promise<Page> {
  const page = await newPage({ baseURL: url, colorScheme: scheme });
  onTestFinished(() => page.context().close());
  await seedState(page, { onboarded: true, settings: { theme: 'system', fontScale: LARGEST } });
  await page.goto('/#/online');
  await page.getByRole('textbox', { name: 'اسمك في المباريات' }).fill(name);
  return page;
}

/** The host makes a friend room and waits in it; the guest joins by its code. */
export async function friendRoom(host: Page, guest: Page): Promise<void> {
  await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
  const code = (await host.locator('.on-code').textContent())!;
  await host.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
  await guest.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await guest.locator('.on-code-field').fill(code);
  await guest.getByRole('button', { name: 'ادخل برمز' }).click();
}

export const view = (page: Page, i: number) => page.locator(`.on-question[data-index="${i}"]`);

export async function shown(page: Page, i: number): Promise<Question> {
  await view(page, i).waitFor({ timeout: 15_000 });
  const text = await view(page, i).locator('.quiz-question').textContent();
  const options = await view(page, i).locator('.on-option .option-text').allTextContents();
  const q = POOL.find((b) => b.question === text && sameSet(b.options, options));
  if (!q) throw new Error(`not a match pool question: ${text}`);
  // the question as this match shows it: its options in the order dealt, the right one found by its text
  return { ...q, options, answerIndex: options.indexOf(q.options[q.answerIndex]!) };
}

/** Five questions, `winner` right and `loser` wrong each time; the questions asked. */
export async function playMatch(winner: Page, loser: Page): Promise<string[]> {
  const asked: string[] = [];
  for (let i = 0; i < 5; i++) {
    const q = await shown(winner, i);
    await view(loser, i).waitFor({ timeout: 15_000 });
    asked.push(q.id);
    await view(winner, i).locator('.on-option').nth(q.answerIndex).click();
    await view(loser, i)
      .locator('.on-option')
      .nth((q.answerIndex + 1) % q.options.length)
      .click();
    await view(winner, i).locator('.on-source').waitFor();
  }
  await winner.locator('.on-end').waitFor();
  await loser.locator('.on-end').waitFor();
  return asked;
}

export const matches = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}').matches ?? []) as MatchRecord[]);
export const rematch = (page: Page) => page.locator('.on-rematch-btn');
export const note = (page: Page) => page.locator('.on-rematch-note');
