// The Quranic banks: quran (surahs, ayahs and counts), qasas (prophets named
// in ayahs), asma (names of Allah closing ayahs) and dua (supplications).
import type { AyahSource, SurahSource } from '../../src/shared/question';
import { GAP, lengthMatches, lengthOutlier, letterCount, skeleton } from './arabic';
import { weakCut } from './textfaults';
import { endsOpen, namesSurahByRoot, oddOneOut, rhymeOf, vowelled } from './formfaults';
import { countByWindow, holdsTwin, leansBack, nameRhymes, namesSurahByStem, opensOnOr } from './surahfaults';
import type { Draft } from './draft';
import { seeded, shuffleWith, stableOrder } from './rng';
import { TextIndex } from './sahih';
import { quranData, type QuranData } from './sources';

const PAUSE_ONLY = /^[\u06D6-\u06ED\u0670\u064B-\u065F]+$/;

/** Words of an ayah: a pause mark standing alone belongs to the word before it. */
export function ayahWords(text: string): string[] {
  const out: string[] = [];
  for (const t of text.split(' ')) {
    if (!t) continue;
    if (PAUSE_ONLY.test(t) && out.length) out[out.length - 1] += ` ${t}`;
    else out.push(t);
  }
  return out;
}

export function surahName(q: QuranData, n: number): string {
  return q.surahs[n - 1]!.name;
}

export function ayahSource(q: QuranData, surah: number, ayah: number): AyahSource {
  return {
    kind: 'quran',
    ref: `${surahName(q, surah)}: ${ayah}`,
    url: `https://quran.com/${surah}/${ayah}`,
    text: q.at(surah, ayah),
    surah,
    ayah,
  };
}

export function surahSource(q: QuranData, surah: number): SurahSource {
  return {
    kind: 'quran',
    ref: `سورة ${surahName(q, surah)}`,
    url: `https://quran.com/${surah}`,
    text: `عدد الآيات: ${q.surahs[surah - 1]!.count}`,
    surah,
  };
}

let index: TextIndex | null = null;
/** The ayahs' words with their places, keyed by surah: no search spans two ayahs. */
export function quranIndex(q: QuranData): TextIndex {
  index ??= new TextIndex(q.ayahs.map((a) => ({ key: a.surah, text: a.text })));
  return index;
}

/** Whether the skeleton words stand one after another in some ayah. */
export const inQuran = (q: QuranData, words: string) => quranIndex(q).has(words);

/** Surahs whose text holds the given words. */
export function surahsHolding(q: QuranData, text: string): number[] {
  const ix = quranIndex(q);
  const out: number[] = [];
  for (const row of ix.rowsWith(skeleton(text))) {
    const s = ix.keyOf(row)!;
    if (out[out.length - 1] !== s) out.push(s);
  }
  return out;
}

const MUQATTAAT = /^[\u0621-\u064A]{1,5}$/;
const startsWithLetters = (text: string) => {
  const first = skeleton(ayahWords(text)[0] ?? '');
  return (
    MUQATTAAT.test(first) &&
    ['الم', 'الر', 'المر', 'المص', 'كهيعص', 'طه', 'طسم', 'طس', 'يس', 'ص', 'حم', 'عسق', 'ق', 'ن'].includes(first)
  );
};

type Stage = 1 | 2 | 3 | 4 | 5;

/** The surah's name without the article, as its letters stand in an ayah. */
const bareName = (q: QuranData, s: number) => skeleton(surahName(q, s)).replace(/^ال/, '');

/** An ayah that holds the name of its own surah answers "from which surah" by itself. */
export function namesItsSurah(q: QuranData, s: number, text: string): boolean {
  // alefs left out: the Uthmani spelling writes many as a small mark ("ٱلْغَـٰشِيَةِ")
  const strip = (w: string) => w.replace(/ا/g, '');
  const bare = strip(bareName(q, s));
  if (namesSurahByStem(surahName(q, s), text)) return true;
  return skeleton(text)
    .split(' ')
    .map(strip)
    .some(
      (w) =>
        w === `ل${bare}` ||
        (bare.length >= 3 && w.includes(bare)) ||
        (bare.length >= 4 && bare.endsWith('ه') && w.includes(bare.slice(0, -1))),
    );
}

/** Word-level edit distance, enough to tell two ayahs that differ by a word or two. */
function wordDistance(a: string[], b: string[]): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

