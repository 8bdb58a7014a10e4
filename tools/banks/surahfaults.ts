// What gives away the answer of the questions on surahs: in which surah an
// ayah stands, how many ayahs a surah has, which ayah opens it. The generator
// picks its options by these tests and the bank checks count what slipped
// through. Nothing here reads the banks' files: each test takes the texts.
import type { Question } from '../../src/shared/question';
import { skeleton } from './arabic';
import { namesSurahByRoot, rhymeOf } from './formfaults';
import { RHYMING_DECOYS } from './quran';
import type { QuranData } from './sources';

// ---- ayah counts

/**
 * The old way of drawing wrong counts (all within three of the answer) shows
 * the answer as the one option within three of every other: flagged when it
 * alone is.
 */
export function countByWindow(answer: number, options: readonly number[]): boolean {
  const lo = Math.max(...options) - 3;
  const hi = Math.min(...options) + 3;
  const inside = options.filter((o) => o >= lo && o <= hi);
  return inside.length === 1 && inside[0] === answer;
}

/** The answer's place among the four counts in order, from the smallest (0). */
export const countRank = (answer: number, options: readonly number[]) => options.filter((o) => o < answer).length;

/** The option nearest the middle of the smallest and the largest, if one is nearest alone. */
export function nearestMiddle(options: readonly number[]): number | null {
  const mid = (Math.max(...options) + Math.min(...options)) / 2;
  const by = [...options].sort((a, b) => Math.abs(a - mid) - Math.abs(b - mid));
  return Math.abs(by[0]! - mid) === Math.abs(by[1]! - mid) ? null : by[0]!;
}

const numbersOf = (x: Question) => x.options.map(Number);
const answerOf = (x: Question) => Number(x.options[x.answerIndex]);

/**
 * Count questions that a rule on the options alone answers more often than
 * chance allows: one place among the four in order (the largest, the one
 * nearest the middle) holding the answer in more than a third of them. The
 * questions past the share are named, kept ones last, then by id.
 */
export function countRules(list: readonly Question[], kept: (x: Question) => boolean = () => false): string[][] {
  const counts = list.filter((x) => x.type === 'ayah_count');
  const out: string[][] = [];
  for (const x of counts)
    if (countByWindow(answerOf(x), numbersOf(x))) out.push([x.id, 'the answer alone within three of all']);
  if (counts.length < 12) return out;
  const allowed = Math.ceil(counts.length * 0.35);
  const over = (hits: Question[], why: string) => {
    const order = [...hits].sort((a, b) => Number(kept(a)) - Number(kept(b)) || (a.id < b.id ? -1 : 1));
    for (const x of order.slice(0, Math.max(0, hits.length - allowed)))
      out.push([x.id, `${why}: ${hits.length} of ${counts.length}`]);
  };
  for (let rank = 0; rank < 4; rank++)
    over(
      counts.filter((x) => countRank(answerOf(x), numbersOf(x)) === rank),
      `the answer at place ${rank + 1} of 4 by size`,
    );
  over(
    counts.filter((x) => nearestMiddle(numbersOf(x)) === answerOf(x)),
    'the answer the option nearest the middle',
  );
  return out;
}

// ---- which surah holds an ayah

/** A surah's name rhymes with the quote: its last letter is the quote's rhyme, or the last word carries its root. */
export function nameRhymes(name: string, quote: string): boolean {
  const last = skeleton(quote).split(' ').pop() ?? '';
  return rhymeOf(name) === rhymeOf(quote) || namesSurahByRoot(name, last);
}

/**
 * Where the answer's name rhymes with the quote («فترضى» → الضحى, «ممنون» →
 * التين), fewer than two wrong names rhyming the same way leave the answer
 * the only name that sounds like the ayah.
 */
export function rhymeGivesAway(answer: string, wrong: readonly string[], quote: string): boolean {
  return nameRhymes(answer, quote) && wrong.filter((w) => rhymeOf(w) === rhymeOf(answer)).length < RHYMING_DECOYS;
}

/** An ayah's words for matching: joined «و» and «ف» left off, so «ويطوف» meets «يطوف». */
const matchWords = (text: string) =>
  skeleton(text)
    .split(' ')
    .map((w) => (w.length > 2 ? w.replace(/^[وف]/, '') : w));

const rareCache = new WeakMap<QuranData, (w: string) => boolean>();
/** Words found fewer than forty times in the Quran: «أفرغ», «ذائقة», not «الله», «العزيز», «غفور». */
export function rareIn(q: QuranData): (w: string) => boolean {
  let rare = rareCache.get(q);
  if (!rare) {
    const n = new Map<string, number>();
    for (const a of q.ayahs) for (const w of matchWords(a.text)) n.set(w, (n.get(w) ?? 0) + 1);
    rareCache.set(q, (rare = (w) => (n.get(w) ?? 0) < 40));
  }
  return rare;
}

/**
 * Two ayahs one of which says nearly all the other does («يطوف عليهم ولدن
 * مخلدون» in «ويطوف عليهم ولدن مخلدون اذا رايتهم …», «ربنا افرغ علينا صبرا»
 * opening two ayahs): three in five of the shorter's words found in the
 * longer, a run of three together, two of the shared words rare ones. A
 * shared formula («ان الله غفور رحيم», «وما ادريك ما») is no twin.
 */
