// The ten kinds of fault a question can carry, each found mechanically over a
// set of banks. The generator drops what they find until none is left, and
// the tests run them over the shipped banks. Each finding names the question
// to drop: for a fault between two questions, the later of the two.
import type { Question } from '../../src/shared/question';
import { GAP, quotePieces, quotes, skeleton } from './arabic';
import { calls, companionOf, COMPANIONS, names } from './companions';
import { familiarity, quotedSaying, type FamiliarityContext } from './familiar';
import {
  BOOK_OPTION,
  bookAnswerHolds,
  CHAPTER_WORDS,
  chapterLabel,
  commonOf,
  copySlips,
  holdsWord,
  rowsBeside,
  recordKey,
  weakenedAttribution,
  runIndex,
  sahihTexts,
  shingles,
  wordingsOf,
  type HadithData,
} from './hadith';
import { DISPUTED_PLACE, inQuran, namesItsSurah, quranIndex, surahsHolding } from './quran';
import { parseBukhari, parseBulugh, parseRiyad, type Collected, type HadithRecord } from './records';
import { bankOf } from './route';
import { anyRows, SlipFinder, TextIndex } from './sahih';
import { brokenText, contentWords, cutBeforeSaying, formulaOnly, lostAnna, weakCut } from './textfaults';
import { bukhariRows, bulugh, riyad, type QuranData } from './sources';
import {
  caseContrast,
  closesOnAnother,
  echoes,
  endsOpen,
  gapPreposition,
  namesSurahByRoot,
  oddOneOut,
  personApart,
  rhymeOf,
  rootInStem,
  spellingApart,
  takesPreposition,
  vowelled,
  vowelsApart,
} from './formfaults';
import { ayahWords, surahName } from './quran';
import { closeAyahs, countRules, holdsTwin, leaningDecoys, opensOnOr, rhymeGivesAway } from './surahfaults';
import { partCutFaults } from './ayahparts';
import { closingWords, formulaGivesAway, objectGap, shownInQuote } from './closingnames';
import { byContentOf, flagged, type Read } from './verdicts';

export const FAULT_CLASSES = {
  1: 'wrong ending that cannot follow the opening',
  2: 'the answer alone repeats a word of the question',
  3: 'a wrong option that answers another question, or serves several',
  4: 'the same ayah or saying asked twice, or an answer printed in another question',
  5: 'a formula for an answer, a quote cut before the saying, a weak opening or cut, one stem twice',
  6: 'text carried over broken',
  7: 'a question that names its own answer',
  8: 'a hadith in the wrong bank',
  9: 'a stage that does not follow how well known the text is',
  10: 'an answer that another wording or reading makes arguable',
  11: 'options that give the answer away by their form',
  12: 'a question an editor flagged',
} as const;
export type FaultClass = keyof typeof FAULT_CLASSES;

export interface Finding {
  id: string;
  why: string;
}

export type FaultReport = Record<FaultClass, Finding[]>;

export interface FaultContext extends FamiliarityContext {
  q: QuranData;
  h: HadithData | null;
  /** The editors' verdicts by question id (verdicts/*.json); none when left out. */
  reads?: ReadonlyMap<string, Read>;
  /** The records the verdicts keep out, by record key, with the kinds ('*' for all). */
  barred?: ReadonlyMap<string, ReadonlySet<string>>;
  /**
   * Questions that never give way in a fault between two: the offline banks,
   * when the match pool is checked beside them, so that the pool's question goes.
   */
  keep?: ReadonlySet<string>;
}

const COMPLETE = new Set(['verse_complete', 'hadith_complete']);
const FREE_TEXT = new Set(['verse_complete', 'hadith_complete', 'which_verse', 'ayah_first', 'ayah_last']);
const HADITH_TYPES = new Set(['hadith_complete', 'hadith_book', 'hadith_narrator', 'hadith_chapter']);
// words too common to count as a word shared with the question
const COMMON = new Set([
  'الله',
  'الذي',
  'التي',
  'الذين',
  'وهو',
  'وهي',
  'كان',
  'كانت',
  'ولا',
  'فلا',
  'وما',
  'فما',
  'ومن',
  'فمن',
  'قال',
  'يوم',
  'شيء',
  'عليه',
  'عليهم',
  'لهم',
  'منهم',
  'منه',
  'فيه',
  'فيها',
]);

