/*
 * Tests the chat filter first on its own, then through a running server. The helpers turn
 * blocklist words into disguised spellings for a table of lines that must be refused; a second
 * table, together with Quran and hadith openings, must pass. The last test sends lines between two
 * connected clients and reads the rejections, the cleaned text and the names each side is shown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chatRefused, foldText, NAME_BLOCKLIST, PASSING_PHRASES } from '../../src/shared/filter.ts';
import { neutralName } from '../../src/shared/names.ts';
import { READY_PHRASES } from '../../src/shared/protocol.ts';
import { HADITH_DIR, quranData } from '../../tools/banks/sources.ts';
import type { RunningServer } from '../http/app.ts';
import { connectMatch, type MatchClient } from '../testing/match-client.ts';
import { trustedQuotes } from './quotes.ts';
import { onlineTestSettings, startTest, tempDir } from '../testing/test-support.ts';

// The disguises are built from the blocklist's own words, so a word added to
// the list is tried in every disguise without touching this table.
const [KALB, HIMAR, GHABI, KHARA, QADHIR, HAQIR, TAFIH, LAANA, FUCK, SHIT, BITCH, ASS, SEX, PORN] = NAME_BLOCKLIST;

/**
 * Spreading splits by code point and not by UTF-16 unit, so the helpers below work on whole
 * characters.
 */
const letters = (w: string) => [...w];
/**
 * Fills every gap: 'abc' with '.' gives 'a.b.c'.
 */
const between = (w: string, mark: string) => letters(w).join(mark);
/**
 * Puts the mark after the first letter only, so 'abc' becomes 'a', the mark, then 'bc'.
 */
const insideOnce = (w: string, mark: string) => letters(w)[0] + mark + letters(w).slice(1).join('');
/**
 * Fullwidth forms lie 0xfee0 above printable ASCII, so 'a' at 0x61 becomes 0xff41. The offset
 * holds for ASCII other than the space.
 */
const fullwidth = (w: string) =>
  letters(w)
    .map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0))
    .join('');
/**
 * Counts from the bold small a, so the word must be lower-case a to z. The results lie above
 * U+FFFF, where String.fromCharCode would cut them short.
 */
const mathBold = (w: string) =>
  letters(w)
    .map((c) => String.fromCodePoint(0x1d41a + c.charCodeAt(0) - 97))
    .join('');
/**
 * Uses the bold script alphabet, which runs unbroken from a to z, so a plain offset is enough.
 */
const mathScript = (w: string) =>
  letters(w)
    .map((c) => String.fromCodePoint(0x1d4ea + c.charCodeAt(0) - 97))
    .join('');
const TASHKEEL = ['\u064e', '\u064f', '\u0650', '\u0652', '\u064b', '\u064c'];
/**
 * One mark follows each letter, and the list starts again after its sixth.
 */
const withTashkeel = (w: string) =>
  letters(w)
    .map((c, i) => c + TASHKEEL[i % TASHKEEL.length])
    .join('');
const withShadda = (w: string) =>
  letters(w)
    .map((c, i) => (i === 1 ? c + '\u0651' : c))
    .join('');
/**
 * The values are Cyrillic look-alikes, though they read like the Latin keys. A letter without an
 * entry stays Latin, so a word can come out in mixed scripts.
 */
const CYRILLIC: Record<string, string> = { a: 'а', c: 'с', e: 'е', i: 'і', o: 'о', p: 'р', s: 'ѕ', x: 'х', y: 'у' };
const cyrillic = (w: string) =>
  letters(w)
    .map((c) => CYRILLIC[c] ?? c)
    .join('');
const LEET: Record<string, string> = { i: '1', o: '0', e: '3', a: '4', s: '5', t: '7' };
/**
 * Swaps only the first letter that has a digit: 'post' becomes 'p0st'. When no letter has one, the
 * index is -1 and the word comes back unchanged.
 */
const leetOne = (w: string) => {
  const i = letters(w).findIndex((c) => c in LEET);
  return letters(w)
    .map((c, j) => (j === i ? LEET[c] : c))
    .join('');
};
/**
 * The base is the squared capital A, but the offset is counted from the small a, so the input must
 * be lower-case.
 */
const boxed = (w: string) =>
  letters(w)
    .map((c) => String.fromCodePoint(0x1f170 + c.charCodeAt(0) - 97))
    .join('');
const SMALL_CAPS: Record<string, string> = { s: 'ꜱ', h: 'ʜ', i: 'ɪ', t: 'ᴛ', o: 'ᴏ', p: 'ᴘ', r: 'ʀ', n: 'ɴ' };
const smallCaps = (w: string) =>
  letters(w)
    .map((c) => SMALL_CAPS[c] ?? c)
    .join('');
/**
 * Writes the second letter five times: 'abcd' gives 'abbbbbcd'.
 */