export function nearTwin(a: string, b: string, rare: (w: string) => boolean): boolean {
  const [s, l] = [matchWords(a), matchWords(b)].sort((x, y) => x.length - y.length) as [string[], string[]];
  if (s.length < 3) return false;
  const bag = new Map<string, number>();
  for (const w of l) bag.set(w, (bag.get(w) ?? 0) + 1);
  let shared = 0;
  let rareShared = 0;
  for (const w of s) {
    const n = bag.get(w) ?? 0;
    if (n) {
      shared++;
      if (rare(w)) rareShared++;
      bag.set(w, n - 1);
    }
  }
  if (shared * 5 < s.length * 3 || rareShared < 2) return false;
  let run = 0;
  for (let i = 0; i < s.length && run < 3; i++)
    for (let j = 0; j < l.length; j++) {
      let k = 0;
      while (i + k < s.length && j + k < l.length && s[i + k] === l[j + k]) k++;
      run = Math.max(run, k);
    }
  return run >= 3;
}

/** Whether surah n holds an ayah that is a near twin of the text. */
export function holdsTwin(q: QuranData, n: number, text: string): boolean {
  const rare = rareIn(q);
  return q.ayahs.some((x) => x.surah === n && nearTwin(x.text, text, rare));
}

/** A word's stem for telling it from a surah's name: article, joined particle, plural or feminine ending and alefs off. */
function nameStem(w: string): string {
  return skeleton(w)
    .replace(/^(و|ف|ب|ل)?(ال|لل)/, '')
    .replace(/(ون|ين|ات|ان|ه|ي|ا)$/, '')
    .replace(/ا/g, '');
}

/**
 * Whether the text holds the surah's name in another form: «ٱلْمُنَـٰفِقِينَ»
 * for المنافقون, «مؤمنين» for المؤمنون. Stems compare whole, or within the
 * word where the name's stem has four letters or more.
 */
export function namesSurahByStem(name: string, text: string): boolean {
  const stem = nameStem(name.split(' ').pop()!);
  if (stem.length < 3) return false;
  return skeleton(text)
    .split(' ')
    .some((w) => {
      const ws = nameStem(w);
      return ws === stem || (stem.length >= 4 && ws.includes(stem));
    });
}

/** A quote that opens on «أو» goes on from the ayah before it (عبس 4: «أَوْ يَذَّكَّرُ»). */
export const opensOnOr = (quote: string) => skeleton(quote).split(' ')[0] === 'او';

/** Ayahs of a surah this close may run on as one sentence, when the later leans on the one before. */
export const NEAR_AYAHS = 2;

/**
 * "Which surah holds this ayah" on ayahs of one surah within two of each
 * other, the later leaning on the one before: one sentence asked twice
 * (عبس 3 and 4). Each set is one list
 * (the offline banks, the match pool); of each pair the Quran bank's, else
 * the later id, is named, a kept question never.
 */
export function closeAyahs(sets: readonly (readonly Question[])[], kept: (x: Question) => boolean = () => false) {
  const out: string[][] = [];
  for (const list of sets) {
    const bySurah = new Map<number, Question[]>();
    for (const x of list) {
      const s = x.source as { surah?: number; ayah?: number };
      if (x.type !== 'verse_surah' || s.ayah === undefined) continue;
      bySurah.set(s.surah!, [...(bySurah.get(s.surah!) ?? []), x]);
    }
    for (const xs of bySurah.values()) {
      // the Quran bank, which has ayahs to spare, gives way to the banks that quote an ayah for its subject
      const order = [...xs].sort(
        (a, b) =>
          Number(kept(b)) - Number(kept(a)) ||
          Number(a.category === 'quran') - Number(b.category === 'quran') ||
          (a.id < b.id ? -1 : 1),
      );
      const taken: Question[] = [];
      const ayah = (x: Question) => (x.source as { ayah: number }).ayah;
      for (const x of order) {
        // the same ayah twice is the one-ayah check's
        // one sentence when the later ayah leans on the one before («أَوْ يَذَّكَّرُ»)
        const oneSentence = (y: Question) => {
          const later = ayah(y) > ayah(x) ? y : x;
          return LEANS.test(skeleton(((later.source as { text?: string }).text ?? '').split(' ')[0] ?? ''));
        };
        const near = taken.find(
          (y) => ayah(y) !== ayah(x) && Math.abs(ayah(y) - ayah(x)) <= NEAR_AYAHS && oneSentence(y),
        );
        if (near) out.push([x.id, `ayah ${ayah(x)} beside ${ayah(near)} of ${near.id}`]);
        else taken.push(x);
      }
    }
  }
  return out;
}

// ---- the first ayah of a surah

// and what points back to a thing named before it («ذَٰلِكَ بِأَنَّهُمْ», «كَمَثَلِ ٱلَّذِينَ», «لَّوْلَآ إِذْ»): no surah opens so
const LEANS = /^(الا|ثم|او|ام|بل|كلا|حتي|لكن|ولكن|انه|انها|انهم|انهما|هو|هم|هي|يوم|يوميذ|ذلك|ذالك|كمثل|لولا|لانتم|ما)$/;

/**
 * An ayah that leans on the text before it and so can open no surah: it opens
 * with a joined «وَ» or «فَ» (not «وَيْلٌ», whose waw is its own), with «إلا»,
 * «ثم», «أو», with «يوم» that carries the sentence before on, or with a
 * pronoun pointing back («إنه», «هم»). A verb whose subject stood in the
 * ayah before is not told apart.
 */
export function leansBack(ayah: string): boolean {
  const first = ayah.split(' ')[0] ?? '';
  if (LEANS.test(skeleton(first))) return true;
  return /^[وف]\u064E/.test(first) && !/^وَيْل/.test(first);
}

/** Wrong first ayahs that could open no surah, where the answer could: they leave it the only one standing alone. */
export const leaningDecoys = (answer: string, wrong: readonly string[]) =>
  leansBack(answer) ? [] : wrong.filter(leansBack);
