// Tests of whether a question can be answered from the form of its options
// alone: the grammar, spelling, rhyme or root that the stem imposes and only
// the answer meets. The generator refuses what fails them and the bank checks
// count what slipped through.
import { PHRASE_OPENERS, skeleton } from './arabic';

const HARAKAT = /[\u064B-\u0652]/;
/** A word as vowelled, without pause marks, tatweel or the small high signs, so two places compare by case ending too. */
export const vowelled = (w: string) =>
  w
    // eslint-disable-next-line no-misleading-character-class -- the marks are stripped one by one, not as clusters
    .replace(/[\u06D6-\u06ED\u0640\u0610-\u061A]/g, '')
    .replace(/[ٱأإآ]/g, 'ا')
    .replace(/\s+/g, '')
    .trim();

// ---- names of Allah that close an ayah

/** The names that can stand after «على …» and after «بـ …» before them. */
const TAKES: Record<'على' | 'بـ', ReadonlySet<string>> = {
  على: new Set(['قدير', 'شهيد', 'حفيظ', 'وكيل', 'رقيب', 'حسيب', 'مقيت']),
  بـ: new Set(['عليم', 'بصير', 'خبير', 'رءوف', 'رحيم', 'لطيف', 'محيط']),
};
const bareName = (n: string) =>
  skeleton(n)
    .replace(/^ال/, '')
    .replace(/ا$/, '')
    .replace(/^روف$/, 'رءوف')
    .replace(/^رءوف$/, 'رءوف');
const TAKES_SK: Record<'على' | 'بـ', Set<string>> = {
  على: new Set([...TAKES.على].map(bareName)),
  بـ: new Set([...TAKES.بـ].map(bareName)),
};
const BI_PHRASE =
  /^(بكل|بما|به|بهم|بكم|بها|بعباده|بعبادي|بالعباد|بالناس|بالمومنين|بالظالمين|بالمتقين|بالمفسدين|بالشاكرين|بالمهتدين|بالكافرين|بمن|بذات|بخلقه|بالغيب|بي)$/;
const ALA_PHRASE = /^(علي|عليكم|عليهم|عليه|علينا|عليك|عليها)$/;
// the subject or the copula: what stands before them is not the name's complement
const STOP = /^(الله|لله|بالله|ان|انه|وانه|فانه|كان|وكان|فكان|هو|وهو|انك|انا|انني)$/;

/**
 * The preposition that governs the gap: «على كل شيء ـــــ» → على, «بما
 * تعملون ـــــ» → بـ. Up to three words back, stopping at the subject.
 */
export function gapPreposition(before: readonly string[]): 'على' | 'بـ' | null {
  const w = before.map((x) => skeleton(x.split(' ')[0]!)).filter(Boolean);
  for (let i = w.length - 1; i >= Math.max(0, w.length - 3); i--) {
    const x = w[i]!.replace(/^(و|ف)(?=علي|ب)/, '');
    if (STOP.test(x)) return null;
    if (ALA_PHRASE.test(x)) return 'على';
    if (BI_PHRASE.test(x)) return 'بـ';
    // a name before the gap takes the preposition itself («بِعِبَادِهِۦ خَبِيرٌ ـــــ»)
    if (ROOTS[bareName(x)]) return null;
  }
  return null;
}

/** Whether a name can stand after the gap's preposition (every name can where there is none). */
export function takesPreposition(p: 'على' | 'بـ' | null, name: string): boolean {
  return !p || TAKES_SK[p].has(bareName(name));
}

/** The three root letters of a name, for finding it echoed in the stem. */
const ROOTS: Record<string, string> = {
  عليم: 'علم',
  حكيم: 'حكم',
  رحيم: 'رحم',
  غفور: 'غفر',
  سميع: 'سمع',
  بصير: 'بصر',
  خبير: 'خبر',
  عزيز: 'عزز',
  حميد: 'حمد',
  لطيف: 'لطف',
  حليم: 'حلم',
  تواب: 'توب',
  عظيم: 'عظم',
  كبير: 'كبر',
  قوي: 'قوي',
  غني: 'غني',
  قيوم: 'قوم',
  وهاب: 'وهب',
  قهار: 'قهر',
  مجيد: 'مجد',
  علي: 'علو',
  كريم: 'كرم',
  قدير: 'قدر',
  رءوف: 'راف',
  شهيد: 'شهد',
  حفيظ: 'حفظ',
  وكيل: 'وكل',
  حسيب: 'حسب',
  شكور: 'شكر',
  ودود: 'ودد',
};

/** Letters of a stem word with the weak letters and the doubling of the root ignored. */
const strong = (root: string) => root.replace(/(.)\1/, '$1').replace(/[وي]$/, '');

/**
 * Whether a word of the stem carries the name's root («وَتَوَكَّلْ … وكيلا»,
 * «وَرَحْمَتُهُۥ … رحيم», «الرحمن ـــــ»): the root's letters in order, with at
 * most one letter between them.
 */
