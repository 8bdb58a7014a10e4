// Every main screen under the server's Content-Security-Policy: any refused
// script, style, image, font or connection is reported by the browser as a
// security policy violation, and any one of them fails the test.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { newPage, pageErrors, seedState } from './harness/browser';
import { startTestServer } from './harness/server';

/**
 * Opens a page that records refusals in two places, and returns it with a function that hands them
 * over. The camera is granted in advance so that no permission prompt stands in the way of the
 * scanning view.
 */
async function watched(baseURL?: string): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  const page = await newPage({ baseURL, context: { permissions: ['camera'] } });
  // Kept in the test process, so these messages survive a change of document, which discards the
  // list inside the page.
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  // An init script runs in every new document before the page's own scripts, so refusals during
  // the first load are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Hung on the window so that the later evaluate call, which shares no variables with this
    // script, can reach the list.
    (window as unknown as { cspSeen: string[] }).cspSeen = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  await seedState(page, { onboarded: true, settings: { sound: false } });
  // splice empties both lists as it reads them, so each call reports only what happened since the
  // call before. One refusal can appear twice, once from the event and once from the console.
  const violations = async () => [
    ...(await page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen.splice(0))),
    ...fromConsole.splice(0),
  ];
  return { page, violations };
}

describe('the main screens under the Content-Security-Policy', () => {
  it('home, a journey stage with an answer, daily, progress, settings, online entry and moderation run without a violation', async () => {
    const { page, violations } = await watched();
    const first = await page.goto('/');
    // Without this header nothing could be refused and every check below would pass for no reason.
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('.home .home-hero').waitFor();
    expect(await violations()).toEqual([]);

    await page.goto('/#/journey');
    await page.locator('.journey-category[data-category="quran"]').click();
    await page.locator('.stage[data-stage="1"]').click();
    // The sheet opens after a right and a wrong answer alike, so the first option will do.
    await page.locator('.quiz-option').first().click();
    await page.locator('.quiz-sheet.open').waitFor();
    expect(await violations()).toEqual([]);

    // Each route comes with an element that shows the screen is drawn. Checking before that could
    // miss what the screen loads.
    const screens: [string, string][] = [
      ['/#/daily', '.daily-card'],
      ['/#/progress', '.pg-figure'],
      ['/#/settings', '.settings .set-card'],
      ['/#/online', '.on-hero'],
      ['/#/admin', '.admin'],
    ];
    for (const [route, ready] of screens) {
      await page.goto(route);
      await page.locator(ready).first().waitFor();
      // The route is passed as the message, so a failure names the screen it happened on.
      expect(await violations(), route).toEqual([]);
    }
    // Requests the reports with the code provided by the test setup, so the drawn answer is
    // watched as well as the empty form.
    await page.getByPlaceholder('رمز الإدارة').fill(inject('moderatorCode'));
    await page.getByRole('button', { name: 'عرض البلاغات' }).click();
    await page.locator('.mod-area').waitFor();
    expect(await violations()).toEqual([]);
    expect(pageErrors(page)).toEqual([]);

    // The watch itself works, and the policy is in force: an inline style attribute is refused.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div style="color: red">x</div>'));
    // Each call to violations() empties its lists, so the polls gather their findings here. The
    // console message may come in one round and the event in another, and only the event's entry
    // starts with the directive's name.
    const caught: string[] = [];
    await expect
      .poll(async () => (caught.push(...(await violations())), caught))
      .toContainEqual(expect.stringMatching(/^style-src-attr refused/));
  });

  it('a friend match reaches its first question without a violation', async () => {
    const host = await watched();
    const guest = await watched();
    await host.page.goto('/#/online');
    await host.page.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await host.page.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
    const code = (await host.page.locator('.on-code').textContent())!;
    // The host is waiting in the room before the guest types the code.
    await host.page.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
    await guest.page.goto('/#/online');
    await guest.page.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await guest.page.locator('.on-code-field').fill(code);
    await guest.page.getByRole('button', { name: 'ادخل برمز' }).click();
    // Nothing was read before this, so the check covers each player's whole way from the first
    // load to the first question.
    for (const p of [host, guest]) {
      await p.page.locator('.on-question[data-index="0"] .on-option').first().waitFor();
      expect(await p.violations()).toEqual([]);
    }
  });
});

