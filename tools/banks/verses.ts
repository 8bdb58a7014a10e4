// qasas, asma and dua: ayahs found by their words in the data, with a gap for
// the prophet's name or the closing name of Allah, or quoted as a supplication.
import { lengthMatches, skeleton } from './arabic';
import type { Draft } from './draft';
import {
  ayahSource,
  ayahWords,
  hasLookAlike,
  inQuran,
  namesItsSurah,
  nearSurahs,
  rhymeSafe,
  surahName,
  surahsHolding,
} from './quran';
import { holdsTwin } from './surahfaults';
import { seeded, shuffleWith, stableOrder } from './rng';
import { closesOnAnother, gapPreposition, rootInStem, takesPreposition } from './formfaults';
import { quranData, type QuranData } from './sources';
import { spreadNarratorDecoys } from './hadith';
import { endsOnParticle, gappedPart, pausesAfter } from './ayahparts';
import { bareName, closingWords, objectGap, partnersNeeded, partnersOf, shownInQuote } from './closingnames';

type Stage = 1 | 2 | 3 | 4 | 5;

// `after`: a form that is also an ordinary word counts only after one of these words
const PROPHETS: { name: string; forms: string[]; after?: string[] }[] = [
  { name: 'موسى', forms: ['موسي'] },
  { name: 'عيسى', forms: ['عيسي'] },
  { name: 'إبراهيم', forms: ['ابرهيم', 'ابرهم'] },
  { name: 'نوح', forms: ['نوح'] },
  { name: 'يوسف', forms: ['يوسف'] },
  { name: 'لوط', forms: ['لوط'] },
  { name: 'شعيب', forms: ['شعيب'] },
  { name: 'إسماعيل', forms: ['اسمعيل'] },
  { name: 'إسحاق', forms: ['اسحق'] },
  { name: 'يعقوب', forms: ['يعقوب'] },
  { name: 'داود', forms: ['داود'] },
  { name: 'سليمان', forms: ['سليمن'] },
  { name: 'أيوب', forms: ['ايوب'] },
  { name: 'يونس', forms: ['يونس'] },
  { name: 'زكريا', forms: ['زكريا'] },
  { name: 'آدم', forms: ['ءادم'] },
  { name: 'هارون', forms: ['هرون'] },
  { name: 'إدريس', forms: ['ادريس'] },
  { name: 'إلياس', forms: ['الياس'] },
  { name: 'اليسع', forms: ['اليسع'] },
  { name: 'هود', forms: ['هودا'], after: ['اخاهم'] },
  { name: 'صالح', forms: ['صلحا'], after: ['اخاهم'] },
];

/**
 * Ayahs where the name is a prophet's name borne by someone else: "يا أخت
 * هارون" is said to Maryam, and the hadith in Muslim explains that they were
 * named after their prophets, so "the prophet in the gap" would be wrong.
 */
const NOT_THE_PROPHET = new Set(['19:28']);

const prophetOf = (word: string, before = '') =>
  PROPHETS.find((p) => p.forms.includes(skeleton(word)) && (!p.after || p.after.includes(skeleton(before))));

/** Whether the stem's last five words with `word` after them stand in the Quran. */
function stemCloses(q: QuranData, before: string[], word: string): boolean {
  return inQuran(q, [...before.slice(-5).map((w) => skeleton(w)), skeleton(word)].join(' '));
}

/** Whether putting `word` in the gap gives words found in the Quran. */
function fitsGap(q: QuranData, words: string[], at: number, word: string): boolean {
  const before = words.slice(Math.max(0, at - 2), at).map(skeleton);
  const after = words.slice(at + 1, at + 3).map(skeleton);
  const w = skeleton(word);
  // «هُوَ ٱلْحَكِيمُ ـــــ» is also completed where the Quran says «وَهُوَ ٱلْحَكِيمُ»
  const first = before[0] ?? '';
  const bare = first.replace(/^(و|ف)(?=..)/, '');
  const leads = before.length > 1 ? [...new Set([first, bare, `و${bare}`, `ف${bare}`])] : [first];
  return (
    (before.length > 0 && leads.some((f) => inQuran(q, [f, ...before.slice(1), w].join(' ')))) ||
    (after.length > 0 && inQuran(q, [w, ...after].join(' ')))
  );
}

