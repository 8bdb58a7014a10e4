/*
 * Pins the name rules through exact input and output pairs. Each candidate goes through
 * sanitizeName, which gives back the cleaned text or an empty string when the name is refused or
 * nothing visible remains. A second group fixes the hash of known ids and the neutral name each
 * one leads to, so a change in hashing or in the order of names shows up here.
 */
import { describe, expect, it } from 'vitest';
import { nameHash, NEUTRAL_NAMES, neutralName, sanitizeName } from './names.ts';

describe('sanitizeName', () => {
  // The limit counts UTF-16 units, ellipsis included. The three-word name of 17 units drops its
  // last word and gets no ellipsis, but where the last space would leave a single letter, the long
  // word is cut instead: 15 units plus "…" make 16.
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
    expect(sanitizeName(proposed)).toBe(kept);
  });

  // The first column only names the case. For "sh itty", nameRefused joins the neighbours because
  // one has two letters or fewer, then finds "shit" inside "shitty".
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
    expect(sanitizeName(proposed)).toBe('');
  });

  // Invisible characters must go before the length is measured: the 16 letters behind a direction
  // mark make 17 units, yet come back uncut. Tatweel and marks survive beside letters but are no
  // name alone.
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
    // Fourteen letters, a two-unit emoji and "x" make 17 units. Keeping 15 would split the emoji,
    // so it is dropped whole.
    expect(sanitizeName('abcdefghijklmn😀x')).toBe('abcdefghijklmn…');
  });
});

describe('nameHash and neutral names', () => {
  // Hashes are signed, so one row has a negative value.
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
    // Negating -2^31 within 32 bits gives -2^31 again, which could lead to a negative index and no
    // name.
    expect(neutralName('polygenelubricants')).toBe(NEUTRAL_NAMES[0]);
  });
});
