/*
 * Pins how player names are cleaned, how ids and keys are made and stored, and how the avoid list
 * behaves, by running the functions of './names' against an in-memory localStorage. Each test
 * starts with an empty store, seeds raw JSON where it needs a certain record, calls the function,
 * then checks the result and sometimes the stored text too. An empty string is the shared sign for
 * "no usable name": sanitizeName returns it, setName stores it, and displayName then falls back to
 * the neutral name drawn from the player's id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AVOID_KEY, avoidList, avoidPlayer, displayName, identity, nameHash, NEUTRAL_NAMES, neutralName, newPlayerId,
  PLAYER_KEY, sanitizeName, setName,
} from './names';

/**
 * Answers null for an absent key, as real localStorage does. With failWrites set, setItem throws
 * before touching the map, so the old value stays readable.
 */
class MemoryStorage {
  items = new Map<string, string>();
  failWrites = false;
  getItem(k: string) { return this.items.get(k) ?? null; }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('quota');
    this.items.set(k, String(v));
  }
  removeItem(k: string) { this.items.delete(k); }
}

let store: MemoryStorage;
// The global is replaced before every test, so './names' has to look localStorage up when called;
// a reference taken at import would miss this store.
beforeEach(() => {
  store = new MemoryStorage();
  (globalThis as { localStorage?: unknown }).localStorage = store;
});

describe('sanitizeName', () => {
  it.each([
    ['  <b>كتاب</b>  ', 'bكتاب/b'],
    ['12345', ''],
    ['١٢٣', '١٢٣'],
    ['Classic', 'Classic'],
    ['Hassan', 'Hassan'],
    ['Bassam Yassin', 'Bassam Yassin'],
    ['ass', ''],
    ['my ass', ''],
    ['Sexy', ''],
    ['WWW.X', ''],
    ['ali@home', ''],
    ['https://x', ''],
    ['يا كلب', ''],
    ['FUCK', ''],
    // One long word is cut with an ellipsis, the name still 16 units at most.
    ['abcdefghijklmnopqrst', 'abcdefghijklmno…'],
    ['\u00a0\ufeff نور \u00a0', 'نور'],
    ['a\u0000b\u001fc', 'abc'],
    ['   ', ''],
    [undefined, ''],
    ['123 4', '123 4'],
    // Past 16 units a name is cut between its words, never inside one.
    ['abcdefghijklmno pq', 'abcdefghijklmno'],
    ['عبد الرحمن بن عوف', 'عبد الرحمن بن'],
    ['نور الهدى العابدين', 'نور الهدى'],
    ['أ عبدالرحمنالطويل', 'أ عبدالرحمنالطو…'],
    ['abcdefghijklmnop', 'abcdefghijklmnop'],
  ])('%j -> %j', (proposed, kept) => {
    // Lengths count UTF-16 units, and the ellipsis counts too: 15 letters plus "…" make 16. In
    // 'نور الهدى العابدين' the first two words take 9 units and the third would bring it to 18, so
    // it is dropped whole.
    expect(sanitizeName(proposed)).toBe(kept);
  });

  it.each([
    ['an insult in disguise', 'كـلب يا ك\u200cلب'],
    ['tashkeel', 'كَلْبٌ'],
    ['spaced letters', 'ح م ا ر'],
    ['a word split in two', 'يا غ بي'],
    ['Persian kaf', 'کلب'],
    ['presentation forms', '\ufedb\ufee0\ufe90'],
    ['ha for ta marbuta', 'لعنه'],
    ['a blocked word inside another', 'ابوكلبين'],
    ['Cyrillic letters', 'ѕhіt'],
    ['fullwidth letters', 'ｆｕｃｋ'],
    ['mathematical letters', '\u{1d429}\u{1d428}\u{1d42b}\u{1d427}'],
    ['leet', 'b1tch'],
    ['a masked letter', 'f*ck'],
    ['across the spaces', 'a s s'],
    ['split around a short piece', 'ك لبي'],
    ['split around a piece of two letters', 'sh itty'],
    ['a stretched letter', 'كللللب'],
    ['a stretched letter inside another word', 'ابوكلللبين'],
    ['a link', 'example dot com'],
    ['a link with a fullwidth dot', 'site\uff0ecom'],
    ['a bare domain', 't.me/me'],
    ['a phone number', '٠٥٥٥ ١٢٣ ٤٥٦٧'],
  ])('refuses %s: %j', (_, proposed) => {
    // Refusal gives the same empty string as blank input, so a caller cannot tell the two apart.
    // The label just feeds the test title.
    expect(sanitizeName(proposed)).toBe('');
  });

  it.each([
    ['سارة', 'سارة'],
    ['عبد الله', 'عبد الله'],
    ['أبو خالد', 'أبو خالد'],
    ['Nour99', 'Nour99'],
    ['مُحَمَّد', 'مُحَمَّد'],
    // Invisible and direction characters go, so they can neither reorder the
    // opponent's screen nor take room from the name.
    ['\u202eنور\u202c', 'نور'],
    ['ن\u200bو\u2066ر\u2069\u200f', 'نور'],
    ['\u2067abcdefghijklmnop', 'abcdefghijklmnop'],
    ['\u3164', ''],
    ['ـــــ', ''],
    ['\u064e\u064e\u0651', ''],
    ['🌙', '🌙'],
    ['نو\u0085ر\u2028', 'نور'],
    ['كـتـاب', 'كـتـاب'],
  ])('keeps %j as %j', (proposed, kept) => {
    expect(sanitizeName(proposed)).toBe(kept);
  });

  it('never leaves half of a character outside the basic plane at the cut', () => {
    // The emoji takes two units, so the text is 14 + 2 + 1 = 17. Keeping 15 units before the
    // ellipsis would split its surrogate pair, so the cut moves back to 14.
    expect(sanitizeName('abcdefghijklmn😀x')).toBe('abcdefghijklmn…');
  });
});

