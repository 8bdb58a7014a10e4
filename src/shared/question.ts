// The question record as stored in the bank files. Member order matters: the
// banks are written in exactly this order and read back unchanged.

export type QuestionType =
  | 'hadith_complete'
  | 'hadith_book'
  | 'hadith_narrator'
  | 'hadith_chapter'
  | 'verse_fact'
  | 'verse_complete'
  | 'verse_surah'
  | 'dua_surah'
  | 'which_verse'
  | 'ayah_count'
  | 'ayah_truefalse'
  | 'ayah_first'
  | 'ayah_last'
  | 'surah_order'
  | 'surah_place'
  | 'surah_longest'
  | 'easy_verse_fact'
  | 'easy_hadith_word'
  | 'easy_wahy'
  | 'easy_prayers'
  | 'easy_pillars_islam';

/** A collected hadith with its grade: the usual prophetic source. */
export interface HadithRecordSource {
  kind: 'hadith';
  ref: string;
  url: string;
  text: string;
  grade: 'صحيح' | 'حسن';
  attribution: string;
  record: string;
}

/** The source of a hand-made easy hadith item; `ref` lists several books, one per line. */
export interface EasyHadithSource {
  kind: 'hadith';
  record: string;
  fact: string;
  expect: string;
  ref: string;
  url: string;
  text: string;
}

export interface AyahSource {
  kind: 'quran';
  ref: string;
  url: string;
  text: string;
  surah: number;
  ayah: number;
}

/** A whole surah, for the ayah-count questions; `text` holds the count. */
export interface SurahSource {
  kind: 'quran';
  ref: string;
  url: string;
  text: string;
  surah: number;
}

/** The source of a hand-made easy Quranic item (the wahy item has no `sura_number`). */
export interface EasyAyahSource {
  kind: 'quran';
  ref: string;
  sura_number?: number;
  expect: string;
  url: string;
  text: string;
}

export type QuestionSource = HadithRecordSource | EasyHadithSource | AyahSource | SurahSource | EasyAyahSource;

export interface Question {
  id: string;
  category: string;
  type: QuestionType;
  difficulty: 1 | 2 | 3 | 4 | 5;
  question: string;
  options: string[];
  answerIndex: number;
  explanation: string;
  source: QuestionSource;
}

/** Member order of a stored question, and of each source shape. */
export const QUESTION_KEYS = [
  'id',
  'category',
  'type',
  'difficulty',
  'question',
  'options',
  'answerIndex',
  'explanation',
  'source',
] as const;

export const SOURCE_SHAPES: Record<string, readonly string[]> = {
  hadithRecord: ['kind', 'ref', 'url', 'text', 'grade', 'attribution', 'record'],
  easyHadith: ['kind', 'record', 'fact', 'expect', 'ref', 'url', 'text'],
  ayah: ['kind', 'ref', 'url', 'text', 'surah', 'ayah'],
  surah: ['kind', 'ref', 'url', 'text', 'surah'],
  easyAyah: ['kind', 'ref', 'sura_number', 'expect', 'url', 'text'],
  easyWahy: ['kind', 'ref', 'url', 'text', 'expect'],
};

/** Which source shape each question type carries. */
export const SHAPE_OF_TYPE: Record<QuestionType, readonly string[]> = {
  hadith_complete: ['hadithRecord'],
  hadith_book: ['hadithRecord'],
  hadith_narrator: ['hadithRecord'],
  hadith_chapter: ['hadithRecord'],
  easy_hadith_word: ['easyHadith'],
  easy_prayers: ['easyHadith'],
  easy_pillars_islam: ['easyHadith'],
  verse_complete: ['ayah'],
  verse_surah: ['ayah'],
  which_verse: ['ayah'],
  ayah_first: ['ayah'],
  ayah_last: ['ayah'],
  dua_surah: ['ayah'],
  verse_fact: ['ayah'],
  ayah_count: ['surah'],
  ayah_truefalse: ['surah'],
  surah_order: ['surah'],
  surah_place: ['surah'],
  surah_longest: ['surah'],
  easy_verse_fact: ['easyAyah'],
  easy_wahy: ['easyWahy'],
};

/**
 * Types whose options are words of the Quran: they are set in the Quran
 * typeface, since the interface face draws the Uthmani marks badly.
 */
export const QURAN_TEXT_OPTION_TYPES: ReadonlySet<string> = new Set<QuestionType>([
  'which_verse',
  'verse_complete',
  'ayah_first',
  'ayah_last',
]);
