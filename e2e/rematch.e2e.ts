// After a match, in real browsers against a real game server: two friends
// play again in the same room with fresh questions, each match stored and
// counted on its own; a friend who says no or leaves is named to the other,
// who goes back to the room choice; a match against the bot offers a new search.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { CATEGORIES } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import type { MatchRecord } from '../src/progress/store';
import { REPO_ROOT } from '../server/http/settings';

// Matches draw from the pool only the server reads, and deal the options afresh each time.
const POOL: Question[] = CATEGORIES.flatMap((c) =>
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'server', 'pool', `${c.id}.json`), 'utf8')) as Question[]);
const sameSet = (a: readonly string[], b: readonly string[]) => [...a].sort().join('|') === [...b].sort().join('|');
const LARGEST = 1.24;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    online: { questionMs: 10_000, nextMs: 500, botAfterMs: 500, botMinMs: 200, botMaxMs: 400, botPhraseChance: 0 },
  });
});
afterAll(() => server?.close());

async function player(name: string, scheme: 'light' | 'dark', url = server.url): Promise<Page> {
  const page = await newPage({ baseURL: url, colorScheme: scheme });
  await seedState(page, { onboarded: true, settings: { theme: 'system', fontScale: LARGEST } });
  await page.goto('/#/online');
  await page.getByRole('textbox', { name: 'اسمك في المباريات' }).fill(name);
  return page;
}

/** The host makes a friend room and waits in it; the guest joins by its code. */
async function friendRoom(host: Page, guest: Page): Promise<void> {
  await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
  const code = (await host.locator('.on-code').textContent())!;
  await host.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
  await guest.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await guest.locator('.on-code-field').fill(code);
  await guest.getByRole('button', { name: 'ادخل برمز' }).click();
}

const view = (page: Page, i: number) => page.locator(`.on-question[data-index="${i}"]`);

async function shown(page: Page, i: number): Promise<Question> {
  await view(page, i).waitFor({ timeout: 15_000 });
  const text = await view(page, i).locator('.quiz-question').textContent();
  const options = await view(page, i).locator('.on-option .option-text').allTextContents();
  const q = POOL.find((b) => b.question === text && sameSet(b.options, options));
  if (!q) throw new Error(`not a match pool question: ${text}`);
  // the question as this match shows it: its options in the order dealt, the right one found by its text
  return { ...q, options, answerIndex: options.indexOf(q.options[q.answerIndex]!) };
}

/** Five questions, `winner` right and `loser` wrong each time; the questions asked. */
async function playMatch(winner: Page, loser: Page): Promise<string[]> {
  const asked: string[] = [];
  for (let i = 0; i < 5; i++) {
    const q = await shown(winner, i);
    await view(loser, i).waitFor({ timeout: 15_000 });
    asked.push(q.id);
    await view(winner, i).locator('.on-option').nth(q.answerIndex).click();
    await view(loser, i).locator('.on-option').nth((q.answerIndex + 1) % q.options.length).click();
    await view(winner, i).locator('.on-source').waitFor();
  }
  await winner.locator('.on-end').waitFor();
  await loser.locator('.on-end').waitFor();
  return asked;
}