const correctOf = (x: Question) => x.options[x.answerIndex]!;
const wrongOf = (x: Question) => x.options.filter((_, i) => i !== x.answerIndex);
const openingOf = (x: Question) => quotePieces(quotes(x.question)[0] ?? '')[0] ?? '';
const isEasy = (x: Question) => x.id.startsWith('easy-');

/** Which of two questions gives way: a generated one before a hand-made or kept one, else the later id. */
const laterOf = (kept: (x: Question) => boolean) => (a: Question, b: Question) =>
  isEasy(a) || kept(a) ? b : isEasy(b) || kept(b) ? a : a.id < b.id ? b : a;

/** A word's letters without alef, hamza or ya, and without a joined particle or the article. */
function bareName(w: string): string[] {
  const k = skeleton(w);
  const forms = [k, k.replace(/^(و|ف|ب|ل|يا|ي)/, ''), k.replace(/^(و|ف|ب|ل)?(ال|لل)/, '')];
  return [...new Set(forms.map((f) => f.replace(/[اءيى]/g, '').replace(/ه$/, '')))].filter((f) => f.length >= 2);
}

/** Whether the question's own words hold the answer (a name) outside the gap. */
export function namesAnswer(question: string, answer: string): boolean {
  const a = bareName(answer.replace(/^ال/, ''))[0] ?? '';
  if (a.length < 2) return false;
  return skeleton(question.replace(/ـــــ/g, ' '))
    .split(' ')
    .some((w) => bareName(w).includes(a));
}

/**
 * A gap that a fixed phrase fills by itself: «يا بني ـــــ» is آدم (or
 * إسرائيل), «آل ـــــ» a family, «ـــــ ابن مريم» عيسى.
 */
export function giveawayCollocation(quote: string): boolean {
  const w = quote.split(' ');
  const at = w.findIndex((x) => x.includes('ـــــ'));
  if (at < 0) return false;
  const before = skeleton(w[at - 1] ?? '');
  const after = skeleton(w[at + 1] ?? '');
  return /^(و|ف)?(يبني|بني|ءال|ال)$/.test(before) || after === 'ابن';
}

let recordsByText: Map<string, HadithRecord> | null = null;

/** The record behind a hadith question, found by its full text in the books (read once a run). */
export function recordLookup(): (x: Question) => HadithRecord | null {
  if (recordsByText) {
    const known = recordsByText;
    return (x) => known.get(x.source.text) ?? null;
  }
  const byText = new Map<string, HadithRecord>();
  for (const h of riyad().hadiths) {
    const r = parseRiyad(h);
    if (r) byText.set(h.arabic, r);
  }
  for (const h of bulugh().hadiths) {
    const r = parseBulugh(h);
    if (r) byText.set(h.arabic, r);
  }
  for (const row of bukhariRows()) {
    const r = parseBukhari(row);
    if (r && !byText.has(row.text)) byText.set(row.text, r);
  }
  recordsByText = byText;
  return (x) => byText.get(x.source.text) ?? null;
}

const slipsFound = new Map<string, readonly string[]>();
/**
 * The slips of each text against the Sahihs. A finder is built only for texts
 * not seen before: each round of a build shows mostly the texts of the last.
 */
function slipsOf(texts: readonly string[]): ReadonlyMap<string, readonly string[]> {
  const fresh = [...new Set(texts.filter((t) => !slipsFound.has(t)))];
  if (fresh.length) {
    const finder = new SlipFinder(sahihTexts(), fresh);
    for (const t of fresh) slipsFound.set(t, finder.slips(t));
  }
  return slipsFound;
}

const runsCache = new WeakMap<HadithData, Map<string, HadithRecord[]>>();
/** The saying runs of the books, the same for every round of a build. */
function runsOf(h: HadithData): Map<string, HadithRecord[]> {
  let m = runsCache.get(h);
  if (!m) runsCache.set(h, (m = runIndex([...h.riyad, ...h.bulugh, ...h.sahih])));
  return m;
}