/**
 * Whether surah n holds an ayah that differs from the quoted one by a word or
 * two ("سبح لله ما في السماوات والأرض" against "… وما في الأرض"): such a surah
 * is a trap rather than a distractor.
 */
export function hasLookAlike(q: QuranData, n: number, text: string): boolean {
  const w = skeleton(text).split(' ');
  const limit = Math.max(1, Math.floor(w.length / 4));
  return q.ayahs.some(
    (x) =>
      x.surah === n &&
      Math.abs(skeleton(x.text).split(' ').length - w.length) <= limit &&
      wordDistance(w, skeleton(x.text).split(' ')) <= limit,
  );
}

/**
 * Three surahs near s for the wrong options of "which surah holds this".
 * Given the quote, none holds a near twin of it, and where the answer's name
 * rhymes with the quote («فترضى», الضحى) two of them rhyme the same way, or
 * there are none.
 */
export function nearSurahs(
  q: QuranData,
  s: number,
  exclude: (n: number) => boolean,
  seed: string,
  quote?: string,
): number[] {
  const around: number[] = [];
  const own = surahName(q, s);
  const out = (n: number) => exclude(n) || (quote !== undefined && holdsTwin(q, n, quote));
  for (let d = 1; around.length < 10 && d < 114; d++) {
    for (const n of [s - d, s + d])
      if (n >= 1 && n <= 114 && lengthMatches(own, surahName(q, n)) && !out(n)) around.push(n);
  }
  const rnd = seeded(seed);
  const preferred = shuffleWith(around.slice(0, 8), rnd);
  return quote === undefined ? preferred.slice(0, 3) : rhymeSafe(q, s, quote, preferred, (n) => !out(n), rnd);
}

/** How many wrong surahs rhyme like an answer whose name rhymes with the quote. */
export const RHYMING_DECOYS = 2;

/**
 * Three of the preferred wrong surahs (in their order), except where the
 * answer's name rhymes with the quote («فترضى», الضحى): then two wrong names
 * rhyme the same way, the preferred ones first, else the nearest allowed; or
 * none when no two are found.
 */
export function rhymeSafe(
  q: QuranData,
  s: number,
  quote: string,
  preferred: readonly number[],
  allowed: (n: number) => boolean,
  rnd: () => number,
): number[] {
  const own = surahName(q, s);
  if (!nameRhymes(own, quote)) return preferred.slice(0, 3);
  const rhymes = (n: number) => rhymeOf(surahName(q, n)) === rhymeOf(own);
  const byDistance = Array.from({ length: 114 }, (_, i) => i + 1)
    .filter((n) => n !== s && rhymes(n) && !preferred.includes(n) && allowed(n))
    .sort((a, b) => Math.abs(a - s) - Math.abs(b - s) || a - b);
  const rhyming = [...preferred.filter(rhymes), ...shuffleWith(byDistance.slice(0, 4), rnd)];
  if (rhyming.length < RHYMING_DECOYS) return [];
  const two = rhyming.slice(0, RHYMING_DECOYS);
  const rest = preferred.filter((n) => !two.includes(n)).slice(0, 3 - two.length);
  return two.length + rest.length < 3 ? [] : [...two, ...rest];
}

/**
 * Three wrong counts about t, with t at the given place among the four in
 * order (0 the smallest), as far as counts of three or more allow. The steps
 * grow with t, so that no option is always within three of the answer.
 */
export function countDecoys(t: number, rank: number, rnd: () => number): number[] {
  const wide = Math.max(3, Math.round(t / 10));
  const below = Math.min(rank, t - 3);
  const pick = (from: number, to: number, k: number) =>
    shuffleWith(
      Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i),
      rnd,
    ).slice(0, k);
  let best: number[] = [];
  for (let tries = 0; tries < 20; tries++) {
    const lower = pick(Math.max(3, t - wide * below), t - 1, below);
    const upper = pick(t + 1, t + wide * (3 - below), 3 - below);
    best = [...lower, ...upper];
    if (!countByWindow(t, [t, ...best])) break;
  }
  return best;
}

const ASK_ENDINGS = false;

