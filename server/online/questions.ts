// The five questions of a match: drawn from the match pool, questions the
// app never ships (every client holds the offline banks, so a question from
// them could be looked up), one from each of five different categories, of
// middling difficulty (2 to 4) while a category has one, never the hand-made
// easy items, never a switched-off id. Each match deals the options afresh.

import fs from 'node:fs';
import path from 'node:path';
import { QURAN_TEXT_OPTION_TYPES } from '../../src/shared/question.ts';
import { shuffled } from '../../src/shared/select.ts';
import type { MatchQuestion } from '../live/live.ts';
import { REPO_ROOT } from '../http/settings.ts';

export const MATCH_QUESTIONS = 5;
const MIN_DIFFICULTY = 2;
const MAX_DIFFICULTY = 4;

/** Written by the bank generator beside the server's code; never part of the built client. */
export const POOL_DIR = path.join(REPO_ROOT, 'server', 'pool');

const middling = (q: MatchQuestion) => q.difficulty >= MIN_DIFFICULTY && q.difficulty <= MAX_DIFFICULTY;

function isEasy(q: { id: string; type: string }): boolean {
  return q.id.startsWith('easy-') || q.type.startsWith('easy_');
}

/** The questions a match may ask, by category; read once at start. */
export function readMatchPool(dir: string = POOL_DIR): Map<string, MatchQuestion[]> {
  const pool = new Map<string, MatchQuestion[]>();
  let files: string[];
  try {
    files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return pool;
  }
  for (const file of files) {
    let list: unknown;
    try {
      list = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    } catch (err) {
      console.error(`match questions: cannot read ${file}:`, err instanceof Error ? err.message : err);
      continue;
    }
    if (!Array.isArray(list)) continue;
    for (const raw of list) {
      const q = raw as Record<string, unknown>;
      if (typeof q?.id !== 'string' || typeof q.category !== 'string' || typeof q.type !== 'string') continue;
      if (typeof q.difficulty !== 'number') continue;
      if (isEasy(q as { id: string; type: string })) continue;
      if (!Array.isArray(q.options) || typeof q.answerIndex !== 'number') continue;
      const source = q.source as { ref?: unknown; kind?: unknown } | undefined;
      const item: MatchQuestion = {
        id: q.id,
        category: q.category,
        difficulty: q.difficulty,
        question: String(q.question ?? ''),
        options: q.options.map(String),
        answerIndex: q.answerIndex,
        explanation: String(q.explanation ?? ''),
        sourceRef: typeof source?.ref === 'string' ? source.ref : '',
        quranic: source?.kind === 'quran',
        ayahOptions: QURAN_TEXT_OPTION_TYPES.has(q.type),
      };
      const bucket = pool.get(item.category);
      if (bucket) bucket.push(item);
      else pool.set(item.category, [item]);
    }
  }
  return pool;
}

/**
 * The question with its options in an order of this match's own: the right
 * answer's place is known to this room only, and scoring reads it from here.
 */
export function dealt(q: MatchQuestion, random: () => number = Math.random): MatchQuestion {
  const order = shuffled(
    q.options.map((_, i) => i),
    random,
  );
  return { ...q, options: order.map((i) => q.options[i]!), answerIndex: order.indexOf(q.answerIndex) };
}

/**
 * Five questions from five different categories chosen at random; fewer only
 * when fewer categories have a question left once the switched-off ids are out.
 * The ids already played in the room are left out too, unless a category has
 * nothing else left: another question is better than a shorter match. The
 * easiest and hardest fifth of the pool are asked only where a category has
 * no middling question left.
 */
export function pickMatchQuestions(
  pool: ReadonlyMap<string, readonly MatchQuestion[]>,
  disabled: ReadonlySet<string>,
  random: () => number = Math.random,
  played: ReadonlySet<string> = new Set(),
): MatchQuestion[] {
  const categories = shuffled([...pool.keys()], random);
  const picked: MatchQuestion[] = [];
  for (const category of categories) {
    if (picked.length === MATCH_QUESTIONS) break;
    const bucket = pool.get(category)!;
    const open = disabled.size > 0 ? bucket.filter((q) => !disabled.has(q.id)) : bucket;
    const fresh = played.size > 0 ? open.filter((q) => !played.has(q.id)) : open;
    const left = fresh.length > 0 ? fresh : open;
    const from = left.some(middling) ? left.filter(middling) : left;
    if (from.length > 0) picked.push(dealt(from[Math.floor(random() * from.length)]!, random));
  }
  return picked;
}
