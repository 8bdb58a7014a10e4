// Online play in real browsers against a real game server with short clocks:
// two players meet in a friend room and play to the end, a queue search ends
// against the bot, the profile's name reaches the next match, and the board
// shows the week's winner.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { legible, newPage, pageErrors, screenshot, seedState, settled } from './harness/browser';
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
 * Sorts copies, so the arrays passed in keep their order, and compares the joined text. ['ب', 'أ']
 * and ['أ', 'ب'] come out equal, while a missing or repeated option makes them differ.
 */
const sameSet = (a: readonly string[], b: readonly string[]) => [...a].sort().join('|') === [...b].sort().join('|');

/**
 * Shared by the friend room, queue search and leaving tests, so wins counted in one test are still
 * on the board in the next. The other describes start servers of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    online: {
      questionMs: 10_000,
      nextMs: 1200,
      botAfterMs: 800,
      botMinMs: 300,
      botMaxMs: 600,
      botPhraseChance: 0,
    },
  });
});
// If the start failed there is nothing to close; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => server?.close());

/**
 * How a test's browser looks and which server it talks to. A field left out falls back in player()
 * to light, scale 1 and the shared server.
 */
interface Look {
  scheme?: 'light' | 'dark';
  fontScale?: number;
  url?: string;
}

/**
 * Seeds the stored state before handing the page over, so the caller's first goto already finds
 * it. The theme stays 'system', which leaves the choice of light or dark to the browser's
 * colorScheme. server.url is read at call time, after beforeAll has filled it.
 */
async function player(look: Look = {}): Promise<Page> {
  const page = await newPage({ baseURL: look.url ?? server.url, colorScheme: look.scheme ?? 'light' });
  await seedState(page, { onboarded: true, settings: { theme: 'system', fontScale: look.fontScale ?? 1 } });
  return page;
}

/** Keeps a handle on each match socket so that a test can cut it as a lost network would. */
async function keepSockets(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so this has to be
  // called before the first goto. A full reload starts the list afresh; moving between hash routes
  // does not.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const w = window as unknown as { sockets: WebSocket[] };
    w.sockets = [];
    // Extending the native class keeps real connections, the static constants and instanceof
    // working. The one addition is that each new socket lands in the list, oldest first.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        w.sockets.push(this);
      }
    };
  });
}

/**
 * Closes the newest socket, the one in use after any reconnect. It needs keepSockets to have been
 * set up before the page loaded and at least one socket opened, otherwise the evaluate throws.
 */
const cutSocket = (page: Page) =>
  page.evaluate(() => (window as unknown as { sockets: WebSocket[] }).sockets.at(-1)!.close());

/** The host makes a friend room and waits in it; the guest joins by its code. */
async function friendRoom(host: Page, guest: Page): Promise<string> {
  // The code is read before the host presses ready, and the guest joins after that press. It
  // returns once the guest has clicked, without waiting for the match, so callers follow it with
  // waitQuestion.
  await host.goto('/#/online');
  await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
  const code = (await host.locator('.on-code').textContent())!;
  await host.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
  await joinByCode(guest, code);
  return code;
}

/**
 * Stops at the click because the outcome differs by caller: a first question, a seat taken over
 * from another tab, or a refusal. Each caller waits for the result it expects.
 */
async function joinByCode(page: Page, code: string): Promise<void> {
  await page.goto('/#/online');
  await page.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
  await page.locator('.on-code-field').fill(code);
  await page.getByRole('button', { name: 'ادخل برمز' }).click();
}

/**
 * Tied to the question's index, so an element of the previous question still on screen can't be
 * read as the next one. The index counts from 0, while the label shown to the player counts from
 * 1.
 */
const view = (page: Page, i: number) => page.locator(`.on-question[data-index="${i}"]`);

/**
 * Looks the question up by its text and its options as a set, since the dealt order differs from
 * the stored one. Say the pool holds [A, B, C, D] with answerIndex 2 and the match shows [C, A, D,
 * B]: the right text is C, so the returned answerIndex is 0. Text that isn't in the pool throws,
 * which also catches a page showing a question from elsewhere.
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
 * The history as this browser stores it. With no stored state or no matches yet it gives an empty
 * list, so a length check fails plainly instead of the parse throwing.
 */
