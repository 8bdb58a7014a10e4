// Tests on single texts that a question must pass: a cut that leaves a fixed
// phrase open, an option that is only a formula, text carried over broken
// from the data. The generator refuses what fails them and the bank checks
// count what slipped through.
import { skeleton } from './arabic';

// Formulas shared by many records say nothing about which hadith it is.
const FORMULA_WORDS = /(^| )(صلي الله عليه وسلم|صلي الله عليه وعلي اله وسلم|رضي الله عنهما|رضي الله عنها|رضي الله عنه|رضي الله تعالي عنهما|رضي الله تعالي عنها|رضي الله تعالي عنه|عليه السلام|رسول الله|نبي الله|النبي|تعالي|عز وجل|سبحانه)(?= |$)/g;

// asked for the same records and fragments again and again; a run's worth is kept
const contentCache = new Map<string, readonly string[]>();
const CONTENT_KEPT = 200_000;

/** The words of a text once the blessing formulas and the Prophet's titles are taken out. */
export function contentWords(s: string): readonly string[] {
  let w = contentCache.get(s);
  if (w === undefined) {
    if (contentCache.size >= CONTENT_KEPT) contentCache.clear();
    let k = ` ${skeleton(s)} `;
    for (let i = 0; i < 3; i++) k = k.replace(FORMULA_WORDS, ' ');
    contentCache.set(s, (w = Object.freeze(k.split(' ').filter(Boolean))));
  }
  return w;
}

/** True when a text says nothing once the formulas are gone (or starts inside one). */
export function formulaOnly(s: string): boolean {
  const k = skeleton(s);
  if (/^(تعالي|عز وجل|عليه|وسلم|عنه|عنها|عنهما|الله عليه|الله عنه)( |$)/.test(k)) return true;
  return contentWords(s).length < 2;
}

const SPEECH_VERBS = new Set(['قال', 'فقال', 'وقال', 'قالت', 'فقالت', 'وقالت', 'يقول', 'فيقول', 'ويقول', 'قالوا', 'فقالوا', 'قلت', 'فقلت', 'قلنا', 'فقلنا', 'تقول', 'سمعته', 'سمعت']);

/** A quote that stops where the saying would begin («… يكثر أن يقول قبل موته», «… قال»). */
export function cutBeforeSaying(quote: string): boolean {
  const w = skeleton(quote.replace(/…/g, '')).split(' ').filter(Boolean);
  for (let i = w.length - 1; i >= Math.max(0, w.length - 4); i--) if (SPEECH_VERBS.has(w[i]!)) return true;
  return false;
}

// words after which the next word is bound: a cut there splits a phrase
const BOUND_BEFORE = new Set([
  'من', 'في', 'علي', 'الي', 'عن', 'حتي', 'بين', 'مع', 'عند', 'الا', 'لا', 'ان', 'انه', 'لم', 'لن', 'قد', 'لقد', 'ما', 'يا', 'ابن', 'بن', 'بني', 'ابي', 'ابا', 'ابو', 'عبد', 'ذو', 'ذي', 'ذا', 'اي', 'كل', 'بعض', 'غير', 'مثل', 'او', 'ام', 'ثم', 'و', 'ف', 'ب', 'ل', 'اذا', 'اذ', 'لو', 'كان', 'كانت', 'يكون', 'ليس', 'الذي', 'التي', 'الذين', 'هل', 'منه', 'فيه', 'به', 'له', 'ولا', 'فلا', 'وما', 'ومن', 'فمن', 'وان', 'فان', 'اللهم', 'يوم', 'قبل', 'بعد', 'دون', 'فوق', 'تحت', 'عليه', 'اليه', 'امر', 'اهل', 'رب',
]);

/**
 * A cut inside a fixed phrase: after a preposition or particle, after «يا ابن»,
 * inside «لا إله إلا الله», after a speech verb, or into a blessing formula.
 */
export function weakCut(opening: string, ending: string): boolean {
  const o = skeleton(opening).split(' ').filter(Boolean);
  const e = skeleton(ending).split(' ').filter(Boolean);
  const last = o[o.length - 1] ?? '';
  if (BOUND_BEFORE.has(last) || SPEECH_VERBS.has(last)) return true;
  if (/^(الا الله|اله الا)/.test(e.join(' ')) || (last === 'اله' && e[0] === 'الا')) return true;
  if (last === 'الله' && /^(تعالي|عز|صلي|عليه|ورسوله)$/.test(e[0] ?? '')) return true;
  if (formulaOnly(ending)) return true;
  return false;
}

/** Faults of a displayed text carried over from the data, each named; empty when the text is clean. */
export function brokenText(s: string): string[] {
  const out: string[] = [];
  const k = skeleton(s);
  if (/(صلي الله عليه وسلم|رضي الله عنهما|رضي الله عنها|رضي الله عنه) (الله عليه وسلم|الله عنهما|الله عنها|الله عنه)( |$)/.test(k)) out.push('doubled formula');
  if (/["“”]/.test(s)) out.push('stray quote mark');
  if (/[?!]/.test(s)) out.push('Latin ? or !');
  if (/ [،,؛](?! )|\S[،,؛](?=\S)/.test(s)) out.push('comma spacing');
  if (/ [،؛,]/.test(s)) out.push('space before a comma');
  if (/(^|\s)[\u0621-\u0647\u0649\u064A][\u064B-\u0652]*(?=\s|$)/.test(s)) out.push('stray letter');
  if (/(^|\s)حت[\u064B-\u0652]*ي(?=\s|$)/.test(s)) out.push('«حتي» for «حتى»');
  if (/[\u0621-\u064A][\u064B-\u0652]*,/.test(s)) out.push('Latin comma');
  if (/[-–—]\s*[\u0621-\u064A][^-–—«»]{0,40}[-–—]/.test(s) || /\s[-–]\s/.test(s) || /[()[\]{}]/.test(s) || /(^|\s)ـ(\s|$)/.test(s)) out.push('gloss or bracket');
  return out;
}

/** A quote that opens with the Prophet's title where the record has «أنّ» before it. */
export function lostAnna(quote: string, record: string): boolean {
  const q = skeleton(quote);
  if (!/^(النبي|رسول الله|نبي الله)( |$)/.test(q)) return false;
  const r = ` ${skeleton(record)} `;
  const at = r.indexOf(` ${q.split(' ').slice(0, 6).join(' ')}`);
  return at >= 0 && /(^| )(ان|وان|فان)$/.test(r.slice(0, at).trimEnd());
}
