// From a drafted question to the stored record: the correct option is placed
// so that every position is used equally often within a type, and the id is
// taken from the content so that it stays put across runs.
import type { Question, QuestionSource, QuestionType } from '../../src/shared/question';
import { hashHex, seeded, shuffleWith } from './rng';

export interface Draft {
  category: string;
  type: QuestionType;
  difficulty: 1 | 2 | 3 | 4 | 5;
  question: string;
  correct: string;
  distractors: string[];
  explanation: string;
  source: QuestionSource;
  /** Options in a fixed order (true/false items); the correct one is found in it. */
  fixed?: string[];
  /**
   * Drafted past what the offline banks take, for the pool that only the game
   * server reads; set by a second pass that runs after the first is complete,
   * so the offline banks stay what they were without it.
   */
  spare?: true;
}

export function draftKey(d: Draft): string {
  return hashHex(`${d.category}\n${d.type}\n${d.question}\n${d.correct}`);
}

/**
 * Places the answers of one type: drafts in content order take the positions
 * 0, 1, 2, 3, 0, … so the positions differ in use by at most one.
 */
export function finish(drafts: readonly Draft[], idOf?: (d: Draft, i: number) => string): Question[] {
  const order = drafts.map((d) => ({ d, k: draftKey(d) })).sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  const slot = new Map<Draft, number>();
  order.forEach((x, i) => slot.set(x.d, i));
  return drafts.map((d, i) => placed(d, slot.get(d)!, idOf?.(d, i)));
}

/**
 * Places each answer by its own draft's key: the match pool's ids then do
 * not move when other questions come or go beside them (a moderator's switch
 * holds across runs), and the server deals the options afresh for each match.
 */
export function finishAlone(drafts: readonly Draft[]): Question[] {
  return drafts.map((d) => placed(d, parseInt(draftKey(d).slice(0, 8), 16)));
}

function placed(d: Draft, slot: number, givenId?: string): Question {
  let options: string[];
  let answerIndex: number;
  if (d.fixed) {
    options = d.fixed.slice();
    answerIndex = options.indexOf(d.correct);
  } else {
    const n = d.distractors.length + 1;
    answerIndex = slot % n;
    const rest = shuffleWith(d.distractors, seeded(draftKey(d)));
    options = [...rest.slice(0, answerIndex), d.correct, ...rest.slice(answerIndex)];
  }
  const id =
    givenId ?? `${d.category}-${hashHex(JSON.stringify([d.type, d.question, options, answerIndex])).slice(0, 10)}`;
  return {
    id,
    category: d.category,
    type: d.type,
    difficulty: d.difficulty,
    question: d.question,
    options,
    answerIndex,
    explanation: d.explanation,
    source: d.source,
  };
}