const matches = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tilmara.state.v1') ?? '{}').matches ?? []) as MatchRecord[]);

/**
 * The long wait leaves room for the reveal and the pause before the next question. The label is
 * then read once: index 0 must read as question 1 of 5.
 */
async function waitQuestion(page: Page, i: number): Promise<void> {
  await view(page, i).waitFor({ timeout: 15_000 });
  expect(await view(page, i).locator('.quiz-count').textContent()).toBe(`سؤال ${i + 1} من 5`);
}

/** Picks option n of question i and waits for its reveal. */
async function pick(page: Page, i: number, n: number): Promise<void> {
  // Returns when the source text appears, not at the click. With two players, the picks must
  // therefore run side by side, or one player's wait for the reveal would hold back the other's
  // click.
  await view(page, i).locator('.on-option').nth(n).click();
  await view(page, i).locator('.on-source').waitFor();
}

/** Both open the chat, a line goes both ways through the server, and a ready phrase shows as a toast. */
async function chatAndPhrases(host: Page, guest: Page): Promise<void> {
  // Each side has to agree on its own page; one consent is not enough for a line to pass.
  for (const p of [host, guest]) await p.getByRole('button', { name: 'أوافق، افتح الدردشة' }).click();
  await screenshot(guest, 'online-chat-dark');
  // The server takes lines only once both have opened the chat; the consent may still be on its way.
  await expect
    .poll(
      async () => {
        // Each round of the poll fills and sends the line again, because one sent too early may be
        // dropped. Several copies can therefore arrive, which is why the checks below read the
        // first line and don't pin the count.
        await host.getByRole('textbox', { name: 'رسالة' }).fill('بالتوفيق للجميع');
        await host.getByRole('button', { name: 'أرسل' }).click();
        return guest.locator('.on-chat-line').count();
      },
      { timeout: 8000, interval: 500 },
    )
    .toBeGreaterThan(0);
  // The same line is labelled from each reader's side: the guest sees the sender's name, the host
  // sees the word for "you".
  expect(await guest.locator('.on-chat-line').first().textContent()).toBe('سارة: بالتوفيق للجميع');
  expect(await host.locator('.on-chat-line.mine').first().textContent()).toBe('أنت: بالتوفيق للجميع');
  await host.getByRole('button', { name: 'أحسنت' }).click();
  // U+2068 and U+2069 are the Unicode marks that isolate a run of text, here the name, so that its
  // direction can't reorder the words around it. They are part of the expected string although
  // they don't show.
  await expect.poll(() => guest.locator('#toast.show').textContent()).toBe('\u2068سارة\u2069: أحسنت');
}