describe('the newer screens under the Content-Security-Policy', () => {
  it('the day card, the transfer with its QR code and camera, and the offer of another match run without a violation', async () => {
    const { page, violations } = await watched();
    await page.addInitScript(() => {
      // A camera and a detector that sees nothing: the scanning view is what is watched.
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        /**
         * An empty result means no code was found, so the scan goes on until it is stopped.
         */
        async detect() {
          return [];
        }
      };
      // A small canvas streamed at up to five frames a second takes the camera's place, so the
      // test needs no device.
      navigator.mediaDevices.getUserMedia = async () => {
        const c = document.createElement('canvas');
        c.getContext('2d')!.fillRect(0, 0, 10, 10);
        return c.captureStream(5);
      };
    });
    await page.goto('/#/daily');
    await page.getByRole('button', { name: 'ابدأ تحدي اليوم' }).click();
    // Ten questions, each answered with its first option whether right or wrong. The main button
    // of the tenth sheet leads on to the result.
    for (let i = 0; i < 10; i++) {
      await page.locator('.quiz-option').first().click();
      await page.locator('.quiz-sheet.open .sheet-main').click();
    }
    await page.getByRole('button', { name: 'صورة النتيجة' }).click();
    // The button becoming enabled is the sign that the picture is ready, so the check that follows
    // covers its making too.
    await expect.poll(() => page.locator('.daily-card-actions .btn:not(.ghost)').isEnabled()).toBe(true);
    expect(await violations()).toEqual([]);

    await page.goto('/#/transfer');
    await page.getByRole('button', { name: 'أنشئ رمز النقل' }).click();
    await page.locator('canvas.transfer-qr').waitFor();
    await page.getByRole('button', { name: 'امسح رمز QR' }).click();
    // The stop button appears only with the scanning view, so the camera path has been entered
    // before the violations are read.
    await page.getByRole('button', { name: 'أوقف المسح' }).waitFor();
    expect(await violations()).toEqual([]);
    expect(pageErrors(page)).toEqual([]);

    // A server with its own timing: 300 ms between questions keeps five rounds short, while 10 s
    // for each leaves both pages time to click.
    const quick = await startTestServer({ online: { questionMs: 10_000, nextMs: 300 } });
    // Registered at once, so the server is closed even when a later step fails.
    onTestFinished(() => quick.close());
    const host = await watched(quick.url);
    const guest = await watched(quick.url);
    await host.page.goto('/#/online');
    await host.page.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await host.page.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).click();
    const code = (await host.page.locator('.on-code').textContent())!;
    await host.page.getByRole('button', { name: 'أنا جاهز، انتظر صديقي' }).click();
    await guest.page.goto('/#/online');
    await guest.page.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await guest.page.locator('.on-code-field').fill(code);
    await guest.page.getByRole('button', { name: 'ادخل برمز' }).click();
    for (let i = 0; i < 5; i++) {
      // The index in the selector makes each click wait for its own question, so a slow page
      // cannot answer the previous one twice.
      for (const p of [host, guest]) await p.page.locator(`.on-question[data-index="${i}"] .on-option`).first().click();
    }
    // Both players must see the offer before either accepts it.
    for (const p of [host, guest]) await p.page.locator('.on-rematch-btn').waitFor();
    await host.page.locator('.on-rematch-btn').click();
    await guest.page.locator('.on-rematch-btn').click();
    for (const p of [host, guest]) {
      // Index 0 after the fifth question can only belong to a new match, so this shows that the
      // second one has begun. The check after it covers both matches.
      await p.page.locator('.on-question[data-index="0"] .on-option').first().waitFor();
      expect(await p.violations()).toEqual([]);
    }
  });
});
