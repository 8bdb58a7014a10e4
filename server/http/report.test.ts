/*
 * Tests the report check first as a plain function call, then the route around it with real
 * requests to running servers. Most bodies are `good` with a member or two changed, so a refusal
 * can be traced to that change. What was stored is read back through `server.store`, not judged
 * from the answer alone. Suites that are not about the limit on reports either raise it or send
 * few, and the test of the one-minute window sets the clock by hand.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './app.ts';
import { checkReport } from './report.ts';
import { startTest, tempDir, testSettings } from '../testing/test-support.ts';
import { ENGINES, freshDatabase } from '../testing/test-engines.ts';

/**
 * The valid report the others are built from. It has to pass the check itself, or the refusal rows
 * would fail for reasons of their own. Tests that store it set their own `questionId`, because a
 * report equal to an earlier one is not kept again.
 */
const good = { questionId: 'quran-001', note: 'خطأ في الآية', category: 'quran', at: 1767000000000 };

describe('report body', () => {
  it.each<[string, unknown]>([
    ['a full question report', good],
    ['an empty note', { ...good, note: '' }],
    ['a note of exactly 500 units', { ...good, note: 'ب'.repeat(500) }],
    ['a question id of exactly 64 characters', { ...good, questionId: 'q'.repeat(64) }],
    ['a chat report without a moment', { questionId: 'chat:AB12', note: 'x', category: 'match' }],
    ['members in another order', { at: 1, category: 'c', note: 'n', questionId: 'q' }],
  ])('accepts %s', (_name, body) => {
    expect(checkReport(body).ok).toBe(true);
  });

  // Each row expects one exact error, and the check stops at the first fault: unknown members,
  // then id, note, category and moment. The `__proto__` row needs JSON.parse, which makes it an
  // ordinary own member; in an object literal it would set the prototype and Object.keys would not
  // list it.
  it.each<[string, unknown, string]>([
    ['null', null, 'not-an-object'],
    ['an array', [good], 'not-an-object'],
    ['a string', 'report', 'not-an-object'],
    ['an unknown member', { ...good, extra: 1 }, 'unknown-member:extra'],
    [
      '__proto__ as a member',
      JSON.parse('{"__proto__":{},"questionId":"q","note":"","category":"c"}'),
      'unknown-member:__proto__',
    ],
    ['no question id', { note: '', category: 'c' }, 'bad-question-id'],
    ['an empty question id', { ...good, questionId: '' }, 'bad-question-id'],
    ['a question id of 65 characters', { ...good, questionId: 'q'.repeat(65) }, 'bad-question-id'],
    ['a numeric question id', { ...good, questionId: 7 }, 'bad-question-id'],
    ['a note of 501 units', { ...good, note: 'ب'.repeat(501) }, 'bad-note'],
    // 250 emoji are 500 UTF-16 units but only 250 code points; one more tips it over.
    ['a note of 251 astral characters', { ...good, note: '😀'.repeat(251) }, 'bad-note'],
    ['no note', { questionId: 'q', category: 'c' }, 'bad-note'],
    ['a note that is not text', { ...good, note: null }, 'bad-note'],
    ['no category', { questionId: 'q', note: '' }, 'bad-category'],
    ['an empty category', { ...good, category: '' }, 'bad-category'],
    ['a category that is not text', { ...good, category: ['quran'] }, 'bad-category'],
    ['a moment as text', { ...good, at: '1767000000000' }, 'bad-at'],
    ['a fractional moment', { ...good, at: 1.5 }, 'bad-at'],
    ['a negative moment', { ...good, at: -1 }, 'bad-at'],
    ['a moment of null', { ...good, at: null }, 'bad-at'],
    ['a NUL in the question id', { ...good, questionId: 'quran-\u0000001' }, 'bad-question-id'],
    ['a line break in the question id', { ...good, questionId: 'chat:AB\n12' }, 'bad-question-id'],
    ['a C1 control in the category', { ...good, category: 'quran\u0085' }, 'bad-category'],
    ['DEL in the category', { ...good, category: '\u007fquran' }, 'bad-category'],
  ])('refuses %s', (_name, body, error) => {
    expect(checkReport(body)).toEqual({ ok: false, error });
  });

  it.each<[string, string, string]>([
    ['NUL', 'خطأ\u0000 في الآية', 'خطأ في الآية'],
    ['the other C0 controls, DEL and C1 controls', '\u0001a\u0007b\u001bc\u007fd\u0085e\u009f', 'abcde'],
    ['nothing from line breaks and tabs', 'سطر\nسطر\r\nثالث\tرابع', 'سطر\nسطر\r\nثالث\tرابع'],
  ])('takes %s out of a note', (_name, note, kept) => {
    // Apart from the note the report comes back unchanged. `reporter` is null because the body
    // names no `playerId`.
    expect(checkReport({ ...good, note })).toEqual({ ok: true, report: { ...good, note: kept }, reporter: null });
  });

  // The other side of the limit: 250 × 2 = 500 units is not over MAX_NOTE, while the 251 in the
  // refused row make 502.
  it('counts a note of 250 astral characters as 500 units and accepts it', () => {
    expect(checkReport({ ...good, note: '😀'.repeat(250) }).ok).toBe(true);
  });
});

