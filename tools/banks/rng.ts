// Seeded draws for the generator: every choice is a function of a text seed,
// so a run reproduces the banks byte for byte.
import { createHash } from 'node:crypto';

export function hashHex(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

export function seeded(seed: string): () => number {
  // mulberry32 seeded from the hash of the text
  let a = parseInt(hashHex(seed).slice(0, 8), 16) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shuffleWith<T>(list: readonly T[], random: () => number): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** A stable pseudo-random order of keyed items. */
export function stableOrder<T>(list: readonly T[], key: (t: T) => string, salt: string): T[] {
  return list
    .map((t) => ({ t, k: hashHex(`${salt}:${key(t)}`) }))
    .sort((x, y) => (x.k < y.k ? -1 : x.k > y.k ? 1 : 0))
    .map((x) => x.t);
}
