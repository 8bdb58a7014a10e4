/*
 * Checks how the question of the day is chosen, from the calendar up to the HTTP answer. The first
 * groups call the functions directly: an instant and a zone give a day key, the key gives a day
 * number, and the number gives a place in a seeded walk of the ids. The bank reader runs over a
 * temporary directory of good and bad files. The last group puts a small HTTP server over a real
 * store and steers it through the shared variables clock and tz; two of its tests share that
 * store, so switched-off ids must be switched on again.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../store/sqlite.ts';
import type { Store } from '../store/store.ts';
import { dailyWalk, dayKeyIn, dayNumber, pickDailyId, readBankIds } from './daily.ts';
import { sendPrepared } from './http.ts';
import { startAnswers } from './start-answers.ts';
import { startTest, tempDir, testSettings, fixtureDist } from '../testing/test-support.ts';

const IDS = Array.from({ length: 40 }, (_, i) => `quran-${i + 1}`);

describe('calendar day of the server time zone', () => {
  // The rows come in pairs, the last second of a day and the first of the next. Riyadh is three
  // hours ahead of UTC, so its day turns at 21:00Z. New York's 9 March runs from 05:00Z to 04:00Z,
  // 23 hours, which adding a fixed 24 hours would get wrong.
  it.each([
    ['UTC', '2025-03-08T23:59:59Z', '2025-03-08'],
    ['UTC', '2025-03-09T00:00:00Z', '2025-03-09'],
    ['Asia/Riyadh', '2025-03-08T20:59:59Z', '2025-03-08'],
    ['Asia/Riyadh', '2025-03-08T21:00:00Z', '2025-03-09'],
    // New York springs forward on 9 March 2025: the day still turns at local midnight.
    ['America/New_York', '2025-03-09T04:59:59Z', '2025-03-08'],
    ['America/New_York', '2025-03-09T05:00:00Z', '2025-03-09'],
    ['America/New_York', '2025-03-10T03:59:59Z', '2025-03-09'],
    ['America/New_York', '2025-03-10T04:00:00Z', '2025-03-10'],
  ])('%s at %s is %s', (tz, at, key) => {
    expect(dayKeyIn(tz, Date.parse(at))).toBe(key);
  });

  it('day numbers step by one across month, year and daylight-saving changes', () => {
    const keys = ['2024-02-28', '2024-02-29', '2024-03-01', '2024-12-31', '2025-01-01', '2025-03-09', '2025-03-10'];
    const n = keys.map(dayNumber);
    // Differences between neighbouring keys: 2024 is a leap year, so 29 February takes a step of
    // its own; 1 March to 31 December is 305 days, and 1 January to 9 March is 30 + 28 + 9 = 67.
    expect(n.slice(1).map((v, i) => v - n[i]!)).toEqual([1, 1, 305, 1, 67, 1]);
  });
});

describe('pickDailyId', () => {
  const walk = dailyWalk(IDS);

  it('the walk does not depend on the order the ids were read in', () => {
    // Holds because dailyWalk sorts before it shuffles, so file order on disk cannot change the
    // days.
    expect(dailyWalk([...IDS].reverse())).toEqual(walk);
    expect(new Set(walk)).toEqual(new Set(IDS));
  });

  it('the walk is fixed by its seed, so every server and every release shows the same question on a day', () => {
    const ten = IDS.slice(0, 10);
    // Pins the exact output. Another seed, generator or swap order breaks it, and so does another
    // sort: the ids are sorted as text, with quran-10 straight after quran-1, before the shuffle
    // starts.
    expect(dailyWalk(ten)).toEqual([
      'quran-7',
      'quran-3',
      'quran-4',
      'quran-6',
      'quran-8',
      'quran-1',
      'quran-2',
      'quran-5',
      'quran-9',
      'quran-10',
    ]);
  });

  it('a stand-in is never the question of the day before or the day after', () => {
    const n = walk.length;
    // Ten full rounds of the walk, so each position is tried with ten different day numbers and
    // therefore different scattered places.
    for (let day = 20_000; day < 20_000 + 10 * n; day++) {
      const own = walk[day % n]!;
      const standIn = pickDailyId(walk, new Set([own]), day);
      expect(standIn, `day ${day}`).not.toBe(own);
      expect([walk[(day - 1) % n], walk[(day + 1) % n]], `day ${day}`).not.toContain(standIn);
    }
  });

  it('is the same on every call for a day and changes from one day to the next', () => {
    const days = Array.from({ length: 60 }, (_, i) => 20_000 + i);
    const picks = days.map((d) => pickDailyId(walk, new Set(), d));
    // Rebuilding the walk for each call shows that a pick rests on the ids and the day alone, with
    // no state carried between calls.
    expect(days.map((d) => pickDailyId(dailyWalk(IDS), new Set(), d))).toEqual(picks);
    for (let i = 1; i < picks.length; i++) expect(picks[i]).not.toBe(picks[i - 1]);
    // Every question comes round before any repeats.
    expect(new Set(picks.slice(0, 40)).size).toBe(40);
  });

  it('never names a switched-off question, and switching one off moves only its own day', () => {
    // 20123 % 40 is 3, so today is walk[3] and tomorrow walk[4].
    const day = 20_123;
    const today = pickDailyId(walk, new Set(), day)!;
    const tomorrow = pickDailyId(walk, new Set(), day + 1)!;
    const next = pickDailyId(walk, new Set([today]), day);
    expect(next).not.toBe(today);
    expect(next).not.toBeNull();
    const unrelated = IDS.find((id) => id !== today && id !== tomorrow)!;
    expect(pickDailyId(walk, new Set([unrelated]), day)).toBe(today);
  });

  it("a switched-off question does not hand its day to the next day's question", () => {
    const big = Array.from({ length: 400 }, (_, i) => `hadith-${i + 1}`);
    // 30000 is a multiple of 400, so the days below make one pass from walk[0], and each
    // switched-off day lies between days that show their own question.
    const longWalk = dailyWalk(big);
    // Every third question of the walk switched off: many days need a stand-in.
    const off = new Set(longWalk.filter((_, i) => i % 3 === 0));
    const days = Array.from({ length: 400 }, (_, i) => 30_000 + i);
    const picks = days.map((d) => pickDailyId(longWalk, off, d)!);
    expect(picks.every((id) => id !== null && !off.has(id))).toBe(true);
    const repeats = picks.filter((id, i) => i > 0 && id === picks[i - 1]).length;
    // A repeat can come only from the full scan, which may land on a neighbour's question after
    // eight failed tries; hence a small allowance instead of zero.
    expect(repeats).toBeLessThanOrEqual(2);
    // Still one answer per day.
    expect(days.map((d) => pickDailyId(longWalk, off, d))).toEqual(picks);
  });

  it('finds the one question left on', () => {
    const last = IDS[17]!;
    const off = new Set(IDS.filter((id) => id !== last));
    // Fifty days cover all 40 positions. On the days next to the remaining question's own day the
    // scattered tries skip it, so the full scan has to find it.
    for (let d = 20_000; d < 20_050; d++) expect(pickDailyId(walk, off, d)).toBe(last);
  });

  // An empty walk returns before the remainder by its length is taken; a fully switched-off one
  // falls through the whole scan.
  it.each([
    ['an empty bank', [], new Set<string>()],
    ['everything switched off', IDS, new Set(IDS)],
  ])('gives none for %s', (_name, ids, off) => {
    expect(pickDailyId(dailyWalk(ids), off, 20_000)).toBeNull();
  });
});

describe('readBankIds', () => {
  it('collects the ids of every bank file, skipping what is not a bank', () => {
    const dir = tempDir();
    try {
      fs.writeFileSync(path.join(dir, 'quran.json'), JSON.stringify([{ id: 'quran-2' }, { id: 'quran-1' }]));
      fs.writeFileSync(path.join(dir, 'fiqh.json'), JSON.stringify([{ id: 'fiqh-1' }, { nope: 1 }, null]));
      fs.writeFileSync(path.join(dir, 'broken.json'), '[{"id": ');
      fs.writeFileSync(path.join(dir, 'object.json'), '{"id": "x"}');
      fs.writeFileSync(path.join(dir, 'notes.txt'), '[{"id":"txt-1"}]');
      // A broken file is logged and passed over without losing the others, and entries without a
      // string id are dropped. A directory that cannot be read gives an empty list instead of an
      // error.
      expect(readBankIds(dir)).toEqual(['fiqh-1', 'quran-1', 'quran-2']);
      expect(readBankIds(path.join(dir, 'missing'))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('GET /api/daily/question', () => {
  let root: string;
  let store: Store;
  let server: http.Server;
  let url: string;
  let clock = Date.parse('2025-06-11T10:00:00Z');
  let tz = 'UTC';

  beforeAll(async () => {
    root = tempDir();
    store = openStore(path.join(root, 'data'));
    const answers = startAnswers({
      store,
      settings: {
        // A getter, so that a test's change of tz is seen on the next read; a plain property would
        // keep the zone of setup time.
        get dailyTz() {
          return tz;
        },
        apkUrl: '',
      },
      now: () => clock,
      site: () => ({ files: new Map(), page: null }),
      ids: IDS,
    });
    server = http.createServer((req, res) => void answers.settled().then((a) => sendPrepared(req, res, a.daily)));
    // Port 0 lets the system choose a free port, which is read back from the address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await store.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const ask = async () => {
    const res = await fetch(url);
    return { status: res.status, body: (await res.json()) as { id?: string } };
  };

  it('answers the same id all day, a switched-off one never, and 404 when none is left', async () => {
    tz = 'UTC';
    clock = Date.parse('2025-06-11T00:00:00Z');
    const first = await ask();
    expect(first.status).toBe(200);
    expect(IDS).toContain(first.body.id);
    clock = Date.parse('2025-06-11T23:59:59Z');
    expect((await ask()).body).toEqual(first.body);

    await store.setDisabled(first.body.id!, true);
    const moved = await ask();
    expect(moved.status).toBe(200);
    expect(moved.body.id).not.toBe(first.body.id);

    // With all 40 ids off the pick is null, which becomes the 404.
    for (const id of IDS) await store.setDisabled(id, true);
    expect((await ask()).status).toBe(404);
    for (const id of IDS) await store.setDisabled(id, false);
  });

  it('turns the day at midnight of the configured zone', async () => {
    tz = 'Asia/Riyadh';
    clock = Date.parse('2025-06-11T20:59:59Z');
    const before = (await ask()).body.id;
    // Midnight in Riyadh, while UTC is still on 11 June.
    clock = Date.parse('2025-06-11T21:00:00Z');
    const after = (await ask()).body.id;
    tz = 'UTC';
    clock = Date.parse('2025-06-12T00:00:00Z');
    expect(after).not.toBe(before);
    // Both moments fall on 12 June in their own zone, so they share a day number and thus an id.
    expect((await ask()).body.id).toBe(after);
  });

  it('is served by the game server itself over the shipped banks', async () => {
    const r = tempDir();
    fixtureDist(r);
    const running = await startTest(testSettings(r));
    try {
      const res = await fetch(`${running.url}/api/daily/question`);
      const body = (await res.json()) as { id?: string; error?: string };
      // Reads the same default directory as the bank reader's callers get without an argument. The
      // id depends on the day, so membership is checked, not a fixed id.
      const shipped = readBankIds();
      if (shipped.length > 0) {
        expect(res.status).toBe(200);
        expect(shipped).toContain(body.id);
      } else {
        expect([res.status, body.error]).toEqual([404, 'no-question']);
      }
    } finally {
      await running.close();
      fs.rmSync(r, { recursive: true, force: true });
    }
  });
});