export function quranDrafts(): Draft[] {
  const q = quranData();
  const out: Draft[] = [];
  const cat = 'quran';
  const count = (s: number) => q.surahs[s - 1]!.count;
  const name = (s: number) => surahName(q, s);

  // ayah_count and ayah_truefalse: every surah, alternately
  const short = Array.from({ length: 114 }, (_, i) => i + 1);
  // the answer's place among the four counts in order, each place as often as the others
  const ranks = Array.from({ length: 29 }, (_, b) => shuffleWith([0, 1, 2, 3], seeded(`count-ranks:${b}`))).flat();
  short.forEach((s, i) => {
    const t = count(s);
    const rnd = seeded(`count:${s}`);
    if (i % 2 === 0) {
      const near = countDecoys(t, ranks[i >> 1]!, rnd);
      out.push({
        category: cat,
        type: 'ayah_count',
        difficulty: 1,
        question: `كم عدد آيات سورة ${name(s)}؟`,
        correct: String(t),
        distractors: near.map(String),
        explanation: `عدد آيات سورة ${name(s)} ${t}.`,
        source: surahSource(q, s),
      });
    } else {
      const truth = (i >> 1) % 2 === 0;
      const shown = truth ? t : t + (rnd() < 0.5 && t > 3 ? -1 : 1) * (1 + Math.floor(rnd() * 2));
      out.push({
        category: cat,
        type: 'ayah_truefalse',
        difficulty: 1,
        question: `صحيح أم خطأ: عدد آيات سورة ${name(s)} ${shown}.`,
        correct: truth ? 'صحيح' : 'خطأ',
        distractors: [truth ? 'خطأ' : 'صحيح'],
        fixed: ['صحيح', 'خطأ'],
        explanation: truth ? `صحيح، عدد آيات سورة ${name(s)} ${t}.` : `خطأ، عدد آيات سورة ${name(s)} ${t} لا ${shown}.`,
        source: surahSource(q, s),
      });
    }
  });

  // verse_surah: early ayahs of the later surahs, found in one surah only (a kind an
  // editor's read found fair throughout, so it is asked more widely)
  const verseSurah = (s: number, a: number): Omit<Draft, 'difficulty'> | null => {
    const text = q.at(s, a);
    const w = ayahWords(text);
    if (w.length < 4 || w.length > 20 || startsWithLetters(text) || opensOnOr(text)) return null;
    const holders = surahsHolding(q, text);
    if (holders.length !== 1 || namesItsSurah(q, s, text)) return null;
    const dis = nearSurahs(q, s, (n) => holders.includes(n) || hasLookAlike(q, n, text), `vs:${s}:${a}`, text);
    if (dis.length < 3) return null;
    return {
      category: cat,
      type: 'verse_surah',
      question: `من أي سورة قوله تعالى: «${text}»؟`,
      correct: name(s),
      distractors: dis.map(name),
      explanation: `هي الآية ${a} من سورة ${name(s)}.`,
      source: ayahSource(q, s, a),
    };
  };
  const quotedBySurah = new Map<number, number>();
  for (let s = 36; s <= 114; s++) {
    let made = 0;
    // the first and last ayahs are kept for ayah_first and ayah_last
    // ayahs within two of each other are often one sentence, so never both asked
    for (let a = 2; a < Math.min(14, count(s)) && made < (s >= 78 ? 3 : 2); a++) {
      if (a - (quotedBySurah.get(s) ?? -9) <= 2) continue;
      const d = verseSurah(s, a);
      if (!d) continue;
      out.push({ ...d, difficulty: (s >= 93 && made === 0 ? 1 : 2) as Stage });
      made++;
      quotedBySurah.set(s, a);
    }
  }
  // the match pool's: the ayahs after those, in the surahs from يس on, spaced as the first
  for (let s = 36; s <= 114; s++) {
    let made = 0;
    let last = -9;
    for (let a = (quotedBySurah.get(s) ?? 1) + 1; a < Math.min(26, count(s)) && made < 3; a++) {
      if (a - last <= 2) continue;
      const d = verseSurah(s, a);
      if (!d) continue;
      out.push({ ...d, difficulty: 2, spare: true });
      made++;
      last = a;
    }
  }

  // which_verse: a short ayah of the named surah against short ayahs of others
  const shortAyahs = q.ayahs.filter((x) => {
    const n = ayahWords(x.text).length;
    return n >= 3 && n <= 9 && x.ayah > 1 && x.ayah < q.surahs[x.surah - 1]!.count && !startsWithLetters(x.text);
  });
  const holding = new Map(shortAyahs.map((x) => [x, surahsHolding(q, x.text)]));
  // the wrong ayahs rhyme like the right one, and no option is named after the surah
  for (let s = 36; s <= 114; s++) {
    const plainAyah = (x: { text: string }) => !namesSurahByRoot(name(s), x.text);
    const own = stableOrder(
      shortAyahs.filter((x) => x.surah === s && holding.get(x)!.length === 1 && plainAyah(x)),
      (x) => `${x.ayah}`,
      'wv',
    )[0];
    if (!own) continue;
    const others = stableOrder(
      shortAyahs.filter(
        (x) =>
          Math.abs(x.surah - s) <= 30 &&
          x.surah !== s &&
          !holding.get(x)!.includes(s) &&
          rhymeOf(x.text) === rhymeOf(own.text) &&
          plainAyah(x),
      ),
      (x) => `${x.surah}:${x.ayah}`,
      `wv:${s}`,
    );
    const picked: string[] = [];
    const used = new Set<number>([s]);
    for (const o of others) {
      if (used.has(o.surah) || picked.includes(o.text) || !similarLength(o.text, own.text)) continue;
      used.add(o.surah);
      picked.push(o.text);
      if (picked.length === 3) break;
    }
    if (picked.length < 3) continue;
    out.push({
      category: cat,
      type: 'which_verse',
      difficulty: (s >= 78 ? 3 : 4) as Stage,
      question: `أي هذه الآيات من سورة ${name(s)}؟`,
      correct: own.text,
      distractors: picked,
      explanation: `الآية ${own.ayah} من سورة ${name(s)}: «${own.text}»`,
      source: ayahSource(q, s, own.ayah),
    });
  }

  // ayah_first and ayah_last: four ayahs of the same surah. Most short surahs
  // are named by a word of their first ayah, which would answer ayah_first by
  // itself: those are left out, and the rest are sought from surah 36 on.
  for (let s = 10; s <= 114; s++) {
    const n = count(s);
    if (n < 4) continue;
    const texts = Array.from({ length: n }, (_, i) => q.at(s, i + 1));
    const most = s < 67 ? 18 : 14;
    const fine = (t: string) => ayahWords(t).length >= 2 && ayahWords(t).length <= most;
    // the wrong ayahs are the nearest ones of about the same length, so that
    // the asked ayah is not the only long or the only short one
    const near = (asked: string, order: number[], opening = false) => {
      const picked: string[] = [];
      const seen = new Set([skeleton(asked)]);
      for (const a of order) {
        const t = texts[a - 1]!;
        if (!fine(t) || seen.has(skeleton(t)) || !similarLength(t, asked) || namesSurahByRoot(name(s), t)) continue;
        // a wrong first ayah that leans on the one before it could open no surah
        if (opening && leansBack(t) && !leansBack(asked)) continue;
        seen.add(skeleton(t));
        picked.push(t);
        if (picked.length === 3) return picked;
      }
      return null;
    };
    const upTo = (from: number, step: number, most = 9) =>
      Array.from({ length: Math.min(most, n - 1) }, (_, i) => from + step * i);
    const first = texts[0]!;
    // a first ayah that holds the surah's name (التين، القدر، البروج) points to itself
    // a first ayah another surah opens with too (الحشر and الصف) would answer two questions alike
    const opensAnother = q.surahs.some((o) => o.number !== s && skeleton(q.at(o.number, 1)) === skeleton(first));
    const firstDis =
      fine(first) &&
      !startsWithLetters(first) &&
      !opensAnother &&
      !namesItsSurah(q, s, first) &&
      !namesSurahByRoot(name(s), first)
        ? // the ayahs that could open a surah are fewer, so they are sought further on
          near(first, upTo(2, 1, 24), true)
        : null;
    if (firstDis) {
      out.push({
        category: cat,
        type: 'ayah_first',
        difficulty: 3,
        question: `ما أول آية في سورة ${name(s)}؟`,
        correct: first,
        distractors: firstDis,
        explanation: `أول آية في سورة ${name(s)}: «${first}»`,
        source: ayahSource(q, s, 1),
      });
    }
    const last = texts[n - 1]!;
    const lastDis = s >= 36 && fine(last) && !namesItsSurah(q, s, last) ? near(last, upTo(n - 1, -1)) : null;
    if (lastDis) {
      out.push({
        category: cat,
        type: 'ayah_last',
        difficulty: (s >= 90 ? 2 : 3) as Stage,
        question: `ما آخر آية في سورة ${name(s)}؟`,
        correct: last,
        distractors: lastDis,
        explanation: `آخر آية في سورة ${name(s)} هي الآية ${n}: «${last}»`,
        source: ayahSource(q, s, n),
      });
    }
  }

  // verse_complete: the ending of a middle-length ayah; the wrong endings are
  // what follows the opening's last word in other ayahs. Not asked: an editor's
  // read found most of these endings guessable by their grammar alone (a
  // junction shared by letters, a fragment no ayah ends on)
  const cands = !ASK_ENDINGS
    ? []
    : stableOrder(
        q.ayahs.filter((x) => {
          const n = ayahWords(x.text).length;
          return n >= 7 && n <= 26 && x.ayah > 1 && x.ayah < q.surahs[x.surah - 1]!.count && !startsWithLetters(x.text);
        }),
        (x) => `${x.surah}:${x.ayah}`,
        'vc',
      );
  const skeletonQuran = ` ${q.ayahs.map((a) => skeleton(a.text)).join(' | ')} `;
  type Cut = { x: (typeof cands)[number]; split: NonNullable<ReturnType<typeof splitAyah>> };
  const cutsOf = (x: (typeof cands)[number]): Cut[] => {
    const found: Cut[] = [];
    // the usual cut first, then one word shorter or longer
    for (const k of [undefined, -1, 1]) {
      const split = splitAyah(x.text, k);
      if (!split || weakCut(split.opening, split.ending)) continue;
      // an opening that opens another ayah too has two true endings
      if (skeletonQuran.split(` ${skeleton(split.opening)} `).length > 2) continue;
      found.push({ x, split });
    }
    return found;
  };
  const perSurah = new Map<number, number>();
  const splits: Cut[] = [];
  for (const x of cands) {
    if ((perSurah.get(x.surah) ?? 0) >= 6 || splits.length >= 600) continue;
    splits.push(...cutsOf(x));
    perSurah.set(x.surah, (perSurah.get(x.surah) ?? 0) + 1);
  }
  const answers = new Set(splits.map((s) => skeleton(s.split.ending)));
  const used = new Set<string>();
  const stems = new Set<string>();
  const asked = new Set<string>();
  const askAll = (list: Cut[], trueEndings: ReadonlySet<string>, spare: boolean) => {
    for (const { x, split } of list) {
      const stem = skeleton(split.opening).split(' ').slice(0, 5).join(' ');
      if (stems.has(stem) || asked.has(`${x.surah}:${x.ayah}`)) continue;
      const dis = pickAyahEndings(q, x.surah, x.ayah, split, trueEndings, used);
      if (!dis) continue;
      asked.add(`${x.surah}:${x.ayah}`);
      stems.add(stem);
      out.push({
        category: cat,
        type: 'verse_complete',
        difficulty: 4,
        question: `أكمل الآية: «${split.opening} …»`,
        correct: split.ending,
        distractors: dis,
        explanation: `قال تعالى: «${x.text}» (${name(x.surah)}: ${x.ayah})`,
        source: ayahSource(q, x.surah, x.ayah),
        ...(spare && { spare: true as const }),
      });
    }
  };
  askAll(splits, answers, false);
  out.push(...surahDrafts(q));
  // the match pool's pass, over the ayahs the first left: their endings join
  // the true ones that no wrong ending may be, and the wrong endings the first
  // pass took are not offered again
  const morePerSurah = new Map<number, number>();
  const more: Cut[] = [];
  for (const x of cands) {
    if (asked.has(`${x.surah}:${x.ayah}`) || (morePerSurah.get(x.surah) ?? 0) >= 3 || more.length >= 400) continue;
    more.push(...cutsOf(x));
    morePerSurah.set(x.surah, (morePerSurah.get(x.surah) ?? 0) + 1);
  }
  askAll(more, new Set([...answers, ...more.map((s) => skeleton(s.split.ending))]), true);
  return out;
}