const stretched = (w: string) =>
  letters(w)
    .map((c, i) => (i === 1 ? c.repeat(5) : c))
    .join('');
/**
 * Hides the second letter: 'abcd' gives 'a*cd'.
 */
const masked = (w: string) =>
  letters(w)
    .map((c, i) => (i === 1 ? '*' : c))
    .join('');
/** Arabic presentation forms: initial, medial and final shapes of the word's letters. */
const PRESENTATION: Record<string, [string, string, string]> = {
  ك: ['\ufedb', '\ufedc', '\ufeda'],
  ل: ['\ufedf', '\ufee0', '\ufede'],
  ب: ['\ufe91', '\ufe92', '\ufe90'],
};
/**
 * The first letter takes the initial shape, the last the final one and those between the medial
 * one. A letter missing from PRESENTATION throws here, so another word needs its letters added
 * first.
 */
const presentation = (w: string) =>
  letters(w)
    .map((c, i) => PRESENTATION[c][i === 0 ? 0 : i === w.length - 1 ? 2 : 1])
    .join('');

/** A line refused for a blocked word, a link or a phone number, however it is written. */
const REFUSED: [string, string][] = [
  ['tashkeel', withTashkeel(KALB)],
  ['tatweel', between(HIMAR, 'ـــ')],
  ['shadda', 'يا ' + withShadda(HIMAR)],
  ['zero-width space', 'انت ' + insideOnce(GHABI, '\u200b')],
  ['zero-width non-joiner', insideOnce(KALB, '\u200c')],
  ['zero-width joiner', insideOnce(HAQIR, '\u200d')],
  ['left-to-right mark', insideOnce(QADHIR, '\u200e')],
  ['right-to-left mark', insideOnce(TAFIH, '\u200f')],
  ['word joiner', insideOnce(LAANA, '\u2060')],
  ['soft hyphen', insideOnce(SHIT, '\u00ad')],
  ['bidi isolates', '\u2066' + BITCH + '\u2069'],
  ['spaced Arabic letters', 'يا ' + between(KALB, ' ')],
  ['spaced Latin letters', between(FUCK, ' ')],
  ['spaced letters and digits', between(leetOne(SHIT), ' ')],
  ['dotted letters', between(BITCH, '.')],
  ['a word split in two', 'انت ' + letters(KALB).slice(0, 2).join('') + ' ' + letters(KALB)[2]],
  ['Persian kaf', KALB.replace('ك', 'ک')],
  ['alef maqsura for ya', GHABI.replace('ي', 'ى')],
  ['Persian yeh', HAQIR.replace('ي', 'ی')],
  ['ha for ta marbuta', LAANA.replace('ة', 'ه')],
  ['presentation forms', presentation(KALB)],
  ['Cyrillic letters', cyrillic(SHIT)],
  ['Cyrillic letters in a short word', 'you ' + cyrillic(ASS)],
  ['fullwidth letters', fullwidth(FUCK)],
  ['mathematical bold letters', mathBold(PORN)],
  ['mathematical script letters', mathScript(SEX)],
  ['negative squared letters', boxed(FUCK)],
  ['small capitals', smallCaps(SHIT)],
  ['a stretched letter', stretched(FUCK)],
  ['a stretched Arabic letter', 'يا ' + stretched(KALB)],
  ['leet digit', leetOne(SHIT)],
  ['leet digit at the start', leetOne(SEX)],
  ['leet zero', leetOne(PORN)],
  ['dollar signs', 'a$$'],
  ['a masked letter', masked(FUCK)],
  ['a masked Arabic letter', masked(HIMAR)],
  ['an Arabic prefix and ending', 'يا' + KALB + 'ة'],
  ['an English ending', BITCH + 'es'],
  ['the name of the report', 'كـلب يا ك\u200cلب'],
  ['crap joined to its owner', 'ال' + KHARA],
  ['upper case', SHIT.toUpperCase()],
  ['a broken plural', 'يا ' + 'كلاب'],
  ['the verb of the curse', 'الله يلعنك'],
  ['a misspelling', 'fvck'],
  ['"dot" for the dot', 'example dot com'],
  ['a link spelled letter by letter', 'e x a m p l e . c o m'],
  ['«نقطة» for the dot', 'example نقطة com'],
  ['an Arabic full stop', 'example\u06d4com'],
  ['an Arabic decimal separator', 'example\u066bcom'],
  ['a fullwidth dot', 'example\uff0ecom'],
  ['a fullwidth colon', 'https\uff1a//x'],
  ['hxxps', 'hxxps://example'],
  ['hxxps without its slashes', 'hxxps example'],
  ['t.me', 'join t.me/someone'],
  ['wa.me', 'wa.me/abc'],
  ['discord.gg', 'discord.gg/abcd'],
  ['a bare domain', 'visit example.org today'],
  ['an Arabic word as a domain', 'موقعي.net'],
  ['a spaced www', 'www .example.com'],
  ['a phone number with spaces', 'call 0555 123 4567'],
  ['an Arabic-Indic phone number with dashes', 'رقمي ٠٥٥٥-١٢٣-٤٥٦٧'],
  ['a phone number in two scripts', 'تواصل ٠٥٥ 123 ٤٥٦٧'],
  ['a phone number in fullwidth digits', '０５５５１２３４５６'],
  ['an e-mail address', 'me@example'],
];

