// An editor's read of the shipped questions, kept beside the generator: every
// verdict file in verdicts/ maps a question id to the class an editor gave it
// and why. The generator leaves out every question an editor flagged, found by
// its id or by the hash of everything a player sees in it, so that a question
// changed in any shown part is a new question that needs a new read.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Question } from '../../src/shared/question';
import { hashHex } from './rng';

/** The verdict classes of RUBRIC.md, most serious first. */
export const VERDICTS = ['WRONG', 'AMBIGUOUS', 'BROKEN TEXT', 'GUESSABLE', 'OFF-TOPIC', 'POOR', 'OK'] as const;
export type Verdict = (typeof VERDICTS)[number];

export interface Read {
  verdict: Verdict;
  note: string;
  /** contentHash of the question as read; absent for a verdict on the id alone. */
  content?: string;
}

export const VERDICT_DIR = join(import.meta.dirname, 'verdicts');

/** A hash of what a player meets: stem, options as a set with the answer marked, explanation. */
export function contentHash(
  x: Pick<Question, 'category' | 'type' | 'question' | 'options' | 'answerIndex' | 'explanation'>,
): string {
  const options = x.options.map((o, i) => (i === x.answerIndex ? `*${o}` : o)).sort();
  return hashHex(JSON.stringify([x.category, x.type, x.question, options, x.explanation])).slice(0, 16);
}

/** Every verdict file, merged; a later file (by name) overrides an earlier one for the same id. */
export function loadVerdicts(dir = VERDICT_DIR): Map<string, Read> {
  const out = new Map<string, Read>();
  for (const f of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    const data = JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, Read>;
    for (const [id, r] of Object.entries(data)) {
      if (!VERDICTS.includes(r.verdict)) throw new Error(`${f}: ${id} has no verdict class: ${r.verdict}`);
      if (!r.note.trim() && r.verdict !== 'OK') throw new Error(`${f}: ${id} gives no reason`);
      out.set(id, r);
    }
  }
  return out;
}

/** The faulty verdict that applies to a question, if any: by id, or by the content an editor read. */
export function flagged(
  reads: ReadonlyMap<string, Read>,
  byContent: ReadonlyMap<string, Read>,
  x: Question,
): Read | null {
  const r = reads.get(x.id) ?? byContent.get(contentHash(x));
  return r && r.verdict !== 'OK' ? r : null;
}

/** The verdicts keyed by the content they were given on. */
export function byContentOf(reads: ReadonlyMap<string, Read>): Map<string, Read> {
  return new Map([...reads.values()].filter((r) => r.content).map((r) => [r.content!, r]));
}

/**
 * The records that flagged questions were made from, kept out of the kind they
 * were asked in ('*': of every kind, when the fault is in the record's text or
 * topic). A dropped question would otherwise come back from the same record
 * with the same fault under a new id.
 */
export const BARRED_FILE = join(import.meta.dirname, 'barred.json');

export function loadBarred(file = BARRED_FILE): Map<string, Set<string>> {
  if (!existsSync(file)) return new Map();
  const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>;
  return new Map(Object.entries(data).map(([k, v]) => [k, new Set(v)]));
}

export function saveBarred(barred: ReadonlyMap<string, ReadonlySet<string>>, file = BARRED_FILE): void {
  const keys = [...barred.keys()].sort();
  writeFileSync(
    file,
    `{\n${keys.map((k) => `  ${JSON.stringify(k)}: ${JSON.stringify([...barred.get(k)!].sort())}`).join(',\n')}\n}\n`,
  );
}

/** The kinds a verdict bars its record from: every kind when the text or the topic is at fault, else the one asked. */
export const barredKind = (r: Read, type: string) =>
  r.verdict === 'BROKEN TEXT' || r.verdict === 'OFF-TOPIC' || r.verdict === 'POOR' ? '*' : type;

/** Adds to the bar list the record of every flagged question of the given banks; returns how many were new. */
export function barFlagged(
  barred: Map<string, Set<string>>,
  banks: readonly Question[],
  reads: ReadonlyMap<string, Read>,
  recordOf: (x: Question) => string | null,
): number {
  const byContent = byContentOf(reads);
  let added = 0;
  for (const x of banks) {
    const r = flagged(reads, byContent, x);
    const key = r ? recordOf(x) : null;
    if (!r || !key) continue;
    const kinds = barred.get(key) ?? new Set<string>();
    const kind = barredKind(r, x.type);
    if (!kinds.has(kind)) added++;
    kinds.add(kind);
    barred.set(key, kinds);
  }
  return added;
}