export function qasasDrafts(): Draft[] {
  const q = quranData();
  const cands: { surah: number; ayah: number; words: string[]; at: number; name: string }[] = [];
  for (const a of q.ayahs) {
    const words = ayahWords(a.text);
    if (words.length < 8 || words.length > 40) continue;
    const hits = words
      .map((w, i) => ({ p: prophetOf(w.split(' ')[0]!, words[i - 1]?.split(' ')[0]), i }))
      .filter((x) => x.p);
    // one prophet named once: with two names the gap could be either
    if (hits.length !== 1) continue;
    if (NOT_THE_PROPHET.has(`${a.surah}:${a.ayah}`)) continue;
    const all = skeleton(a.text).split(' ');
    if (PROPHETS.some((p) => p !== hits[0]!.p && !p.after && p.forms.some((f) => all.includes(f)))) continue;
    cands.push({ surah: a.surah, ayah: a.ayah, words, at: hits[0]!.i, name: hits[0]!.p!.name });
  }
  const ordered = stableOrder(cands, (c) => `${c.surah}:${c.ayah}`, 'qasas');
  // no prophet answers more than 14 questions offline, nor more than 12 in the match pool
  const capped = (cap: number, from: typeof cands) => {
    const perName = new Map<string, number>();
    return from.filter((c) => {
      const n = perName.get(c.name) ?? 0;
      if (n >= cap) return false;
      perName.set(c.name, n + 1);
      return true;
    });
  };
  const chosen = capped(14, ordered);
  // `every`: keep every fitting wrong name, for the pool's spreading below
  const make = (list: typeof cands, every = false): Draft[] => {
    const drafts: Draft[] = [];
    for (const c of list) {
      const rnd = seeded(`qasas:${c.surah}:${c.ayah}`);
      // a wrong name that the ayah itself holds («ـــــ وَهَـٰرُونَ») is ruled out by reading it
      const inAyah = new Set(
        c.words.flatMap((w) => {
          const k = skeleton(w.split(' ')[0]!);
          return [k, k.replace(/^(و|ف|ب|ل)/, '')];
        }),
      );
      const dis = shuffleWith(
        PROPHETS.filter((p) => p.name !== c.name),
        rnd,
      )
        .filter(
          (p) =>
            !fitsGap(q, c.words, c.at, p.forms[0]!) &&
            lengthMatches(c.name, p.name) &&
            !p.forms.some((f) => inAyah.has(f)),
        )
        .slice(0, every ? undefined : 3)
        .map((p) => p.name);
      // a long ayah is shown by its phrases around the gap, or not at all
      const part = gappedPart(c.words, c.at);
      if (dis.length < 3 || !part) continue;
      drafts.push({
        category: 'qasas',
        type: 'verse_fact',
        difficulty: 1,
        question: `من النبي المذكور في موضع الفراغ من قوله تعالى: «${part}»؟`,
        correct: c.name,
        distractors: dis,
        explanation: `هو ${c.name} عليه السلام، قال تعالى: «${q.at(c.surah, c.ayah)}» (${surahName(q, c.surah)}: ${c.ayah})`,
        source: ayahSource(q, c.surah, c.ayah),
      });
    }
    // more words around the gap make it easier: longest ayahs first
    drafts.sort((a, b) => b.question.length - a.question.length || a.source.ref.localeCompare(b.source.ref));
    drafts.forEach((d, i) => (d.difficulty = (1 + Math.floor((i * 5) / drafts.length)) as Stage));
    return drafts;
  };
  // the pool's questions go to the few prophets the Quran names most: each is
  // offered as a wrong name about three times for each time he answers, so
  // that always picking one of them is no better than chance
  const spare = make(
    capped(
      12,
      ordered.filter((c) => !chosen.includes(c)),
    ),
    true,
  );
  spreadNarratorDecoys(spare);
  return [...make(chosen), ...spare.map((d) => ({ ...d, spare: true as const }))];
}

const NAMES: string[][] = [
  [
    'العليم',
    'الحكيم',
    'الرحيم',
    'الغفور',
    'السميع',
    'البصير',
    'الخبير',
    'العزيز',
    'الحميد',
    'اللطيف',
    'الحليم',
    'التواب',
    'العظيم',
    'الكبير',
    'القوي',
    'الغني',
    'القيوم',
    'الوهاب',
    'القهار',
    'المجيد',
    'العلي',
    'الكريم',
    'الودود',
  ],
  [
    'عليم',
    'حكيم',
    'غفور',
    'رحيم',
    'بصير',
    'خبير',
    'عزيز',
    'حميد',
    'لطيف',
    'حليم',
    'قدير',
    'تواب',
    'رءوف',
    'غني',
    'شهيد',
    'حفيظ',
    'مجيد',
    'قوي',
    'شكور',
    'ودود',
  ],
  [
    'عليمًا',
    'حكيمًا',
    'رحيمًا',
    'غفورًا',
    'بصيرًا',
    'خبيرًا',
    'عزيزًا',
    'شهيدًا',
    'قديرًا',
    'حليمًا',
    'لطيفًا',
    'وكيلًا',
    'حسيبًا',
    'توابًا',
  ],
];
const nameClass = (word: string) => {
  const k = skeleton(word);
  for (const list of NAMES) {
    const hit = list.find((n) => skeleton(n) === k);
    if (hit) return { list, name: hit };
  }
  return null;
};

/** The name as one calls Allah by it: with the article and without the case ending. */
export function definiteName(name: string): string {
  const bare = name.replace(/[\u064B-\u0652]/g, '').replace(/ا$/, '');
  const base = bare === 'رءوف' ? 'رؤوف' : bare;
  return base.startsWith('ال') ? base : `ال${base}`;
}

const OTHER_NAMES = new Set(
  [
    'الرحمن',
    'البر',
    'الخلاق',
    'الملك',
    'القدوس',
    'السلام',
    'المؤمن',
    'المهيمن',
    'الجبار',
    'المتكبر',
    'الخالق',
    'البارئ',
    'المصور',
    'الحي',
    'الواحد',
    'الفتاح',
    'الغفار',
    'الحق',
    'المتين',
    'الرزاق',
    'الولي',
    'العفو',
    'لعفو',
  ].map(skeleton),
);
const ALLAH_WORDS = new Set(['الله', 'لله', 'هو', 'انه', 'رب', 'ربي', 'ربك', 'ربكم', 'ربنا', 'ربه']);
const PAUSE = /[\u06D6-\u06DC]/;

/**
 * Whether the closing word names Allah and not someone or something else:
 * either it follows another of His names ("تقدير العزيز العليم"), or its
 * clause speaks of Him and it does not qualify a thing He owns ("ذو الفضل
 * العظيم"). This keeps out "والقرآن العظيم", "لكل أواب حفيظ", "بكل ساحر عليم".
 */
export function closesWithNameOfAllah(words: string[], at: number): boolean {
  const prev = words[at - 1]!.split(' ')[0]!;
  // after a name with the article ("تقدير العزيز العليم") the pair is His; an
  // indefinite pair may be a man's ("إني حفيظ عليم"), so it needs the clause below
  if (/^و?ال/.test(skeleton(prev)) && (nameClass(prev.replace(/^[\u0648]/, '')) || OTHER_NAMES.has(skeleton(prev))))
    return true;
  // "رب العرش العظيم": after a thing with the article, the word is its description
  if (/^و?ال/.test(skeleton(prev))) return false;
  let from = at - 1;
  while (from > 0 && !PAUSE.test(words[from - 1]!)) from--;
  const clause = words.slice(from, at).map((w) => skeleton(w.split(' ')[0]!));
  if (clause.slice(-2).some((w) => /^(ذو|ذي|ذا)$/.test(w))) return false;
  return clause.some((w) => ALLAH_WORDS.has(w) || ALLAH_WORDS.has(w.replace(/^(و|ف|ب|ل|وب|فب|ول|فل)/, '')));
}

