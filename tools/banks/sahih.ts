// Searching the two Sahih collections by the letters of a saying, to find the
// Bukhari number of a hadith and to know whether a collection has it at all.
import { skeleton } from './arabic';
import { contentWords } from './textfaults';
import type { SahihRow } from './sources';

export class TextIndex {
  // The rows' skeletons as one run of words, rows ended by "|": a phrase is
  // found where its words stand in a row one after another. Each word keeps
  // the positions it stands at, so a lookup walks the rarest word's places
  // instead of scanning the whole text.
  private readonly words: string[] = [];
  private readonly rowAt: number[] = [];
  private readonly skeletons: string[] = [];
  private places: Map<string, number[]> | null = null;
  constructor(private readonly rows: readonly { key: number | null; text: string; section?: string }[]) {
    rows.forEach((r, row) => {
      const sk = skeleton(r.text);
      this.skeletons.push(sk);
      for (const w of sk.split(' ')) {
        this.words.push(w);
        this.rowAt.push(row);
      }
      this.words.push('|');
      this.rowAt.push(row);
    });
  }

  private placesOf(word: string): readonly number[] {
    if (!this.places) {
      const m = new Map<string, number[]>();
      this.words.forEach((w, i) => {
        const list = m.get(w);
        if (list) list.push(i);
        else m.set(w, [i]);
      });
      this.places = m;
    }
    return this.places.get(word) ?? [];
  }

  /** Word positions where the phrase starts, in ascending order. */
  private starts(phrase: string, firstOnly: boolean): number[] {
    const p = phrase.split(' ');
    if (p.includes('|')) return [];
    let anchor = 0;
    let fewest = Infinity;
    for (let k = 0; k < p.length; k++) {
      const n = this.placesOf(p[k]!).length;
      if (n < fewest) [anchor, fewest] = [k, n];
    }
    const out: number[] = [];
    for (const at of this.placesOf(p[anchor]!)) {
      const start = at - anchor;
      if (start < 0 || start + p.length > this.words.length) continue;
      let ok = true;
      for (let k = 0; k < p.length && ok; k++) ok = this.words[start + k] === p[k];
      if (!ok) continue;
      out.push(start);
      if (firstOnly) break;
    }
    return out;
  }

  /** Row positions whose skeleton holds the given skeleton words (whole words). */
  rowsWith(words: string): number[] {
    const out: number[] = [];
    for (const start of this.starts(words, false)) {
      const row = this.rowAt[start]!;
      if (out[out.length - 1] !== row) out.push(row);
    }
    return out;
  }

  has(words: string): boolean {
    return this.starts(words, true).length > 0;
  }

  /** The skeleton of a row, as the index holds it. */
  rowSkeleton(row: number): string {
    return this.skeletons[row]!;
  }

  private nextCache: Map<string, Set<string>> | null = null;
  /** Whether the second word follows the first somewhere in the rows. */
  follows(first: string, second: string): boolean {
    return this.followersOf(first).has(second);
  }

  /** Every word that follows the given one somewhere in the rows. */
  followersOf(first: string): ReadonlySet<string> {
    if (!this.nextCache) {
      const m = new Map<string, Set<string>>();
      const w = this.words;
      for (let i = 0; i + 1 < w.length; i++) {
        const a = w[i]!;
        const b = w[i + 1]!;
        if (!a || !b || a === '|' || b === '|') continue;
        let set = m.get(a);
        if (!set) m.set(a, (set = new Set()));
        set.add(b);
      }
      this.nextCache = m;
    }
    return this.nextCache.get(first) ?? NONE;
  }

  private wordRows: Map<string, number[]> | null = null;
  /**
   * Whether some row holds three quarters of the saying's words (four at
   * least), in any order and with «و»/«ف» or a final alef apart: another
   * wording of the same saying, too loose for a number but enough to refuse
   * a claim that the collection lacks it.
   */
  hasWording(saying: string): boolean {
    if (!this.wordRows) {
      const m = new Map<string, number[]>();
      this.skeletons.forEach((sk, i) => {
        for (const w of new Set(sk.split(' ').map(looseWord))) {
          const list = m.get(w);
          if (list) list.push(i);
          else m.set(w, [i]);
        }
      });
      this.wordRows = m;
    }
    const words = [...new Set(contentWords(saying).map(looseWord))].filter((w) => w.length >= 3);
    if (words.length < 4) return false;
    const need = Math.max(4, Math.ceil(words.length * 0.75));
    const hits = new Map<number, number>();
    for (const w of words) {
      for (const row of this.wordRows.get(w) ?? []) {
        const n = (hits.get(row) ?? 0) + 1;
        if (n >= need) return true;
        hits.set(row, n);
      }
    }
    return false;
  }

  keyOf(row: number): number | null {
    return this.rows[row]!.key;
  }

  rowText(row: number): string {
    return this.rows[row]!.text;
  }

  sectionOf(row: number): string {
    return this.rows[row]!.section ?? '';
  }
}

export function sahihIndex(rows: readonly SahihRow[]): TextIndex {
  return new TextIndex(rows.map((r) => ({ key: r.number, text: r.text, section: r.section })));
}

