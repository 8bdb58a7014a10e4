// Which bank a hadith belongs to, by the book and chapter it stands in: the
// fiqh and manners books of Bulugh al-Maram and Riyad as-Salihin decide for
// themselves; a record from their general chapters goes to sirah or aqeedah
// when al-Bukhari and Muslim file most of its parallels under the Prophet's
// life and campaigns or under faith, decree and the Hour, and to hadith
// otherwise. Rows of al-Bukhari's own books of that kind go to those banks;
// the rows of his other books (asked in the match pool only) as their parallels
// say, else to fiqh or adab when the saying names a topic of the bank its book
// belongs to, and to hadith otherwise.
import { CHAPTER_WORDS, holdsWord } from './hadith';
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

/** Al-Bukhari's books of purity, prayer, funerals, zakat, hajj, fasting, trade, marriage and divorce, oaths and penalties. */
const FIQH_SECTIONS = new Set([
  'كتاب الوضوء',
  'كتاب الغسل',
  'كتاب الحيض',
  'كتاب التيمم',
  'كتاب الصلاة',
  'العيدان (الأعياد)',
  'دعاء المطر (الاستسقاء)',
  'الكسوف',
  'السجود أثناء تلاوة القرآن',
  'الأفعال أثناء الصلاة',
  'كتاب الجنائز',
  'كتاب الزكاة',
  'كتاب المناسك',
  'كتاب الصيام',
  'صلاة قيام الليل في رمضان (التراويح)',
  'الاعتكاف في المسجد لذكر الله',
  'المبيعات والتجارة',
  'كتاب النكاح',
  'كتاب الطلاق',
  'كتاب الأضاحي',
  'كتاب الأيمان والنذور',
  'كتاب الحدود',
]);

/** His books of food, drink, dress, manners and asking leave. */
const ADAB_SECTIONS = new Set(['الغذاء، الوجبات', 'كتاب الأشربة', 'كتاب اللباس', 'كتاب الأدب', 'طلب الإذن']);

/**
 * His books of knowledge, the Quran and its commentary, the prophets,
 * supplication, the heart and holding to the Sunnah, whose sayings go where
 * their parallels do.
 */
const GENERAL_SECTIONS = new Set([
  'كتاب العلم',
  'فضائل القرآن',
  'التفسير النبوي للقرآن (تفسير النبي (ص))',
  'الأنبياء',
  'الدعوات',
  'لجعل القلب رقيقًا (الرقاق)',
  'كتاب السنة',
]);

/** The words that name the topics of Bulugh's fiqh books and of Riyad's books of manners. */
const TOPIC_WORDS = {
  get fiqh() {
    return Object.entries(CHAPTER_WORDS).filter(([k]) => k.startsWith('bulugh:')).flatMap(([, w]) => w);
  },
  get adab() {
    return Object.entries(CHAPTER_WORDS).filter(([k]) => k.startsWith('riyad:')).flatMap(([, w]) => w);
  },
};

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
  if (rec.book === 'bukhari' && !POOL_HOMES.has(rec.section)) return SIRAH_SECTIONS.has(rec.section) ? 'sirah' : 'aqeedah';
  if (rec.book !== 'bukhari' && FIQH_CHAPTERS[rec.book].has(rec.chapterId)) return 'fiqh';
  const sections = sahihSections(p, rec.saying);
  // a row of al-Bukhari is among its own parallels: the others decide
  if (rec.book === 'bukhari' && sections.includes(rec.section)) sections.splice(sections.indexOf(rec.section), 1);
  const sirah = sections.filter((s) => SIRAH_SECTIONS.has(s)).length;
  const aqeedah = sections.filter((s) => AQEEDAH_SECTIONS.has(s)).length;
  if (rec.book === 'riyad' && ADAB_CHAPTERS.riyad.has(rec.chapterId)) return 'adab';
  // a companion's account of what the Prophet did is his biography, whatever the chapter
  // most of its parallels must stand there: a saying on marriage that al-Bukhari
  // also files under the creation (for its mention of the angels) is no creed
  if (rec.conduct || (sirah * 2 > sections.length && sirah >= aqeedah)) return 'sirah';
  if (aqeedah * 2 > sections.length) return 'aqeedah';
  // al-Bukhari files a saying under a book for one word of it («صلوا كما رأيتموني
  // أصلي» under manners): his books of worship and manners keep only sayings
  // that speak of a topic of their bank, the rest are general hadith
  if (rec.book === 'bukhari') {
    if (FIQH_SECTIONS.has(rec.section) && holdsWord(rec.saying, TOPIC_WORDS.fiqh)) return 'fiqh';
    if (ADAB_SECTIONS.has(rec.section) && holdsWord(rec.saying, TOPIC_WORDS.adab)) return 'adab';
    return 'hadith';
  }
  if (ADAB_CHAPTERS[rec.book].has(rec.chapterId)) return 'adab';
  return 'hadith';
}

/** The books of al-Bukhari whose rows may enter the banks by themselves. */
export const SAHIH_HOMES: ReadonlySet<string> = new Set([...SIRAH_SECTIONS, ...AQEEDAH_SECTIONS].filter((s) => s !== 'كتاب الفضائل'));

/**
 * The books of al-Bukhari whose rows enter only the match pool: the offline
 * banks were drafted without them, and every client holds those.
 */
export const POOL_HOMES: ReadonlySet<string> = new Set([...FIQH_SECTIONS, ...ADAB_SECTIONS, ...GENERAL_SECTIONS]);
