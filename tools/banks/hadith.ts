// The five hadith banks. Each saying goes to one bank only, by the book and
// chapter it stands in (route.ts), and is asked once, in one of four kinds.
import type { HadithRecordSource } from '../../src/shared/question';
import { hasArabicLetters, lengthMatches, lengthOutlier, letterCount, plain, skeleton } from './arabic';
import { calls, COMPANIONS, companionOf, names, type Companion } from './companions';
import { bankOf, type Bank } from './route';
import {
  brokenText,
  contentWords,
  copySlipsIn,
  finalLetterSlips,
  letterCounts,
  cutBeforeSaying,
  formulaOnly,
  lostAnna,
  VowelSlips,
  weakCut,
  wordCounts,
} from './textfaults';
import { draftKey, type Draft } from './draft';
import { articleStyle, commonStems, echoes, stems, vowelDensity, endsOpen, personApart, vowelled } from './formfaults';
import { parseBukhari, parseBulugh, parseRiyad, trimPunct, type Collected, type HadithRecord } from './records';
import { POOL_HOMES, SAHIH_HOMES } from './route';
import { stableOrder, seeded, shuffleWith } from './rng';
import { anyRows, mentions, numberFor, probes, sahihIndex, SlipFinder, TextIndex } from './sahih';
import { bukhariRows, bulugh, muslimRows, nawawi, riyad } from './sources';

export interface HadithData {
  riyad: HadithRecord[];
  bulugh: HadithRecord[];
  /** Rows of al-Bukhari from its books of the Prophet's life and of faith. */
  sahih: HadithRecord[];
  /** The quoted sayings of every other row of al-Bukhari: a stock of wrong endings only. */
  fragmentsOnly: HadithRecord[];
  /** Of those, the rows of his books of worship, dealings, manners and knowledge: records for the match pool only. */
  sahihMore: HadithRecord[];
  /** The topical books and the Forty, to tell how many collections hold a saying. */
  books: { riyad: TextIndex; bulugh: TextIndex; nawawi: TextIndex };
  bukhari: TextIndex;
  muslim: TextIndex;
  /** Every hadith text we have, to test whether a made-up ending exists somewhere. */
  corpus: TextIndex;
  /** How often each bare word stands in the two Sahihs, and their vowelling of the books' word pairs: the yardsticks of copy slips. */
  sahihWords: Map<string, number>;
  /** The same, spelt as written: what tells «ى» from «ي» and «ة» from «ه». */
  sahihLetters: Map<string, number>;
  vowels: VowelSlips;
}

let cache: HadithData | null = null;
export function hadithData(): HadithData {
  if (cache) return cache;
  const r = riyad().hadiths;
  const b = bulugh().hadiths;
  const bk = bukhariRows();
  const ms = muslimRows();
  const n = nawawi()?.hadiths ?? [];
  // a text that stands twice in a book cannot say which of its numbers is meant
  const twice = new Set<string>();
  const once = new Set<string>();
  for (const h of [...r, ...b]) (once.has(h.arabic) ? twice : once).add(h.arabic);
  const single = (x: HadithRecord | null): x is HadithRecord => x !== null && !twice.has(x.text);
  const riyadRecs = r.map(parseRiyad).filter(single);
  const bulughRecs = b.map(parseBulugh).filter(single);
  const sahihTextsOnce = [...bk, ...ms].map((x) => x.text);
  const fragmentsOnly = bk
    .filter((row) => !SAHIH_HOMES.has(row.section))
    .map(parseBukhari)
    .filter((x): x is HadithRecord => x !== null);
  cache = {
    riyad: riyadRecs,
    bulugh: bulughRecs,
    sahih: bk
      .filter((row) => SAHIH_HOMES.has(row.section))
      .map(parseBukhari)
      .filter((x): x is HadithRecord => x !== null),
    fragmentsOnly,
    sahihMore: fragmentsOnly.filter((x) => POOL_HOMES.has(x.section)),
    books: {
      riyad: new TextIndex(r.map((h) => ({ key: h.number ?? null, text: h.arabic }))),
      bulugh: new TextIndex(b.map((h) => ({ key: h.idInBook, text: h.arabic }))),
      nawawi: new TextIndex(n.map((h) => ({ key: h.idInBook, text: h.arabic }))),
    },
    bukhari: sahihIndex(bk),
    muslim: sahihIndex(ms),
    corpus: new TextIndex(
      [...r, ...b, ...n]
        .map((h) => ({ key: null, text: h.arabic }))
        .concat([...bk, ...ms].map((h) => ({ key: null, text: h.text }))),
    ),
    sahihWords: wordCounts(sahihTextsOnce),
    sahihLetters: letterCounts(sahihTextsOnce),
    vowels: new VowelSlips(
      sahihTextsOnce,
      [...riyadRecs, ...bulughRecs].map((x) => plain(x.saying)),
    ),
  };
  return cache;
}

export const BOOK_OPTION: Record<Exclude<Collected, 'unclear'>, string> = {
  both: 'في صحيحي البخاري ومسلم',
  bukhari: 'في صحيح البخاري دون صحيح مسلم',
  muslim: 'في صحيح مسلم دون صحيح البخاري',
  neither: 'في كتب السنن دون الصحيحين',
};

/** What the data says about where the hadith stands, or null when it is not certain. */
export function bookAnswer(d: HadithData, rec: HadithRecord): Exclude<Collected, 'unclear'> | null {
  const inB = mentions(d.bukhari, rec.saying);
  const inM = mentions(d.muslim, rec.saying) || rec.footnote.muslim !== undefined;
  switch (rec.collected) {
    case 'both':
      return 'both';
    case 'bukhari':
      return inM ? null : 'bukhari';
    case 'muslim':
      return inB ? null : 'muslim';
    case 'neither':
      return inB || inM ? null : 'neither';
    default:
      return null;
  }
}

export interface Cited {
  ref: string;
  url: string;
  bukhari: number | null;
}

/** The bookish name of a Bulugh chapter ("كتاب الطهارة"), tatweel taken out. */
export const chapterTitle = (book: 'riyad' | 'bulugh', id: number) =>
  plain((book === 'riyad' ? riyad() : bulugh()).chapters.find((c) => c.id === id)!.arabic.replace(/ـ/g, ''));

/**
 * The Bukhari number of a saying: the row holding its first and last words,
 * else the row holding two of its three probes.
 */
export function bukhariNumber(d: HadithData, saying: string): number | null {
  const strict = numberFor(d.bukhari, saying);
  if (strict !== null) return strict;
  const p = probes(saying);
  if (p.length < 3) return null;
  const count = new Map<number, number>();
  for (const x of p) for (const row of d.bukhari.rowsWith(x)) count.set(row, (count.get(row) ?? 0) + 1);
  let best: number | null = null;
  for (const [row, n] of count) {
    const key = d.bukhari.keyOf(row);
    if (n >= 2 && key !== null && (best === null || key < best)) best = key;
  }
  return best;
}

export function citation(d: HadithData, rec: HadithRecord): Cited {
  const parts: string[] = [];
  let url: string;
  let bukhari: number | null;
  const f = rec.footnote;
  if (rec.book === 'riyad') {
    parts.push(`رياض الصالحين (${rec.number})`);
    url = `https://sunnah.com/riyadussalihin:${rec.number}`;
    bukhari = rec.collected === 'both' || rec.collected === 'bukhari' ? bukhariNumber(d, rec.saying) : null;
    if (bukhari !== null) parts.push(`صحيح البخاري (${bukhari})`);
  } else if (rec.book === 'bulugh') {
    // no standard numbering: the book's chapter, and the primary numbers of its footnote
    parts.push(`بلوغ المرام (${chapterTitle('bulugh', rec.chapterId)})`);
    bukhari = f.bukhari ?? null;
    if (bukhari !== null) parts.push(`صحيح البخاري (${bukhari})`);
    if (f.muslim !== undefined) parts.push(`صحيح مسلم (${f.muslim})`);
    url =
      bukhari !== null
        ? `https://sunnah.com/bukhari:${bukhari}`
        : f.muslim !== undefined
          ? `https://sunnah.com/muslim:${f.muslim}`
          : `https://sunnah.com/bulugh/${rec.chapterId}`;
  } else {
    bukhari = rec.number;
    parts.push(`صحيح البخاري (${rec.number})`);
    url = `https://sunnah.com/bukhari:${rec.number}`;
  }
  if (f.abuDawud !== undefined) parts.push(`سنن أبي داود (${f.abuDawud})`);
  if (f.tirmidhi !== undefined) parts.push(`جامع الترمذي (${f.tirmidhi})`);
  if (f.ibnMajah !== undefined) parts.push(`سنن ابن ماجه (${f.ibnMajah})`);
  return { ref: parts.join('، '), url, bukhari };
}

