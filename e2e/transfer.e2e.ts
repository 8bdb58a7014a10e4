// Carrying progress from one phone to another, as two players' browsers do it
// against a real game server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import jsQR from 'jsqr';
import { cutApi, newPage, pageErrors, screenshot, seedState } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';
import { formatCode, newKey, parseCode } from '../src/shared/transfer';

/**
 * Reads the saved state straight from localStorage, so the checks see what was persisted and not
 * only what a screen shows. With nothing saved, the text 'null' is parsed and the result is null.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tilmara.state.v1') ?? 'null'));

/**
 * The figures must differ from NEW_PHONE's, or a test could not tell an arrived record from one
 * left alone. The xp of 1777 also serves as the mark that the first test searches for in request
 * bodies.
 */
const OLD_PHONE = {
  onboarded: true,
  xp: 1777,
  answered: 40,
  correct: 31,
  bestStreak: 9,
  stages: { 'quran:1': { best: 0.875, plays: 3, stars: 2 }, 'hadith:1': { best: 0.625, plays: 1, stars: 1 } },
  byDay: { '2026-12-20': [12, 15] },
  dailyStreak: { last: '2026-12-20', count: 4 },
  settings: { theme: 'light' },
};
/**
 * The failure tests check that xp is still 20 afterwards. Theme and font scale differ from the old
 * phone's, so a transfer that overwrote the display settings would show.
 */
const NEW_PHONE = { onboarded: true, xp: 20, answered: 2, correct: 1, settings: { theme: 'dark', fontScale: 1.12 } };

/**
 * Parts of the messages, compared with toContain, so the wording around them may change without
 * breaking a test.
 */
const TEXTS = {
  badCode: 'الرمز ناقص أو فيه حرف خاطئ',
  unknown: 'لا نقل بهذا الرمز',
  used: 'استُعمل هذا الرمز من قبل',
  expired: 'انتهت مدّة هذا الرمز',
  unopened: 'تعذّر فتح التقدّم بهذا الرمز',
};

/**
 * Two servers, because one lifetime cannot suit every test: on `quick` a code lives 1500 ms, so
 * expiry can be waited for, while `server` keeps its default lifetime. Both raise the limits to
 * 1000, as all the tests here make and take codes from one machine.
 */
let server: TestServer;
let quick: TestServer;
beforeAll(async () => {
  server = await startTestServer({ transfer: { perHour: 1000, takesPerMinute: 1000 } });
  quick = await startTestServer({ transfer: { ttlMs: 1500, perHour: 1000, takesPerMinute: 1000 } });
});
// If the first start throws, neither variable is set, hence the optional calls.
afterAll(async () => {
  await server?.close();
  await quick?.close();
});

/** The old phone: opens the transfer from the settings and makes a code. */
async function makeCode(page: Page): Promise<string> {
  // The page's state has to be seeded before this, since the code carries whatever progress the
  // page holds at that moment.
  await page.goto('/#/settings');
  await page.getByRole('button', { name: 'انقل تقدّمك إلى جهاز آخر' }).click();
  await page.getByRole('button', { name: 'أنشئ رمز النقل' }).click();
  const code = page.locator('[data-transfer-code]');
  // The code appears some time after the click. It is then read from the attribute, not from the
  // text, so the way the code is laid out in lines does not matter; the locator matched on that
  // attribute, so it is there.
  await code.waitFor();
  return (await code.getAttribute('data-transfer-code'))!;
}

