/*
 * Exercises the SQLite store from two sides: through a started server, partly read back over HTTP,
 * and directly through openStore. Each test works in its own temporary folder, and that folder is
 * all that carries data from one opening to the next. Whatever a test opens it closes before
 * reopening the same database and before the folder is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE, SCHEMA_VERSION, openStore } from './db';
import { startTest, tempDir, testSettings } from './test-support';

let root: string;
beforeEach(() => {
  root = tempDir();
});
// Runs after failed tests too, which is why the tests close their stores in finally blocks where
// an assertion could throw first.
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('remote configuration in SQLite', () => {
  it('is created on first start under the data folder', async () => {
    // Neither 'nested' nor 'data' is made by the test, so starting the server has to create both
    // levels.
    const settings = testSettings(root, { dataDir: path.join(root, 'nested', 'data') });
    const s = await startTest(settings);
    await s.close();
    // A read-only connection cannot create the file, so opening it already proves that the server
    // did.
    const db = new Database(path.join(settings.dataDir, DB_FILE), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('survives a restart of the server', async () => {
    const settings = testSettings(root);
    const first = await startTest(settings);
    // Written straight to the store of the first server, then read from the second one over HTTP,
    // so the values must have gone through the database file.
    first.store.setConfig({ maintenance: true, minVersion: '0.2.0', flags: { chat: false } });
    first.store.setDisabled('quran-001', true);
    first.store.setDisabled('hadith-007', true);
    await first.close();

    const second = await startTest(settings);
    try {
      const res = await fetch(`${second.url}/api/config`);
      // toEqual allows no further fields. The disabled ids come back in the order they were
      // switched off, which here is not alphabetical.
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

  it('states the version of the release that runs, whatever was stored', async () => {
    const a = await startTest(testSettings(root, { appVersion: '1.0.0' }));
    await a.close();
    // Same folder, so the second release finds the database that the first one left behind.
    const b = await startTest(testSettings(root, { appVersion: '1.1.0' }));
    try {
      expect((await (await fetch(`${b.url}/api/version`)).json()).version).toBe('1.1.0');
      expect((await (await fetch(`${b.url}/api/config`)).json()).version).toBe('1.1.0');
    } finally {
      await b.close();
    }
  });
});

describe('store', () => {
  it('switches questions off and back on, once each', () => {
    const store = openStore(root);
    try {
      expect(store.setDisabled('q1', true)).toEqual(['q1']);
      expect(store.setDisabled('q2', true)).toEqual(['q1', 'q2']);
      // Repeating a switch neither adds a second entry nor moves q1 behind q2.
      expect(store.setDisabled('q1', true)).toEqual(['q1', 'q2']);
      expect(store.setDisabled('q1', false)).toEqual(['q2']);
      // Switching on an id that was never off changes nothing and does not throw.
      expect(store.setDisabled('absent', false)).toEqual(['q2']);
      expect(store.getConfig().disabled).toEqual(['q2']);
    } finally {
      store.close();
    }
  });

  it('leaves fields out of a patch as they were', () => {
    const store = openStore(root);
    try {
      store.setConfig({ maintenance: true, flags: { a: 1 } });
      const after = store.setConfig({ minVersion: '0.3.0' });
      expect(after).toMatchObject({ maintenance: true, flags: { a: 1 }, minVersion: '0.3.0' });
    } finally {
      store.close();
    }
  });

  it('keeps a report once per question id and moment; reports without a moment are all kept', () => {
    const store = openStore(root);
    try {
      // receivedAt is the same for all six reports, so it cannot be what tells them apart.
      const base = { questionId: 'q1', category: 'quran', note: '', receivedAt: 1 };
      expect(store.addReport({ ...base, at: 100 })).toBe('stored');
      // The first report wins: its empty note stays in the list below and 'again' is dropped.
      expect(store.addReport({ ...base, at: 100, note: 'again' })).toBe('duplicate');
      expect(store.addReport({ ...base, at: 101 })).toBe('stored');
      expect(store.addReport({ ...base, questionId: 'q2', at: 100 })).toBe('stored');
      expect(store.addReport({ ...base, questionId: 'chat:AB12', at: null })).toBe('stored');
      expect(store.addReport({ ...base, questionId: 'chat:AB12', at: null })).toBe('stored');
      // Six calls leave five rows, listed in the order they were added.
      expect(store.listReports().map((r) => [r.questionId, r.at, r.note])).toEqual([
        ['q1', 100, ''],
        ['q1', 101, ''],
        ['q2', 100, ''],
        ['chat:AB12', null, ''],
        ['chat:AB12', null, ''],
      ]);
    } finally {
      store.close();
    }
  });

  it('brings an older database forward and refuses a newer one', () => {
    const file = path.join(root, DB_FILE);
    const old = new Database(file);
    // 0 is also what SQLite reports when no version was ever set, so this stands for a database
    // before its first migration.
    old.pragma('user_version = 0');
    old.close();
    // Opening alone brings the schema up to date; closing at once frees the file for the
    // connection below.
    openStore(root).close();
    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Counted from SCHEMA_VERSION, so the case stays one step ahead when migrations are added.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openStore(root)).toThrow(/newer/);
  });
});
