// The hand-made easy items: the questions and options are written here; the
// quoted phrase and the source text are taken from the data by reference.
import type { EasyAyahSource, EasyHadithSource, QuestionType } from '../../src/shared/question';
import { GAP, plain, skeleton } from './arabic';
import type { Draft } from './draft';
import { hadithData } from './hadith';
import { surahName } from './quran';
import { numberFor } from './sahih';
import { quranData, riyad } from './sources';

/**
 * The shown answer and the checked one are separate because their spelling can differ: an option
 * reads إبراهيم where expect has إبرهيم, as the ayah writes it without the alif. easyDrafts tests
 * expect against the ayah, so an entry's first option and its expect must be kept in step by hand.
 */
interface EasyAyah {
  category: string;
  /**
   * The type also picks the shape of the source: easyDrafts leaves sura_number out for easy_wahy
   * and includes it for easy_verse_fact.
   */
  type: 'easy_verse_fact' | 'easy_wahy';
  question: string;
  /**
   * A tuple of four leaves three distractors, so the draft step takes its slot modulo 4.
   */
  options: [string, string, string, string];
  surah: number;
  ayah: number;
  /** The answer as it is spelled in the ayah, without vowel marks. */
  expect: string;
}

/**
 * Three fields depend on one another: fact must be found as a run of words in the record, and
 * expect must be a run of whole words inside fact. If either fails, easyDrafts throws.
 */
interface EasyHadith {
  category: string;
  type: 'easy_hadith_word' | 'easy_prayers' | 'easy_pillars_islam';
  /** `{fact}` is replaced by the quoted phrase, taken from the record, with the asked words gapped. */
  question: string;
  /**
   * These are worded to answer the question, not to fill the gap: for لا تغضب the option is الغضب,
   * while expect is تغضب.
   */
  options: [string, string, string, string];
  /** The book's standard number of the record. */
  riyad: number;
  /** Locates the phrase of the record that the question is about (letters only). */
  fact: string;
  /**
   * Stricter than its namesake in EasyAyah: gapPhrase compares whole words, so a part of a word
   * that would pass there fails here.
   */
  expect: string;
}

