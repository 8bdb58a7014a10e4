// The inputs of the generator. The Quranic text comes from the quran-validator
// package; the hadith books live beside the repository and are read only here.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Counted from this module's own place, two folders up from tools/banks, so the paths hold
 * whatever directory the run starts in; moving the module to another depth breaks every path built
 * on it.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const HADITH_DIR = join(REPO_ROOT, '..', 'shared', 'data', 'hadith');
export const BANK_DIR = join(REPO_ROOT, 'src', 'bank', 'data');

/**
 * True only when all four books are there. The nawawi40 book is not asked for, since its reader
 * answers null when the file is absent.
 */
export function hadithDataAvailable(): boolean {
  return ['riyad_assalihin', 'bulugh_almaram', 'bukhari', 'muslim'].every((f) =>
    existsSync(join(HADITH_DIR, `${f}.json`)),
  );
}

/**
 * The cast checks nothing at run time: a missing file or malformed JSON throws here, but a wrong
 * shape passes and shows only where a field is used.
 */
function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

export interface Ayah {
  surah: number;
  ayah: number;
  /** The ayah as the data has it, with the rub' and sajda marks left out. */
  text: string;
}

export interface Surah {
  number: number;
  name: string;
  count: number;
  place: 'Meccan' | 'Medinan';
}

const RUB = '۞';
const SAJDA = '۩';

/** The reading marks are not words of the ayah; everything else stays as the data has it. */
export function ayahText(raw: string): string {
  // A mark is dropped only where it stands as a token of its own between spaces: «۞ a b» gives «a
  // b», while a mark joined to a word stays.
  return raw
    .split(' ')
    .filter((t) => t !== RUB && t !== SAJDA)
    .join(' ')
    .trim();
}

export interface QuranData {
  ayahs: Ayah[];
  surahs: Surah[];
  /** surah → ayah → text (1-based). */
  at(surah: number, ayah: number): string;
}

let quranCache: QuranData | null = null;

/**
 * Reads both files on the first call and hands every later caller the same object, so a caller
 * that sorts or edits its arrays changes them for all.
 */
export function quranData(): QuranData {
  if (quranCache) return quranCache;
  const dir = join(REPO_ROOT, 'node_modules', 'quran-validator', 'data');
  const verses = readJson<{ surah: number; ayah: number; text: string }[]>(join(dir, 'quran-verses.json'));
  const surahRows = readJson<
    { number: number; name: string; versesCount: number; revelationType: 'Meccan' | 'Medinan' }[]
  >(join(dir, 'quran-surahs.json'));
  const ayahs = verses.map((v) => ({ surah: v.surah, ayah: v.ayah, text: ayahText(v.text) }));
  const bySurah = new Map<number, string[]>();
  for (const a of ayahs) {
    const list = bySurah.get(a.surah) ?? [];
    // Placed by number, not by order of arrival: ayah 3 goes to index 2 even if it comes first,
    // and a number the data lacks stays a hole.
    list[a.ayah - 1] = a.text;
    bySurah.set(a.surah, list);
  }
  const surahs = surahRows.map((s) => ({
    number: s.number,
    name: s.name,
    count: s.versesCount,
    place: s.revelationType,
  }));
  quranCache = {
    ayahs,
    surahs,
    at(surah, ayah) {
      // An unknown surah, a hole, or ayah 0 (index -1) all give undefined and so throw.
      const t = bySurah.get(surah)?.[ayah - 1];
      if (t === undefined) throw new Error(`no ayah ${surah}:${ayah}`);
      return t;
    },
  };
  return quranCache;
}

/** The second edition, for cross-checks only. */
export function quranJsonAyah(): (surah: number, ayah: number) => string | undefined {
  // Nothing is cached here: each call parses the whole edition again, so keep the returned lookup.
  // It gives undefined for an unknown ayah instead of throwing.
  const rows = readJson<{ id: number; verses: { id: number; text: string }[] }[]>(
    join(REPO_ROOT, 'node_modules', 'quran-json', 'dist', 'quran.json'),
  );
  const map = new Map<string, string>();
  for (const s of rows) for (const v of s.verses) map.set(`${s.id}:${v.id}`, v.text);
  return (surah, ayah) => map.get(`${surah}:${ayah}`);
}

export interface BookHadith {
  idInBook: number;
  /** Riyad only: the book's standard number. */
  number?: number;
  chapterId: number;
  arabic: string;
}

export interface Book {
  chapters: { id: number; arabic: string }[];
  hadiths: BookHadith[];
}

export interface SahihRow {
  /**
   * Null where the row has no number; numberFor passes over such rows.
   */
  number: number | null;
  section: string;
  text: string;
}

/**
 * Parsed books by file name, each read once and shared by its callers.
 */
const books = new Map<string, unknown>();
function cached<T>(name: string): T {
  if (!books.has(name)) books.set(name, readJson<T>(join(HADITH_DIR, `${name}.json`)));
  return books.get(name) as T;
}

export const riyad = (): Book => cached<Book>('riyad_assalihin');
export const bulugh = (): Book => cached<Book>('bulugh_almaram');
export const nawawi = (): Book | null =>
  existsSync(join(HADITH_DIR, 'nawawi40.json')) ? cached<Book>('nawawi40') : null;
export const bukhariRows = (): SahihRow[] => cached<SahihRow[]>('bukhari');
export const muslimRows = (): SahihRow[] => cached<SahihRow[]>('muslim');