export function asmaDrafts(): Draft[] {
  const q = quranData();
  const cands: {
    surah: number;
    ayah: number;
    words: string[];
    at: number;
    name: string;
    list: string[];
    pair: string;
  }[] = [];
  for (const a of q.ayahs) {
    const words = ayahWords(a.text);
    if (words.length < 6) continue;
    const at = words.length - 1;
    const hit = nameClass(words[at]!.split(' ')[0]!);
    if (!hit || !closesWithNameOfAllah(words, at)) continue;
    const prev = skeleton(words[at - 1]!);
    cands.push({
      surah: a.surah,
      ayah: a.ayah,
      words,
      at,
      name: hit.name,
      list: hit.list,
      pair: `${prev} ${skeleton(hit.name)}`,
    });
  }
  const pairCount = new Map<string, number>();
  for (const c of cands) pairCount.set(c.pair, (pairCount.get(c.pair) ?? 0) + 1);
  // the wrong names a formula needs (see below), kept for the pool's spreading
  const pairedOf = new Map<Draft, string[]>();
  // `every`: keep every fitting wrong name, for the pool's spreading below
  const make = (c: (typeof cands)[number], every: boolean): Draft | null => {
    const inAyah = skeleton(c.words.join(' ')).split(' ');
    const before = c.words.slice(0, c.at);
    // a name echoed by the stem's root, or a closing word about another than Allah, is left out
    if (rootInStem(before.join(' '), c.name) || closesOnAnother(before)) return null;
    // a verb's object («فَٱتَّخِذْهُ ـــــ») takes the one name it is said with
    if (objectGap(before[before.length - 1]!, c.name)) return null;
    const prep = gapPreposition(before);
    if (!takesPreposition(prep, c.name)) return null;
    const part = gappedPart(c.words, c.at);
    if (!part) return null;
    const rnd = seeded(`asma:${c.surah}:${c.ayah}`);
    // after a preposition every option must take it: the names it takes are
    // often attested after these words elsewhere, so only the whole stem is
    // held against the Quran
    const fits = (n: string) => (prep ? stemCloses(q, before, n) : fitsGap(q, c.words, c.at, n));
    const order = shuffleWith(
      c.list.filter((n) => n !== c.name),
      rnd,
    ).filter(
      (n) =>
        !inAyah.includes(skeleton(n)) &&
        !shownInQuote(before, n) &&
        lengthMatches(c.name, n) &&
        takesPreposition(prep, n),
    );
    const usable = order.filter((n) => !fits(n));
    // after a name or a set phrase («لَغَفُورٌ ـــــ», «بِمَا تَعْمَلُونَ ـــــ») heard
    // elsewhere, the pair alone would give the answer among strangers: wrong
    // names the Quran also sets after that word (but never after these words)
    // come first, two or the one there is; a pair nothing else completes is left out
    const need = partnersNeeded(q, before[before.length - 1]!, c.name);
    const partners = partnersOf(q, before[before.length - 1]!);
    const paired = need ? usable.filter((n) => partners.has(bareName(n) ?? '')) : [];
    if (need === null || paired.length < need) return null;
    const dis = [...paired, ...usable.filter((n) => !paired.includes(n))].slice(0, every ? undefined : 3);
    if (dis.length < 3) return null;
    const d: Draft = {
      category: 'asma',
      type: 'verse_fact',
      difficulty: 1,
      question: `بأي اسم من أسماء الله الحسنى خُتمت الآية: «${part}»؟`,
      correct: c.name,
      distractors: dis,
      explanation: `خُتمت الآية باسم الله ${definiteName(c.name)}، قال تعالى: «${q.at(c.surah, c.ayah)}» (${surahName(q, c.surah)}: ${c.ayah})`,
      source: ayahSource(q, c.surah, c.ayah),
    };
    if (paired.length) pairedOf.set(d, paired);
    return d;
  };
  const ordered = stableOrder(cands, (x) => `${x.surah}:${x.ayah}`, 'asma');
  const taken = new Set<(typeof cands)[number]>();
  // two questions ending on the same words answer each other
  const closings = new Set<string>();
  // each pair of closing words twice at most offline, and three times more in the match pool
  const pass = (from: typeof cands, most: number, every = false) => {
    const perPair = new Map<string, number>();
    const drafts: { d: Draft; freq: number }[] = [];
    for (const c of from) {
      if ((perPair.get(c.pair) ?? 0) >= most) continue;
      const closing = closingWords(q.at(c.surah, c.ayah));
      if (closings.has(closing)) continue;
      const d = make(c, every);
      if (!d) continue;
      perPair.set(c.pair, (perPair.get(c.pair) ?? 0) + 1);
      closings.add(closing);
      taken.add(c);
      drafts.push({ freq: pairCount.get(c.pair) ?? 0, d });
    }
    // a pairing of names heard often is easier to recall
    drafts.sort((a, b) => b.freq - a.freq || a.d.source.ref.localeCompare(b.d.source.ref));
    drafts.forEach((x, i) => (x.d.difficulty = (1 + Math.floor((i * 5) / drafts.length)) as Stage));
    return drafts.map((x) => x.d);
  };
  const first = pass(ordered, 2);
  // a player meets the offline banks or the pool: the pool may close on words the banks close on
  closings.clear();
  // the pool's wrong names go first to the names it asks most, so that none is a better guess than chance
  // the rarer closing names first: the pool holds a name as its answer only as often as it can offer it wrongly
  const left = ordered.filter((c) => !taken.has(c));
  const answered = new Map<string, number>();
  for (const c of left) answered.set(c.name, (answered.get(c.name) ?? 0) + 1);
  const spare = pass(
    left
      .map((c, i) => ({ c, i }))
      .sort((a, b) => answered.get(a.c.name)! - answered.get(b.c.name)! || a.i - b.i)
      .map((x) => x.c),
    8,
    true,
  );
  spreadNarratorDecoys(spare);
  // the spreading may have let a formula's partners go: two come back in place of strangers
  for (const d of spare) {
    const paired = pairedOf.get(d);
    if (!paired) continue;
    const missing = paired.filter((n) => !d.distractors.includes(n));
    while (missing.length && d.distractors.filter((n) => paired.includes(n)).length < Math.min(2, paired.length)) {
      const i = d.distractors.findIndex((n) => !paired.includes(n));
      d.distractors[i] = missing.shift()!;
    }
  }
  return [...first, ...spare.map((d) => ({ ...d, spare: true as const }))];
}