// The first option is the correct one; placing it is left to the draft step.
const AYAH_ITEMS: EasyAyah[] = [
  {
    category: 'qasas',
    type: 'easy_verse_fact',
    question: 'من النبي الذي كلّمه الله تكليمًا؟',
    options: ['موسى', 'نوح', 'يوسف', 'إبراهيم'],
    surah: 4,
    ayah: 164,
    expect: 'موسى',
  },
  {
    category: 'qasas',
    type: 'easy_verse_fact',
    question: 'من النبي الذي اتخذه الله خليلًا؟',
    options: ['إبراهيم', 'موسى', 'إسماعيل', 'يعقوب'],
    surah: 4,
    ayah: 125,
    expect: 'إبرهيم',
  },
  {
    category: 'qasas',
    type: 'easy_verse_fact',
    question: 'ما الحيوان الذي أمر الله بني إسرائيل أن يذبحوه؟',
    options: ['بقرة', 'ناقة', 'شاة', 'جمل'],
    surah: 2,
    ayah: 67,
    expect: 'بقرة',
  },
  {
    category: 'qasas',
    type: 'easy_verse_fact',
    question: 'من النبي الذي ألان الله له الحديد؟',
    options: ['داود', 'سليمان', 'نوح', 'يونس'],
    surah: 34,
    ayah: 10,
    expect: 'داود',
  },
  {
    category: 'qasas',
    type: 'easy_verse_fact',
    question: 'لمن سخّر الله الريح عاصفة تجري بأمره؟',
    options: ['سليمان', 'داود', 'موسى', 'هود'],
    surah: 21,
    ayah: 81,
    expect: 'سليمن',
  },
  {
    category: 'qasas',
    type: 'easy_verse_fact',
    question: 'على أي جبل استوت سفينة نوح عليه السلام؟',
    options: ['الجودي', 'الطور', 'أحد', 'عرفات'],
    surah: 11,
    ayah: 44,
    expect: 'الجودي',
  },
  {
    category: 'sirah',
    type: 'easy_verse_fact',
    question: 'بأي اسم ذُكر النبي صلى الله عليه وسلم في سورة الفتح؟',
    options: ['محمد', 'أحمد', 'المصطفى', 'الأمين'],
    surah: 48,
    ayah: 29,
    expect: 'محمد',
  },
  {
    category: 'sirah',
    type: 'easy_verse_fact',
    question: 'بأي اسم بشّر عيسى عليه السلام بالنبي صلى الله عليه وسلم؟',
    options: ['أحمد', 'محمد', 'المصطفى', 'الأمين'],
    surah: 61,
    ayah: 6,
    expect: 'أحمد',
  },
  {
    category: 'sirah',
    type: 'easy_verse_fact',
    question: 'أين كان النبي صلى الله عليه وسلم حين قال لصاحبه: لا تحزن إن الله معنا؟',
    options: ['في الغار', 'في المسجد', 'في الطائف', 'في بدر'],
    surah: 9,
    ayah: 40,
    expect: 'الغار',
  },
  {
    category: 'sirah',
    type: 'easy_verse_fact',
    question: 'في أي غزوة نصر الله المسلمين وهم أذلة؟',
    options: ['بدر', 'أحد', 'حنين', 'تبوك'],
    surah: 3,
    ayah: 123,
    expect: 'بدر',
  },
  {
    category: 'fiqh',
    type: 'easy_verse_fact',
    question: 'كم عدد الأشهر الحُرُم؟',
    options: ['أربعة', 'ثلاثة', 'اثنان', 'ستة'],
    surah: 9,
    ayah: 36,
    expect: 'أربعة',
  },
  {
    category: 'fiqh',
    type: 'easy_verse_fact',
    question: 'ما الشهر الذي فرض الله صيامه؟',
    options: ['رمضان', 'شعبان', 'رجب', 'محرم'],
    surah: 2,
    ayah: 185,
    expect: 'رمضان',
  },
  {
    category: 'fiqh',
    type: 'easy_verse_fact',
    question: 'بماذا يتيمم من لم يجد الماء؟',
    options: ['بالصعيد الطيب', 'بالعطر', 'بالثوب الطاهر', 'بالهواء'],
    surah: 4,
    ayah: 43,
    expect: 'صعيدا طيبا',
  },
  {
    category: 'asma',
    type: 'easy_verse_fact',
    question: 'ما اسم الله الذي جاء في الآية الثانية من سورة الإخلاص؟',
    options: ['الصمد', 'الأحد', 'الواحد', 'القهار'],
    surah: 112,
    ayah: 2,
    expect: 'الصمد',
  },
  {
    category: 'dua',
    type: 'easy_verse_fact',
    question: 'أمر الله نبيه صلى الله عليه وسلم أن يدعوه بالزيادة من شيء واحد، فما هو؟',
    options: ['العلم', 'المال', 'الولد', 'الملك'],
    surah: 20,
    ayah: 114,
    expect: 'علما',
  },
  {
    category: 'aqeedah',
    type: 'easy_wahy',
    question: 'من الملَك الذي نزل بالوحي على قلب النبي صلى الله عليه وسلم؟',
    options: ['جبريل', 'ميكائيل', 'إسرافيل', 'مالك'],
    surah: 2,
    ayah: 97,
    expect: 'جبريل',
  },
];

/**
 * Write {fact} once in a question: the string replace in easyDrafts fills the first occurrence and
 * would leave a second one as it stands.
 */