/** Reads the drawn QR code back from the canvas's pixels. */
async function qrText(page: Page): Promise<string | null> {
  // Works on the canvas's own pixel size, not its size on screen. The pixels are four numbers each
  // (red, green, blue, alpha), so 10 × 10 pixels give 400 numbers, and they leave the page as a
  // plain array.
  const { data, width, height } = await page.locator('canvas.transfer-qr').evaluate((c: HTMLCanvasElement) => {
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { data: Array.from(img.data), width: img.width, height: img.height };
  });
  // jsQR takes a clamped byte array, so it is rebuilt here on the test's side. Null means that no
  // code could be read in the picture.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

/**
 * One entry per page, shared between typeAndTake and the dialog listener it installs. A second
 * listener on the same page would try to answer a dialog already answered, which Playwright
 * rejects.
 */
const answers = new WeakMap<Page, { accept: boolean; seen: string[] }>();

/** The new phone: types the code and takes the transfer; gives the confirmations asked meanwhile, answered as told. */
async function typeAndTake(page: Page, code: string, accept = true): Promise<string[]> {
  let answer = answers.get(page);
  if (!answer) {
    // The listener closes over this object, so a later call changes the answer by setting `accept`
    // on it. The cancelled-confirmation test relies on that: false on the first call, true on the
    // second, with one listener.
    const fresh = { accept, seen: [] as string[] };
    answers.set(page, (answer = fresh));
    // Has to be in place before the click: with no dialog listener Playwright dismisses dialogs by
    // itself, and the transfer would count as cancelled.
    page.on('dialog', (d) => {
      fresh.seen.push(d.message());
      void (fresh.accept ? d.accept() : d.dismiss());
    });
  }
  answer.accept = accept;
  // `seen` grows over the page's whole life. Remembering its length returns only this call's
  // questions: with one message from an earlier call, `before` is 1 and the slice starts at the
  // second.
  const before = answer.seen.length;
  await page.getByLabel('رمز النقل').fill(code);
  await page.getByRole('button', { name: 'استلم التقدّم' }).click();
  // Returns once the click is done, without waiting for the transfer to finish. Callers wait for
  // the home screen or for a message before they look at the stored state.
  return answer.seen.slice(before);
}

/**
 * Returns a live list that goes on filling after the call, so it must be set up before the action
 * under test. It matches on the path alone and so catches both making and taking a code.
 */
const takeRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/transfer')) seen.push(r.url());
  });
  return seen;
};

