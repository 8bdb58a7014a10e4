// The shipped bank files and the match pool's files as the tests read them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATEGORIES } from '../../src/bank/catalogue';
import type { Question } from '../../src/shared/question';
import { POOL_DIR } from './pool';
import { BANK_DIR } from './sources';

function read(dir: string): Record<string, Question[]> {
  const out: Record<string, Question[]> = {};
  for (const c of CATEGORIES) out[c.id] = JSON.parse(readFileSync(join(dir, `${c.id}.json`), 'utf8')) as Question[];
  return out;
}

export function shippedBanks(): Record<string, Question[]> {
  return read(BANK_DIR);
}

/** The match pool, which only the game server reads. */
export function shippedPool(): Record<string, Question[]> {
  return read(POOL_DIR);
}

export function shippedText(id: string): string {
  return readFileSync(join(BANK_DIR, `${id}.json`), 'utf8');
}

export function poolText(id: string): string {
  return readFileSync(join(POOL_DIR, `${id}.json`), 'utf8');
}
