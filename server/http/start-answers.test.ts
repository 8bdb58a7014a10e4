/*
 * Runs `startAnswers` over a real SQLite store behind the configuration cache, with the clock, the
 * site, the question texts and store failures all in the tests' hands. Those are plain variables
 * read through closures, so a test changes one and asks `answers.now()` again to see what was made
 * anew and what was kept. Identity (`toBe`) shows that bytes were reused, while parsing the page
 * shows what a browser would find in it. The later tests cover the page itself: escaping, the
 * first look, compression and tags.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheConfig, type ConfigCachedStore } from './config-cache.ts';
import { openStore } from '../store/sqlite.ts';
import type { RemoteConfig, Store } from '../store/store.ts';
import { dayBounds } from './daily.ts';
import {
  cardOf,
  PAGE_DATA_ID,
  pageWithData,
  scriptSafeJson,
  startAnswers,
  type StartAnswerSource,
} from './start-answers.ts';
import type { BuiltFile, StaticSite } from './static.ts';
import { tempDir } from '../testing/test-support.ts';

/**
 * The numbers are padded to two digits, "quran-01" to "quran-30", so their order as text is their
 * order as numbers.
 */
const IDS = Array.from({ length: 30 }, (_, i) => `quran-${String(i + 1).padStart(2, '0')}`);
/**
 * Holds what `pageWithData` looks for: a head end to write before, the bare root element, and the
 * two API requests with their note to take out. The font's preload is there to show that other
 * links stay.
 */
const TEMPLATE = [
  '<!doctype html><html><head>',
  '  <link rel="preload" href="/fonts/cairo-var.woff2" as="font" type="font/woff2" crossorigin>',
  "  <!-- a page the game server did not write its answers into asks for them beside the app's code -->",
  '  <link rel="preload" href="/api/config" as="fetch" crossorigin>',
  '  <link rel="preload" href="/api/daily/question" as="fetch" crossorigin>',
  '</head><body><div id="app"></div></body></html>',
].join('\n');

/**
 * The tag is a fixed word rather than a hash, so a page that was made again can be told from this
 * one. There are no compressed forms, so any found later were made by the code under test.
 */
function builtPage(text: string): BuiltFile {
  const body = Buffer.from(text);
  return {
    identity: {
      body,
      etag: '"built"',
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        etag: '"built"',
        'content-length': body.length,
      },
    },
  };
}

/** A question of the banks; its text is what a hostile bank line could hold. */
function question(id: string, text = `question ${id}`): Record<string, unknown> {
  // `difficulty` and the source's `url`, `text`, `surah` and `ayah` are here to be dropped by
  // `cardOf`.
  return {
    id,
    category: 'quran',
    type: 'verse_fact',
    difficulty: 1,
    question: text,
    options: ['a', 'b', 'c', 'd'],
    answerIndex: 1,
    explanation: 'because',
    source: {
      kind: 'quran',
      ref: 'al-Fatiha 1',
      url: 'https://example.org',
      text: 'the whole long text',
      surah: 1,
      ayah: 1,
    },
  };
}

/** The data block of a page, as a browser reads it: the element's text, parsed. */
function dataIn(page: string): {
  config: RemoteConfig;
  daily: { until: number; question: Record<string, unknown> } | null;
} {
  // A real parser is used because a question that closed the data block early would show up as a
  // further script element, which the next check refuses.
  const window = new Window();
  window.document.write(page);
  const scripts = [...window.document.querySelectorAll('script')];
  expect(scripts.map((s) => s.id)).toEqual([PAGE_DATA_ID]);
  return JSON.parse(window.document.getElementById(PAGE_DATA_ID)!.textContent!);
}

let root: string;
let records: Store;
let store: ConfigCachedStore;
let clock: number;
let site: StaticSite;
let texts: Record<string, string>;
let failing: boolean;
let answers: StartAnswerSource;

