// Tests on single texts that a question must pass: a cut that leaves a fixed
// phrase open, an option that is only a formula, text carried over broken
// from the data. The generator refuses what fails them and the bank checks
// count what slipped through.
import { PHRASE_OPENERS, skeleton } from './arabic';

// Formulas shared by many records say nothing about which hadith it is.
const FORMULA_WORDS =
  /(^| )(صلي الله عليه وسلم|صلي الله عليه وعلي اله وسلم|رضي الله عنهما|رضي الله عنها|رضي الله عنه|رضي الله تعالي عنهما|رضي الله تعالي عنها|رضي الله تعالي عنه|عليه السلام|رسول الله|نبي الله|النبي|تعالي|عز وجل|سبحانه)(?= |$)/g;

// asked for the same records and fragments again and again; a run's worth is kept
const contentCache = new Map<string, readonly string[]>();
const CONTENT_KEPT = 200_000;

/** The words of a text once the blessing formulas and the Prophet's titles are taken out. */
export function contentWords(s: string): readonly string[] {
  let w = contentCache.get(s);
  if (w === undefined) {
    if (contentCache.size >= CONTENT_KEPT) contentCache.clear();
    let k = ` ${skeleton(s)} `;
    for (let i = 0; i < 3; i++) k = k.replace(FORMULA_WORDS, ' ');
    contentCache.set(s, (w = Object.freeze(k.split(' ').filter(Boolean))));
  }
  return w;
}

/** True when a text says nothing once the formulas are gone (or starts inside one). */
export function formulaOnly(s: string): boolean {
  const k = skeleton(s);
  if (/^(تعالي|عز وجل|عليه|وسلم|عنه|عنها|عنهما|الله عليه|الله عنه)( |$)/.test(k)) return true;
  return contentWords(s).length < 2;
}

const SPEECH_VERBS = new Set([
  'قال',
  'فقال',
  'وقال',
  'قالت',
  'فقالت',
  'وقالت',
  'يقول',
  'فيقول',
  'ويقول',
  'قالوا',
  'فقالوا',
  'قلت',
  'فقلت',
  'قلنا',
  'فقلنا',
  'تقول',
  'سمعته',
  'سمعت',
  'قل',
  'وقل',
  'فقل',
  'فليقل',
  'وليقل',
  'وقولوا',
  'فقولوا',
]);

/** A quote that stops where the saying would begin («… يكثر أن يقول قبل موته», «… قال»). */
export function cutBeforeSaying(quote: string): boolean {
  const w = skeleton(quote.replace(/…/g, '')).split(' ').filter(Boolean);
  for (let i = w.length - 1; i >= Math.max(0, w.length - 4); i--) if (SPEECH_VERBS.has(w[i]!)) return true;
  return false;
}

// words after which the next word is bound: a cut there splits a phrase
const BOUND_BEFORE = new Set([
  ...PHRASE_OPENERS,
  'لا',
  'بن',
  'ابي',
  'ابا',
  'ابو',
  'عبد',
  'اي',
  'مثل',
  'و',
  'ف',
  'ب',
  'ل',
  'كان',
  'كانت',
  'يكون',
  'ليس',
  'منه',
  'فيه',
  'به',
  'له',
  'ولا',
  'فلا',
  'وما',
  'ومن',
  'فمن',
  'وان',
  'فان',
  'اللهم',
  'يوم',
  'قبل',
  'بعد',
  'فوق',
  'تحت',
  'عليه',
  'اليه',
  'امر',
  'اهل',
  'رب',
]);

/**
 * A cut inside a fixed phrase: after a preposition or particle, after «يا ابن»,
 * inside «لا إله إلا الله», after a speech verb, or into a blessing formula.
 */
export function weakCut(opening: string, ending: string): boolean {
  const o = skeleton(opening).split(' ').filter(Boolean);
  const e = skeleton(ending).split(' ').filter(Boolean);
  const last = o[o.length - 1] ?? '';
  if (BOUND_BEFORE.has(last) || SPEECH_VERBS.has(last)) return true;
  if (/^(الا الله|اله الا)/.test(e.join(' ')) || (last === 'اله' && e[0] === 'الا')) return true;
  if (last === 'الله' && /^(تعالي|عز|صلي|عليه|ورسوله)$/.test(e[0] ?? '')) return true;
  if (formulaOnly(ending)) return true;
  return false;
}

