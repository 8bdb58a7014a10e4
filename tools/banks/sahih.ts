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

  /** How many places the skeleton words stand at, one after another. */
  timesFound(words: string): number {
    return this.starts(words, false).length;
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

  get size(): number {
    return this.rows.length;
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

/** Words compared for slips: hamza and doubled waw left out, spellings that differ only in them are one. */
const slipWords = (t: string) => skeleton(t).replace(/ء/g, '').replace(/وو/g, 'و').split(' ').filter(Boolean);

// Every word of the slip comparison has a number, so that runs of words are
// keyed by numbers instead of joined texts; the corpus is numbered once.
const wordIds = new Map<string, number>();
const idOf = (w: string) => {
  let id = wordIds.get(w);
  if (id === undefined) wordIds.set(w, (id = wordIds.size));
  return id;
};
const corpusCache = new WeakMap<readonly string[], { ids: Int32Array[]; words: string[][] }>();
function numberedCorpus(corpus: readonly string[]): { ids: Int32Array[]; words: string[][] } {
  let c = corpusCache.get(corpus);
  if (!c) {
    const words = corpus.map(slipWords);
    corpusCache.set(corpus, (c = { words, ids: words.map((w) => Int32Array.from(w, idOf)) }));
  }
  return c;
}

const PAIR = 2 ** 26;

/**
 * Single-word differences between texts and the two Sahihs: a word where the
 * parallel has another, a word the parallel lacks, or a word missing that the
 * parallel has, each between two words of agreeing context on either side.
 * Built for the texts to be checked, so that only their windows are kept.
 */
export class SlipFinder {
  // a pair of numbers (two words, or two pairs) has a number of its own: a run
  // of four words is the pair of its two halves, five the four and the last
  private readonly pairs = new Map<number, number>();
  private readonly middles = new Map<number, Set<string>>();
  private readonly fours = new Set<number>();
  private readonly fives = new Set<number>();

  private pair(x: number, y: number): number {
    const k = x * PAIR + y;
    let id = this.pairs.get(k);
    if (id === undefined) {
      id = this.pairs.size;
      if (id >= PAIR) throw new Error('too many word pairs');
      this.pairs.set(k, id);
    }
    return id;
  }

  /** The number of a pair already seen, or -1: a run with an unseen pair is in none of the texts. */
  private known(x: number, y: number): number {
    return x < 0 || y < 0 ? -1 : (this.pairs.get(x * PAIR + y) ?? -1);
  }

  private four(w: ArrayLike<number>, a: number, b: number, c: number, d: number): number {
    return this.known(this.known(w[a]!, w[b]!), this.known(w[c]!, w[d]!));
  }

  constructor(corpus: readonly string[], texts: readonly string[]) {
    const wantMid = new Set<number>();
    const wantFour = new Set<number>();
    const wantFive = new Set<number>();
    const four = (w: number[], a: number, b: number, c: number, d: number) =>
      this.pair(this.pair(w[a]!, w[b]!), this.pair(w[c]!, w[d]!));
    for (const t of texts) {
      const w = slipWords(t).map(idOf);
      for (let i = 2; i + 2 < w.length; i++) {
        wantMid.add(four(w, i - 2, i - 1, i + 1, i + 2));
        wantFive.add(this.pair(four(w, i - 2, i - 1, i, i + 1), w[i + 2]!));
      }
      for (let i = 2; i + 1 < w.length; i++) {
        wantMid.add(four(w, i - 2, i - 1, i, i + 1));
        wantFour.add(four(w, i - 2, i - 1, i, i + 1));
        if (i + 2 < w.length) wantFour.add(four(w, i - 2, i - 1, i + 1, i + 2));
      }
    }
    const c = numberedCorpus(corpus);
    c.ids.forEach((w, row) => {
      for (let i = 0; i + 3 < w.length; i++) {
        // every run kept starts with a pair of words some text has
        if (this.known(w[i]!, w[i + 1]!) < 0) continue;
        const f = this.four(w, i, i + 1, i + 2, i + 3);
        if (f >= 0 && wantFour.has(f)) this.fours.add(f);
        if (i + 4 < w.length) {
          const five = this.known(f, w[i + 4]!);
          if (five >= 0 && wantFive.has(five)) this.fives.add(five);
          const key = this.four(w, i, i + 1, i + 3, i + 4);
          if (key >= 0 && wantMid.has(key)) {
            const set = this.middles.get(key) ?? new Set<string>();
            set.add(c.words[row]![i + 2]!);
            this.middles.set(key, set);
          }
        }
      }
    });
  }

  /** The slips of a text (the words in question), empty when it agrees with its parallels or has none. */
  slips(text: string): string[] {
    const w = slipWords(text);
    const n = w.map((x) => wordIds.get(x) ?? -1);
    const out: string[] = [];
    const bare = (x: string) => x.replace(/^[وف](?=..)/, '');
    const five = (a: number) => this.known(this.four(n, a, a + 1, a + 2, a + 3), n[a + 4]!);
    const isFour = (k: number) => k >= 0 && this.fours.has(k);
    const isFive = (k: number) => k >= 0 && this.fives.has(k);
    for (let i = 2; i + 2 < w.length; i++) {
      const m = this.middles.get(this.four(n, i - 2, i - 1, i + 1, i + 2));
      if (m && !isFive(five(i - 2)) && ![...m].some((x) => bare(x) === bare(w[i]!))) out.push(`${w[i]}→${[...m][0]}`);
    }
    for (let i = 2; i + 1 < w.length; i++) {
      const m = this.middles.get(this.four(n, i - 2, i - 1, i, i + 1));
      if (m && !isFour(this.four(n, i - 2, i - 1, i, i + 1)) && ![...m].some((x) => x.length <= 1))
        out.push(`+${[...m][0]}`);
      if (i + 2 < w.length && isFour(this.four(n, i - 2, i - 1, i + 1, i + 2)) && !isFive(five(i - 2))) {
        // the parallel reads on without this word
        if (!isFour(this.four(n, i - 2, i - 1, i, i + 1))) out.push(`-${w[i]}`);
      }
    }
    return out;
  }
}
