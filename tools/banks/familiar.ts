// How well known the text behind a question is, and the stages that follow
// from it. The surahs of juz' عمّ and the most recited ones are the easiest,
// the long Medinan surahs the hardest; a saying found in several collections
// (and in the Forty) is easier than one found in one book only. Length and
// position in the book play no part.
import type { Question } from '../../src/shared/question';
import { skeleton } from './arabic';
import type { HadithData } from './hadith';
import { probes } from './sahih';
import type { QuranData } from './sources';

// ayahs everyone has heard: the Throne verse and the close of البقرة, the stories
// told to children (the two sons of Adam, Ibrahim tried with words, Nuh's people
// drowned, Yusuf forgiving his brothers, Maryam under the palm), the seal of the
// prophets, and the supplications said daily
const FAMOUS_AYAHS = new Set([
  '2:255',
  '2:285',
  '2:286',
  '2:201',
  '2:124',
  '5:27',
  '25:37',
  '12:92',
  '19:23',
  '33:40',
  '2:127',
  '3:8',
  '7:23',
  '17:24',
  '20:25',
  // and, of the match pool's: the rulings and manners taught in every school (fasting
  // prescribed, usury and wine forbidden, the parents, Luqman's counsel, the greeting),
  // the words said on a loss, a journey or a blessing, and the stories every child hears
  '2:183',
  '2:43',
  '2:238',
  '2:275',
  '5:90',
  '5:38',
  '29:45',
  '17:23',
  '17:37',
  '31:18',
  '31:19',
  '49:11',
  '4:86',
  '25:63',
  '3:134',
  '16:90',
  '3:103',
  '2:156',
  '9:129',
  '43:13',
  '18:39',
  '7:55',
  '27:62',
  '39:53',
  '2:256',
  '3:85',
  '50:16',
  '21:107',
  '26:214',
  '94:2',
  '94:4',
  '93:6',
  '93:7',
  '21:69',
  '37:107',
  '2:30',
  '2:34',
  '20:12',
  '20:17',
]);
const RECITED = new Set([18, 36, 55, 56, 67, 32]);

/** 0 (little known) to 10 (known to every child) for a surah. */
export function surahFamiliarity(s: number): number {
  if (s === 1 || s >= 93) return 10;
  if (s >= 78) return 9;
  if (RECITED.has(s) || s >= 67) return 8;
  if (s >= 46) return 6;
  if (s >= 10) return 4;
  return 2;
}

/** 0 to 10 for a saying: two points for each collection that holds it, two more for the Forty. */
export function sayingFamiliarity(d: HadithData, saying: string): number {
  const p = probes(saying);
  const holds = (has: (w: string) => boolean) => p.some(has);
  let n = 0;
  for (const index of [d.books.riyad, d.books.bulugh, d.bukhari, d.muslim]) if (holds((w) => index.has(w))) n++;
  const nawawi = holds((w) => d.books.nawawi.has(w));
  return Math.min(10, 2 * n + (nawawi ? 3 : 0));
}

// words of each prophet's story that every listener links to him: an ayah that
// holds one («ٱلْأَلْوَاحَ», «ٱلْحُوتِ», «وَإِسْمَـٰعِيلَ وَإِسْحَـٰقَ وَيَعْقُوبَ») tells
// the name to anyone who knows the story, whatever surah it stands in
const STORY_WORDS: Record<string, readonly string[]> = {
  موسى: ['فرعون', 'الواح', 'عصا', 'عصاك', 'طور', 'سامري', 'بحر', 'تابوت'],
  إبراهيم: ['اسمعيل', 'اسحق', 'يعقوب', 'اصنام', 'ابيه', 'نار', 'بيت', 'مقام'],
  نوح: ['فلك', 'طوفان', 'سفينه'],
  يوسف: ['اخوته', 'ذيب', 'سجن', 'قميص', 'جب', 'عزيز', 'سجدين', 'احدعشر'],
  عيسى: ['مريم', 'حواريون', 'حواريين', 'انجيل', 'مايده', 'كهلا'],
  سليمان: ['نمل', 'نمله', 'هدهد', 'ريح', 'جن', 'سبا', 'صرح'],
  داود: ['زبورا', 'جالوت', 'حديد', 'جبال'],
  يونس: ['حوت'],
  زكريا: ['يحيي', 'محراب'],
  صالح: ['ثمود', 'ناقه'],
  هود: ['عاد'],
  شعيب: ['مدين', 'ايكه'],
  لوط: ['امراته', 'فحشه', 'سجيل'],
  آدم: ['شجره', 'ابليس', 'ملائكه', 'مليكه'],
};
/** The prophets whose stories children are told first. */
const TOLD_FIRST = new Set(['موسى', 'إبراهيم', 'نوح', 'يوسف', 'عيسى', 'آدم', 'يونس', 'سليمان']);

