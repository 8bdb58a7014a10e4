// The offline cache worker in real chromium over https: one online visit
// makes the app playable without a network, the game server's requests and
// unlisted files stay out of the cache, and new worker releases reload the
// page or offer the update bar.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { legible, newPage, pageErrors, screenshot, seedState, settled } from './harness/browser';
import { startHttpsApp, type HttpsApp } from './harness/https';
import { DIST_DIR } from './harness/server';
import { REPO_ROOT } from '../server/http/settings';
import { CATEGORIES } from '../src/bank/catalogue';

/**
 * Compared exactly with caches.keys() below, so it has to change together with the worker's cache
 * name.
 */
const CACHE = 'tilmara-v1.3';
/**
 * "/" and "/index.html" are separate cache entries, and both must be stored. The list serves
 * twice: as paths that must be present, and later as paths allowed to remain after old releases
 * are dropped.
 */
const CORE = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/fonts/cairo-var.woff2',
  '/fonts/amiri-quran-400.woff2',
];

/**
 * Shared by every test here, and several of them stop its server, release workers or replace its
 * files. Each such test has to restore what later ones need or set up its own starting point.
 */
let app: HttpsApp;

beforeAll(async () => {
  app = await startHttpsApp();
  // A root file that neither the core list nor the build's list names.
  fs.writeFileSync(path.join(app.dist, 'unlisted.txt'), 'served, never stored');
});

afterAll(async () => {
  await app?.close();
});

/**
 * Returns only once a worker controls the page, because callers go offline or read the caches
 * straight away. The state is seeded before the first navigation, and the caller closes the page's
 * context.
 */
async function visit(fragment = '/', opts: { scheme?: 'light' | 'dark'; fontScale?: number } = {}): Promise<Page> {
  const page = await newPage({ browser: app.browser, baseURL: app.server.url, colorScheme: opts.scheme });
  await seedState(page, { onboarded: true, settings: { sound: false, fontScale: opts.fontScale ?? 1 } });
  await page.goto(fragment);
  // Installed and in control: the whole core list and the build's list are stored by then.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return page;
}

/** Every path stored in any cache of the page's origin. */
function storedPaths(page: Page): Promise<string[]> {
  // Runs in the page and returns plain strings, since Request objects cannot cross back to the
  // test. Only the path is kept, without origin or query, and a path held in two caches appears
  // twice.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out.sort();
  });
}

/** Asks for the new worker script and waits until it has taken over, unless the page reloads first. */
function takeOver(page: Page): Promise<string> {
  // A reload destroys the context the script runs in, which rejects evaluate, and the catch turns
  // that into a string. Tests that expect the page to stay check for 'activated', while those in
  // which it may reload ignore the result.
  return page
    .evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      // With no worker installing or waiting, the function answers 'activated' at once.
      const w = reg.installing ?? reg.waiting;
      // The state is checked before listening because a worker that is already active would not
      // fire that change again, and the promise would never settle.
      if (w && w.state !== 'activated') {
        await new Promise<void>((resolve) =>
          w.addEventListener('statechange', () => {
            if (w.state === 'activated') resolve();
          }),
        );
      }
      return 'activated';
    })
    .catch(() => 'page went away');
}

