/*
 * Runs one suite of store behaviour against both SQLite and PostgreSQL, then checks what belongs
 * to a single engine or to the migration files. Each test gets its own temporary folder in root,
 * removed afterwards. The shared suite opens its store through handles, which can open further
 * handles on the same records, so that races between server processes can be played out, and which
 * closes them all at the end. The PostgreSQL parts are skipped unless ENGINES is true.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { readMigrations } from './migrations.ts';
import { openPgStore } from './pg.ts';
import { DB_FILE, SCHEMA_VERSION, openStore } from './sqlite.ts';
import type { Store } from './store.ts';
import { ENGINES, freshDatabase } from '../testing/test-engines.ts';
import { startTest, tempDir, testSettings } from '../testing/test-support.ts';

/**
 * Assigned before each test, so it may be read only inside hooks and tests, not while the suites
 * are being declared.
 */
let root: string;
beforeEach(() => {
  root = tempDir();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('remote configuration in SQLite', () => {
  it('is created on first start under the data folder', async () => {
    // Neither nested nor data exists yet, so opening the store has to create the whole path.
    const settings = testSettings(root, { dataDir: path.join(root, 'nested', 'data') });
    const s = await startTest(settings);
    await s.close();
    // A read-only handle does not create a missing file, so this throws if the server made none.
    const db = new Database(path.join(settings.dataDir, DB_FILE), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  // The values are written through the first server's store and read over HTTP from a second one
  // on the same settings, so they must have come from the disk.
  it('survives a restart of the server', async () => {
    const settings = testSettings(root);
    const first = await startTest(settings);
    await first.store.setConfig({ maintenance: true, minVersion: '0.2.0', flags: { chat: false } });
    await first.store.setDisabled('quran-001', true);
    // Both calls can fall in the same millisecond, yet the list expected below keeps the order of
    // the calls.
    await first.store.setDisabled('hadith-007', true);
    await first.close();

    const second = await startTest(settings);
    try {
      const res = await fetch(`${second.url}/api/config`);
      expect(await res.json()).toEqual({
        version: '0.1.0',
        maintenance: true,
        minVersion: '0.2.0',
        disabled: ['quran-001', 'hadith-007'],
        flags: { chat: false },
      });
    } finally {
      await second.close();
    }
  });

  // Two servers run one after the other from the same root with different appVersion values. Both
  // answers must follow the second, so the version is not taken from anything the first one left
  // behind.
  it('states the version of the release that runs, whatever was stored', async () => {
    const a = await startTest(testSettings(root, { appVersion: '1.0.0' }));
    await a.close();
    const b = await startTest(testSettings(root, { appVersion: '1.1.0' }));
    try {
      expect(((await (await fetch(`${b.url}/api/version`)).json()) as { version: string }).version).toBe('1.1.0');
      expect(((await (await fetch(`${b.url}/api/config`)).json()) as { version: string }).version).toBe('1.1.0');
    } finally {
      await b.close();
    }
  });
});

/**
 * What a test of the shared suite works with: a first store, a way to open more on the same
 * records, and one call that ends them all.
 */
interface Opened {
  store: Store;
  /** A second handle on the same records, as another server process has. */
  another(): Promise<Store>;
  dispose(): Promise<void>;
}

/** Handles from `open`, all closed (then `after`) by dispose. */
async function handles(open: () => Store | Promise<Store>, after = async () => {}): Promise<Opened> {
  // Every store goes through another, the first included, so dispose misses none that a test
  // opened.
  const opened: Store[] = [];
  const another = async () => {
    const s = await open();
    opened.push(s);
    return s;
  };
  return {
    store: await another(),
    another,
    // Closes in turn and only then runs after: PostgreSQL refuses to drop a database that still
    // has connections.
    async dispose() {
      for (const s of opened) await s.close();
      await after();
    },
  };
}

/**
 * Each entry holds the engine's name, whether it can run here, and how to open it. The opener is a
 * function because root has no value while this table is built; it is called anew for each test.
 */
const IMPLEMENTATIONS: [string, boolean, () => Promise<Opened>][] = [
  ['SQLite', true, () => handles(() => openStore(root))],
  [
    'PostgreSQL',
    ENGINES,
    async () => {
      // A new database for each test, so records cannot leak from one into the next.
      const db = await freshDatabase();
      return handles(() => openPgStore(db.url), db.drop);
    },
  ],
];

for (const [name, available, openImpl] of IMPLEMENTATIONS) {
  // An engine that is not available is still listed, as skipped.
  (available ? describe : describe.skip)(`store in ${name}`, () => {
    let opened: Opened;
    let store: Store;
    // Runs after the outer beforeEach, so root already points to this test's folder.
    beforeEach(async () => {
      opened = await openImpl();
      store = opened.store;
    });
    // Runs before the outer afterEach, so the SQLite files are closed by the time their folder is
    // removed.
    afterEach(async () => {
      await opened.dispose();
    });

    it('switches questions off and back on, once each', async () => {
      expect(await store.setDisabled('q1', true)).toEqual(['q1']);
      expect(await store.setDisabled('q2', true)).toEqual(['q1', 'q2']);
      // Switching q1 off again neither lists it twice nor moves it behind q2.
      expect(await store.setDisabled('q1', true)).toEqual(['q1', 'q2']);
      expect(await store.setDisabled('q1', false)).toEqual(['q2']);
      // Switching on a question that was never off is no error and changes nothing.
      expect(await store.setDisabled('absent', false)).toEqual(['q2']);
      expect((await store.getConfig()).disabled).toEqual(['q2']);
    });

    it('starts from the defaults and leaves fields out of a patch as they were', async () => {
      expect(await store.getConfig()).toEqual({
        version: '0.1.0',
        maintenance: false,
        minVersion: '0.1.0',
        disabled: [],
        flags: {},
      });
      await store.setConfig({ maintenance: true, flags: { a: 1 } });
      // Only minVersion is named here, so maintenance and flags must come from the patch before.
      const after = await store.setConfig({ minVersion: '0.3.0' });
      expect(after).toMatchObject({ maintenance: true, flags: { a: 1 }, minVersion: '0.3.0' });
    });

    it('keeps a report once per question id and moment; reports without a moment are all kept', async () => {
      const base = { questionId: 'q1', category: 'quran', note: '', receivedAt: 1 };
      expect(await store.addReport({ ...base, at: 100 })).toBe('stored');
      // The same id and moment make a duplicate even though the note differs; the list below shows
      // that the first note stays.
      expect(await store.addReport({ ...base, at: 100, note: 'again' })).toBe('duplicate');
      expect(await store.addReport({ ...base, at: 101 })).toBe('stored');
      expect(await store.addReport({ ...base, questionId: 'q2', at: 100 })).toBe('stored');
      expect(await store.addReport({ ...base, questionId: 'chat:AB12', at: null })).toBe('stored');
      // Equal to the report before it in every field, and still stored, because a null moment
      // matches no other.
      expect(await store.addReport({ ...base, questionId: 'chat:AB12', at: null })).toBe('stored');
      const reports = await store.listReports();
      expect(reports.map((r) => [r.questionId, r.at, r.note])).toEqual([
        ['q1', 100, ''],
        ['q1', 101, ''],
        ['q2', 100, ''],
        ['chat:AB12', null, ''],
        ['chat:AB12', null, ''],
      ]);
      // PostgreSQL delivers BIGINT columns as text, so this catches a row passed on without
      // conversion to numbers.
      expect(reports.every((r) => typeof r.id === 'number' && r.receivedAt === 1)).toBe(true);
    });

    // Groups are ordered by their newest report. Of the 33 added, q-real owns the last, chat:AB12
    // the 32nd and q-burst the 31st, so the burst comes last for all its size. Its count stays 30
    // while only the newest three are returned.
    it('groups reports by question id, the group of the newest report first, with counts and the newest few', async () => {
      const add = (questionId: string, note: string) =>
        store.addReport({ questionId, category: 'quran', note, at: null, receivedAt: 1 });
      await add('q-real', 'أول');
      for (let i = 0; i < 30; i++) await add('q-burst', `burst ${i}`);
      await add('chat:AB12', 'سب');
      await add('q-real', 'ثانٍ');
      const groups = await store.reportGroups(10, 3);
      expect(groups.map((g) => [g.questionId, g.count, g.latest.map((r) => r.note)])).toEqual([
        ['q-real', 2, ['ثانٍ', 'أول']],
        ['chat:AB12', 1, ['سب']],
        ['q-burst', 30, ['burst 29', 'burst 28', 'burst 27']],
      ]);
      expect((await store.reportGroups(1, 1)).map((g) => g.questionId)).toEqual(['q-real']);
      // A limit of no groups gives an empty list, not an error.
      expect(await store.reportGroups(0, 3)).toEqual([]);
    });

    // Four calls share one match id but differ in handle, player, time or name. The id alone
    // decides, so exactly one is stored; which one is left open, and the test counts answers
    // instead of naming the winner.
    it('counts a win once per match, from any handle on the records', async () => {
      const other = await opened.another();
      const win = { matchId: 'm1', playerId: 'p1', name: 'أ', week: 7, at: 1000 };
      const answers = await Promise.all([
        store.addWin(win),
        other.addWin(win),
        store.addWin({ ...win, playerId: 'p2' }),
        other.addWin({ ...win, at: 2000, name: 'ب' }),
      ]);
      expect(answers.filter((a) => a === 'stored')).toHaveLength(1);
      const board = await other.weekBoard(7, 50);
      expect(board).toHaveLength(1);
      expect(board[0]!.wins).toBe(1);
    });

    // Five wins of the same pair, in both directions and through two handles, compete for three
    // places. In PostgreSQL they can overlap, so only the totals are fixed: three stored and two
    // capped.
    it('counts at most the limit of wins between one pair a week, either way round, even when ends race', async () => {
      const other = await opened.another();
      const win = (matchId: string, playerId: string, opponentId: string, week = 7) => ({
        matchId,
        playerId,
        opponentId,
        name: playerId,
        week,
        at: 1000,
        pairLimit: 3,
      });
      const answers = await Promise.all([
        store.addWin(win('a1', 'pa', 'pb')),
        other.addWin(win('a2', 'pb', 'pa')),
        store.addWin(win('a3', 'pa', 'pb')),
        other.addWin(win('a4', 'pa', 'pb')),
        store.addWin(win('a5', 'pb', 'pa')),
      ]);
      expect(answers.filter((a) => a === 'stored')).toHaveLength(3);
      expect(answers.filter((a) => a === 'capped')).toHaveLength(2);
      // A win already counted stays a duplicate, not a refusal.
      const storedId = ['a1', 'a2', 'a3', 'a4', 'a5'][answers.indexOf('stored')]!;
      // The pair is at its limit by now, so this answer shows that the match id is checked ahead
      // of the limit.
      expect(await other.addWin({ ...win(storedId, 'pa', 'pb') })).toBe('duplicate');
      // Another opponent, the next week and no limit are each counted.
      expect(await store.addWin(win('b1', 'pa', 'pc'))).toBe('stored');
      // Wins are counted within their own week, so the three of week 7 do not weigh on week 14.
      expect(await store.addWin(win('b2', 'pa', 'pb', 14))).toBe('stored');
      // A limit of 0 switches the check off, although this pair already has three wins in the
      // week.
      expect(await store.addWin({ ...win('b3', 'pa', 'pb'), pairLimit: 0 })).toBe('stored');
      const wins = (await other.weekBoard(7, 50)).reduce((n, r) => n + r.wins, 0);
      // The three of the race, b1 and b3; b2 belongs to week 14.
      expect(wins).toBe(5);
    });

    // p1 and p2 both have two wins, but p1 reached the second at 140 and p2 at 150, so p1 leads.
    // p3 and p4 have one each, at 120 and 130. The win of week 0 stays off the board.
    it('ranks a week by wins, ties to who reached the count first, with the latest name', async () => {
      const wins: [string, string, string, number, number][] = [
        ['old', 'p9', 'قديم', 0, 10], // the week before
        ['m1', 'p1', 'أول', 7, 100],
        ['m2', 'p2', 'ثان', 7, 110],
        ['m3', 'p2', 'ثان جديد', 7, 150],
        ['m4', 'p3', 'ثالث', 7, 120],
        ['m5', 'p1', 'أول', 7, 140],
        ['m6', 'p4', 'رابع', 7, 130],
      ];
      // Added one at a time, since the name kept for a player is that of the last win stored.
      for (const [matchId, playerId, name, week, at] of wins) await store.addWin({ matchId, playerId, name, week, at });
      await store.touchName('p3', 'ثالث آخر');
      // This player has no win and so no name row; the board below must not show the name.
      await store.touchName('stranger', 'غريب');
      expect(await store.weekBoard(7, 50)).toEqual([
        { playerId: 'p1', name: 'أول', wins: 2, reachedAt: 140 },
        { playerId: 'p2', name: 'ثان جديد', wins: 2, reachedAt: 150 },
        { playerId: 'p3', name: 'ثالث آخر', wins: 1, reachedAt: 120 },
        { playerId: 'p4', name: 'رابع', wins: 1, reachedAt: 130 },
      ]);
      expect((await store.weekBoard(7, 2)).map((r) => r.playerId)).toEqual(['p1', 'p2']);
      expect(await store.weekBoard(14, 50)).toEqual([]);
    });

    // In SQLite the calls of one handle share a batch while the other handle flushes its own; in
    // PostgreSQL the statements may overlap. Either way the three callers for p1 must hear the
    // same hash.
    it('binds a player id to the first key hash from any handle, and never to another', async () => {
      const other = await opened.another();
      const answers = await Promise.all([
        store.bindPlayerKey('p1', 'hash-a', 1),
        other.bindPlayerKey('p1', 'hash-b', 2),
        store.bindPlayerKey('p1', 'hash-c', 3),
        other.bindPlayerKey('p2', 'hash-d', 4),
      ]);
      // Whichever came first holds the id, and every caller is told the same one.
      const winner = answers[0];
      expect(['hash-a', 'hash-b', 'hash-c']).toContain(winner);
      expect(answers.slice(0, 3)).toEqual([winner, winner, winner]);
      expect(answers[3]).toBe('hash-d');
      // A later call gets the hash already bound, not the one it brought.
      expect(await other.bindPlayerKey('p1', 'hash-z', 5)).toBe(winner);
    });

    // Everything is written through one handle and read through the other, so a store that cached
    // its records would fail here.
    it('shows every handle what another switched off or stored', async () => {
      const other = await opened.another();
      await store.setDisabled('q7', true);
      await store.setConfig({ maintenance: true });
      await store.addReport({ questionId: 'q7', category: 'quran', note: 'n', at: 5, receivedAt: 6 });
      expect(await other.getConfig()).toMatchObject({ disabled: ['q7'], maintenance: true });
      expect((await other.listReports()).map((r) => r.questionId)).toEqual(['q7']);
    });
  });
}

describe('SQLite schema', () => {
  it('brings an older database forward and refuses a newer one', async () => {
    const file = path.join(root, DB_FILE);
    const old = new Database(file);
    // Version 0 stands for a database no migration has touched, so opening it has to apply the
    // full list.
    old.pragma('user_version = 0');
    old.close();
    await openStore(root).close();
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // One past the newest known migration is enough to be refused.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // openStore throws synchronously, so the call is wrapped in a function and not awaited.
    expect(() => openStore(root)).toThrow(/newer/);
  });

  /** Tables, columns, STRICT-ness and indexes: what the migrations made, whatever their spacing. */
  function structure(file: string): unknown {
    const db = new Database(file, { readonly: true });
    try {
      const tables = db
        .prepare<[], { name: string; strict: number }>(
          "SELECT name, strict FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all();
      return tables.map((t) => ({
        ...t,
        columns: db
          .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_xinfo(?) ORDER BY cid')
          .all(t.name),
        indexes: db
          .prepare<[string], { name: string; unique: number; origin: string }>(
            'SELECT name, "unique", origin FROM pragma_index_list(?) ORDER BY name',
          )
          .all(t.name)
          .map((i) => ({
            ...i,
            columns: db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(i.name),
          })),
      }));
    } finally {
      db.close();
    }
  }

  // Databases the release before the shared migration files made, records and all.
  it.each([
    ['sqlite-v2.sql', 2],
    ['sqlite-v4.sql', 4],
  ])('opens %s (user_version %i), keeps its records and ends as a new database is laid', async (fixture, version) => {
    // The yardstick: a database made from nothing in its own folder, compared with the upgraded
    // one at the end.
    const fresh = path.join(root, 'fresh');
    await openStore(fresh).close();

    const old = new Database(path.join(root, DB_FILE));
    // The script lays the tables, the records and user_version in one go.
    old.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', fixture), 'utf8'));
    // Confirms where the fixture starts; at a higher version the migrations under test would be
    // skipped.
    expect(old.pragma('user_version', { simple: true })).toBe(version);
    old.close();

    const store = openStore(root);
    try {
      // All of this was written by the fixture, so it must have come through the migrations
      // unharmed.
      expect(await store.getConfig()).toMatchObject({
        maintenance: true,
        flags: { chat: false },
        disabled: ['quran-001', 'hadith-007'],
      });
      expect((await store.listReports()).map((r) => [r.questionId, r.at])).toEqual([
        ['quran-001', 5],
        ['chat:AB12', null],
      ]);
      expect((await store.weekBoard(7, 10)).map((r) => [r.playerId, r.name, r.wins])).toEqual([
        ['p1', 'أول', 2],
        ['p2', 'ثان', 1],
      ]);
      // The later migrations' tables work: a limited pair's win, a key binding.
      expect(
        await store.addWin({
          matchId: 'm9',
          playerId: 'p2',
          opponentId: 'p1',
          name: 'ثان',
          week: 7,
          at: 200,
          pairLimit: 2,
        }),
      ).toBe('stored');
      // The version 4 fixture already binds p1 to hash-a, which wins over the new hash. At version
      // 2 there is no binding yet, so hash-z is the first and is kept.
      expect(await store.bindPlayerKey('p1', 'hash-z', 2)).toBe(version >= 4 ? 'hash-a' : 'hash-z');
    } finally {
      await store.close();
    }
    const file = path.join(root, DB_FILE);
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    // An upgraded database and a new one must end with the same tables, columns and indexes.
    expect(structure(file)).toEqual(structure(path.join(fresh, DB_FILE)));
  });
});

describe('migration files', () => {
  // Fills a migrations folder under root. Each file holds just an SQL comment with its own name,
  // which is enough because these tests read the files and never run them.
  const write = (files: string[]) => {
    const dir = path.join(root, 'migrations');
    fs.mkdirSync(dir, { recursive: true });
    for (const f of files) fs.writeFileSync(path.join(dir, f), `-- ${f}`);
    return dir;
  };

  it('are one numbered history for both engines, told apart only where the dialects differ', () => {
    const [sqlite, pgOnes] = [readMigrations('sqlite'), readMigrations('pg')];
    // The versions must be 1, 2, 3 and on: the SQLite store cuts its list by user_version, and a
    // gap would make it skip or repeat a migration.
    expect(sqlite.map((m) => m.version)).toEqual(sqlite.map((_, i) => i + 1));
    expect(sqlite.length).toBe(SCHEMA_VERSION);
    // Takes off the engine and the extension, so 002_b.sqlite.sql and 002_b.pg.sql both become
    // 002_b and can be compared.
    const stem = (name: string) => name.replace(/(\.(sqlite|pg))?\.sql$/, '');
    expect(pgOnes.map((m) => [m.version, stem(m.name)])).toEqual(sqlite.map((m) => [m.version, stem(m.name)]));
    for (const [i, m] of sqlite.entries()) {
      // A file shared by name is shared by text; an engine's own file is its own.
      if (m.name === pgOnes[i]!.name) expect(m.sql).toBe(pgOnes[i]!.sql);
      else expect(m.sql).not.toBe(pgOnes[i]!.sql);
    }
  });

  // Each row gives a title, the files in the folder, the engine asked for, and either the names
  // expected in order or the error. Files of other kinds or engines are ignored, but a number that
  // exists only for the other engine counts as missing, even when it is the last one.
  it.each<[string, string[], 'sqlite' | 'pg', string[] | RegExp]>([
    [
      'a shared file and a pair',
      ['001_a.sql', '002_b.sqlite.sql', '002_b.pg.sql'],
      'pg',
      ['001_a.sql', '002_b.pg.sql'],
    ],
    [
      'other files left alone',
      ['001_a.sqlite.sql', '001_a.pg.sql', 'README.md', '002_b.mysql.sql'],
      'sqlite',
      ['001_a.sqlite.sql'],
    ],
    [
      'numbers in order, not by name',
      [
        '010_j.sql',
        '002_b.sql',
        '001_a.sql',
        '003_c.sql',
        '004_d.sql',
        '005_e.sql',
        '006_f.sql',
        '007_g.sql',
        '008_h.sql',
        '009_i.sql',
      ],
      'sqlite',
      [
        '001_a.sql',
        '002_b.sql',
        '003_c.sql',
        '004_d.sql',
        '005_e.sql',
        '006_f.sql',
        '007_g.sql',
        '008_h.sql',
        '009_i.sql',
        '010_j.sql',
      ],
    ],
    ['a number missing', ['001_a.sql', '003_c.sql'], 'pg', /migration 2 is missing/],
    ['a number missing for one engine only', ['001_a.sql', '002_b.pg.sql'], 'sqlite', /migration 2 is missing/],
    ['a shared file beside an engine file', ['001_a.sql', '001_a.pg.sql'], 'pg', /migration 1 has 2 files/],
  ])('%s', (_, files, engine, expected) => {
    const dir = write(files);
    // A pattern means that reading must fail with that message; a list means it must succeed with
    // exactly those names.
    if (expected instanceof RegExp) expect(() => readMigrations(engine, dir)).toThrow(expected);
    else expect(readMigrations(engine, dir).map((m) => m.name)).toEqual(expected);
  });
});

(ENGINES ? describe : describe.skip)('PostgreSQL schema', () => {
  it('is laid once by processes that start together, and a newer one is refused', async () => {
    const db = await freshDatabase();
    try {
      // Three stores open at once on an empty database. Promise.all rejects if any one fails, so
      // those that wait for the lock must also find the work done and carry on.
      const stores = await Promise.all([openPgStore(db.url), openPgStore(db.url), openPgStore(db.url)]);
      await Promise.all(stores.map((s) => s.close()));
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      try {
        const { rows } = await c.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
        // One row for each migration, in order, shows that none was left out.
        expect(rows.map((r) => r.version)).toEqual(readMigrations('pg').map((m) => m.version));
        // 999 lies above the server's own migrations, as if a later release had been here.
        await c.query('INSERT INTO schema_migrations VALUES (999, $1, 0)', ['999_later.sql']);
      } finally {
        await c.end();
      }
      // openPgStore ends its pool before it rejects, so no connection is left to hinder the drop
      // below.
      await expect(openPgStore(db.url)).rejects.toThrow(/newer/);
    } finally {
      await db.drop();
    }
  });

  // Builds by hand what a server with only the first migration would have left: its tables, its
  // entry in schema_migrations and one record.
  it('brings a database of the first migration forward, keeping its records', async () => {
    const db = await freshDatabase();
    try {
      const [first] = readMigrations('pg');
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      try {
        await c.query(first!.sql);
        await c.query(
          'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
        );
        // Without this entry the store would take the first migration as not applied and run it a
        // second time.
        await c.query('INSERT INTO schema_migrations VALUES ($1, $2, 0)', [first!.version, first!.name]);
        await c.query("INSERT INTO disabled_questions (id, since) VALUES ('q1', 1)");
      } finally {
        // Closed before the store opens, so the migration is done by the store's own connections
        // alone.
        await c.end();
      }
      const store = await openPgStore(db.url);
      try {
        expect((await store.getConfig()).disabled).toEqual(['q1']);
        // A stored win needs the tables and columns that addWin writes, so it shows the upgraded
        // schema in working use.
        expect(await store.addWin({ matchId: 'm', playerId: 'p', name: 'n', week: 0, at: 1 })).toBe('stored');
      } finally {
        await store.close();
      }
    } finally {
      await db.drop();
    }
  });
});
