// Playing a match through with a scripted client, for the tests of several
// processes and the load runs: the right answer is looked up in the pool the
// server draws from (by the question and its options in any order, since each
// match deals them afresh), so a script can win or lose on purpose.

import type { EndServerMessage, QuestionServerMessage } from '../../src/shared/protocol.ts';
import type { MatchClient } from './match-client.ts';
import { readMatchPool } from '../online/questions.ts';

export type Chooser = (q: QuestionServerMessage) => number | null;

const keyOf = (question: string, options: readonly string[]) =>
  `${question}\u0000${[...options].sort().join('\u0001')}`;

/** The index of the correct option of a question as the match sends it, or -1 for one the pool does not hold. */
export function rightChoice(): (q: Pick<QuestionServerMessage, 'question' | 'options'>) => number {
  const key = new Map<string, string>();
  for (const list of readMatchPool().values()) {
    for (const q of list) key.set(keyOf(q.question, q.options), q.options[q.answerIndex]!);
  }
  return (q) => {
    const right = key.get(keyOf(q.question, q.options));
    return right === undefined ? -1 : q.options.indexOf(right);
  };
}

/** The correct option of a question as the match sends it (0 for one the pool does not hold). */
export function answerKey(): (q: QuestionServerMessage) => number {
  const right = rightChoice();
  return (q: QuestionServerMessage) => Math.max(0, right(q));
}

/** Answers every question still to come with `choose` (null: silent) and gives the end. */
export async function playToEnd(client: MatchClient, choose: Chooser, timeoutMs = 15_000): Promise<EndServerMessage> {
  for (;;) {
    const q = await client.next('question', timeoutMs);
    const choice = choose(q);
    if (choice !== null) client.send({ type: 'answer', choice });
    if (q.index + 1 >= q.total) break;
  }
  return client.next('end', timeoutMs);
}