/**
 * Questions on the surahs themselves, all answered by the data's table:
 * surah_order asks which surah comes right after (or before) a named one in
 * the order of the mushaf; surah_place which of four is Medinan (or Meccan);
 * surah_longest which of four neighbouring surahs has the most ayahs.
 */
function surahDrafts(q: QuranData): Draft[] {
  const out: Draft[] = [];
  const name = (s: number) => surahName(q, s);
  const count = (s: number) => q.surahs[s - 1]!.count;
  const near = (s: number, skip: (n: number) => boolean, seed: string) => {
    const around: number[] = [];
    for (let d = 1; around.length < 6 && d < 114; d++)
      for (const n of [s - d, s + d])
        if (n >= 1 && n <= 114 && !skip(n) && lengthMatches(name(s), name(n))) around.push(n);
    return shuffleWith(around, seeded(seed)).slice(0, 3);
  };
  for (let y = 2; y <= 114; y++) {
    const after = y % 2 === 0 || y === 114;
    const asked = after ? y - 1 : y + 1;
    const dis = near(y, (n) => n === asked, `order:${y}`);
    if (dis.length < 3) continue;
    out.push({
      category: 'quran',
      type: 'surah_order',
      difficulty: 1,
      question: after
        ? `ما السورة التي تلي سورة ${name(asked)} في ترتيب المصحف؟`
        : `ما السورة التي تسبق سورة ${name(asked)} في ترتيب المصحف؟`,
      correct: name(y),
      distractors: dis.map(name),
      explanation: after
        ? `سورة ${name(y)} هي السورة ${y} في ترتيب المصحف، بعد سورة ${name(asked)}.`
        : `سورة ${name(y)} هي السورة ${y} في ترتيب المصحف، قبل سورة ${name(asked)}.`,
      source: surahSource(q, y),
    });
  }
  const place = (s: number) => q.surahs[s - 1]!.place;
  const settled = (s: number) => !DISPUTED_PLACE.has(s);
  for (let s = 1; s <= 114; s++) {
    if (!settled(s)) continue;
    const medinan = place(s) === 'Medinan';
    // every Medinan surah is asked; a Meccan one every other surah, so that both answers come up
    if (!medinan && s % 3 !== 0) continue;
    const dis = near(s, (n) => !settled(n) || place(n) === place(s), `place:${s}`);
    if (dis.length < 3) continue;
    const word = medinan ? 'مدنية' : 'مكية';
    out.push({
      category: 'quran',
      type: 'surah_place',
      difficulty: 1,
      question: `أي هذه السور ${word}؟`,
      correct: name(s),
      distractors: dis.map(name),
      explanation: `سورة ${name(s)} ${word}، والسور الأخرى ${medinan ? 'مكية' : 'مدنية'}.`,
      source: surahSource(q, s),
    });
  }
  for (let s = 2; s <= 114; s += 2) {
    const group = [s - 1, s, s + 1, s + 2, s + 3, s - 2].filter((n) => n >= 1 && n <= 114 && n !== s);
    const others = shuffleWith(group, seeded(`longest:${s}`))
      .filter((n) => count(n) + 3 <= count(s))
      .slice(0, 3);
    if (others.length < 3) continue;
    out.push({
      category: 'quran',
      type: 'surah_longest',
      difficulty: 1,
      question: 'أي هذه السور أكثر آيات؟',
      correct: name(s),
      distractors: others.map(name),
      explanation: `سورة ${name(s)} ${count(s)} آية، و${others.map((n) => `${name(n)} ${count(n)}`).join('، و')}.`,
      source: surahSource(q, s),
    });
  }
  return out;
}

