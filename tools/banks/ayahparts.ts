// Parts of an ayah shown in a question. An ayah is cut only where a reciter may
// stop: at its ends or at a pause mark, so that the part never stops between a
// preposition and its noun («عِندَهُۥ مِنَ …»), a subject and its predicate
// («فَٱلنَّارُ …») or a name and its father («قَالَ ٱبْنَ …»).
import { GAP, PHRASE_OPENERS, skeleton } from './arabic';
import { ayahWords } from './quran';

const PAUSE = /[\u06D6-\u06DC]/;

/** Whether a word of `ayahWords` carries a pause mark after it. */
export const pausesAfter = (word: string) => PAUSE.test(word.split(' ').slice(1).join(' '));

/** Particles, prepositions and the like that leave a phrase open when a part ends on them. */
const OPEN = new Set([
  ...PHRASE_OPENERS,
  'لدي',
  'اني',
  'انك',
  'انكم',
  'انها',
  'انهم',
  'انما',
  'لولا',
  'لكن',
  'بل',
  'قبل',
  'بعد',
  'كي',
  'لكي',
  'اي',
  'يايها',
  'ايها',
]);

/** Whether a part that stops on this word leaves its phrase open. */
export function endsOnParticle(word: string): boolean {
  const k = skeleton(word.split(' ')[0]!);
  return OPEN.has(k) || OPEN.has(k.replace(/^(و|ف)/, ''));
}

/**
 * The ayah's words from `from` to `to` (not included), with «…» where the part
 * leaves words out; the pause mark of the last word shown is kept.
 */
const shown = (words: readonly string[], from: number, to: number) =>
  `${from > 0 ? '… ' : ''}${words.slice(from, to).join(' ')}${to < words.length ? ' …' : ''}`;

/**
 * The ayah with the word at `at` replaced by the gap, whole when it has at
 * most `whole` words, else cut to the longest run of its pause-marked phrases
 * around the gap that holds at most `keep` words; null when even the gap's
 * own phrase is longer than that, or the run would stop on a particle.
 */
export function gappedPart(words: readonly string[], at: number, keep = 24, whole = keep + 4): string | null {
  const w = words.slice();
  const pause = w[at]!.split(' ').slice(1).join(' ');
  w[at] = pause ? `${GAP} ${pause}` : GAP;
  if (w.length <= whole) return w.join(' ');
  const run = phraseRun(w, at, keep);
  return run ? shown(w, run.from, run.to) : null;
}

/**
 * The phrases (runs of words between pause marks) of an ayah that hold `at`,
 * grown one neighbouring phrase at a time (the one before first: it is what
 * the gap reads on from) while at most `keep` words are taken.
 */
export function phraseRun(words: readonly string[], at: number, keep: number): { from: number; to: number } | null {
  // phrase boundaries: a phrase ends after each word that pauses, and at the ayah's end
  const ends: number[] = [];
  words.forEach((x, i) => {
    if (pausesAfter(x) || i === words.length - 1) ends.push(i + 1);
  });
  const starts = [0, ...ends.slice(0, -1)];
  let k = ends.findIndex((e) => e > at);
  let lo = k;
  let hi = k;
  const len = (a: number, b: number) => ends[b]! - starts[a]!;
  if (len(lo, hi) > keep) return null;
  for (;;) {
    if (lo > 0 && len(lo - 1, hi) <= keep) lo--;
    else if (hi < ends.length - 1 && len(lo, hi + 1) <= keep) hi++;
    else break;
  }
  // a phrase ending on a particle before a pause mark is rare, but then the run reads on
  while (hi < ends.length - 1 && endsOnParticle(words[ends[hi]! - 1]!)) hi++;
  k = ends[hi]!;
  if (k < words.length && endsOnParticle(words[k - 1]!)) return null;
  return { from: starts[lo]!, to: k };
}

/**
 * Where a part of an ayah shown in a question is cut where no reciter stops:
 * after a leading «…» the part must open on a phrase, before a closing «…» it
 * must close one, and it never stops on a particle before the ayah's end. The
 * gap stands for any one word. Empty when the quote is no part of the ayah.
 */
export function partCutFaults(quote: string, ayah: string): string[] {
  const lead = /^…\s*/.test(quote);
  const trail = /\s*…$/.test(quote);
  const body = quote.replace(/^…\s*/, '').replace(/\s*…$/, '');
  const part = ayahWords(body).map((x) => (x.startsWith(GAP) ? null : skeleton(x.split(' ')[0]!)));
  const words = ayahWords(ayah);
  const sk = words.map((x) => skeleton(x.split(' ')[0]!));
  if (!part.length) return [];
  let from = -1;
  for (let i = 0; i + part.length <= sk.length && from < 0; i++)
    if (part.every((p, j) => p === null || p === sk[i + j])) from = i;
  if (from < 0) return [];
  const to = from + part.length;
  const out: string[] = [];
  if (lead && from > 0 && !pausesAfter(words[from - 1]!)) out.push(`opens inside a phrase: ${words[from]}`);
  if (trail && to < words.length && !pausesAfter(words[to - 1]!)) out.push(`stops inside a phrase: ${words[to - 1]}`);
  if (to < words.length && endsOnParticle(words[to - 1]!)) out.push(`stops on a particle: ${words[to - 1]}`);
  return out;
}