/** A word's letters without joined particles, the article or a closing pronoun. */
const storyForms = (w: string) => {
  const k = w.replace(/^(و|ف|ب|ل|ك)?(و|ف|ب|ل)?/, '');
  const a = k.replace(/^ال/, '');
  return [k, a, a.replace(/(ه|ها|هم|ي|ا|ك)$/, '')];
};

/**
 * 0 to 10 for a qasas question: how well known the story is, read from the
 * ayah's words (a word of the story the prophet is known by) and the prophet
 * himself, not from the surah it stands in.
 */
export function storyFamiliarity(quote: string, prophet: string): number {
  const cues = new Set(STORY_WORDS[prophet] ?? []);
  const words = skeleton(quote).split(' ');
  if (words.some((w) => storyForms(w).some((f) => cues.has(f)))) return 8;
  return TOLD_FIRST.has(prophet) ? 5 : 3;
}

export interface FamiliarityContext {
  q: QuranData;
  h: HadithData | null;
}

/** The saying quoted by a hadith question: the longest «…» run of its explanation or question. */
export function quotedSaying(x: Question): string {
  const runs = [...`${x.explanation} ${x.question}`.matchAll(/«([^»]*)»/g)].map((m) => m[1]!.replace(/…/g, ' '));
  return runs.sort((a, b) => b.length - a.length)[0] ?? '';
}

let pairCounts: Map<string, number> | null = null;
/** How many ayahs close with the same two words: a pairing heard often is easier. */
function closingPairCount(q: QuranData, text: string): number {
  if (!pairCounts) {
    pairCounts = new Map();
    for (const a of q.ayahs) {
      const k = skeleton(a.text).split(' ').slice(-2).join(' ');
      pairCounts.set(k, (pairCounts.get(k) ?? 0) + 1);
    }
  }
  return pairCounts.get(skeleton(text).split(' ').slice(-2).join(' ')) ?? 0;
}

export function familiarity(x: Question, ctx: FamiliarityContext): number {
  const q = (y: Question) => ctx.q.surahs[(y.source as { surah: number }).surah - 1]!;
  if (x.type.startsWith('easy_')) return 10;
  const s = x.source as { surah?: number; ayah?: number };
  if (x.source.kind === 'quran') {
    const surah = s.surah!;
    if (s.ayah !== undefined && FAMOUS_AYAHS.has(`${surah}:${s.ayah}`)) return 9;
    // the order of the first surahs of the mushaf is as well known as juz' عمّ
    if (x.type === 'surah_order' && surah <= 5) return 10;
    // a count is harder to know the larger it is: المدثر's 56 is no first-stage fact
    if (x.type === 'ayah_count' || x.type === 'ayah_truefalse')
      return Math.max(0, surahFamiliarity(surah) - Math.min(8, Math.floor(q(x).count / 12)));
    if (x.category === 'qasas' && x.type === 'verse_fact') {
      const quote = [...x.question.matchAll(/«([^»]*)»/g)].map((m) => m[1]!).join(' ');
      return Math.max(surahFamiliarity(surah), storyFamiliarity(quote, x.options[x.answerIndex]!));
    }
    if (x.category === 'asma')
      return Math.min(
        10,
        Math.round((surahFamiliarity(surah) + Math.min(10, closingPairCount(ctx.q, x.source.text) / 2)) / 2),
      );
    return surahFamiliarity(surah);
  }
  return ctx.h ? sayingFamiliarity(ctx.h, quotedSaying(x)) : 5;
}

