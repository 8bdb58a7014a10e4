// Reading hadith records out of the two topical books: the saying, who
// recorded it, its grade and the numbers the data gives for it.
import { plain, skeleton } from './arabic';
import type { BookHadith } from './sources';
import { companionOf } from './companions';

export type Collected = 'both' | 'bukhari' | 'muslim' | 'neither' | 'unclear';

export interface HadithRecord {
  book: 'riyad' | 'bulugh' | 'bukhari';
  /** Riyad: the book's standard number. Bulugh: the data's own order, a key only, never cited. */
  number: number;
  chapterId: number;
  /** The companion at the head of the record, as the data spells him (genitive after «عن»). */
  head: string;
  /** رضي الله عنه / عنها / عنهما after the head. */
  headFormula: 'عنه' | 'عنها' | 'عنهما' | '';
  /** Bukhari rows only: the book of the Sahih the row stands in. */
  section: string;
  /** The record exactly as the data has it. */
  text: string;
  /** The part that is quoted: the Prophet's words, or the description of his conduct. */
  saying: string;
  /** True when the saying is a companion's description of the Prophet's own conduct. */
  conduct: boolean;
  attribution: string;
  grade: 'صحيح' | 'حسن';
  collected: Collected;
  /** Numbers that the book's own footnote gives (Bulugh only). */
  footnote: { bukhari?: number; muslim?: number; abuDawud?: number; tirmidhi?: number; ibnMajah?: number };
}

/** The companion named at the head: «وعن أبي هريرة رضي الله عنه» gives أبي هريرة and عنه. */
export function headOf(text: string): { head: string; headFormula: HadithRecord['headFormula'] } {
  const t = plain(text)
    .replace(/[\u064B-\u0652\u0670]/g, '')
    .replace(/\s*-\s*/g, ' ');
  const m = /^و?عن (.{2,60}?)[،,]? ?رض[يى] الله (عنهما|عنها|عنه)/.exec(t);
  if (!m) return { head: '', headFormula: '' };
  return {
    head: m[1]!.replace(/[،,]$/, '').replace(/\s+/g, ' ').trim(),
    headFormula: m[2] as 'عنه' | 'عنها' | 'عنهما',
  };
}

/** The first number of a footnote after the collector's name, spaces inside the parentheses allowed. */
export function footnoteNumber(note: string, collector: RegExp): number | undefined {
  const m = new RegExp(`${collector.source}\\s*(?:رقم\\s*)?\\(\\s*(\\d+)\\s*\\)`).exec(note);
  return m ? Number(m[1]) : undefined;
}

const TRIM = /^[\s.,،:؛"“”«»\-–]+|[\s.,،:؛"“”«»\-–]+$/g;
export const trimPunct = (s: string) => s.replace(TRIM, '');

const wordCount = (s: string) => s.split(' ').filter(Boolean).length;

const CONDUCT =
  /(كان|ما رأيت|رأيت|ما سئل|ما خير|ما ضرب|ما عاب|لم يكن) (رسول الله|النبي) صلى الله عليه وسلم|(رسول الله|النبي) صلى الله عليه وسلم،? (كان|إذا|أمر|نهى|صلى|خرج|دخل) /;

