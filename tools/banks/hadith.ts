// The five hadith banks. Each hadith goes to one bank only, chosen by topic:
// fiqh from the worship chapters of Bulugh al-Maram, sirah from descriptions
// of the Prophet's own conduct, aqeedah from sayings on faith and the unseen,
// adab from the manners chapters of Riyad as-Salihin, hadith from the rest.
import type { HadithRecordSource } from '../../src/bank/question';
import { hasArabicLetters, letterCount, plain, skeleton } from './arabic';
import type { Draft } from './draft';
import { parseBulugh, parseRiyad, trimPunct, type Collected, type HadithRecord } from './records';
import { stableOrder, seeded, shuffleWith } from './rng';
import { mentions, numberFor, sahihIndex, TextIndex } from './sahih';
import { bukhariRows, bulugh, muslimRows, riyad } from './sources';

export interface HadithData {
  riyad: HadithRecord[];
  bulugh: HadithRecord[];
  bukhari: TextIndex;
  muslim: TextIndex;
  /** Every hadith text we have, to test whether a made-up ending exists somewhere. */
  corpus: TextIndex;
}

let cache: HadithData | null = null;
export function hadithData(): HadithData {
  if (cache) return cache;
  const r = riyad().hadiths;
  const b = bulugh().hadiths;
  const bk = bukhariRows();
  const ms = muslimRows();
  cache = {
    riyad: r.map(parseRiyad).filter((x): x is HadithRecord => x !== null),
    bulugh: b.map(parseBulugh).filter((x): x is HadithRecord => x !== null),
    bukhari: sahihIndex(bk),
    muslim: sahihIndex(ms),
    corpus: new TextIndex([...r, ...b].map((h) => ({ key: null, text: h.arabic })).concat(
      [...bk, ...ms].map((h) => ({ key: null, text: h.text })),
    )),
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

export function citation(d: HadithData, rec: HadithRecord): Cited {
  const parts: string[] = [];
  let url: string;
  if (rec.book === 'riyad') {
    parts.push(`رياض الصالحين (${rec.number})`);
    url = `https://sunnah.com/riyadussalihin:${rec.number}`;
  } else {
    parts.push(`بلوغ المرام (${rec.number})`);
    url = `https://sunnah.com/bulugh:${rec.number}`;
  }
  const bukhari = rec.collected === 'both' || rec.collected === 'bukhari' ? numberFor(d.bukhari, rec.saying) : null;
  if (bukhari !== null) parts.push(`صحيح البخاري (${bukhari})`);
  const f = rec.footnote;
  if (f.muslim !== undefined && (rec.collected === 'both' || rec.collected === 'muslim')) parts.push(`صحيح مسلم (${f.muslim})`);
  if (f.abuDawud !== undefined) parts.push(`سنن أبي داود (${f.abuDawud})`);
  if (f.tirmidhi !== undefined) parts.push(`جامع الترمذي (${f.tirmidhi})`);
  if (f.ibnMajah !== undefined) parts.push(`سنن ابن ماجه (${f.ibnMajah})`);
  return { ref: parts.join('، '), url, bukhari };
}

export function hadithSource(d: HadithData, rec: HadithRecord): HadithRecordSource {
  const c = citation(d, rec);
  return {
    kind: 'hadith',
    ref: c.ref,
    url: c.url,
    text: rec.text,
    grade: rec.grade,
    attribution: plain(rec.attribution),
    record: String(rec.number),
  };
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

const FAITH = /لا اله الا الله|الايمان|يؤمن|القيامه|الساعه|القدر|يشرك|الشرك|بالنيات|توكل|يتوكل|الدجال|القبر|الملائكه|الاخره|الجنه|النار|ربكم|عبادي/;

const WORSHIP = /الصلاه|صلاه|الوضوء|توضا|يتوضا|المسجد|الصيام|صوم|صام|رمضان|الزكاه|الحج|العمره|الجنازه|الاذان|المؤذن|الجمعه|ركعتين|سجد|السجود/;

// A companion telling what the Prophet did, or a saying told within such an account.
const NARRATIVE = /^(كان|رايت|ما رايت|صليت|خدمت|خرجنا|كنا) /;
const SEEN = /(رسول الله|النبي) صلي الله عليه وسلم (كان|اذا|يصلي|صلي|خرج|دخل|قام|اتي)/;

type Bank = 'hadith' | 'sirah' | 'aqeedah' | 'fiqh' | 'adab';

function topicOf(rec: HadithRecord): Bank | null {
  if (rec.book === 'bulugh') {
    if (rec.conduct || NARRATIVE.test(skeleton(rec.saying))) return 'sirah';
    return rec.chapterId >= 1 && rec.chapterId <= 6 ? 'fiqh' : null;
  }
  if (rec.conduct || NARRATIVE.test(skeleton(rec.saying))) return 'sirah';
  if (rec.chapterId !== 17 && (rec.chapterId < 1 || rec.chapterId > 7) && SEEN.test(skeleton(rec.text))) return 'sirah';
  if (rec.chapterId >= 8 && rec.chapterId <= 10 && WORSHIP.test(skeleton(rec.saying))) return 'fiqh';
  const manners = (rec.chapterId >= 1 && rec.chapterId <= 7) || rec.chapterId === 17;
  if (!manners && FAITH.test(skeleton(rec.saying))) return 'aqeedah';
  if (manners) return 'adab';
  return 'hadith';
}

/** Stage sizes per bank (book items, then complete items by stage 2..5), easy items excluded. */
const PLAN: Record<Bank, { book1: number; book2: number; complete: [number, number, number, number] }> = {
  hadith: { book1: 20, book2: 4, complete: [16, 20, 20, 20] },
  sirah: { book1: 18, book2: 4, complete: [12, 17, 16, 16] }, // the narrowest pool
  aqeedah: { book1: 17, book2: 4, complete: [11, 16, 15, 15] },
  fiqh: { book1: 20, book2: 4, complete: [15, 20, 19, 19] },
  adab: { book1: 18, book2: 4, complete: [13, 18, 17, 17] },
};

const shingles = (s: string) => {
  const w = skeleton(s).replace(FORMULA, '').trim().split(' ');
  const out: string[] = [];
  for (let i = 0; i + 6 <= w.length; i++) out.push(w.slice(i, i + 6).join(' '));
  return out.length ? out : [w.join(' ')];
};

export function hadithDrafts(): Draft[] {
  const d = hadithData();
  const all = [...d.bulugh, ...d.riyad];
  const byBank = new Map<Bank, HadithRecord[]>();
  for (const rec of all) {
    const b = topicOf(rec);
    if (!b) continue;
    const list = byBank.get(b) ?? [];
    list.push(rec);
    byBank.set(b, list);
  }
  const used = new Set<string>();
  const fresh = (rec: HadithRecord) => shingles(rec.saying).every((s) => !used.has(s));
  const take = (rec: HadithRecord) => shingles(rec.saying).forEach((s) => used.add(s));
  const drafts: Draft[] = [];
  const uses = new Map<string, number>();
  // Banks with the narrowest pools choose first.
  for (const bank of ['sirah', 'fiqh', 'aqeedah', 'adab', 'hadith'] as Bank[]) {
    const plan = PLAN[bank];
    const pool = stableOrder(byBank.get(bank) ?? [], (r) => `${r.book}:${r.number}`, bank);
    // hadith_book: short sayings, the four answers in turn
    const byAnswer = new Map<string, HadithRecord[]>();
    for (const rec of pool) {
      const n = words(rec.saying).length;
      if (n < 6 || n > 40 || !fresh(rec)) continue;
      const a = bookAnswer(d, rec);
      if (!a) continue;
      const list = byAnswer.get(a) ?? [];
      list.push(rec);
      byAnswer.set(a, list);
    }
    const bookWant = plan.book1 + plan.book2;
    const bookPicked: { rec: HadithRecord; a: Exclude<Collected, 'unclear'> }[] = [];
    const answers = ['both', 'muslim', 'bukhari', 'neither'] as const;
    for (let round = 0; bookPicked.length < bookWant && round < 200; round++) {
      for (const a of answers) {
        if (bookPicked.length >= bookWant) break;
        const list = byAnswer.get(a) ?? [];
        while (list.length) {
          const rec = list.shift()!;
          if (!fresh(rec)) continue;
          take(rec);
          bookPicked.push({ rec, a });
          break;
        }
      }
    }
    bookPicked.forEach(({ rec, a }, i) => {
      const src = hadithSource(d, rec);
      const w = words(rec.saying);
      const quote = w.length <= 30 ? rec.saying : `${trimPunct(w.slice(0, 24).join(' '))} …`;
      drafts.push({
        category: bank,
        type: 'hadith_book',
        difficulty: i < plan.book1 ? 1 : 2,
        question: `أين رُوي هذا الحديث: «${plain(quote)}»؟`,
        correct: BOOK_OPTION[a],
        distractors: answers.filter((x) => x !== a).map((x) => BOOK_OPTION[x]),
        explanation: `${BOOK_OPTION[a]} — ${src.ref}. ${src.attribution}.`,
        source: src,
      });
    });
    // hadith_complete: shorter sayings in the earlier stages
    const completeWant = plan.complete.reduce((a, b) => a + b, 0);
    const chosen: { rec: HadithRecord; split: { opening: string; ending: string }; dis: string[] }[] = [];
    // Fresh hadiths first; a narrow bank may then ask a hadith of its own
    // hadith_book items a second time, in another stage and another way.
    const asked = new Set(bookPicked.map((b) => b.rec));
    const inBank = new Set<HadithRecord>();
    for (const rec of [...pool.filter((r) => !asked.has(r)), ...pool.filter((r) => asked.has(r))]) {
      if (chosen.length >= completeWant) break;
      if (!asked.has(rec) && !fresh(rec)) continue;
      if (inBank.has(rec)) continue;
      let split: { opening: string; ending: string } | null = null;
      let dis: string[] | null = null;
      for (const s of splitsOf(rec.saying)) {
        dis = pickEndings(d, rec, s, all, uses);
        if (dis) {
          split = s;
          break;
        }
      }
      if (!split || !dis) continue;
      take(rec);
      inBank.add(rec);
      chosen.push({ rec, split, dis });
    }
    chosen.sort((x, y) => words(x.rec.saying).length - words(y.rec.saying).length || x.rec.number - y.rec.number);
    let at = 0;
    plan.complete.forEach((size, stage) => {
      // the last stage takes whatever is left over
      for (const { rec, split, dis } of chosen.slice(at, stage === 3 ? undefined : at + size)) {
        const src = hadithSource(d, rec);
        drafts.push({
          category: bank,
          type: 'hadith_complete',
          difficulty: (stage + 2) as 2 | 3 | 4 | 5,
          question: `أكمل الحديث: «${split.opening} …»`,
          correct: split.ending,
          distractors: dis,
          explanation: `نص الحديث: «${plain(rec.saying)}» — ${src.ref}. ${src.attribution}.`,
          source: src,
        });
      }
      at += size;
    });
  }
  return drafts;
}

const VOWELLED = /[\u064B-\u0652]/;

// Words after which a new clause may begin within a saying: a cut before one of
// them leaves an ending that reads as a phrase of its own.
const CLAUSE_WORDS = new Set([
  'حتي', 'الا', 'ثم', 'كما', 'فان', 'وان', 'فانه', 'وانه', 'فلا', 'ولا', 'فهو', 'وهو', 'فقد', 'وقد', 'فما', 'وما',
  'فمن', 'ومن', 'فلم', 'ولم', 'فاذا', 'واذا', 'فليس', 'وليس', 'فانما', 'انما', 'لم', 'لن', 'كان', 'فكانما', 'فكان', 'وكان',
]);

const PREPOSITIONS = new Set(['من', 'في', 'علي', 'الي', 'عن', 'حتي', 'بين', 'مع', 'عند']);

// Words whose use fixes how what follows must read: an ending that starts with
// one of them is matched by endings that start with the same word.
const PARTICLES = new Set([
  'في', 'من', 'علي', 'الي', 'عن', 'حتي', 'الا', 'ثم', 'لا', 'ما', 'لم', 'لن', 'ان', 'انه', 'انها', 'كما', 'قد', 'لقد',
  'او', 'ام', 'بل', 'اذا', 'اذ', 'لو', 'لولا', 'ليس', 'كان', 'كانت', 'يوم', 'عند', 'مع', 'بين', 'قبل', 'بعد', 'به', 'له',
  'لها', 'لهم', 'منه', 'فيه', 'عليه', 'اليه', 'هو', 'هي', 'انما', 'كانما', 'يا', 'الله', 'اللهم',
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

/** A first word with tanween is an indefinite noun, whatever its letters. */
const opensIndefinite = (s: string) => /[\u064B-\u064D]/.test(plain(s).split(' ')[0] ?? '');

const hamzaForm = (w: string) => w.replace(/[\u064B-\u065F\u0670\u0640]/g, '').replace(/ٱ/g, 'ا').replace(/ى/g, 'ي');


interface Fragment {
  rec: HadithRecord;
  text: string;
  first: string;
  shape: string;
  letters: number;
  marked: boolean;
}

const FRAGMENT_BAD = /["“”?؟!{}()\-–:«»\[\]0-9]/;
const BLESSING = /صلي الله عليه|رضي الله عن|صلوات الله|عليه السلام/;

/**
 * Clauses of every saying, each one running to a clause end (a punctuation
 * mark or the saying's end): the stock from which distractor endings are drawn,
 * so that each of them reads as a complete phrase.
 */
function fragmentsOf(recs: readonly HadithRecord[]): Fragment[] {
  const out: Fragment[] = [];
  for (const rec of recs) {
    const w = words(rec.saying);
    for (let j = 1; j < w.length; j++) {
      if (j !== w.length - 1 && !/[،,؛.]$/.test(w[j]!)) continue;
      for (let i = Math.max(1, j - 8); i <= j - 1; i++) {
        const startsClause = /[،,؛.]$/.test(w[i - 1]!) || CLAUSE_WORDS.has(skeleton(w[i]!));
        if (!startsClause) continue;
        const run = w.slice(i, j + 1);
        // a clause ends at j: a run that holds an inner clause end is two clauses
        if (run.slice(0, -1).some((x) => /[.؛]$/.test(x))) continue;
        if (run.some((x) => FRAGMENT_BAD.test(x) || skeleton(x).length < 2)) continue;
        const text = trimPunct(run.join(' '));
        const k = skeleton(text);
        if (SPEECH.test(k) || BLESSING.test(k) || FORMULA_START.test(`${k} `) || REPLY_START.test(`${k} `)) continue;
        out.push({ rec, text, first: k.split(' ')[0]!, shape: leadShape(text), letters: letterCount(text), marked: VOWELLED.test(text) });
      }
    }
  }
  return out;
}

let fragmentCache: { all: readonly HadithRecord[]; byShape: Map<string, Fragment[]> } | null = null;
function fragmentsByShape(all: readonly HadithRecord[]): Map<string, Fragment[]> {
  if (fragmentCache?.all === all) return fragmentCache.byShape;
  const byShape = new Map<string, Fragment[]>();
  for (const f of fragmentsOf(all)) byShape.set(f.shape, [...(byShape.get(f.shape) ?? []), f]);
  fragmentCache = { all, byShape };
  return byShape;
}

/** Two records that share four words running are versions of one saying. */
function sharesRun(a: string, b: string): boolean {
  const x = skeleton(a).replace(FORMULA, '').trim().split(' ');
  const y = ` ${skeleton(b)} `;
  for (let i = 0; i + 4 <= x.length; i++) if (y.includes(` ${x.slice(i, i + 4).join(' ')} `)) return true;
  return false;
}

// distractors are drawn well inside the length bound of the bank checks, so
// that no option stands out as the long or the short one
const DRAW_RATIO = 1.35;
// the same wrong ending met again and again soon reads as a known decoy
const MAX_USES = 3;

function pickEndings(
  d: HadithData,
  rec: HadithRecord,
  split: { opening: string; ending: string },
  all: readonly HadithRecord[],
  uses: Map<string, number>,
): string[] | null {
  const letters = letterCount(split.ending);
  const whole = ` ${skeleton(rec.saying)} `;
  const shape = leadShape(split.ending);
  const first = skeleton(split.ending).split(' ')[0]!;
  const trueWords = new Set(skeleton(split.ending).split(' '));
  const marked = VOWELLED.test(split.ending);
  const indefinite = opensIndefinite(split.ending);
  const band = (f: Fragment) => {
    if (f.rec.chapterId !== rec.chapterId) return 3;
    const gap = Math.abs(f.rec.number - rec.number);
    return gap <= 25 ? 0 : gap <= 80 ? 1 : 2;
  };
  // nearest in topic first (a chapter's records stand by subject), then the
  // same first word, then the same look of vowel marks; a seeded draw within
  const fits = (fragmentsByShape(all).get(shape) ?? []).filter(
    (f) => f.rec.book === rec.book && f.rec !== rec && f.letters * DRAW_RATIO >= letters && f.letters <= letters * DRAW_RATIO,
  );
  const random = seeded(`${rec.book}:${rec.number}:endings`);
  const ordered = shuffleWith(fits, random)
    .filter((f) => (uses.get(f.text) ?? 0) < MAX_USES)
    .map((f) => ({
      f,
      key: band(f) * 8 + (f.first === first ? 0 : 4) + (opensIndefinite(f.text) === indefinite ? 0 : 2) + (f.marked === marked ? 0 : 1),
    }))
    .sort((a, b) => a.key - b.key)
    .map((x) => x.f);
  const picked: Fragment[] = [];
  const seen = new Set([skeleton(split.ending)]);
  for (const f of ordered) {
    const k = skeleton(f.text);
    if (seen.has(k) || whole.includes(` ${k} `)) continue;
    if (picked.some((p) => p.rec === f.rec)) continue;
    // half its words in common with the true ending: a variant, not a distractor
    const kw = k.split(' ');
    if (kw.filter((x) => trueWords.has(x)).length * 2 >= kw.length) continue;
    if (sharesRun(split.opening, f.rec.saying) || sharesRun(f.rec.saying, rec.saying)) continue;
    if (endingFitsSomewhere(d.corpus, split.opening, f.text)) continue;
    seen.add(k);
    picked.push(f);
    if (picked.length === 3) break;
  }
  if (picked.length < 3) return null;
  // an option alone in carrying vowel marks (or alone in lacking them) stands out
  if (!picked.some((p) => p.marked === marked)) return null;
  for (const p of picked) uses.set(p.text, (uses.get(p.text) ?? 0) + 1);
  return picked.map((p) => p.text);
}