describe('a friend room', () => {
  it('brings two players together, plays five questions to the end and the board shows the winner', async () => {
    const host = await player();
    const guest = await player({ scheme: 'dark' });
    await host.goto('/#/profile');
    // Saved before the online screen is opened: the guest's score line, the stored report, the
    // guest's history and the board are all checked for this name further down.
    await host.locator('.pf-card input').fill('سارة');
    await host.getByRole('button', { name: 'احفظ الاسم' }).click();

    await host.goto('/#/online');
    // The same steps as friendRoom, written out because the code's screen is captured and its form
    // checked between them, and the guest sets a name and types the code differently.
    await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
    const code = (await host.locator('.on-code').textContent())!;
    await screenshot(host, 'online-room-code-light');
    // Five characters from 24 letters and 8 digits: I, O, 0 and 1 are left out, so no two look
    // alike when a code is read aloud or copied by hand.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
    await host.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
    await expect.poll(() => host.locator('.on-waiting h2').textContent()).toBe(`غرفة ${code}`);

    await guest.goto('/#/online');
    await screenshot(guest, 'online-entry-dark');
    // A Latin name with digits, which must not run into the score beside it.
    await guest.getByRole('textbox', { name: 'اسمك في المباريات' }).fill('Ali 99');
    await guest.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    // Typed in lower case, so joining the host's room shows that the code is matched without
    // regard to case.
    await guest.locator('.on-code-field').fill(code.toLowerCase());
    await guest.getByRole('button', { name: 'ادخل برمز' }).click();

    // Both pages must show question i before either acts on it; otherwise an answer could be read
    // from one question and picked on another.
    for (let i = 0; i < 5; i++) {
      await waitQuestion(host, i);
      await waitQuestion(guest, i);
      // Runs before the picks, so chatting takes time from the first question's clock. Making it
      // slower risks the question ending before anyone has answered.
      if (i === 0) await chatAndPhrases(host, guest);
      if (i === 1) {
        // A report in the middle of a match must not end it: the loop goes on to question 5 with
        // the same two players. The server files it under the room code, with the reason and the
        // reported name joined in the note.
        await guest.getByRole('button', { name: 'أبلغ عن الخصم' }).click();
        await guest.getByRole('button', { name: 'اسم غير مناسب' }).click();
        await expect.poll(() => guest.locator('#toast.show').textContent()).toBe('وصل البلاغ، ولن نضعك معه مرة أخرى');
        expect((await server.reports()).map((r) => [r.questionId, r.note])).toContainEqual([
          `opponent:${code}`,
          'اسم غير مناسب — سارة',
        ]);
      }
      // Read from the host alone and used for both pages, which relies on both being dealt the
      // same order. The guest takes the next option round: with four options and the right one at
      // 3, (3 + 1) % 4 gives 0, still in range and surely wrong.
      const q = await shown(host, i);
      await Promise.all([pick(host, i, q.answerIndex), pick(guest, i, (q.answerIndex + 1) % q.options.length)]);
      expect(await host.locator('.on-source b').first().textContent()).toBe('إجابة صحيحة. ');
      expect(await guest.locator('.on-source b').first().textContent()).toBe('الإجابة الصحيحة معروضة. ');
      if (i === 0) {
        await screenshot(host, 'online-match-light');
        await screenshot(guest, 'online-wrong-dark');
        // The opponent's name is the one saved on the profile, cleaned by the server.
        expect(await guest.locator('.on-score-line').textContent()).toMatch(/^أنت 0 — سارة \d+$/);
        // The name ends in 99 and the score 0 follows it. In right-to-left text those digits could
        // change places, so the name has to sit alone in a bdi element, as the next line checks.
        expect(await host.locator('.on-score-line').textContent()).toMatch(/^أنت \d+ — Ali 99 0$/);
        expect(await host.locator('.on-score-line bdi').textContent()).toBe('Ali 99');
      }
    }

    await host.locator('.on-end').waitFor();
    await guest.locator('.on-end').waitFor();
    expect(await host.locator('.on-end h2').textContent()).toBe('فزت، ما شاء الله');
    expect(await guest.locator('.on-end h2').textContent()).toBe('الخصم سبقك');
    await screenshot(host, 'online-end-light');
    await screenshot(guest, 'online-end-dark');

    const hostRecords = await matches(host);
    const guestRecords = await matches(guest);
    expect(hostRecords).toHaveLength(1);
    expect(guestRecords).toHaveLength(1);
    // The guest was wrong five times, so its score is 0. The host was right five times; 50 is a
    // lower bound, 10 a question on average, since the exact points aren't pinned here.
    expect(hostRecords[0]).toMatchObject({ result: 'win', theirs: 0 });
    expect(hostRecords[0].mine).toBeGreaterThanOrEqual(50);
    expect(guestRecords[0]).toMatchObject({ result: 'loss', opponent: 'سارة', mine: 0 });
    // Each browser stores its own record, so the two must agree from opposite sides: what the
    // loser saw against it is what the winner scored.
    expect(guestRecords[0].theirs).toBe(hostRecords[0].mine);

    await guest.goto('/#/leaderboard');
    await guest.locator('.lb-row').first().waitFor();
    expect(await guest.locator('.lb-row .lb-name').first().textContent()).toBe('1. سارة');
    expect(await guest.locator('.lb-row .lb-wins').first().textContent()).toBe('1');
    await screenshot(guest, 'online-board-dark');

    await host.goto('/#/profile');
    await host.locator('.pf-leader').waitFor();
    expect(await host.locator('.pf-card.leader').count()).toBe(1);
    await screenshot(host, 'online-profile-leader-light');

    expect(pageErrors(host)).toEqual([]);
    expect(pageErrors(guest)).toEqual([]);
  });
});

