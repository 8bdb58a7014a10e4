/*
 * Tests moderation over HTTP against a server started on a temporary folder, and calls the
 * lockout, the pool search and the operator command directly as well. `root`, `clock` and `server`
 * are shared: beforeEach renews the folder and the clock, a case starts the server it needs, and
 * afterEach closes it and deletes the folder. The server reads the time through a function over
 * `clock`, so a case moves time by assigning to the variable and waits for nothing. The operator
 * cases open the store under `root` themselves and must close it before the folder goes.
 */
import fs from 'node:fs';
import https from 'node:https';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.ts';
import {
  findPoolQuestions,
  LOCK_MS,
  matchPoolQuestions,
  POOL_LISTED,
  REPORTS_LISTED,
  searchForm,
  shippedBankIds,
} from './admin.ts';
import type { MatchQuestion } from '../live/live.ts';
import { createLockout } from './lockout.ts';
import { runOperator } from './operator.ts';
import { openStore } from '../store/sqlite.ts';
import { fixtureDist, selfSignedCert, startTest, tempDir, testSettings } from '../testing/test-support.ts';

/**
 * The space and the lower case are needed: the table of wrong codes drops the one and changes the
 * other to show that the comparison is exact.
 */
const CODE = 'moderator code';
/**
 * A small set in place of the shipped ids, so that 'quran-aab' or 'sirah-ccx' is certain to be
 * unknown.
 */
const IDS = new Set(['quran-aaa', 'hadith-bbb', 'sirah-ccc']);

let root: string;
let clock: number;
let server: RunningServer;

/**
 * Passes `clock` as a closure, so later assignments reach the running server. A second call
 * replaces `server`, and afterEach closes only the last one, so a case that restarts has to close
 * the first itself.
 */
async function start(code: string | null = CODE): Promise<RunningServer> {
  server = await startTest(testSettings(root, { moderatorCode: code }), { now: () => clock, bankIds: IDS });
  return server;
}

/**
 * `undefined` sends no authorization header at all, while '' sends the header with an empty code;
 * both ways of having no code are tested.
 */
function reports(code: string | undefined): Promise<Response> {
  return fetch(
    `${server.url}/api/admin/reports`,
    code === undefined ? {} : { headers: { authorization: `Bearer ${code}` } },
  );
}

/**
 * `body` is unknown so that malformed shapes can be sent too.
 */
function switchQuestion(code: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}/api/admin/questions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${code}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

beforeEach(() => {
  root = tempDir();
  fixtureDist(root);
  clock = 1_700_000_000_000;
});