const HADITH_ITEMS: EasyHadith[] = [
  {
    category: 'adab',
    type: 'easy_hadith_word',
    question: 'قال رجل للنبي صلى الله عليه وسلم: أوصني، فقال: «{fact}». عن أي شيء نهاه؟',
    options: ['الغضب', 'الكذب', 'البخل', 'الحسد'],
    riyad: 638,
    fact: 'لا تغضب',
    expect: 'تغضب',
  },
  {
    category: 'adab',
    type: 'easy_hadith_word',
    question: 'قال النبي صلى الله عليه وسلم: «{fact}». بماذا وصف الكلمة الطيبة؟',
    options: ['صدقة', 'هدية', 'أمانة', 'وصية'],
    riyad: 693,
    fact: 'والكلمة الطيبة صدقة',
    expect: 'صدقة',
  },
  {
    category: 'aqeedah',
    type: 'easy_hadith_word',
    question: 'قال النبي صلى الله عليه وسلم: «{fact}». بماذا تكون الأعمال؟',
    options: ['بالنيات', 'بالأقوال', 'بالكثرة', 'بالأنساب'],
    riyad: 1,
    fact: 'إنما الأعمال بالنيات',
    expect: 'بالنيات',
  },
  {
    category: 'fiqh',
    type: 'easy_hadith_word',
    question: 'قال النبي صلى الله عليه وسلم: «{fact}». ما الذي جعله شطر الإيمان؟',
    options: ['الطهور', 'الصيام', 'الصدقة', 'الحج'],
    riyad: 1413,
    fact: 'الطهور شطر الإيمان',
    expect: 'الطهور',
  },
  {
    category: 'fiqh',
    type: 'easy_prayers',
    question: 'سأل رجل عن الإسلام فقال النبي صلى الله عليه وسلم: «{fact}». كم صلاة فرضها الله في اليوم والليلة؟',
    options: ['خمس صلوات', 'ثلاث صلوات', 'ست صلوات', 'سبع صلوات'],
    riyad: 1207,
    fact: 'خمس صلوات في اليوم والليلة',
    expect: 'خمس صلوات',
  },
  {
    category: 'hadith',
    type: 'easy_pillars_islam',
    question: 'على كم بُني الإسلام كما في قول النبي صلى الله عليه وسلم: «{fact}»؟',
    options: ['على خمس', 'على ثلاث', 'على أربع', 'على سبع'],
    riyad: 1075,
    fact: 'بني الإسلام على خمس',
    expect: 'على خمس',
  },
];

/** The words of the record that spell the given letters, exactly as the record has them. */
export function findPhrase(text: string, letters: string): string | null {
  // A window as long as the phrase slides over the record's words, and each window is compared by
  // its skeleton. The words returned are thus the record's own, while the letters given serve to
  // locate them.
  const words = plain(text).split(' ');
  const key = skeleton(letters);
  const n = key.split(' ').length;
  // The bound keeps the last window full: with 10 words and a phrase of 4, i stops at 6. A text
  // shorter than the phrase never enters the loop and gives null.
  for (let i = 0; i + n <= words.length; i++) {
    const cut = words.slice(i, i + n).join(' ');
    // Quotation marks, brackets and stops clinging to the edges are trimmed, because callers put
    // the phrase inside their own «…». Punctuation between the words stays.
    if (skeleton(cut) === key) return cut.replace(/^["“«(]+|["”»),.،:]+$/g, '');
  }
  return null;
}

/**
 * The phrase with the words that answer the question replaced by the gap:
 * quoting "إنما الأعمال بالنيات" and asking what deeds go by would answer
 * itself.
 */
export function gapPhrase(fact: string, expect: string): string {
  // The gap replaces a run of words, not each word: for خمس صلوات في اليوم والليلة with خمس صلوات
  // expected, n is 2 and the match is at i = 0, so a single gap is followed by في اليوم والليلة.
  const words = fact.split(' ');
  const key = skeleton(expect);
  const n = key.split(' ').length;
  for (let i = 0; i + n <= words.length; i++) {
    // The first match returns at once, so if the answer stood twice in the phrase, the later one
    // would remain visible.
    if (skeleton(words.slice(i, i + n).join(' ')) === key)
      return [...words.slice(0, i), GAP, ...words.slice(i + n)].join(' ');
  }
  // Returning the phrase without a gap would print the answer inside the question, so a miss has
  // to stop the run.
  throw new Error(`"${fact}" lacks ${expect}`);
}

