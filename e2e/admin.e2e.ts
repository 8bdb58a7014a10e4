// The moderation screen against real game servers: reports shown as plain
// text, a question switched off for the next start of every player, the
// lock after five wrong codes, and a server without a code.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import type { Question } from '../src/shared/question';
import { REPO_ROOT } from '../server/http/settings';
import { searchForm } from '../server/http/admin';

const CODE = 'e2e moderation code';
/**
 * Taken from the bank on disk, so the ids used below exist in the app and follow the data when it
 * changes.
 */
const [FIRST, SECOND] = JSON.parse(
  fs.readFileSync(path.join(REPO_ROOT, 'src', 'bank', 'data', 'sirah.json'), 'utf8'),
) as Question[];
/**
 * If this were parsed as HTML, the failing image would run its handler and change the page title,
 * and the visible text would shrink to the one word inside the b element.
 */
const MARKUP = '<img src=x onerror="document.title=\'owned\'"><b>عريض</b>';

let server: TestServer;

// One server for the whole file's shared tests. Reports and switches stay on it from one test to
// the next, so tests that need a clean list or trip the lock start their own.
beforeAll(async () => {
  server = await startTestServer({ moderatorCode: CODE });
});

afterAll(async () => {
  // The server is undefined when its start failed, and the optional call keeps that first error
  // from being covered by a second one.
  await server?.close();
});

/**
 * Posts straight to the server without the app, so a test can choose the note, the category and
 * the time freely.
 */