describe('after one online visit', () => {
  it('stores the core files and every file the build lists, in one cache', async () => {
    const page = await visit();
    const listed: string[] = JSON.parse(fs.readFileSync(path.join(DIST_DIR, 'precache.json'), 'utf8'));
    const stored = await storedPaths(page);
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE]);
    for (const p of [...CORE, ...listed]) expect(stored).toContain(p);
    // Nine bank chunks among them, and every other file of the build, however it was split.
    for (const c of CATEGORIES) expect(listed.some((p) => p.startsWith(`/assets/${c.id}-`))).toBe(true);
    // Walks the whole build and turns each file into a URL path, so assets/x.js under the build
    // folder becomes "/assets/x.js" whatever the system's separator. The page, the worker, the
    // list itself, compressed copies and source maps are left out, as the list is not expected to
    // name them.
    const built = fs
      .readdirSync(DIST_DIR, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => `/${path.relative(DIST_DIR, path.join(e.parentPath, e.name)).split(path.sep).join('/')}`)
      .filter((p) => !['/index.html', '/sw.js', '/precache.json'].includes(p) && !/\.(br|gz|map)$/.test(p));
    // Equality works both ways: a built file missing from the list fails, and so does a listed
    // file that was not built.
    expect(listed.slice().sort()).toEqual(built.sort());
    await page.context().close();
  });

  it('opens without a network at any path and plays a stage of every category', async () => {
    const page = await visit('/#/journey');
    // The browser's network and the server are both cut, so whatever opens from here on comes from
    // what the browser has stored.
    await page.context().setOffline(true);
    await app.server.stop();
    try {
      // No file exists at this path, so the worker has to answer the navigation with the stored
      // page, and the fragment then picks the screen.
      await page.goto('/somewhere/deep?x=1#/journey');
      await page.locator('.journey-category').first().waitFor();
      // Each category has its own bank chunk, so playing one stage of each shows that every chunk
      // can be loaded offline.
      for (const c of CATEGORIES) {
        await page.goto(`/#/play/${c.id}/1`);
        await page.locator('.quiz-option').first().click();
        await page.locator('.quiz-sheet.open').waitFor();
      }
      await screenshot(page, 'offline-stage');
      // The game server is never answered from the cache.
      expect(
        await page.evaluate(() =>
          fetch('/api/config').then(
            () => 'answered',
            () => 'failed',
          ),
        ),
      ).toBe('failed');
      expect(pageErrors(page)).toEqual([]);
    } finally {
      // Restarted even after a failure, because the following tests use the same server.
      await app.server.start();
      await page.context().close();
    }
  });

  it('opens its first screen without a network with the question of the day the page brought', async () => {
    const page = await visit('/');
    await page.context().setOffline(true);
    await app.server.stop();
    try {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto('/');
        await page.locator('.home-offline').waitFor();
        const card = page.locator('.daily-question');
        await card.locator('.dq-options .option').first().waitFor();
        expect(await card.locator('.option').count()).toBeGreaterThanOrEqual(2);
        // The question changes with the day, so only its presence is checked, not its wording.
        expect((await card.locator('.dq-text').textContent())!.length).toBeGreaterThan(0);
        await screenshot(page, `offline-home-daily-${scheme}`);
      }
      await page.locator('.daily-question .option').first().click();
      await page.locator('.daily-question .dq-feedback b').waitFor();
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await app.server.start();
      await page.context().close();
    }
  });

  it('lets POST and /api/ requests and unlisted root files pass by the cache', async () => {
    const page = await visit();
    // Counted first because the server is shared: the test then asks for exactly one more report,
    // not for a fixed total.
    const before = (await app.server.reports()).length;
    const answers = await page.evaluate(async () => {
      const health = await (await fetch('/api/health')).json();
      const report = await fetch('/api/report', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ questionId: 'quran-cache-test', note: '', category: 'quran', at: Date.now() }),
      });
      const unlisted = await (await fetch('/unlisted.txt')).text();
      // The page is stored under "/", but a POST there reaches the server, which takes no POST for files.
      const postPage = (await fetch('/', { method: 'POST', body: 'x' })).status;
      return { health: health.ok, report: report.status, unlisted, postPage };
    });
    expect(answers).toEqual({ health: true, report: 200, unlisted: 'served, never stored', postPage: 405 });
    expect((await app.server.reports()).length).toBe(before + 1);
    // Read after the fetches above, so the worker has already had its chance to store those
    // answers.
    const stored = await storedPaths(page);
    expect(stored.filter((p) => p.startsWith('/api/') || p === '/unlisted.txt')).toEqual([]);
    await page.context().close();
  });
});