/**
 * Nothing is skipped: an entry that disagrees with the data throws, so a normal return holds one
 * draft for each entry, ayah items first and then hadith items, both in table order.
 */
export function easyDrafts(): Draft[] {
  const q = quranData();
  const drafts: Draft[] = [];
  for (const e of AYAH_ITEMS) {
    const text = q.at(e.surah, e.ayah);
    // This is a substring test on skeletons, with no word boundaries, because the ayah may join a
    // particle to the answer: بدر is found inside ببدر in 3:123.
    if (!skeleton(text).includes(skeleton(e.expect))) throw new Error(`${e.surah}:${e.ayah} lacks ${e.expect}`);
    const ref = `${surahName(q, e.surah)}: ${e.ayah}`;
    const url = `https://quran.com/${e.surah}/${e.ayah}`;
    const source: EasyAyahSource =
      e.type === 'easy_wahy'
        ? { kind: 'quran', ref, url, text, expect: e.expect }
        : { kind: 'quran', ref, sura_number: e.surah, expect: e.expect, url, text };
    // The stage set here lasts: assignStages passes questions of the easy_ types through untouched
    // and spreads the others around them.
    drafts.push({
      category: e.category,
      type: e.type,
      difficulty: 1,
      question: e.question,
      correct: e.options[0],
      distractors: e.options.slice(1),
      explanation: `قال تعالى: «${text}» (${ref})`,
      source,
    });
  }
  const d = hadithData();
  const book = riyad().hadiths;
  for (const e of HADITH_ITEMS) {
    // Records are looked up by their number field, not by position in the list.
    const rec = book.find((h) => h.number === e.riyad);
    if (!rec) throw new Error(`no Riyad record ${e.riyad}`);
    // From here on the record's wording replaces the table's, so the question, the explanation and
    // the source quote the same phrase.
    const fact = findPhrase(rec.arabic, e.fact);
    // The expected words are sought in the whole record here; gapPhrase below narrows that to the
    // phrase itself.
    if (!fact || !skeleton(rec.arabic).includes(skeleton(e.expect)))
      throw new Error(`Riyad ${e.riyad} lacks ${e.fact}`);
    // every record of the book that holds the phrase, and al-Bukhari's when found
    const lines = book
      .filter((h) => ` ${skeleton(h.arabic)} `.includes(` ${skeleton(fact)} `))
      .map((h) => `رياض الصالحين (${h.number})`);
    // A phrase under six words could match many sayings, so the whole record is looked up in its
    // place, with the parts in double brackets removed. Each entry now in the table takes this
    // path, the longest phrase having five words.
    const bukhari = numberFor(d.bukhari, fact.split(' ').length >= 6 ? fact : rec.arabic.replace(/\(\([^)]*\)\)/g, ''));
    // A number found by matching text is not enough: the record itself must also name al-Bukhari
    // or say متفق. The pattern stops before the last letter of البخاري, so either form of the
    // final ya matches.
    if (bukhari !== null && /متفق|البخار/.test(rec.arabic)) lines.push(`صحيح البخاري (${bukhari})`);
    // The references go one to a line here, while the explanation below joins the same list with
    // commas.
    const source: EasyHadithSource = {
      kind: 'hadith',
      record: String(e.riyad),
      fact,
      expect: e.expect,
      ref: lines.join('\n'),
      url: `https://sunnah.com/riyadussalihin:${e.riyad}`,
      text: rec.arabic,
    };
    // The question gets the gapped phrase and the explanation the full one, so the answer is
    // revealed just in the latter.
    drafts.push({
      category: e.category,
      type: e.type as QuestionType,
      difficulty: 1,
      question: e.question.replace('{fact}', gapPhrase(fact, e.expect)),
      correct: e.options[0],
      distractors: e.options.slice(1),
      explanation: `قال رسول الله صلى الله عليه وسلم: «${fact}» — ${lines.join('، ')}`,
      source,
    });
  }
  return drafts;
}
