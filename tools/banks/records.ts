// Reading hadith records out of the two topical books: the saying, who
// recorded it, its grade and the numbers the data gives for it.
import { plain, skeleton } from './arabic';
import type { BookHadith } from './sources';

export type Collected = 'both' | 'bukhari' | 'muslim' | 'neither' | 'unclear';

export interface HadithRecord {
  book: 'riyad' | 'bulugh';
  number: number;
  chapterId: number;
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
  footnote: { muslim?: number; abuDawud?: number; tirmidhi?: number; ibnMajah?: number };
}

const TRIM = /^[\s.,،:؛"“”«»\-–]+|[\s.,،:؛"“”«»\-–]+$/g;
export const trimPunct = (s: string) => s.replace(TRIM, '');

const wordCount = (s: string) => s.split(' ').filter(Boolean).length;

const CONDUCT = /(كان|ما رأيت|رأيت|ما سئل|ما خير|ما ضرب|ما عاب|لم يكن) (رسول الله|النبي) صلى الله عليه وسلم|(رسول الله|النبي) صلى الله عليه وسلم،? (كان|إذا|أمر|نهى|صلى|خرج|دخل) /;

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
  const m = /^رواه (ابو داود|ابوداود|الترمذي|ابو داود و ?الترمذي)( وقال)? (حديث حسن صحيح|حديث حسن|باسناد صحيح|باسناد حسن)$/.exec(k);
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
    number: h.idInBook,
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

export function parseBulugh(h: BookHadith): HadithRecord | null {
  const t = plain(h.arabic);
  if (!/^و?عن /.test(skeleton(t))) return null;
  const open = t.indexOf('{');
  const close = t.indexOf('}', open + 1);
  if (open < 0 || close < 0 || t.indexOf('{', open + 1) >= 0 && t.indexOf('{', open + 1) < close) return null;
  if (t.indexOf('{', close) >= 0) return null;
  const saying = trimPunct(t.slice(open + 1, close));
  const tail = t.slice(close + 1);
  const fn = /^([^0-9]*?)\s*(\d+)\s*\.\s*\2\s*-\s*([^.،\s]+)\s*[.،]([\s\S]*)$/.exec(tail);
  if (!fn) return null;
  const grade = fn[3]!;
  if (grade !== 'صحيح' && grade !== 'حسن') return null;
  const attribution = trimPunct(fn[1]!);
  if (!attribution) return null;
  const note = fn[4]!;
  const num = (re: RegExp) => {
    const m = re.exec(note);
    return m ? Number(m[1]) : undefined;
  };
  return {
    book: 'bulugh',
    number: h.idInBook,
    chapterId: h.chapterId,
    text: h.arabic,
    saying,
    conduct: false,
    attribution,
    grade,
    collected: bulughCollected(attribution),
    footnote: {
      muslim: num(/(?:^|[\s،,(و])مسلم \((\d+)\)/),
      abuDawud: num(/أبو داود \((\d+)\)/),
      tirmidhi: num(/الترمذي \((\d+)\)/),
      ibnMajah: num(/ابن ماجه \((\d+)\)/),
    },
  };
}