/**
 * Surahs whose Meccan or Medinan place the scholars differ on: never asked,
 * never offered.
 */
export const DISPUTED_PLACE = new Set([1, 13, 22, 47, 55, 57, 61, 64, 76, 83, 97, 98, 99, 110, 112, 113, 114]);

/** Neither text much longer than the other. */
export function similarLength(a: string, b: string, ratio = 1.4): boolean {
  const x = letterCount(a);
  const y = letterCount(b);
  return x <= y * ratio && y <= x * ratio;
}

/** The last two to four words of an ayah as the ending; the rest as the opening. */
export function splitAyah(text: string, shift = 0): { opening: string; ending: string; k: number } | null {
  const w = ayahWords(text);
  const k = (w.length >= 14 ? 4 : w.length >= 10 ? 3 : 2) + shift;
  if (k < 2 || k > 5) return null;
  const ending = w.slice(w.length - k).join(' ');
  if (skeleton(ending).length < 8) return null;
  return { opening: w.slice(0, w.length - k).join(' '), ending, k };
}

/**
 * True when the opening's last two words followed by the ending's first two
 * occur anywhere in the Quran: then the ending could complete the ayah.
 */
export function ayahEndingFits(q: QuranData, opening: string, ending: string): boolean {
  const o = skeleton(opening).split(' ');
  const e = skeleton(ending).split(' ');
  return inQuran(q, [...o.slice(-2), ...e.slice(0, 2)].join(' '));
}