/**
 * Takes the body as raw text so that broken JSON can be sent too. `extra` is spread last and could
 * replace the content type.
 */
function post(
  url: string,
  body: string,
  type = 'application/json',
  extra: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${url}/api/report`, { method: 'POST', headers: { 'content-type': type, ...extra }, body });
}

// One server serves the whole suite and its reports pile up, so the tests look for their own
// `questionId` or compare counts before and after.
describe('POST /api/report', () => {
  let root: string;
  let server: RunningServer;
  beforeAll(async () => {
    root = tempDir();
    // Raised well above the default of 20 so that no test here runs into the limit.
    server = await startTest(testSettings(root), { reportsPerMinute: 1000 });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('stores a report with the time received and answers ok', async () => {
    const before = Date.now();
    const res = await post(server.url, JSON.stringify({ ...good, questionId: 'store-1' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    const kept = (await server.store.listReports()).filter((r) => r.questionId === 'store-1');
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ note: good.note, category: 'quran', at: good.at });
    // `receivedAt` is not in the body, so it must come from the server's clock; it is held between
    // the moments before and after the request.
    expect(kept[0]!.receivedAt).toBeGreaterThanOrEqual(before);
    expect(kept[0]!.receivedAt).toBeLessThanOrEqual(Date.now());
  });

  it('accepts a resent report without keeping it twice', async () => {
    const body = JSON.stringify({ ...good, questionId: 'twice-1' });
    expect((await post(server.url, body)).status).toBe(200);
    // The repeat is answered like the first, so a client that resends after a lost answer sees
    // success.
    expect((await post(server.url, body)).status).toBe(200);
    expect((await server.store.listReports()).filter((r) => r.questionId === 'twice-1')).toHaveLength(1);
  });

  // The 9000-character note would also fail the check with 400; that 413 comes back shows the size
  // is judged first. Likewise the text/plain row has a valid body, so only its type can be the
  // cause.
  it.each<[string, string, string, number]>([
    ['bad JSON', '{"questionId":', 'application/json', 400],
    ['an empty body', '', 'application/json', 400],
    ['a body that fails the check', JSON.stringify({ ...good, extra: true }), 'application/json', 400],
    ['a body over 8 KB', JSON.stringify({ ...good, note: 'x'.repeat(9000) }), 'application/json', 413],
    ['a body that is not JSON by its type', JSON.stringify(good), 'text/plain', 415],
  ])('refuses %s', async (_name, body, type, status) => {
    const count = (await server.store.listReports()).length;
    const res = await post(server.url, body, type);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ ok: false });
    // The same count as before the request: a refused report leaves nothing behind.
    expect(await server.store.listReports()).toHaveLength(count);
  });

  // Only the media type decides; the charset parameter after it must not lead to a 415.
  it('accepts a JSON type with a charset', async () => {
    const res = await post(
      server.url,
      JSON.stringify({ ...good, questionId: 'charset-1' }),
      'application/json; charset=utf-8',
    );
    expect(res.status).toBe(200);
  });
});

describe('report limit', () => {
  it('takes 20 reports a minute from one address, then answers 429', async () => {
    const root = tempDir();
    let now = 1_000_000;
    // No `reportsPerMinute` is passed, so the default of 20 is what gets tested. The clock moves
    // only when the test changes `now`, so all the first sends share one instant.
    const server = await startTest(testSettings(root), { now: () => now });
    try {
      // A new id each time, since equal reports are kept once and the count of 20 stored below
      // would come out as 1.
      const send = (i: number) => post(server.url, JSON.stringify({ ...good, questionId: `rl-${i}` }));
      for (let i = 0; i < 20; i++) expect((await send(i)).status).toBe(200);
      const over = await send(20);
      expect(over.status).toBe(429);
      expect(over.headers.get('retry-after')).toBe('60');
      expect(await server.store.listReports()).toHaveLength(20);
      // The reports came at 1,000,000. At 1,059,999 the window of 60,000 reaches back to 999,999,
      // so they still count; one millisecond later it reaches back to 1,000,000 exactly and they
      // drop out.
      now += 59_999;
      expect((await send(21)).status).toBe(429);
      now += 1;
      // The two refused attempts, 20 and 21, used up nothing, so the budget is free again.
      expect((await send(22)).status).toBe(200);
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    // Without a trusted proxy the header is the client's own word: one budget however it varies.
    [0, ['203.0.113.1', '203.0.113.2', '203.0.113.3'], [200, 200, 429]],
    // Behind one proxy each forwarded address has its own budget.
    [1, ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.1'], [200, 200, 200, 429]],
    // What a client writes in front of the proxy's entry changes nothing.
    [1, ['1.1.1.1, 203.0.113.1', '2.2.2.2, 203.0.113.1', '203.0.113.1'], [200, 200, 429]],
  ])('with %i trusted proxies counts per X-Forwarded-For %j as %j', async (trustedProxies, forwarded, statuses) => {
    const root = tempDir();
    // Two a minute, so the third report counted for one address is the first refused.
    const server = await startTest(testSettings(root, { trustedProxies }), { reportsPerMinute: 2 });
    try {
      const got: number[] = [];
      for (const [i, xff] of forwarded.entries()) {
        const body = JSON.stringify({ ...good, questionId: `xff-${i}` });
        got.push((await post(server.url, body, 'application/json', { 'x-forwarded-for': xff })).status);
      }
      expect(got).toEqual(statuses);
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a client that leaves mid-body', () => {
  it('is logged as one line, without a stack', async () => {
    const root = tempDir();
    const server = await startTest(testSettings(root));
    const logged: string[] = [];
    // The server runs in this process, so replacing the console methods catches what it logs
    // through them. Errors are recorded with their stack, so a logged error object would show up
    // as several lines.
    const spies = (['error', 'warn', 'log'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '));
      }),
    );
    try {
      const { port } = new URL(server.url);
      // A bare socket, because the request has to stop in the middle: it announces 1000 bytes of
      // body and sends 14.
      const socket = net.connect(Number(port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        'POST /api/report HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{"questionId":',
      );
      // Gives the server time to read the headers and start waiting for the rest of the body
      // before the connection is cut.
      await new Promise((resolve) => setTimeout(resolve, 50));
      socket.destroy();
      // The log line comes only once the server notices the broken connection, so this polls for
      // it instead of checking at once.
      await vi.waitFor(() => expect(logged.length).toBeGreaterThan(0));
      // The server is still there for the next client.
      expect((await post(server.url, JSON.stringify({ ...good, questionId: 'after-abort' }))).status).toBe(200);
      // Checked after the second request, so it also shows that an accepted report adds no line.
      expect(logged).toHaveLength(1);
      expect(logged[0]).not.toContain('\n');
      expect(logged[0]).toContain('POST /api/report');
    } finally {
      // Restored even when a check fails; otherwise the console would stay silent for the tests
      // after this one.
      for (const spy of spies) spy.mockRestore();
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

// The same text on both engines: PostgreSQL cannot store U+0000, which made
// such a report a 500 there and a stored report on SQLite.
describe.each([
  ['SQLite', true],
  ['PostgreSQL', ENGINES],
] as const)('control characters in reports, on %s', (engine, available) => {
  let root: string;
  let server: RunningServer;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    // Without the engine nothing is opened. `afterAll` needs the same guard, since `server` would
    // be unset there.
    if (!available) return;
    root = tempDir();
    // Stays null for SQLite; for PostgreSQL it points to a database made for this run, which
    // `drop` removes afterwards.
    let databaseUrl: string | null = null;
    if (engine === 'PostgreSQL') {
      const db = await freshDatabase();
      databaseUrl = db.url;
      drop = db.drop;
    }
    server = await startTest(testSettings(root, { databaseUrl }), { reportsPerMinute: 1000 });
  });
  afterAll(async () => {
    if (!available) return;
    await server.close();
    // Comes after the server is closed, so that its connections do not stand in the way of
    // dropping the database. On SQLite `drop` is undefined and nothing happens.
    await drop?.();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.skipIf(!available)(
    'keeps a question report and a chat report without them, and refuses them in an id',
    async () => {
      // NUL and U+0007 must go while the line break stays, as the stored text below shows.
      const question = { ...good, questionId: 'nul-1', note: 'خطأ\u0000 في\u0007 الآية\nسطر ثان' };
      expect((await post(server.url, JSON.stringify(question))).status).toBe(200);
      const chat = { questionId: 'chat:NUL1', note: 'دردشة — س: \u0000x', category: 'match' };
      expect((await post(server.url, JSON.stringify(chat))).status).toBe(200);
      // An id is refused and not cleaned: without the NUL this one would become "nul-2", a
      // different id.
      const refused = await post(server.url, JSON.stringify({ ...good, questionId: 'nul-\u00002' }));
      expect(refused.status).toBe(400);
      expect(await refused.json()).toEqual({ ok: false, error: 'bad-question-id' });
      const kept = await server.store.listReports();
      // Exactly two rows, so the refused report was not stored. Sorting keeps the result
      // independent of the order in which the engine lists them.
      expect(kept.map((r) => [r.questionId, r.note]).sort()).toEqual([
        ['chat:NUL1', 'دردشة — س: x'],
        ['nul-1', 'خطأ في الآية\nسطر ثان'],
      ]);
    },
  );
});