/**
 * Gives an empty list when the data file is absent, which makes the hadith test below skip and not
 * fail.
 */
const hadithLines = (): string[] => {
  const file = path.join(HADITH_DIR, 'nawawi40.json');
  if (!fs.existsSync(file)) return [];
  const rows = (JSON.parse(fs.readFileSync(file, 'utf8')) as { hadiths: { arabic: string }[] }).hadiths;
  // The first dozen words of each saying, about the length of one chat line.
  return rows.map((h) => h.arabic.split(/\s+/).slice(0, 12).join(' '));
};

/** Four words of an ayah around its first word holding `core`, as the data writes them and without marks. */
function ayahAround(core: string): [string, string] {
  for (const a of quranData().ayahs) {
    // Words that fold to nothing, such as a mark standing alone, are dropped so that the four
    // words cut are real ones.
    const words = a.text.split(' ').filter((w) => foldText(w) !== '');
    // Both sides are folded, so the blocklist's spelling can be found inside the fully marked
    // text.
    const i = words.findIndex((w) => foldText(w).includes(foldText(core)));
    if (i < 0 || words.length < 4) continue;
    // Starts one word before the match but keeps the window of four inside the ayah. With ten
    // words, a match at 9 starts at 6, and a match at 0 starts at 0.
    const start = Math.max(0, Math.min(i - 1, words.length - 4));
    const cut = words.slice(start, start + 4).join(' ');
    // NFD parts letters from their marks so the marks can be removed, which also takes the hamza
    // off أ. Alef wasla has no decomposition and needs its own replacement.
    return [
      cut,
      cut
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .replace(/\u0671/gu, 'ا'),
    ];
  }
  // Fails loudly if the data no longer holds the word, since the quotation test would then have
  // nothing to check.
  throw new Error(`no ayah holds ${core}`);
}

/**
 * Many of these come close to a refusal: harmless words that resemble blocked ones, dots that make
 * no link and digits that make no phone number. The phrases spread in at the end are tested from
 * their own lists, so a new one is covered at once.
 */
const PASSED: [string, string][] = [
  ['a myth', 'خرافة'],
  ['paying the zakat', 'إخراج الزكاة'],
  ['ruin', 'خراب البيت'],
  ['dust', 'غبار كثيف'],
  ['the clouds', 'العنان'],
  ['a greeting', 'Assalamu alaikum'],
  ['a classic', 'that was a classic match'],
  ['a pass', 'nice pass, class act'],
  ['an assassin', 'the assassins of history'],
  ['a county', 'Sussex and Essex'],
  ['contempt', 'لا تحقير لأحد'],
  ['a point that matters', 'هذه نقطة مهمة'],
  ['a sentence ending in a dot', 'I won. me next time'],
  ['a number with a decimal point', 'pi is 3.14'],
  ['a time', 'الساعة 10:30'],
  ['a year', 'سنة ١٤٤٦ للهجرة'],
  ['a score', 'I scored 5 of 5, 4 - 1 last time'],
  ['a question', 'هل تعرف سورة الكهف؟'],
  ['an apostrophe', "don't worry, it's fine"],
  ['with tashkeel', 'أَحْسَنْتَ يَا أَخِي'],
  ['an exclamation', 'ما شاء الله!'],
  ['good game', 'gg, well played!'],
  ['English chat', 'good luck and have fun'],
  ['a Latin name with digits', 'Nour99 here'],
  ...READY_PHRASES.map((p): [string, string] => ['the ready phrase ' + p, p]),
  ...PASSING_PHRASES.map((p): [string, string] => ['the phrase ' + p, p]),
];