/**
 * Supplications of the Quran, by reference only; the words come from the data.
 * Listed from the most recited to the less known; `from` names the word the
 * supplication starts with when it is not a form of "رب".
 */
const DUAS: { s: number; a: number; from?: string; skip?: number; words?: number }[] = [
  { s: 2, a: 201 },
  { s: 20, a: 114 },
  { s: 17, a: 24 },
  { s: 20, a: 25 },
  { s: 1, a: 6, from: 'اهدنا' },
  { s: 3, a: 8 },
  { s: 2, a: 127 },
  { s: 25, a: 74 },
  { s: 7, a: 23 },
  { s: 21, a: 87, from: 'لا' },
  { s: 2, a: 286 },
  { s: 14, a: 40 },
  { s: 14, a: 41 },
  { s: 18, a: 10 },
  { s: 23, a: 118 },
  { s: 3, a: 16 },
  { s: 3, a: 38 },
  { s: 3, a: 53 },
  { s: 3, a: 147 },
  { s: 3, a: 193 },
  { s: 3, a: 194 },
  { s: 2, a: 128 },
  { s: 2, a: 250 },
  { s: 7, a: 126, skip: 1 },
  { s: 7, a: 151 },
  { s: 10, a: 85 },
  { s: 10, a: 86, from: 'ونجنا' },
  { s: 11, a: 47 },
  { s: 12, a: 101 },
  { s: 17, a: 80 },
  { s: 21, a: 83, from: 'اني' },
  { s: 21, a: 89 },
  { s: 23, a: 29 },
  { s: 23, a: 97 },
  { s: 23, a: 109 },
  { s: 25, a: 65 },
  { s: 26, a: 83 },
  { s: 27, a: 19 },
  { s: 28, a: 16, words: 6 },
  { s: 28, a: 24 },
  { s: 46, a: 15 },
  { s: 59, a: 10 },
  { s: 60, a: 5 },
  { s: 66, a: 8 },
  { s: 66, a: 11 },
  { s: 71, a: 28 },
  { s: 3, a: 191 },
  { s: 3, a: 192 },
  { s: 5, a: 114, from: 'اللهم' },
  { s: 14, a: 35 },
  { s: 19, a: 4 },
  { s: 21, a: 112 },
  { s: 23, a: 26 },
  { s: 26, a: 169 },
  { s: 28, a: 21 },
  { s: 29, a: 30 },
  { s: 37, a: 100 },
  { s: 38, a: 35 },
  { s: 40, a: 7 },
  { s: 40, a: 8 },
  { s: 44, a: 12 },
  { s: 60, a: 4 },
  { s: 5, a: 83 },
  { s: 7, a: 47 },
  { s: 7, a: 89, skip: 2 },
  { s: 14, a: 38 },
  { s: 3, a: 9 },
  { s: 2, a: 129 },
];
/**
 * For the match pool only: the other requests of prophets and believers found
 * by a scan of the data for «رب»/«ربنا» before an imperative, less the pleas
 * of the damned and of Iblis; cut where the reply begins.
 */
const SPARE_DUAS: typeof DUAS = [
  { s: 2, a: 126, words: 15 },
  { s: 4, a: 75 },
  { s: 10, a: 88, skip: 2 },
  { s: 23, a: 94 },
  { s: 71, a: 26 },
  { s: 26, a: 118, from: 'فافتح' },
  { s: 2, a: 260, words: 5 },
  { s: 7, a: 143, words: 4 },
  { s: 5, a: 25 },
  { s: 12, a: 33 },
  { s: 14, a: 37 },
  { s: 39, a: 46, from: 'اللهم' },
  { s: 54, a: 10, from: 'اني' },
  // what the believer says riding, trusting, struck by a loss, or seeing what he has
  { s: 43, a: 13, from: 'سبحن' },
  { s: 9, a: 129, from: 'حسبي' },
  { s: 2, a: 156, from: 'انا' },
  { s: 18, a: 39, from: 'ما', words: 7 },
];
const LORD = ['ربنا', 'رب', 'ربي'];

export function duaQuote(text: string, d: { from?: string; skip?: number; words?: number }): string | null {
  const w = ayahWords(text);
  const starts = w
    .map((x, i) => ((d.from ? [d.from] : LORD).includes(skeleton(x.split(' ')[0]!)) ? i : -1))
    .filter((i) => i >= 0);
  const i = starts[d.skip ?? 0];
  if (i === undefined) return null;
  const rest = w.slice(i, d.words ? i + d.words : undefined);
  // a supplication cut where the reply begins still must not stop on a particle
  if (rest.length < w.length - i && endsOnParticle(rest[rest.length - 1]!)) return null;
  if (rest.length <= 30) return rest.join(' ');
  // a long one is cut at its last pause within the first 24 words, not inside a phrase («مَا لَا طَاقَةَ …»)
  for (let j = 24; j >= 12; j--) if (pausesAfter(rest[j - 1]!)) return `${rest.slice(0, j).join(' ')} …`;
  return null;
}