describe('a queue search', () => {
  it('ends against the bot under the name saved on the profile, comes back after a lost connection, and wins nothing on the board', async () => {
    const page = await player({ fontScale: 1.24 });
    // Set up before the first goto, since the wrapper takes effect when a document loads. The
    // moves between profile and online below change just the hash, so the same list serves until
    // the cut.
    await keepSockets(page);
    await page.goto('/#/profile');
    await page.locator('.pf-card input').fill('نور الهدى');
    await page.getByRole('button', { name: 'احفظ الاسم' }).click();
    expect(await page.locator('.pf-feedback').textContent()).toBe('حُفظ الاسم، وسيراه خصمك من المباراة القادمة.');
    await screenshot(page, 'online-profile-largest');

    // Every call for the player carries its key in a header, the socket in its first message; no address ever holds it.
    const urls: string[] = [];
    // A call without the header is kept as null, so it fails the comparison with the key below
    // instead of dropping out of the list.
    const keyed: { url: string; key: string | null }[] = [];
    page.on('request', (r) => {
      urls.push(r.url());
      if (r.url().includes('/api/queue/')) keyed.push({ url: r.url(), key: r.headers()['x-player-key'] ?? null });
    });
    const firstFrames: string[] = [];
    page.on('websocket', (ws) => {
      urls.push(ws.url());
      // The flag belongs to one socket, so each connection adds its own first frame and later
      // frames are passed over.
      let first = true;
      ws.on('framesent', (f) => {
        if (first) firstFrames.push(String(f.payload));
        first = false;
      });
    });
    await page.goto('/#/online');
    const playerKey = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('tilmara.player')!) as { playerKey: string }).playerKey,
    );
    expect(playerKey).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.locator('.on-name-value').textContent()).toBe('نور الهدى');
    await screenshot(page, 'online-entry-largest');
    await page.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    await page.locator('.on-search').waitFor();
    await screenshot(page, 'online-search-largest');

    for (let i = 0; i < 5; i++) {
      await waitQuestion(page, i);
      // Cut before question 3 is answered. Seeing the same index again afterwards and answering it
      // shows that the match resumed and didn't start over or skip ahead.
      if (i === 2) {
        await cutSocket(page);
        await expect.poll(() => page.locator('.on-reconnect').textContent()).toBe('جارٍ إعادة الاتصال… 30 ثانية');
        await screenshot(page, 'online-reconnect-largest');
        // Five seconds on, the same room is opened again and the server resumes the question on its own clock.
        await page.locator('.on-reconnect').waitFor({ state: 'detached', timeout: 10_000 });
        await waitQuestion(page, i);
      }
      const q = await shown(page, i);
      // Wrong on purpose in each of the five questions: the score stays 0 and the player can't
      // win, which the record and the board checks below depend on.
      await pick(page, i, (q.answerIndex + 1) % q.options.length);
      if (i === 0) await screenshot(page, 'online-wrong-largest');
    }
    await page.locator('.on-end').waitFor();
    expect(keyed.map((k) => k.url.split('?')[0]!.replace(/^.*\/api\//, ''))).toContain('queue/join');
    expect(keyed.every((k) => k.key === playerKey)).toBe(true);
    // Two sockets: the first, and the one after the cut.
    expect(firstFrames).toEqual([
      JSON.stringify({ type: 'auth', key: playerKey, batch: true }),
      JSON.stringify({ type: 'auth', key: playerKey, batch: true }),
    ]);
    // Compares the offending addresses with an empty list, so a failure prints the address that
    // carried the key.
    expect(urls.filter((u) => u.includes(playerKey))).toEqual([]);
    const line = (await page.locator('.on-end .on-lead').textContent())!;
    expect(line.startsWith('نور الهدى ضد لاعب ')).toBe(true);
    const records = await matches(page);
    expect(records).toHaveLength(1);
    // The suffix marks the opponent as a machine in the saved history, whatever name the bot
    // played under.
    expect(records[0].opponent.endsWith(' · آلي')).toBe(true);
    expect(records[0].mine).toBe(0);
    await screenshot(page, 'online-end-largest');

    await page.goto('/#/leaderboard');
    // The friend room's win is on this same server, so there is a row to wait for when the file
    // runs from the top.
    await page.locator('.lb-row').first().waitFor();
    const names = await page.locator('.lb-row .lb-name').allTextContents();
    expect(names.some((n) => n.includes('نور الهدى'))).toBe(false);
    await screenshot(page, 'online-board-largest');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('a queue without the bot', () => {
  // With no bot, reaching a question here means that two people were paired. The queue is shared
  // by the tests of this describe, so each has to leave nobody waiting in it, or the next test's
  // player meets a leftover.
  let botless: TestServer;
  beforeAll(async () => {
    botless = await startTestServer({ online: { botEnabled: false, queueExpireMs: 1500 } });
  });
  afterAll(() => botless?.close());

  it('takes the player back into the queue on "wait more" once it has let the player go, so the next player meets them', async () => {
    const first = await player({ url: botless.url, scheme: 'dark', fontScale: 1.24 });
    await first.goto('/#/online');
    await first.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    await first.getByRole('button', { name: 'انتظر أكثر (30 ثانية)' }).click();
    await first.locator('.on-no-opponent').waitFor();
    await settled(first);
    // At the larger size in dark the card's lines are whole, readable and within the window.
    for (const selector of ['.on-no-opponent .on-heading', '.on-no-opponent .on-lead']) {
      // Passing the selector as the message names the failing line. 4.5 is the WCAG AA contrast
      // minimum for ordinary text, and a ground below 0.05 confirms that the dark scheme was
      // really on.
      const seen = await legible(first, selector);
      expect(seen, selector).toMatchObject({ opacity: 1, clipped: false, inWindow: true });
      expect(seen.contrast, selector).toBeGreaterThanOrEqual(4.5);
      expect(seen.ground, selector).toBeLessThan(0.05);
    }
    expect(await first.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
    await screenshot(first, 'online-still-searching-largest-dark');
    const second = await player({ url: botless.url });
    await second.goto('/#/online');
    await second.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    // Either page alone could be explained by some other opponent; both reaching the first
    // question, with no bot on this server, shows that they met each other.
    await waitQuestion(second, 0);
    await waitQuestion(first, 0);
    expect(pageErrors(first)).toEqual([]);
  });

  it('gives the queue place back when the player leaves the screen mid-search, so nobody is paired with them', async () => {
    const gone = await player({ url: botless.url });
    await gone.goto('/#/online');
    await gone.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    await gone.locator('.on-search').waitFor();
    await gone.getByRole('button', { name: 'رجوع' }).click();
    // Home must be on screen before the next player searches; joining earlier would race with the
    // departure.
    await gone.locator('.home').waitFor();
    const next = await player({ url: botless.url });
    await next.goto('/#/online');
    // The wait is registered together with the click, so a quick response can't arrive before
    // anyone listens for it.
    const [joined] = await Promise.all([
      next.waitForResponse((r) => r.url().endsWith('/api/queue/join')),
      next.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click(),
    ]);
    // Had the first player's place still been held, this join would have paired the two at once.
    // "waiting" shows that the queue was empty.
    expect(((await joined.json()) as { status: string }).status).toBe('waiting');
    await next.getByRole('button', { name: 'إلغاء البحث' }).click();
  });

  it('tells a player whose opponent walks out before the start, instead of waiting for nobody', async () => {
    // The opponent waits in the queue from outside a browser, and walks out once paired, before learning of it.
    const gone = { 'content-type': 'application/json', 'x-player-key': 'a1'.repeat(16) };
    // Joins straight over HTTP with a made-up key of 32 hex digits. The leave call below has to
    // send the same key and playerId.
    const waited = await fetch(`${botless.url}/api/queue/join`, {
      method: 'POST',
      headers: gone,
      body: JSON.stringify({ playerId: 'pgone', name: 'غائب' }),
    });
    expect(((await waited.json()) as { status: string }).status).toBe('waiting');
    const first = await player({ url: botless.url });
    await first.goto('/#/online');
    await Promise.all([
      first.waitForResponse((r) => r.url().endsWith('/api/queue/join')),
      first.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click(),
    ]);
    // The browser must know it is paired before the opponent leaves; leaving earlier would just
    // empty the queue and test something else.
    await expect.poll(() => first.locator('.on-waiting').count()).toBe(1);
    await fetch(`${botless.url}/api/queue/leave`, {
      method: 'POST',
      headers: gone,
      body: JSON.stringify({ playerId: 'pgone' }),
    });
    await expect.poll(() => first.locator('#toast.show').textContent(), { timeout: 8000 }).toBe('غادر الخصم قبل البدء');
    await first.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).waitFor();
    expect(pageErrors(first)).toEqual([]);
  });

  it('never pairs a player with one they reported: both wait on, neither is told', async () => {
    const first = await player({ url: botless.url });
    const second = await player({ url: botless.url, scheme: 'dark' });
    await first.goto('/#/online');
    await second.goto('/#/online');
    const firstId = await first.evaluate(
      () => (JSON.parse(localStorage.getItem('tilmara.player')!) as { id: string }).id,
    );
    // The second player once reported the first.
    await second.evaluate((id) => localStorage.setItem('tilmara.avoid', JSON.stringify([id])), firstId);
    // The first player has to be in the queue before the second joins, or the second would be
    // waiting for want of company and not because of the avoid list.
    await first.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click();
    await first.locator('.on-search').waitFor();
    const [joined] = await Promise.all([
      second.waitForResponse((r) => r.url().endsWith('/api/queue/join')),
      second.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).click(),
    ]);
    // The list was written to storage after the page had loaded, yet the join carries it, so it is
    // read when the search starts.
    expect(joined.request().postDataJSON()).toMatchObject({ avoid: [firstId] });
    expect(((await joined.json()) as { status: string }).status).toBe('waiting');
    // A few polls on, both still search, and no room was ever opened.
    await Promise.all([first, second].map((p) => p.waitForResponse((r) => r.url().includes('/api/queue/poll'))));
    for (const p of [first, second]) {
      expect(await p.locator('.on-search').count()).toBe(1);
      expect(await p.locator('.on-waiting').count()).toBe(0);
    }
    await screenshot(second, 'online-search-avoided-dark');
    for (const p of [first, second]) await p.getByRole('button', { name: 'إلغاء البحث' }).click();
    expect(pageErrors(first)).toEqual([]);
    expect(pageErrors(second)).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('takes no tap on the online screen while it fades out', async () => {
    const page = await player();
    const joins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/queue/')) joins.push(r.url());
    });
    await page.goto('/#/online');
    // Measured while the button is still in place: once the screen is leaving, its position can't
    // be relied on.
    const search = (await page.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).boundingBox())!;
    // A quick double tap: the name row leaves for the profile, the second tap lands where the search button still shows.
    await page.locator('.on-name-row').click();
    // A raw mouse click hits whatever lies at that point at once. A locator's click would first
    // wait for the button to be ready for it, and so miss the moment being tested.
    await page.mouse.click(search.x + search.width / 2, search.y + search.height / 2);
    await page.locator('.pf-card').waitFor();
    // The join of a search goes out at the tap: a request the page makes now
    // goes out after it, so once that one is seen any join has been too.
    const later = page.waitForRequest((r) => r.url().endsWith('/api/health'));
    await page.evaluate(() => {
      void fetch('/api/health').catch(() => {});
    });
    await later;
    expect(joins).toEqual([]);
  });
});

describe('a match socket the server closes for good', () => {
  let quick: TestServer;
  beforeAll(async () => {
    // The minute-long question keeps the match on question 1 while tabs are swapped and the
    // network is cut, and the 1.5 s grace lets a lost player's match be called off within the
    // test.
    quick = await startTestServer({ online: { questionMs: 60_000, reconnectMs: 1500 } });
  });
  afterAll(() => quick?.close());

  it("turns away a device that copied another player's id but not its key, and the real player plays on", async () => {
    const host = await player({ url: quick.url });
    await host.goto('/#/online');
    await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
    const code = (await host.locator('.on-code').textContent())!;
    await host.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
    await expect.poll(() => host.locator('.on-waiting h2').textContent()).toBe(`غرفة ${code}`);
    const hostId = await host.evaluate(
      () => (JSON.parse(localStorage.getItem('tilmara.player')!) as { id: string }).id,
    );

    const cheat = await player({ url: quick.url, scheme: 'dark' });
    // Storage belongs to an origin, so the page has to be opened on this server before the copied
    // player can be written.
    await cheat.goto('/#/');
    await cheat.evaluate(
      (id) => localStorage.setItem('tilmara.player', JSON.stringify({ id, name: '', playerKey: 'c'.repeat(32) })),
      hostId,
    );
    // The key is well formed but not the host's, so the refusal comes from the mismatch between id
    // and key.
    await joinByCode(cheat, code);
    await expect
      .poll(() => cheat.locator('#toast.show').textContent())
      .toBe('هذا اللاعب مسجّل على جهاز آخر، فلا يُلعب من هنا');
    await cheat.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).waitFor();
    await screenshot(cheat, 'online-bad-key-dark');

    const guest = await player({ url: quick.url });
    // The same code still admits a real guest, so the refused device neither took the second seat
    // nor closed the room.
    await joinByCode(guest, code);
    await waitQuestion(host, 0);
    await waitQuestion(guest, 0);
    expect(pageErrors(cheat)).toEqual([]);
    expect(pageErrors(host)).toEqual([]);
  });

  it('stops a tab whose seat another tab took, and a player back after the grace, instead of reconnecting for ever', async () => {
    const host = await player({ url: quick.url });
    const guest = await player({ url: quick.url, scheme: 'dark', fontScale: 1.24 });
    const code = await friendRoom(host, guest);
    await waitQuestion(guest, 0);

    // The same player opens the room in a second tab, which takes the seat.
    const tab = await guest.context().newPage();
    // The tab comes from the guest's own browser context and shares its storage, so the server
    // sees the same player twice.
    await keepSockets(tab);
    await joinByCode(tab, code);
    await waitQuestion(tab, 0);
    await guest.locator('.on-closed').waitFor();
    expect(await guest.locator('.on-closed h2').textContent()).toBe('المباراة مفتوحة في نافذة أخرى');
    // The tab that lost its seat must not try again: reconnecting would take the seat back, and
    // the two tabs would go on unseating each other.
    expect(await guest.locator('.on-reconnect').count()).toBe(0);
    await screenshot(guest, 'online-other-tab-largest-dark');

    // The second tab loses its network past the grace; its next try finds the match gone.
    await tab.context().setOffline(true);
    // The network goes first and the socket second; the other way round, the page could reconnect
    // before it was offline.
    await cutSocket(tab);
    await host.locator('.on-end').waitFor({ timeout: 10_000 });
    expect(await host.locator('.on-end h2').textContent()).toBe('أُلغيت المباراة');
    await tab.context().setOffline(false);
    // The match was called off meanwhile: the tab says so (not a lost connection to try again) and keeps it in the history.
    await tab.locator('.on-closed').waitFor({ timeout: 10_000 });
    expect(await tab.locator('.on-closed h2').textContent()).toBe('أُلغيت المباراة');
    expect(await tab.locator('.on-reconnect').count()).toBe(0);
    // Both tabs share one storage, so this also shows that the called-off match was stored once,
    // and as a draw, not a loss.
    expect(await matches(tab)).toEqual([
      expect.objectContaining({ result: 'draw', opponent: expect.stringContaining('ملغاة') }),
    ]);
    await tab.getByRole('button', { name: 'رجوع' }).last().click();
    await tab.getByRole('button', { name: 'ابحث عن خصم عشوائي' }).waitFor();
    expect(pageErrors(guest)).toEqual([]);
    expect(pageErrors(tab)).toEqual([]);
  });
});
