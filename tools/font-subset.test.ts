import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { faceRules, keptCharacters, subsetFace, usedCharacters } from './font-subset';
import { REPO_ROOT } from '../server/http/settings';

/**
 * Each rule covers a different spelling: single quotes with a weight range and two unicode ranges,
 * double quotes with one weight and no range, no quotes with a wildcard range, and an address on
 * another host.
 */
const SHEET = `
@font-face { font-family: A; src: url('/fonts/a.woff2') format('woff2'); font-weight: 400 800; unicode-range: U+0600-06FF, U+200C; }
@font-face { font-family: B; src: url("/fonts/b.woff2"); font-weight: 400; }
@font-face { font-family: C; src: url(/fonts/c.woff2); unicode-range: U+00??; }
@font-face { font-family: Far; src: url('https://elsewhere.example/x.woff2'); }
.x { color: red }
`;

describe('the @font-face rules of a style sheet', () => {
  it.each([
    [
      '/fonts/a.woff2',
      [
        [0x600, 0x6ff],
        [0x200c, 0x200c],
      ],
      [400, 800],
    ],
    ['/fonts/b.woff2', null, null],
    ['/fonts/c.woff2', [[0x0, 0xff]], null],
  ])('%s', (url, ranges, weights) => {
    // A single weight such as 400 reads as null, because only a pair describes a variable axis.
    // The wildcard U+00?? becomes 0x00 to 0xFF, each question mark standing for 0 at the low end
    // and F at the high end.
    expect(faceRules(SHEET).find((r) => r.url === url)).toEqual({ url, ranges, weights });
  });

  it('leaves out faces that are no file of this build, and refuses a range it cannot read', () => {
    expect(faceRules(SHEET).map((r) => r.url)).toEqual(['/fonts/a.woff2', '/fonts/b.woff2', '/fonts/c.woff2']);
    // X is neither a hex digit nor a question mark, so parsing throws and quotes the offending
    // part. Skipping it silently would drop characters from the file.
    expect(() => faceRules("@font-face { src: url('/fonts/x.woff2'); unicode-range: U+06XX; }")).toThrow(/U\+06XX/);
  });
});

describe('what a file keeps', () => {
  // A Latin letter, an Arabic letter, a Quranic mark and the zero-width non-joiner: one for C's
  // range, two for A's first range and one for its second.
  const used = new Set([0x41, 0x628, 0x6d6, 0x200c]);
  it('the characters used that any of its rules gives it; a rule without a range gives it all', () => {
    const rules = faceRules(SHEET);
    // 0x628 and 0x6D6 fall in 0x600 to 0x6FF and 0x200C matches the one-point range; 0x41 lies in
    // neither and is dropped.
    expect(
      keptCharacters(
        rules.filter((r) => r.url === '/fonts/a.woff2'),
        used,
      ),
    ).toEqual([0x628, 0x6d6, 0x200c]);
    expect(
      keptCharacters(
        rules.filter((r) => r.url === '/fonts/c.woff2'),
        used,
      ),
    ).toEqual([0x41]);
    // B's rule has no range, and one such rule among those passed is enough to keep every used
    // character, in ascending order.
    expect(keptCharacters(rules, used)).toEqual([0x41, 0x628, 0x6d6, 0x200c]);
  });

  it("takes the app's texts and the questions, and keeps the whole Arabic alphabet and printable ASCII besides", () => {
    const chars = usedCharacters(REPO_ROOT);
    for (const c of 'سؤال اليوم«»0123456789AZaz~ءي،؟') expect(chars.has(c.codePointAt(0)!), c).toBe(true);
    // the Quranic text of the banks, with its Uthmani marks
    expect(chars.has(0x6d6)).toBe(true);
  });
});

describe('a cut face', () => {
  it('is a smaller woff2 of the same face, and keeps more when given more', async () => {
    const whole = fs.readFileSync(
      path.join(REPO_ROOT, 'node_modules/@fontsource-variable/cairo/files/cairo-latin-wght-normal.woff2'),
    );
    // Builds a single rule with the range under test; the address plays no part in the cutting,
    // and the weights limit the variable axis.
    const rule = (ranges: [number, number][]) => [{ url: '/fonts/x.woff2', ranges, weights: [400, 800] as const }];
    const used = usedCharacters(REPO_ROOT);
    // All printable ASCII counts as used whatever the texts hold, so this cut is asked for 10
    // characters and the next for 95.
    const digits = await subsetFace(whole, rule([[0x30, 0x39]]), used);
    const ascii = await subsetFace(whole, rule([[0x20, 0x7e]]), used);
    // The first four bytes of a WOFF2 file are its signature, which shows the output format
    // without decoding the font.
    for (const cut of [digits, ascii]) expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(digits.length).toBeLessThan(ascii.length);
    expect(ascii.length).toBeLessThan(whole.length / 2);
  });
});