export function duaDrafts(): Draft[] {
  const q = quranData();
  const surahs = [...new Set(DUAS.map((d) => d.s))];
  const drafts: Draft[] = [];
  const draft = (d: (typeof DUAS)[number], i: number, of: number): Draft | null => {
    const text = q.at(d.s, d.a);
    const quote = duaQuote(text, d);
    if (!quote) throw new Error(`no supplication found in ${d.s}:${d.a}`);
    const holders = surahsHolding(q, quote.replace(' …', ''));
    const rnd = seeded(`dua:${d.s}:${d.a}`);
    // no wrong surah holds a near twin of the supplication, nor leaves the answer the only name of its rhyme
    const allowed = (s: number) => !holders.includes(s) && !holdsTwin(q, s, quote.replace(' …', ''));
    const dis = rhymeSafe(
      q,
      d.s,
      quote,
      shuffleWith(
        surahs.filter((s) => allowed(s) && lengthMatches(surahName(q, d.s), surahName(q, s))),
        rnd,
      ),
      allowed,
      rnd,
    );
    if (dis.length < 3) return null;
    return {
      category: 'dua',
      type: 'dua_surah',
      difficulty: (1 + Math.floor((i * 5) / of)) as Stage,
      question: `في أي سورة ورد هذا الدعاء: «${quote}»؟`,
      correct: surahName(q, d.s),
      distractors: dis.map((s) => surahName(q, s)),
      explanation: `الآية ${d.a} من سورة ${surahName(q, d.s)}: «${text}»`,
      source: ayahSource(q, d.s, d.a),
    };
  };
  DUAS.forEach((d, i) => {
    const x = draft(d, i, DUAS.length);
    if (x) drafts.push(x);
  });
  SPARE_DUAS.forEach((d, i) => {
    const x = draft(d, i, SPARE_DUAS.length);
    if (x) drafts.push({ ...x, spare: true });
  });
  return drafts;
}

/**
 * Ayahs revealed on the events of the Prophet's life (Badr, Uhud, the Trench,
 * Hudaybiya, the cave of the Hijra, Tabuk, the Night Journey …), by surah and
 * ayah; the text is the mushaf's. The biography bank asks in which surah each
 * stands, as the Quran bank asks of other ayahs: a kind an editor's read found
 * fair throughout.
 */
const SIRAH_AYAHS: readonly [number, number][] = [
  [2, 142],
  [2, 144],
  [3, 61],
  [3, 121],
  [3, 122],
  [3, 123],
  [3, 144],
  [3, 153],
  [3, 159],
  [3, 164],
  [3, 172],
  [3, 173],
  [8, 5],
  [8, 7],
  [8, 9],
  [8, 11],
  [8, 12],
  [8, 17],
  [8, 30],
  [8, 42],
  [8, 44],
  [8, 67],
  [8, 72],
  [9, 25],
  [9, 40],
  [9, 108],
  [9, 117],
  [9, 118],
  [9, 128],
  [17, 1],
  [24, 11],
  [33, 9],
  [33, 10],
  [33, 21],
  [33, 25],
  [33, 26],
  [33, 37],
  [33, 40],
  [48, 1],
  [48, 18],
  [48, 24],
  [48, 27],
  [49, 2],
  [49, 4],
  [59, 2],
  [59, 8],
  [59, 9],
  [60, 10],
  [62, 11],
  [63, 8],
  [66, 3],
  [2, 143],
  [2, 150],
  [2, 217],
  [3, 124],
  [3, 125],
  [3, 139],
  [3, 140],
  [3, 152],
  [3, 154],
  [3, 155],
  [3, 165],
  [3, 166],
  [3, 167],
  [3, 169],
  [8, 1],
  [8, 43],
  [8, 48],
  [8, 65],
  [8, 70],
  [9, 38],
  [9, 42],
  [9, 81],
  [9, 92],
  [9, 107],
  [22, 39],
  [22, 40],
  [33, 11],
  [33, 12],
  [33, 13],
  [33, 18],
  [33, 20],
  [33, 23],
  [33, 27],
  [33, 28],
  [33, 53],
  [33, 56],
  [47, 13],
  [48, 10],
  [48, 11],
  [48, 15],
  [48, 19],
  [48, 20],
  [48, 26],
  [48, 28],
  [54, 1],
  [59, 3],
  [59, 4],
  [59, 5],
  [59, 6],
  [60, 1],
  [60, 12],
  [63, 1],
  [63, 7],
  [66, 1],
  [66, 4],
  [24, 12],
  [24, 15],
  [24, 16],
  [49, 3],
  [49, 6],
  [3, 126],
  [3, 168],
  [8, 10],
  [8, 41],
  [8, 45],
  [8, 66],
  [9, 26],
  [9, 43],
  [9, 107],
  [9, 119],
  [33, 50],
  [33, 60],
  [48, 29],
  [17, 60],
  [5, 3],
  [5, 67],
  [4, 102],
  [2, 196],
  [60, 8],
  [61, 6],
  [62, 2],
  [94, 1],
  [53, 9],
  [53, 13],
  [53, 18],
  [96, 1],
  [74, 1],
  [73, 1],
  [111, 1],
];

/**
 * Ayahs that state the articles of faith (the oneness of Allah and His names,
 * the angels, the books and messengers, the Last Day, the decree), asked in
 * the creed bank the same way.
 */
