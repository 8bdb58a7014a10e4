/*
 * Exercises cacheConfig over a real SQLite store in a temporary folder, whose getConfig is wrapped
 * so that a test can count reads, make them fail or hold one open. Time is a variable the tests
 * advance by hand, so a copy expires exactly when they say. Writes through the cache update its
 * copy, while writes straight to the wrapped store stand for changes the cache has not been told
 * of.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheConfig } from './config-cache.ts';
import { openStore } from '../store/sqlite.ts';
import type { RemoteConfig, Store } from '../store/store.ts';
import { tempDir } from '../testing/test-support.ts';

let root: string;
let records: Store;
let reads: number;
let failing: boolean;
/**
 * Null lets reads through; any function makes the next read wait, and that read then puts its own
 * release function here.
 */
let held: (() => void) | null;
let clock: number;

beforeEach(() => {
  root = tempDir();
  const real = openStore(root);
  reads = 0;
  failing = false;
  held = null;
  clock = 1000;
  // The real SQLite store, with its reads counted, made to fail or held back on demand.
  records = {
    ...real,
    async getConfig(): Promise<RemoteConfig> {
      reads++;
      if (failing) throw new Error('store away');
      const config = await real.getConfig();
      if (held === null) return config;
      // The configuration is already read at this point, so a held read returns what was stored
      // before any later change.
      await new Promise<void>((resolve) => (held = resolve));
      return config;
    },
  };
});
afterEach(async () => {
  await records.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the configuration held in memory', () => {
  it('reads the store at most once per life of its copy, however many ask', async () => {
    const cache = cacheConfig(records, { ttlMs: 1000, now: () => clock });
    await cache.getConfig();
    await Promise.all(Array.from({ length: 50 }, () => cache.getConfig()));
    expect(reads).toBe(1);
    // Age 1000 is no longer below ttlMs 1000, so the copy has expired; the 50 callers share one
    // read.
    clock += 1000;
    await Promise.all(Array.from({ length: 50 }, () => cache.getConfig()));
    expect(reads).toBe(2);
  });

  it('serves the last good copy while the store is away, and what the store holds once it is back', async () => {
    const cache = cacheConfig(records, { ttlMs: 1000, now: () => clock });
    await cache.setDisabled('q1', true);
    expect((await cache.getConfig()).disabled).toEqual(['q1']);
    failing = true;
    for (let i = 0; i < 3; i++) {
      // A failed read is retried after 250 ms of clock time, so each step of 1000 brings a new
      // attempt.
      clock += 1000;
      expect((await cache.getConfig()).disabled).toEqual(['q1']);
      await cache.getConfig();
    }
    failing = false;
    await records.setDisabled('q2', true);
    clock += 1000;
    // This call still gets the old copy and only starts the read, hence the polling below.
    await cache.getConfig();
    await expect.poll(async () => (await cache.getConfig()).disabled).toEqual(['q1', 'q2']);
  });

  it('fails with the store when it never had a copy', async () => {
    failing = true;
    await expect(cacheConfig(records).getConfig()).rejects.toThrow('store away');
  });

  it('never lets a read begun before a switch put the old list back', async () => {
    const cache = cacheConfig(records, { ttlMs: 1000, now: () => clock });
    await cache.getConfig();
    clock += 1000;
    // A placeholder that only has to be non-null, so that the read started next is held.
    held = () => {};
    const stale = cache.getConfig();
    await expect.poll(() => reads).toBe(2);
    // Raises the generation from 0 to 1, so the held read, begun at 0, is discarded when it
    // finishes.
    await cache.setDisabled('q9', true);
    held();
    held = null;
    await stale;
    expect((await cache.getConfig()).disabled).toEqual(['q9']);
  });
});

describe('the copy served without waiting', () => {
  it('is none before the first read, then one object for the life of the copy, and fresh at once after a change made here', async () => {
    const cache = cacheConfig(records, { ttlMs: 1000, now: () => clock });
    expect(cache.configNow()).toBeNull();
    const first = await cache.getConfig();
    expect(cache.configNow()).toBe(first);
    clock += 999;
    expect(cache.configNow()).toBe(first);
    expect(reads).toBe(1);
    await cache.setDisabled('q1', true);
    expect(cache.configNow()?.disabled).toEqual(['q1']);
    expect(reads).toBe(1);
  });

  it('past its life is still given while the store is read again in the background', async () => {
    const cache = cacheConfig(records, { ttlMs: 1000, now: () => clock });
    const first = await cache.getConfig();
    await records.setDisabled('q2', true);
    clock += 1000;
    expect(cache.configNow()).toBe(first);
    // The second call joins the read already under way, which keeps the count at 2.
    expect(cache.configNow()).toBe(first);
    await expect.poll(() => cache.configNow()?.disabled).toEqual(['q2']);
    expect(reads).toBe(2);
  });

  it('stays the last good copy while the store is away', async () => {
    const cache = cacheConfig(records, { ttlMs: 1000, now: () => clock });
    const first = await cache.getConfig();
    failing = true;
    for (let i = 0; i < 3; i++) {
      clock += 1000;
      expect(cache.configNow()).toBe(first);
      // Lets the background read fail and clear itself before the clock moves again.
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(reads).toBeGreaterThan(1);
  });
});
