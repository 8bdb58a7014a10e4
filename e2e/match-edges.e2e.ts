// The edges of a match in real browsers against a real game server: a network
// that goes silent (a TCP relay that stops forwarding) is noticed and mended,
// a player who leaves asks first and the other is told at once, a reload comes
// back into the match with the earlier pick marked, and the match screen is
// styled and readable when opened straight from the start, at the largest
// font, in both themes, after a wrong answer and while typing in the chat.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { startTcpRelay, type TcpRelay } from './harness/tcp-relay';
import { CATEGORIES } from '../src/bank/catalogue';
import type { Question } from '../src/shared/question';
import type { MatchRecord } from '../src/progress/store';
import { REPO_ROOT } from '../server/http/settings';
import { neutralName } from '../src/shared/names';
import { testKey } from '../server/testing/match-client';

// Matches draw from the pool only the server reads, and deal the options afresh each time.
const POOL: Question[] = CATEGORIES.flatMap(
  (c) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'server', 'pool', `${c.id}.json`), 'utf8')) as Question[],
);
const sameSet = (a: readonly string[], b: readonly string[]) => [...a].sort().join('|') === [...b].sort().join('|');
const LARGEST = 1.24;

let server: TestServer;
let relay: TcpRelay;
beforeAll(async () => {
  // A ping each second: the page takes 2.5 s of silence as a drop, the server two missed pongs.
  // A long grace: a seat outlives the page's six tries, so the way back can still be offered after them.
  server = await startTestServer({
    online: { questionMs: 40_000, nextMs: 800, pingMs: 1000, pongMisses: 2, botPhraseChance: 0, reconnectMs: 120_000 },
  });
  relay = await startTcpRelay(server.url);
});
afterAll(async () => {
  await relay?.close();
  await server?.close();
});

async function player(scheme: 'light' | 'dark', url = server.url, id?: string): Promise<Page> {
  const page = await newPage({ baseURL: url, colorScheme: scheme });
  await seedState(page, { onboarded: true, settings: { theme: 'system', fontScale: LARGEST } });
  // With its key: the identity is written again at every load, and a device keeps one key.
  if (id) {
    await page.addInitScript(
      ([pid, key]) => localStorage.setItem('tilmara.player', JSON.stringify({ id: pid, name: '', playerKey: key })),
      [id, testKey(id)],
    );
  }
  // Straight to the online screen: no journey stage has brought the quiz's styles.
  await page.goto('/#/online');
  return page;
}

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

const matches = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}').matches ?? []) as MatchRecord[]);

describe('a network that goes silent', () => {
  it('is noticed within 30 s by the page, which reconnects and plays on', async () => {
    const host = await player('light', relay.url);
    const guest = await player('dark');
    await friendRoom(host, guest);
    const q = await shown(host, 0);
    await view(guest, 0).waitFor();
    // Picked before the silence: marked again once back.
    await view(host, 0)
      .locator('.on-option')
      .nth((q.answerIndex + 1) % q.options.length)
      .click();
    relay.freeze();
    const t = Date.now();
    await host.locator('.on-reconnect').waitFor({ timeout: 30_000 });
    expect(Date.now() - t).toBeLessThan(30_000);
    await host.screenshot({ path: path.join(REPO_ROOT, 'shots', 'match-reconnecting-light.png') });
    // New connections pass the relay again: the page comes back into the same question.
    await expect.poll(() => host.locator('.on-reconnect').count(), { timeout: 15_000 }).toBe(0);
    // The view was built again from the server's messages, and the earlier pick is marked in it.
    await view(host, 0).locator('.on-option.picked').waitFor({ timeout: 5000 });
    await view(guest, 0).locator('.on-option').nth(q.answerIndex).click();
    await view(host, 0).locator('.on-source').waitFor();
    expect(await view(host, 0).locator('.on-option.wrong .on-mark').textContent()).toBe('اختيارك');
    expect(await view(host, 0).locator('.on-option.correct .on-mark').textContent()).toBe('الإجابة الصحيحة');
    expect(pageErrors(host)).toEqual([]);
    await host.context().close();
    await guest.context().close();
  });
});

