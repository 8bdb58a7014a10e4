// The build's faces, cut down to what the app can show: each file keeps the
// characters its @font-face rules in the style sheet give it (their
// unicode-range) that the app's texts use, with the weights the rules name,
// so that the first screen fetches a fraction of the packaged files. The
// style sheet stays the one place that says which file draws which character.

import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

/** An inclusive range of code points. */
export type Range = readonly [number, number];

export interface FaceRule {
  /** The file's address as the rule names it, "/fonts/x.woff2". */
  url: string;
  /** Null when the rule gives none: every character. */
  ranges: Range[] | null;
  /** The weight range of a variable face, [400, 800]; null for a single weight. */
  weights: Range | null;
}

const FACE = /@font-face\s*\{([^}]*)\}/g;

function parseRanges(value: string): Range[] {
  return value.split(',').map((part) => {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`unicode-range not understood: ${part.trim()}`);
    const [first, last] = m[1]!.includes('?')
      ? [m[1]!.replace(/\?/g, '0'), m[1]!.replace(/\?/g, 'F')]
      : [m[1]!, m[2] ?? m[1]!];
    return [parseInt(first, 16), parseInt(last, 16)] as const;
  });
}

/** The @font-face rules of a style sheet that name a file of this build. */
export function faceRules(css: string): FaceRule[] {
  const rules: FaceRule[] = [];
  for (const [, body] of css.matchAll(FACE)) {
    const url = /src:\s*url\(['"]?([^'")]+)['"]?\)/.exec(body!)?.[1];
    if (!url || !url.startsWith('/')) continue;
    const range = /unicode-range:\s*([^;]+)/.exec(body!)?.[1];
    const weight = /font-weight:\s*(\d+)\s+(\d+)\s*;/.exec(body!);
    rules.push({
      url,
      ranges: range ? parseRanges(range) : null,
      weights: weight ? [Number(weight[1]), Number(weight[2])] : null,
    });
  }
  return rules;
}

// Kept whatever the texts hold today: printable ASCII and Latin-1 (names,
// room codes, addresses a player may type or meet), and the Arabic letters,
// vowel marks, digits and punctuation any new text may use.
const ALWAYS: Range[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x60c, 0x60c],
  [0x61b, 0x61b],
  [0x61f, 0x652],
  [0x660, 0x669],
];

function files(dir: string, keep: (name: string) => boolean): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory()
        ? files(path.join(dir, e.name), keep)
        : e.isFile() && keep(e.name)
          ? [path.join(dir, e.name)]
          : [],
    );
}

/**
 * Every character the app can put on screen: its own texts (code and style
 * sheets; tests are not shown) and the questions of the offline banks and of
 * the match pool.
 */
export function usedCharacters(root: string): Set<number> {
  const sources = [
    ...files(path.join(root, 'src'), (n) => /\.(ts|css|json)$/.test(n) && !n.endsWith('.test.ts')),
    ...files(path.join(root, 'server', 'pool'), (n) => n.endsWith('.json')),
    path.join(root, 'index.html'),
  ];
  const used = new Set<number>();
  for (const file of sources) for (const c of fs.readFileSync(file, 'utf8')) used.add(c.codePointAt(0)!);
  for (const [a, b] of ALWAYS) for (let c = a; c <= b; c++) used.add(c);
  return used;
}

const inside = (c: number, ranges: readonly Range[]) => ranges.some(([a, b]) => c >= a && c <= b);

/** The characters a file is to keep: those its rules give it, of those used. */
export function keptCharacters(rules: readonly FaceRule[], used: ReadonlySet<number>): number[] {
  const all = rules.some((r) => r.ranges === null);
  return [...used].filter((c) => all || rules.some((r) => inside(c, r.ranges!))).sort((a, b) => a - b);
}

/** The file `source` (a woff2) cut to `rules`' characters of `used`, as a woff2. */
export async function subsetFace(
  source: Buffer,
  rules: readonly FaceRule[],
  used: ReadonlySet<number>,
): Promise<Buffer> {
  const text = String.fromCodePoint(...keptCharacters(rules, used));
  const weights = rules.find((r) => r.weights)?.weights;
  return subsetFont(source, text, {
    targetFormat: 'woff2',
    ...(weights && { variationAxes: { wght: { min: weights[0], max: weights[1] } } }),
  });
}