export function rootInStem(stem: string, name: string): boolean {
  const root = ROOTS[bareName(name)];
  if (!root) return false;
  const r = strong(root);
  const pattern = new RegExp(r.split('').join('[^ ]?'));
  return skeleton(stem)
    .split(' ')
    .some((w) => w.length >= r.length && pattern.test(w) && !/^(الله|لله|اللهم)$/.test(w));
}

const NOT_ALLAH = /^(لكتاب|كتاب|لكتب|كتب|قران|لقران|قرءان|لقرءان|رسول|رسولا|كنت|اكن|السمع|يكون|لعلي|ملك)$/;

/**
 * Whether the clause that ends at the gap speaks of someone other than Allah:
 * «وَإِنَّهُۥ لَكِتَـٰبٌ عَزِيزٌ», «وَقَدْ كُنتُ بَصِيرًا», «أَوْ أَلْقَى ٱلسَّمْعَ وَهُوَ
 * شَهِيدٌ», «مَّن يَكُونُ عَلَيْهِمْ وَكِيلًا», «أُمِّ ٱلْكِتَـٰبِ لَدَيْنَا لَعَلِىٌّ حَكِيمٌ».
 */
export function closesOnAnother(clause: readonly string[]): boolean {
  return clause.slice(-6).some((w) => NOT_ALLAH.test(skeleton(w.split(' ')[0]!)));
}

// ---- surah names

/** The letters of a surah's name that its derived words keep: التحريم → حرم, التكوير → كور, الانشقاق → شق. */
export function surahRoot(name: string): string {
  let k = skeleton(name)
    .replace(/^ال/, '')
    .replace(/(ه|ات)$/, '');
  if (k.length > 4) k = k.replace(/^(ان|است|ت|م)/, '');
  k = k.replace(/[اي]/g, '').replace(/(.)\1+/g, '$1');
  return k;
}

/** Whether a text holds a word derived from the surah's name. */
export function namesSurahByRoot(name: string, text: string): boolean {
  const r = surahRoot(name);
  if (r.length < 2) return false;
  return skeleton(text)
    .split(' ')
    .some((w) =>
      w
        .replace(/[اي]/g, '')
        .replace(/(.)\1+/g, '$1')
        .includes(r),
    );
}

/** The rhyme letter of an ayah: the last letter of its last word, a closing alif or ha of silence aside. */
export function rhymeOf(ayah: string): string {
  const w = skeleton(ayah).split(' ').pop() ?? '';
  return w.replace(/ا$/, '').slice(-1);
}

// ---- completions

/** Words that no ayah or saying ends on: a cut there leaves the phrase open. */
const OPEN_END = new Set([
  ...PHRASE_OPENERS,
  'ليس',
  'ذلكم',
  'ذلك',
  'تلك',
  'هذا',
  'هذه',
  'هولاء',
  'اولئك',
  'وهو',
  'وهي',
  'وما',
  'ومن',
  'ولا',
  'فلا',
  'فان',
  'وان',
  'بما',
  'لما',
  'كما',
  'لكن',
  'ولكن',
  'بل',
  'لربه',
  'لرب',
  'رب',
  'اللهم',
  'قال',
  'فقال',
  'قالوا',
  'يقول',
  'انما',
  'لعل',
  'كان',
]);

/** Whether an ending stops where no text ends: on a particle, a preposition, a demonstrative or a pause mark. */
export function endsOpen(ending: string): boolean {
  if (/[\u06D6-\u06DC]\s*$/.test(ending)) return true;
  const w = skeleton(ending).split(' ');
  const last = w[w.length - 1] ?? '';
  return OPEN_END.has(last) || OPEN_END.has(last.replace(/^(و|ف)/, ''));
}

const PREFIX = /^(وب|ول|فل|فب|وك|و|ف|ب|ل|ك)?(ال|لل)?/;
const SUFFIX = /(هما|كما|تما|تم|تن|هم|هن|كم|كن|نا|ها|وا|ون|ين|ان|ات|ه|ك|ي|ت)$/;
/** A word's core: joined particles, the article and a pronoun or plural ending taken off. */
export function core(w: string): string {
  const k = skeleton(w);
  let c = k.replace(PREFIX, '');
  if (c.length < 3) c = k;
  const s = c.replace(SUFFIX, '');
  return s.length >= 3 ? s : c;
}

/** The forms a word's stem may take: with or without a joined particle, an ending, the prefix of a present verb. */
export function stems(w: string): string[] {
  const k = skeleton(w);
  const out = new Set<string>();
  for (const a of [k, k.replace(/^(و|ف|ب|ل|ك)/, ''), k.replace(/^(وب|فب|ول|فل)/, ''), k.replace(PREFIX, '')]) {
    for (const b of [a, a.replace(SUFFIX, '')]) {
      out.add(b);
      out.add(b.replace(/^[يتنا]/, ''));
    }
  }
  return [...out].filter((x) => x.length >= 3);
}

