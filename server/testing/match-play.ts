// Playing a match through with a scripted client, for the tests of several
// processes and the load runs: the right answer is looked up in the banks the
// server draws from, so a script can win or lose on purpose.

import type { EndServerMessage, QuestionServerMessage } from '../../src/shared/protocol.ts';
import type { MatchClient } from './match-client.ts';
import { readMatchPool } from '../online/questions.ts';

export type Chooser = (q: QuestionServerMessage) => number | null;

/** The correct option of a question as the match sends it. */
export function answerKey(): (q: QuestionServerMessage) => number {
  const key = new Map<string, number>();
  for (const list of readMatchPool().values()) {
    for (const q of list) key.set(`${q.question}\u0000${q.options.join('\u0001')}`, q.answerIndex);
  }
  return (q: QuestionServerMessage) => key.get(`${q.question}\u0000${q.options.join('\u0001')}`) ?? 0;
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
