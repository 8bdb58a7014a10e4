// Which bank a hadith belongs to, by the book and chapter it stands in: the
// fiqh and manners books of Bulugh al-Maram and Riyad as-Salihin decide for
// themselves; a record from their general chapters goes to sirah or aqeedah
// when al-Bukhari and Muslim file most of its parallels under the Prophet's
// life and campaigns or under faith, decree and the Hour, and to hadith
// otherwise. Rows of al-Bukhari's own books of that kind go to those banks.
import type { HadithRecord } from './records';
import { parallelRows, type TextIndex } from './sahih';
import { skeleton } from './arabic';
import { contentWords } from './textfaults';

export type Bank = 'hadith' | 'sirah' | 'aqeedah' | 'fiqh' | 'adab';

const SIRAH_SECTIONS = new Set([
  'كتاب بدء الوحي',
  'فضائل النبي صلى الله عليه وسلم وأصحابه',
  'الحملات العسكرية التي قادها النبي (ص) (المغازي)',
  'فضل الأنصار في المدينة المنورة (الأنصار)',
  'أصحاب النبي',
  'كتاب الفضائل',
  'الجزية والمودة',
]);

const AQEEDAH_SECTIONS = new Set([
  'كتاب الإيمان',
  'كتاب القدر',
  'الآلام ونهاية العالم',
  'الوحدانية، توحيد الله (التوحيد)',
  'خصائص يوم القيامة والجنة والنار',
  'كتاب الجنة ووصفها ونعيمها وأهلها',
  'كتاب الفتن وأشراط الساعة',
  'صفات المنافقين وأحكامهم',
]);

// al-Bukhari's books of rulings, of manners and of the general sayings: their
// rows enter the banks of that topic, the content words below having the last say
const FIQH_SECTIONS = new Set([
  'كتاب الصلاة',
  'كتاب المناسك',
  'المبيعات والتجارة',
  'كتاب النكاح',
  'كتاب الجنائز',
  'كتاب الوضوء',
  'كتاب الزكاة',
  'كتاب الصيام',
  'كتاب الأيمان والنذور',
  'كتاب الطلاق',
  'كتاب الحدود',
  'كتاب الصيد',
  'كتاب الأشربة',
  'كتاب الديات',
  'كتاب الفرائض',
  'كتاب الغسل',
  'كتاب الوصايا',
  'كتاب الأضاحي',
  'كتاب الحيض',
  'العيدان (الأعياد)',
  'دعاء المطر (الاستسقاء)',
  'الكسوف',
  'كتاب التيمم',
  'الأفعال أثناء الصلاة',
  'الاعتكاف في المسجد لذكر الله',
  'صلاة قيام الليل في رمضان (التراويح)',
  'إعتاق العبيد',
  'الهدايا',
  'القروض، سداد القروض، تجميد الممتلكات، الإفلاس',
  'شروط',
  'الأحكام (الأحكام)',
  'شهود',
  'زراعة',
  'توزيع المياه',
]);
const ADAB_SECTIONS = new Set(['كتاب الأدب', 'كتاب اللباس', 'طلب الإذن', 'الغذاء، الوجبات']);
// al-Bukhari's books of creation and of the prophets mix creed with manners, rulings and
// parables: their rows are general sayings unless their words claim a bank
const HADITH_SECTIONS = new Set([
  'لجعل القلب رقيقًا (الرقاق)',
  'الدعوات',
  'كتاب العلم',
  'فضائل القرآن',
  'بداية الخلق',
  'الأنبياء',
]);

