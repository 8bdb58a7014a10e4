// The one door to the questions: reads each category's bank on first use,
// leaves out what the remote configuration switched off, and keeps the result
// for the rest of the run.
import { disabledSet } from '../app/config';
import { getHealth, sendReport } from '../net/api';
import { CATEGORIES, categoryOfId } from './catalogue';
import type { Question } from '../shared/question';

export type BankReader = () => Promise<readonly Question[]>;

// One dynamic import per bank so that the bundler emits each as its own file,
// fetched only when its category is first played and cacheable offline.
const jsonOf = (m: { default: unknown }): readonly Question[] => m.default as readonly Question[];

export const BANK_READERS: Readonly<Record<string, BankReader>> = {
  quran: () => import('./data/quran.json').then(jsonOf),
  hadith: () => import('./data/hadith.json').then(jsonOf),
  sirah: () => import('./data/sirah.json').then(jsonOf),
  aqeedah: () => import('./data/aqeedah.json').then(jsonOf),
  fiqh: () => import('./data/fiqh.json').then(jsonOf),
  adab: () => import('./data/adab.json').then(jsonOf),
  qasas: () => import('./data/qasas.json').then(jsonOf),
  asma: () => import('./data/asma.json').then(jsonOf),
  dua: () => import('./data/dua.json').then(jsonOf),
};

export interface BankAccess {
  loadCategory(id: string): Promise<readonly Question[]>;
  loadAll(): Promise<Question[]>;
  findQuestions(ids: readonly string[]): Promise<Question[]>;
  /** One question by id, reading only the bank its id names; null when that bank does not hold it. */
  findQuestion(id: string): Promise<Question | null>;
}

/** A bank with its own cache; the app uses the single instance below. */
export function createBank(
  readers: Readonly<Record<string, BankReader>>,
  disabled: () => ReadonlySet<string>,
): BankAccess {
  const cache = new Map<string, readonly Question[]>();
  const has = (id: string) => Object.prototype.hasOwnProperty.call(readers, id);

  async function loadCategory(id: string): Promise<readonly Question[]> {
    const hit = cache.get(id);
    if (hit) return hit;
    if (!has(id)) return [];
    // A failed read propagates and leaves no entry, so the next call retries.
    const all = await readers[id]!();
    const off = disabled();
    const kept = all.filter((q) => !off.has(q.id));
    cache.set(id, kept);
    return kept;
  }

  async function loadAll(): Promise<Question[]> {
    const out: Question[] = [];
    // One after another: the daily draw relies on catalogue order.
    for (const c of CATEGORIES) out.push(...(await loadCategory(c.id)));
    return out;
  }

  async function findQuestions(ids: readonly string[]): Promise<Question[]> {
    const byId = new Map((await loadAll()).map((q) => [q.id, q] as const));
    const out: Question[] = [];
    for (const id of ids) {
      const q = byId.get(id);
      if (q) out.push(q);
    }
    return out;
  }

  async function findQuestion(id: string): Promise<Question | null> {
    return (await loadCategory(categoryOfId(id))).find((q) => q.id === id) ?? null;
  }

  return { loadCategory, loadAll, findQuestions, findQuestion };
}

const appBank = createBank(BANK_READERS, disabledSet);

export const loadCategory = appBank.loadCategory;
export const loadAll = appBank.loadAll;
export const findQuestions = appBank.findQuestions;
export const findQuestion = appBank.findQuestion;

export function postReport(questionId: string, note: string, category: string): Promise<boolean> {
  return sendReport({ questionId, note, category, at: Date.now() });
}

export async function health(): Promise<unknown> {
  return getHealth();
}
