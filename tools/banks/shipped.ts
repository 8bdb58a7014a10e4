// The shipped bank files as the tests read them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATEGORIES } from '../../src/bank/catalogue';
import type { Question } from '../../src/shared/question';
import { BANK_DIR } from './sources';

export function shippedBanks(): Record<string, Question[]> {
  const out: Record<string, Question[]> = {};
  for (const c of CATEGORIES) out[c.id] = JSON.parse(readFileSync(join(BANK_DIR, `${c.id}.json`), 'utf8')) as Question[];
  return out;
}

export function shippedText(id: string): string {
  return readFileSync(join(BANK_DIR, `${id}.json`), 'utf8');
}