const COMMON_CORES = new Set([
  'الله',
  'الذي',
  'التي',
  'كان',
  'قال',
  'يوم',
  'شيء',
  'عليه',
  'رسول',
  'النبي',
  'صلي',
  'وسلم',
  'رضي',
  'عنه',
  'الا',
  'ذلك',
  'هذا',
  'لله',
]);

/**
 * The words of the answer that come back from the opening (by their cores:
 * «فمات … مات», «بعثتم … تبعثوا», «خير منها … خير منها») and that no wrong
 * option carries: each one alone points at the answer.
 */
export function echoes(
  opening: string,
  answer: string,
  wrong: readonly string[],
  common: ReadonlySet<string> = COMMON_CORES,
): string[] {
  const open = new Set(
    skeleton(opening)
      .split(' ')
      .flatMap(stems)
      .filter((c) => !COMMON_CORES.has(c) && !common.has(c)),
  );
  const forms = (s: string) => new Set(skeleton(s).split(' ').flatMap(stems));
  const others = wrong.map(forms);
  const out: string[] = [];
  for (const w of skeleton(answer).split(' ')) {
    const st = stems(w).filter((c) => open.has(c));
    if (st.length && !st.some((c) => others.some((o) => o.has(c)))) out.push(w);
  }
  return out;
}

/**
 * A wrong option whose first word has the answer's letters with other vowels
 * (قَوْمٍ / قَوْمٌ, الْجَنَّةِ / الْجَنَّةَ): drawn by bare letters, it shows the
 * answer's case by contrast.
 */
export function caseContrast(answer: string, other: string): boolean {
  const a = answer.split(' ')[0] ?? '';
  const o = other.split(' ')[0] ?? '';
  if (skeleton(a) !== skeleton(o) || !HARAKAT.test(a) || !HARAKAT.test(o)) return false;
  return vowelled(a) !== vowelled(o);
}

/** Bulugh spells the article «اَل»; an option in the other spelling stands apart. */
const BULUGH_ARTICLE = /(^|\s)[وفبك]?اَل/;
const OTHER_ARTICLE = /(^|\s)[وفبك]?ال(?!َ)[\u0621-\u064A]/;
/** Which spelling of the article a text uses: «اَل» (b), the other (o), or neither. */
export const articleStyle = (s: string): 'b' | 'o' | null =>
  BULUGH_ARTICLE.test(s) ? 'b' : OTHER_ARTICLE.test(s) ? 'o' : null;
export function spellingApart(answer: string, wrong: readonly string[]): boolean {
  const a = articleStyle(answer);
  return a !== null && wrong.some((w) => articleStyle(w) !== null && articleStyle(w) !== a);
}

/** In a supplication made in the plural («ربنا … لنا … ذنوبنا»), an option without «نا» stands apart. */
export function personApart(opening: string, answer: string, wrong: readonly string[]): boolean {
  const plural = (s: string) =>
    skeleton(s)
      .split(' ')
      .filter((w) => w.length >= 3 && /نا$/.test(w)).length;
  if (plural(opening) < 2 || plural(answer) < 1) return false;
  return wrong.some((w) => plural(w) === 0);
}

/** Vowel marks per letter: a fully vowelled text has one or more, a bare one none, a lone tanwin a few. */
export function vowelDensity(s: string): number {
  const letters = (s.match(/[\u0621-\u064A]/g) ?? []).length;
  return letters ? (s.match(/[\u064B-\u0652]/g) ?? []).length / letters : 0;
}
/** Two texts vowelled plainly unlike: one fully, the other bare or with a lone tanwin. */
export function vowelsClash(a: string, b: string): boolean {
  const [x, y] = [vowelDensity(a), vowelDensity(b)].sort((m, n) => m - n);
  return x! < 0.15 && y! >= 0.4;
}

/** An option vowelled unlike the answer (a bare answer among vowelled decoys, or the reverse). */
export function vowelsApart(answer: string, wrong: readonly string[]): boolean {
  return wrong.some((w) => vowelsClash(w, answer));
}

/** Two or more wrong options opening with one word the answer does not open with: the answer is the odd one out. */
export function oddOneOut(answer: string, wrong: readonly string[]): boolean {
  const first = (t: string) => skeleton(t).split(' ')[0] ?? '';
  const a = first(answer);
  const n = new Map<string, number>();
  for (const w of wrong) n.set(first(w), (n.get(first(w)) ?? 0) + 1);
  return [...n].some(([w, c]) => c >= 2 && w !== a);
}

const commonCache = new WeakMap<readonly string[], Set<string>>();
/**
 * Stems found in more than one text in forty: a saying that repeats «الناس» or
 * «يوم القيامة» gives nothing away by it.
 */
export function commonStems(texts: readonly string[]): Set<string> {
  const hit = commonCache.get(texts);
  if (hit) return hit;
  const df = new Map<string, number>();
  for (const t of texts)
    for (const st of new Set(skeleton(t).split(' ').flatMap(stems))) df.set(st, (df.get(st) ?? 0) + 1);
  const out = new Set([...df].filter(([, n]) => n * 40 > texts.length).map(([k]) => k));
  commonCache.set(texts, out);
  return out;
}