describe('a new worker release', () => {
  it('during a journey stage shows the update bar, whose button reloads; the old caches go', async () => {
    const page = await visit('/#/play/quran/1', { fontScale: 1.24 });
    await page.locator('.quiz-option').first().waitFor();
    // Plants a cache under an older name. After the takeover only the current name may be left,
    // which shows that the new worker deletes it.
    await page.evaluate(async () => {
      await (await caches.open('tilmara-v1.2')).put('/old', new Response('old'));
    });
    // Must come before takeOver, whose update() call looks for a changed worker script.
    app.releaseWorker();
    expect(await takeOver(page)).toBe('activated');
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE]);
    const bar = page.locator('.update-bar');
    await bar.waitFor();
    expect(await bar.locator('.text').textContent()).toBe('نسخة جديدة جاهزة.');
    await page.locator('.quiz-option').first().click();
    await page.locator('.quiz-sheet.open').waitFor();
    await screenshot(page, 'update-bar-wrong-answer');
    // The wait is set up before the click, since a fast reload could otherwise fire its load event
    // before anyone listens.
    const reloaded = page.waitForEvent('load');
    await bar.getByRole('button', { name: 'حدّث الآن' }).click();
    await reloaded;
    // A reload never restarts the clock: the stage waits behind its start card.
    await page.getByRole('button', { name: 'ابدأ المرحلة' }).waitFor();
    expect(await page.locator('.update-bar').count()).toBe(0);
    await page.context().close();
  });

  it('shows the bar in dark too, readable and whole at the larger size, its button at the left end', async () => {
    const page = await visit('/#/play/hadith/1', { scheme: 'dark', fontScale: 1.24 });
    await page.locator('.quiz-option').first().waitFor();
    app.releaseWorker();
    await takeOver(page);
    await page.locator('.update-bar').waitFor();
    await settled(page);
    for (const selector of ['.update-bar .text', '.update-bar button']) {
      const seen = await legible(page, selector);
      expect(seen, selector).toMatchObject({ opacity: 1, clipped: false, inWindow: true });
      // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
      expect(seen.contrast, selector).toBeGreaterThanOrEqual(4.5);
      expect(seen.ground, selector).toBeLessThan(0.05);
    }
    expect(await page.locator('.update-bar .text').textContent()).toBe('نسخة جديدة جاهزة.');
    const [text, button] = [
      await page.locator('.update-bar .text').boundingBox(),
      await page.locator('.update-bar button').boundingBox(),
    ];
    expect(button!.height).toBeGreaterThanOrEqual(44);
    // Boxes are measured from the window's left edge, so the button's right edge must fall before
    // the text begins: a button at 16 that is 100 wide ends at 116, and the text has to start
    // beyond that.
    expect(button!.x + button!.width).toBeLessThan(text!.x);
    await screenshot(page, 'update-bar-dark');
    await page.context().close();
  });

  it('with a second tab open, reloads the tab on the home screen and offers the bar in the stage', async () => {
    const stage = await visit('/#/play/quran/1');
    await stage.locator('.quiz-option').first().waitFor();
    // Opened in the same context, so both tabs share one worker registration and one set of
    // caches, and a single release reaches both.
    const home = await stage.context().newPage();
    await home.goto('/#/');
    await home.locator('.home .home-grid').waitFor();
    // goto has already waited for the first load event, so the counter sees only later ones and
    // must reach exactly 1.
    let loads = 0;
    home.on('load', () => {
      loads++;
    });
    app.releaseWorker();
    await takeOver(home);
    await expect.poll(() => loads).toBe(1);
    await stage.locator('.update-bar').waitFor();
    await stage.context().close();
  });

  it('during the daily challenge shows the bar and keeps the round going', async () => {
    const page = await visit('/#/daily');
    await page.getByRole('button', { name: 'ابدأ تحدي اليوم' }).click();
    const option = page.locator('.quiz[data-mode="daily"] .quiz-option');
    await option.first().waitFor();
    let loads = 0;
    page.on('load', () => {
      loads++;
    });
    app.releaseWorker();
    expect(await takeOver(page)).toBe('activated');
    await page.locator('.update-bar').waitFor();
    // Answering after the bar has appeared shows that the round still responds. It also gives an
    // unwanted reload time to show up before loads is checked.
    await option.first().click();
    await page.locator('.quiz-sheet.open').waitFor();
    expect(loads).toBe(0);
    expect(await page.locator('.quiz[data-mode="daily"]').count()).toBe(1);
    await page.context().close();
  });

  it('in training reloads at once, and a second release within a minute does not reload again', async () => {
    const page = await visit('/#/train');
    await page.locator('.quiz[data-mode="training"] .quiz-option').first().waitFor();
    let loads = 0;
    page.on('load', () => {
      loads++;
    });
    app.releaseWorker();
    await takeOver(page);
    await expect.poll(() => loads).toBe(1);
    await page.locator('.quiz[data-mode="training"] .quiz-option').first().waitFor();
    expect(await page.locator('.update-bar').count()).toBe(0);

    // Where the page keeps the time it last reloaded itself for a release.
    const RELOAD_KEY = 'tilmara.reloaded';
    const reloadedAt = await page.evaluate((key) => sessionStorage.getItem(key), RELOAD_KEY);
    // Without this check, the comparison after the second release could pass with null on both
    // sides.
    expect(reloadedAt).not.toBeNull();
    // Heard after the app's own listener: once it has fired, the app has decided.
    await page.evaluate(() => {
      // The promise is parked on window and not returned, because evaluate would wait for a
      // returned one and the release that settles it comes later. Had the page reloaded, the
      // property would be gone and the later wait would end at once, leaving the stored time to
      // reveal the reload.
      (window as { taken?: Promise<void> }).taken = new Promise((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      });
    });
    app.releaseWorker();
    expect(await takeOver(page)).toBe('activated');
    await page.evaluate(() => (window as { taken?: Promise<void> }).taken);
    // A reload would have been asked for then, and its time kept.
    expect(await page.evaluate((key) => sessionStorage.getItem(key), RELOAD_KEY)).toBe(reloadedAt);
    expect(loads).toBe(1);
    await page.context().close();
  });
});

