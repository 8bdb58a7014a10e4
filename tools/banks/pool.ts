// The match pool: questions only the game server reads, drafted past what the
// offline banks take. Every client holds the offline banks, so a pool question
// must not be answerable from them: none shares an ayah or a saying with an
// offline question (the fault checks see to that, run over both), none quotes
// text that stands in them, and none asks a fact they state outright.
import { join } from 'node:path';
import type { Question } from '../../src/shared/question';
import { quotePieces, quotes, skeleton } from './arabic';
import { REPO_ROOT } from './sources';

/** Beside the server's code, outside the folder the client is built from. */
export const POOL_DIR = join(REPO_ROOT, 'server', 'pool');

/**
 * Kinds whose answer the offline banks give away whatever the question: every
 * surah's ayah count is asked there, and their explanations tell each surah's
 * place in the mushaf and whether it is Meccan or Medinan.
 */
export const OFFLINE_ONLY_TYPES: ReadonlySet<string> = new Set([
  'ayah_count',
  'ayah_truefalse',
  'surah_order',
  'surah_place',
  'surah_longest',
]);

/** Kinds the editors' read retired from the banks, for answers guessable by their form: the pool does not bring them back. */
export const RETIRED_TYPES: ReadonlySet<string> = new Set(['hadith_complete', 'verse_complete', 'hadith_chapter']);

/** Kinds whose right option is text of its own, not one of a fixed stock of names, surahs or labels. */
export const FREE_ANSWER_TYPES: ReadonlySet<string> = new Set([
  'verse_complete',
  'hadith_complete',
  'which_verse',
  'ayah_first',
  'ayah_last',
]);

/** Every text of a set of questions, letters only, each between spaces: what a client could search. */
export function searchableText(questions: readonly Question[]): string {
  const out: string[] = [];
  const collect = (v: unknown): void => {
    if (typeof v === 'string') out.push(` ${skeleton(v)} `);
    else if (Array.isArray(v)) v.forEach(collect);
    else if (v !== null && typeof v === 'object') Object.values(v).forEach(collect);
  };
  questions.forEach(collect);
  return out.join('|');
}

/** The texts of a pool question that must not stand anywhere a client can read: its quotes, and a right option of its own. */
export function secretsOf(x: Question): string[] {
  // a piece of two words or one (the end of an ayah after a gap) is common stock
  const pieces = quotes(x.question)
    .flatMap(quotePieces)
    .filter((p) => p.split(' ').length >= 3);
  return FREE_ANSWER_TYPES.has(x.type) ? [...pieces, x.options[x.answerIndex]!] : pieces;
}

/**
 * What of a pool question stands in the searchable text of the offline banks:
 * its stem whole (which_verse asks every surah in the same words, and the
 * banks ask each once), its quotes, its own right option.
 */
export function leaks(x: Question, offline: string): string[] {
  const found = [x.question, ...secretsOf(x)].filter((t) => offline.includes(` ${skeleton(t)} `));
  if (OFFLINE_ONLY_TYPES.has(x.type)) found.push(`${x.type} is answered by the offline banks`);
  return found;
}

/**
 * Names of a fixed stock (prophets, names of Allah) that answer more often
 * than a third of the times they are shown, kind by kind within a category:
 * a player who always picks such a name beats chance. The rule the narrator
 * questions keep; the ids over the share, the lowest ids holding their places.
 */
export function overShare(
  questions: readonly Question[],
  types: ReadonlySet<string> = new Set(['verse_fact']),
): string[] {
  const groups = new Map<string, Question[]>();
  for (const x of questions)
    if (types.has(x.type)) groups.set(`${x.category}/${x.type}`, [...(groups.get(`${x.category}/${x.type}`) ?? []), x]);
  const out: string[] = [];
  for (const xs of groups.values()) {
    const answers = new Map<string, Question[]>();
    const decoy = new Map<string, number>();
    for (const x of xs) {
      const right = x.options[x.answerIndex]!;
      answers.set(right, [...(answers.get(right) ?? []), x]);
      x.options.forEach((o, i) => i !== x.answerIndex && decoy.set(o, (decoy.get(o) ?? 0) + 1));
    }
    for (const [name, ys] of answers) {
      const allowed = Math.max(2, Math.floor((decoy.get(name) ?? 0) / 2));
      out.push(
        ...[...ys]
          .sort((a, b) => (a.id < b.id ? -1 : 1))
          .slice(allowed)
          .map((y) => y.id),
      );
    }
  }
  return out;
}