const CREED_AYAHS: readonly [number, number][] = [
  [2, 255],
  [2, 285],
  [2, 177],
  [2, 97],
  [4, 136],
  [4, 48],
  [4, 164],
  [6, 59],
  [6, 103],
  [7, 54],
  [10, 3],
  [13, 2],
  [17, 111],
  [20, 5],
  [21, 22],
  [21, 47],
  [23, 91],
  [25, 2],
  [31, 34],
  [35, 1],
  [36, 78],
  [39, 67],
  [39, 68],
  [42, 11],
  [50, 18],
  [54, 49],
  [57, 3],
  [57, 22],
  [59, 22],
  [59, 23],
  [59, 24],
  [64, 11],
  [66, 6],
  [69, 17],
  [75, 22],
  [82, 10],
  [16, 36],
  [3, 18],
  [3, 185],
  [2, 186],
  [22, 7],
  [40, 60],
  [2, 163],
  [2, 284],
  [3, 2],
  [3, 26],
  [3, 27],
  [3, 191],
  [4, 87],
  [4, 116],
  [5, 73],
  [6, 1],
  [6, 18],
  [6, 101],
  [6, 102],
  [6, 162],
  [7, 172],
  [7, 180],
  [10, 31],
  [11, 6],
  [13, 16],
  [16, 2],
  [16, 17],
  [17, 44],
  [18, 110],
  [20, 8],
  [20, 14],
  [21, 25],
  [21, 35],
  [22, 1],
  [23, 115],
  [23, 116],
  [25, 58],
  [27, 65],
  [28, 88],
  [29, 57],
  [30, 27],
  [32, 5],
  [34, 3],
  [35, 2],
  [36, 82],
  [37, 96],
  [39, 62],
  [40, 3],
  [41, 37],
  [43, 84],
  [45, 26],
  [51, 56],
  [52, 21],
  [55, 26],
  [55, 27],
  [56, 60],
  [57, 4],
  [58, 7],
  [64, 7],
  [67, 1],
  [67, 2],
  [67, 14],
  [87, 3],
];

/**
 * For the match pool only, asked as the Quran bank asks "from which surah":
 * ayahs that lay down a ruling (purification, prayer, fasting, zakat, hajj,
 * marriage and divorce, trade and usury, oaths, food, penalties, bequests), each
 * read in the data to be plainly on its topic; none from a surah named after
 * its topic (the rites in الحج, the waiting term in الطلاق), which would answer it.
 */
const RULING_AYAHS: readonly [number, number][] = [
  [2, 222],
  [2, 238],
  [2, 239],
  [4, 101],
  [4, 103],
  [11, 114],
  [17, 78],
  [17, 79],
  [2, 43],
  [2, 149],
  [7, 31],
  [29, 45],
  [2, 125],
  [22, 77],
  [2, 183],
  [2, 184],
  [9, 60],
  [9, 103],
  [2, 271],
  [6, 141],
  [2, 219],
  [2, 197],
  [2, 198],
  [2, 199],
  [2, 203],
  [5, 96],
  [2, 221],
  [2, 226],
  [2, 230],
  [2, 231],
  [2, 236],
  [2, 241],
  [65, 7],
  [33, 49],
  [24, 32],
  [58, 4],
  [4, 8],
  [2, 275],
  [2, 276],
  [2, 278],
  [2, 279],
  [2, 280],
  [3, 130],
  [17, 35],
  [5, 89],
  [2, 224],
  [16, 91],
  [2, 173],
  [5, 4],
  [5, 5],
  [6, 145],
  [6, 118],
  [6, 121],
  [5, 90],
  [5, 91],
  [5, 1],
  [5, 38],
  [24, 2],
  [24, 4],
  [2, 178],
  [2, 179],
  [5, 33],
  [5, 45],
  [17, 33],
  [2, 180],
  [2, 182],
  [2, 190],
  [2, 216],
  [2, 189],
  [24, 6],
  [4, 15],
  [9, 29],
  [4, 10],
  [4, 2],
  [6, 152],
];

/** Manners the Quran enjoins: parents, kin and neighbours, speech, greeting, asking leave, patience, pardon, justice. */
const MANNERS_AYAHS: readonly [number, number][] = [
  [17, 23],
  [17, 26],
  [17, 27],
  [17, 28],
  [17, 29],
  [17, 36],
  [17, 37],
  [31, 14],
  [31, 15],
  [31, 17],
  [31, 18],
  [31, 19],
  [49, 11],
  [24, 27],
  [24, 30],
  [24, 59],
  [24, 22],
  [4, 86],
  [4, 36],
  [16, 90],
  [16, 125],
  [16, 126],
  [25, 63],
  [25, 67],
  [25, 72],
  [3, 134],
  [41, 34],
  [42, 37],
  [42, 40],
  [23, 3],
  [2, 83],
  [2, 264],
  [33, 70],
  [33, 58],
  [58, 11],
  [17, 53],
  [4, 114],
  [4, 135],
  [5, 8],
  [6, 108],
  [3, 104],
  [2, 44],
  [26, 215],
  [28, 77],
  [28, 55],
  [24, 62],
  [24, 29],
  [3, 200],
  [2, 153],
  [16, 127],
  [39, 10],
  [8, 46],
  [33, 35],
  [2, 195],
  [57, 23],
  [11, 115],
  [20, 131],
  [29, 8],
  [6, 54],
  [23, 96],
  [13, 22],
  [4, 9],
  [76, 8],
  [76, 9],
  [24, 19],
  [7, 204],
];

/** More of the articles of faith, past what the creed bank asks. */
const SPARE_CREED_AYAHS: readonly [number, number][] = [
  [2, 21],
  [2, 107],
  [2, 116],
  [2, 117],
  [2, 165],
  [2, 256],
  [2, 257],
  [3, 6],
  [3, 19],
  [3, 85],
  [3, 190],
  [5, 72],
  [5, 116],
  [6, 12],
  [6, 19],
  [6, 60],
  [6, 61],
  [6, 95],
  [6, 100],
  [6, 163],
  [7, 158],
  [7, 187],
  [10, 5],
  [10, 6],
  [10, 61],
  [11, 7],
  [13, 8],
  [13, 11],
  [14, 48],
  [16, 40],
  [16, 51],
  [17, 42],
  [17, 85],
  [18, 49],
  [20, 55],
  [21, 23],
  [21, 30],
  [21, 104],
  [22, 6],
  [22, 70],
  [23, 12],
  [23, 14],
  [24, 41],
  [25, 3],
  [27, 59],
  [27, 88],
  [28, 68],
  [28, 70],
  [30, 11],
  [30, 40],
  [34, 22],
  [35, 3],
  [35, 13],
  [36, 81],
  [39, 42],
  [39, 44],
  [40, 62],
  [40, 68],
  [46, 33],
  [50, 16],
  [65, 12],
  [67, 13],
  [72, 26],
  [2, 4],
  [2, 98],
  [2, 136],
  [3, 109],
  [4, 150],
  [22, 18],
  [29, 64],
  [30, 30],
  [31, 27],
  [39, 53],
  [40, 16],
  [42, 9],
  [18, 26],
  [40, 19],
];