function postReport(base: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${base}/api/report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Opens the moderation screen in a new page as a player who is already onboarded, and returns once
 * it is shown. The code is not entered yet.
 */
async function moderator(
  base: string,
  opts: { scheme?: 'light' | 'dark'; fontScale?: number; state?: Record<string, unknown> } = {},
): Promise<Page> {
  const page = await newPage({ baseURL: base, colorScheme: opts.scheme });
  // Seeded before the first navigation, so the app finds the state when it starts. opts.state is
  // spread last, so a settings key in it would replace the whole settings object, sound and font
  // scale included.
  await seedState(page, { onboarded: true, settings: { sound: false, fontScale: opts.fontScale ?? 1 }, ...opts.state });
  await page.goto('/#/admin');
  await page.locator('.admin').waitFor();
  return page;
}

/**
 * Locators are looked up anew at each use, so these helpers still work after the area is redrawn
 * or the page reloaded.
 */
const area = (page: Page) => page.locator('.mod-area');
const toast = (page: Page) => page.locator('#toast.show');

/**
 * Returns right after the click, without waiting for the server, so callers wait or poll for the
 * outcome. fill replaces what the field held, which allows several calls on one page.
 */
async function showReports(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('رمز الإدارة').fill(code);
  await page.getByRole('button', { name: 'عرض البلاغات' }).click();
}

describe('moderation screen', () => {
  it('lists the reports newest first, a note holding markup as its text', async () => {
    expect(
      (
        await postReport(server.url, {
          questionId: FIRST!.id,
          note: MARKUP,
          category: 'sirah',
          at: Date.UTC(2026, 0, 5, 14, 3, 9),
        })
      ).status,
    ).toBe(200);
    // An id that belongs to no bank question is accepted too, and the empty note prepares the
    // check for a card with only its head line.
    expect((await postReport(server.url, { questionId: 'chat:AB12', note: '', category: 'chat' })).status).toBe(200);
    const page = await moderator(server.url, { fontScale: 1.24 });
    expect(await page.locator('.top-title').textContent()).toBe('الإدارة');
    await showReports(page, CODE);
    await area(page).locator('.mod-card').first().waitFor();
    expect(await area(page).locator('.mod-count').textContent()).toBe('2 بلاغان');
    const heads = await area(page).locator('.mod-head').allTextContents();
    expect(heads[0]).toMatch(/^chat:AB12 · chat · [٠-٩]/);
    // Day, hour and minute accept any Arabic digits because the shown time depends on the
    // browser's time zone; only the year is fixed. An invisible direction mark may stand before
    // each slash.
    expect(heads[1]).toMatch(
      new RegExp(`^${FIRST!.id} · sirah · [٠-٩]+‏?/[٠-٩]+‏?/٢٠٢٦، [٠-٩]+:[٠-٩]{2}:[٠-٩]{2} (ص|م)$`),
    );
    // A report without a note shows its head line only.
    expect(await area(page).locator('.mod-card').first().locator('.mod-note').count()).toBe(0);
    // Only the first report carried a note, so this locator matches one element.
    const note = area(page).locator('.mod-note');
    // Equal character for character, tags included: the note went in as text and not as HTML.
    expect(await note.textContent()).toBe(MARKUP);
    expect(await note.locator('img, b').count()).toBe(0);
    expect(await page.title()).not.toBe('owned');
    await screenshot(page, 'admin-reports-large-font');
    expect(pageErrors(page)).toEqual([]);
  });

  it('switches a question off so the next start leaves it out, and back on', async () => {
    const missed = { box: 0, due: 0, seen: 1, right: 0, wrong: 1 };
    // Both questions start as missed, so the second one shows that switching off the first leaves
    // the rest of the list alone.
    const page = await moderator(server.url, { state: { wrong: { [FIRST!.id]: missed, [SECOND!.id]: missed } } });
    const id = page.getByPlaceholder('معرّف السؤال (مثال: quran-1a2b3c4d5e)');
    // Opens the mistakes screen and returns the listed ids, sorted because their order on the
    // screen is not under test.
    const reviewed = async () => {
      // Only the part after the hash changes, so the running app is not restarted. This is why the
      // test reloads explicitly to get a fresh start.
      await page.goto('/#/mistakes');
      await page.locator('.mistakes-list').waitFor();
      return (
        await page.locator('.mistake-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))
      ).sort();
    };
    expect(await reviewed()).toEqual([FIRST!.id, SECOND!.id].sort());
    await page.goto('/#/admin');

    // Both fields are still empty here, and the missing id is what the moderator is told about.
    await page.getByRole('button', { name: 'أوقف السؤال' }).click();
    expect(await toast(page).textContent()).toBe('اكتب معرّف السؤال');

    await page.getByPlaceholder('رمز الإدارة').fill(CODE);
    // The spaces around the id must be dropped: the result below shows the bare id.
    await id.fill(`  ${FIRST!.id} `);
    await page.getByRole('button', { name: 'أوقف السؤال' }).click();
    // Polled until the server has answered; the toast is read after that.
    await expect.poll(() => page.locator('.admin-result').textContent()).toBe(`معطّل الآن: ${FIRST!.id}`);
    expect(await toast(page).textContent()).toBe('أُوقف السؤال من الخادم');
    await screenshot(page, 'admin-switched-off');

    // A fresh start of a player: the switched-off question is gone from every list.
    await page.reload();
    expect(await reviewed()).toEqual([SECOND!.id]);

    await page.goto('/#/admin');
    // The reload emptied the form, so the code is entered again.
    await page.getByPlaceholder('رمز الإدارة').fill(CODE);
    await id.fill(FIRST!.id);
    await page.getByRole('button', { name: 'أعد تفعيله' }).click();
    await expect.poll(() => page.locator('.admin-result').textContent()).toBe('لا أسئلة معطّلة');
    expect(await toast(page).textContent()).toBe('أُعيد تفعيل السؤال');
    // An empty change alters nothing and returns the configuration, so this reads the server's own
    // list and not the page's word for it.
    expect((await server.setConfig({})).disabled).toEqual([]);
  });

  it('keeps the code out of storage and the address bar', async () => {
    const page = await moderator(server.url);
    // Enter in the code field shows the reports, as the button does.
    await page.getByPlaceholder('رمز الإدارة').fill(CODE);
    await page.getByPlaceholder('رمز الإدارة').press('Enter');
    await area(page).locator('.mod-count').waitFor();
    // Spreading a storage object copies its entries into a plain one, so each key and value of
    // both stores ends up in one string to search.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stored).not.toContain(CODE);
    // The code contains spaces, which an address would carry in encoded form, so the encoded code
    // is what is searched for.
    expect(page.url()).not.toContain(encodeURIComponent(CODE));
    expect(await page.getByPlaceholder('رمز الإدارة').getAttribute('type')).toBe('password');
  });

  it('after five wrong codes answers every request with the wait of a quarter hour', async () => {
    // A server of its own, because the lock set here would also turn away the other tests'
    // requests.
    const locked = await startTestServer({ moderatorCode: CODE });
    try {
      const page = await moderator(locked.url, { scheme: 'dark', fontScale: 1.24 });
      for (let i = 0; i < 5; i++) {
        await showReports(page, `wrong ${i}`);
        await expect.poll(() => area(page).textContent()).toBe('الرمز غير صحيح.');
        // All five answers read the same. Emptying the area makes the next poll wait for a new
        // answer and not pass on the old text.
        await page.evaluate(() => {
          document.querySelector('.mod-area')!.replaceChildren();
        });
      }
      // The sixth try uses the right code and is still refused, so the lock does not depend on
      // what is typed.
      await showReports(page, CODE);
      await expect.poll(() => area(page).textContent()).toBe('محاولات كثيرة. انتظر ربع ساعة ثم أعد المحاولة.');
      await page.getByPlaceholder('معرّف السؤال (مثال: quran-1a2b3c4d5e)').fill(FIRST!.id);
      // The lock covers switching questions as well as reading reports, and the empty result line
      // shows that no list came back.
      await page.getByRole('button', { name: 'أوقف السؤال' }).click();
      await expect.poll(() => toast(page).textContent()).toBe('محاولات كثيرة، انتظر قليلاً');
      expect(await page.locator('.admin-result').textContent()).toBe('');
      await screenshot(page, 'admin-locked-dark');
    } finally {
      await locked.close();
    }
  });

  it('takes a code in Arabic letters, as a moderator on an Arabic keyboard types it', async () => {
    const arabic = await startTestServer({ moderatorCode: 'رمز المشرف' });
    try {
      const page = await moderator(arabic.url);
      await showReports(page, 'رمز المشرف');
      // An empty list, and not an error, proves that the code was accepted.
      await expect.poll(() => area(page).textContent()).toBe('0 بلاغ');
      // Differs from the real code by two letters only, so Arabic codes are really compared and
      // not just let through.
      await showReports(page, 'رمز مشرف');
      await expect.poll(() => area(page).textContent()).toBe('الرمز غير صحيح.');
    } finally {
      await arabic.close();
    }
  });

  it('tells a wrong code when the server has no code at all, and a lost server apart', async () => {
    // Without a code on the server even a plausible one gets the same answer as a wrong one.
    const closed = await startTestServer({ moderatorCode: null });
    try {
      const page = await moderator(closed.url);
      await showReports(page, CODE);
      await expect.poll(() => area(page).textContent()).toBe('الرمز غير صحيح.');
      // The page stays open while its server goes away, so the next request fails in transit and
      // gets its own message.
      await closed.stop();
      await showReports(page, CODE);
      await expect.poll(() => area(page).textContent()).toBe('تعذر الاتصال.');
    } finally {
      await closed.close();
    }
  });
});

describe('the match questions', () => {
  // no device holds them: the moderator finds one by plain words of its quote and switches it off from its card
  const POOL = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'server', 'pool', 'fiqh.json'), 'utf8')) as Question[];
  // a hadith question quotes its saying: completion questions are no longer asked
  const target = POOL.find((q) => q.type.startsWith('hadith_') && q.question.includes('«'))!;
  // Builds the search from the text after the first opening quote mark, in plain search form.
  // Words of one or two letters are dropped and the first four others kept: lengths 2, 5, 3, 1, 4,
  // 6, 7 would leave those of 5, 3, 4 and 6.
  const words = searchForm(target.question.split('«')[1]!)
    .split(' ')
    .filter((w) => w.length > 2)
    .slice(0, 4)
    .join(' ');

  it.each(['light', 'dark'] as const)(
    'are found by plain words and switched off from their card (%s)',
    async (scheme) => {
      // Each scheme gets its own server, so a question switched off in one run cannot show up in
      // the other.
      const own = await startTestServer({ moderatorCode: CODE });
      try {
        const page = await moderator(own.url, { scheme, fontScale: 1.24 });
        await page.getByPlaceholder('رمز الإدارة').fill(CODE);
        const search = page.getByRole('searchbox', { name: 'بحث في أسئلة المباريات' });
        await search.fill(words);
        await search.press('Enter');
        // Other questions may match the same words, so the card is picked by its id and the count
        // below is only checked for its form.
        const card = page.locator(`.pool-card[data-id="${target.id}"]`);
        await card.waitFor();
        expect(await page.locator('.pool-area .mod-count').textContent()).toMatch(/^\d+ (سؤال|سؤالان|أسئلة|سؤالاً)/);
        expect(await card.locator('.pool-question').textContent()).toBe(target.question);
        expect(await card.locator('.pool-answer').textContent()).toBe(`الجواب: ${target.options[target.answerIndex]}`);
        expect(await card.locator('.mod-note').textContent()).toBe(`المصدر: ${target.source.ref}`);
        // The id is part of the button's accessible name, which tells the buttons of several cards
        // apart.
        const button = card.getByRole('button', { name: `أوقف السؤال ${target.id}` });
        const box = (await button.boundingBox())!;
        // Even at the large font the button must stay at least 44 CSS pixels high, a common
        // minimum for touch.
        expect(box.height).toBeGreaterThanOrEqual(44);
        await button.click();
        await expect.poll(() => card.getAttribute('data-disabled')).toBe('true');
        expect(await toast(page).textContent()).toBe('أُوقف السؤال من الخادم');
        expect(await card.locator('.mod-head').textContent()).toContain('· معطّل');
        // The card could change on its own, so the server's list is checked as well.
        expect((await own.setConfig({})).disabled).toEqual([target.id]);
        // the page is as wide as the phone: nothing of a long card runs past the edge
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
        await card.scrollIntoViewIfNeeded();
        await screenshot(page, `admin-pool-${scheme}-large-font`);
        // The same card now offers the way back, without a new search.
        await card.getByRole('button', { name: `أعد تفعيله ${target.id}` }).click();
        await expect.poll(() => card.getAttribute('data-disabled')).toBe('false');
        expect((await own.setConfig({})).disabled).toEqual([]);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await own.close();
      }
    },
  );
});

