// Names and chat lines in disguise, in a real browser against a real game
// server: the profile refuses an insult hidden by tatweel and an invisible
// joiner, and an opponent whose client sends one anyway (and comes back under
// another name) is shown under the neutral name, its disguised lines refused.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { connectMatch, type MatchClient } from '../server/testing/match-client';
import { neutralName } from '../src/shared/names';
import { distinctName } from '../server/online/match';

const DISGUISED = 'كـلب يا ك\u200cلب';
const OPPONENT = 'pq3r8s1t0u9va';

let server: TestServer;
const clients: MatchClient[] = [];
beforeAll(async () => {
  server = await startTestServer({ online: { questionMs: 20_000, chatGapMs: 0, reconnectMs: 10_000 } });
});
afterAll(async () => {
  for (const c of clients) c.ws.terminate();
  await server?.close();
});

async function player(): Promise<Page> {
  const page = await newPage({ baseURL: server.url, colorScheme: 'light' });
  await seedState(page, { onboarded: true, settings: { theme: 'system', fontScale: 1 } });
  return page;
}

function opponent(room: string, name: string): MatchClient {
  const c = connectMatch(server.url, room, OPPONENT, { name });
  clients.push(c);
  return c;
}

it('refuses a disguised name on the profile and shows a disguised opponent under the neutral name', async () => {
  const page = await player();
  await page.goto('/#/profile');
  await page.locator('.pf-card input').fill(DISGUISED);
  await page.getByRole('button', { name: 'احفظ الاسم' }).click();
  await expect.poll(() => page.locator('.pf-feedback').textContent()).toContain('هذا الاسم لا يصلح للعرض');

  await page.goto('/#/online');
  await page.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await page.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
  const room = (await page.locator('.on-code').textContent())!;
  await page.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
  await expect.poll(() => page.locator('.on-waiting h2').textContent()).toBe(`غرفة ${room}`);

  const other = opponent(room, DISGUISED);
  // The owner has a few seconds to send a stranger away before the start.
  await other.next('start', 15_000);
  // The player's own id is the page's, drawn at random: should its neutral name
  // be the opponent's, the opponent shows under the next one.
  const mine = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('tilmara.player') ?? '{}') as { id?: string }).id ?? '',
  );
  const neutral = distinctName(neutralName(OPPONENT), neutralName(mine), OPPONENT);
  await page.locator('.on-question[data-index="0"]').waitFor({ timeout: 15_000 });
  expect(await page.locator('.on-score-line bdi').textContent()).toBe(neutral);

  // The opponent's client comes back under another name: the match keeps the first.
  other.ws.terminate();
  await other.closed;
  const again = opponent(room, 'اسم آخر');
  await again.next('start');

  await page.getByRole('button', { name: 'أوافق، افتح الدردشة' }).click();
  again.send({ type: 'chat-open', text: 'on' });
  await expect
    .poll(
      () => {
        const state = again.received.filter((m) => m.type === 'chat-state').at(-1) as
          { open?: Record<string, boolean> } | undefined;
        return Object.values(state?.open ?? {}).filter(Boolean).length;
      },
      { timeout: 8000 },
    )
    .toBe(2);
  again.send({ type: 'chat', text: 'زوروا example نقطة com' });
  expect(await again.next('chat-reject')).toEqual({ type: 'chat-reject', reason: 'blocked' });
  again.send({ type: 'chat', text: 'ي ا ك ل ب' });
  expect(await again.next('chat-reject')).toEqual({ type: 'chat-reject', reason: 'blocked' });
  again.send({ type: 'chat', text: 'إخراج الزكاة قبل العيد' });
  await expect.poll(() => page.locator('.on-chat-line').count()).toBe(1);
  expect(await page.locator('.on-chat-line').first().textContent()).toBe(`${neutral}: إخراج الزكاة قبل العيد`);
  expect(await page.locator('.on-chat-line b bdi').first().textContent()).toBe(neutral);
  await screenshot(page, 'names-disguised-opponent-light');
  expect(pageErrors(page)).toEqual([]);
});