function ayahKey(x: Question): string | null {
  const s = x.source as { surah?: number; ayah?: number; sura_number?: number; ref: string };
  if (x.source.kind !== 'quran') return null;
  if (s.ayah !== undefined) return `${s.surah}:${s.ayah}`;
  const m = /: (\d+)$/.exec(s.ref);
  if (m && s.sura_number !== undefined) return `${s.sura_number}:${m[1]}`;
  if (m) return `${s.ref.replace(/: \d+$/, '')}:${m[1]}`;
  return null;
}

export function findFaults(banks: Record<string, Question[]>, ctx: FaultContext): FaultReport {
  const all = Object.values(banks).flat();
  const byId = new Map(all.map((x) => [x.id, x]));
  const r: FaultReport = { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [], 8: [], 9: [], 10: [], 11: [], 12: [] };
  const add = (c: FaultClass, x: Question, why: string) => r[c].push({ id: x.id, why });
  const kept = (x: Question) => ctx.keep?.has(x.id) ?? false;
  const later = laterOf(kept);
  const q = ctx.q;
  const h = ctx.h;
  const lookup = h ? recordLookup() : null;
  const recOf = new Map<Question, HadithRecord | null>();
  if (lookup) for (const x of all) if (HADITH_TYPES.has(x.type)) recOf.set(x, lookup(x));

  // 1: every wrong ending reads on from the opening's last word somewhere in its scripture
  for (const x of all.filter((y) => COMPLETE.has(y.type))) {
    const last = skeleton(openingOf(x)).split(' ').pop() ?? '';
    for (const o of wrongOf(x)) {
      const first = skeleton(o).split(' ')[0] ?? '';
      const ok =
        x.type === 'verse_complete' ? inQuran(q, `${last} ${first}`) : h ? h.corpus.follows(last, first) : true;
      if (!ok) add(1, x, `${last} + ${o}`);
    }
  }

  // 2: a word of the opening comes back in the true ending and in no wrong one, or the answer stands in the question
  for (const x of all.filter((y) => COMPLETE.has(y.type))) {
    const open = new Set(contentWords(x.question).filter((w) => w.length >= 3 && !COMMON.has(w)));
    const shares = (o: string) => contentWords(o).some((w) => open.has(w));
    if (shares(correctOf(x)) && !wrongOf(x).some(shares)) add(2, x, correctOf(x));
    if (` ${skeleton(x.question)} `.includes(` ${skeleton(correctOf(x))} `)) add(2, x, 'answer printed');
  }

  // 3: a wrong option that is the answer of another question of its type; a wrong ending offered twice
  const answersOfType = new Map<string, Map<string, Question[]>>();
  for (const x of all.filter((y) => FREE_TEXT.has(y.type))) {
    const byAnswer = answersOfType.get(x.type) ?? new Map<string, Question[]>();
    const k = skeleton(correctOf(x));
    byAnswer.set(k, [...(byAnswer.get(k) ?? []), x]);
    answersOfType.set(x.type, byAnswer);
  }
  const offered = new Map<string, Question>();
  for (const x of all.filter((y) => FREE_TEXT.has(y.type))) {
    for (const o of wrongOf(x)) {
      const k = skeleton(o);
      const owners = answersOfType.get(x.type)!.get(k) ?? [];
      // a kept question's wrong option makes the other question, whose answer it is, give way
      const giving = kept(x) ? owners.filter((y) => !kept(y)) : [];
      if (owners.length)
        for (const y of giving.length ? giving : [x])
          add(3, y, y === x ? `answers another: ${o}` : `its answer is a wrong option of ${x.id}: ${o}`);
      if (!COMPLETE.has(x.type)) continue;
      const first = offered.get(k);
      if (first && first !== x) add(3, later(first, x) === x ? x : first, `offered twice: ${o}`);
      else offered.set(k, x);
    }
  }

  // 4: one ayah, one saying, one surah fact per type; an answer printed in another question
  const byAyah = new Map<string, Question>();
  const bySurahFact = new Map<string, Question>();
  const byShingle = new Map<string, Question>();
  for (const x of all) {
    const k = ayahKey(x);
    if (k && x.type !== 'ayah_count' && x.type !== 'ayah_truefalse' && !x.type.startsWith('surah_')) {
      const first = byAyah.get(k);
      if (first) add(4, later(first, x), `ayah ${k} twice`);
      else byAyah.set(k, x);
    }
    if ((x.type === 'verse_surah' || x.type === 'dua_surah') && opensOnOr(quotes(x.question)[0] ?? ''))
      add(5, x, 'the quote opens on «أو»');
    if (x.type === 'ayah_count' || x.type === 'ayah_truefalse' || x.type.startsWith('surah_')) {
      const s = (x.source as { surah: number }).surah;
      const sk = `${x.type === 'ayah_truefalse' ? 'ayah_count' : x.type}:${s}`;
      const first = bySurahFact.get(sk);
      if (first) add(4, later(first, x), `surah ${sk} twice`);
      else bySurahFact.set(sk, x);
    }
    if (x.source.kind === 'hadith') {
      const seen = new Set<Question>();
      for (const sh of shingles(quotedSaying(x))) {
        const first = byShingle.get(sh);
        if (first && first !== x && !seen.has(first)) {
          seen.add(first);
          add(4, later(first, x), `saying twice with ${first === later(first, x) ? x.id : first.id}`);
        } else if (!first) byShingle.set(sh, x);
      }
    }
  }
  // one sentence per set: the offline banks, and the match pool
  const sets = new Map<boolean, Question[]>();
  for (const [key, list] of Object.entries(banks))
    sets.set(key.startsWith('pool:'), [...(sets.get(key.startsWith('pool:')) ?? []), ...list]);
  for (const [id, why] of closeAyahs([...sets.values()], kept)) add(4, byId.get(id)!, why);
  // one saying group across all banks: records that share a wording, or a row of either Sahih
  if (h) {
    const byRun = runsOf(h);
    const owner = new Map<string, Question>();
    for (const [x, rec] of [...recOf].sort((a, b) => (a[0].id < b[0].id ? -1 : 1))) {
      if (!rec) continue;
      const keys = [
        `${rec.book}:${rec.number}`,
        ...wordingsOf(byRun, rec).map((o) => `${o.book}:${o.number}`),
        ...anyRows(h.bukhari, rec.saying).map((i) => `bukhari-row:${i}`),
        ...anyRows(h.muslim, rec.saying).map((i) => `muslim-row:${i}`),
      ];
      const first = keys.map((k) => owner.get(k)).find((y) => y && y !== x);
      if (first) add(4, later(first, x), `one saying with ${later(first, x) === x ? first.id : x.id}`);
      else for (const k of keys) owner.set(k, x);
    }
  }
  // two names of Allah asked on the same closing words («إن ربك من بعدها لغفور رحيم») answer each
  // other where one player meets both: within the offline banks, or within the match pool
  const byClosing = new Map<string, Question>();
  const side = (x: Question) => (ctx.keep ? (ctx.keep.has(x.id) ? 'offline' : 'pool') : '');
  for (const x of all.filter((y) => y.type === 'verse_fact' && y.category === 'asma' && y.source.kind === 'quran')) {
    const k = `${side(x)}|${closingWords(x.source.text)}`;
    const first = byClosing.get(k);
    if (first) add(4, later(first, x), `one closing «${k}» with ${later(first, x) === x ? first.id : x.id}`);
    else byClosing.set(k, x);
  }
  const questionWords = new TextIndex(all.map((y) => ({ key: null, text: y.question })));
  for (const x of all.filter((y) => COMPLETE.has(y.type))) {
    const k = skeleton(correctOf(x));
    if (k.split(' ').length < 2) continue;
    for (const y of questionWords.rowsWith(k).map((i) => all[i]!))
      if (y !== x) add(4, isEasy(y) ? x : later(x, y), `answer of ${x.id} printed in ${y.id}`);
  }

  // 5: formulas and weak cuts in the hadith kinds, weak cuts in ayahs, one stem twice
  const stems = new Map<string, Question>();
  for (const x of all) {
    if (COMPLETE.has(x.type)) {
      const opening = openingOf(x);
      if (weakCut(opening, correctOf(x))) add(5, x, `cut: ${opening.split(' ').slice(-2).join(' ')} | ${correctOf(x)}`);
      if (x.type === 'hadith_complete' && contentWords(opening).length <= 4)
        add(5, x, 'opening of four words or fewer');
      const stem = contentWords(opening).slice(0, 5).join(' ');
      const first = stems.get(stem);
      if (first) add(5, later(first, x), `one stem with ${first.id}`);
      else stems.set(stem, x);
    }
    if (HADITH_TYPES.has(x.type)) {
      if (x.type === 'hadith_complete') for (const o of x.options) if (formulaOnly(o)) add(5, x, `formula option ${o}`);
      for (const quote of quotes(x.question)) {
        if (formulaOnly(quote.replace(/…/g, ''))) add(5, x, 'formula quote');
        if (x.type !== 'hadith_complete' && cutBeforeSaying(quote.replace(/ …$/, '')))
          add(5, x, 'quote stops before the saying');
        if (x.type !== 'hadith_complete' && / …$/.test(quote) && !/[.؛!؟] …$/.test(quote))
          add(5, x, 'quote stops inside a sentence');
      }
    }
  }

  // 6: broken text in what a hadith question shows, and single-word slips against the Sahihs
  const shown: { x: Question; text: string }[] = [];
  for (const x of all.filter((y) => HADITH_TYPES.has(y.type))) {
    for (const t of [...quotes(x.question), ...quotes(x.explanation)])
      shown.push({ x, text: t.replace(/…/g, ' ').trim() });
    if (x.type === 'hadith_complete') for (const o of x.options) shown.push({ x, text: o });
  }
  const slips = h ? slipsOf(shown.map((s) => s.text)) : null;
  for (const x of all) {
    if (/؟»؟/.test(x.question)) add(6, x, 'a question mark after a quote ending with one');
    if ((x.explanation.match(/"/g) ?? []).length % 2) add(6, x, 'an open quote mark in the explanation');
    for (const t of [x.question, ...x.options, x.explanation])
      if (/ [\u064B-\u0652]|([\u064B-\u0652])\1/.test(t)) add(6, x, `a detached or doubled mark: ${t.slice(0, 30)}`);
  }
  // a part of an ayah cut where no reciter stops (a completion's opening is cut on purpose)
  for (const x of all) {
    const src = x.source as { kind: string; ayah?: number; text: string };
    if (src.kind !== 'quran' || src.ayah === undefined || x.type === 'verse_complete') continue;
    for (const quote of quotes(x.question)) for (const why of partCutFaults(quote, src.text)) add(6, x, why);
  }
  for (const { x, text } of shown) {
    for (const why of brokenText(text)) add(6, x, `${why}: ${text.slice(0, 40)}`);
    if (lostAnna(text, x.source.text)) add(6, x, `«أنّ» cut off: ${text.slice(0, 30)}`);
    if (slips) for (const s of slips.get(text)!) add(6, x, `slip ${s}`);
    if (h) for (const s of copySlips(h, text)) add(6, x, `copy slip ${s}`);
  }

  // 7: the question names its answer
  for (const x of all) {
    const c = correctOf(x);
    if (x.type === 'verse_fact' || (x.type === 'easy_verse_fact' && x.category === 'qasas')) {
      if (namesAnswer(quotes(x.question).join(' ') || x.question, c)) add(7, x, c);
      if (x.category === 'qasas' && giveawayCollocation(quotes(x.question)[0] ?? ''))
        add(7, x, `${c} by its collocation`);
    }
    if (x.type === 'verse_surah' || x.type === 'dua_surah') {
      const s = (x.source as { surah: number }).surah;
      if (namesItsSurah(q, s, quotes(x.question).join(' '))) add(7, x, c);
    }
    if (x.type === 'hadith_narrator') {
      const comp = COMPANIONS.find((y) => y.name === c);
      if (comp && calls(quotes(x.question).join(' '), comp)) add(7, x, c);
    }
    // chapter titles come from the books, so without them this one waits
    if (x.type === 'hadith_chapter' && h) {
      const book = x.question.includes('رياض') ? 'riyad' : 'bulugh';
      const id = Object.keys(CHAPTER_WORDS).find(
        (k) => k.startsWith(book) && chapterLabel(book, Number(k.split(':')[1])) === c,
      );
      if (id && holdsWord(quotes(x.question).join(' '), CHAPTER_WORDS[id]!)) add(7, x, c);
    }
  }

  // 8: a hadith in the bank its book and chapter send it to
  if (h)
    for (const [x, rec] of recOf)
      if (rec && bankOf(h, rec) !== x.category) add(8, x, `${rec.book} ${rec.chapterId} → ${bankOf(h, rec)}`);

  // 9: every kind spread over the stages, and never a better known text at a later stage than a lesser known one
  for (const [cat, list] of Object.entries(banks)) {
    const byType = new Map<string, Question[]>();
    for (const x of list) byType.set(x.type, [...(byType.get(x.type) ?? []), x]);
    for (const [type, xs] of byType) {
      if (type.startsWith('easy_')) continue;
      if (xs.length >= 10 && new Set(xs.map((x) => x.difficulty)).size < 3)
        for (const x of xs) add(9, x, `${cat}/${type} in ${[...new Set(xs.map((y) => y.difficulty))]}`);
      const fam = new Map(xs.map((x) => [x, familiarity(x, ctx)]));
      for (const a of xs) {
        const b = xs.find((y) => fam.get(a)! >= fam.get(y)! + 2 && a.difficulty > y.difficulty);
        if (b) add(9, a, `${fam.get(a)} at ${a.difficulty}, ${b.id} ${fam.get(b)} at ${b.difficulty}`);
      }
    }
  }

  // 10: answers that hold for every wording and every count
  if (h) {
    const byRun = runsOf(h);
    const option = new Map(Object.entries(BOOK_OPTION).map(([k, v]) => [v, k as Exclude<Collected, 'unclear'>]));
    for (const [x, rec] of recOf) {
      if (!rec) continue;
      if (x.type === 'hadith_book' && !bookAnswerHolds(h, byRun, rec, option.get(correctOf(x))!))
        add(10, x, `${correctOf(x)} against another wording`);
      if (x.type === 'hadith_narrator') {
        const comp = companionOf(rec.head);
        const rows = [
          ...anyRows(h.bukhari, rec.saying).map((i) => h.bukhari.rowText(i)),
          ...anyRows(h.muslim, rec.saying).map((i) => h.muslim.rowText(i)),
        ];
        if (!comp || comp.name !== correctOf(x)) add(10, x, 'head is not the answer');
        else if (wordingsOf(byRun, rec).some((o) => companionOf(o.head) !== comp) || rows.some((t) => !names(t, comp)))
          add(10, x, 'another companion tells it');
        const beside = rowsBeside(h, rec.saying);
        for (const o of wrongOf(x)) {
          const c = COMPANIONS.find((y) => y.name === o);
          if (c && rows.some((t) => names(t, c))) add(10, x, `${o} named in a parallel`);
          if (c && beside.some((t) => names(t, c))) add(10, x, `${o} tells a row beside it`);
        }
      }
      if (
        x.type === 'hadith_chapter' &&
        wordingsOf(byRun, rec).some((o) => o.book !== rec.book || o.chapterId !== rec.chapterId)
      )
        add(10, x, 'in another chapter too');
      const att = (x.source as { attribution?: string }).attribution ?? '';
      if (weakenedAttribution(att)) add(10, x, `the attribution undercuts the grade: ${att}`);
    }
  }
  const surahNumber = new Map(q.surahs.map((s) => [s.name, s.number]));
  for (const x of all) {
    if (x.type === 'verse_surah' || x.type === 'dua_surah') {
      const holders = surahsHolding(q, quotePieces(quotes(x.question)[0] ?? '').join(' '));
      for (const o of wrongOf(x)) if (holders.includes(surahNumber.get(o)!)) add(10, x, `${o} holds it too`);
      const quote = quotePieces(quotes(x.question)[0] ?? '').join(' ');
      for (const o of wrongOf(x))
        if (holdsTwin(q, surahNumber.get(o)!, quote)) add(10, x, `${o} holds a near twin of it`);
    }
    if (x.type === 'surah_place') {
      const nums = x.options.map((o) => surahNumber.get(o)!);
      const place = q.surahs[surahNumber.get(correctOf(x))! - 1]!.place;
      if (nums.some((n) => DISPUTED_PLACE.has(n))) add(10, x, 'a surah of disputed place');
      if (wrongOf(x).some((o) => q.surahs[surahNumber.get(o)! - 1]!.place === place)) add(10, x, 'two of one place');
    }
    if (x.type === 'surah_longest') {
      const n = (o: string) => q.surahs[surahNumber.get(o)! - 1]!.count;
      if (wrongOf(x).some((o) => n(o) >= n(correctOf(x)))) add(10, x, 'not the longest');
    }
  }
  formFaults(all, q, h, add, kept);
  for (const [id, why] of countRules(all, kept)) add(11, byId.get(id)!, why);

  // 12: what an editor flagged, by id or by the content read
  if (ctx.reads) {
    const byContent = byContentOf(ctx.reads);
    for (const x of all) {
      const v = flagged(ctx.reads, byContent, x);
      if (v) add(12, x, `${v.verdict}: ${v.note}`);
    }
  }
  // ... and a question drawn again from a record an editor's verdict bars from its kind
  if (ctx.barred && h) {
    const records = [...h.riyad, ...h.bulugh, ...h.sahih];
    const byRun = runIndex(records);
    for (const [x, rec] of recOf) {
      if (!rec) continue;
      const hit = [rec, ...wordingsOf(byRun, rec)].find((o) => {
        const b = ctx.barred!.get(recordKey(o));
        return b && (b.has(x.type) || b.has('*'));
      });
      if (hit) add(12, x, `from ${recordKey(hit)}, barred from ${x.type} by a verdict`);
    }
  }
  return r;
}

let quranJunctions: Set<string> | null = null;
/** Each vowelled word of the Quran (pause marks out) with the word after it, for junctions that keep the case ending. */
function vowelledJunctions(q: QuranData): Set<string> {
  if (!quranJunctions) {
    const w = q.ayahs
      .map((a) =>
        ayahWords(a.text)
          .map((x) => vowelled(x.split(' ')[0]!))
          .join(' '),
      )
      .join(' | ')
      .split(' ');
    quranJunctions = new Set();
    for (let i = 0; i + 1 < w.length; i++) quranJunctions.add(`${w[i]} ${w[i + 1]}`);
  }
  return quranJunctions;
}

/** Whether the words run on, vowels and all, somewhere in the Quran. */
export const runsOnInQuran = (q: QuranData, a: string, b: string) =>
  vowelledJunctions(q).has(`${vowelled(a)} ${vowelled(b)}`);

// 11: the form of the options, checked kind by kind
function formFaults(
  all: Question[],
  q: QuranData,
  h: HadithData | null,
  add: (c: FaultClass, x: Question, why: string) => void,
  kept: (x: Question) => boolean,
): void {
  for (const x of all) {
    const c = correctOf(x);
    const wrong = wrongOf(x);
    if (x.type === 'verse_complete') {
      const opening = openingOf(x);
      const last = ayahWords(opening).pop() ?? '';
      for (const o of wrong) {
        if (endsOpen(o)) add(11, x, `open ending: ${o}`);
        if (!runsOnInQuran(q, last.split(' ')[0]!, ayahWords(o)[0]!.split(' ')[0]!))
          add(11, x, `junction by letters only: ${last} + ${o}`);
      }
      if (quranIndex(q).timesFound(skeleton(opening)) >= 2) add(11, x, 'the opening opens other ayahs');
    }
    if (COMPLETE.has(x.type) && oddOneOut(c, wrong)) add(11, x, 'the answer the odd one out by its first word');
    if (x.type === 'hadith_complete') {
      const opening = openingOf(x);
      // which words are too common to echo is read from the books: without them this one waits
      const e = h ? echoes(opening, c, wrong, commonOf(h)) : [];
      if (e.length) add(11, x, `the answer alone echoes: ${e.join(' ')}`);
      for (const o of wrong) {
        if (caseContrast(c, o)) add(11, x, `another case ending: ${o}`);
        if (endsOpen(o)) add(11, x, `open ending: ${o}`);
      }
      if (spellingApart(c, wrong)) add(11, x, 'only the answer in its spelling of the article');
      if (vowelsApart(c, wrong)) add(11, x, 'the answer vowelled unlike the others');
      if (personApart(opening, c, wrong)) add(11, x, 'a plural supplication with singular options');
    }
    if (x.type === 'verse_fact' && x.category === 'asma') {
      const quote = quotes(x.question)[0] ?? '';
      const before = quote.split(GAP)[0]!.replace(/…/g, ' ').trim().split(' ').filter(Boolean);
      const p = gapPreposition(before);
      for (const o of x.options)
        if (!takesPreposition(p, o)) add(11, x, `not after the preposition: ${o} after «${p}»`);
      if (rootInStem(quote.replace(GAP, ' '), c)) add(11, x, `the answer's root in the stem: ${c}`);
      if (closesOnAnother(before)) add(11, x, 'the closing word describes another than Allah');
      const prev = before[before.length - 1] ?? '';
      for (const o of wrong) if (shownInQuote(before, o)) add(11, x, `a wrong name the quote shows: ${o}`);
      if (objectGap(prev, c)) add(11, x, `the gap is the object of «${prev}»`);
      if (formulaGivesAway(q, prev, c, wrong)) add(11, x, `fewer than two wrong names follow «${prev}» in the Quran`);
    }
    if (x.type === 'verse_fact' && x.category === 'qasas') {
      const quote = quotes(x.question).join(' ');
      for (const o of wrong) if (namesAnswer(quote, o)) add(11, x, `a wrong name in the ayah: ${o}`);
    }
    if (x.type === 'verse_surah' || x.type === 'dua_surah') {
      if (rhymeGivesAway(c, wrong, quotes(x.question)[0] ?? ''))
        add(11, x, `the answer alone rhymes with the quote: ${c}`);
    }
    if (x.type === 'ayah_first')
      for (const o of leaningDecoys(c, wrong)) add(11, x, `a wrong first ayah that leans on another: ${o}`);
    if (x.type === 'ayah_first' || x.type === 'which_verse') {
      const name = surahName(q, (x.source as { surah: number }).surah);
      for (const o of x.options) if (namesSurahByRoot(name, o)) add(11, x, `an option names the surah: ${o}`);
      if (x.type === 'which_verse')
        for (const o of wrong) if (rhymeOf(o) !== rhymeOf(c)) add(11, x, `a wrong ayah of another rhyme: ${o}`);
    }
  }
  // a narrator no more often the answer than a third of the times he is shown
  const shown = new Map<string, Question[]>();
  const asDecoy = new Map<string, number>();
  for (const x of all.filter((y) => y.type === 'hadith_narrator')) {
    shown.set(correctOf(x), [...(shown.get(correctOf(x)) ?? []), x]);
    for (const o of wrongOf(x)) asDecoy.set(o, (asDecoy.get(o) ?? 0) + 1);
  }
  for (const [name, xs] of shown) {
    const allowed = Math.max(2, Math.floor((asDecoy.get(name) ?? 0) / 2));
    // kept questions hold their places first, then the lowest ids
    for (const x of [...xs].sort((a, b) => Number(kept(b)) - Number(kept(a)) || (a.id < b.id ? -1 : 1)).slice(allowed))
      add(11, x, `a narrator above his share: ${name} answers ${xs.length} of ${xs.length + (asDecoy.get(name) ?? 0)}`);
  }
}

/** Counts of each class, for the report. */
export function faultCounts(r: FaultReport): Record<FaultClass, number> {
  const out = {} as Record<FaultClass, number>;
  for (const k of Object.keys(r))
    out[Number(k) as FaultClass] = new Set(r[Number(k) as FaultClass].map((f) => f.id)).size;
  return out;
}