const NONE: ReadonlySet<string> = new Set();

const looseWord = (w: string) => w.replace(/^[وف](?=..)/, '').replace(/(?<=...)ا$/, '');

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

/** Rows that hold both the first and the last probe of the saying: its parallels in the collection. */
export function parallelRows(index: TextIndex, saying: string): number[] {
  const p = probes(saying);
  const first = p[0]!;
  const last = p[p.length - 1]!;
  return index.rowsWith(first).filter((row) => ` ${index.rowSkeleton(row)} `.includes(` ${last} `));
}

/** Rows that hold any probe of the saying: every wording that shares six words running with it. */
export function anyRows(index: TextIndex, saying: string): number[] {
  return [...new Set(probes(saying).flatMap((p) => index.rowsWith(p)))];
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
    if (!` ${index.rowSkeleton(row)} `.includes(` ${last} `)) continue;
    if (best === null || key < best) best = key;
  }
  return best;
}

const wordsCache = new WeakMap<readonly string[], string[][]>();
/** The skeleton words of each text of a corpus, computed once per corpus. */
function corpusWords(corpus: readonly string[]): string[][] {
  let w = wordsCache.get(corpus);
  if (!w) wordsCache.set(corpus, (w = corpus.map(slipWords)));
  return w;
}

/** Words compared for slips: hamza and doubled waw left out, spellings that differ only in them are one. */
const slipWords = (t: string) => skeleton(t).replace(/ء/g, '').replace(/وو/g, 'و').split(' ').filter(Boolean);

/**
 * Single-word differences between texts and the two Sahihs: a word where the
 * parallel has another, a word the parallel lacks, or a word missing that the
 * parallel has, each between two words of agreeing context on either side.
 * Built for the texts to be checked, so that only their windows are kept.
 */
export class SlipFinder {
  private readonly middles = new Map<string, Set<string>>();
  private readonly grams = new Set<string>();

  constructor(corpus: readonly string[], texts: readonly string[]) {
    const wantMid = new Set<string>();
    const wantGram = new Set<string>();
    for (const t of texts) {
      const w = slipWords(t);
      for (let i = 2; i + 2 < w.length; i++) {
        wantMid.add(`${w[i - 2]} ${w[i - 1]} _ ${w[i + 1]} ${w[i + 2]}`);
        wantGram.add(w.slice(i - 2, i + 3).join(' '));
      }
      for (let i = 2; i + 1 < w.length; i++) {
        wantMid.add(`${w[i - 2]} ${w[i - 1]} _ ${w[i]} ${w[i + 1]}`);
        wantGram.add(w.slice(i - 2, i + 2).join(' '));
        if (i + 2 < w.length) wantGram.add(`${w[i - 2]} ${w[i - 1]} ${w[i + 1]} ${w[i + 2]}`);
      }
    }
    for (const w of corpusWords(corpus)) {
      for (let i = 0; i + 3 < w.length; i++) {
        const four = `${w[i]} ${w[i + 1]} ${w[i + 2]} ${w[i + 3]}`;
        if (wantGram.has(four)) this.grams.add(four);
        if (i + 4 < w.length) {
          const five = `${four} ${w[i + 4]}`;
          if (wantGram.has(five)) this.grams.add(five);
          const key = `${w[i]} ${w[i + 1]} _ ${w[i + 3]} ${w[i + 4]}`;
          if (wantMid.has(key)) {
            const set = this.middles.get(key) ?? new Set<string>();
            set.add(w[i + 2]!);
            this.middles.set(key, set);
          }
        }
      }
    }
  }

  /** The slips of a text (the words in question), empty when it agrees with its parallels or has none. */
  slips(text: string): string[] {
    const w = slipWords(text);
    const out: string[] = [];
    const bare = (x: string) => x.replace(/^[وف](?=..)/, '');
    for (let i = 2; i + 2 < w.length; i++) {
      const m = this.middles.get(`${w[i - 2]} ${w[i - 1]} _ ${w[i + 1]} ${w[i + 2]}`);
      if (m && !this.grams.has(w.slice(i - 2, i + 3).join(' ')) && ![...m].some((x) => bare(x) === bare(w[i]!))) out.push(`${w[i]}→${[...m][0]}`);
    }
    for (let i = 2; i + 1 < w.length; i++) {
      const m = this.middles.get(`${w[i - 2]} ${w[i - 1]} _ ${w[i]} ${w[i + 1]}`);
      if (m && !this.grams.has(w.slice(i - 2, i + 2).join(' ')) && ![...m].some((x) => x.length <= 1)) out.push(`+${[...m][0]}`);
      if (i + 2 < w.length && this.grams.has(`${w[i - 2]} ${w[i - 1]} ${w[i + 1]} ${w[i + 2]}`) && !this.grams.has(w.slice(i - 2, i + 3).join(' '))) {
        // the parallel reads on without this word
        if (!this.grams.has(w.slice(i - 2, i + 2).join(' '))) out.push(`-${w[i]}`);
      }
    }
    return out;
  }
}