describe('reports grouped by question', () => {
  it('shows many reports of one question as one card with its count, the real report beside it', async () => {
    const flooded = await startTestServer({ moderatorCode: CODE });
    try {
      expect(
        (
          await postReport(flooded.url, {
            questionId: FIRST!.id,
            note: 'رقم الحديث لا يطابق',
            category: 'sirah',
            at: 1,
          })
        ).status,
      ).toBe(200);
      // All fifteen posts are answered with 200 although only three are kept, so the sender cannot
      // tell from the status that the limit was reached.
      for (let i = 0; i < 15; i++) {
        expect(
          (await postReport(flooded.url, { questionId: SECOND!.id, note: `spam ${i}`, category: 'sirah', at: 100 + i }))
            .status,
        ).toBe(200);
      }
      // Reading changes nothing on the server, so both schemes can check the same reports.
      for (const scheme of ['light', 'dark'] as const) {
        const page = await moderator(flooded.url, { scheme, fontScale: 1.24 });
        await showReports(page, CODE);
        // Waiting for the second card makes sure that both groups are drawn before anything is
        // counted.
        await area(page).locator('.mod-card').nth(1).waitFor();
        // One address counts three times per question and hour at most.
        expect(await area(page).locator('.mod-count').textContent()).toBe('4 بلاغات');
        // The total above is four: one real report and three of the fifteen. They make two cards,
        // one for each question.
        const cards = area(page).locator('.mod-card');
        expect(await cards.locator('.mod-id').allTextContents()).toEqual([SECOND!.id, FIRST!.id]);
        expect(await cards.nth(0).locator('.mod-times').textContent()).toBe('3 بلاغات، آخرها أولاً');
        // The first three posts are the ones kept, and they are listed from the latest back.
        expect(await cards.nth(0).locator('.mod-note').allTextContents()).toEqual(['spam 2', 'spam 1', 'spam 0']);
        expect(await cards.nth(1).locator('.mod-note').allTextContents()).toEqual(['رقم الحديث لا يطابق']);
        // A card with a single report has no count line.
        expect(await cards.nth(1).locator('.mod-times').count()).toBe(0);
        await screenshot(page, `admin-report-groups-${scheme}-large-font`);
        expect(pageErrors(page)).toEqual([]);
      }
    } finally {
      await flooded.close();
    }
  });
});

