// Drawing rules for sessions. pickDaily must give every player the same list
// on the same day, so it has its own generator and never touches Math.random.
import type { Question } from './question.ts';

export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = copy[i]!;
    copy[i] = copy[j]!;
    copy[j] = t;
  }
  return copy;
}

/** A draw that cycles over the pool's question types so one type cannot fill a session. */
export function pickSession(pool: readonly Question[], n: number, random: () => number = Math.random): Question[] {
  const byType = new Map<string, Question[]>();
  for (const q of pool) {
    const group = byType.get(q.type);
    if (group) group.push(q);
    else byType.set(q.type, [q]);
  }
  const groups = shuffled([...byType.values()], random);
  const result: Question[] = [];
  let left = pool.length;
  for (let c = 0; result.length < n && left > 0; c++) {
    const group = groups[c % groups.length]!;
    if (group.length === 0) continue;
    const k = Math.floor(random() * group.length);
    result.push(group.splice(k, 1)[0]!);
    left--;
  }
  return shuffled(result, random);
}

const MODULUS = 2147483647;

export function dailySeed(dayKey: string): number {
  let h = 7;
  for (let i = 0; i < dayKey.length; i++) h = (h * 31 + dayKey.charCodeAt(i)) % MODULUS;
  return h;
}

/**
 * Park–Miller with multiplier 48271. The product stays below 2^47, well inside
 * the exact range of a double, so plain number arithmetic is exact here.
 */
export function parkMiller(seed: number): { next(): number; state(): number } {
  let s = seed;
  return {
    next() {
      s = (s * 48271) % MODULUS;
      return s / MODULUS;
    },
    state: () => s,
  };
}

export const DAILY_PER_CATEGORY = 3;

export function pickDaily(pool: readonly Question[], dayKey: string, count: number): Question[] {
  const gen = parkMiller(dailySeed(dayKey));
  const order = shuffled(pool, gen.next);
  const taken: Question[] = [];
  const perCategory = new Map<string, number>();
  for (const q of order) {
    if (taken.length >= count) break;
    const have = perCategory.get(q.category) ?? 0;
    if (have >= DAILY_PER_CATEGORY) continue;
    perCategory.set(q.category, have + 1);
    taken.push(q);
  }
  return taken;
}