/** Faults of a displayed text carried over from the data, each named; empty when the text is clean. */
export function brokenText(s: string): string[] {
  const out: string[] = [];
  const k = skeleton(s);
  if (
    /(صلي الله عليه وسلم|رضي الله عنهما|رضي الله عنها|رضي الله عنه) (الله عليه وسلم|الله عنهما|الله عنها|الله عنه)( |$)/.test(
      k,
    )
  )
    out.push('doubled formula');
  if (/["“”]/.test(s)) out.push('stray quote mark');
  if (/[?!]/.test(s)) out.push('Latin ? or !');
  if (/ [،,؛](?! )|\S[،,؛](?=\S)/.test(s)) out.push('comma spacing');
  if (/ [،؛,]/.test(s)) out.push('space before a comma');
  if (/(^|\s)[\u0621-\u0647\u0649\u064A][\u064B-\u0652]*(?=\s|$)/.test(s)) out.push('stray letter');
  if (/(^|\s)حت[\u064B-\u0652]*ي(?=\s|$)/.test(s)) out.push('«حتي» for «حتى»');
  // «مِنَ» takes its fatha only before the article; «لَمَ» has no vowel on its mim
  if (/(^|\s)مِنَ(?=\s+(?![اٱ]ل))/.test(s)) out.push('«مِنَ» before a word without the article');
  if (/(^|\s)لَمَ(?=\s)/.test(s)) out.push('«لَمَ» for «لَمْ»');
  if (/[\u0621-\u064A][\u064B-\u0652]*,/.test(s)) out.push('Latin comma');
  if (/;/.test(s)) out.push('Latin semicolon');
  if (/\s:/.test(s)) out.push('a space before a colon');
  // a dotless ya for the pronoun or the preposition («لى», «فى», «أحينى») in unvowelled text
  if (/(^|\s)(فى|لى|بى|عنى|منى|إنى|أنى|التى|الذى|\S{2,}نى)(?=[\s،,.]|$)/.test(s)) out.push('a dotless ya for «ي»');
  // a word left bare in a vowelled text («عَلَى باب الْجَنَّةِ»): the data lost its marks
  const ws = s.split(/\s+/).filter((w) => w.replace(/[^\u0621-\u064A]/g, '').length >= 3);
  if (
    ws.length >= 4 &&
    ws.filter((w) => /[\u064B-\u0652]/.test(w)).length >= ws.length * 0.8 &&
    ws.some((w) => !/[\u064B-\u0652]/.test(w) && !/^(الله|لله|والله|بالله)/.test(w))
  )
    out.push('a bare word in vowelled text');
  if (
    /[-–—]\s*[\u0621-\u064A][^-–—«»]{0,40}[-–—]/.test(s) ||
    /\s[-–]\s/.test(s) ||
    /[()[\]{}]/.test(s) ||
    /(^|\s)ـ(\s|$)/.test(s)
  )
    out.push('gloss or bracket');
  return out;
}

/** A quote that opens with the Prophet's title where the record has «أنّ» before it. */
export function lostAnna(quote: string, record: string): boolean {
  const q = skeleton(quote);
  if (!/^(النبي|رسول الله|نبي الله)( |$)/.test(q)) return false;
  const r = ` ${skeleton(record)} `;
  const at = r.indexOf(` ${q.split(' ').slice(0, 6).join(' ')}`);
  return at >= 0 && /(^| )(ان|وان|فان)$/.test(r.slice(0, at).trimEnd());
}

// ---- slips of the topical books' typing, found against the two Sahihs

/** A word's letters as written, vowel marks and tatweel left out: «ى» and «ي», «ة» and «ه» kept apart. */
const letters = (w: string) => w.replace(/[^\u0621-\u064A]/g, '');

/** How often each word stands in a body of texts, spelt as written (see `letters`). */
export function letterCounts(texts: readonly string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const t of texts)
    for (const w of t.split(/\s+/)) {
      const k = letters(w);
      if (k) m.set(k, (m.get(k) ?? 0) + 1);
    }
  return m;
}

/**
 * Words whose last letter the Sahihs write otherwise: «أوعي» for «أوعى»,
 * «الجاهليه» for «الجاهلية». The bare letters cannot tell them apart.
 */
export function finalLetterSlips(text: string, counts: ReadonlyMap<string, number>): string[] {
  const out: string[] = [];
  const n = (w: string) => counts.get(w) ?? 0;
  for (const w of text.split(/\s+/).map(letters)) {
    if (w.length < 3) continue;
    const other = /ي$/.test(w) ? `${w.slice(0, -1)}ى` : /ه$/.test(w) ? `${w.slice(0, -1)}ة` : null;
    if (other && n(other) >= 10 && n(w) * 20 <= n(other)) out.push(`${w} for ${other}`);
  }
  return out;
}

/** How often each bare word stands in a body of texts. */
export function wordCounts(texts: readonly string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const t of texts) for (const w of skeleton(t).split(' ')) if (w) m.set(w, (m.get(w) ?? 0) + 1);
  return m;
}