// What a saying speaks of decides over the book it stands in: a virtue of the
// Quran is no ruling, and a ruling on trade, hunting, prayer or graves is no
// biography, creed or manners, wherever the book files it.
const QURAN_WORDS = [
  'قران',
  'سوره',
  'اقرءوا',
  'اقرووا',
  'قرا',
  'يقرا',
  'اقرا',
  'تلا',
  'يتلو',
  'البقره',
  'الكهف',
  'الفاتحه',
  'الاخلاص',
];
const RULING_WORDS = [
  'بيع',
  'يبيع',
  'بع',
  'باع',
  'ابتاع',
  'بيعان',
  'ربا',
  'ثمن',
  'صيد',
  'معلم',
  'وضوء',
  'توضا',
  'يتوضا',
  'صلاه',
  'يصلي',
  'مصلي',
  'ركعتين',
  'ركعه',
  'زكاه',
  'صيام',
  'صوم',
  'يصوم',
  'يصومن',
  'رمضان',
  'محرم',
  'احرم',
  'عمره',
  'عمرتك',
  'حجك',
  'حج',
  'طواف',
  'محرما',
  'احرامه',
  'كسوف',
  'يخسفان',
  'خسوف',
  'نكاح',
  'ينكح',
  'طلاق',
  'قبور',
  'ميراث',
  'حد',
  'قصاص',
  'ديه',
  'كفاره',
  'حلف',
  'احلف',
  'يحلف',
  'حلفت',
  'صلي',
  'يتجوز',
  'فليخفف',
  'امراته',
  'زوجها',
  'رضاع',
  'رضاعه',
  'نيح',
  'النياحه',
  'ينوح',
  'صدقتك',
  'هبته',
];
// the Hour and its signs are creed in whatever book they stand
const HOUR_WORDS = ['دجال', 'ياجوج', 'ماجوج'];
// Isa son of Maryam is a sign of the Hour where he comes down; elsewhere a prophet's virtue
const DESCENT_WORDS = ['ينزل', 'نزل', 'ليوشكن', 'يوشك'];
// creed: the unseen, faith, decree, the angels, the hereafter
const CREED_WORDS = [
  'ايمان',
  'يومن',
  'مومن',
  'ملايكه',
  'ملك',
  'جنه',
  'النار',
  'نار',
  'قيامه',
  'حساب',
  'ميزان',
  'صراط',
  'حوض',
  'شفاعه',
  'اشفع',
  'بعث',
  'يحشر',
  'كفر',
  'شرك',
  'يشرك',
  'توحيد',
  'ربكم',
  'ربه',
  'ربي',
  'ربنا',
  'عرش',
  'كرسي',
  'غيب',
  'الشيطان',
  'شيطان',
  'ابليس',
  'جهنم',
  'الفردوس',
  'الدنيا',
  'دنيا',
  'الاخره',
  'اخره',
  'موت',
  'يموت',
  'فتنه',
  'فتن',
  'هرج',
  'نبي',
  'انبياء',
  'موسي',
  'ابراهيم',
  'نوح',
  'ادم',
  'يوسف',
  'داود',
  'سليمان',
  'يونس',
  'وحي',
  'رويا',
  'اسلام',
  'دين',
  'قبر',
  'عذاب',
  'رسل',
  'كتب',
  'فطره',
];
// words no saying uses but of the unseen: a general saying that holds one is creed
const STRONG_CREED = [
  'ميزان',
  'صراط',
  'شفاعه',
  'يحشر',
  'شرك',
  'يشرك',
  'توحيد',
  'عرش',
  'كرسي',
  'غيب',
  'ابليس',
  'الفطره',
  'فطره',
];
// the virtue of jihad and the Prophet's supplications on campaigns are no creed, whatever reward they name
const NOT_CREED = ['جاهد', 'جهاد', 'الجهاد', 'يجاهد', 'اللهم', 'سبيله', 'غزا', 'الاحزاب'];
// the reward of a word of remembrance («ثقيلتان في الميزان») is its virtue, not an article of creed
const DHIKR_WORDS = ['سبحان', 'بحمده', 'التسبيح', 'تسبيحه', 'كلمتان'];
// mercy to animals is conduct, not creed
const ANIMAL_WORDS = ['كلب', 'هره', 'بهيمه', 'دابه', 'طير'];

/** The bank the content of a saying claims, or null when its words claim none. */
export function topicOf(saying: string, conduct: boolean): Bank | null {
  if (saysAny(saying, QURAN_WORDS)) return 'hadith';
  if (
    saysAny(saying, HOUR_WORDS) ||
    (saysAny(saying, ['مسيح', 'مريم', 'عيسي']) && saysAny(saying, DESCENT_WORDS)) ||
    / (تقوم|قيام|اشراط) الساعه /.test(` ${contentWords(saying).join(' ')} `)
  )
    return 'aqeedah';
  if (!conduct && saysAny(saying, RULING_WORDS)) return 'fiqh';
  return null;
}