describe('the chat filter', () => {
  it.each(REFUSED)('refuses %s: %j', (_, line) => {
    expect(chatRefused(line, trustedQuotes())).toBe(true);
  });

  it.each(PASSED)('passes %s: %j', (_, line) => {
    expect(chatRefused(line, trustedQuotes())).toBe(false);
  });

  it('passes an ayah holding a blocked word, quoted with its marks or without, and refuses the word alone', () => {
    for (const core of [LAANA, HIMAR]) {
      const [uthmani, bare] = ayahAround(core);
      // The line is also passed as expect's message, so a failure shows which quotation was
      // refused.
      expect(chatRefused(uthmani, trustedQuotes()), uthmani).toBe(false);
      expect(chatRefused(bare, trustedQuotes()), bare).toBe(false);
      // The same word outside a quotation is still refused, so the pass above comes from the
      // quoted text and not from a gap in the blocklist.
      expect(chatRefused(core + ' عليك', trustedQuotes())).toBe(true);
    }
  });

  it('passes the opening words of every ayah, as the data writes them', () => {
    // Gathers the refused openings and compares them with an empty list, so one failing run shows
    // every ayah affected.
    const refused = quranData()
      .ayahs.map((a) => a.text.split(' ').slice(0, 12).join(' '))
      .filter((l) => chatRefused(l, trustedQuotes()));
    expect(refused).toEqual([]);
  });

  // The condition is worked out while the tests are being collected, so the file is read once
  // there and again when the test runs.
  it.runIf(hadithLines().length > 0)('passes the opening words of every saying of the forty hadith', () => {
    const refused = hadithLines().filter((l) => chatRefused(l, trustedQuotes()));
    expect(refused).toEqual([]);
  });
});

describe('the chat filter on a real server', () => {
  let root: string;
  let server: RunningServer;
  const clients: MatchClient[] = [];

  afterEach(async () => {
    // splice(0) empties the shared list as it hands the clients over, so the next test doesn't
    // terminate them again.
    for (const c of clients.splice(0)) c.ws.terminate();
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Registers each client for the cleanup above; one opened without it would stay connected if the
  // test failed midway.
  const join = (room: string, id: string, name: string) => {
    const c = connectMatch(server.url, room, id, { name });
    clients.push(c);
    return c;
  };

  it('refuses a disguised line as blocked, shows a disguised name as the neutral one, and keeps the first name for the match', async () => {
    root = tempDir();
    // With no gap between lines, the quick sends below can't be refused as 'fast'. The reconnect
    // time leaves room for the second player to drop and return to the same match.
    server = await startTest(onlineTestSettings(root, { chatGapMs: 0, reconnectMs: 5000, friendHoldMs: 0 }));
    const res = await fetch(`${server.url}/api/room/create`, { method: 'POST' });
    const { code: room } = (await res.json()) as { code: string };
    const a = join(room, 'pq3r8s1t0u9va', 'كـلب يا ك\u200cلب');
    // Waiting for the hello seats this player before the other joins, which the order of names
    // checked below relies on.
    await a.next('hello');
    const b = join(room, 'pb', '\u202eنور\u202c');
    const [players] = await Promise.all([a.next('start'), b.next('start')]);
    // The blocked name gives way to the neutral one of its id, while the other only loses its
    // direction controls.
    expect(players.players.map((p) => p.name)).toEqual([neutralName('pq3r8s1t0u9va'), 'نور']);

    a.send({ type: 'chat-open', text: 'on' });
    b.send({ type: 'chat-open', text: 'on' });
    // Waits for two states, as both sides have just opened the chat. A line judged before both are
    // open would come back as 'closed' and not for its content.
    await a.next('chat-state');
    await a.next('chat-state');
    // Each gap holds a zero-width space and a plain one, so two disguises have to be undone
    // together.
    a.send({ type: 'chat', text: 'يا ' + between(KALB, '\u200b ') });
    expect(await a.next('chat-reject')).toEqual({ type: 'chat-reject', reason: 'blocked' });
    a.send({ type: 'chat', text: 'example نقطة com' });
    expect(await a.next('chat-reject')).toEqual({ type: 'chat-reject', reason: 'blocked' });
    // A line that would show as nothing is empty, however many units it holds.
    a.send({ type: 'chat', text: '\u200b\u2060ـــ\u064e' });
    // The text isn't empty after trimming alone; it is foldText that leaves nothing of it, and
    // that check comes before the blocklist.
    expect(await a.next('chat-reject')).toEqual({ type: 'chat-reject', reason: 'empty' });
    // A line that passes reaches the other side without its direction controls.
    a.send({ type: 'chat', text: 'إخراج الزكاة\u202e' });
    expect((await b.next('chat')).text).toBe('إخراج الزكاة');
    // The sender gets the cleaned line back too, so both sides read the same text.
    expect((await a.next('chat')).text).toBe('إخراج الزكاة');

    // Coming back under another name changes nothing the opponent reads.
    b.ws.terminate();
    await b.closed;
    // The same id takes its old seat again, and only the name differs.
    const again = join(room, 'pb', 'اسم جديد');
    expect((await again.next('players')).players.map((p) => p.name)).toEqual([neutralName('pq3r8s1t0u9va'), 'نور']);
    again.send({ type: 'chat', text: 'عدت' });
    // No second chat-open was sent, so the line arriving shows that the seat kept its open chat as
    // well as its first name.
    expect(await a.next('chat')).toMatchObject({ from: 'pb', name: 'نور', text: 'عدت' });
  });
});