/** Every place of every word in the Quran: the word's skeleton to the ayah and its position. */
let wordPlaces: Map<string, { surah: number; ayah: number; at: number }[]> | null = null;
function placesOf(q: QuranData, word: string) {
  if (!wordPlaces) {
    wordPlaces = new Map();
    for (const a of q.ayahs) {
      ayahWords(a.text).forEach((w, at) => {
        const k = skeleton(w);
        const list = wordPlaces!.get(k) ?? [];
        list.push({ surah: a.surah, ayah: a.ayah, at });
        wordPlaces!.set(k, list);
      });
    }
  }
  return wordPlaces.get(word) ?? [];
}

/**
 * Three wrong endings: the words that follow the opening's last word in other
 * ayahs, those that run to the end of their ayah first (they sound like
 * endings), never an ending that would also complete this ayah somewhere in
 * the Quran, no verse_complete answer, each used once.
 */
function pickAyahEndings(
  q: QuranData,
  surah: number,
  ayah: number,
  split: { opening: string; ending: string; k: number },
  answers: ReadonlySet<string>,
  used: Set<string>,
): string[] | null {
  const own = ` ${skeleton(q.at(surah, ayah))} `;
  const last = skeleton(ayahWords(split.opening).pop() ?? '');
  const openWords = new Set(
    skeleton(split.opening)
      .split(' ')
      .filter((w) => w.length >= 3),
  );
  const shares = (t: string) =>
    skeleton(t)
      .split(' ')
      .some((w) => openWords.has(w));
  const endings: string[] = [];
  const middles: string[] = [];
  const lastShown = vowelled((ayahWords(split.opening).pop() ?? '').split(' ')[0]!);
  for (const p of placesOf(q, last)) {
    if (p.surah === surah && p.ayah === ayah) continue;
    const w = ayahWords(q.at(p.surah, p.ayah));
    // the same word with the same vowels: «وَعَلَى ٱللَّهِ» is not followed by what follows «ٱللَّهَ»
    if (vowelled(w[p.at]!.split(' ')[0]!) !== lastShown) continue;
    const e = w.slice(p.at + 1, p.at + 1 + split.k);
    if (e.length < split.k) continue;
    // a wrong ending is a whole clause: the end of its ayah, or a run up to a pause mark (the mark left off)
    const end = e[e.length - 1]!.split(' ');
    if (p.at + split.k === w.length - 1) endings.push(e.join(' '));
    else if (end.length > 1) middles.push([...e.slice(0, -1), end[0]!].join(' '));
  }
  const random = seeded(`vc:${surah}:${ayah}`);
  const ordered = [...shuffleWith(endings, random), ...shuffleWith(middles, random)];
  const needShare = shares(split.ending);
  if (needShare) ordered.sort((a, b) => Number(shares(b)) - Number(shares(a)));
  const seen = new Set([skeleton(split.ending)]);
  const picked: string[] = [];
  for (const e of ordered) {
    const ek = skeleton(e);
    if (seen.has(ek) || used.has(ek) || answers.has(ek) || own.includes(` ${ek} `) || !lengthMatches(split.ending, e))
      continue;
    if (PAUSE_ONLY.test(e.split(' ')[0]!) || ayahEndingFits(q, split.opening, e) || endsOpen(e)) continue;
    if (
      picked.some(
        (p) =>
          skeleton(p)
            .split(' ')
            .filter((x) => ek.split(' ').includes(x)).length *
            2 >=
          ek.split(' ').length,
      )
    )
      continue;
    if (oddOneOut(split.ending, [...picked, e])) continue;
    seen.add(ek);
    picked.push(e);
    if (picked.length === 3) break;
  }
  if (picked.length < 3 || (needShare && !picked.some(shares)) || lengthOutlier(split.ending, picked)) return null;
  for (const p of picked) used.add(skeleton(p));
  return picked;
}

export { GAP };