/** Who recorded it: the book's own words, but «متفق عليه» for a row of al-Bukhari's that Muslim's text holds too. */
export function attributionOf(d: HadithData, rec: HadithRecord): string {
  if (rec.book !== 'bukhari') return plain(rec.attribution);
  const c = companionOf(rec.head) ?? companionInChain(rec);
  // Muslim's account from the same companion, in his words or others, makes it agreed upon
  return mentions(d.muslim, rec.saying) || (c && toldBy(d, d.muslim, rec.saying, c))
    ? 'متفق عليه'
    : plain(rec.attribution);
}

export function hadithSource(d: HadithData, rec: HadithRecord): HadithRecordSource {
  const c = citation(d, rec);
  return {
    kind: 'hadith',
    ref: c.ref,
    url: c.url,
    text: rec.text,
    grade: rec.grade,
    attribution: attributionOf(d, rec),
    record: String(rec.number),
  };
}

/**
 * Whether the book's attribution agrees with the Sahihs' texts: a saying said
 * to be al-Bukhari's that only Muslim holds, or Muslim's alone that al-Bukhari
 * also holds, is left out.
 */
export function attributionHolds(d: HadithData, rec: HadithRecord): boolean {
  const inB = mentions(d.bukhari, rec.saying);
  const inM = mentions(d.muslim, rec.saying);
  if (rec.collected === 'bukhari') return inB || !inM;
  if (rec.collected === 'muslim') return !inB;
  if (rec.collected === 'both') return inB || inM;
  return true;
}

// Formulas shared by many records say nothing about which hadith it is.
const FORMULA = / ?(صلي الله عليه وسلم|رضي الله عنهما|رضي الله عنها|رضي الله عنه|رسول الله|النبي|كان)(?= |$)/g;
const SPEECH = /(^| )(قال|فقال|وقال|قالوا|قلنا|فقلنا|قلت|فقلت|قالت|فقالت|وقالت|يقول|فيقول|ويقول)( |$)/;
// words of the blessing formula: an ending cut inside it is no ending
const FORMULA_START = /^(الله|عليه|وسلم|صلي|عنه|عنها|عنهما) /;
// a reply within a dialogue cannot stand alone as a saying
const REPLY_START = /^(نعم|لا|بلي|ولا|اي) /;

const words = (s: string) => plain(s).split(' ').filter(Boolean);