const matches = (page: Page) => page.evaluate(() =>
  (JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}').matches ?? []) as MatchRecord[]);
const rematch = (page: Page) => page.locator('.on-rematch-btn');
const note = (page: Page) => page.locator('.on-rematch-note');

describe('another match with the same friend', () => {
  it('starts when both press it, with fresh questions, and each match is stored and counted', async () => {
    const host = await player('سارة', 'light');
    const guest = await player('Ali 99', 'dark');
    await friendRoom(host, guest);
    const first = await playMatch(host, guest);

    await rematch(host).waitFor();
    expect(await rematch(host).textContent()).toBe('مباراة أخرى مع Ali 99');
    expect(await rematch(guest).textContent()).toBe('مباراة أخرى مع سارة');
    expect(await host.getByRole('button', { name: 'ابحث عن خصم آخر' }).count()).toBe(0);
    await screenshot(host, 'rematch-offer-largest-light');
    await screenshot(guest, 'rematch-offer-largest-dark');

    await rematch(host).click();
    await expect.poll(() => note(host).textContent()).toBe('بانتظار موافقة Ali 99…');
    expect(await rematch(host).isDisabled()).toBe(true);
    await expect.poll(() => note(guest).textContent()).toBe('سارة يريد مباراة أخرى');
    await screenshot(host, 'rematch-waiting-largest-light');
    await host.emulateMedia({ colorScheme: 'dark' });
    await screenshot(host, 'rematch-waiting-largest-dark');
    await host.emulateMedia({ colorScheme: 'light' });
    await screenshot(guest, 'rematch-asked-largest-dark');

    await rematch(guest).click();
    // This time the guest wins.
    const second = await playMatch(guest, host);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    expect(await host.locator('.on-end h2').textContent()).toBe('الخصم سبقك');
    expect((await matches(host)).map((m) => m.result)).toEqual(['loss', 'win']);
    expect((await matches(guest)).map((m) => [m.result, m.opponent])).toEqual([['win', 'سارة'], ['loss', 'سارة']]);

    // Each match counted its own win.
    const board = (await (await fetch(`${server.url}/api/leaderboard/week`)).json()) as { players: { name: string; wins: number }[] };
    expect(board.players.map((p) => [p.name, p.wins]).sort()).toEqual([['Ali 99', 1], ['سارة', 1]]);

    // The guest has had enough: the host is told by name and finds the way to the room choice.
    await rematch(guest).waitFor();
    await guest.getByRole('button', { name: 'رجوع' }).last().click();
    await expect.poll(() => note(host).textContent()).toBe('لم يقبل Ali 99 مباراة أخرى');
    expect(await rematch(host).count()).toBe(0);
    await screenshot(host, 'rematch-declined-largest-light');
    await host.emulateMedia({ colorScheme: 'dark' });
    await screenshot(host, 'rematch-declined-largest-dark');
    await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).waitFor();
    expect(pageErrors(host)).toEqual([]);
    expect(pageErrors(guest)).toEqual([]);
  });

  it('one who pressed it is told that the friend left and goes back to the room choice', async () => {
    const host = await player('سارة', 'light');
    const guest = await player('Ali 99', 'dark');
    await friendRoom(host, guest);
    await playMatch(guest, host);
    await rematch(guest).click();
    await expect.poll(() => note(guest).textContent()).toBe('بانتظار موافقة سارة…');
    await host.context().close();
    await guest.locator('.on-rooms').waitFor();
    expect(await guest.locator('#toast').textContent()).toBe('غادر \u2068سارة\u2069 الغرفة');
    await screenshot(guest, 'rematch-left-largest-dark');
    expect(await matches(guest)).toHaveLength(1);
    expect(pageErrors(guest)).toEqual([]);
  });
});

describe('the offer of another match', () => {
  let short: TestServer;
  beforeAll(async () => {
    short = await startTestServer({ online: { questionMs: 10_000, nextMs: 300, rematchMs: 1500 } });
  });
  afterAll(() => short?.close());

  it('lapses after its while for both', async () => {
    const host = await player('سارة', 'light', short.url);
    const guest = await player('Ali 99', 'dark', short.url);
    await friendRoom(host, guest);
    await playMatch(host, guest);
    for (const p of [host, guest]) {
      await expect.poll(() => note(p).textContent(), { timeout: 5000 }).toBe('انتهى وقت المباراة الأخرى');
      expect(await rematch(p).count()).toBe(0);
    }
    await screenshot(guest, 'rematch-expired-largest-dark');
    await screenshot(host, 'rematch-expired-largest-light');
  });

  it('lapsing after one pressed it: that one is told and goes back to the room choice, the other keeps the result', async () => {
    // Long enough to press it in time on a busy machine, short enough to wait out.
    const lapsing = await startTestServer({ online: { questionMs: 10_000, nextMs: 300, rematchMs: 4000 } });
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
    expect([await matches(host), await matches(guest)].map((m) => m.length)).toEqual([1, 1]);
  });
});

describe('a reload during the offer', () => {
  it('counts as leaving: the friend who pressed it is told, and the one who reloaded starts afresh', async () => {
    const host = await player('سارة', 'light');
    const guest = await player('Ali 99', 'dark');
    await friendRoom(host, guest);
    await playMatch(host, guest);
    await rematch(guest).click();
    await expect.poll(() => note(host).textContent()).toBe('Ali 99 يريد مباراة أخرى');
    await host.reload();
    await guest.locator('.on-rooms').waitFor();
    expect(await guest.locator('#toast').textContent()).toBe('غادر \u2068سارة\u2069 الغرفة');
    await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).waitFor();
    // The one match played is stored once on each side.
    expect([await matches(host), await matches(guest)].map((m) => m.length)).toEqual([1, 1]);
    expect(pageErrors(host)).toEqual([]);
    expect(pageErrors(guest)).toEqual([]);
  });
});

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
    for (let i = 0; i < 5; i++) {
      const q = await shown(page, i);
      await view(page, i).locator('.on-option').nth(q.answerIndex).click();
      await view(page, i).locator('.on-source').waitFor();
    }
    await page.locator('.on-end').waitFor();
    expect(await rematch(page).count()).toBe(0);
    await screenshot(page, 'rematch-queue-end-largest-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'rematch-queue-end-largest-dark');
    await page.getByRole('button', { name: 'ابحث عن خصم آخر' }).click();
    await page.locator('.on-search').waitFor();
    expect(await page.locator('.on-search h2').textContent()).toBe('نبحث عن خصم…');
    expect(pageErrors(page)).toEqual([]);
  });
});
