// Text helpers shared by the generator and the bank checks. Matching is done
// on a bare letter skeleton so that two editions, or a quote and its source,
// compare equal whatever their vowel marks and spelling of hamza seats.

const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

/** Letters only: no marks, one form of alef, ya, waw and ha, single spaces. */
// The generator asks for the skeleton of the same fragments and records
// again and again; a run's worth of answers is kept.
const skeletons = new Map<string, string>();
const SKELETONS_KEPT = 200_000;

export function skeleton(s: string): string {
  let sk = skeletons.get(s);
  if (sk === undefined) {
    if (skeletons.size >= SKELETONS_KEPT) skeletons.clear();
    skeletons.set(s, (sk = bareSkeleton(s)));
  }
  return sk;
}

function bareSkeleton(s: string): string {
  return s
    .replace(MARKS, '')
    .replace(/[ٱأإآ]/g, 'ا')
    .replace(/[ىئ]/g, 'ي')
    .replace(/ؤ/g, 'و')
    .replace(/ة/g, 'ه')
    .replace(/[^\u0621-\u064A ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The form in which record texts are quoted: direction marks dropped (they
 * are invisible and only break substring tests) and runs of white space made
 * single. Quotes are exact cuts of this form.
 */
const plains = new Map<string, string>();
export function plain(s: string): string {
  let p = plains.get(s);
  if (p === undefined) {
    if (plains.size >= SKELETONS_KEPT) plains.clear();
    plains.set(
      s,
      (p = mend(
        s
          .replace(/[\u200e\u200f\u202a-\u202e]/g, '')
          .replace(/\s+/g, ' ')
          .trim(),
      )),
    );
  }
  return p;
}

const HARAKA = '\u064B-\u0652';
/**
 * Typing slips of the books that change no letter, mended wherever a record is
 * read so that quotes stay exact cuts of the mended text: a vowel mark cut off
 * its letter by a space («عَلَيْه ِ», «الْمَسْجِد ِباب»), a mark typed twice
 * («اَلْخُلُقِِ»), «حتي» for «حتى», a space before a comma, and the Latin comma
 * of Bulugh's edition in Arabic text.
 */
export function mend(s: string): string {
  return s
    .replace(new RegExp(`(\\S) ([${HARAKA}]+)`, 'g'), '$1$2 ')
    .replace(new RegExp(`([${HARAKA}])\\1+`, 'g'), '$1')
    .replace(new RegExp(`(^|[\\s«"“(وف])(ح[${HARAKA}]*ت[${HARAKA}]*)ي(?=[\\s،,.؛:»"”)]|$)`, 'g'), '$1$2ى')
    .replace(/(?<=[\u0600-\u06FF]) *, */g, '، ')
    .replace(/ +([،؛.])(?!\.)/g, '$1')
    .replace(/([،؛])(?=[\u0621-\u064A«])/g, '$1 ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** The «…» runs of a question. */
export function quotes(question: string): string[] {
  return [...question.matchAll(/«([^»]*)»/g)].map((m) => m[1]!);
}

/** Pieces of a quote that must each be a cut of the source: split at gaps and the closing ellipsis. */
export const GAP = 'ـــــ';
export function quotePieces(quote: string): string[] {
  return quote
    .split(new RegExp(`${GAP}|…`))
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

export function hasArabicLetters(s: string): boolean {
  return /[\u0621-\u064A]/.test(s);
}

/** Letters of a text, the measure by which option lengths are compared. */
export const letterCount = (s: string) => skeleton(s).replace(/ /g, '').length;

/**
 * True when the correct option stands apart by its length alone: half as long
 * again as every other (or two thirds as short), and by more than a couple of
 * letters, so that short names (طه، هود) are not held to the ratio.
 */
export function lengthOutlier(correct: string, others: readonly string[]): boolean {
  const c = letterCount(correct);
  const o = others.map(letterCount);
  const longest = Math.max(...o);
  const shortest = Math.min(...o);
  return (c > longest * 1.5 && c - longest >= 3) || (c * 1.5 < shortest && shortest - c >= 3);
}

/** A wrong option that, even alone among the others, keeps the correct one from standing apart by length. */
export const lengthMatches = (correct: string, other: string) => !lengthOutlier(correct, [other]);

/**
 * Particles, prepositions and relatives, as bare letters, that open a phrase
 * the next word goes on with: a cut after one leaves the phrase open. The
 * checks of cuts, endings and quotes each add words of their own.
 */
export const PHRASE_OPENERS: readonly string[] = [
  'من',
  'في',
  'علي',
  'الي',
  'عن',
  'حتي',
  'بين',
  'مع',
  'عند',
  'الا',
  'ان',
  'انه',
  'لم',
  'لن',
  'قد',
  'لقد',
  'ما',
  'يا',
  'ابن',
  'بني',
  'ذو',
  'ذي',
  'ذا',
  'كل',
  'بعض',
  'غير',
  'او',
  'ام',
  'ثم',
  'اذا',
  'اذ',
  'لو',
  'هل',
  'الذي',
  'التي',
  'الذين',
  'دون',
];
