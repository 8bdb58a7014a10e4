// Start-up, the two gates, the theme and the error log in a real browser.
import { describe, expect, it } from 'vitest';
import { cutApi, newPage, pageErrors, screenshot, seedStorage, withoutPageData } from './harness/browser';
import { CONFIG_HEAD_TIMEOUT_MS } from '../src/app/config';

/**
 * The smallest record that gets a test past the introduction. Tests seed it under
 * 'tilmara.state.v1' before the first navigation; those that leave it out start at the onboarding.
 */
const ONBOARDED = JSON.stringify({ onboarded: true });

describe('start-up', () => {
  it('shows the onboarding at once on a first start with the server unreachable', async () => {
    const page = await newPage();
    await cutApi(page);
    // Taken before the navigation, so the 2500 ms cover loading the page as well. The timeout of
    // waitFor alone would start counting only once goto has returned.
    const started = Date.now();
    await page.goto('/');
    await page.locator('.onboarding').waitFor({ timeout: 2500 });
    expect(Date.now() - started).toBeLessThan(2500);
    expect(pageErrors(page)).toEqual([]);
    await screenshot(page, 'onboarding-offline');
  });

  it('keeps the boot screen while the server sends nothing, then goes on with the built-in configuration', async () => {
    const page = await newPage();
    await withoutPageData(page);
    // A placeholder until the promise below is built. A promise executor runs at once, so `asked`
    // is already the resolver by the time the route can see a request.
    let asked: () => void = () => {};
    const configAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    await page.context().route(/\/api\/config$/, () => {
      asked(); /* never answered */
    });
    // The page's clock moves only as far as the test runs it: the wait is the page's, not the machine's.
    await page.clock.install();
    // pauseAt can only move the clock forward, so the target lies a minute ahead. It stands before
    // goto because the app's timers must not run down by themselves while the page loads.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/');
    // The clock may move only once the request is out. Time run earlier would pass before the app
    // begins its wait, and the two steps below would no longer straddle the limit.
    await configAsked;
    // Stops 100 ms short of the limit, where the boot screen must still stand. The later 200 ms
    // carry the clock to 100 ms past it, so the change has to fall inside that span.
    await page.clock.runFor(CONFIG_HEAD_TIMEOUT_MS - 100);
    expect(await page.locator('.boot').count()).toBe(1);
    expect(await page.locator('.onboarding').count()).toBe(0);
    await screenshot(page, 'boot');
    await page.clock.runFor(200);
    // This timeout counts in the test process, in real time, and is not held up by the page's
    // stopped clock.
    await page.locator('.onboarding').waitFor({ timeout: 4000 });
    expect(pageErrors(page)).toEqual([]);
  });

  it('builds no screen while the configuration is awaited: a fragment changed meanwhile meets the maintenance gate first', async () => {
    const page = await newPage();
    await seedStorage(page, { 'tilmara.state.v1': ONBOARDED });
    await withoutPageData(page);
    // Does nothing until the route handler swaps in the real reply. Calling it before the request
    // has arrived would leave that request open for good, so the test answers only after the boot
    // screen and the pause.
    let answer: () => void = () => {};
    await page.context().route(/\/api\/config$/, (r) => {
      answer = () => void r.fulfill({ contentType: 'application/json', body: JSON.stringify({ maintenance: true }) });
    });
    await page.goto('/');
    await page.locator('.boot').waitFor();
    // Heard after the app's own listener, which would route the change.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          addEventListener('hashchange', resolve, { once: true });
          location.hash = '#/settings';
        }),
    );
    // Nothing to wait for: the point is that no screen comes. A screen built
    // for the change would be in place well within this (its code is one
    // request to the local server), so the pause is the window of the proof.
    await page.waitForTimeout(400);
    expect(await page.locator('.boot').count()).toBe(1);
    expect(await page.locator('.settings').count()).toBe(0);
    answer();
    await page.locator('.maintenance-screen').waitFor();
    // Checked again after the answer, because a route change put off during the wait could
    // otherwise bring up the settings once the configuration is known.
    expect(await page.locator('.settings').count()).toBe(0);
  });

  it('paints the boot screen dark when the system prefers dark', async () => {
    const page = await newPage({ colorScheme: 'dark' });
    await withoutPageData(page);
    // A handler that neither fulfils nor continues leaves the request pending, which keeps the
    // boot screen in place while its style is read.
    await page.context().route(/\/api\/config$/, () => {});
    await page.goto('/');
    // Computed colours come back in rgb() form however the stylesheet writes them, so the expected
    // value is in that form too: #072019 would read as 7, 32, 25.
    const bg = await page.locator('.boot').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(7, 32, 25)');
    await screenshot(page, 'boot-dark');
  });
});