describe('a missed question the moderator switched off', () => {
  let off: TestServer;
  beforeAll(async () => {
    // The question is off from the server's start, so no moderator has to act in this test.
    off = await startTestServer({ disabled: [FIRST!.id] });
  });
  afterAll(() => off?.close());

  it('leaves the home counts and the mistakes screen, which offers no review of nothing', async () => {
    const missed = { box: 0, due: 0, seen: 1, right: 0, wrong: 0 };
    const page = await newPage({ baseURL: off.url });
    await seedState(page, {
      onboarded: true,
      settings: { sound: false, fontScale: 1.24 },
      wrong: { [FIRST!.id]: missed },
    });
    await page.goto('/');
    // Finds a home tile by its title and reads the line beneath it.
    const sub = (title: string) => page.locator('.tile', { hasText: title }).locator('.tile-sub').textContent();
    // The configuration reaches the page from the server once it has started.
    await expect
      .poll(() => page.evaluate((id) => localStorage.getItem('tilmara.config')?.includes(id) ?? false, FIRST!.id))
      .toBe(true);
    // This start finds the configuration already in storage, so the home counts are read with the
    // question left out.
    await page.reload();
    await page.locator('.home .home-grid').waitFor();
    expect(await sub('أخطائي')).toBe('لا أخطاء مسجّلة بعد');
    expect(await sub('التدريب')).toBe('بلا مؤقت، بشرح بعد كل سؤال');

    await page.goto('/#/mistakes');
    await page.locator('.mistakes-empty').waitFor();
    expect(await page.locator('.mistakes-empty h2').textContent()).toBe('لا أخطاء بعد');
    // No button at all on the screen, so a review of an empty list cannot be started.
    expect(await page.locator('.mistakes .btn').count()).toBe(0);
    expect(await page.locator('.mistakes').textContent()).not.toContain('راجع 0');
    await screenshot(page, 'mistakes-switched-off-largest');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