describe('carrying progress to another device', () => {
  // Set at the end of the first test and read by the refusal test, which needs a code that was
  // really spent. The tests therefore depend on running in order.
  let usedCode = '';

  it('goes from one browser to another by the typed code, after one confirmation, and the code holds the key only in the fragment', async () => {
    const a = await newPage({ baseURL: server.url });
    await seedState(a, OLD_PHONE);
    // Recording starts before the code is made, so the upload is among the entries. Address and
    // body are joined in one string, and one search covers both.
    const sent: string[] = [];
    a.on('request', (r) => sent.push(`${r.url()} ${r.postData() ?? ''}`));
    const code = await makeCode(a);
    // Nine groups of four, 36 letters and digits in all, from an alphabet without I, L, O and U.
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){8}[0-9A-HJKMNP-TV-Z]{4}$/);
    // The QR code opens the transfer link, the code in its fragment.
    expect(await qrText(a)).toBe(`${server.url}/#/transfer/${code}`);
    // The key went nowhere: no request carried the code's key letters, nor the record in the clear.
    const keyLetters = code.replace(/-/g, '').slice(8, 34);
    // Exactly one request: the upload. It also shows that the recording worked, without which the
    // next check would pass on an empty list.
    expect(sent.filter((s) => s.includes('/api/transfer'))).toHaveLength(1);
    // The slice takes the 26 characters at positions 8 to 33 of the 36. The first eight are the
    // id, which the server has to know, so they are left out of the search.
    expect(sent.some((s) => s.includes(keyLetters) || s.includes('1777'))).toBe(false);
    // Only the form of the countdown is checked, as the time left depends on how fast the test
    // runs.
    await expect
      .poll(() => a.locator('.transfer-left').textContent())
      .toMatch(/^يبقى الرمز صالحاً \d+:\d\d ولمرّة واحدة$/);

    // The second phone needs storage of its own: both pages use the same origin, and in a shared
    // context the seeded states would overwrite each other.
    const b = await newPage({ baseURL: server.url, colorScheme: 'dark' });
    await seedState(b, NEW_PHONE);
    await b.goto('/#/settings');
    await b.getByRole('button', { name: 'انقل تقدّمك إلى جهاز آخر' }).click();
    // Headless chromium on Linux has no BarcodeDetector: no scan button then.
    expect(await b.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    expect(await b.locator('[data-transfer-scan]').count()).toBe(0);
    // Typed as a player might: small letters, spaces for dashes.
    const dialogs = await typeAndTake(b, code.toLowerCase().replace(/-/g, ' '));
    // The home screen appears when the transfer is complete, so the stored state is read only
    // after it.
    await b.locator('.home .home-hero').waitFor();
    // Comparing the whole list checks the wording and also that the question was asked just once.
    expect(dialogs).toEqual(['سيُستبدل تقدّمك على هذا الجهاز بتقدّم الجهاز الآخر. هل تريد المتابعة؟']);
    expect(await b.locator('#toast').textContent()).toBe('وصل تقدّمك إلى هذا الجهاز');
    const state = await stored(b);
    expect(state).toMatchObject({
      xp: 1777,
      answered: 40,
      correct: 31,
      bestStreak: 9,
      stages: OLD_PHONE.stages,
      byDay: OLD_PHONE.byDay,
      dailyStreak: OLD_PHONE.dailyStreak,
    });
    // The new phone keeps its own display settings.
    expect(state.settings).toMatchObject({ theme: 'dark', fontScale: 1.12 });
    expect([...pageErrors(a), ...pageErrors(b)]).toEqual([]);
    usedCode = code;
    await a.context().close();
    await b.context().close();
  });

  it('carries a long-played record whole, by a code passed on through a chat app (direction marks, dashes, Arabic digits)', async () => {
    // Years of play: a thousand questions seen, four hundred under review, a year of days, the last ten matches.
    const ids = Array.from({ length: 1200 }, (_, i) => `quran-${i.toString(16).padStart(10, '0')}`);
    // Every third of the 1200 ids (0, 3, … 1197) goes into `wrong`, which gives the 400 counted at
    // the end. In the byQuestion and byDay pairs the first number stays below the second: d % 30
    // is at most 29, the other at least 30. Date.UTC carries day numbers over month ends, so d =
    // 31 becomes 2025-02-01 and d = 364 becomes 2025-12-31.
    const record = {
      ...OLD_PHONE,
      xp: 98_765,
      answered: 5000,
      correct: 4000,
      byQuestion: Object.fromEntries(ids.map((id, i) => [id, [i % 4, (i % 4) + 3]])),
      wrong: Object.fromEntries(
        ids
          .filter((_, i) => i % 3 === 0)
          .map((id, i) => [
            id,
            {
              box: i % 6,
              due: 1_766_000_000_000 + i * 1_234_567,
              seen: 1 + (i % 40),
              right: i % 5,
              wrong: 1 + (i % 13),
            },
          ]),
      ),
      byDay: Object.fromEntries(
        Array.from({ length: 365 }, (_, d) => [
          new Date(Date.UTC(2025, 0, 1 + d)).toISOString().slice(0, 10),
          [d % 30, 30 + (d % 17)],
        ]),
      ),
      matches: Array.from({ length: 10 }, (_, k) => ({
        at: 1_766_000_000_000 - k * 1000,
        opponent: `صديق ${k}`,
        mine: 50 + k,
        theirs: 40,
        result: k % 3 ? 'win' : 'loss',
      })),
      achievements: ['first-step', 'ten-steps'],
    };
    const a = await newPage({ baseURL: server.url });
    await seedState(a, record);
    const code = await makeCode(a);
    const b = await newPage({ baseURL: server.url });
    await seedState(b, NEW_PHONE);
    await b.goto('/#/transfer');
    // As an Arabic chat app hands a Latin line back: wrapped in direction marks, its hyphens turned into dashes,
    // and typed over on an Arabic keyboard in small letters with its digits.
    const digits = '٠١٢٣٤٥٦٧٨٩';
    // Each digit is the index of its Arabic form, so 7 becomes ٧. The marks wrap the whole line,
    // so the field must cope with characters before the first letter and after the last.
    const passedOn = `\u200f\u2066${code
      .toLowerCase()
      .replace(/-/g, '\u2013')
      .replace(/[0-9]/g, (d) => digits[Number(d)]!)}\u2069\u200e`;
    await typeAndTake(b, passedOn);
    await b.locator('.home .home-hero').waitFor();
    const arrived = await stored(b);
    // The sent settings are taken out of the comparison because the new phone keeps its own, which
    // the check after it confirms.
    const { settings: _theirs, ...sent } = record;
    expect(arrived).toMatchObject(sent);
    expect(arrived.settings).toMatchObject(NEW_PHONE.settings);
    // toMatchObject tolerates extra keys in an object, so counting `wrong` shows that none were
    // added: 1200 / 3 = 400.
    expect([Object.keys(arrived.wrong).length, arrived.matches.length]).toEqual([400, 10]);
    await a.context().close();
    await b.context().close();
  });

  it('opens from the link on a phone that has never run the app, without the introduction first', async () => {
    const a = await newPage({ baseURL: server.url });
    await seedState(a, OLD_PHONE);
    await makeCode(a);
    const link = await a.locator('.transfer-shown').getAttribute('data-link');
    // No state is seeded here on purpose: this is the first run, where the introduction could get
    // in the way of the link.
    const b = await newPage({ baseURL: server.url });
    await b.goto(link!);
    // The address fills in the field. Splitting the link at the route leaves the code as the
    // second piece.
    expect(await b.getByLabel('رمز النقل').inputValue()).toBe(link!.split('#/transfer/')[1]);
    const dialogs = await typeAndTake(b, await b.getByLabel('رمز النقل').inputValue());
    await b.locator('.home .home-hero').waitFor();
    // The question is asked even on a phone that has no progress of its own to lose.
    expect(dialogs).toHaveLength(1);
    expect(await stored(b)).toMatchObject({ xp: 1777, onboarded: true });
    // Back from home: the spent code is no longer in the address or the field, to be taken again for nothing.
    await b.goBack();
    await b.getByLabel('رمز النقل').waitFor();
    // An exact comparison: a code left behind in the fragment would make it longer.
    expect(new URL(b.url()).hash).toBe('#/transfer');
    expect(await b.getByLabel('رمز النقل').inputValue()).toBe('');
    await a.context().close();
    await b.context().close();
  });

  it('refuses a mistyped, unknown, used or wrongly keyed code with its message, and changes nothing', async () => {
    const b = await newPage({ baseURL: server.url });
    await seedState(b, NEW_PHONE);
    await b.goto('/#/transfer');
    const requests = takeRequests(b);
    // A locator looks the element up anew at each use, so this one serves all the refusals below.
    const msg = b.locator('[data-transfer-msg=take]');

    // One letter changed: caught before any request, so the transfer is not spent.
    const letters = usedCode.replace(/-/g, '');
    // Position 12 lies in the key part. It becomes A, or B where it already was A, so the letter
    // surely changes. Both are in the code's alphabet, so looking for forbidden letters alone
    // would not catch this typo.
    const typo = letters.slice(0, 12) + (letters[12] === 'A' ? 'B' : 'A') + letters.slice(13);
    const asked = await typeAndTake(b, typo);
    await expect.poll(() => msg.textContent()).toContain(TEXTS.badCode);
    // Looked at after the message has shown, when the refusal is complete: neither a question nor
    // a request came before it.
    expect([asked, requests]).toEqual([[], []]);

    await typeAndTake(b, usedCode);
    // The previous refusal may still be on the screen, so the poll goes on until the text has
    // changed to this one.
    await expect.poll(() => msg.textContent()).toContain(TEXTS.used);

    // A well-formed code under an id that was not handed out, so this refusal has to come from the
    // server's answer.
    await typeAndTake(b, formatCode({ id: 'ZZZZZZZZ', key: newKey() }));
    await expect.poll(() => msg.textContent()).toContain(TEXTS.unknown);

    // The right id with another key: the server hands the blob out, but it does not open.
    const a = await newPage({ baseURL: server.url });
    await seedState(a, OLD_PHONE);
    const fresh = parseCode(await makeCode(a))!;
    await typeAndTake(b, formatCode({ id: fresh.id, key: newKey() }));
    await expect.poll(() => msg.textContent()).toContain(TEXTS.unopened);
    // The alert role makes screen readers speak the refusal as it appears.
    expect(await msg.getAttribute('role')).toBe('alert');

    // One check after all four refusals: any of them that wrote to the record would show here.
    expect(await stored(b)).toMatchObject({ xp: 20, answered: 2 });
    expect(b.url()).toContain('#/transfer');
    await a.context().close();
    await b.context().close();
  });

  it('a record too large to carry is kept at home, with word of the backup file instead', async () => {
    const a = await newPage({ baseURL: server.url });
    // Notes of random letters, which no packing shrinks below the limit.
    const notes = Array.from({ length: 240 }, () => ({
      id: 'x',
      questionId: 'x',
      note: randomBytes(375).toString('base64'),
      at: 1,
      category: 'quran',
    }));
    // 375 random bytes make exactly 500 base64 characters, so 240 notes hold 120,000 characters.
    // They carry 90,000 random bytes, and compression cannot go below that.
    await seedState(a, { ...OLD_PHONE, reports: notes });
    const requests = takeRequests(a);
    await a.goto('/#/transfer');
    await a.getByRole('button', { name: 'أنشئ رمز النقل' }).click();
    await expect.poll(() => a.locator('[data-transfer-msg=send]').textContent()).toContain('تقدّمك أكبر من أن يُنقل');
    // The size is judged on the phone, before anything is uploaded.
    expect(requests).toEqual([]);
    expect(await a.locator('canvas.transfer-qr').count()).toBe(0);
    await a.context().close();
  });

  it('a cancelled confirmation fetches nothing, so the code still works', async () => {
    const a = await newPage({ baseURL: server.url });
    await seedState(a, OLD_PHONE);
    const code = await makeCode(a);
    const b = await newPage({ baseURL: server.url });
    await seedState(b, NEW_PHONE);
    await b.goto('/#/transfer');
    const requests = takeRequests(b);
    expect(await typeAndTake(b, code, false)).toHaveLength(1);
    // The question comes before the request. The order matters because a code works once: fetching
    // first would spend it even when the player then says no.
    expect(requests).toEqual([]);
    expect((await stored(b)).xp).toBe(20);
    await typeAndTake(b, code);
    await b.locator('.home .home-hero').waitFor();
    expect((await stored(b)).xp).toBe(1777);
    await a.context().close();
    await b.context().close();
  });

  it('a new phone without a connection is told so, changes nothing, and the same code works once it is back', async () => {
    const a = await newPage({ baseURL: server.url });
    await seedState(a, OLD_PHONE);
    const code = await makeCode(a);
    const b = await newPage({ baseURL: server.url });
    await seedState(b, NEW_PHONE);
    await b.goto('/#/transfer');
    // Cut only after the page has loaded, so that the app is running when its request fails.
    await cutApi(b);
    await typeAndTake(b, code);
    await expect
      .poll(() => b.locator('[data-transfer-msg=take]').textContent())
      .toBe('تعذّر الوصول إلى الخادم. تحقّق من اتصالك وأعد المحاولة.');
    expect((await stored(b)).xp).toBe(20);
    await cutApi(b, false);
    // Pressed without typing again, which shows that the field kept the code after the failure.
    // The listener left by typeAndTake accepts the second confirmation.
    await b.getByRole('button', { name: 'استلم التقدّم' }).click();
    await b.locator('.home .home-hero').waitFor();
    expect((await stored(b)).xp).toBe(1777);
    await a.context().close();
    await b.context().close();
  });

  it('an expired code is refused, and the old phone says its code ran out', async () => {
    const a = await newPage({ baseURL: quick.url });
    await seedState(a, OLD_PHONE);
    const code = await makeCode(a);
    // The code lives 1500 ms, longer than expect.poll waits by default, hence the 5000. Waiting
    // here also ensures that the code has run out before the new phone tries it.
    await expect
      .poll(() => a.locator('[data-transfer-msg=send]').textContent(), { timeout: 5000 })
      .toContain('انتهت مدّة الرمز');
    expect(await a.locator('canvas.transfer-qr').count()).toBe(0);
    const b = await newPage({ baseURL: quick.url });
    await seedState(b, NEW_PHONE);
    await b.goto('/#/transfer');
    await typeAndTake(b, code);
    await expect.poll(() => b.locator('[data-transfer-msg=take]').textContent()).toContain(TEXTS.expired);
    expect((await stored(b)).xp).toBe(20);
    await a.context().close();
    await b.context().close();
  });

  it('scans the QR code where the browser reads barcodes from the camera', async () => {
    const a = await newPage({ baseURL: server.url });
    await seedState(a, OLD_PHONE);
    await makeCode(a);
    const link = (await a.locator('.transfer-shown').getAttribute('data-link'))!;
    const b = await newPage({
      baseURL: server.url,
      context: { permissions: ['camera'] },
    });
    await seedState(b, NEW_PHONE);
    // A stand-in for the platform's detector, which headless Linux lacks: it
    // "sees" the link once the camera shows a picture.
    await b.addInitScript((seen) => {
      // Init scripts run before the page's own, so the app finds the detector when it looks for
      // one. That is why this is set up before the page is opened.
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        async detect(video: HTMLVideoElement) {
          const shown = (window as unknown as { shown?: boolean }).shown;
          // The foreign barcode comes first in the list, so the app has to pass over it and go on
          // to its own link.
          return video.srcObject && shown ? [{ rawValue: 'not ours' }, { rawValue: seen }] : [];
        }
      };
      // A canvas stream stands in for the camera.
      navigator.mediaDevices.getUserMedia = async () => {
        const c = document.createElement('canvas');
        c.getContext('2d')!.fillRect(0, 0, 10, 10);
        const stream = c.captureStream(5);
        // Kept on the window so that the end of the test can look at the same tracks the app was
        // given.
        (window as unknown as { camera: MediaStream }).camera = stream;
        return stream;
      };
    }, link);
    await b.goto('/#/transfer');
    // The code is scanned here, not typed, so typeAndTake's listener is missing and the
    // confirmation needs this one.
    b.on('dialog', (d) => {
      void d.accept();
    });
    await b.getByRole('button', { name: 'امسح رمز QR' }).click();
    // The stop button shows that scanning is under way. Until `shown` is set the detector finds
    // nothing, which holds this state still for the screenshot.
    await b.getByRole('button', { name: 'أوقف المسح' }).waitFor();
    expect(await b.locator('video.transfer-video').isVisible()).toBe(true);
    await screenshot(b, 'transfer-scanning-dark');
    // The code comes into view.
    await b.evaluate(() => {
      (window as unknown as { shown: boolean }).shown = true;
    });
    await b.locator('.home .home-hero').waitFor();
    expect((await stored(b)).xp).toBe(1777);
    // The camera is given back once the code is read.
    expect(
      await b.evaluate(() =>
        (window as unknown as { camera: MediaStream }).camera.getTracks().map((t) => t.readyState),
      ),
    ).toEqual(['ended']);
    await a.context().close();
    await b.context().close();
  });

  it('looks right at 400 × 800 in both themes at the largest font size', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const a = await newPage({ baseURL: server.url, colorScheme: theme });
      // The theme 'system' lets the page's colour scheme decide; the 'light' of OLD_PHONE would
      // make both rounds look the same.
      await seedState(a, { ...OLD_PHONE, settings: { theme: 'system', fontScale: 1.24 } });
      await makeCode(a);
      // Nothing sticks out sideways.
      expect(await a.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
      const heights = await a
        .locator('.transfer-card button, .transfer-card textarea')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      for (const h of heights) expect(h).toBeGreaterThanOrEqual(44);
      await screenshot(a, `transfer-${theme}`);
      // The new phone's half with a code typed and refused.
      await a.goto('/#/transfer/ABCD');
      // Replaces the ABCD that the address put into the field. Any refusal will do here, as only
      // the layout with a message is looked at.
      await a.getByLabel('رمز النقل').fill('R5SC-RKGB-2XC7-87PM-A9HY-5FPQ-YQZ0-R6R2-MHKX');
      await a.getByRole('button', { name: 'استلم التقدّم' }).click();
      await a.locator('[data-transfer-msg=take]').waitFor();
      expect(await a.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
      await screenshot(a, `transfer-${theme}-refused`);
      await a.context().close();
    }
    // The narrowest phones: the code's three groups a line still fit.
    const narrow = await newPage({ baseURL: server.url, viewport: { width: 360, height: 800 } });
    await seedState(narrow, { ...OLD_PHONE, settings: { fontScale: 1.24 } });
    await makeCode(narrow);
    expect(await narrow.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const code = await narrow.locator('[data-transfer-code]').boundingBox();
    // Both edges are checked, since content pushed out on the side that cannot be scrolled to does
    // not widen scrollWidth. A box at x = 20 and 320 wide ends at 340, within the 360.
    expect(code!.x).toBeGreaterThanOrEqual(0);
    expect(code!.x + code!.width).toBeLessThanOrEqual(360);
    await narrow.context().close();
  });
});