describe('a rebuilt app served in place of the running one', () => {
  let next = '';
  // Reads the entry script's path from a build's index.html, for example "/assets/index-a1.js", or
  // undefined if there is none. The tests use this path to tell which build a page is running.
  const entryOf = (dir: string) =>
    /src="(\/assets\/index-[^"]+\.js)"/.exec(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'))?.[1];
  /** Serves the build in `dir` from now on, as an operator's SIGHUP after a build does. */
  const serve = (dir: string) => {
    // The folder is emptied before the copy, so a file only the previous build had can afterwards
    // come from nowhere but a cache. That also removes unlisted.txt, so the test that fetches it
    // has to run before this group. The server is told to reload only once the new files are in
    // place.
    fs.rmSync(app.dist, { recursive: true, force: true });
    fs.cpSync(dir, app.dist, { recursive: true });
    app.server.reloadSite();
  };

  beforeAll(async () => {
    // A real second build: only the app's code differs (the share address), the worker's source does not.
    next = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-next-'));
    await build({
      root: REPO_ROOT,
      configFile: path.join(REPO_ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      define: { __APP_URL__: JSON.stringify('https://next.example/') },
      build: { outDir: next, emptyOutDir: true },
    });
    // If both builds had the same entry path, the later checks could not tell one release from the
    // other.
    expect(entryOf(next)).not.toBe(entryOf(DIST_DIR));
  });

  afterAll(() => {
    if (next) fs.rmSync(next, { recursive: true, force: true });
  });

  it('is a new worker to the page: the bar offers it, and after its reload the app opens offline', async () => {
    const page = await visit('/#/play/quran/1');
    await page.locator('.quiz-option').first().waitFor();
    serve(next);
    await takeOver(page);
    const reloaded = page.waitForEvent('load');
    await page.locator('.update-bar').getByRole('button', { name: 'حدّث الآن' }).click();
    await reloaded;
    // The entry script in the reloaded document shows that the new build is running, not merely
    // that some reload took place.
    expect(
      await page.evaluate(() =>
        document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
      ),
    ).toBe(entryOf(next));

    await page.context().setOffline(true);
    try {
      await page.reload();
      // After a reload the stage waits behind its start card, so no option can be clicked until
      // this button is pressed.
      await page.getByRole('button', { name: 'ابدأ المرحلة' }).click();
      await page.locator('.quiz-option').first().click();
      await page.locator('.quiz-sheet.open').waitFor();
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('keeps the files of the release it replaces for a tab still running it, and drops those of the release before', async () => {
    // The previous test left the second build being served, so the sequence first, second, third
    // has to be set up again.
    serve(DIST_DIR);
    const listOf = (dir: string): string[] => JSON.parse(fs.readFileSync(path.join(dir, 'precache.json'), 'utf8'));
    const third = fs.mkdtempSync(path.join(os.tmpdir(), 'tilmara-third-'));
    try {
      await build({
        root: REPO_ROOT,
        configFile: path.join(REPO_ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        define: { __APP_URL__: JSON.stringify('https://third.example/') },
        build: { outDir: third, emptyOutDir: true },
      });
      const [first, second] = [entryOf(DIST_DIR)!, entryOf(next)!];
      // A set of size 3 means that all three entry paths differ, which the checks for kept and
      // dropped files depend on.
      expect(new Set([first, second, entryOf(third)]).size).toBe(3);
      const page = await visit('/#/play/quran/1');
      await page.locator('.quiz-option').first().waitFor();

      serve(next);
      expect(await takeOver(page)).toBe('activated');
      await page.locator('.update-bar').waitFor();
      // The tab still runs the first release; the server has none of its files now.
      expect(await storedPaths(page)).toContain(first);
      // The fetch goes through the worker. The served folder no longer has this file, so the 200
      // has to come from the cache.
      expect(await page.evaluate((f) => fetch(f).then((r) => r.status), first)).toBe(200);
      // Changing only the fragment keeps the document alive, so it is the first release's code
      // that must open another category while the second release's worker is in control.
      await page.evaluate(() => {
        location.hash = '#/play/hadith/1';
      });
      await page.locator('.quiz-option').first().click();
      await page.locator('.quiz-sheet.open').waitFor();
      expect(pageErrors(page)).toEqual([]);

      serve(third);
      expect(await takeOver(page)).toBe('activated');
      // Exactly one earlier release is kept: with the third in control, the second's entry is
      // still stored and the first's is gone.
      const stored = await storedPaths(page);
      expect(stored).not.toContain(first);
      expect(stored).toContain(second);
      for (const p of listOf(third)) expect(stored).toContain(p);
      const named = new Set([...CORE, ...listOf(next), ...listOf(third)]);
      // Catches any leftover the single entry check would miss. Paths under "/.tilmara/" are
      // exempt, as they belong to no build list.
      expect(stored.filter((p) => !named.has(p) && !p.startsWith('/.tilmara/'))).toEqual([]);
      await page.context().close();
    } finally {
      fs.rmSync(third, { recursive: true, force: true });
    }
  });

  it('whose worker fails to install leaves the stored page to the files stored with it, so the app still opens offline', async () => {
    serve(next);
    const page = await visit('/#/journey');
    // The release after it, missing a file the worker must store: its installation fails.
    serve(DIST_DIR);
    // Has to follow serve, which recreates the whole folder and would bring the icon back. The
    // server is then reloaded a second time so that it works from the folder without the file.
    fs.rmSync(path.join(app.dist, 'icons', 'icon-512.png'));
    app.server.reloadSite();
    const outcome = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      // A rejected update is swallowed because the verdict comes from the worker's own state
      // below.
      await reg.update().catch(() => {});
      const w = reg.installing;
      if (!w) return 'no new worker';
      return new Promise<string>((resolve) =>
        w.addEventListener('statechange', () => {
          // "redundant" is the state of a worker whose installation failed. Listening for
          // "activated" too means an unexpected success fails the assertion instead of leaving the
          // promise pending.
          if (w.state === 'redundant' || w.state === 'activated') resolve(w.state);
        }),
      );
    });
    expect(outcome).toBe('redundant');
    // One more start online: the page is refreshed in the background.
    await page.reload();
    await page.locator('.journey-category').first().waitFor();
    // Nothing to wait for: the worker's step in the background ends by not
    // storing this page, whose files it lacks. The pause is the window in
    // which a wrong store would have happened.
    await page.waitForTimeout(500);

    await page.context().setOffline(true);
    try {
      await page.reload();
      await page.locator('.journey-category').first().waitFor({ timeout: 5000 });
      // The stored page must still name the second build's entry. Had the refresh stored the newly
      // served page, this would be the first build's entry.
      expect(
        await page.evaluate(() =>
          document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
        ),
      ).toBe(entryOf(next));
    } finally {
      await page.context().close();
    }
  });
});
