// The home screen's notices in a real browser: the install line (with the
// platform's offer, and by hand on an iPhone), the update banner from the
// version check, and no offline worker over plain http.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, pageErrors, screenshot, seedState, seedStorage, withoutPageData } from './harness/browser';

/**
 * Only the string changes; the engine under it is still the test browser's. What is tested is how
 * the page reads it.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/**
 * Returns only once home's grid is there, so callers may count elements at once. The record is
 * seeded as onboarded, or the introduction would stand in the way.
 */
async function home(opts: { scheme?: 'light' | 'dark'; userAgent?: string; fontScale?: number } = {}): Promise<Page> {
  const page = await newPage({
    colorScheme: opts.scheme,
    context: opts.userAgent ? { userAgent: opts.userAgent } : undefined,
  });
  await seedState(page, { onboarded: true, settings: { sound: false, fontScale: opts.fontScale ?? 1 } });
  await page.goto('/');
  await page.locator('.home .home-grid').waitFor();
  return page;
}

/** What the platform hands over when it is ready to offer installation; `choice` is the player's answer. */
function offerInstall(page: Page, choice: 'accepted' | 'dismissed'): Promise<boolean> {
  return page.evaluate((outcome) => {
    // Must be cancelable: otherwise preventDefault() has no effect and defaultPrevented below
    // stays false.
    const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    // Stands in for the browser's dialog and only counts its calls on window, where prompted()
    // reads them. A reload starts the count again.
    ev.prompt = async () => {
      (window as unknown as { prompted: number }).prompted =
        ((window as unknown as { prompted?: number }).prompted ?? 0) + 1;
    };
    // Already resolved, so the player's answer is there as soon as the app awaits it.
    ev.userChoice = Promise.resolve({ outcome });
    window.dispatchEvent(ev);
    // Listeners have run by now, so true means the page held back the browser's own offer to show
    // its line instead.
    return ev.defaultPrevented;
  }, choice);
}

/**
 * A locator looks its element up again at each use, so a count after a click or a reload sees the
 * page as it is then.
 */
const line = (page: Page) => page.locator('.install-line');
const prompted = (page: Page) => page.evaluate(() => (window as unknown as { prompted?: number }).prompted ?? 0);