describe('maintenance gate', () => {
  const maintenance = JSON.stringify({ maintenance: true, version: '0.1.0' });

  it('holds every route but the moderation route, across starts without network', async () => {
    const page = await newPage();
    // With the API cut, no fresh answer can replace the seeded configuration, so the gate has to
    // hold from the stored copy alone.
    await cutApi(page);
    await seedStorage(page, { 'tilmara.config': maintenance, 'tilmara.state.v1': ONBOARDED });
    await page.goto('/#/journey');
    await expect.poll(() => page.locator('h2').textContent()).toBe('صيانة قصيرة');
    await screenshot(page, 'maintenance');
    // The retry cannot reach the server either, so the same notice has to stand afterwards.
    await page.getByRole('button', { name: 'حاول مجدداً' }).click();
    await expect.poll(() => page.locator('h2').textContent()).toBe('صيانة قصيرة');
    // Only the fragment differs from the current address, so the browser keeps the document and
    // the app sees a hash change, not a new start.
    await page.goto('/#/admin');
    await expect.poll(() => page.locator('.maintenance-screen').count()).toBe(0);
    // Gives the fresh start that a fragment change does not. The app comes up again on "#/admin"
    // and is then sent to "#/", where the gate must return from storage.
    await page.reload();
    await page.goto('/#/');
    await expect.poll(() => page.locator('.maintenance-screen').count()).toBe(1);
  });

  it('lets the onboarding gate hold "#/admin" before the introduction is done', async () => {
    const page = await newPage();
    await cutApi(page);
    // No progress record is seeded, so both gates apply. Maintenance lets "#/admin" through, which
    // leaves the onboarding as the one that must hold it.
    await seedStorage(page, { 'tilmara.config': maintenance });
    await page.goto('/#/admin');
    await page.locator('.onboarding').waitFor();
  });

  it('ends when the server answers with maintenance off', async () => {
    const page = await newPage();
    await seedStorage(page, { 'tilmara.config': maintenance, 'tilmara.state.v1': ONBOARDED });
    await page.goto('/');
    await expect.poll(() => page.locator('.maintenance-screen').count()).toBe(0);
    // The stored copy must change too, not just the screen. If it still said true, the next start
    // without network would be held again.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tilmara.config')))!).maintenance).toBe(false);
  });
});

describe('theme', () => {
  it('follows the system preference live', async () => {
    const page = await newPage({ colorScheme: 'light' });
    await seedStorage(page, { 'tilmara.state.v1': ONBOARDED });
    await page.goto('/');
    await page.locator('.screen').waitFor();
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    const bodyBg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await theme()).toBe('light');
    expect(await bodyBg()).toBe('rgb(247, 243, 234)');
    // The preference changes with no reload in between, so the new theme can come only from the
    // running page reacting to it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
    expect(await bodyBg()).toBe('rgb(7, 21, 18)');
    // The attribute is plain text and keeps its hex form, unlike the computed colour above. Both
    // name the same colour: 07, 15, 12 in hex are 7, 21, 18.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#071512');
  });
});