// letters that differ by their dots alone: a slip of the pen turns one into another
const DOT_TWINS = ['بتثني', 'جحخ', 'دذ', 'رز', 'سش', 'صض', 'طظ', 'عغ', 'فق'];
const JOINED_PARTICLE = /^(وب|فب|ول|فل|و|ف|ب|ل)?(ال)?/;

/**
 * Words a careful copy would not show, judged by the Sahihs' usage: «ما» or
 * «يا» run into the next word («مارأيت», «ومالا», «يامعن»), «إلا إن» for
 * «ألا إن», and a word the Sahihs never use one letter away from one they use
 * often («فتلث» for «فثلث», «وأطيعو» for «وأطيعوا»).
 */
export function copySlipsIn(text: string, counts: ReadonlyMap<string, number>): string[] {
  const out: string[] = [];
  const n = (w: string) => counts.get(w) ?? 0;
  const bare = text.replace(/[\u064B-\u0652]/g, '');
  if (/(^|[\s،,.؛])إلا إن(?=\s)/.test(bare)) out.push('«إلا إن» for «ألا إن»');
  // the preposition typed with a dotted ya before a definite noun («حق المسلم علي المسلم»)
  if (/(^|\s)(علي|إلي)\s+(ال|بال|لل)/.test(bare)) out.push('«علي» or «إلي» for «على», «إلى»');
  const words = skeleton(text).split(' ');
  // «لا تدعوا على أنفسكم … ولا تدعو على أموالكم»: one prohibition of a row spelt without its alef
  words.forEach((w, i) => {
    if (i > 0 && /^[وف]?لا$/.test(words[i - 1]!) && /و$/.test(w) && words.includes(`${w}ا`))
      out.push(`${w} for ${w}ا beside it`);
  });
  for (const w of words) {
    if (!w || n(w) > 0) continue;
    const glued = /^(و|ف)?(ما|يا)(..+)$/.exec(w);
    if (glued && n(glued[3]!) >= 3) {
      out.push(`run together: ${w}`);
      continue;
    }
    const bare = w.replace(JOINED_PARTICLE, '');
    if (bare.length < 3 || n(bare) > 0) continue;
    const head = w.slice(0, w.length - bare.length);
    const near = (v: string) => n(v) >= 30 || n(`${head}${v}`) >= 30;
    let found = '';
    // a verb of the plural missing the alef after its waw
    if (/و$/.test(w) && n(`${w}ا`) >= 3) found = `${w}ا`;
    // a letter that differs from the usual word by its dots only
    for (let i = 0; i < bare.length && !found; i++) {
      const twins = DOT_TWINS.find((g) => g.includes(bare[i]!)) ?? '';
      for (const c of twins)
        if (!found && c !== bare[i] && near(bare.slice(0, i) + c + bare.slice(i + 1)))
          found = bare.slice(0, i) + c + bare.slice(i + 1);
    }
    if (found) out.push(`${w} for ${found}`);
  }
  return out;
}

const VOWEL = /[\u064B-\u0652]/;
/** A vowelled word as letters with the vowel mark each carries ('' for none), shadda left aside. */
function vowelPattern(w: string): { letters: string; marks: string[] } {
  const t = w
    // eslint-disable-next-line no-misleading-character-class -- the marks are stripped one by one, not as clusters
    .replace(/[\u06D6-\u06ED\u0640\u0610-\u061A\u0670]/g, '')
    .replace(/[ٱأإآ]/g, 'ا')
    .replace(/[ىئ]/g, 'ي')
    .replace(/ؤ/g, 'و')
    .replace(/ة/g, 'ه');
  let letters = '';
  const marks: string[] = [];
  for (const ch of t) {
    if (/[\u0621-\u064A]/.test(ch)) {
      letters += ch;
      marks.push('');
    } else if (VOWEL.test(ch) && ch !== '\u0651' && marks.length) marks[marks.length - 1] += ch;
  }
  return { letters, marks };
}