/** How hard a kind of question is in itself, on the same scale: added to the unfamiliarity. */
export const KIND_WEIGHT: Record<string, number> = {
  ayah_count: 0,
  ayah_truefalse: 0,
  surah_order: 1,
  verse_surah: 2,
  dua_surah: 2,
  verse_fact: 2,
  surah_place: 3,
  surah_longest: 3,
  ayah_last: 3,
  ayah_first: 3,
  which_verse: 5,
  verse_complete: 6,
  hadith_narrator: 3,
  hadith_chapter: 3,
  hadith_complete: 3,
  hadith_book: 5,
};

/**
 * Stages for one bank: the questions in order of ease (kind weight plus
 * unfamiliarity, a stable tie-break by id), cut into five runs whose sizes are
 * as even as the floor of each stage allows. Easy items stay at stage 1.
 */
export function assignStages(list: Question[], ctx: FamiliarityContext, floors: readonly number[]): Question[] {
  const fixed = list.filter((x) => x.type.startsWith('easy_'));
  const free = list.filter((x) => !x.type.startsWith('easy_'));
  const key = new Map(free.map((x) => [x, (KIND_WEIGHT[x.type] ?? 3) + 10 - familiarity(x, ctx)]));
  // in a bank that mixes ayahs and hadith records, each kind over the five stages by
  // its own order of ease (when that keeps every stage at its floor): the two scales
  // of familiarity do not compare, and one would keep a whole kind in one or two stages
  const spread = new Map<Question, 1 | 2 | 3 | 4 | 5>();
  const kinds = new Map<string, Question[]>();
  for (const x of free) kinds.set(x.type, [...(kinds.get(x.type) ?? []), x]);
  for (const xs of kinds.values()) {
    xs.sort((a, b) => key.get(a)! - key.get(b)! || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    xs.forEach((x, i) => spread.set(x, (1 + Math.floor((i * 5) / xs.length)) as 1 | 2 | 3 | 4 | 5));
  }
  const spreadSizes = [1, 2, 3, 4, 5].map(
    (st) => free.filter((x) => spread.get(x) === st).length + (st === 1 ? fixed.length : 0),
  );
  const mixed = free.some((x) => x.source.kind === 'quran') && free.some((x) => x.source.kind === 'hadith');
  if (mixed && spreadSizes.every((n, i) => n >= (floors[i] ?? 0)))
    return list.map((x) => (x.type.startsWith('easy_') ? x : { ...x, difficulty: spread.get(x)! }));
  const order = free.slice().sort((a, b) => key.get(a)! - key.get(b)! || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const total = list.length;
  const sizes = [0, 0, 0, 0, 0].map((_, i) => Math.max(floors[i] ?? 0, Math.floor(total / 5)));
  sizes[0] = Math.max(0, sizes[0]! - fixed.length);
  let extra = free.length - sizes.reduce((a, b) => a + b, 0);
  for (let i = 4; extra > 0; i = (i + 4) % 5, extra--) sizes[i]!++;
  for (let i = 4, guard = 0; extra < 0 && guard < 100; i = (i + 4) % 5, guard++)
    if (sizes[i]! > (floors[i] ?? 0) - (i === 0 ? fixed.length : 0)) {
      sizes[i]!--;
      extra++;
    }
  const stageOf = new Map<Question, 1 | 2 | 3 | 4 | 5>();
  let at = 0;
  sizes.forEach((n, i) => {
    for (const x of order.slice(at, at + n)) stageOf.set(x, (i + 1) as 1 | 2 | 3 | 4 | 5);
    at += n;
  });
  return list.map((x) => (x.type.startsWith('easy_') ? x : { ...x, difficulty: stageOf.get(x) ?? 5 }));
}
