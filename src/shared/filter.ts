// The one matcher behind the name rule and the match chat's filter. Words are
// compared after folding away what a sender can vary without changing what a
// reader sees: compatibility forms, invisible and bidi characters, Arabic
// marks and tatweel, letter variants, look-alike letters of other scripts,
// digits and symbols standing for letters, masked letters and letters spaced
// apart. The game server and the client import it alike, so nothing here may
// touch browser objects.

/** The words nobody may send or wear as a name, as they are written. */
export const NAME_BLOCKLIST: readonly string[] = [
  'كلب',
  'حمار',
  'غبي',
  'خرا',
  'قذر',
  'حقير',
  'تافه',
  'لعنة',
  'fuck',
  'shit',
  'bitch',
  'ass',
  'sex',
  'porn',
];

/**
 * Lines that pass whatever the word rules say, compared whole after folding:
 * the greetings and ready phrases must never be refused, whatever a later
 * change to the rules catches.
 */
export const PASSING_PHRASES: readonly string[] = [
  'السلام عليكم',
  'السلام عليكم ورحمة الله',
  'السلام عليكم ورحمة الله وبركاته',
  'وعليكم السلام',
  'أحسنت',
  'بالتوفيق',
  'جزاك الله خيرا',
  'بارك الله فيك',
  'ما شاء الله',
  'الحمد لله',
  'Assalamu alaikum',
  'As-salamu alaykum',
  'Wa alaikum assalam',
];

// Letters written with a dot where a blocked word has another: Persian and
// Urdu forms, and the ta marbuta folded into ha so that either spelling matches.
const LETTER_FOLDS: Record<string, string> = {
  ک: 'ك',
  ڪ: 'ك',
  گ: 'ك',
  ګ: 'ك',
  ڬ: 'ك',
  ی: 'ي',
  ى: 'ي',
  ې: 'ي',
  ۍ: 'ي',
  ێ: 'ي',
  ے: 'ي',
  ۓ: 'ي',
  ئ: 'ي',
  ة: 'ه',
  ۃ: 'ه',
  ە: 'ه',
  ھ: 'ه',
  ہ: 'ه',
  ۀ: 'ه',
  ۂ: 'ه',
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ٲ: 'ا',
  ٳ: 'ا',
  ٵ: 'ا',
  ؤ: 'و',
  ۥ: 'و',
  ۦ: 'ي',
  پ: 'ب',
  چ: 'ج',
  ژ: 'ز',
  ڤ: 'ف',
  ڨ: 'ق',
  ٹ: 'ت',
  ڈ: 'د',
  ڑ: 'ر',
  ں: 'ن',
  // Look-alikes from Cyrillic and Greek (lower case; upper case is lowered first).
  а: 'a',
  в: 'b',
  с: 'c',
  е: 'e',
  ё: 'e',
  һ: 'h',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  ѕ: 's',
  т: 't',
  у: 'y',
  х: 'x',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ү: 'y',
  ɡ: 'g',
  ı: 'i',
  ɩ: 'i',
  ʟ: 'l',
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  ς: 's',
  σ: 'o',
  μ: 'u',
  ϲ: 'c',
  օ: 'o',
  ս: 'u',
  ց: 'g',
  հ: 'h',
  ո: 'n',
  ե: 'e',
  // Small capitals, which no compatibility mapping reads as letters.
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ꜰ: 'f',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ǫ: 'q',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
  // Dots and colons of other scripts, so that a link cannot hide behind them.
  '۔': '.',
  '٫': '.',
  '٬': '.',
  '。': '.',
  '·': '.',
  '•': '.',
  '∙': '.',
  '⋅': '.',
  '・': '.',
  '꞉': ':',
  '˸': ':',
  '׃': ':',
  '∶': ':',
  '⁚': ':',
  '⁄': '/',
  '∕': '/',
  '⧸': '/',
  '\\': '/',
};

/** Invisible characters that are not format characters but show as nothing. */
// Each of these is a blank on its own; none combines with its neighbour here.
// eslint-disable-next-line no-misleading-character-class -- single code points, matched one by one
const BLANKS = /[\u0640\u115f\u1160\u3164\uffa0\u2800\u17b4\u17b5]/gu;
const FORMAT = /[\p{Cf}\u034f]/gu;