describe('nameHash and neutral names', () => {
  it.each([
    ['pq3r8s1t0u9va', 855523265, 'لاعب فجر'],
    ['p7m2k5j9h3g1f', -455521204, 'لاعب رمل'],
  ])('%s hashes to %i and shows as %s', (id, hash, name) => {
    expect(nameHash(id)).toBe(hash);
    expect(neutralName(id)).toBe(name);
  });

  it('takes the absolute value wider than 32 bits, so -2^31 picks index 0', () => {
    // "polygenelubricants" is a known text whose 31-hash is exactly -2^31.
    expect(nameHash('polygenelubricants')).toBe(-2147483648);
    // The positive value 2147483648 does not fit a signed 32-bit integer; forcing it back into one
    // would leave it negative, and so would the index.
    expect(neutralName('polygenelubricants')).toBe(NEUTRAL_NAMES[0]);
  });
});

/**
 * Has the 32 lowercase hex digits identity() accepts, so records seeded with it are read without a
 * new key being written.
 */
const KEY = '0123456789abcdef0123456789abcdef';

describe('identity', () => {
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
      // Without this removal identity() would return the stored record and the set would hold a
      // single key.
      store.removeItem(PLAYER_KEY);
      keys.add(identity().playerKey);
    }
    expect(keys.size).toBe(50);
  });

  it.each([
    ['no key', { id: 'p123', name: 'نور' }],
    ['a short key', { id: 'p123', name: 'نور', playerKey: 'abc' }],
    ['a key that is no text', { id: 'p123', name: 'نور', playerKey: 7 }],
  ])('gives a record with %s a key once, keeping its id and name', (_, record) => {
    store.setItem(PLAYER_KEY, JSON.stringify(record));
    const got = identity();
    expect(got).toEqual({ id: 'p123', name: 'نور', playerKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(JSON.parse(store.getItem(PLAYER_KEY)!)).toEqual(got);
    // A second call must give the same key, which holds because the repaired record was written
    // back.
    expect(identity().playerKey).toBe(got.playerKey);
  });

  it('ends a new id in the last four base-36 digits of the time', () => {
    // Four base-36 digits repeat every 36^4 = 1,679,616 ms, about 28 minutes, so this ending
    // cannot serve to sort ids by age.
    expect(newPlayerId(1_700_000_000_000).slice(-4)).toBe((1_700_000_000_000).toString(36).slice(-4));
  });

  it.each([
    ['not json', true],
    [JSON.stringify({ name: 'x' }), true],
    [JSON.stringify({ id: '', name: 'x' }), true],
    [JSON.stringify(['p1']), true],
    [JSON.stringify({ id: 'p123', name: 'نور' }), false],
  ])('replaces an unreadable record (%s: %s)', (stored, replaced) => {
    store.setItem(PLAYER_KEY, stored);
    const got = identity();
    // The name is lost as well, even when the record held 'x': without a usable id nothing is
    // carried over.
    if (replaced) expect(got.name).toBe('');
    else expect(got).toMatchObject({ id: 'p123', name: 'نور' });
    expect(got.id === 'p123').toBe(!replaced);
  });

  it('cuts a long stored name to 16 units between words on reading, without rewriting it or cleaning it again', () => {
    const stored = JSON.stringify({ id: 'p1', name: 'Classic name that is long', playerKey: KEY });
    store.setItem(PLAYER_KEY, stored);
    // 'Classic name' is 12 units and ' that' would make 17, so the cut falls before it.
    expect(identity().name).toBe('Classic name');
    expect(store.getItem(PLAYER_KEY)).toBe(stored);
  });

  it('fails when a new identity cannot be stored', () => {
    store.failWrites = true;
    expect(() => identity()).toThrow();
  });
});

describe('setName and displayName', () => {
  it('stores the cleaned name, clears it when refused, and shows the neutral name then', () => {
    store.setItem(PLAYER_KEY, JSON.stringify({ id: 'pq3r8s1t0u9va', name: '', playerKey: KEY }));
    expect(setName('  سارة ')).toBe('سارة');
    expect(identity()).toEqual({ id: 'pq3r8s1t0u9va', name: 'سارة', playerKey: KEY });
    expect(setName('www.x')).toBe('');
    expect(identity().name).toBe('');
    // The argument is empty, so the name comes from the stored id, matching that id's row in the
    // hash table above.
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
    // With 'a' already listed this makes 21 entries, so the oldest, 'a', drops out and 'p1' leads.
    for (let i = 1; i <= 20; i++) avoidPlayer(`p${i}`);
    const list = avoidList();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('p1');
    expect(list.at(-1)).toBe('p20');
    store.failWrites = true;
    // Unlike identity(), which throws when it cannot store a new record, a failed write here is
    // swallowed.
    expect(() => avoidPlayer('z')).not.toThrow();
  });
});
