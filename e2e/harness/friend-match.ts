// Two browser players meeting in a friend room, for the tests that play a
// whole match through the app (several processes, outages): the question
// views, the right answer as the server's banks have it, and the matches a
// page stored.

import type { Page } from 'playwright-core';
import type { MatchRecord } from '../../src/progress/store';
import { answerKey } from '../../server/testing/match-play';
import { newPage, seedState } from './browser';

const answerOf = answerKey();

export const view = (page: Page, i: number) => page.locator(`.on-question[data-index="${i}"]`);

/** The index of the right option of question i as the page shows it. */
export async function rightAnswer(page: Page, i: number): Promise<number> {
  const question = (await view(page, i).locator('.quiz-question').textContent()) ?? '';
  const options = await view(page, i).locator('.on-option .option-text').allTextContents();
  return answerOf({ type: 'question', index: i, total: 5, category: '', question, options, deadline: 0 });
}

export const matches = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}').matches ?? []) as MatchRecord[]);

/** An onboarded player of the app at `baseURL`. */
export async function player(baseURL: string): Promise<Page> {
  const page = await newPage({ baseURL });
  await seedState(page, { onboarded: true });
  return page;
}

/** The host opens a friend room; the guest, wherever it opened the app, enters its code; both see the first question. */
export async function meet(host: Page, guest: Page): Promise<void> {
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