/** Every acceptable split of a saying, the most natural cut first. */
export function splitsOf(saying: string): { opening: string; ending: string }[] {
  // dialogue and inner quotation make a cut ending unreadable out of context
  if (/["“”?؟!{}()[\]]/.test(saying)) return [];
  let w = words(saying);
  if (w.some((x) => !hasArabicLetters(x))) return [];
  if (w.length > 45) {
    // a long saying is asked up to the end of one of its first sentences
    let cut = -1;
    for (let i = 12; i < 40; i++) if (/[،,؛.]$/.test(w[i]!)) cut = i;
    if (cut < 0) return [];
    w = w.slice(0, cut + 1);
  }
  const n = w.length;
  if (n < 9) return [];
  if (REPLY_START.test(`${skeleton(saying)} `)) return [];
  const ks: number[] = [];
  // after a punctuation mark, then before a word that opens a clause (حتى، إلا، فإن، ومن …)
  for (const c of [4, 3, 5, 6]) if (n - c >= 5 && /[،,؛:]$/.test(w[n - c - 1]!)) ks.push(c);
  for (const c of [4, 3, 5, 6]) if (n - c >= 5 && CLAUSE_WORDS.has(skeleton(w[n - c]!))) ks.push(c);
  ks.push(Math.min(6, Math.max(3, Math.round(n * 0.3))));
  // then any other cut of a readable length, for when the usual ones echo the opening or find no fair options
  for (const c of [3, 4, 5, 6, 7]) if (n - c >= 5) ks.push(c);
  const out: { opening: string; ending: string }[] = [];
  for (const k of [...new Set(ks)]) {
    const opening = trimPunct(w.slice(0, n - k).join(' '));
    const ending = trimPunct(w.slice(n - k).join(' '));
    if (SPEECH.test(skeleton(ending)) || /[:.]/.test(ending) || FORMULA_START.test(`${skeleton(ending)} `)) continue;
    if (skeleton(opening).replace(FORMULA, '').trim().split(' ').length < 3) continue;
    if (skeleton(ending).split(' ').length < 2 || skeleton(opening).split(' ').length < 4) continue;
    out.push({ opening, ending });
  }
  // a cut right after a preposition leaves an ending that few clauses of other
  // sayings can match: such a cut is tried last
  const afterPreposition = (x: { opening: string }) => PREPOSITIONS.has(skeleton(x.opening).split(' ').pop()!);
  return [...out.filter((x) => !afterPreposition(x)), ...out.filter(afterPreposition)];
}

/**
 * True when the ending, put after the opening, is found in some hadith text:
 * such an ending would also complete the saying and cannot be a distractor.
 */
export function endingFitsSomewhere(corpus: TextIndex, opening: string, ending: string): boolean {
  const o = skeleton(opening).split(' ');
  const e = skeleton(ending).split(' ');
  return corpus.has([...o.slice(-2), ...e.slice(0, 3)].join(' '));
}

/** Question kinds drawn from the hadith books, each documented where it is made. */
type Kind = 'hadith_complete' | 'hadith_book' | 'hadith_narrator' | 'hadith_chapter';

/**
 * How many of each kind a bank asks for at most; narrow banks get what their pool gives.
 * Completion and chapter questions are not asked: an editor's read found the
 * wrong endings of nearly every completion guessable from their form (a
 * junction word shared by chance, the answer alone mirroring the opening), and
 * most chapter quotes naming their own topic.
 */
const WANT: Record<Bank, Partial<Record<Kind, number>>> = {
  sirah: { hadith_narrator: 150, hadith_book: 150 },
  aqeedah: { hadith_narrator: 150, hadith_book: 150 },
  fiqh: { hadith_narrator: 150, hadith_book: 150 },
  adab: { hadith_narrator: 150, hadith_book: 150 },
  hadith: { hadith_narrator: 150, hadith_book: 150 },
};

/**
 * The match pool's pass: what the records the first pass left give, more than
 * the pool keeps, since the checks beside the banks leave some out. The kinds
 * the banks retired stay retired here.
 */
const SPARE_WANT: typeof WANT = {
  sirah: { hadith_narrator: 60, hadith_book: 120 },
  aqeedah: { hadith_narrator: 60, hadith_book: 120 },
  fiqh: { hadith_narrator: 60, hadith_book: 120 },
  adab: { hadith_narrator: 60, hadith_book: 120 },
  hadith: { hadith_narrator: 60, hadith_book: 120 },
};

const shingleCache = new Map<string, readonly string[]>();
/** A saying's six-word runs, formulas left out: two records sharing one are one saying. */
export const shingles = (s: string): readonly string[] => {
  let runs = shingleCache.get(s);
  if (!runs) {
    if (shingleCache.size >= 100_000) shingleCache.clear();
    const w = contentWords(s);
    const out: string[] = [];
    for (let i = 0; i + 6 <= w.length; i++) out.push(w.slice(i, i + 6).join(' '));
    shingleCache.set(s, (runs = Object.freeze(out.length ? out : [w.join(' ')])));
  }
  return runs;
};

// the records of one index do not change: a record's wordings are found once per index
const wordingsCache = new WeakMap<Map<string, HadithRecord[]>, WeakMap<HadithRecord, readonly HadithRecord[]>>();
/** Records of every book that share five words running with the saying: its other wordings. */
export function wordingsOf(byRun: Map<string, HadithRecord[]>, rec: HadithRecord): readonly HadithRecord[] {
  let perRec = wordingsCache.get(byRun);
  if (!perRec) wordingsCache.set(byRun, (perRec = new WeakMap()));
  let found = perRec.get(rec);
  if (!found) {
    const w = contentWords(rec.saying);
    const out = new Set<HadithRecord>();
    for (let i = 0; i + 5 <= w.length; i++)
      for (const r of byRun.get(w.slice(i, i + 5).join(' ')) ?? []) if (r !== rec) out.add(r);
    perRec.set(rec, (found = Object.freeze([...out])));
  }
  return found;
}

export function runIndex(all: readonly HadithRecord[]): Map<string, HadithRecord[]> {
  const m = new Map<string, HadithRecord[]>();
  for (const r of all) {
    const w = contentWords(r.saying);
    const seen = new Set<string>();
    for (let i = 0; i + 5 <= w.length; i++) {
      const k = w.slice(i, i + 5).join(' ');
      if (seen.has(k)) continue;
      seen.add(k);
      m.set(k, [...(m.get(k) ?? []), r]);
    }
  }
  return m;
}

/**
 * The quote shown for a saying: whole when short, else up to the end of a
 * sentence among its first thirty words; a saying with no such end is not shown
 * (a quote cut inside a sentence, «كما …», reads as broken).
 */
export function shownQuote(saying: string): string | null {
  const w = words(saying);
  if (w.length <= 30) return plain(saying);
  let cut = -1;
  for (let i = 11; i < 30; i++) if (/[.؛!؟]$/.test(w[i]!)) cut = i;
  if (cut < 0) return null;
  // the sentence keeps its stop, so that the cut reads as the end of a sentence
  return plain(
    `${w
      .slice(0, cut + 1)
      .join(' ')
      .replace(/^[\s.,،:؛"“”«»\-–]+/, '')} …`,
  );
}

/**
 * A quote whose first word joins it to what came before («فاعتزل …»,
 * «ولا يجمع …», «فوالذي …»): the saying was cut from its head. An oath
 * («والذي نفسي بيده», «والله») opens a saying by itself.
 */
export function opensMidway(quote: string): boolean {
  const first = skeleton(quote).split(' ')[0] ?? '';
  // «أنْ» with its hamza above opens reported content («أن من أكل فليتم»), «إنّ» a saying
  if (/^أن$/.test(quote.replace(/[\u064B-\u0652]/g, '').split(' ')[0] ?? '')) return true;
  if (/^و(الذي|الله|ايم)$/.test(first)) return false;
  if (/^ف(اطمه|اتحه|ارس)$/.test(first)) return false;
  // a relative or a pronoun whose antecedent the quote does not hold («الذي يتخلى …», «فيه ساعة …»)
  if (/^(الذي|التي|الذين|فيه|فيها|عليه|عليها|منه|منها|له|لها|به|بها)$/.test(first)) return true;
  // a past verb joined by «فَ» («فَخَرَجَ يَنْظُرُ …», «فجاء رجل») goes on with a story told before
  // it; «فَرَضَ» and «فَضْلُ» are words of their own, the verb after «فَ» takes three letters or more
  const head =
    quote
      .trim()
      .replace(/^[\s"“”«»(]+/, '')
      .split(/\s+/)[0] ?? '';
  if (/^فَ[\u0621-\u064A]َ/.test(head) && first.length >= 4) return true;
  if (/^ف(خرج|قام|جاء|دخل|ذهب|رجع|اخذ|جلس|نزل|سمع|وجد|ركب|رفع|وضع|مر|اتي|جعل|بعث|دعا|نادي)$/.test(first)) return true;
  return /^(ف(ان|انه|انها|اني|انا|انت|انكم|اذا|اذ|من|ما|لا|قد|هو|هي|هم|لم|لن|انما|والذي|والله|ليس|كان|كانت|اما|ايما|بينما|لما|ثم|عند|علي|قال|قالت|لو|ليس)|فا\S{3,}|ثم|بل|او|لكن|ولكن|الا|حتي|اما|و(لا|ان|انه|انك|انكم|اذا|اذ|من|ما|لم|لن|قد|هو|هي|هم|كان|كانت|ليس|لو|انما|اما|ايما))$/.test(
    first,
  );
}

/**
 * A saying that answers a question put just before it in the record («أي العمل
 * أفضل؟ قال: …»): quoted alone it does not say what it is about.
 */
export function answersAQuestion(rec: Pick<HadithRecord, 'text' | 'saying'>): boolean {
  const text = plain(rec.text);
  const at = text.indexOf(plain(rec.saying).slice(0, 30));
  if (at < 0) return false;
  const before = text.slice(Math.max(0, at - 60), at);
  if (/[؟?]/.test(before)) return true;
  // the books often leave the question mark out: «قيل يا رسول الله أي الناس خير فقال»
  const words = skeleton(before).split(' ').filter(Boolean);
  const asked = words.slice(-8).findIndex((w) => ASKING.has(w));
  return asked >= 0 && /^(قال|فقال|قالوا|فقالوا)$/.test(words.at(-1) ?? '');
}

/** Words that open a question put to the Prophet just before his answer. */
const ASKING = new Set(['اي', 'ايه', 'فاي', 'واي', 'وما', 'ماذا', 'كيف', 'متي', 'هل', 'اين', 'واين', 'فما']);

/** Words in a book's attribution or grading that undercut a صحيح or حسن grade. */
const WEAKENED =
  /ضعيف|ضعف|معلول|عله|اعل|ارسال|لا يثبت|لم يثبت|منكر|مرسل|منقطع|شاذ|موقوف|مضطرب|مقال|مجهول|(^| )لين( |$)/;
/** Slips of the books' copy in a shown text: words run together or mistyped, vowels the Sahihs contradict. */
export const copySlips = (d: HadithData, text: string) => [
  ...copySlipsIn(text, d.sahihWords),
  ...finalLetterSlips(text, d.sahihLetters),
  ...d.vowels.slips(text),
];

/** Whether the attribution the explanation ends with says the chain is weak, against the grade shown. */
export const weakenedAttribution = (attribution: string) => WEAKENED.test(skeleton(attribution).replace(/[يى]/g, 'ي'));

/** Whether a saying can be shown at all: long enough, clean, not cut before its words. */
function showable(d: HadithData, rec: HadithRecord, slips: SlipFinder): boolean {
  const q = shownQuote(rec.saying);
  if (q === null || weakenedAttribution(rec.attribution) || opensMidway(q) || answersAQuestion(rec)) return false;
  if (copySlips(d, plain(rec.saying)).length) return false;
  const n = words(rec.saying).length;
  if (n < 6 || contentWords(rec.saying).length < 5) return false;
  if (brokenText(q).length || brokenText(rec.saying).length || cutBeforeSaying(q.replace(/ …$/, ''))) return false;
  if (lostAnna(rec.saying, rec.text) || formulaOnly(rec.saying)) return false;
  if (slips.slips(rec.saying).length) return false;
  // a saying the book gives to al-Bukhari is cited with his number, or not asked
  if (
    rec.book === 'riyad' &&
    (rec.collected === 'both' || rec.collected === 'bukhari') &&
    bukhariNumber(d, rec.saying) === null
  )
    return false;
  // a footnote's Bukhari number is cited only where that row holds the saying (the
  // footnotes of some stretches are shifted onto the neighbouring record)
  if (
    rec.book === 'bulugh' &&
    rec.footnote.bukhari !== undefined &&
    !footnoteRowHolds(rec.footnote.bukhari, rec.saying)
  )
    return false;
  return attributionHolds(d, rec);
}

let bukhariByNumber: Map<number, string> | null = null;
/**
 * Whether al-Bukhari's row of that number holds most of the saying's words; a
 * number the data lacks counts when the next row holds them (the data merges a
 * few numbers into the next row).
 */
export function footnoteRowHolds(n: number, saying: string): boolean {
  bukhariByNumber ??= new Map(bukhariRows().flatMap((r) => (r.number === null ? [] : [[r.number, r.text] as const])));
  const own = bukhariByNumber.get(n) ?? (bukhariByNumber.has(n) ? undefined : bukhariByNumber.get(n + 1));
  if (own === undefined) return false;
  const row = new Set(contentWords(own));
  const w = [...new Set(contentWords(saying))];
  return w.filter((x) => row.has(x)).length >= w.length * 0.6;
}

// Bulugh's fiqh books in groups of kin topics: a wrong option is taken from another group,
// so that a saying on the funeral prayer is not asked against كتاب الصلاة.
const BULUGH_GROUPS = [[1, 2, 3], [4], [5], [6], [7, 14, 15], [8], [9, 10], [11], [12], [13]];
// Riyad's books of manners that each keep to one topic (كتاب الأدب and the forbidden things do not)
const RIYAD_CHAPTERS = [2, 3, 4, 5, 6, 7];
/** Words that name a book's topic: a quote holding one names its own answer. */
export const CHAPTER_WORDS: Record<string, string[]> = {
  'bulugh:1': [
    'طهور',
    'الطهور',
    'طهر',
    'الوضوء',
    'وضوء',
    'توضا',
    'يتوضا',
    'غسل',
    'اغتسل',
    'الغسل',
    'تيمم',
    'التيمم',
    'الحيض',
    'حايض',
    'الجنابه',
    'جنب',
  ],
  'bulugh:2': ['الصلاه', 'صلاه', 'ركعه', 'ركع', 'صلي', 'يصلي', 'صلوا', 'المسجد', 'الاذان', 'ركعتين', 'سجد', 'السجود'],
  'bulugh:3': ['الجنازه', 'جنازه', 'الجنايز', 'جنايز', 'الميت', 'ميت', 'القبر', 'قبر', 'القبور', 'مات'],
  'bulugh:4': ['الزكاه', 'زكاه', 'الصدقه', 'صدقه'],
  'bulugh:5': ['الصيام', 'صيام', 'صوم', 'يصوم', 'صام', 'رمضان', 'الصايم', 'صايم', 'افطر'],
  'bulugh:6': ['الحج', 'حج', 'العمره', 'عمره', 'المحرم', 'محرم', 'احرم', 'الطواف', 'البيت'],
  'bulugh:7': ['البيع', 'بيع', 'يبيع', 'باع', 'البيوع', 'ابتاع', 'اشتري', 'الربا', 'ربا'],
  'bulugh:8': ['النكاح', 'نكاح', 'تزوج', 'نكح', 'ينكح', 'تنكح', 'الطلاق', 'طلق'],
  'bulugh:9': ['قتل', 'القتل', 'الدم', 'دم', 'القصاص', 'الديه', 'ديه', 'قتيل'],
  'bulugh:10': ['الحد', 'حد', 'القذف', 'قذف', 'زني', 'الزنا', 'سرق', 'السارق', 'الخمر', 'خمر'],
  'bulugh:11': ['الجهاد', 'جهاد', 'غزو', 'غزا', 'القتال', 'سبيل'],
  'bulugh:12': ['الطعام', 'طعام', 'اكل', 'ياكل', 'لحم', 'كلوا'],
  'bulugh:13': ['يمين', 'اليمين', 'حلف', 'يحلف', 'نذر', 'النذر'],
  'bulugh:14': ['القاضي', 'قاضي', 'قضي', 'الحاكم', 'حكم', 'يقضي'],
  'bulugh:15': ['عتق', 'اعتق', 'العتق', 'عبد', 'رقبه', 'المملوك', 'مملوك'],
  'riyad:2': ['الطعام', 'طعام', 'لقمه', 'اللقمه', 'اكل', 'ياكل', 'كلوا', 'كل', 'شرب', 'يشرب', 'اناء', 'الاناء'],
  'riyad:3': ['لباس', 'اللباس', 'ثوب', 'الثوب', 'ثيابه', 'لبس', 'يلبس', 'ازار', 'الازار', 'قميص', 'الحرير', 'حرير'],
  'riyad:4': ['النوم', 'نوم', 'نام', 'ينام', 'فراش', 'فراشه', 'مضجعه', 'اضطجع', 'نمتم'],
  'riyad:5': ['السلام', 'سلام', 'سلم', 'يسلم', 'عليكم', 'عطس', 'العاطس', 'يستاذن', 'الاستيذان'],
  'riyad:6': ['المريض', 'مريض', 'عاد', 'يعود', 'الميت', 'ميت', 'الجنازه', 'جنازه', 'القبر', 'قبر', 'مات'],
  'riyad:7': ['السفر', 'سفر', 'مسافر', 'سافر', 'الراكب', 'ركب', 'الركب', 'سافرتم'],
};

/** Whether a text holds any of the words, with a joined و ف ب ل or the article. */
export function holdsWord(text: string, list: readonly string[]): boolean {
  const set = new Set(list);
  // «نكاحها», «فبيعوا», «وليأكلها» name their topic through a pronoun or plural ending too
  const cores = new Set(list.flatMap(stems));
  return skeleton(text)
    .split(' ')
    .some(
      (w) =>
        set.has(w) ||
        set.has(w.replace(/^(و|ف|ب|ل|وب|ول|فل|فب)/, '')) ||
        set.has(w.replace(/^(و|ف|ب|ل)?(ال|لل)/, '')) ||
        set.has(`ال${w.replace(/^(و|ف|ب|ل)/, '')}`) ||
        stems(w).some((x) => cores.has(x)),
    );
}

/** The short label of a chapter, as offered: «كتاب عيادة المريض» for the long title. */
export function chapterLabel(book: 'riyad' | 'bulugh', id: number): string {
  return chapterTitle(book, id)
    .split(' ')
    .slice(0, 3)
    .join(' ')
    .replace(/ و\S*$/, '');
}

interface Picked {
  rec: HadithRecord;
  bank: Bank;
  kind: Kind;
  split?: { opening: string; ending: string };
  correct: string;
  distractors: string[];
}

// what a record's saying group is does not change between the rounds of a build
// (the match pool's pass sees more records, so its groups are its own)
const groupCache = new WeakMap<HadithRecord, string[]>();
const spareGroupCache = new WeakMap<HadithRecord, string[]>();
const rowKeyCache = new WeakMap<HadithRecord, string[]>();

interface Prepared {
  byRun: Map<string, HadithRecord[]>;
  byBank: Map<Bank, HadithRecord[]>;
  endingsIndex: Map<string, Fragment[]>;
  completes: { rec: HadithRecord; bank: Bank; splits: { opening: string; ending: string }[] }[];
  answers: Set<string>;
}

// Everything before the picking depends on the books alone, not on what an
// earlier round refused: it is made once per build and pass and read by every round.
const preparedCache = new WeakMap<HadithData, Prepared>();
const sparePreparedCache = new WeakMap<HadithData, Prepared>();
function prepared(d: HadithData, all: HadithRecord[], cache: WeakMap<HadithData, Prepared>): Prepared {
  const hit = cache.get(d);
  if (hit) return hit;
  const byRun = runIndex(all);
  const slips = new SlipFinder(
    sahihTexts(),
    all.map((r) => r.saying),
  );
  const byBank = new Map<Bank, HadithRecord[]>();
  for (const rec of all) {
    if (!showable(d, rec, slips)) continue;
    const b = bankOf(d, rec);
    byBank.set(b, [...(byBank.get(b) ?? []), rec]);
  }
  // the true endings of every completion question, chosen first: no wrong ending may be one of them
  const endingsIndex = fragmentsByWord([...new Set([...all, ...d.fragmentsOnly])]);
  const completes: Prepared['completes'] = [];
  for (const bank of ['sirah', 'aqeedah', 'adab', 'fiqh', 'hadith'] as Bank[]) {
    const pool = stableOrder(byBank.get(bank) ?? [], (r) => `${r.book}:${r.number}`, bank);
    for (const rec of pool) {
      const splits = splitsOf(rec.saying).filter(
        (s) =>
          !weakCut(s.opening, s.ending) && contentWords(s.opening).length > 4 && slips.slips(s.ending).length === 0,
      );
      if (splits.length) completes.push({ rec, bank, splits });
    }
  }
  const answers = new Set(completes.flatMap((c) => c.splits.map((s) => skeleton(s.ending))));
  const p = { byRun, byBank, endingsIndex, completes, answers };
  cache.set(d, p);
  return p;
}

/** What one pass takes is gone for the next: records, saying groups, stems and wrong endings. */
interface Taken {
  used: Set<string>;
  decoyUsed: Set<string>;
  openings: Set<string>;
}

/**
 * The hadith questions of the five banks; with `spare`, followed by a second
 * pass (marked `spare`) for the match pool, over the records the first left
 * and the rows of al-Bukhari's books the banks were drafted without.
 */
export function hadithDrafts(
  refused: ReadonlySet<string> = new Set(),
  barred: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
  spare = false,
): Draft[] {
  const d = hadithData();
  const taken: Taken = { used: new Set(), decoyUsed: new Set(), openings: new Set() };
  const records = [...d.bulugh, ...d.riyad, ...d.sahih];
  const first = draftPass(
    d,
    refused,
    barred,
    taken,
    prepared(d, records, preparedCache),
    WANT,
    NARRATOR_CAP,
    groupCache,
  );
  if (!spare) return first;
  const more = draftPass(
    d,
    refused,
    barred,
    taken,
    prepared(d, [...records, ...d.sahihMore], sparePreparedCache),
    SPARE_WANT,
    SPARE_NARRATOR_CAP,
    spareGroupCache,
  );
  return [...first, ...more.map((x) => ({ ...x, spare: true as const }))];
}

function draftPass(
  d: HadithData,
  refused: ReadonlySet<string>,
  barred: ReadonlyMap<string, ReadonlySet<string>>,
  taken: Taken,
  { byRun, byBank, endingsIndex, completes, answers }: Prepared,
  want: typeof WANT,
  narratorCap: number,
  groupCache: WeakMap<HadithRecord, string[]>,
): Draft[] {
  // a record an editor flagged stays out of that kind (or of every kind, for its text or topic)
  // with every other wording of its saying: asked again, it would bring the same fault back
  const isBarred = (rec: HadithRecord, kind: Kind) =>
    [rec, ...wordingsOf(byRun, rec)].some((r) => {
      const b = barred.get(recordKey(r));
      return b !== undefined && (b.has(kind) || b.has('*'));
    });
  // a question the checks or an editor refused in an earlier round gives way to the next candidate
  const ok = (p: Picked | null) => (p && !isBarred(p.rec, p.kind) && !refused.has(draftKey(draftOf(d, p))) ? p : null);
  const used = taken.used;
  // one question per saying group: its wordings in the books, and the Sahih rows that hold it
  const rowKeys = rowKeyCache;
  const rowsOf = (rec: HadithRecord) => {
    let k = rowKeys.get(rec);
    if (!k)
      rowKeys.set(
        rec,
        (k = [
          ...anyRows(d.bukhari, rec.saying).map((i) => `b${i}`),
          ...anyRows(d.muslim, rec.saying).map((i) => `m${i}`),
        ]),
      );
    return k;
  };
  // three words running, two of them uncommon («إنما يلبس الحرير»), mark one saying in
  // two wordings as well: a player would meet the same saying twice
  const kin = (rec: HadithRecord) => kinRuns(d, shownQuote(rec.saying) ?? rec.saying).map((r) => `kin:${r}`);
  const fresh = (rec: HadithRecord) =>
    shingles(rec.saying).every((s) => !used.has(s)) &&
    kin(rec).every((s) => !used.has(s)) &&
    wordingsOf(byRun, rec).every(
      (r) => shingles(r.saying).every((s) => !used.has(s)) && !used.has(`${r.book}:${r.number}`),
    ) &&
    rowsOf(rec).every((k) => !used.has(k));
  const take = (rec: HadithRecord) => {
    shingles(rec.saying).forEach((s) => used.add(s));
    kin(rec).forEach((s) => used.add(s));
    rowsOf(rec).forEach((k) => used.add(k));
    used.add(`${rec.book}:${rec.number}`);
    for (const r of wordingsOf(byRun, rec)) used.add(`${r.book}:${r.number}`);
  };
  if (process.env.BANKS_DEBUG)
    for (const [b, l] of byBank) console.log(b, l.length, l.filter((r) => r.book === 'bukhari').length);
  const picked: Picked[] = [];
  const narrated = new Map<string, number>();
  const groupOf = (rec: HadithRecord) => {
    let g = groupCache.get(rec);
    if (!g)
      groupCache.set(
        rec,
        (g = [
          ...wordingsOf(byRun, rec).map((r) => r.saying),
          ...anyRows(d.bukhari, rec.saying).map((i) => d.bukhari.rowText(i)),
          ...anyRows(d.muslim, rec.saying).map((i) => d.muslim.rowText(i)),
        ].map((t) => ` ${skeleton(t)} `)),
      );
    return g;
  };
  const { decoyUsed, openings } = taken;
  for (const c of completes) {
    if (picked.filter((p) => p.bank === c.bank).length >= (want[c.bank].hadith_complete ?? 0) || !fresh(c.rec))
      continue;
    for (const split of c.splits) {
      // two questions on one stem would each answer the other
      const stem = contentWords(split.opening).slice(0, 5).join(' ');
      if (openings.has(stem)) continue;
      const dis = pickEndings(d, c.rec, split, endingsIndex, answers, decoyUsed, groupOf(c.rec));
      if (!dis) continue;
      const p = ok({
        rec: c.rec,
        bank: c.bank,
        kind: 'hadith_complete',
        split,
        correct: split.ending,
        distractors: dis,
      });
      if (!p) continue;
      openings.add(stem);
      take(c.rec);
      picked.push(p);
      break;
    }
  }
  for (const bank of ['sirah', 'aqeedah', 'adab', 'fiqh', 'hadith'] as Bank[]) {
    const pool = stableOrder(byBank.get(bank) ?? [], (r) => `${r.book}:${r.number}`, `${bank}:rest`);
    const wanted = want[bank];
    const count = (k: Kind) => picked.filter((p) => p.bank === bank && p.kind === k).length;
    for (const rec of pool) {
      if (!fresh(rec)) continue;
      const q = shownQuote(rec.saying)!;
      let p: Picked | null = null;
      if (count('hadith_chapter') < (wanted.hadith_chapter ?? 0)) p = ok(chapterItem(d, byRun, rec, bank, q));
      if (!p && count('hadith_narrator') < (wanted.hadith_narrator ?? 0)) {
        p = ok(narratorItem(d, byRun, rec, bank, q));
        if (p && (narrated.get(p.correct) ?? 0) >= narratorCap) p = null;
        if (p) narrated.set(p.correct, (narrated.get(p.correct) ?? 0) + 1);
      }
      if (!p && count('hadith_book') < (wanted.hadith_book ?? 0)) p = ok(bookItem(d, byRun, rec, bank));
      if (!p) continue;
      take(rec);
      picked.push(p);
    }
  }
  spreadNarratorDecoys(picked.filter((p) => p.kind === 'hadith_narrator'));
  return picked.map((p) => draftOf(d, p));
}

/** The key of a record in the editors' bar list: its book and number. */
export const recordKey = (r: Pick<HadithRecord, 'book' | 'number'>) => `${r.book}:${r.number}`;

/**
 * No companion may answer much more often than he is offered: each answers at
 * most this many narrator questions, and the wrong options go first to the
 * names shown least often against how often they answer.
 */
const NARRATOR_CAP = 32;
/** The match pool's pass: its narrators are balanced among themselves, over fewer questions. */
const SPARE_NARRATOR_CAP = 8;

/**
 * Narrator decoys drawn so that every name stands as a wrong option about
 * three times for each time it is the answer: a player who always picks one
 * name does no better than chance. Each question brings the names it may
 * offer (its distractors as drafted); the three most owed are taken.
 */
export function spreadNarratorDecoys(items: { correct: string; distractors: string[] }[]): void {
  const answers = new Map<string, number>();
  for (const p of items) answers.set(p.correct, (answers.get(p.correct) ?? 0) + 1);
  const shown = new Map<string, number>();
  const owed = (n: string) => 3 * (answers.get(n) ?? 0) - (shown.get(n) ?? 0);
  for (const p of items) {
    const pool = [...p.distractors];
    const chosen: string[] = [];
    while (chosen.length < 3 && pool.length) {
      let best = 0;
      for (let i = 1; i < pool.length; i++) if (owed(pool[i]!) > owed(pool[best]!)) best = i;
      const [n] = pool.splice(best, 1);
      chosen.push(n!);
      shown.set(n!, (shown.get(n!) ?? 0) + 1);
    }
    p.distractors = chosen;
  }
}

/** A quote asked about: «…»؟, without a second mark when the quote ends with one. */
const asked = (quote: string) => `«${quote}»${quote.endsWith('؟') ? '' : '؟'}`;

function draftOf(d: HadithData, p: Picked): Draft {
  const src = hadithSource(d, p.rec);
  const said = plain(p.rec.saying);
  const base = {
    category: p.bank,
    difficulty: 1 as const,
    correct: p.correct,
    distractors: p.distractors,
    source: src,
  };
  switch (p.kind) {
    case 'hadith_complete':
      return {
        ...base,
        type: 'hadith_complete',
        question: `أكمل الحديث: «${p.split!.opening} …»`,
        explanation: `نص الحديث: «${said}» — ${src.ref}. ${src.attribution}.`,
      };
    case 'hadith_book':
      return {
        ...base,
        type: 'hadith_book',
        question: `أين رُوي هذا الحديث: ${asked(shownQuote(said)!)}`,
        explanation: `${p.correct} — ${src.ref}. ${src.attribution}.`,
      };
    case 'hadith_narrator':
      return {
        ...base,
        type: 'hadith_narrator',
        question: `من الصحابي الذي روى هذا الحديث: ${asked(shownQuote(said)!)}`,
        explanation: `رواه ${p.correct} رضي الله ${p.rec.headFormula}: «${said}» — ${src.ref}. ${src.attribution}.`,
      };
    case 'hadith_chapter': {
      const book = p.rec.book === 'riyad' ? 'رياض الصالحين' : 'بلوغ المرام';
      return {
        ...base,
        type: 'hadith_chapter',
        question: `في أي كتب ${book} ورد هذا الحديث: ${asked(shownQuote(said)!)}`,
        explanation: `ورد في ${chapterTitle(p.rec.book as 'riyad' | 'bulugh', p.rec.chapterId)} من ${book}: «${said}» — ${src.ref}. ${src.attribution}.`,
      };
    }
  }
}

/**
 * hadith_book: in which collections the saying stands. Asked only where every
 * wording of it in the data agrees: the Sahihs' rows sharing six words with it
 * and the other records sharing five.
 */
function bookItem(d: HadithData, byRun: Map<string, HadithRecord[]>, rec: HadithRecord, bank: Bank): Picked | null {
  const n = words(rec.saying).length;
  if (n > 80) return null;
  const a = rec.book === 'bukhari' ? (mentions(d.muslim, rec.saying) ? 'both' : 'bukhari') : bookAnswer(d, rec);
  if (!a || !bookAnswerHolds(d, byRun, rec, a)) return null;
  return {
    rec,
    bank,
    kind: 'hadith_book',
    correct: BOOK_OPTION[a],
    distractors: (['both', 'muslim', 'bukhari', 'neither'] as const).filter((x) => x !== a).map((x) => BOOK_OPTION[x]),
  };
}

const holdsCache = new WeakMap<
  HadithData,
  WeakMap<Map<string, HadithRecord[]>, WeakMap<HadithRecord, Map<string, boolean>>>
>();
/** Whether a hadith_book answer holds for every wording of the saying the data has. */
export function bookAnswerHolds(
  d: HadithData,
  byRun: Map<string, HadithRecord[]>,
  rec: HadithRecord,
  a: Exclude<Collected, 'unclear'>,
): boolean {
  // asked again for the same records by every round of a build and by its checks
  let perRuns = holdsCache.get(d);
  if (!perRuns) holdsCache.set(d, (perRuns = new WeakMap()));
  let perRec = perRuns.get(byRun);
  if (!perRec) perRuns.set(byRun, (perRec = new WeakMap()));
  let answers = perRec.get(rec);
  if (!answers) perRec.set(rec, (answers = new Map()));
  let holds = answers.get(a);
  if (holds === undefined) answers.set(a, (holds = answerHolds(d, byRun, rec, a)));
  return holds;
}

function answerHolds(
  d: HadithData,
  byRun: Map<string, HadithRecord[]>,
  rec: HadithRecord,
  a: Exclude<Collected, 'unclear'>,
): boolean {
  const others = wordingsOf(byRun, rec);
  // four words running of the saying in a Sahih are enough to say it may hold another wording
  const w = contentWords(rec.saying);
  const near = (index: TextIndex) => {
    for (let i = 0; i + 4 <= w.length; i++) if (index.has(w.slice(i, i + 4).join(' '))) return true;
    return index.hasWording(rec.saying);
  };
  const inB =
    near(d.bukhari) ||
    mentions(d.bukhari, rec.saying) ||
    others.some(
      (r) =>
        r.book === 'bukhari' ||
        r.collected === 'both' ||
        r.collected === 'bukhari' ||
        r.footnote.bukhari !== undefined ||
        mentions(d.bukhari, r.saying),
    );
  const inM =
    near(d.muslim) ||
    mentions(d.muslim, rec.saying) ||
    rec.footnote.muslim !== undefined ||
    others.some(
      (r) =>
        r.collected === 'both' ||
        r.collected === 'muslim' ||
        r.footnote.muslim !== undefined ||
        mentions(d.muslim, r.saying),
    );
  // a book's «متفق عليه» is a claim: "both" needs the saying in each Sahih's own text (or a Bulugh footnote number)
  const textInM =
    near(d.muslim) ||
    mentions(d.muslim, rec.saying) ||
    rec.footnote.muslim !== undefined ||
    others.some((r) => mentions(d.muslim, r.saying));
  const textInB =
    rec.book === 'bukhari' ||
    near(d.bukhari) ||
    mentions(d.bukhari, rec.saying) ||
    rec.footnote.bukhari !== undefined ||
    others.some((r) => r.book === 'bukhari' || mentions(d.bukhari, r.saying));
  // the same words from another companion, or a formula shared by many sayings, are not this hadith
  const c = companionOf(rec.head) ?? companionInChain(rec);
  switch (a) {
    case 'both':
      return (
        textInM && textInB && (rec.footnote.muslim !== undefined || c === null || toldBy(d, d.muslim, rec.saying, c))
      );
    case 'bukhari':
      return (
        !inM &&
        !rewordedIn(d, d.muslim, rec.saying) &&
        !booksCite(d, rec.saying, MUSLIM_CITED) &&
        !(c && keyWordsBy(d, d.muslim, rec.saying, c))
      );
    case 'muslim':
      return !inB && !rewordedIn(d, d.bukhari, rec.saying) && !booksCite(d, rec.saying, BUKHARI_CITED);
    case 'neither':
      return !inB && !inM && !booksCite(d, rec.saying, MUSLIM_CITED) && !booksCite(d, rec.saying, BUKHARI_CITED);
  }
}

/** The one companion of the table a row's chain names before the saying, if only one. */
export function companionInChain(rec: Pick<HadithRecord, 'text' | 'saying'>): Companion | null {
  const at = rec.text.indexOf(rec.saying.slice(0, 20));
  const chain = at > 0 ? rec.text.slice(0, at) : '';
  const named = COMPANIONS.filter((c) => names(chain, c));
  return named.length === 1 ? named[0]! : null;
}

/** Whether a row of the Sahih that names the companion holds four words of the saying running. */
export function toldBy(d: Pick<HadithData, 'sahihWords'>, index: TextIndex, saying: string, c: Companion): boolean {
  const w = contentWords(saying);
  const rows = new Set(anyRows(index, saying));
  for (let i = 0; i + 4 <= w.length; i++) for (const r of index.rowsWith(w.slice(i, i + 4).join(' '))) rows.add(r);
  return [...rows].some((r) => names(index.rowText(r), c));
}

/**
 * Whether a row of the Sahih that names the companion shares an uncommon word
 * of the saying («بريرة», «مغفل»): his account of it in other words, so "only
 * in the other Sahih" is not safe to say.
 */
export function keyWordsBy(d: Pick<HadithData, 'sahihWords'>, index: TextIndex, saying: string, c: Companion): boolean {
  const n = (x: string) => d.sahihWords.get(x) ?? 0;
  const rare = [...new Set(contentWords(saying))].filter((x) => x.length >= 4 && n(x) >= 1 && n(x) <= KEY_WORD_USES);
  return rare.some((x) => index.rowsWith(x).some((r) => names(index.rowText(r), c)));
}
/** A word the Sahihs use this often or less marks a particular hadith. */
const KEY_WORD_USES = 40;

const MUSLIM_CITED = / (مسلم|لمسلم|متفق عليه|الشيخان|السبعه|الجماعه) /;
const BUKHARI_CITED = / (البخاري|للبخاري|متفق عليه|الشيخان|السبعه|الجماعه) /;

/**
 * Whether a record of Riyad or Bulugh that tells the saying in other words
 * («على امرأة هذا» for «إلى امرأة هذا») names a Sahih for it, in its
 * attribution or its footnote. Muslim's text in the data lacks some of his
 * numbers, so his silence alone does not make a saying al-Bukhari's only.
 */
export function booksCite(d: Pick<HadithData, 'sahihWords' | 'books'>, saying: string, cited: RegExp): boolean {
  const runs = kinRuns(d, saying);
  for (const index of [d.books.riyad, d.books.bulugh])
    for (const run of runs)
      for (const r of index.rowsWith(run)) if (cited.test(` ${skeleton(index.rowText(r))} `)) return true;
  return false;
}

/**
 * Whether a Sahih may hold the saying in other words: three words of it
 * running, two of them uncommon («عشرة من اليهود»), or a rare word of it such
 * as a name («أصحمة»). "Only in the other Sahih" is then not a safe answer.
 */
export function rewordedIn(d: Pick<HadithData, 'sahihWords'>, index: TextIndex, saying: string): boolean {
  const w = contentWords(saying);
  const n = (x: string) => d.sahihWords.get(x) ?? 0;
  const uncommon = (x: string) => x.length >= 3 && n(x) <= 3000;
  for (let i = 0; i + 3 <= w.length; i++) {
    const run = w.slice(i, i + 3);
    if (run.filter(uncommon).length >= 2 && index.has(run.join(' '))) return true;
  }
  return w.some((x) => x.length >= 4 && n(x) >= 1 && n(x) <= 6 && index.has(x));
}

/** A saying's runs of three words, two of them uncommon in the Sahihs: what its other wordings share with it. */
export function kinRuns(d: Pick<HadithData, 'sahihWords'>, saying: string): string[] {
  const w = contentWords(saying);
  const n = (x: string) => d.sahihWords.get(x) ?? 0;
  const uncommon = (x: string) => x.length >= 3 && n(x) <= 3000;
  const out: string[] = [];
  for (let i = 0; i + 3 <= w.length; i++)
    if (w.slice(i, i + 3).filter(uncommon).length >= 2) out.push(w.slice(i, i + 3).join(' '));
  return out;
}

/** Rows of a Sahih holding three words of the saying running, two of them uncommon: its kin in other words. */
export function kinRows(d: Pick<HadithData, 'sahihWords'>, index: TextIndex, saying: string): number[] {
  const w = contentWords(saying);
  const n = (x: string) => d.sahihWords.get(x) ?? 0;
  const uncommon = (x: string) => x.length >= 3 && n(x) <= 3000;
  const out = new Set<number>();
  for (let i = 0; i + 3 <= w.length; i++) {
    const run = w.slice(i, i + 3);
    if (run.filter(uncommon).length >= 2) for (const r of index.rowsWith(run.join(' '))) out.add(r);
  }
  return [...out];
}

/** How far from a row the Sahihs' other accounts of its event are looked for, within its book. */
const NEAR_ROWS = 4;

/** The texts of the Sahihs' rows beside every row that holds the saying. */
export function rowsBeside(d: Pick<HadithData, 'bukhari' | 'muslim'>, saying: string): string[] {
  return [d.bukhari, d.muslim].flatMap((index) => anyRows(index, saying).flatMap((r) => nearRows(index, r)));
}

/** The texts of the rows of the same book within NEAR_ROWS of a row. */
export function nearRows(index: TextIndex, row: number): string[] {
  const out: string[] = [];
  for (let r = row - NEAR_ROWS; r <= row + NEAR_ROWS; r++) {
    if (r === row || r < 0 || r >= index.size) continue;
    if (index.sectionOf(r) === index.sectionOf(row)) out.push(index.rowText(r));
  }
  return out;
}

/**
 * hadith_narrator: the companion at the head of the record. Asked only where
 * every other wording in the topical books has the same head, and every row of
 * the Sahihs that holds the saying names him and none of the wrong options.
 */
function narratorItem(
  d: HadithData,
  byRun: Map<string, HadithRecord[]>,
  rec: HadithRecord,
  bank: Bank,
  quote: string,
): Picked | null {
  const c = companionOf(rec.head);
  if (!c || c.formula === 'عنها' || calls(quote, c)) return null;
  if (wordingsOf(byRun, rec).some((r) => companionOf(r.head) !== c)) return null;
  const rows = [
    ...anyRows(d.bukhari, rec.saying).map((r) => d.bukhari.rowText(r)),
    ...anyRows(d.muslim, rec.saying).map((r) => d.muslim.rowText(r)),
  ];
  if (rows.some((t) => !names(t, c))) return null;
  const rnd = seeded(`narrator:${rec.book}:${rec.number}`);
  // every name this question may offer; spreadNarratorDecoys keeps three
  // a companion who tells the like in other words («ثلاثة من الولد لم يبلغوا الحنث») is no wrong option
  const kin = [
    ...kinRows(d, d.bukhari, rec.saying).map((r) => d.bukhari.rowText(r)),
    ...kinRows(d, d.muslim, rec.saying).map((r) => d.muslim.rowText(r)),
  ];
  // the Sahihs set the companions' accounts of one event side by side under its chapter
  // (the trunk that wept, told by Jabir and by Ibn Umar): a narrator of a row beside
  // one that holds the saying may have told the same thing
  const beside = rowsBeside(d, rec.saying);
  const dis = shuffleWith(
    COMPANIONS.filter((x) => x !== c && x.formula !== 'عنها'),
    rnd,
  ).filter(
    (x) =>
      !calls(quote, x) &&
      rows.every((t) => !names(t, x)) &&
      kin.every((t) => !names(t, x)) &&
      beside.every((t) => !names(t, x)) &&
      lengthMatches(c.name, x.name),
  );
  if (dis.length < 3) return null;
  return { rec, bank, kind: 'hadith_narrator', correct: c.name, distractors: dis.map((x) => x.name) };
}

/**
 * hadith_chapter: the book of Bulugh (fiqh) or of Riyad (manners) the record
 * stands in. The quote must not name the book's topic, the wrong books are of
 * other topics, and the saying stands in no other chapter of the data.
 */
function chapterItem(
  d: HadithData,
  byRun: Map<string, HadithRecord[]>,
  rec: HadithRecord,
  bank: Bank,
  quote: string,
): Picked | null {
  if (rec.book === 'bukhari') return null;
  const book = rec.book;
  let choices: number[];
  if (book === 'bulugh' && bank === 'fiqh') {
    const group = BULUGH_GROUPS.find((g) => g.includes(rec.chapterId));
    if (!group) return null;
    choices = BULUGH_GROUPS.filter((g) => g !== group).map((g) => g[0]!);
  } else if (book === 'riyad' && bank === 'adab' && RIYAD_CHAPTERS.includes(rec.chapterId)) {
    choices = RIYAD_CHAPTERS.filter((c) => c !== rec.chapterId);
  } else return null;
  if (holdsWord(quote, CHAPTER_WORDS[`${book}:${rec.chapterId}`]!)) return null;
  if (wordingsOf(byRun, rec).some((r) => r.book !== rec.book || r.chapterId !== rec.chapterId)) return null;
  const correct = chapterLabel(book, rec.chapterId);
  const dis = shuffleWith(choices, seeded(`chapter:${book}:${rec.number}`))
    .filter((c) => !holdsWord(quote, CHAPTER_WORDS[`${book}:${c}`]!) && lengthMatches(correct, chapterLabel(book, c)))
    .slice(0, 3)
    .map((c) => chapterLabel(book, c));
  if (dis.length < 3) return null;
  return { rec, bank, kind: 'hadith_chapter', correct, distractors: dis };
}
const VOWELLED = /[\u064B-\u0652]/;

// Words after which a new clause may begin within a saying: a cut before one of
// them leaves an ending that reads as a phrase of its own.
const CLAUSE_WORDS = new Set([
  'حتي',
  'الا',
  'ثم',
  'كما',
  'فان',
  'وان',
  'فانه',
  'وانه',
  'فلا',
  'ولا',
  'فهو',
  'وهو',
  'فقد',
  'وقد',
  'فما',
  'وما',
  'فمن',
  'ومن',
  'فلم',
  'ولم',
  'فاذا',
  'واذا',
  'فليس',
  'وليس',
  'فانما',
  'انما',
  'لم',
  'لن',
  'كان',
  'فكانما',
  'فكان',
  'وكان',
]);

const PREPOSITIONS = new Set(['من', 'في', 'علي', 'الي', 'عن', 'حتي', 'بين', 'مع', 'عند']);

// Words whose use fixes how what follows must read: an ending that starts with
// one of them is matched by endings that start with the same word.
const PARTICLES = new Set([
  'في',
  'من',
  'علي',
  'الي',
  'عن',
  'حتي',
  'الا',
  'ثم',
  'لا',
  'ما',
  'لم',
  'لن',
  'ان',
  'انه',
  'انها',
  'كما',
  'قد',
  'لقد',
  'او',
  'ام',
  'بل',
  'اذا',
  'اذ',
  'لو',
  'لولا',
  'ليس',
  'كان',
  'كانت',
  'يوم',
  'عند',
  'مع',
  'بين',
  'قبل',
  'بعد',
  'به',
  'له',
  'لها',
  'لهم',
  'منه',
  'فيه',
  'عليه',
  'اليه',
  'هو',
  'هي',
  'انما',
  'كانما',
  'يا',
  'الله',
  'اللهم',
]);

function baseShape(w: string): string {
  if (PARTICLES.has(w)) return `p:${w}`;
  if (w.startsWith('ال')) return 'def';
  if (/^(بال|لل|كال)/.test(w)) return 'pdef';
  if (/^[يتن]/.test(w) && w.length >= 4) return 'impf';
  return 'x';
}

/**
 * The grammatical look of an ending's first word: the same particle, or a
 * conjunction and then the same kind of word (article, imperfect verb, other).
 */
export function leadShape(ending: string): string {
  const raw = plain(ending).split(' ')[0] ?? '';
  const w = skeleton(raw);
  // hamza seats tell particles apart that share their letters (كأن، كان؛ إن، أن)
  if (PARTICLES.has(w)) return `p:${hamzaForm(raw)}`;
  if (/^[وف]/.test(w) && w.length >= 3) return `${w[0]}+${baseShape(w.slice(1))}`;
  return baseShape(w);
}

const hamzaForm = (w: string) =>
  w
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/ٱ/g, 'ا')
    .replace(/ى/g, 'ي');

interface Fragment {
  rec: HadithRecord;
  text: string;
  shape: string;
  letters: number;
  marked: boolean;
  /** The word before the run in its record, vowelled as there. */
  prev: string;
  /** Measures of the text itself, taken once: vowel marks per letter, an open end, the first word bare and vowelled. */
  density: number;
  open: boolean;
  firstBare: string;
  firstVowelled: string;
  /** The skeleton of the text and its first word, the article's spelling. */
  sk: string;
  firstSk: string;
  style: 'b' | 'o' | null;
  /** The stems of the text's words, taken when first asked for. */
  stems?: string[];
}

const FRAGMENT_BAD = /["“”?؟!{}()\-–:«»[\]0-9ـ]/;
const BLESSING = /صلي الله عليه|رضي الله عن|صلوات الله|عليه السلام/;

/**
 * What follows each word in the sayings of a book: runs from the next word to
 * a clause end (a punctuation mark or the saying's end), keyed by the word
 * before them. A wrong ending drawn from here reads on from an opening that
 * ends in that word, as some saying of the books does.
 */
function fragmentsByWord(recs: readonly HadithRecord[]): Map<string, Fragment[]> {
  const out = new Map<string, Fragment[]>();
  for (const rec of recs) {
    const w = words(rec.saying);
    for (let i = 1; i < w.length; i++) {
      if (/[.؛:]$/.test(w[i - 1]!)) continue;
      for (let j = i + 1; j < Math.min(w.length, i + 9); j++) {
        if (j !== w.length - 1 && !/[،,؛.]$/.test(w[j]!)) continue;
        const run = w.slice(i, j + 1);
        if (run.slice(0, -1).some((x) => /[.؛]$/.test(x))) break;
        if (run.some((x) => FRAGMENT_BAD.test(x) || skeleton(x).length < 2)) break;
        const text = trimPunct(run.join(' '));
        const k = skeleton(text);
        if (
          SPEECH.test(k) ||
          BLESSING.test(k) ||
          FORMULA_START.test(`${k} `) ||
          REPLY_START.test(`${k} `) ||
          formulaOnly(text)
        )
          continue;
        const first = text.split(' ')[0]!;
        const f: Fragment = {
          rec,
          text,
          shape: leadShape(text),
          letters: letterCount(text),
          marked: VOWELLED.test(text),
          prev: w[i - 1]!,
          density: vowelDensity(text),
          open: endsOpen(text),
          firstBare: skeleton(first),
          firstVowelled: VOWELLED.test(first) ? vowelled(first) : '',
          sk: k,
          firstSk: k.split(' ')[0]!,
          style: articleStyle(text),
        };
        for (const key of [skeleton(w[i - 1]!), `shape:${f.shape}`]) {
          const list = out.get(key) ?? [];
          list.push(f);
          out.set(key, list);
        }
      }
    }
  }
  return out;
}

const commonByData = new WeakMap<HadithData, Set<string>>();
/** The stems common across every saying of the books, which echo nothing. */
export function commonOf(d: HadithData): Set<string> {
  let c = commonByData.get(d);
  if (!c) commonByData.set(d, (c = commonStems([...d.riyad, ...d.bulugh, ...d.sahih].map((r) => r.saying))));
  return c;
}

const fourRuns = new Map<string, Set<string>>();
/** The runs of four content words of a text, kept once made. */
function runsOfFour(s: string): Set<string> {
  let runs = fourRuns.get(s);
  if (!runs) {
    if (fourRuns.size >= 100_000) fourRuns.clear();
    const w = contentWords(s);
    runs = new Set();
    for (let i = 0; i + 4 <= w.length; i++) runs.add(w.slice(i, i + 4).join(' '));
    fourRuns.set(s, runs);
  }
  return runs;
}

/** Two records that share four words running are versions of one saying. */
function sharesRun(a: string, b: string): boolean {
  const y = runsOfFour(b);
  for (const r of runsOfFour(a)) if (y.has(r)) return true;
  return false;
}

/** The items that pass first, each part in its own order: a stable sort on a yes/no key. */
function firstWhere<T>(list: readonly T[], yes: (t: T) => boolean): T[] {
  const a: T[] = [];
  const b: T[] = [];
  for (const t of list) (yes(t) ? a : b).push(t);
  return a.concat(b);
}

// distractors are drawn well inside the length bound of the bank checks, so
// that no option stands out as the long or the short one
const DRAW_RATIO = 1.45;

const candidateCache = new WeakMap<{ opening: string; ending: string }, Fragment[]>();

const byFirstWord = new WeakMap<readonly Fragment[], Map<string, number[]>>();
/**
 * The fragments of a list whose first word is one of the given words, in the
 * list's order: found through the list's places of each first word rather
 * than by testing every fragment.
 */
function followingIn(list: readonly Fragment[], firsts: ReadonlySet<string>): Fragment[] {
  let places = byFirstWord.get(list);
  if (!places) {
    places = new Map();
    list.forEach((f, i) => {
      const l = places!.get(f.firstSk);
      if (l) l.push(i);
      else places!.set(f.firstSk, [i]);
    });
    byFirstWord.set(list, places);
  }
  const at: number[] = [];
  if (firsts.size < places.size) {
    for (const w of firsts) for (const i of places.get(w) ?? []) at.push(i);
  } else {
    for (const [w, l] of places) if (firsts.has(w)) for (const i of l) at.push(i);
  }
  return at.sort((a, b) => a - b).map((i) => list[i]!);
}

/**
 * Three wrong endings for a completion question: runs that follow the
 * opening's last word elsewhere in the same book, open like the true ending,
 * match it in length and vowel marks, complete no saying of the data, are no
 * question's true ending and serve no other question.
 */
function pickEndings(
  d: HadithData,
  rec: HadithRecord,
  split: { opening: string; ending: string },
  byWord: Map<string, Fragment[]>,
  answers: ReadonlySet<string>,
  used: Set<string>,
  /** Skeletons of every wording of the saying (the topical books and the Sahihs' rows), space-padded. */
  group: readonly string[],
): string[] | null {
  const letters = letterCount(split.ending);
  const whole = ` ${skeleton(rec.saying)} `;
  const shape = leadShape(split.ending);
  const trueWords = new Set(skeleton(split.ending).split(' '));
  const marked = VOWELLED.test(split.ending);
  const openWords = new Set(contentWords(split.opening).filter((w) => w.length >= 3));
  const sharesOpening = (t: string) => contentWords(t).some((w) => openWords.has(w));
  const fragmentSharesOpening = (f: Fragment) => sharesOpening(f.text);
  const last = skeleton(split.opening).split(' ').pop()!;
  const lastShown = split.opening.split(' ').pop()!;
  // a wrong ending must read as a whole clause in the answer's spelling, and not
  // set the answer's case apart by showing its first word with other vowels
  const density = vowelDensity(split.ending);
  const answerFirst = split.ending.split(' ')[0]!;
  const answerFirstBare = skeleton(answerFirst);
  const answerFirstVowelled = VOWELLED.test(answerFirst) ? vowelled(answerFirst) : '';
  const clash = (x: number) => Math.min(x, density) < 0.15 && Math.max(x, density) >= 0.4;
  const style = articleStyle(split.ending);
  // the cheap measures first: this runs over every fragment of the answer's shape
  const fitting = (f: Fragment) =>
    f.letters * DRAW_RATIO >= letters &&
    f.letters <= letters * DRAW_RATIO &&
    f.marked === marked &&
    !f.open &&
    f.shape === shape &&
    f.rec !== rec &&
    !clash(f.density) &&
    !(
      f.firstBare === answerFirstBare &&
      f.firstVowelled &&
      answerFirstVowelled &&
      f.firstVowelled !== answerFirstVowelled
    ) &&
    !(style !== null && f.style !== null && f.style !== style);
  // after the same word, it must be the same word with the same vowels (وعلى اللهِ, not اللهَ)
  const sameJunction = (f: Fragment) =>
    !VOWELLED.test(lastShown) ||
    !VOWELLED.test(f.prev) ||
    vowelled(trimPunct(f.prev)) === vowelled(trimPunct(lastShown));
  // what continues another wording of this saying, or follows its last content words anywhere, may be right
  const tail = contentWords(split.opening).slice(-2).join(' ');
  const continuesGroup = (k: string) =>
    group.some((g) => g.includes(` ${k} `)) ||
    (tail.split(' ').length === 2 && d.corpus.has(`${tail} ${k.split(' ').slice(0, 2).join(' ')}`));
  const needShare = sharesOpening(split.ending);
  // the candidates in the order they are tried depend on the split alone, not on
  // what other questions took: later rounds of a build read them again
  let ordered = candidateCache.get(split);
  if (!ordered) {
    const random = seeded(`${rec.book}:${rec.number}:endings`);
    // first what follows the same word in some saying, then any clause whose first
    // word is found after that word somewhere in the books
    const after = shuffleWith(
      (byWord.get(last) ?? []).filter((f) => fitting(f) && sameJunction(f)),
      random,
    );
    const joined = shuffleWith(
      followingIn(byWord.get(`shape:${shape}`) ?? [], d.corpus.followersOf(last)).filter(fitting),
      random,
    );
    ordered = [...after, ...joined];
    // when the true ending repeats a word of the opening, a wrong one must too
    if (needShare) ordered = firstWhere(ordered, fragmentSharesOpening);
    // endings that carry what the answer echoes of the opening come first, so that the echo is not the answer's alone
    const echoed = new Set(echoes(split.opening, split.ending, [], commonOf(d)).flatMap(stems));
    const carries = (f: Fragment) => (f.stems ??= f.sk.split(' ').flatMap(stems)).some((x) => echoed.has(x));
    if (echoed.size) ordered = firstWhere(ordered, carries);
    candidateCache.set(split, ordered);
  }
  const picked: Fragment[] = [];
  const seen = new Set([skeleton(split.ending)]);
  for (const f of ordered) {
    const k = f.sk;
    if (seen.has(k) || used.has(k) || answers.has(k) || whole.includes(` ${k} `)) continue;
    if (picked.some((p) => p.rec === f.rec)) continue;
    const kw = k.split(' ');
    if (kw.filter((x) => trueWords.has(x)).length * 2 >= kw.length) continue;
    // two wrong endings opening alike, unlike the true one, point at it
    if (picked.some((p) => skeleton(p.text).split(' ')[0] === kw[0]) && kw[0] !== skeleton(split.ending).split(' ')[0])
      continue;
    // two wrong endings that share half their words read as one
    if (picked.some((p) => kw.filter((x) => skeleton(p.text).split(' ').includes(x)).length * 2 >= kw.length)) continue;
    if (sharesRun(split.opening, f.rec.saying) || sharesRun(f.rec.saying, rec.saying)) continue;
    if (endingFitsSomewhere(d.corpus, split.opening, f.text) || continuesGroup(k)) continue;
    if (brokenText(f.text).length) continue;
    seen.add(k);
    picked.push(f);
    if (picked.length === 3) break;
  }
  if (picked.length < 3) return null;
  if (needShare && !picked.some(fragmentSharesOpening)) return null;
  if (
    lengthOutlier(
      split.ending,
      picked.map((p) => p.text),
    )
  )
    return null;
  // the answer alone echoing the opening, or alone in the plural of a supplication: the cut moves on
  const texts = picked.map((p) => p.text);
  if (echoes(split.opening, split.ending, texts, commonOf(d)).length || personApart(split.opening, split.ending, texts))
    return null;
  for (const p of picked) used.add(skeleton(p.text));
  return picked.map((p) => p.text);
}

/** The texts of the two Sahihs, for the comparison of quotes with their parallels. */
let sahihCache: string[] | null = null;
export function sahihTexts(): string[] {
  sahihCache ??= [...bukhariRows(), ...muslimRows()].map((r) => r.text);
  return sahihCache;
}