describe('error log', () => {
  it('records an uncaught error and an unhandled rejection', async () => {
    // The faults come from an inline script, which the page's policy would refuse.
    const page = await newPage({ context: { bypassCSP: true } });
    await seedStorage(page, { 'tilmara.state.v1': ONBOARDED });
    await page.goto('/');
    await page.locator('.screen').waitFor();
    // The error is thrown from a timer so that the script runs on to the rejection. Thrown
    // directly, it would end the script at its first statement and leave one fault instead of two.
    await page.addScriptTag({
      content:
        'setTimeout(() => { throw new Error("boom in a timer"); }, 0); Promise.reject(new Error("nobody caught me"));',
    });
    await expect
      .poll(async () => {
        // The key is missing until something is logged; null then counts as zero entries and the
        // poll goes on.
        const text = await page.evaluate(() => localStorage.getItem('tilmara.errors'));
        return text ? (JSON.parse(text) as unknown[]).length : 0;
      })
      .toBe(2);
    const entries = JSON.parse((await page.evaluate(() => localStorage.getItem('tilmara.errors')))!) as {
      what: string;
      at: number;
    }[];
    // The entries are searched, not indexed, so the test does not depend on which of the two
    // faults was logged first.
    expect(entries.some((e) => e.what.startsWith('rejection: ') && e.what.includes('nobody caught me'))).toBe(true);
    // The entry must end in a colon and a number after the "@". The greedy `.*` takes in earlier
    // colons, such as those in an address.
    expect(entries.some((e) => /boom in a timer @.*:\d+$/.test(e.what))).toBe(true);
  });
});