afterEach(async () => {
  // A case that starts no server leaves `server` unset or still pointing at one closed earlier, so
  // close() has to bear a second call. The server stops before its folder is deleted.
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('moderator code', () => {
  // With no code set, admitted() answers 403 before it reaches adminLock.fail, so these requests
  // are not counted as wrong codes.
  it('answers 403 to everything while no code is configured, the empty code included', async () => {
    await start(null);
    for (const code of [undefined, '', 'anything']) expect((await reports(code)).status).toBe(403);
    expect((await switchQuestion('', { id: 'quran-aaa', disabled: true })).status).toBe(403);
    // No lock builds up: nothing can be guessed.
    expect((await reports('x')).status).toBe(403);
  });

  it.each([
    ['no header', undefined],
    ['the code with a space less', 'moderatorcode'],
    ['the code in other case', CODE.toUpperCase()],
    ['another code', 'guess'],
    ['an empty code', ''],
  ])('answers 401 for %s', async (_name, code) => {
    await start();
    const res = await reports(code);
    expect(res.status).toBe(401);
    // The refusal must not give away the configured code.
    expect(await res.text()).not.toContain(CODE);
    // One wrong code is below the five that lock an address, so the right one still gets through
    // afterwards.
    expect((await reports(CODE)).status).toBe(200);
  });

  it('locks an address out for 15 minutes after five wrong codes, even from the right code', async () => {
    await start();
    // The fifth wrong code still gets 401: the lock is looked up before the code is checked, so
    // the request after it is the first to meet the lock.
    for (let i = 0; i < 5; i++) expect((await reports(`wrong-${i}`)).status).toBe(401);
    const locked = await reports(CODE);
    expect(locked.status).toBe(429);
    // LOCK_MS is 900 000, so the header reads 900 seconds.
    expect(locked.headers.get('retry-after')).toBe(String(LOCK_MS / 1000));
    // The lock belongs to the address and not to one path: what was earned on the reports also
    // closes the switch.
    expect((await switchQuestion(CODE, { id: 'quran-aaa', disabled: true })).status).toBe(429);
    // The lock ends exactly at LOCK_MS, and one millisecond earlier the answer is still 429.
    // Requests refused while locked are not counted as failures, so the tries in between do not
    // lengthen it.
    clock += LOCK_MS - 1;
    expect((await reports(CODE)).status).toBe(429);
    clock += 1;
    expect((await reports(CODE)).status).toBe(200);
  });
});

describe('lockout', () => {
  it('counts only wrong codes inside the window, and keeps addresses apart', () => {
    let t = 0;
    // Five failures within 1000 ms lock for 5000 ms; `t` stands in for the clock.
    const lock = createLockout(5, 1000, 5000, () => t);
    for (let i = 0; i < 4; i++) lock.fail('a');
    t = 1000; // the first four have left the window
    lock.fail('a');
    expect(lock.locked('a')).toBe(false);
    // With the one at 1000 these make five inside one window. The lock then runs from 1000 to
    // 6000, so 5999 is still locked and 6000 is not.
    for (let i = 0; i < 4; i++) lock.fail('a');
    expect(lock.locked('a')).toBe(true);
    expect(lock.locked('b')).toBe(false);
    t = 5999;
    expect(lock.locked('a')).toBe(true);
    t = 6000;
    expect(lock.locked('a')).toBe(false);
    // The failures from moment 1000 no longer count, so a single new one does not lock the address
    // again at once.
    lock.fail('a');
    expect(lock.locked('a')).toBe(false);
  });
});

describe('GET /api/admin/reports', () => {
  it('lists question, chat and opponent reports newest first, with the moment received where the client sent none', async () => {
    await start();
    // Its own moment, 5, differs from the moment received, 10, and the list must show 5. The two
    // reports with a null `at` show 20 and 30 instead.
    server.store.addReport({ questionId: 'quran-aaa', category: 'quran', note: '<b>x</b>', at: 5, receivedAt: 10 });
    server.store.addReport({ questionId: 'chat:AB12', category: 'chat', note: '', at: null, receivedAt: 20 });
    server.store.addReport({
      questionId: 'opponent:AB12',
      category: 'opponent',
      note: 'rude',
      at: null,
      receivedAt: 30,
    });
    const res = await reports(CODE);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The note comes back character for character, markup included.
    expect(((await res.json()) as { reports: unknown }).reports).toEqual([
      { questionId: 'opponent:AB12', category: 'opponent', at: 30, note: 'rude' },
      { questionId: 'chat:AB12', category: 'chat', at: 20, note: '' },
      { questionId: 'quran-aaa', category: 'quran', at: 5, note: '<b>x</b>' },
    ]);
  });

  it(`gives at most the ${REPORTS_LISTED} newest`, async () => {
    await start();
    // This makes 503 reports, q-0 to q-502, against a limit of 500. The newest, q-502, comes
    // first, q-0 to q-2 drop out and q-3 is last.
    for (let i = 0; i < REPORTS_LISTED + 3; i++) {
      await server.store.addReport({ questionId: `q-${i}`, category: 'quran', note: '', at: i, receivedAt: i });
    }
    const listed = ((await (await reports(CODE)).json()) as { reports: unknown }).reports as { questionId: string }[];
    expect(listed).toHaveLength(REPORTS_LISTED);
    expect(listed[0]!.questionId).toBe(`q-${REPORTS_LISTED + 2}`);
    expect(listed.at(-1)!.questionId).toBe('q-3');
  });
});

describe('a flood of reports', () => {
  it('does not push a real report out of the grouped list: 26 addresses × 21 reports after it', async () => {
    // With one trusted proxy the X-Forwarded-For entry counts as the client, so a single machine
    // can send as many addresses. With none, all requests would share the socket's address and one
    // limit.
    server = await startTest(
      { ...testSettings(root, { moderatorCode: CODE }), trustedProxies: 1 },
      { now: () => clock, bankIds: IDS },
    );
    const send = (address: string, questionId: string, note: string) =>
      fetch(`${server.url}/api/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ questionId, note, category: 'quran' }),
      });
    // Awaited before the burst starts, so this report is older than the whole flood.
    expect((await send('192.0.2.1', 'quran-aaa', 'the ayah number is wrong')).status).toBe(200);
    const burst = [];
    // 26 × 21 = 546 requests go out together. `clock` stands still, so each address spends all 21
    // within one minute and exactly one of them is over its limit. The answers are counted and not
    // matched by position, as any of the 21 may be the refused one.
    for (let a = 0; a < 26; a++)
      for (let i = 0; i < 21; i++) burst.push(send(`10.0.${a}.1`, `hadith-bbb`, `spam ${a}-${i}`));
    const statuses = (await Promise.all(burst)).map((r) => r.status);
    // The per-address limit holds each address to its 20 a minute.
    expect(statuses.filter((s) => s === 200)).toHaveLength(26 * 20);
    const body = (await (await reports(CODE)).json()) as {
      reports: { questionId: string }[];
      groups: { questionId: string; count: number; reports: { note: string }[] }[];
    };
    // Each address counts at most three times per question and hour: the count is about people, not requests.
    expect(body.groups.map((g) => [g.questionId, g.count])).toEqual([
      ['hadith-bbb', 26 * 3],
      ['quran-aaa', 1],
    ]);
    expect(body.groups[1]!.reports.map((r) => r.note)).toEqual(['the ayah number is wrong']);
    // The group counts 78 reports but carries only the newest REPORTS_PER_GROUP, so a flood does
    // not swell the answer.
    expect(body.groups[0]!.reports).toHaveLength(3);
  });
});

describe('POST /api/admin/questions', () => {
  it('switches a question off and on, in /api/config at once and across a restart', async () => {
    await start();
    let res = await switchQuestion(CODE, { id: 'quran-aaa', disabled: true });
    expect(await res.json()).toEqual({ disabled: ['quran-aaa'] });
    res = await switchQuestion(CODE, { id: 'hadith-bbb', disabled: true });
    // The answer is the whole list after the change, with the new id at the end and not in
    // alphabetical order.
    expect(await res.json()).toEqual({ disabled: ['quran-aaa', 'hadith-bbb'] });
    expect(((await (await fetch(`${server.url}/api/config`)).json()) as { disabled: string[] }).disabled).toEqual([
      'quran-aaa',
      'hadith-bbb',
    ]);

    // The first server has to be closed before another starts on the same folder. The new one
    // knows only what was stored, so the ids it gives have outlived the process state.
    await server.close();
    await start();
    expect(((await (await fetch(`${server.url}/api/config`)).json()) as { disabled: string[] }).disabled).toEqual([
      'quran-aaa',
      'hadith-bbb',
    ]);
    res = await switchQuestion(CODE, { id: 'quran-aaa', disabled: false });
    expect(await res.json()).toEqual({ disabled: ['hadith-bbb'] });
  });

  // The first body is well formed and fails on its id alone. The others fail the shape check, the
  // array by a test of its own, since typeof gives 'object' for arrays too.
  it.each([
    ['an id not in the banks', { id: 'quran-aab', disabled: true }],
    ['no id', { disabled: true }],
    ['a flag that is not yes or no', { id: 'quran-aaa', disabled: 'yes' }],
    ['not an object', ['quran-aaa']],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    await start();
    expect((await switchQuestion(CODE, body)).status).toBe(400);
    // Reading the configuration back shows that the refusal came before anything was stored.
    expect(((await (await fetch(`${server.url}/api/config`)).json()) as { disabled: string[] }).disabled).toEqual([]);
  });

  it('reads no body before the code is right', async () => {
    await start();
    // The body is a valid one, so the wrong code alone keeps it from setDisabled. The store is
    // read directly to see that nothing was written.
    const res = await switchQuestion('wrong', { id: 'quran-aaa', disabled: true });
    expect(res.status).toBe(401);
    expect((await server.store.getConfig()).disabled).toEqual([]);
  });
});

describe('finding match questions', () => {
  // The real match pool, read while the cases are being collected. The target and its words are
  // picked from it, so no case depends on the wording of one particular question.
  const pool = matchPoolQuestions();
  // a pool question with a quotation, found by plain words of it without marks
  const target = pool.find((q) => q.category === 'fiqh' && q.question.includes('«'))!;
  // Takes the text from the first « up to the next one or the end, brings it to its search form
  // and keeps the first three words of more than two letters. Shorter words would match too many
  // questions.
  const plainWords = searchForm(target.question.split('«')[1]!)
    .split(' ')
    .filter((w) => w.length > 2)
    .slice(0, 3);

  // The query holds spaces and Arabic letters, so it has to be encoded to survive in the address.
  const poolSearch = (code: string | undefined, query: string) =>
    fetch(
      `${server.url}/api/admin/pool?q=${encodeURIComponent(query)}`,
      code === undefined ? {} : { headers: { authorization: `Bearer ${code}` } },
    );

  it.each([
    ['its id', (): string => target.id, { holds: true, total: 1 }],
    ['words of its stem typed without marks', (): string => plainWords.join(' '), { holds: true }],
    ['nothing', (): string => '', { holds: true, total: pool.length }],
    ['a word no question holds', (): string => 'qqqqzzzz', { holds: false, total: 0 }],
  ] as const)('finds questions by %s', (_, query, want) => {
    const { total, found } = findPoolQuestions(pool, query());
    // The row that searches by words states no total, because other questions may hold the same
    // words.
    if ('total' in want) expect(total).toBe(want.total);
    // `total` counts every match while `found` is cut at POOL_LISTED: 120 matches would give a
    // list of 50.
    expect(found.length).toBe(Math.min(total, POOL_LISTED));
    // the whole pool is more than one screenful: the target need not be among the first listed
    if (total <= POOL_LISTED) expect(found.some((q) => q.id === target.id)).toBe(want.holds);
  });

  it('narrows to a category, and to every word at once', () => {
    const fiqh = findPoolQuestions(pool, '', 'fiqh');
    expect(fiqh.total).toBe(pool.filter((q) => q.category === 'fiqh').length);
    expect(fiqh.found.every((q) => q.category === 'fiqh')).toBe(true);
    const one = findPoolQuestions(pool, plainWords[0]!).total;
    // One word that no question holds brings the result to nothing, although the others match. If
    // any single word were enough, the target would still be found.
    expect(findPoolQuestions(pool, `${plainWords.join(' ')} qqqqzzzz`).total).toBe(0);
    expect(findPoolQuestions(pool, plainWords.join(' ')).total).toBeLessThanOrEqual(one);
  });

  it('lists them to the moderator with the right answer and the switch state, and lets the moderator switch one off', async () => {
    // start() is not used here: it passes IDS, which lacks the target's id, so switching the
    // target off would be refused as unknown.
    server = await startTest(testSettings(root, { moderatorCode: CODE }), { now: () => clock });
    expect((await poolSearch(undefined, target.id)).status).toBe(401);
    expect((await poolSearch('guess', target.id)).status).toBe(401);
    const res = await poolSearch(CODE, plainWords.join(' '));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { total: number; questions: (MatchQuestion & { disabled: boolean })[] };
    // At most POOL_LISTED questions come back, so the three words must be narrow enough for the
    // target to be among them.
    const listed = body.questions.find((q) => q.id === target.id)!;
    expect(listed).toMatchObject({
      category: target.category,
      question: target.question,
      answerIndex: target.answerIndex,
      disabled: false,
      sourceRef: target.sourceRef,
    });
    // The index means something only with the options in the same order, so the answer is compared
    // by its text as well.
    expect(listed.options[listed.answerIndex]).toBe(target.options[target.answerIndex]);
    // the pool's ids are ones a moderator may switch
    expect(shippedBankIds().has(target.id)).toBe(true);
    expect((await switchQuestion(CODE, { id: target.id, disabled: true })).status).toBe(200);
    // adminPool reads the disabled ids from the store on each request, so the very next search
    // shows the switch.
    const after = (await (await poolSearch(CODE, target.id)).json()) as {
      questions: { id: string; disabled: boolean }[];
    };
    expect(after.questions).toEqual([expect.objectContaining({ id: target.id, disabled: true })]);
    expect(((await (await fetch(`${server.url}/api/config`)).json()) as { disabled: string[] }).disabled).toEqual([
      target.id,
    ]);
  });

  it('lists them to the operator, one line each with its state and answer', async () => {
    const store = openStore(`${root}/data`);
    try {
      const ids = shippedBankIds();
      expect((await runOperator(['disable', target.id], store, ids, pool)).code).toBe(0);
      // The words are passed as separate arguments, the way a shell would split them.
      const out = await runOperator(['pool', ...plainWords], store, ids, pool);
      expect(out.code).toBe(0);
      // The two spaces after the id keep a longer id that begins the same way from matching.
      const line = out.lines.find((l) => l.startsWith(`${target.id}  `))!;
      expect(line).toBe(
        `${target.id}  ${target.category}  stage ${target.difficulty}  off  ${JSON.stringify(target.question)}  answer ${JSON.stringify(target.options[target.answerIndex])}`,
      );
      expect(out.lines[0]).toMatch(/^\d+ match questions?/);
      // The target is switched off by now and is still counted: the pool is listed whole, whatever
      // the state of its questions. The output is one heading and POOL_LISTED lines.
      const all = await runOperator(['pool'], store, ids, pool);
      expect(all.lines[0]).toBe(`${pool.length} match questions, the first ${POOL_LISTED} listed`);
      expect(all.lines).toHaveLength(POOL_LISTED + 1);
    } finally {
      // Runs when an expectation fails too, so the store is closed before afterEach deletes its
      // folder.
      await store.close();
    }
  });
});

describe('operator command', () => {
  it('sets maintenance and the minimum version, switches questions and lists reports on the store', async () => {
    const store = openStore(`${root}/data`);
    try {
      expect(await runOperator(['maintenance', 'on'], store, IDS)).toEqual({ code: 0, lines: ['maintenance on'] });
      expect((await store.getConfig()).maintenance).toBe(true);
      await runOperator(['maintenance', 'off'], store, IDS);
      expect((await store.getConfig()).maintenance).toBe(false);
      expect((await runOperator(['min-version', '1.2.0'], store, IDS)).code).toBe(0);
      expect((await store.getConfig()).minVersion).toBe('1.2.0');

      // The first line tells what was done, the second gives the whole list as it now stands.
      expect((await runOperator(['disable', 'sirah-ccc'], store, IDS)).lines).toEqual([
        'sirah-ccc disabled',
        'switched off now: sirah-ccc',
      ]);
      expect((await runOperator(['disabled'], store, IDS)).lines).toEqual(['sirah-ccc']);
      expect((await runOperator(['enable', 'sirah-ccc'], store, IDS)).lines).toEqual([
        'sirah-ccc enabled',
        'switched off now: none',
      ]);
      // An unknown id is code 1, apart from the code 2 for a command that is wrongly written.
      expect((await runOperator(['disable', 'sirah-ccx'], store, IDS)).code).toBe(1);
      expect((await store.getConfig()).disabled).toEqual([]);

      expect((await runOperator(['reports'], store, IDS)).lines).toEqual(['no reports']);
      // An `at` of 0 is a real moment and must not fall back to 9: the line expected below shows
      // 1970-01-01T00:00:00.000Z. The line break in the note is printed as \n, so one report stays
      // on one line.
      await store.addReport({ questionId: 'quran-aaa', category: 'quran', note: 'line\nbreak', at: 0, receivedAt: 9 });
      await store.addReport({ questionId: 'chat:R1', category: 'chat', note: '', at: null, receivedAt: 86_400_000 });
      // The argument limits the list to the newest report. 86 400 000 ms is one day, hence 2
      // January.
      expect((await runOperator(['reports', '1'], store, IDS)).lines).toEqual([
        '1970-01-02T00:00:00.000Z  chat:R1  chat  ""',
      ]);
      expect((await runOperator(['reports'], store, IDS)).lines[1]).toBe(
        '1970-01-01T00:00:00.000Z  quran-aaa  quran  "line\\nbreak"',
      );
      await store.addReport({
        questionId: 'quran-aaa',
        category: 'quran',
        note: 'again',
        at: 1,
        receivedAt: 172_800_000,
      });
      // The group shows the moment of its latest report, 1 ms, yet stands first because that
      // report was received last, on the third day. Groups are therefore ordered by receipt and
      // not by the moment they show.
      expect((await runOperator(['report-groups'], store, IDS)).lines).toEqual([
        '1970-01-01T00:00:00.001Z      2×  quran-aaa  quran  "again"',
        '1970-01-02T00:00:00.000Z      1×  chat:R1  chat  ""',
      ]);
    } finally {
      await store.close();
    }
  });

  // The last row has a valid id and fails only for the word too many.
  it.each([
    [[]],
    [['maintenance']],
    [['maintenance', 'yes']],
    [['disable']],
    [['reports', '0']],
    [['report-groups', 'x']],
    [['min-version', 'soon']],
    [['launch']],
    [['enable', 'quran-aaa', 'extra']],
  ])('refuses %j with the usage and code 2', async (args) => {
    const store = openStore(`${root}/data`);
    try {
      const out = await runOperator(args, store, IDS);
      expect(out.code).toBe(2);
      expect(out.lines.at(-1)).toMatch(/^usage: npm run admin/);
      // These are the values of an untouched store: a refused command writes nothing.
      expect(await store.getConfig()).toMatchObject({ maintenance: false, minVersion: '0.1.0', disabled: [] });
    } finally {
      await store.close();
    }
  });
});

describe('TLS', () => {
  it('serves https with the configured certificate', async () => {
    const cert = selfSignedCert(root);
    server = await startTest(testSettings(root, { tls: { cert: cert.cert, key: cert.key } }));
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      // The certificate is signed by itself, so the client has to be given it as its own authority
      // or the connection would fail. https.get takes that as an option of the request.
      https
        .get(`${server.url}/api/health`, { ca: fs.readFileSync(cert.cert) }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => {
            text += c.toString();
          });
          // The body may come in several pieces, so it is complete only at the end.
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(JSON.parse(body)).toMatchObject({ ok: true });
  });
});