/** More of the Prophet's life: the call in Mecca, the Hijra, Badr, the campaigns, Tabuk, his household. */
const SPARE_SIRAH_AYAHS: readonly [number, number][] = [
  [3, 13],
  [3, 103],
  [3, 143],
  [4, 97],
  [5, 11],
  [8, 19],
  [8, 26],
  [8, 33],
  [8, 47],
  [8, 61],
  [8, 62],
  [8, 63],
  [8, 64],
  [8, 74],
  [9, 3],
  [9, 19],
  [9, 20],
  [9, 39],
  [9, 41],
  [9, 44],
  [9, 49],
  [9, 86],
  [9, 88],
  [9, 90],
  [9, 91],
  [9, 100],
  [16, 41],
  [17, 73],
  [17, 74],
  [17, 76],
  [28, 85],
  [33, 6],
  [33, 33],
  [33, 45],
  [33, 46],
  [33, 52],
  [47, 20],
  [48, 12],
  [48, 16],
  [48, 17],
  [48, 22],
  [48, 25],
  [49, 7],
  [59, 7],
  [59, 11],
  [94, 2],
  [94, 4],
  [17, 90],
  [25, 7],
  [6, 33],
  [15, 94],
  [15, 95],
  [43, 31],
  [26, 214],
  [81, 22],
  [93, 6],
  [93, 7],
  [33, 30],
  [9, 61],
  [8, 31],
  [8, 32],
  [21, 107],
  [7, 157],
  [34, 28],
];

/**
 * The prophets' stories told in the Quran (Nuh, Hud, Salih, Ibrahim, Lut,
 * Shu'ayb, Musa, Yusuf, Dawud and Sulayman, Ayyub, Yunus, Zakariya and Yahya,
 * Maryam and 'Isa, Adam), ayahs that do not name the surah; the stories told in
 * two surahs in like words are caught by the decoys' check below. A story in
 * the surah named after its prophet (Yusuf in يوسف, Nuh in نوح) is left out:
 * knowing whose story it is would answer it.
 */
const STORY_AYAHS: readonly [number, number][] = [
  [11, 37],
  [11, 38],
  [11, 40],
  [11, 42],
  [11, 43],
  [23, 27],
  [26, 106],
  [26, 116],
  [54, 11],
  [54, 12],
  [54, 13],
  [26, 128],
  [46, 24],
  [46, 25],
  [41, 15],
  [54, 19],
  [11, 62],
  [11, 64],
  [11, 65],
  [26, 155],
  [26, 157],
  [54, 27],
  [54, 29],
  [27, 48],
  [6, 76],
  [6, 78],
  [21, 57],
  [21, 63],
  [21, 68],
  [21, 69],
  [26, 70],
  [37, 97],
  [37, 102],
  [37, 107],
  [19, 42],
  [19, 46],
  [2, 258],
  [11, 71],
  [51, 26],
  [51, 28],
  [29, 24],
  [7, 80],
  [11, 77],
  [11, 78],
  [11, 82],
  [15, 73],
  [26, 165],
  [27, 56],
  [54, 34],
  [11, 87],
  [26, 181],
  [28, 8],
  [28, 10],
  [28, 12],
  [28, 15],
  [28, 20],
  [28, 23],
  [28, 27],
  [20, 10],
  [20, 12],
  [20, 17],
  [20, 20],
  [20, 26],
  [20, 27],
  [20, 29],
  [20, 40],
  [20, 67],
  [20, 88],
  [26, 45],
  [26, 61],
  [26, 63],
  [7, 133],
  [7, 136],
  [2, 50],
  [2, 57],
  [2, 60],
  [18, 65],
  [18, 71],
  [18, 77],
  [10, 90],
  [40, 28],
  [40, 36],
  [27, 10],
  [38, 21],
  [27, 17],
  [27, 20],
  [27, 22],
  [27, 38],
  [27, 40],
  [34, 12],
  [34, 14],
  [21, 79],
  [38, 42],
  [38, 44],
  [37, 139],
  [37, 142],
  [37, 146],
  [68, 48],
  [19, 7],
  [19, 12],
  [3, 37],
  [3, 45],
  [3, 49],
  [2, 30],
  [2, 34],
  [2, 35],
  [7, 11],
  [7, 20],
  [7, 22],
  [20, 117],
  [20, 120],
];

/**
 * What the Quran says of supplication itself: the command to call on Allah,
 * how to call, the call in distress, the prophets' calls answered, the asking of
 * forgiveness. The supplications themselves are asked as dua_surah.
 */
const ON_DUA_AYAHS: readonly [number, number][] = [
  [7, 55],
  [7, 56],
  [17, 110],
  [27, 62],
  [25, 77],
  [6, 63],
  [10, 12],
  [10, 22],
  [17, 67],
  [21, 90],
  [32, 16],
  [13, 14],
  [7, 29],
  [40, 14],
  [72, 18],
  [21, 76],
  [21, 88],
  [21, 84],
  [3, 195],
  [12, 34],
  [37, 75],
  [10, 89],
  [42, 26],
  [3, 135],
  [4, 110],
  [11, 52],
  [19, 3],
  [19, 48],
  [6, 41],
  [29, 65],
  [17, 11],
  [51, 18],
  [7, 205],
  [71, 10],
  [47, 19],
  [4, 106],
  [30, 33],
  [6, 43],
  [23, 76],
  [3, 39],
  [27, 46],
  [9, 113],
  [9, 114],
  [19, 47],
  [40, 65],
  [19, 5],
  [2, 200],
  [10, 10],
  [3, 41],
  [40, 44],
];