describe('screen swap', () => {
  it('rebuilds the screen when the player is sent to the fragment already shown', async () => {
    // The introduction ends by navigating to "#/" while "#/" is current:
    // no change of fragment happens, so only a direct rebuild can show home.
    const page = await newPage({ viewport: { width: 400, height: 360 } });
    await cutApi(page);
    await page.goto('/#/');
    const old = page.locator('.onboarding');
    await old.waitFor();
    // Keeps the node itself on window. A locator searches the document anew each time and could
    // not find the old screen once it is removed.
    await page.evaluate(() => {
      const screen = document.querySelector('.onboarding') as HTMLElement;
      (window as unknown as { oldScreen: HTMLElement }).oldScreen = screen;
      window.scrollTo(0, 200);
    });
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const next = page.locator('.onb-next');
    for (let i = 0; i < 3; i++) await next.click();
    // Reads the inline styles, not the computed ones: they hold the end values as soon as they are
    // set, even while the fade is still running. The kept reference makes the read work after the
    // removal as well.
    const leaving = await page.evaluate(() => {
      const el = (window as unknown as { oldScreen: HTMLElement }).oldScreen;
      return {
        opacity: el.style.opacity,
        transform: el.style.transform,
        transition: el.style.transition,
        scrollY: window.scrollY,
      };
    });
    expect(leaving).toEqual({
      opacity: '0',
      transform: 'translateY(-6px)',
      transition: 'opacity 0.16s, transform 0.16s',
      scrollY: 0,
    });
    await page.locator('.home').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    expect(await page.evaluate(() => (window as unknown as { oldScreen: HTMLElement }).oldScreen.isConnected)).toBe(
      false,
    );
    // One child means the leaving screen is gone and the new one was not added twice.
    expect(await page.locator('#app > *').count()).toBe(1);
    expect(await page.locator('#app > [role="main"]').count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('shell announcements', () => {
  it('tells the player when the connection goes and comes back', async () => {
    const page = await newPage();
    await seedStorage(page, { 'tilmara.state.v1': ONBOARDED });
    await page.goto('/');
    await page.locator('.screen').waitFor();
    const toast = page.locator('#toast.show');
    await page.context().setOffline(true);
    await expect.poll(() => toast.textContent()).toBe('أنت غير متصل — يمكنك اللعب دون اتصال');
    // The sums below take the window as 400 by 800: the toast's lower edge has to lie about 774 px
    // down, and its width may reach at most 344 px.
    const box = (await toast.boundingBox())!;
    expect(Math.round(800 - (box.y + box.height))).toBe(26);
    expect(box.width).toBeLessThanOrEqual(400 * 0.86);
    await screenshot(page, 'toast-offline');
    await page.context().setOffline(false);
    await expect.poll(() => toast.textContent()).toBe('عاد الاتصال');
    // Both messages have passed by now, so a single element shows that the second reused the first
    // one's toast instead of adding another.
    expect(await page.locator('#toast').count()).toBe(1);
  });

  it('draws a hairline under the top bar only while the page is scrolled past 4 px', async () => {
    const page = await newPage({ viewport: { width: 400, height: 480 } });
    await seedStorage(page, { 'tilmara.state.v1': ONBOARDED });
    await page.goto('/#/settings');
    const bar = page.locator('.top-bar');
    await bar.waitFor();
    const scrollTo = (y: number) =>
      page.evaluate((to) => {
        window.scrollTo(0, to);
        // The browser sends its own scroll event later, with a rendering step. This one runs the
        // listeners before the call returns, and it follows scrollTo so that they see the new
        // position.
        window.dispatchEvent(new Event('scroll'));
      }, y);
    // Exactly 4 px is the edge case: the line belongs to positions past 4, so the class must still
    // be absent here.
    await scrollTo(4);
    expect(await bar.evaluate((el) => el.classList.contains('scrolled'))).toBe(false);
    await scrollTo(60);
    await expect.poll(() => bar.evaluate((el) => el.classList.contains('scrolled'))).toBe(true);
    // boundingBox measures from the window's top edge. A bar that moved with the page would be at
    // -60 here, so 0 shows that it stays in place.
    expect((await bar.boundingBox())!.y).toBe(0);
    await screenshot(page, 'top-bar-scrolled');
    await scrollTo(0);
    await expect.poll(() => bar.evaluate((el) => el.classList.contains('scrolled'))).toBe(false);
  });
});

describe('reduced motion', () => {
  it('cuts every animation and transition to an instant that plays once', async () => {
    const page = await newPage({ reducedMotion: 'reduce' });
    await withoutPageData(page);
    await page.context().route(/\/api\/config$/, () => {});
    await page.goto('/');
    const pulse = () =>
      page.locator('.boot-mark').evaluate((el) => {
        const cs = getComputedStyle(el);
        // The count matters as much as the duration: cut to 0.001 s but still infinite, the pulse
        // would restart without end.
        return `${cs.animationName} ${cs.animationDuration} ${cs.animationIterationCount}`;
      });
    await expect.poll(pulse).toBe('boot-pulse 0.001s 1');
    // No clock is installed here, so the app's wait for the unanswered configuration runs out in
    // real time before the onboarding appears.
    await page.locator('.onboarding').waitFor({ timeout: 4000 });
    const durations = await page.evaluate(() =>
      ['.screen', '.btn'].map((s) => getComputedStyle(document.querySelector(s)!).transitionDuration),
    );
    // The computed value can list several durations, as in "0.001s, 0.001s", so each part is
    // checked by itself.
    expect(durations.every((d) => d.split(', ').every((x) => x === '0.001s'))).toBe(true);

    // The counterpart without the preference. It shows that the pulse normally runs 2.2 s without
    // end, so the short value above comes from the reduced-motion setting.
    const moving = await newPage();
    await withoutPageData(moving);
    await moving.context().route(/\/api\/config$/, () => {});
    await moving.goto('/');
    await expect
      .poll(() =>
        moving.locator('.boot-mark').evaluate((el) => {
          const cs = getComputedStyle(el);
          return `${cs.animationName} ${cs.animationDuration} ${cs.animationIterationCount}`;
        }),
      )
      .toBe('boot-pulse 2.2s infinite');
  });
});
