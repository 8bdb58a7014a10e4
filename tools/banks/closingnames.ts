// The names of Allah that close an ayah, read against the words around the
// gap: a pair heard again and again («غفور رحيم», «السميع العليم») lets the
// player name the answer from the name before the gap alone, unless the wrong
// names are ones the Quran also sets after it.
import { skeleton } from './arabic';
import { pausesAfter } from './ayahparts';
import { ayahWords } from './quran';
import type { QuranData } from './sources';

/** Every name the closing word or the word before it may be, bare (no article, case ending or joined particle). */
const NAMES = new Set([
  'عليم',
  'حكيم',
  'رحيم',
  'غفور',
  'سميع',
  'بصير',
  'خبير',
  'عزيز',
  'حميد',
  'لطيف',
  'حليم',
  'تواب',
  'عظيم',
  'كبير',
  'قوي',
  'غني',
  'قيوم',
  'وهاب',
  'قهار',
  'مجيد',
  'علي',
  'كريم',
  'قدير',
  'رءوف',
  'شهيد',
  'حفيظ',
  'وكيل',
  'حسيب',
  'شكور',
  'ودود',
  'رحمن',
  'بر',
  'خلاق',
  'ملك',
  'قدوس',
  'حي',
  'واحد',
  'فتاح',
  'غفار',
  'حق',
  'متين',
  'رزاق',
  'ولي',
  'عفو',
  'واسع',
  'شاكر',
]);

/** The name a word is, bare, or null: «لَغَفُورٌ» → غفور, «ٱلسَّمِيعُ» → سميع, «عَلِيمًا» → عليم. */
export function bareName(word: string): string | null {
  const k = skeleton(word.split(' ')[0]!);
  for (const a of [k, k.replace(/^(و|ف)/, '')])
    for (const b of [a, a.replace(/^ل/, '')])
      for (const c of [b, b.replace(/^ال/, '')])
        for (const d of [c, c.replace(/ا$/, '')])
          // «عَلَىٰ» the preposition has the letters of «عَلِىٌّ» but not its doubling
          if (NAMES.has(d) && (d !== 'علي' || word.includes('\u0651'))) return d;
  return null;
}

/** The names an asma question offers, bare: what a partner of the word before the gap may be. */
const OFFERED = new Set(
  'عليم حكيم رحيم غفور سميع بصير خبير عزيز حميد لطيف حليم تواب عظيم كبير قوي غني قيوم وهاب قهار مجيد علي كريم قدير رءوف شهيد حفيظ شكور ودود وكيل حسيب'.split(
    ' ',
  ),
);

/** The word before the gap as the table below keys it: a name bare, another word by its letters. */
const beforeKey = (word: string) => bareName(word) ?? skeleton(word.split(' ')[0]!).replace(/^(و|ف)(?=..)/, '');

const partnersCache = new WeakMap<QuranData, Map<string, Map<string, number>>>();
/**
 * For each word, the names (bare) the Quran sets right after it, and how
 * often; in either case, since a pair is remembered by its names («قوي عزيز»
 * gives «قويا عزيزا» too).
 */
function partnerTable(q: QuranData): Map<string, Map<string, number>> {
  let t = partnersCache.get(q);
  if (t) return t;
  t = new Map();
  for (const a of q.ayahs) {
    const words = ayahWords(a.text);
    for (let i = 0; i + 1 < words.length; i++) {
      const x = beforeKey(words[i]!);
      const y = bareName(words[i + 1]!);
      if (!y || x === y || !OFFERED.has(y)) continue;
      const m = t.get(x) ?? new Map<string, number>();
      m.set(y, (m.get(y) ?? 0) + 1);
      t.set(x, m);
    }
  }
  partnersCache.set(q, t);
  return t;
}

/** The names (bare) the Quran sets after the word before the gap. */
export function partnersOf(q: QuranData, before: string): ReadonlySet<string> {
  return new Set(partnerTable(q).get(beforeKey(before))?.keys());
}

/**
 * How many wrong names must be partners of the word before the gap (the
 * Quran sets them after it too) for the pair not to give the answer, when
 * the word is heard with names elsewhere too: two, or one where the word has
 * but one other partner («السميع» → العليم, البصير). Null where nothing but the answer
 * ever follows it («لطيف خبير», «شاكر عليم»): the formula alone answers. Zero where
 * names follow the word in this ayah and one other at most.
 */
export function partnersNeeded(q: QuranData, before: string, answer: string): number | null {
  const m = partnerTable(q).get(beforeKey(before));
  const a = bareName(answer);
  // the word is a formula's head when names follow it twice at least beside this ayah
  // («وَكَفَىٰ بِٱللَّهِ» شهيدا، وكيلا، حسيبا …): who knows which ones does not need the ayah
  const heard = [...(m?.values() ?? [])].reduce((n, k) => n + k, 0);
  if (!m || !a || !m.has(a) || heard < 3) return 0;
  const others = [...m.keys()].filter((n) => n !== a);
  return others.length ? Math.min(2, others.length) : null;
}

/** Whether the word before the gap gives the answer: too few of the wrong names are its partners too. */
export function formulaGivesAway(q: QuranData, before: string, answer: string, wrong: readonly string[]): boolean {
  const need = partnersNeeded(q, before, answer);
  if (need === null) return true;
  const partners = partnersOf(q, before);
  return wrong.filter((o) => partners.has(bareName(o) ?? '')).length < need;
}

/** A wrong name that the quote itself shows (the name just before the gap above all: «لَخَبِيرٌۢ ـــــ» with «خبير»). */
export function shownInQuote(quoteWords: readonly string[], option: string): boolean {
  const n = bareName(option);
  return n !== null && quoteWords.some((w) => bareName(w) === n);
}

// what an accusative name may follow without being a verb's object: another
// name, Allah or His Lordship (the subject of «كان»), a thing or deed it is
// said of, or a preposition's phrase («بِكُمْ», «بِٱللَّهِ», «لِلْأَوَّٰبِينَ»)
const BEFORE_ACCUSATIVE = /^(و|ف)?(الله|ربك|ربكم|ربه|ربي|ربنا|كان|شيء|ذلك|تعملون|يعملون)$|^(و|ف)?(ب|ل|علي|مع)/;

/**
 * A gap that a verb takes as its object («فَٱتَّخِذْهُ ـــــ»): only the name
 * that verb is said with fits it, whatever the others mean.
 */
export function objectGap(before: string, answer: string): boolean {
  if (!/ا$/.test(skeleton(answer))) return false;
  const k = skeleton(before.split(' ')[0]!);
  return !bareName(before) && !BEFORE_ACCUSATIVE.test(k);
}

/**
 * The closing words of an ayah that two questions must not share: its last
 * clause (from its last pause mark, three words at least and five at most),
 * joined particles aside, so that «ذَٰلِكَ تَقْدِيرُ ٱلْعَزِيزِ ٱلْعَلِيمِ» after
 * another phrase, or «وَإِنَّ ٱللَّهَ لَهُوَ» for «إِنَّ ٱللَّهَ هُوَ», is the same.
 */
export function closingWords(ayah: string): string {
  const words = ayahWords(ayah);
  let from = words.length - 1;
  while (from > 0 && !pausesAfter(words[from - 1]!)) from--;
  from = Math.max(Math.min(from, words.length - 3), words.length - 5, 0);
  return words
    .slice(from)
    .map((w) =>
      skeleton(w.split(' ')[0]!)
        .replace(/^(و|ف)(?=..)/, '')
        .replace(/^ل(?=..)/, ''),
    )
    .join(' ');
}