describe('install line', () => {
  it('appears after the daily card once the platform offers installation, and installs', async () => {
    const page = await home({ fontScale: 1.24 });
    expect(await line(page).count()).toBe(0);
    expect(await offerInstall(page, 'accepted')).toBe(true);
    await line(page).waitFor();
    expect(await line(page).locator('.text').textContent()).toBe('ثبّت تلمارة على شاشتك: تفتح كتطبيق وتعمل بلا إنترنت.');
    // The third and fourth children of home, which fixes the line's place right after the daily
    // card. The card may carry further classes, the line may not.
    expect(await page.locator('.home > *').evaluateAll((els) => els.map((e) => e.className).slice(2, 4))).toEqual([
      expect.stringContaining('daily-question'),
      'install-line',
    ]);
    await screenshot(page, 'home-install-line');
    await line(page).getByRole('button', { name: 'تثبيت' }).click();
    await expect.poll(() => page.locator('#toast.show').textContent()).toBe('تم التثبيت، تجدها على شاشتك');
    expect(await line(page).count()).toBe(0);
    expect(await prompted(page)).toBe(1);
  });

  it('stays when the player declines, and its button then does nothing', async () => {
    const page = await home({ scheme: 'dark', fontScale: 1.24 });
    await offerInstall(page, 'dismissed');
    const install = line(page).getByRole('button', { name: 'تثبيت' });
    await install.click();
    // The first prompt has to be counted before the second click; otherwise a final count of 1
    // would not show which click caused it.
    await expect.poll(() => prompted(page)).toBe(1);
    await install.click();
    expect(await prompted(page)).toBe(1);
    expect(await line(page).count()).toBe(1);
    await screenshot(page, 'home-install-line-dark');
  });

  it('"لاحقاً" takes it away for good on this device', async () => {
    const page = await home();
    await offerInstall(page, 'accepted');
    await line(page).getByRole('button', { name: 'لاحقاً' }).click();
    expect(await line(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tilmara.install'))).toBe('dismissed');
    await page.reload();
    await page.locator('.home .home-grid').waitFor();
    // Offered afresh because the reload threw the first event away with its page. Only the stored
    // dismissal can now keep the line hidden.
    await offerInstall(page, 'accepted');
    await page.locator('.home .home-grid').waitFor();
    expect(await line(page).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps an offer the platform made while start-up still waited for the configuration', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true, settings: { sound: false } });
    // Promise executors run at once, so both placeholders are replaced by the real resolvers
    // before anything calls them. They let the test hold the configuration request and learn when
    // it has arrived.
    let answer: () => void = () => {};
    let asked: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const waiting = new Promise<void>((resolve) => {
      asked = resolve;
    });
    await withoutPageData(page);
    // Registered before the page opens, so the first request is already caught. The order is: the
    // request arrives, the offer is made while it is held, then answer() lets it through.
    await page.route('**/api/config', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await page.goto('/');
    // The app's code runs and waits for the configuration.
    await waiting;
    // True while the configuration is still held: the app listens for the offer before it has its
    // settings. An event fired with no listener would be lost, as it is not repeated.
    expect(await offerInstall(page, 'accepted')).toBe(true);
    answer();
    await line(page).waitFor();
    expect(await line(page).getByRole('button', { name: 'تثبيت' }).count()).toBe(1);
  });

  it('tells an iPhone in a browser tab how to add the app by hand, without a button', async () => {
    const page = await home({ userAgent: IPHONE });
    // No offer is made in this test: the line comes from the user agent alone.
    await line(page).waitFor();
    expect(await line(page).locator('.text').textContent()).toBe(
      'ثبّت تلمارة: من قائمة المتصفح اختر «إضافة إلى الشاشة الرئيسية».',
    );
    expect(await line(page).getByRole('button', { name: 'تثبيت' }).count()).toBe(0);
    await screenshot(page, 'home-install-hint-iphone');
  });

  it('is never shown once the app is known to be installed', async () => {
    // Set up without home(), as the installed mark must be in storage before the first load. The
    // iPhone string could bring the hint and the offer below the button, so the mark has to
    // silence both.
    const page = await newPage({ context: { userAgent: IPHONE } });
    await seedStorage(page, {
      'tilmara.install': 'installed',
      'tilmara.state.v1': JSON.stringify({ onboarded: true }),
    });
    await page.goto('/');
    await page.locator('.home .home-grid').waitFor();
    await offerInstall(page, 'accepted');
    await page.locator('.home .home-grid').waitFor();
    expect(await line(page).count()).toBe(0);
  });
});

describe('update banner', () => {
  it('shows the newer version the server names, with its download address', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true });
    // The server's answer has no leading v; the banner and the stored record both show v2.1.
    await page.route('**/api/version', (route) =>
      route.fulfill({ json: { version: '2.1', apk: 'https://example.org/tilmara.apk' } }),
    );
    await page.goto('/');
    const banner = page.locator('.home-update');
    await banner.waitFor();
    expect(await banner.locator('.text').textContent()).toBe('يتوفر تحديث v2.1');
    const link = banner.getByRole('link', { name: 'تنزيل' });
    expect(await link.getAttribute('href')).toBe('https://example.org/tilmara.apk');
    expect(await link.getAttribute('target')).toBe('_blank');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tilmara.update')))!);
    // toMatchObject leaves other fields free, such as the time of the check.
    expect(stored).toMatchObject({ version: 'v2.1', url: 'https://example.org/tilmara.apk' });
    await screenshot(page, 'home-update-banner');
  });

  it('comes from the stored answer within six hours, without asking the server', async () => {
    const page = await newPage();
    let asked = 0;
    // Names a different version from the stored one, so the banner's text shows which source it
    // came from.
    await page.route('**/api/version', (route) => {
      asked++;
      return route.fulfill({ json: { version: '0.1.0' } });
    });
    // The stored check is 60,000 ms, one minute, old and so well within the six hours.
    await seedStorage(page, {
      'tilmara.state.v1': JSON.stringify({ onboarded: true }),
      'tilmara.update': JSON.stringify({ version: 'v3.0', url: '', at: Date.now() - 60_000 }),
    });
    await page.goto('/');
    await page.locator('.home-update').waitFor();
    expect(await page.locator('.home-update .text').textContent()).toBe('يتوفر تحديث v3.0');
    expect(asked).toBe(0);
  });

  it('is dropped for this run when the check ends on another screen', async () => {
    const page = await newPage();
    await seedState(page, { onboarded: true });
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route('**/api/version', async (route) => {
      await held;
      await route.fulfill({ json: { version: '9.0' } });
    });
    await page.goto('/#/settings');
    await page.locator('.top-title').waitFor();
    // Released only once the settings title is up, so the check is sure to end away from home.
    answer();
    // The stored answer shows that the check has finished; without this wait, the missing banner
    // below could just mean it was still running.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tilmara.update'))).not.toBeNull();
    // Only the fragment changes, so the same page keeps running. A reload would be a new run,
    // which may take its banner from the stored answer.
    await page.goto('/#/');
    await page.locator('.home .home-grid').waitFor();
    expect(await page.locator('.home-update').count()).toBe(0);
  });
});

describe('over plain http', () => {
  it('registers no offline worker', async () => {
    const page = await home();
    // Waits for the network to go quiet, so that a worker registered late in start-up would be
    // counted too.
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).protocol).toBe('http:');
    // Where a browser withholds service workers, navigator.serviceWorker is undefined and this
    // would throw. A count of 0 therefore means the page could have registered one and did not.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});
