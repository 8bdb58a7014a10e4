// Searching the two Sahih collections by the letters of a saying, to find the
// Bukhari number of a hadith and to know whether a collection has it at all.
import { skeleton } from './arabic';
import type { SahihRow } from './sources';

export class TextIndex {
  private readonly big: string;
  private readonly starts: number[] = [];
  constructor(private readonly rows: readonly { key: number | null; text: string }[]) {
    const parts: string[] = [];
    let at = 0;
    for (const r of rows) {
      const k = ` ${skeleton(r.text)} |`;
      this.starts.push(at);
      parts.push(k);
      at += k.length;
    }
    this.big = parts.join('');
  }

  /** Row positions whose skeleton holds the given skeleton words (whole words). */
  rowsWith(words: string): number[] {
    const needle = ` ${words} `;
    const out: number[] = [];
    for (let i = this.big.indexOf(needle); i >= 0; i = this.big.indexOf(needle, i + 1)) {
      let lo = 0;
      let hi = this.starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (this.starts[mid]! <= i) lo = mid;
        else hi = mid - 1;
      }
      if (out[out.length - 1] !== lo) out.push(lo);
    }
    return out;
  }

  has(words: string): boolean {
    return this.big.includes(` ${words} `);
  }

  keyOf(row: number): number | null {
    return this.rows[row]!.key;
  }

  rowText(row: number): string {
    return this.rows[row]!.text;
  }
}

export function sahihIndex(rows: readonly SahihRow[]): TextIndex {
  return new TextIndex(rows.map((r) => ({ key: r.number, text: r.text })));
}

const PROBE = 6;

/** Probes of a saying: its start, middle and end, each PROBE words. */
export function probes(saying: string): string[] {
  const w = skeleton(saying).split(' ');
  if (w.length < PROBE) return [w.join(' ')];
  const mid = Math.max(0, Math.floor((w.length - PROBE) / 2));
  const list = [w.slice(0, PROBE), w.slice(mid, mid + PROBE), w.slice(w.length - PROBE)].map((x) => x.join(' '));
  return [...new Set(list)];
}

/** Whether any probe of the saying occurs in the collection: used to refuse "not in X" claims. */
export function mentions(index: TextIndex, saying: string): boolean {
  return probes(saying).some((p) => index.has(p));
}

/**
 * The lowest number of a row that holds both the first and the last probe of
 * the saying: strict enough that the number names this hadith.
 */
export function numberFor(index: TextIndex, saying: string): number | null {
  const p = probes(saying);
  if (p.length < 2) return null;
  const first = p[0]!;
  const last = p[p.length - 1]!;
  let best: number | null = null;
  for (const row of index.rowsWith(first)) {
    const key = index.keyOf(row);
    if (key === null) continue;
    if (!` ${skeleton(index.rowText(row))} `.includes(` ${last} `)) continue;
    if (best === null || key < best) best = key;
  }
  return best;
}