/**
 * The match pool's "from which surah" questions of the banks other than the
 * Quran's. A surah holding a run of five words of the ayah (a story or a ruling
 * told twice in like words) is no wrong option. Of two ayahs told in like words
 * («إنما حرم عليكم الميتة…», «ولا تقربوا مال اليتيم…») the lists hold one, and
 * no ayah whose first word names the surah another way («براءة»).
 */
/** Names of Allah an ayah must say to stand in the names bank as a "which surah" question. */
const NAMED_AT_LEAST = 2;

/**
 * Ayahs that name Allah by two of His names or more («وَهُوَ ٱلْعَزِيزُ
 * ٱلْحَكِيمُ»), for the names bank of the match pool, asked from which
 * surah: at most two of a surah, none beside another.
 */
function namingAyahs(q: ReturnType<typeof quranData>): [number, number][] {
  const out: [number, number][] = [];
  const perSurah = new Map<number, number[]>();
  for (const a of q.ayahs) {
    const words = ayahWords(a.text);
    if (words.length < 6 || words.length > 30) continue;
    const named = new Set(words.map((w) => nameClass(w.split(' ')[0]!)?.name).filter(Boolean));
    if (named.size < NAMED_AT_LEAST) continue;
    const mine = perSurah.get(a.surah) ?? [];
    if (mine.length >= 2 || mine.some((x) => Math.abs(x - a.ayah) <= 2)) continue;
    perSurah.set(a.surah, [...mine, a.ayah]);
    out.push([a.surah, a.ayah]);
  }
  return out;
}

export function spareVerseDrafts(): Draft[] {
  const q = quranData();
  const runs = (text: string) => {
    const w = skeleton(text).split(' ');
    return w.length < 5 ? [w.join(' ')] : w.slice(0, w.length - 4).map((_, i) => w.slice(i, i + 5).join(' '));
  };
  const echoes = (n: number, text: string) => runs(text).some((r) => surahsHolding(q, r).includes(n));
  const sets: [string, readonly [number, number][]][] = [
    ['fiqh', RULING_AYAHS],
    ['adab', MANNERS_AYAHS],
    ['aqeedah', SPARE_CREED_AYAHS],
    ['sirah', SPARE_SIRAH_AYAHS],
    ['qasas', STORY_AYAHS.slice(OFFLINE_STORY_AYAHS)],
    ['dua', ON_DUA_AYAHS],
    ['asma', namingAyahs(q)],
  ];
  return sets.flatMap(([category, refs]) =>
    verseSurahDrafts(category, refs, echoes).map((d) => ({ ...d, spare: true as const })),
  );
}

/**
 * Ayahs of manners for the offline manners bank, none within two ayahs of one
 * the match pool asks (a player who met one would know the other's surah).
 */
const OFFLINE_MANNERS_AYAHS: readonly [number, number][] = [
  [49, 2],
  [49, 6],
  [49, 10],
  [49, 13],
  [4, 148],
  [3, 159],
  [7, 199],
  [20, 44],
  [68, 10],
  [60, 8],
  [64, 14],
  [59, 9],
  [93, 9],
  [107, 2],
  [42, 43],
  [7, 31],
  [61, 2],
  [73, 10],
  [43, 89],
  [8, 27],
  [23, 8],
  [9, 119],
  [33, 53],
  [4, 58],
  [3, 92],
  [14, 7],
  [3, 110],
  [9, 71],
];

/** More of the articles of faith for the offline creed bank: the unseen, the Books, the Hour and what follows it. */
const OFFLINE_CREED_AYAHS: readonly [number, number][] = [
  [17, 13],
  [19, 71],
  [6, 50],
  [15, 9],
  [17, 88],
  [4, 82],
  [22, 75],
  [36, 51],
  [3, 106],
  [7, 8],
  [23, 101],
  [20, 102],
  [36, 65],
  [17, 49],
  [19, 66],
  [30, 19],
  [2, 28],
  [16, 53],
  [30, 22],
  [16, 78],
  [6, 73],
  [18, 99],
  [20, 124],
  [32, 25],
  [39, 31],
  [41, 47],
  [45, 32],
  [16, 25],
  [29, 13],
];

export function sirahVerseDrafts(): Draft[] {
  return [
    ...verseSurahDrafts('sirah', SIRAH_AYAHS),
    ...verseSurahDrafts('aqeedah', CREED_AYAHS),
    ...verseSurahDrafts('aqeedah', OFFLINE_CREED_AYAHS),
    ...verseSurahDrafts('adab', OFFLINE_MANNERS_AYAHS),
    ...verseSurahDrafts('qasas', STORY_AYAHS.slice(0, OFFLINE_STORY_AYAHS)),
  ];
}

/** The best known of the stories' ayahs go to the offline stories bank; the match pool asks the rest. */
const OFFLINE_STORY_AYAHS = 40;

function verseSurahDrafts(
  category: string,
  refs: readonly [number, number][],
  alsoNot: (n: number, text: string) => boolean = () => false,
): Draft[] {
  const q = quranData();
  const out: Draft[] = [];
  for (const [s, a] of refs) {
    const text = q.at(s, a);
    if (ayahWords(text).length > 45) continue;
    const holders = surahsHolding(q, text);
    if (holders.length !== 1 || namesItsSurah(q, s, text)) continue;
    // al-Fatiha, which every player knows whole, is no wrong option for a long ayah
    const dis = nearSurahs(
      q,
      s,
      (n) => n === 1 || holders.includes(n) || hasLookAlike(q, n, text) || alsoNot(n, text),
      `sirah-vs:${s}:${a}`,
      text,
    );
    if (dis.length < 3) continue;
    out.push({
      category,
      type: 'verse_surah',
      difficulty: 1,
      question: `من أي سورة قوله تعالى: «${text}»؟`,
      correct: surahName(q, s),
      distractors: dis.map((n) => surahName(q, n)),
      explanation: `هي الآية ${a} من سورة ${surahName(q, s)}.`,
      source: ayahSource(q, s, a),
    });
  }
  return out;
}