/** Two vowellings of one word agree where both carry a mark (a mark on alef, the article's, is a spelling). */
function vowelsAgree(a: string, b: string): boolean {
  const x = vowelPattern(a);
  const y = vowelPattern(b);
  if (x.letters !== y.letters) return true;
  const last = x.letters.length - 1;
  // a mark on alef is the article's spelling; the last letter may be read in pause
  return x.marks.every(
    (m, i) =>
      !m ||
      !y.marks[i] ||
      x.letters[i] === 'ا' ||
      m === y.marks[i] ||
      (i === last && (m === '\u0652' || y.marks[i] === '\u0652')),
  );
}

/**
 * Vowel marks of a book that the Sahihs' vowelled texts contradict on the same
 * pair of words («قَبْلِ أَنْ» where they have «قَبْلَ أَنْ», «فَدَخَلْتِ النار»
 * where they have «فَدَخَلَتِ»): the book's vowelling is then a slip. Built
 * for the texts to be checked, so only their word pairs are kept.
 */
export class VowelSlips {
  private readonly seen = new Map<string, string[]>();
  private readonly single = new Map<string, { forms: Set<string>; uses: number }>();
  constructor(corpus: readonly string[], texts: readonly string[]) {
    const want = new Set<string>();
    const pairs = (t: string) => {
      const w = t.split(/\s+/).filter((x) => skeleton(x));
      return w.slice(1).map((b, i) => [w[i]!, b] as const);
    };
    const wantWord = new Set<string>();
    for (const t of texts)
      for (const [a, b] of pairs(t)) if (VOWEL.test(a) || VOWEL.test(b)) want.add(`${skeleton(a)} ${skeleton(b)}`);
    for (const t of texts)
      for (const w of t.split(/\s+/)) if (VOWEL.test(w) && skeleton(w).length >= 4) wantWord.add(skeleton(w));
    for (const t of corpus) {
      for (const w of t.split(/\s+/)) {
        const k = skeleton(w);
        if (!wantWord.has(k) || !VOWEL.test(w)) continue;
        const seen = this.single.get(k) ?? { forms: new Set<string>(), uses: 0 };
        if (seen.forms.size < 40) seen.forms.add(w.replace(/[^\u0621-\u0652]/g, ''));
        seen.uses++;
        this.single.set(k, seen);
      }
      for (const [a, b] of pairs(t)) {
        const k = `${skeleton(a)} ${skeleton(b)}`;
        if (!want.has(k) || !(VOWEL.test(a) && VOWEL.test(b))) continue;
        const list = this.seen.get(k) ?? [];
        if (list.length < 24) list.push(`${a} ${b}`);
        this.seen.set(k, list);
      }
    }
  }

  /** The word pairs of a text vowelled against every vowelled use of them in the Sahihs (seen at least twice). */
  slips(text: string): string[] {
    const w = text.split(/\s+/).filter((x) => skeleton(x));
    const out: string[] = [];
    for (let i = 0; i + 1 < w.length; i++) {
      const list = this.seen.get(`${skeleton(w[i]!)} ${skeleton(w[i + 1]!)}`);
      if (!list || list.length < 2) continue;
      const fits = list.some((p) => {
        const [a, b] = p.split(' ');
        return vowelsAgree(w[i]!, a!) && vowelsAgree(w[i + 1]!, b!);
      });
      if (!fits) out.push(`${w[i]} ${w[i + 1]} against ${list[0]}`);
    }
    // a word vowelled as none of the Sahihs' many vowelled uses of it («مُسَلِّمًا» for «مُسْلِمًا»)
    for (const x of w) {
      const seen = VOWEL.test(x) ? this.single.get(skeleton(x)) : undefined;
      if (seen && seen.uses >= 8 && ![...seen.forms].some((f) => vowelsAgree(x, f)))
        out.push(`${x} against ${[...seen.forms][0]}`);
    }
    return out;
  }
}
