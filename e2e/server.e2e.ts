// The game server as a browser meets it: the page, deep links and the API
// at the same origin, and a server that goes away and comes back.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cutApi, newPage, pageErrors, screenshot } from './harness/browser';
import { startTestServer, type TestServer } from './harness/server';

const TITLE = 'تلمارة — لعبة أسئلة دينية';

describe('the shared server', () => {
  it('serves the app page with its title, in Arabic and right to left', async () => {
    const page = await newPage();
    const res = await page.goto('/');
    expect(res?.status()).toBe(200);
    expect(await page.title()).toBe(TITLE);
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await screenshot(page, 'server-home');
  });

  it('answers a deep link with the same page', async () => {
    const page = await newPage();
    // A real path, not a # route, so it reaches the server, which must answer with the page and
    // 200 instead of a 404.
    const res = await page.goto('/journey/quran');
    expect(res?.status()).toBe(200);
    expect(await page.title()).toBe(TITLE);
  });

  it('gives the page its configuration at the same origin', async () => {
    const page = await newPage();
    await page.goto('/');
    // The relative address is resolved inside the page, so an answer shows that the API shares the
    // page's origin.
    const config = await page.evaluate(async () => (await fetch('/api/config')).json());
    expect(config).toMatchObject({ maintenance: false, disabled: [] });
    expect(inject('serverUrl')).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('loads every script and style of the page', async () => {
    const page = await newPage();
    const failed: string[] = [];
    // Both listeners are attached before goto; attached later, they would miss the first requests.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // A 404 still counts as a response and is caught above. This event covers requests that got no
    // complete answer, such as a refused connection.
    page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
    await page.goto('/', { waitUntil: 'load' });
    expect(failed).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('fonts', () => {
  it('serves both faces under /fonts/ with their licences, and the Latin part of Cairo for Latin text', async () => {
    const page = await newPage();
    const fonts: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/fonts/')) fonts.push(`${r.status()} ${path}`);
    });
    await page.goto('/', { waitUntil: 'load' });
    const loaded = await page.evaluate(async () => {
      // The sample text matters: the browser fetches only the font files whose character range
      // covers it. Arabic text here therefore does not ask for the Latin file.
      await document.fonts.load('700 16px Cairo', 'تلمارة');
      await document.fonts.load('16px "Amiri Quran"', 'بسم');
      // check can also be true for a family the page never declared, so the recorded responses
      // below are what prove that the files came from the server.
      return [document.fonts.check('700 16px Cairo', 'تلمارة'), document.fonts.check('16px "Amiri Quran"', 'بسم')];
    });
    expect(loaded).toEqual([true, true]);
    expect(fonts).toContain('200 /fonts/cairo-var.woff2');
    expect(fonts).toContain('200 /fonts/amiri-quran-400.woff2');
    await page.evaluate(() => document.fonts.load('16px Cairo', 'Version 0.1.0'));
    // Polled because the response event reaches the test separately from the promise that resolves
    // in the page.
    await expect.poll(() => fonts).toContain('200 /fonts/cairo-latin-var.woff2');

    const heads = await page.evaluate(async () => {
      const out: string[] = [];
      for (const f of [
        'cairo-var.woff2',
        'amiri-quran-400.woff2',
        'cairo-latin-var.woff2',
        'LICENSE-cairo.txt',
        'LICENSE-amiri-quran.txt',
      ]) {
        const r = await fetch(`/fonts/${f}`);
        // Only the licences are read as text. A font leaves the last part empty, and trim then
        // removes the space left at the end of its line.
        const text = f.endsWith('.txt') ? await r.text() : '';
        out.push(
          `${f} ${r.status} ${r.headers.get('content-type')} ${text.includes('SIL Open Font License') ? 'OFL' : ''}`.trim(),
        );
      }
      return out;
    });
    expect(heads).toEqual([
      'cairo-var.woff2 200 font/woff2',
      'amiri-quran-400.woff2 200 font/woff2',
      'cairo-latin-var.woff2 200 font/woff2',
      'LICENSE-cairo.txt 200 text/plain; charset=utf-8 OFL',
      'LICENSE-amiri-quran.txt 200 text/plain; charset=utf-8 OFL',
    ]);
  });
});

describe('a server of its own', () => {
  // The tests below share this server and run in order. The stop and restart test turns
  // maintenance off, so the one that expects it on has to come before it.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { maintenance: true }, disabled: ['quran-001'] });
  });
  afterAll(async () => {
    await server.close();
  });

  it('starts with the configuration it was given', async () => {
    const page = await newPage({ baseURL: server.url });
    await page.goto('/');
    const config = await page.evaluate(async () => (await fetch('/api/config')).json());
    expect(config).toMatchObject({ maintenance: true, disabled: ['quran-001'] });
  });

  it('can be stopped under an open page and come back at the same address with its data', async () => {
    const page = await newPage({ baseURL: server.url });
    await page.goto('/');
    // A rejected fetch means nobody answered, while an HTTP error would still give its status
    // number. With no-store a cached reply cannot pass for a running server.
    const health = () =>
      page.evaluate(async () => {
        try {
          return (await fetch('/api/health', { cache: 'no-store' })).status;
        } catch {
          return 'unreachable';
        }
      });
    const send = () =>
      page.evaluate(async () => {
        const body = JSON.stringify({ questionId: 'quran-002', note: '', category: 'quran', at: 1767225600000 });
        const r = await fetch('/api/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        return r.status;
      });

    expect(await health()).toBe(200);
    await server.stop();
    expect(server.running).toBe(false);
    expect(await health()).toBe('unreachable');
    // Set while the server is down, so the next start must pick it up. Only maintenance is given;
    // the last check of this test finds quran-001 still disabled, so the change leaves the rest as
    // it was.
    await server.setConfig({ maintenance: false });

    await server.start();
    expect(await health()).toBe(200);
    // The same report goes out twice and gets 200 both times, yet the list read after the restart
    // holds quran-002 once: a repeat is accepted but not stored again.
    expect(await send()).toBe(200);
    expect(await send()).toBe(200);
    await server.restart();
    expect((await server.reports()).map((r) => r.questionId)).toEqual(['quran-002']);
    const config = await page.evaluate(async () => (await fetch('/api/config')).json());
    expect(config).toMatchObject({ maintenance: false, disabled: ['quran-001'] });
  });

  it('lets a test cut the API off while the page still loads', async () => {
    const page = await newPage({ baseURL: server.url });
    // Cut before the first load, so the page has to come up without ever having reached the API.
    await cutApi(page);
    await page.goto('/');
    expect(await page.title()).toBe(TITLE);
    // Any HTTP reply, even an error status, would give "answered"; only a fetch that fails
    // outright gives "refused".
    const cut = await page.evaluate(() =>
      fetch('/api/health').then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(cut).toBe('refused');
    await cutApi(page, false);
    const back = await page.evaluate(() => fetch('/api/health').then((r) => r.status));
    expect(back).toBe(200);
  });
});
