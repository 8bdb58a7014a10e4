// The names of Allah that close an ayah, read against the words around the
// gap: a pair heard again and again («غفور رحيم», «السميع العليم») lets the
// player name the answer from the name before the gap alone, unless the wrong
// names are ones the Quran also sets after it.
import { skeleton } from './arabic';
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

/** A name with its form: the accusative («غَفُورًا») keeps its alif, since it pairs otherwise («غفورا رحيما» only). */
export function formKey(word: string): string | null {
  const n = bareName(word);
  return n && (/ا$/.test(skeleton(word.split(' ')[0]!)) ? `${n}ا` : n);
}

const partnersCache = new WeakMap<QuranData, Map<string, Set<string>>>();
/** For each name in its form, the names the Quran sets right after it anywhere. */
function partnerTable(q: QuranData): Map<string, Set<string>> {
  let t = partnersCache.get(q);
  if (t) return t;
  t = new Map();
  for (const a of q.ayahs) {
    const names = ayahWords(a.text).map(formKey);
    for (let i = 0; i + 1 < names.length; i++) {
      const [x, y] = [names[i], names[i + 1]];
      if (!x || !y || x === y) continue;
      t.set(x, (t.get(x) ?? new Set()).add(y));
    }
  }
  partnersCache.set(q, t);
  return t;
}

/** The names (as `formKey`) the Quran sets after the word before the gap, when that word is a name; empty otherwise. */
export function partnersOf(q: QuranData, before: string): ReadonlySet<string> {
  const n = formKey(before);
  return (n && partnerTable(q).get(n)) || new Set();
}

/**
 * How many wrong names must be partners of the name before the gap (the
 * Quran sets them after it too) for the pair not to give the answer: two, or
 * one where the name has but one other partner («السميع» → العليم, البصير).
 * Null where nothing but the answer ever follows it («لطيف خبير», «غفورا
 * رحيما»): the formula alone answers. Zero after a word that is no name.
 */
export function partnersNeeded(q: QuranData, before: string, answer: string): number | null {
  if (!bareName(before)) return 0;
  const others = [...partnersOf(q, before)].filter((n) => n !== formKey(answer));
  return others.length ? Math.min(2, others.length) : null;
}

/** Whether the name before the gap gives the answer: too few of the wrong names are its partners too. */
export function formulaGivesAway(q: QuranData, before: string, answer: string, wrong: readonly string[]): boolean {
  const need = partnersNeeded(q, before, answer);
  if (need === null) return true;
  const partners = partnersOf(q, before);
  return wrong.filter((o) => partners.has(formKey(o) ?? '')).length < need;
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

/** The closing words of an ayah that two questions must not share: its last five words. */
export const closingWords = (ayah: string) =>
  ayahWords(ayah)
    .slice(-5)
    .map((w) => skeleton(w.split(' ')[0]!))
    .join(' ');