/** Letters drawn in boxes and flags with no compatibility mapping: negative circled, negative squared, regional indicators. */
const BOXED_LETTERS: [number, number][] = [
  [0x1f150, 0x1f169],
  [0x1f170, 0x1f189],
  [0x1f1e6, 0x1f1ff],
];

function boxedLetter(cp: number): string | undefined {
  for (const [from, to] of BOXED_LETTERS) if (cp >= from && cp <= to) return String.fromCharCode(97 + cp - from);
  return undefined;
}

/** The characters `foldText` replaces one by one: the folds, boxed letters and digits other than ASCII. */
const FOLDED_CHARS = new RegExp(
  `[${Object.keys(LETTER_FOLDS)
    .map((c) => `\\u{${c.codePointAt(0)!.toString(16)}}`)
    .join('')}\\u{1f150}-\\u{1f1ff}]|(?![0-9])\\p{Nd}`,
  'gu',
);

/** The value of a decimal digit of any script (Unicode keeps each script's ten digits in a row). */
function digitValue(ch: string): string {
  let cp = ch.codePointAt(0)!;
  let k = 0;
  while (k < 9 && /\p{Nd}/u.test(String.fromCodePoint(cp - 1))) {
    cp -= 1;
    k += 1;
  }
  return String(k);
}

/**
 * Folds a text for matching: compatibility forms (NFKC: fullwidth,
 * mathematical and circled letters, Arabic presentation forms), no format or
 * bidi characters, no combining marks (tashkeel, shadda, superscript alef,
 * Latin accents, hamza above and below), no tatweel, ASCII digits, lower case,
 * and one letter for each group of variants and look-alikes.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKC')
    .normalize('NFD')
    .replace(FORMAT, '')
    .replace(BLANKS, '')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(
      FOLDED_CHARS,
      (ch) => LETTER_FOLDS[ch] ?? boxedLetter(ch.codePointAt(0)!) ?? (ch >= '0' && ch <= '9' ? ch : digitValue(ch)),
    );
}

/** The name with its invisible, direction and line-breaking characters taken out (tatweel and marks stay: they show). */
export function stripInvisible(text: string): string {
  return (
    text
      .replace(FORMAT, '')
      // eslint-disable-next-line no-misleading-character-class -- single code points, matched one by one
      .replace(/[\u007f-\u009f\u2028\u2029\u115f\u1160\u3164\uffa0\u2800\u17b4\u17b5]/gu, '')
  );
}

// ---------------------------------------------------------------- words