beforeEach(async () => {
  root = tempDir();
  const real = openStore(root);
  failing = false;
  // Only `getConfig` is replaced, so a test can make reads of the configuration fail while writes
  // still reach the database.
  records = {
    ...real,
    async getConfig() {
      if (failing) throw new Error('store away');
      return real.getConfig();
    },
  };
  clock = Date.parse('2025-06-11T10:00:00Z');
  // The cache runs on the same clock as the answers: a step of less than 1000 ms leaves its copy
  // fresh, a longer one makes it stale.
  store = cacheConfig(records, { ttlMs: 1000, now: () => clock });
  site = { files: new Map(), page: builtPage(TEMPLATE) };
  texts = {};
  // With both `ids` and `question` given, the shipped banks are not read at all.
  answers = startAnswers({
    store,
    settings: { dailyTz: 'UTC', apkUrl: 'https://example.org/t.apk' },
    now: () => clock,
    site: () => site,
    ids: IDS,
    // The text is looked up at each call, so an entry put into `texts` later counts the next time
    // a page is made.
    question: (id) => question(id, texts[id]),
  });
  // Waits for the first read of the configuration; without a held copy `now()` would give null and
  // the tests' `!` would fail.
  await answers.settled();
});
afterEach(async () => {
  // The database is closed before its folder goes.
  await records.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const body = (a: { body: Buffer }) => JSON.parse(a.body.toString('utf8'));
const pageText = () => answers.now()!.page()!.identity.body.toString('utf8');

describe('the answers every start asks for', () => {
  it('are made once: the same bytes while neither the configuration nor the day changes', () => {
    const first = answers.now()!;
    const page = first.page();
    for (let i = 0; i < 5; i++) {
      // Five steps of 100 ms come to 500, within the cache's 1000 ms, and nowhere near the end of
      // the day.
      clock += 100;
      const again = answers.now()!;
      expect(again).toBe(first);
      expect(again.page()).toBe(page);
    }
    expect(body(first.config)).toMatchObject({ version: '0.1.0', maintenance: false, disabled: [] });
    expect(body(first.version)).toEqual({ version: '0.1.0', apk: 'https://example.org/t.apk' });
    expect(body(first.health)).toEqual({ ok: true, version: '0.1.0' });
    expect(IDS).toContain(body(first.daily).id);
    // The head is one flat list of names and values, so a value stands right after its name. The
    // length is compared in bytes.
    expect(Number(first.config.head[first.config.head.indexOf('content-length') + 1])).toBe(first.config.body.length);
  });

  it("keep the page's compressed bytes while a new read of the store brings the same configuration", () => {
    const page = answers.now()!.page();
    // This is past the 1000 ms for which a copy is fresh. `pageFor` compares the template and the
    // data text, so even a new configuration object with equal content must lead to the page
    // already compressed.
    clock += 5000;
    answers.now();
    return expect
      .poll(() => {
        const now = answers.now()!;
        return now.page() === page && store.configNow() !== null;
      })
      .toBe(true);
  });

  it.each([
    [
      'switching off another question',
      async (today: string) =>
        store.setDisabled(
          IDS.find((id) => id !== today)!,
          true,
        ),
      { config: true, daily: false },
    ],
    [
      "switching off the day's question",
      async (today: string) => store.setDisabled(today, true),
      { config: true, daily: true },
    ],
    ['turning maintenance on', async () => store.setConfig({ maintenance: true }), { config: true, daily: false }],
    [
      'the turn of the day',
      async () => {
        // The clock is set to the bound itself, from which the next day's question is expected:
        // from 10:00 UTC that is 14 hours on.
        clock = dayBounds('UTC', clock).until;
      },
      { config: false, daily: true },
    ],
  ] as const)('are made again after %s', async (_what, change, changed) => {
    const before = answers.now()!;
    const today = body(before.daily).id as string;
    // The text is taken before the change, since `pageText` asks for the answers of the moment it
    // is called.
    const page = pageText();
    await change(today);
    const after = answers.now()!;
    // Compared by identity: at the turn of the day the configuration object is the same, so its
    // prepared answer is carried over rather than made again.
    expect(after.config !== before.config, 'configuration bytes').toBe(changed.config);
    expect(body(after.daily).id !== today, 'question of the day').toBe(changed.daily);
    // The page carries both, so it changes with either.
    expect(pageText()).not.toBe(page);
    const data = dataIn(pageText());
    expect(data.config).toEqual(body(after.config));
    expect(data.daily?.question.id).toBe(body(after.daily).id);
    // The bound is worked out from the clock as it stands after the change, so after the turn of
    // the day it must be the new day's end.
    expect(data.daily?.until).toBe(dayBounds('UTC', clock).until);
  });

  it('answer 404 for the question of the day, and carry none in the page, when every question is off', async () => {
    // With no id left to pick, the page's data holds null for the day in place of a question.
    for (const id of IDS) await store.setDisabled(id, true);
    const now = answers.now()!;
    expect([now.daily.status, body(now.daily)]).toEqual([404, { ok: false, error: 'no-question' }]);
    expect(dataIn(pageText()).daily).toBeNull();
  });

  it('are served from the last good copy while the store is away, and wait for it when there is none', async () => {
    const held = answers.now()!;
    failing = true;
    // The held copy is now stale and a new read would fail.
    clock += 5000;
    expect(answers.now()?.config).toBe(held.config);
    // The pause gives a failed read time to finish, and the check after it shows that the failure
    // did not throw the copy away.
    await new Promise((r) => setTimeout(r, 10));
    expect(answers.now()?.config).toBe(held.config);

    // This source has a cache of its own that has never held a copy, so there is nothing to fall
    // back on and the store's error reaches the caller.
    const fresh = startAnswers({
      store: cacheConfig(records),
      settings: { dailyTz: 'UTC', apkUrl: '' },
      now: () => clock,
      site: () => site,
      ids: IDS,
    });
    expect(fresh.now()).toBeNull();
    await expect(fresh.settled()).rejects.toThrow('store away');
  });

  it("write a new build's page once it is read", async () => {
    const old = answers.now()!.page();
    // Configuration and day stay the same, so the same answers object is handed out; its `page()`
    // has to notice the new site object by itself.
    site = { files: new Map(), page: builtPage(TEMPLATE.replace('<div id="app">', '<div id="app" class="new">')) };
    const page = answers.now()!.page()!;
    expect(page).not.toBe(old);
    expect(page.identity.body.toString('utf8')).toContain('class="new"');
  });
});

describe('the page with the data written in', () => {
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!-- <script>'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['ampersands and brackets', '&lt; <b> & </b>'],
  ])('keeps %s in the question as text of the one data block', async (_what, text) => {
    const today = body(answers.now()!.daily).id as string;
    texts[today] = text;
    // A copy made afresh: the question is read when the page is made.
    await store.setConfig({ flags: { n: Math.random() } });
    const page = pageText();
    // The data block's own end is the page's one end of a script.
    expect(page.match(/<\/script>/gi)).toHaveLength(1);
    // `JSON.stringify` leaves these two separators as they are, so their absence shows that
    // `scriptSafeJson` escaped them.
    expect(page).not.toMatch(/[\u2028\u2029]/);
    expect(dataIn(page).daily!.question.question).toBe(text);
  });

  it('carries only what the card shows of the question, and drops the requests the data stands for', () => {
    const page = pageText();
    const data = dataIn(page);
    // The full list of keys is compared, so a field newly let through by `cardOf` fails here.
    expect(Object.keys(data.daily!.question).sort()).toEqual([
      'answerIndex',
      'category',
      'explanation',
      'id',
      'options',
      'question',
      'source',
      'type',
    ]);
    expect(data.daily!.question.source).toEqual({ kind: 'quran', ref: 'al-Fatiha 1' });
    expect(page).not.toContain('/api/');
    expect(page).not.toContain('beside the app');
    expect(page).toContain('<link rel="preload" href="/fonts/cairo-var.woff2"');
  });

  it("opens the app's root with the first look of the day's question, and with none under maintenance or without a question", async () => {
    const today = body(answers.now()!.daily).id as string;
    texts[today] = 'نص <b>السؤال</b>';
    await store.setConfig({ flags: { n: Math.random() } });
    const page = pageText();
    // Here `root` is an offset in the page and hides the folder of the same name.
    const root = page.indexOf('<div id="app">');
    // The markup must begin right behind the root's opening tag, with nothing in between.
    expect(page.indexOf('<section class="page home first-look">')).toBe(root + '<div id="app">'.length);
    // In the markup the brackets become HTML entities, unlike in the data block, where they are
    // JSON escapes.
    expect(page).toContain('<p class="dq-text">نص &lt;b&gt;السؤال&lt;/b&gt;</p>');

    // Under maintenance `pageFor` passes an empty first look, and turning it off again must bring
    // the markup back.
    await store.setConfig({ maintenance: true });
    expect(pageText()).not.toContain('first-look');
    await store.setConfig({ maintenance: false });
    expect(pageText()).toContain('first-look');
    for (const id of IDS) await store.setDisabled(id, true);
    expect(pageText()).not.toContain('first-look');
  });

  it('is compressed, tagged by its own bytes, and typed as the built page', () => {
    const page = answers.now()!.page()!;
    expect(zlib.brotliDecompressSync(page.br!.body)).toEqual(page.identity.body);
    expect(zlib.gunzipSync(page.gzip!.body)).toEqual(page.identity.body);
    expect(page.identity.etag).not.toBe('"built"');
    // Each encoding needs its own tag, since the bytes differ and a cache must not take one for
    // the other.
    expect(page.br!.etag).not.toBe(page.identity.etag);
    expect(page.identity.headers['content-type']).toBe('text/html; charset=utf-8');
    // This is the length of the made page in bytes, so the built page's own length must not be
    // carried over with its content type.
    expect(page.identity.headers['content-length']).toBe(page.identity.body.length);
    expect(page.br!.headers['content-encoding']).toBe('br');
  });

  it('leaves a page without a head as it was built', () => {
    // `pageFor` relies on this: text that comes back unchanged tells it to serve the built file
    // itself rather than compress a copy.
    expect(pageWithData('<p>no head</p>', '{}')).toBe('<p>no head</p>');
  });

  it.each([
    ['<', '\\u003c'],
    ['>', '\\u003e'],
    ['&', '\\u0026'],
    ['\u2028', '\\u2028'],
    ['\u2029', '\\u2029'],
  ])('writes %j as its escape, which reads back the same', (c, escaped) => {
    // For "<" the character code is 3c in hexadecimal, padded to "003c" and written as six
    // characters; U+2028 has four digits already.
    const json = scriptSafeJson({ t: `x${c}y` });
    expect(json).toBe(`{"t":"x${escaped}y"}`);
    expect(JSON.parse(json)).toEqual({ t: `x${c}y` });
  });

  it('takes nothing from a question but what the card shows', () => {
    expect(cardOf(null)).toBeNull();
    // A source of null stays null rather than turning into an object with empty fields.
    expect(cardOf({ ...question('quran-01'), source: null })).toMatchObject({ id: 'quran-01', source: null });
  });
});
