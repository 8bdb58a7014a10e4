/*
 * Tests the transfer code, which carries an id and a 16-byte key as typed letters, and the sealing
 * of a text with such a key. The code is formatted once at the top, and the cases then feed
 * parseCode altered copies of it that must either read the same or give null. The sealing cases
 * run sealText into openText with the same key, then with a damaged blob or a different key. The
 * top-level values are shared by all cases and must not be changed in place.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  CODE_ALPHABET,
  CODE_LETTERS,
  formatCode,
  newKey,
  openText,
  parseCode,
  sealText,
  transferLink,
} from './transfer.ts';

const ID = 'K7Q2M9XZ';
/**
 * A fixed key makes the code the same on every run: the bytes start 11, 48, 85, and the eighth
 * wraps from 270 to 14.
 */
const key = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 255);
const code = formatCode({ id: ID, key });
const letters = code.replace(/-/g, '');

describe('the transfer code', () => {
  it('is nine groups of four letters of its alphabet, starting with the id', () => {
    // Eight groups with a dash and one without make 36 letters. The pattern leaves out I, L, O and
    // U.
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){8}[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(letters).toHaveLength(CODE_LETTERS);
    expect(letters.startsWith(ID)).toBe(true);
  });

  it('gives back the id and every bit of any key', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (k) => {
        const back = parseCode(formatCode({ id: ID, key: k }));
        expect(back?.id).toBe(ID);
        // Spreading both sides into plain arrays compares the bytes alone, whatever array type
        // parseCode returns.
        expect([...back!.key]).toEqual([...k]);
      }),
    );
  });

  // In the dash row, i is the dash's offset in the code: 4, 9, 14, 19 and so on, so i % 4 runs
  // through all four characters. The digit and fullwidth rows shift code points, as 7 to U+0667
  // and K to U+FF2B.
  it.each([
    ['small letters and spaces', code.toLowerCase().replace(/-/g, ' ')],
    ['no separators', letters],
    ['the whole link pasted', transferLink('https://example.test/app/', code)],
    ['O, I and L for 0, 1 and 1', code.replace(/0/g, 'O').replace(/1/g, 'l')],
    ['Arabic-Indic digits', code.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)))],
    ['Persian digits', code.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))],
    [
      'en dashes, em dashes and a minus sign',
      code.replace(/-/g, (_, i: number) => ['\u2013', '\u2014', '\u2212', '\u2011'][i % 4]!),
    ],
    ['direction marks around it, as an Arabic chat app pastes it', `\u200f\u2066${code}\u2069\u200e\n`],
    ['fullwidth letters and digits', code.replace(/[0-9A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))],
  ])('is read as typed with %s', (_label, typed) => {
    expect(parseCode(typed)?.id).toBe(ID);
    expect([...parseCode(typed)!.key]).toEqual([...key]);
  });

  it('refuses every code with one letter changed, and with two neighbours swapped', () => {
    for (let i = 0; i < letters.length; i++) {
      for (const c of CODE_ALPHABET) {
        if (c === letters[i]) continue;
        expect(parseCode(letters.slice(0, i) + c + letters.slice(i + 1)), `letter ${i} as ${c}`).toBeNull();
      }
      // Swapping two equal neighbours gives the same valid code, so such pairs are skipped.
      if (i + 1 < letters.length && letters[i] !== letters[i + 1]) {
        const swapped = letters.slice(0, i) + letters[i + 1] + letters[i] + letters.slice(i + 2);
        expect(parseCode(swapped), `swap at ${i}`).toBeNull();
      }
    }
  });

  // The row with U keeps the full length, so its refusal cannot come from a length check.
  it.each([
    ['empty', ''],
    ['one letter short', letters.slice(1)],
    ['one letter more', letters + '0'],
    ['a letter outside the alphabet', letters.slice(0, 5) + 'U' + letters.slice(6)],
  ])('refuses a code that is %s', (_label, typed) => {
    expect(parseCode(typed)).toBeNull();
  });

  it('puts the code in the fragment of the link, never in its query', () => {
    const link = transferLink('https://example.test/app/?utm=x#/settings', code);
    // The old fragment "#/settings" is replaced while the query stays. Browsers do not send the
    // fragment to the server.
    expect(link).toBe(`https://example.test/app/?utm=x#/transfer/${code}`);
    expect(new URL(link).search).not.toContain(code);
  });

  it('makes a fresh 128-bit key each time', () => {
    const a = newKey();
    expect(a).toHaveLength(16);
    expect([...a]).not.toEqual([...newKey()]);
  });
});

describe('the sealed progress', () => {
  // The 300 similar entries give the packing something to shrink, and the Arabic note checks that
  // text beyond ASCII survives.
  const text = JSON.stringify({
    xp: 1234,
    note: 'تقدّم محفوظ',
    byQuestion: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`q${i}`, [1, 2]])),
  });

  it('opens with its key to the same text, and never shows it in the clear', async () => {
    const blob = await sealText(text, key);
    expect(blob).toMatch(/^[A-Za-z0-9_-]+$/);
    // atob knows only the + and / alphabet, so the two replaced characters are put back first.
    expect(atob(blob.replace(/-/g, '+').replace(/_/g, '/'))).not.toContain('byQuestion');
    expect(await openText(blob, key)).toBe(text);
    // Packed before sealing: a record of repeated entries shrinks.
    expect(blob.length).toBeLessThan(text.length / 2);
  });

  it('takes a fresh IV each time', async () => {
    expect(await sealText(text, key)).not.toBe(await sealText(text, key));
  });

  it('does not open with another key, nor once a byte is changed or cut', async () => {
    const blob = await sealText(text, key);
    // The copy matters: flipping a bit in the shared key itself would break the other cases.
    const other = Uint8Array.from(key);
    other[15] ^= 1;
    expect(await openText(blob, other)).toBeNull();
    const flip = (at: number) => blob.slice(0, at) + (blob[at] === 'A' ? 'B' : 'A') + blob.slice(at + 1);
    // The last letter of unpadded base64 may hold unused bits, so the change near the end is made
    // one letter earlier, where every bit counts.
    for (const at of [0, 3, 20, blob.length - 2]) expect(await openText(flip(at), key), `changed at ${at}`).toBeNull();
    // Four letters are exactly three bytes, so the shortened blob is still valid base64 and must
    // fail on its content.
    expect(await openText(blob.slice(0, -4), key)).toBeNull();
    expect(await openText('not base64!', key)).toBeNull();
    expect(await openText('', key)).toBeNull();
  });
});