/** The longest quoted run of a Riyad record, or the description of conduct. */
function riyadSaying(body: string): { saying: string; conduct: boolean } | null {
  const m = CONDUCT.exec(body);
  if (m) {
    const rest = body.slice(m.index);
    const q = rest.search(/["“”«»]/);
    const s = trimPunct(q >= 0 ? rest.slice(0, q) : rest);
    if (wordCount(s) >= 9) return { saying: s, conduct: true };
  }
  let best = '';
  for (const q of body.matchAll(/["“«]([^"“”«»]+)["”»]/g)) {
    const s = trimPunct(q[1]!);
    if (wordCount(s) > wordCount(best)) best = s;
  }
  return best ? { saying: best, conduct: false } : null;
}

function riyadAttribution(att: string): { grade: 'صحيح' | 'حسن'; collected: Collected } | null {
  const k = skeleton(att);
  if (/^متفق عليه( وهذا لفظ (البخاري|مسلم))?$/.test(k)) return { grade: 'صحيح', collected: 'both' };
  if (k === 'رواه مسلم') return { grade: 'صحيح', collected: 'muslim' };
  if (k === 'رواه البخاري') return { grade: 'صحيح', collected: 'bukhari' };
  const m =
    /^رواه (ابو داود|ابوداود|الترمذي|ابو داود و ?الترمذي)( وقال)? (حديث حسن صحيح|حديث حسن|باسناد صحيح|باسناد حسن)$/.exec(
      k,
    );
  if (m) return { grade: m[3]!.endsWith('صحيح') ? 'صحيح' : 'حسن', collected: 'neither' };
  return null;
}

export function parseRiyad(h: BookHadith): HadithRecord | null {
  const t = plain(h.arabic);
  const atts = [...t.matchAll(/\(\(([^()]*)\)\)/g)];
  const last = atts[atts.length - 1];
  if (!last || atts.length !== 1) return null;
  const attribution = trimPunct(last[1]!);
  const graded = riyadAttribution(attribution);
  if (!graded) return null;
  const said = riyadSaying(t.slice(0, last.index));
  if (!said) return null;
  return {
    book: 'riyad',
    number: h.number!,
    ...headOf(h.arabic),
    section: '',
    chapterId: h.chapterId,
    text: h.arabic,
    saying: said.saying,
    conduct: said.conduct,
    attribution,
    grade: graded.grade,
    collected: graded.collected,
    footnote: {},
  };
}

function bulughCollected(att: string): Collected {
  const k = skeleton(att);
  if (/اصله|الصحيحين|الشيخان|السبعه|الجماعه|نحوه|معناه/.test(k)) return 'unclear';
  if (/^متفق عليه( واللفظ (للبخاري|لمسلم))?$/.test(k)) return 'both';
  if (/^(اخرجه|رواه) مسلم$/.test(k)) return 'muslim';
  if (/^(اخرجه|رواه) البخاري$/.test(k)) return 'bukhari';
  if (/البخاري|مسلم|متفق/.test(k)) return 'unclear';
  if (/^(اخرجه|رواه) (الاربعه|الخمسه|الثلاثه|ابو داود|الترمذي|النسائي|ابن ماجه)/.test(k)) return 'neither';
  return 'unclear';
}

/**
 * Whether the editor's footnote takes back what the record says: a saying of a
 * companion or a later man rather than of the Prophet («موقوف», «مقطوع»), or a
 * collection Ibn Hajar names that does not hold it («وهم الحافظ», «ليس عند»,
 * «لم يروه»). Its attribution and numbers would then be cited wrongly.
 */
export function footnoteDisowns(note: string): boolean {
  const k = ` ${skeleton(note)} `;
  return (
    / (موقوف|مقطوع|تنبيه|اوهام|اوهامه|غير دقيق|ليس عند|ليس هو عند|لم يروه|لم يخرجه|لم اجده|فاقتصر) /.test(k) ||
    / و?وهم (الحافظ|منه|فيه|في) /.test(k)
  );
}

export function parseBulugh(h: BookHadith): HadithRecord | null {
  const t = plain(h.arabic);
  if (!/^و?عن /.test(skeleton(t))) return null;
  const open = t.indexOf('{');
  const close = t.indexOf('}', open + 1);
  if (open < 0 || close < 0 || (t.indexOf('{', open + 1) >= 0 && t.indexOf('{', open + 1) < close)) return null;
  if (t.indexOf('{', close) >= 0) return null;
  const saying = trimPunct(t.slice(open + 1, close));
  const tail = t.slice(close + 1);
  const fn = /^([^0-9]*?)\s*(\d+)\s*\.\s*\2\s*-\s*([^.،\s]+)\s*[.،]([\s\S]*)$/.exec(tail);
  if (!fn) return null;
  const grade = fn[3]!;
  if (grade !== 'صحيح' && grade !== 'حسن') return null;
  // the book's «واللفظِ له» puts the subject of its clause in the genitive
  const attribution = trimPunct(fn[1]!).replace(/(لل[\u0651\u064E]*ف\u0652?ظ)\u0650(?=\s+ل)/g, '$1\u064F');
  if (!attribution) return null;
  const note = fn[4]!;
  if (footnoteDisowns(note)) return null;
  return {
    book: 'bulugh',
    number: h.idInBook,
    ...headOf(h.arabic),
    section: '',
    chapterId: h.chapterId,
    text: h.arabic,
    saying,
    conduct: false,
    attribution,
    grade,
    collected: bulughCollected(attribution),
    footnote: {
      bukhari: footnoteNumber(note, /البخاري/),
      muslim: footnoteNumber(note, /(?:^|[\s،,(و])مسلم/),
      abuDawud: footnoteNumber(note, /أبو داود/),
      tirmidhi: footnoteNumber(note, /الترمذي/),
      ibnMajah: footnoteNumber(note, /ابن ماجه/),
    },
  };
}

/** The companion of the table named by the last «عن …» of a chain, with the words that name him. */
function lastCompanion(chain: string): { head: string; formula: 'عنه' | 'عنها' | 'عنهما' } | null {
  const all = [...chain.matchAll(/(?:^|\s)عن (\S+(?: \S+){0,3})/g)].reverse();
  for (const m of all) {
    const w = m[1]!.replace(/[،,.]/g, ' ').split(/\s+/).filter(Boolean);
    // «… عن أبي هريرة، عن النبي ﷺ»: the Prophet closes the chain, the companion stands before him
    if (/^(النبي|رسول)$/.test(skeleton(w[0] ?? ''))) continue;
    for (let k = Math.min(4, w.length); k >= 1; k--) {
      const c = companionOf(w.slice(0, k).join(' '));
      if (c) return { head: w.slice(0, k).join(' '), formula: c.formula };
    }
    return null;
  }
  return null;
}

/**
 * A row of al-Bukhari as a record: the Prophet's words in quotation marks,
 * the companion named before «رضى الله عنه» in the chain. The grade is the
 * collection's own; the attribution is the collection.
 */
export function parseBukhari(row: { number: number | null; section: string; text: string }): HadithRecord | null {
  if (row.number === null) return null;
  const t = plain(row.text);
  let best = '';
  for (const q of t.matchAll(/"([^"]+)"/g)) {
    const s = trimPunct(q[1]!);
    if (wordCount(s) > wordCount(best)) best = s;
  }
  if (wordCount(best) < 9) return null;
  const before = t
    .slice(0, t.indexOf(best))
    .replace(/[\u064B-\u0652\u0670]/g, '')
    .replace(/ ـ /g, ' ');
  const heads = [...before.matchAll(/عن (\S+(?: \S+){0,3}?) رض[يى] الله (عنهما|عنها|عنه)/g)];
  const h = heads[heads.length - 1];
  // most chains name the companion without the formula: the last «عن …» before the
  // saying, when it is a companion of the table, heads the row
  const named = h ? null : lastCompanion(before);
  return {
    book: 'bukhari',
    number: row.number,
    head: h ? h[1]!.replace(/[،,]$/, '') : named ? named.head : '',
    headFormula: h ? (h[2] as 'عنه' | 'عنها' | 'عنهما') : named ? named.formula : '',
    section: row.section,
    chapterId: 0,
    text: row.text,
    saying: best,
    conduct: false,
    attribution: 'رواه البخاري',
    grade: 'صحيح',
    collected: 'bukhari',
    footnote: {},
  };
}