const JOINED = /^(وب|فب|ول|فل|و|ف|ب|ل)/;
const ENDING = /(هما|هم|ها|كم|نا|وا|ون|ين|ات|ه)$/;
/** Whether a saying holds one of the words whole, with a joined particle, the article or a pronoun ending; formulas left out. */
export function saysAny(saying: string, list: readonly string[]): boolean {
  const set = new Set(list);
  return contentWords(saying).some((w) => {
    const bare = w.replace(JOINED, '');
    const forms = [w, bare, bare.replace(/^(ال|لل)/, '')];
    return forms.some((f) => set.has(f) || (f.length > 4 && set.has(f.replace(ENDING, ''))));
  });
}

/** Bulugh's books up to العتق are fiqh; Riyad's books of virtues, i'tikaf and hajj are worship. */
export const FIQH_CHAPTERS = {
  bulugh: new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]),
  riyad: new Set([8, 9, 10]),
};
/** Riyad's books of manners (eating, dress, sleep, greeting, visiting the sick, travel, the forbidden) and Bulugh's الجامع. */
export const ADAB_CHAPTERS = { bulugh: new Set([16]), riyad: new Set([1, 2, 3, 4, 5, 6, 7, 17]) };

export interface Parallels {
  bukhari: TextIndex;
  muslim: TextIndex;
}

/** The books of the two Sahihs under which the saying's parallels are filed. */
export function sahihSections(p: Parallels, saying: string): string[] {
  const out: string[] = [];
  for (const index of [p.bukhari, p.muslim])
    for (const row of parallelRows(index, saying)) out.push(index.sectionOf(row));
  return out;
}

// what makes a saying from al-Bukhari's books of jihad and of Medina part of the Prophet's life
const EVENT_WORDS = [
  'غزوه',
  'غزا',
  'غزونا',
  'غزوت',
  'بدر',
  'احد',
  'الخندق',
  'خيبر',
  'حنين',
  'تبوك',
  'الحديبيه',
  'مكه',
  'هاجر',
  'الهجره',
  'قريش',
  'المشركين',
  'اسري',
];
/** A supplication told of the Prophet («كان يدعو عند الكرب»): no article of creed, whatever it names. */
const PRAYED = / (يدعو|دعا|يقول عند|كان يقول|يتعوذ|تعوذ) /;
/** «لا يشير أحدكم على أخيه»: a rule of conduct, not creed, though it names the Fire. */
export const forbidsConduct = (saying: string) => /^و?لا [^ ]+ (احدكم|احد|الرجل) /.test(`${skeleton(saying)} `);

/** The bank of a record: every record has one. */
export function bankOf(p: Parallels, rec: HadithRecord): Bank {
  const bank = bankByBook(p, rec);
  if (bank === 'aqeedah') {
    const before = ` ${skeleton(rec.text.slice(0, Math.max(0, rec.text.indexOf(rec.saying))))} `;
    if (PRAYED.test(before) || /^اللهم /.test(skeleton(rec.saying))) return 'hadith';
    if (forbidsConduct(rec.saying)) return 'adab';
  }
  // al-Bukhari's books of jihad and of Medina hold virtues and rulings beside the campaigns
  if (
    bank === 'sirah' &&
    rec.book === 'bukhari' &&
    POOL_SECTIONS[rec.section] === 'sirah' &&
    !saysAny(rec.saying, EVENT_WORDS)
  )
    return saysAny(rec.saying, ['فتن', 'الفتن', 'فتنه']) ? 'aqeedah' : 'hadith';
  return bank;
}

