/*
 * Exercises the identity record, the player's name and the avoid list against an in-memory storage
 * that can be told to refuse writes. Each test gets a new empty store as the global localStorage,
 * often seeds it with a raw record, and then checks both what the functions return and what they
 * left stored. Reads fall back quietly on bad data, while a failed write is an error for the
 * identity but not for the avoid list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AVOID_KEY, avoidList, avoidPlayer, displayName, identity, newPlayerId, PLAYER_KEY, setName } from './identity';

class MemoryStorage {
  items = new Map<string, string>();
  /**
   * When set, writes throw as a full browser storage would, and what was stored before stays.
   */
  failWrites = false;
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('quota');
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

let store: MemoryStorage;
beforeEach(() => {
  store = new MemoryStorage();
  // Replacing the global is enough, because the identity code looks localStorage up on each call
  // and keeps no copy.
  (globalThis as { localStorage?: unknown }).localStorage = store;
});

/**
 * Has the valid form of 32 lower-case hex digits, so records seeded with it are returned as they
 * are, without being given a key and rewritten.
 */
const KEY = '0123456789abcdef0123456789abcdef';

describe('identity', () => {
  // Thirteen is the letter p, eight random digits and four from the time.
  it('makes a thirteen-character id once and keeps it', () => {
    const made = identity();
    expect(made.id).toMatch(/^p[0-9a-z]{12}$/);
    expect(made.name).toBe('');
    expect(made.playerKey).toMatch(/^[0-9a-f]{32}$/);
    expect(identity()).toEqual(made);
    expect(JSON.parse(store.getItem(PLAYER_KEY)!)).toEqual(made);
  });

  it('makes a different key on every device', () => {
    const keys = new Set<string>();
    for (let i = 0; i < 50; i++) {
      // Without removing the record, each round would return the first key again.
      store.removeItem(PLAYER_KEY);
      keys.add(identity().playerKey);
    }
    expect(keys.size).toBe(50);
  });

  // The rows fail the key check in different ways: absent, wrong length and wrong type.
  it.each([
    ['no key', { id: 'p123', name: 'نور' }],
    ['a short key', { id: 'p123', name: 'نور', playerKey: 'abc' }],
    ['a key that is no text', { id: 'p123', name: 'نور', playerKey: 7 }],
  ])('gives a record with %s a key once, keeping its id and name', (_, record) => {
    store.setItem(PLAYER_KEY, JSON.stringify(record));
    const got = identity();
    expect(got).toEqual({ id: 'p123', name: 'نور', playerKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(JSON.parse(store.getItem(PLAYER_KEY)!)).toEqual(got);
    expect(identity().playerKey).toBe(got.playerKey);
  });

  // Only the tail can be compared, since the eight digits before it are random.
  it('ends a new id in the last four base-36 digits of the time', () => {
    expect(newPlayerId(1_700_000_000_000).slice(-4)).toBe((1_700_000_000_000).toString(36).slice(-4));
  });

  // Only the id decides whether a record is kept. The last row has no key either, yet it keeps its
  // id and name and merely gains one.
  it.each([
    ['not json', true],
    [JSON.stringify({ name: 'x' }), true],
    [JSON.stringify({ id: '', name: 'x' }), true],
    [JSON.stringify(['p1']), true],
    [JSON.stringify({ id: 'p123', name: 'نور' }), false],
  ])('replaces an unreadable record (%s: %s)', (stored, replaced) => {
    store.setItem(PLAYER_KEY, stored);
    const got = identity();
    if (replaced) expect(got.name).toBe('');
    else expect(got).toMatchObject({ id: 'p123', name: 'نور' });
    expect(got.id === 'p123').toBe(!replaced);
  });

  // The first 16 units are "Classic name tha", so the cut falls back to the last whole word. The
  // seeded key is valid, so identity returns before any write and the stored text stays identical.
  it('cuts a long stored name to 16 units between words on reading, without rewriting it or cleaning it again', () => {
    const stored = JSON.stringify({ id: 'p1', name: 'Classic name that is long', playerKey: KEY });
    store.setItem(PLAYER_KEY, stored);
    expect(identity().name).toBe('Classic name');
    expect(store.getItem(PLAYER_KEY)).toBe(stored);
  });

  it('fails when a new identity cannot be stored', () => {
    store.failWrites = true;
    expect(() => identity()).toThrow();
  });
});

describe('setName and displayName', () => {
  // The neutral name is derived from the player's id, so the id is fixed here to make the expected
  // text stable. A refused name is stored as empty and replaces the earlier one.
  it('stores the cleaned name, clears it when refused, and shows the neutral name then', () => {
    store.setItem(PLAYER_KEY, JSON.stringify({ id: 'pq3r8s1t0u9va', name: '', playerKey: KEY }));
    expect(setName('  سارة ')).toBe('سارة');
    expect(identity()).toEqual({ id: 'pq3r8s1t0u9va', name: 'سارة', playerKey: KEY });
    expect(setName('www.x')).toBe('');
    expect(identity().name).toBe('');
    expect(displayName('')).toBe('لاعب فجر');
    expect(displayName('  نجمة  ')).toBe('نجمة');
  });
});

describe('avoid list', () => {
  it('adds once, keeps the last 20 and survives unreadable storage', () => {
    store.setItem(AVOID_KEY, '{"not":"a list"}');
    expect(avoidList()).toEqual([]);
    avoidPlayer('a');
    avoidPlayer('a');
    expect(avoidList()).toEqual(['a']);
    // With "a" already in the list this makes 21 entries; keeping the last 20 drops "a", the
    // oldest, and leaves p1 in front.
    for (let i = 1; i <= 20; i++) avoidPlayer(`p${i}`);
    const list = avoidList();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('p1');
    expect(list.at(-1)).toBe('p20');
    store.failWrites = true;
    expect(() => avoidPlayer('z')).not.toThrow();
  });
});
