// Which bank a hadith belongs to, by the book and chapter it stands in: the
// fiqh and manners books of Bulugh al-Maram and Riyad as-Salihin decide for
// themselves; a record from their general chapters goes to sirah or aqeedah
// when al-Bukhari and Muslim file most of its parallels under the Prophet's
// life and campaigns or under faith, decree and the Hour, and to hadith
// otherwise. Rows of al-Bukhari's own books of that kind go to those banks.
import type { HadithRecord } from './records';
import { parallelRows, type TextIndex } from './sahih';

export type Bank = 'hadith' | 'sirah' | 'aqeedah' | 'fiqh' | 'adab';

const SIRAH_SECTIONS = new Set([
  'كتاب بدء الوحي',
  'فضائل النبي صلى الله عليه وسلم وأصحابه',
  'الحملات العسكرية التي قادها النبي (ص) (المغازي)',
  'فضل الأنصار في المدينة المنورة (الأنصار)',
  'أصحاب النبي',
  'كتاب الفضائل',
]);

const AQEEDAH_SECTIONS = new Set([
  'كتاب الإيمان',
  'بداية الخلق',
  'كتاب القدر',
  'الآلام ونهاية العالم',
  'الوحدانية، توحيد الله (التوحيد)',
  'خصائص يوم القيامة والجنة والنار',
  'كتاب الجنة ووصفها ونعيمها وأهلها',
  'كتاب الفتن وأشراط الساعة',
  'صفات المنافقين وأحكامهم',
]);

/** Bulugh's books up to العتق are fiqh; Riyad's books of virtues, i'tikaf and hajj are worship. */
export const FIQH_CHAPTERS = { bulugh: new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]), riyad: new Set([8, 9, 10]) };
/** Riyad's books of manners (eating, dress, sleep, greeting, visiting the sick, travel, the forbidden) and Bulugh's الجامع. */
export const ADAB_CHAPTERS = { bulugh: new Set([16]), riyad: new Set([1, 2, 3, 4, 5, 6, 7, 17]) };

export interface Parallels {
  bukhari: TextIndex;
  muslim: TextIndex;
}

/** The books of the two Sahihs under which the saying's parallels are filed. */
export function sahihSections(p: Parallels, saying: string): string[] {
  const out: string[] = [];
  for (const index of [p.bukhari, p.muslim]) for (const row of parallelRows(index, saying)) out.push(index.sectionOf(row));
  return out;
}

/** The bank of a record: every record has one. */
export function bankOf(p: Parallels, rec: HadithRecord): Bank {
  if (rec.book === 'bukhari') return SIRAH_SECTIONS.has(rec.section) ? 'sirah' : 'aqeedah';
  if (FIQH_CHAPTERS[rec.book].has(rec.chapterId)) return 'fiqh';
  const sections = sahihSections(p, rec.saying);
  const sirah = sections.filter((s) => SIRAH_SECTIONS.has(s)).length;
  const aqeedah = sections.filter((s) => AQEEDAH_SECTIONS.has(s)).length;
  if (rec.book === 'riyad' && ADAB_CHAPTERS.riyad.has(rec.chapterId)) return 'adab';
  // a companion's account of what the Prophet did is his biography, whatever the chapter
  // most of its parallels must stand there: a saying on marriage that al-Bukhari
  // also files under the creation (for its mention of the angels) is no creed
  if (rec.conduct || (sirah * 2 > sections.length && sirah >= aqeedah)) return 'sirah';
  if (aqeedah * 2 > sections.length) return 'aqeedah';
  if (ADAB_CHAPTERS[rec.book].has(rec.chapterId)) return 'adab';
  return 'hadith';
}

/** The books of al-Bukhari whose rows may enter the banks by themselves. */
export const SAHIH_HOMES: ReadonlySet<string> = new Set([...SIRAH_SECTIONS, ...AQEEDAH_SECTIONS].filter((s) => s !== 'كتاب الفضائل'));