describe('leaving and coming back', () => {
  it('a reload comes back into the match; leaving asks first and the other is told at once', async () => {
    const host = await player('light');
    const guest = await player('dark');
    await friendRoom(host, guest);
    const q = await shown(guest, 0);
    await view(host, 0).waitFor();
    await view(guest, 0).locator('.on-option').nth(q.answerIndex).click();

    // The match's styles came with it, though no journey stage was opened.
    expect(
      await view(guest, 0)
        .locator('.quiz-progress')
        .evaluate((e) => getComputedStyle(e).borderRadius),
    ).not.toBe('0px');

    await guest.reload();
    await view(guest, 0).locator('.on-option.picked').waitFor({ timeout: 15_000 });
    expect(await view(guest, 0).locator('.on-option.picked').getAttribute('data-index')).toBe(String(q.answerIndex));

    // A wrong answer for the host, then the reveal: both themes at the largest font.
    await view(host, 0)
      .locator('.on-option')
      .nth((q.answerIndex + 1) % q.options.length)
      .click();
    await view(host, 0).locator('.on-source').waitFor();
    await view(guest, 0).locator('.on-source').waitFor();
    await screenshot(host, 'match-wrong-light');
    await screenshot(guest, 'match-right-dark');

    // Typing in the chat: the clock and the score stay in sight.
    await view(host, 1).waitFor({ timeout: 15_000 });
    await host.getByRole('button', { name: 'أوافق، افتح الدردشة' }).click();
    await host.getByRole('textbox', { name: 'رسالة' }).click();
    await expect
      .poll(() => host.locator('.on-their-chat').textContent())
      .toBe('لم يفتح الخصم الدردشة بعد: لن تصله رسالتك حتى يفتحها.');
    await host.getByRole('textbox', { name: 'رسالة' }).fill('سلام');
    await host.getByRole('button', { name: 'أرسل' }).click();
    await expect.poll(() => host.getByRole('textbox', { name: 'رسالة' }).inputValue()).toBe('سلام');
    const timer = await host.locator('.on-timer').boundingBox();
    const bar = await host.locator('.top-bar').boundingBox();
    expect(timer!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    expect(timer!.y + timer!.height).toBeLessThanOrEqual(800);
    // The toast of the refusal stays clear of the send row.
    const toast = await host.locator('#toast.show').boundingBox();
    const row = await host.locator('.on-send-row').boundingBox();
    expect(toast!.y + toast!.height <= row!.y || toast!.y >= row!.y + row!.height).toBe(true);
    await host.screenshot({ path: path.join(REPO_ROOT, 'shots', 'match-typing-light.png') });

    await host.getByRole('button', { name: 'رجوع' }).first().click();
    await host.locator('.on-leave').waitFor();
    await screenshot(host, 'match-leave-light');
    await host.getByRole('button', { name: 'غادر' }).click();
    await expect.poll(() => guest.locator('.on-end').textContent(), { timeout: 5000 }).toContain('غادر الخصم المباراة');
    await screenshot(guest, 'match-opponent-left-dark');
    expect((await matches(host))[0]).toMatchObject({ result: 'draw' });
    expect((await matches(host))[0]!.opponent).toContain('ملغاة');
    expect((await matches(guest))[0]!.opponent).toContain('ملغاة');
    expect(pageErrors(host)).toEqual([]);
    expect(pageErrors(guest)).toEqual([]);
  });

  it('a wrong code goes back to the code field with the code in it', async () => {
    const page = await player('dark');
    await page.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await page.locator('.on-code-field').fill('ZZZZ');
    await page.getByRole('button', { name: 'ادخل برمز' }).click();
    await expect.poll(() => page.locator('#toast.show').textContent()).toBe('لا توجد غرفة بهذا الرمز');
    expect(await page.locator('.on-code-field').inputValue()).toBe('ZZZZ');
    await screenshot(page, 'match-wrong-code-dark');
  });
});

describe('after the tries run out', () => {
  it('"رجوع" leads to the entry, which offers the way back into the match the server still holds', async () => {
    const host = await player('dark', relay.url);
    const guest = await player('light');
    await friendRoom(host, guest);
    await view(host, 0).waitFor({ timeout: 15_000 });
    // Every new socket of the page is turned away, and the one it has goes silent.
    let refuse = true;
    await host.routeWebSocket(/\/api\/match\//, (ws) => {
      if (refuse) ws.close();
      else ws.connectToServer();
    });
    relay.freeze();
    await host.locator('.on-lost').waitFor({ timeout: 50_000 });
    expect(await host.locator('.on-reconnect').count()).toBe(0);
    await screenshot(host, 'match-lost-dark');
    refuse = false;
    await host.locator('.on-lost').getByRole('button', { name: 'رجوع' }).click();
    await host.getByRole('button', { name: 'عُد إلى المباراة' }).waitFor();
    await screenshot(host, 'match-rejoin-dark');
    await host.getByRole('button', { name: 'عُد إلى المباراة' }).click();
    await view(host, 0).waitFor({ timeout: 15_000 });
    expect(pageErrors(host)).toEqual([]);
    await host.context().close();
    await guest.context().close();
  }, 90_000);
});

describe('two players without a chosen name', () => {
  it('show under two neutral names, and the report card opens in view on a scrolled page', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `pe2e${String(i).padStart(9, '0')}`);
    const first = ids.find((x) => ids.some((y) => y !== x && neutralName(y) === neutralName(x)))!;
    const second = ids.find((y) => y !== first && neutralName(y) === neutralName(first))!;
    const host = await player('light', server.url, first);
    const guest = await player('light', server.url, second);
    await friendRoom(host, guest);
    await view(guest, 0).waitFor({ timeout: 15_000 });
    await view(host, 0).waitFor();
    // The first to sit keeps the id's neutral name; the second is shown under another.
    expect(await guest.locator('.on-score-line bdi').textContent()).toBe(neutralName(first));
    expect(await host.locator('.on-score-line bdi').textContent()).not.toBe(neutralName(first));
    await guest.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await guest.getByRole('button', { name: 'أبلغ عن الخصم' }).click();
    const card = guest.locator('.on-opponent-report');
    const bar = (await guest.locator('.top-bar').boundingBox())!;
    // In sight, and not under the top bar.
    await expect
      .poll(async () => {
        const box = await card.boundingBox();
        return box !== null && box.y >= bar.y + bar.height - 1 && box.y + box.height <= 800;
      })
      .toBe(true);
    await guest.screenshot({ path: path.join(REPO_ROOT, 'shots', 'match-report-light.png') });
    await host.context().close();
    await guest.context().close();
  });
});