function bankByBook(p: Parallels, rec: HadithRecord): Bank {
  const home = bookBank(p, rec);
  const claim = topicOf(rec.saying, rec.conduct);
  // virtues of the Quran leave fiqh, sirah, creed and manners; rulings leave sirah, creed and manners
  if (claim === 'hadith' && home !== 'hadith') return 'hadith';
  if (claim === 'aqeedah') return 'aqeedah';
  // Riyad's books of eating, dress, sleep, greeting, visiting the sick and travel keep to their manners
  const mannersBook = rec.book === 'riyad' && home === 'adab' && rec.chapterId >= 2 && rec.chapterId <= 7;
  if (claim === 'fiqh' && (home === 'sirah' || home === 'aqeedah' || (home === 'adab' && !mannersBook))) return 'fiqh';
  // al-Bukhari files a saying by one word of it: a biography or creed bank keeps
  // only what speaks of the Prophet's life, or of the unseen, and not of animals
  // of al-Bukhari's books of rulings only what names a ruling is fiqh
  if (rec.book === 'bukhari' && home === 'fiqh' && claim !== 'fiqh') return 'hadith';
  // a beast in a likeness («كما تنتج البهيمة») leaves a saying on the fitra in creed
  const animals = saysAny(rec.saying, ANIMAL_WORDS) && !saysAny(rec.saying, STRONG_CREED);
  if (
    home === 'aqeedah' &&
    (!saysAny(rec.saying, CREED_WORDS) || animals || saysAny(rec.saying, NOT_CREED) || saysAny(rec.saying, DHIKR_WORDS))
  )
    return animals ? 'adab' : 'hadith';
  if (
    home === 'hadith' &&
    saysAny(rec.saying, STRONG_CREED) &&
    !saysAny(rec.saying, ANIMAL_WORDS) &&
    !saysAny(rec.saying, DHIKR_WORDS)
  )
    return 'aqeedah';
  // Riyad's book of virtues is worship only where a saying names a ruling
  if (rec.book === 'riyad' && rec.chapterId === 8 && home === 'fiqh' && claim !== 'fiqh') return 'hadith';
  return home;
}

function bookBank(p: Parallels, rec: HadithRecord): Bank {
  if (rec.book === 'bukhari') {
    if (SIRAH_SECTIONS.has(rec.section)) return 'sirah';
    if (AQEEDAH_SECTIONS.has(rec.section)) return 'aqeedah';
    if (FIQH_SECTIONS.has(rec.section)) return 'fiqh';
    if (ADAB_SECTIONS.has(rec.section)) return 'adab';
    return POOL_SECTIONS[rec.section] ?? 'hadith';
  }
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
export const SAHIH_HOMES: ReadonlySet<string> = new Set(
  [...SIRAH_SECTIONS, ...AQEEDAH_SECTIONS, ...FIQH_SECTIONS, ...ADAB_SECTIONS, ...HADITH_SECTIONS].filter(
    (s) => s !== 'كتاب الفضائل',
  ),
);

// al-Bukhari's books the offline banks were drafted without, by the bank of their
// topic; what a saying says still decides over the book, as for the others
const POOL_SECTIONS: Record<string, Bank> = {
  'القتال في سبيل الله (الجهاد)': 'sirah',
  '(خمس الغنيمة في سبيل الله)': 'sirah',
  'فضائل المدينة المنورة': 'sirah',
  'تفسير الاحلام': 'aqeedah',
  'السجود أثناء تلاوة القرآن': 'fiqh',
  'فضائل ليلة القدر': 'fiqh',
  'دعم الأسرة': 'fiqh',
  شراكة: 'fiqh',
  التوظيف: 'fiqh',
  'التمثيل والتفويض والأعمال التجارية بالوكالة': 'fiqh',
  'الأشياء المفقودة التي التقطها شخص ما (لقطة)': 'fiqh',
  'صنع السلام': 'fiqh',
  خسومات: 'fiqh',
  كفالة: 'fiqh',
  رهن: 'fiqh',
  مكاتيب: 'fiqh',
  شوفة: 'fiqh',
  'كتاب الحوالة': 'fiqh',
  المرتدين: 'fiqh',
  '(التصريحات تحت عنوان) الإكراه': 'fiqh',
  الحيل: 'fiqh',
  // remedies, ruqya, the evil eye and sorcery are no manners
  'كتاب الطب': 'hadith',
  مرضى: 'adab',
  التمنيات: 'adab',
  الاضطهاد: 'adab',
  'كتاب السلام': 'adab',
  'التفسير النبوي للقرآن (تفسير النبي (ص))': 'hadith',
  'كتاب السنة': 'hadith',
  'قبول المعلومات المقدمة من شخص صادق': 'hadith',
};

/**
 * The books of al-Bukhari whose rows enter only the match pool: every client
 * holds the offline banks, so what they were drafted from stays theirs.
 */
export const POOL_HOMES: ReadonlySet<string> = new Set(Object.keys(POOL_SECTIONS));