const LEET: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '@': 'a',
  $: 's',
  '!': 'i',
  '|': 'l',
};
/** Characters that stand for a hidden letter inside a word. */
const MASKS = '*#%?~+^';
const WORD_CHAR = /[\p{L}\p{N}@$!|*#%?~+^]/u;

const ARABIC_PREFIXES = ['', 'و', 'ف', 'ب', 'ل', 'ك', 'ال', 'وال', 'فال', 'بال', 'كال', 'لل', 'يا', 'ويا'];
const ARABIC_SUFFIXES = [
  '',
  'ه',
  'ها',
  'هم',
  'هما',
  'هن',
  'ك',
  'كم',
  'كما',
  'ي',
  'نا',
  'ين',
  'ون',
  'ان',
  'ات',
  'تي',
  'ته',
  'تك',
  'تهم',
  'تكم',
];
const LATIN_SUFFIXES = [
  '',
  's',
  'es',
  'ed',
  'er',
  'ers',
  'ing',
  'in',
  'y',
  'ie',
  'ies',
  'hole',
  'holes',
  'head',
  'o',
  'z',
];

const isArabic = (word: string) => /[\u0600-\u06ff]/u.test(word);

/**
 * Written forms of the blocked words that no prefix or ending makes: broken
 * plurals, the verb of «لعنة», the participle, and the usual misspellings of
 * the English words. They take the same prefixes and endings.
 */
const MORE_FORMS: Record<string, readonly string[]> = {
  كلب: ['كلاب'],
  حمار: ['حمير'],
  غبي: ['اغبياء', 'غباء'],
  قذر: ['قذاره'],
  حقير: ['حقراء'],
  لعنة: ['لعنات', 'يلعن', 'تلعن', 'نلعن', 'ملعون', 'ملعونه', 'ملاعين'],
  fuck: ['fuk', 'fck', 'fuq', 'fvck', 'phuck', 'phuk', 'fcuk'],
  shit: ['sht', 'shyt', 'shiz'],
  bitch: ['biatch', 'bytch', 'btch', 'biotch'],
  ass: ['azz', 'arse'],
  porn: ['pron', 'prn'],
  sex: ['secks', 'seks'],
};

const FOLDED_BLOCKLIST = NAME_BLOCKLIST.map(foldText);
/** Latin words of four letters or more are refused even inside a longer word. */
const ANYWHERE = FOLDED_BLOCKLIST.filter((w) => !isArabic(w) && w.length >= 4);
/**
 * In a name, every Arabic word and the Latin ones of four letters or more are
 * refused inside longer words too; a three-letter Latin word only on its own,
 * or «Hassan», «Bassam» and «Yassin» could never be written.
 */
const NAME_ANYWHERE = FOLDED_BLOCKLIST.filter((w) => isArabic(w) || w.length >= 4);

/** Every written form of the blocked words that counts as the word itself. */
const BLOCKED_FORMS: ReadonlySet<string> = (() => {
  const forms = new Set<string>();
  const words = NAME_BLOCKLIST.flatMap((w) => [w, ...(MORE_FORMS[w] ?? [])]).map(foldText);
  for (const w of words) {
    if (isArabic(w)) {
      // A word ending in ta marbuta (folded to ha) takes its suffixes on ta.
      const stems = w.endsWith('ه') ? [w, w.slice(0, -1) + 'ت'] : [w];
      for (const p of ARABIC_PREFIXES)
        for (const stem of stems)
          for (const s of ARABIC_SUFFIXES) {
            if (stem.endsWith('ت') && s === '') continue;
            forms.add(p + stem + s);
          }
    } else {
      for (const s of LATIN_SUFFIXES) forms.add(w + s);
      forms.add(w + w.slice(-1) + 'er');
      forms.add(w + w.slice(-1) + 'ing');
      forms.add(w + w.slice(-1) + 'y');
    }
  }
  return forms;
})();

const CORE_WORDS: ReadonlySet<string> = new Set(FOLDED_BLOCKLIST);
/** What every form of a blocked word holds: the word, or its stem on ta. */
const STEMS = NAME_BLOCKLIST.flatMap((w) => [w, ...(MORE_FORMS[w] ?? [])])
  .map(foldText)
  .flatMap((w) => (isArabic(w) && w.endsWith('ه') ? [w, w.slice(0, -1) + 'ت'] : [w]));

interface Token {
  /** The word with its leet and masks as typed (folded). */
  raw: string;
  /** The word with leet read as letters. */
  word: string;
}

function unLeet(word: string): string {
  if (!/\p{L}/u.test(word)) return word;
  let out = '';
  for (const ch of word) out += LEET[ch] ?? ch;
  return out;
}

/** Splits folded text into words; masks at either end of a word are punctuation. */
export function words(folded: string): Token[] {
  const list: Token[] = [];
  let cur = '';
  const flush = () => {
    let w = cur;
    while (w && MASKS.includes(w[0])) w = w.slice(1);
    while (w && MASKS.includes(w[w.length - 1])) w = w.slice(0, -1);
    // A trailing "!" or "|" is punctuation too, and "@" alone is no word.
    w = w.replace(/[!|]+$/u, '');
    if (w && /[\p{L}\p{N}]/u.test(w)) list.push({ raw: w, word: unLeet(w) });
    cur = '';
  };
  for (const ch of folded) {
    if (WORD_CHAR.test(ch)) cur += ch;
    else flush();
  }
  flush();
  return list;
}

/** A word with hidden letters matches a form of the same length that agrees on every shown letter. */
function maskedMatch(word: string): boolean {
  const chars = [...word];
  const hidden = chars.filter((c) => MASKS.includes(c)).length;
  if (hidden === 0 || chars.length - hidden < 2 || hidden * 2 > chars.length) return false;
  for (const form of BLOCKED_FORMS) {
    const fc = [...form];
    if (fc.length === chars.length && fc.every((c, i) => MASKS.includes(chars[i]) || chars[i] === c)) return true;
  }
  return false;
}

/** The word with each run of one repeated letter written once ("fuuuck", "كلللب"). */
const squeeze = (word: string) => word.replace(/(.)\1+/gu, '$1');

function blockedWord(word: string): boolean {
  const short = squeeze(word);
  if (BLOCKED_FORMS.has(word) || BLOCKED_FORMS.has(short)) return true;
  if (ANYWHERE.some((w) => word.includes(w) || short.includes(w))) return true;
  return maskedMatch(word);
}

/**
 * Where a blocked word stands among the words: its own words, runs of letters
 * spaced or dotted apart ("ك ل ب", "f.u.c.k"), and a word split in two ("كل ب").
 * Own words come with their position; joined ones have none.
 */
function blockedAt(list: Token[]): { own: number[]; joined: boolean } {
  const own: number[] = [];
  list.forEach((t, i) => {
    if (blockedWord(t.word)) own.push(i);
  });
  let joined = false;
  // Runs of single letters read as one word.
  for (let i = 0; i < list.length && !joined;) {
    let j = i;
    while (j < list.length && [...list[j].word].length === 1) j++;
    if (j - i >= 2) {
      // Leet is read over the whole run, so "5 h 1 t" counts as well as "s h i t".
      const run = unLeet(
        list
          .slice(i, j)
          .map((t) => t.raw)
          .join(''),
      );
      if (blockedWord(run) || FOLDED_BLOCKLIST.some((w) => run.includes(w))) joined = true;
    }
    i = j === i ? i + 1 : j;
  }
  // Two neighbours that together are exactly a blocked word, one of them a
  // single letter or two: "كل ب", "sh it".
  for (let i = 0; i + 1 < list.length && !joined; i++) {
    const a = list[i].word;
    const b = list[i + 1].word;
    if (Math.min([...a].length, [...b].length) <= 2 && CORE_WORDS.has(a + b)) joined = true;
  }
  return { own, joined };
}

// ---------------------------------------------------------------- links

const TLDS = new Set([
  'com',
  'net',
  'org',
  'info',
  'biz',
  'io',
  'co',
  'me',
  'gg',
  'ly',
  'tv',
  'xyz',
  'app',
  'dev',
  'site',
  'online',
  'store',
  'shop',
  'link',
  'live',
  'top',
  'club',
  'pro',
  'ai',
  'cc',
  'to',
  'ws',
  'su',
  'vip',
  'fun',
  'icu',
  'win',
  'us',
  'uk',
  'ca',
  'de',
  'fr',
  'ru',
  'sa',
  'ae',
  'eg',
  'ma',
  'dz',
  'tn',
  'jo',
  'kw',
  'qa',
  'bh',
  'om',
  'iq',
  'sy',
  'lb',
  'ps',
  'ye',
  'sd',
  'tr',
  'ir',
  'pk',
  'in',
  'id',
  'my',
  'tk',
  'ml',
  'ga',
  'cf',
  'gq',
  'es',
  'it',
  'nl',
  'be',
  'ch',
  'at',
  'se',
  'no',
  'pl',
  'br',
  'cn',
  'jp',
  'kr',
  'au',
  'nz',
  'eu',
  'am',
  'fm',
  'sh',
  'gl',
  'ink',
  'page',
  'chat',
]);

/** Words written in place of a dot between the parts of an address. */
const DOT_WORDS =
  /\s*(?:\(\s*dot\s*\)|\[\s*dot\s*\]|\{\s*dot\s*\}|\[\s*\.\s*\]|\(\s*\.\s*\)|(?<![\p{L}\p{N}])(?:dot|نقطه|نقطة|دوت|دات)(?![\p{L}\p{N}]))\s*/giu;

/** Looks like a link, an address or a handle after folding. */
function linkLike(folded: string): boolean {
  return linkIn(folded) || linkIn(joinSingles(folded));
}

/** Letters and dots spaced one by one ("g o o g l e . c o m") written together. */
function joinSingles(text: string): string {
  return text.replace(/(?<!\S)\S(?:\s+\S(?!\S))+/gu, (run) => run.replace(/\s+/gu, ''));
}

function linkIn(folded: string): boolean {
  if (/@|:\/\/|h[tx]{2}ps?\s*:|\bwww\s*\.|\bh[tx]{2}ps?\b/u.test(folded)) return true;
  // Spaces before a dot or on both sides of it are how an address is split; a
  // dot with a space only after it ends a sentence.
  const joined = folded
    .replace(DOT_WORDS, '.')
    .replace(/\s+\.\s*/gu, '.')
    .replace(/(?<=\.)\s+(?=\/)/gu, '');
  for (const m of joined.matchAll(/[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu)) {
    const parts = m[0].split('.');
    if (parts.some((p, i) => i > 0 && TLDS.has(p))) {
      // "3.14" and the like are numbers, not addresses.
      if (parts.every((p) => /^\d+$/u.test(p))) continue;
      return true;
    }
  }
  if (/\b(?:t|wa|discord)\.(?:me|gg)\s*\//u.test(joined)) return true;
  return false;
}

/** Seven digits or more in a row, allowing spaces, dashes, dots and brackets between them (not slashes: "(3/53/4760)" cites a book). */
function phoneLike(folded: string): boolean {
  return /\d(?:[\s\-.()+_*]*\d){6,}/u.test(folded);
}

// ---------------------------------------------------------------- verdicts

/** A Quranic quotation that holds a blocked word (see `quoteWindows`). */
export type QuoteIndex = ReadonlySet<string>;

/** Letters a quotation may spell in more than one way are left out of its key. */
function quoteKey(word: string): string {
  return word.replace(/[اويء]/gu, '');
}

const WINDOW = 4;

/**
 * The runs of four words around every blocked word of a trusted text (the
 * Quran), as keys a chat line quoting it is compared with.
 */
export function quoteWindows(texts: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const text of texts) {
    const folded = foldText(text);
    // Most texts hold no blocked word at all; only those are split into words.
    const short = squeeze(folded);
    if (!STEMS.some((w) => folded.includes(w) || short.includes(w))) continue;
    const list = words(folded).map((t) => t.word);
    list.forEach((w, i) => {
      if (!blockedWord(w)) return;
      for (let start = Math.max(0, i - WINDOW + 1); start <= i && start + WINDOW <= list.length; start++) {
        out.add(
          list
            .slice(start, start + WINDOW)
            .map(quoteKey)
            .join(' '),
        );
      }
    });
  }
  return out;
}

function quoted(list: Token[], i: number, quotes: QuoteIndex): boolean {
  for (let start = Math.max(0, i - WINDOW + 1); start <= i && start + WINDOW <= list.length; start++) {
    if (
      quotes.has(
        list
          .slice(start, start + WINDOW)
          .map((t) => quoteKey(t.word))
          .join(' '),
      )
    )
      return true;
  }
  return false;
}

const FOLDED_PHRASES = PASSING_PHRASES.map((p) =>
  words(foldText(p))
    .map((t) => t.word)
    .join(' '),
);

/**
 * True when a chat line holds a blocked word, a link or a phone number. Words
 * are matched whole (with the prefixes and endings they take), so «خرافة» and
 * "Assalamu" pass; a blocked word inside four words of a quotation in `quotes` passes too.
 */
export function chatRefused(text: string, quotes: QuoteIndex = new Set()): boolean {
  const folded = foldText(text);
  const list = words(folded);
  if (FOLDED_PHRASES.includes(list.map((t) => t.word).join(' '))) return false;
  if (linkLike(folded) || phoneLike(folded)) return true;
  const { own, joined } = blockedAt(list);
  if (joined) return true;
  return own.some((i) => !quoted(list, i, quotes));
}

/**
 * True when a name holds a blocked word, even inside another word or across
 * its spaces (three-letter Latin words whole only), or looks like a link or a phone number. A name is
 * shown to an opponent who never chose to read it, so it is held to the
 * stricter rule.
 */
export function nameRefused(name: string): boolean {
  const folded = foldText(name);
  if (linkLike(folded) || phoneLike(folded)) return true;
  const list = words(folded);
  const found = blockedAt(list);
  if (found.own.length > 0 || found.joined) return true;
  const inside = (text: string) => NAME_ANYWHERE.some((w) => text.includes(w) || squeeze(text).includes(w));
  if (list.some((t) => inside(t.word))) return true;
  // A word split around a short piece: "ك لبي", "a ss".
  for (let i = 0; i + 1 < list.length; i++) {
    const a = list[i].word;
    const b = list[i + 1].word;
    if (Math.min([...a].length, [...b].length) <= 2 && inside(a + b)) return true;
  }
  return maskedInside(list);
}

/** A masked word of a name matches when any stretch of it does. */
function maskedInside(list: Token[]): boolean {
  return list.some((t) => {
    const chars = [...t.word];
    if (!chars.some((c) => MASKS.includes(c))) return false;
    for (let a = 0; a < chars.length; a++)
      for (let b = a + 2; b <= chars.length; b++) {
        if (maskedMatch(chars.slice(a, b).join(''))) return true;
      }
    return false;
  });
}
