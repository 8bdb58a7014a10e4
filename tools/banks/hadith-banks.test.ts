// Checks of the shipped banks and the match pool against the hadith books
// beside the repository; on a machine without them these are reported as skipped.
import { describe, expect, it } from 'vitest';
import type { EasyHadithSource, HadithRecordSource, Question } from '../../src/shared/question';
import { GAP, plain, quotePieces, quotes, skeleton } from './arabic';
import { bankText, buildAll } from './build';
import { companionOf } from './companions';
import { recordLookup } from './faults';
import {
  BOOK_OPTION,
  bookAnswer,
  bookAnswerHolds,
  chapterLabel,
  chapterTitle,
  companionInChain,
  endingFitsSomewhere,
  hadithData,
  runIndex,
  toldBy,
} from './hadith';
import { footnoteNumber, parseBulugh, type HadithRecord } from './records';
import { mentions, probes } from './sahih';
import { poolText, shippedBanks, shippedPool, shippedText } from './shipped';
import { bukhariRows, bulugh, hadithDataAvailable, riyad } from './sources';

/**
 * Computed before the suite is declared because a skipped suite still has its body run to collect
 * the tests, so the constants inside it need the flag too.
 */
const available = hadithDataAvailable();
const HADITH_TYPES = ['hadith_complete', 'hadith_book', 'hadith_narrator', 'hadith_chapter'];

describe.skipIf(!available)('hadith sources compared with the books (skipped without ../shared/data)', () => {
  const banks = shippedBanks();
  const pool = shippedPool();
  // the match pool's questions are held to every check, and never share a record with the banks
  const all = [...Object.values(banks).flat(), ...Object.values(pool).flat()];
  const main = all.filter((x) => HADITH_TYPES.includes(x.type));
  const easy = all.filter((x) => x.source.kind === 'hadith' && x.type.startsWith('easy_'));
  const d = available ? hadithData() : null!;
  const books = available ? { riyad: riyad().hadiths, bulugh: bulugh().hadiths } : null!;
  // Keyed by al-Bukhari's number for the citation checks; if a number came twice, the later row
  // would win.
  const bukhari = available ? new Map(bukhariRows().map((r) => [r.number, r.text])) : null!;
  const lookup = available ? recordLookup() : null!;
  // The assertion hides a missing number from the type checker, so a wrong number shows up as an
  // error on reading the result.
  const riyadByNumber = (n: number) => books.riyad.find((h) => h.number === n)!;

  // A question whose record is gone gives null here despite the assertion; the exact-quote test
  // reports that by id, while the others would fail on first use of the record.
  const recordOf = (x: Question) => lookup(x)!;
  const correct = (x: Question) => x.options[x.answerIndex]!;

  it('number Riyad by the book: fixed pairs of number and saying', () => {
    // the pairs the book's standard numbering is known by
    for (const [n, words] of [
      [1, 'إنما الأعمال بالنيات'],
      [1381, 'سلك طريقا يلتمس فيه علما'],
      [1212, 'من سره أن ينظر إلى رجل من أهل الجنة'],
    ] as const) {
      // Both sides are padded with spaces so that the saying matches whole words and not the
      // inside of a longer one; the number labels a failure.
      expect(` ${skeleton(riyadByNumber(n).arabic)} `, String(n)).toContain(` ${skeleton(words)} `);
    }
  });

  it('read footnote numbers with spaces inside the parentheses', () => {
    expect(footnoteNumber('صحيح. رواه البخاري (37)، ومسلم ( 759 ).', /البخاري/)).toBe(37);
    // Something must stand before «مسلم», so that the name is not found inside a word such as
    // «المسلم». In «ومسلم ( 759 )» the و meets that condition and 759 is read, not the 37 of
    // al-Bukhari before it.
    expect(footnoteNumber('صحيح. رواه البخاري (37)، ومسلم ( 759 ).', /(?:^|[\s،,(و])مسلم/)).toBe(759);
    expect(footnoteNumber('رواه البخاري رقم (239) .', /البخاري/)).toBe(239);
    // no Bulugh record whose footnote gives a Muslim number loses it
    const lost = books.bulugh
      .map((h) => ({ h, r: parseBulugh(h) }))
      .filter(
        ({ h, r }) =>
          r &&
          r.footnote.muslim === undefined &&
          /\d+\s*-\s*(صحيح|حسن)[^]*?(?:^|[\s،,(و])مسلم\s*\(\s*\d+\s*\)/.test(plain(h.arabic)),
      );
    // Comparing the ids with an empty list makes a failure show which records lost their number.
    // Records that parseBulugh turns down are not counted.
    expect(lost.map(({ h }) => h.idInBook)).toEqual([]);
  });

  it('quote each record exactly, with its link, and ask each record once, in one bank', () => {
    const bad: string[] = [];
    // Records are compared by object identity, so a repeat is caught when the lookup returns the
    // same object for both questions.
    const seen = new Map<HadithRecord, string>();
    for (const x of main) {
      const s = x.source as HadithRecordSource;
      const rec = recordOf(x);
      if (!rec) {
        bad.push(`${x.id}: no such record`);
        continue;
      }
      const f = rec.footnote;
      // The order of preference repeats that of citation and must change with it. A Bulugh record
      // with footnote numbers 37 for al-Bukhari and 759 for Muslim links to bukhari:37; with
      // neither number it links to its chapter page.
      const url =
        rec.book === 'riyad'
          ? `https://sunnah.com/riyadussalihin:${rec.number}`
          : rec.book === 'bukhari'
            ? `https://sunnah.com/bukhari:${rec.number}`
            : f.bukhari !== undefined
              ? `https://sunnah.com/bukhari:${f.bukhari}`
              : f.muslim !== undefined
                ? `https://sunnah.com/muslim:${f.muslim}`
                : `https://sunnah.com/bulugh/${rec.chapterId}`;
      if (s.url !== url) bad.push(`${x.id}: url ${s.url}`);
      if (s.record !== String(rec.number)) bad.push(`${x.id}: record`);
      const text = plain(rec.text);
      // Quotes are compared piece by piece because shownQuote may close a shortened saying with
      // «…», which the record does not contain.
      const pieces = [...quotes(x.question), ...quotes(x.explanation)].flatMap(quotePieces);
      // The true ending is an option and not part of the question's quote, so it is added by hand.
      if (x.type === 'hadith_complete') pieces.push(correct(x));
      for (const p of pieces) if (!text.includes(p)) bad.push(`${x.id}: quote «${p}»`);
      if (seen.has(rec)) bad.push(`${x.id}: record also in ${seen.get(rec)}`);
      seen.set(rec, x.id);
    }
    expect(bad).toEqual([]);
  });

  it('state the grade and attribution the book gives, صحيح or حسن only', () => {
    for (const x of main) {
      const s = x.source as HadithRecordSource;
      const rec = recordOf(x);
      expect(['صحيح', 'حسن']).toContain(s.grade);
      expect(s.grade).toBe(rec.grade);
      // al-Bukhari's own rows are «متفق عليه» where Muslim's text holds the saying too, or
      // his row from the same companion holds four words of it running
      const c = companionOf(rec.head) ?? companionInChain(rec);
      const agreed = mentions(d.muslim, rec.saying) || (c !== null && toldBy(d, d.muslim, rec.saying, c));
      // Agreement changes the wording for al-Bukhari's own rows alone; a Riyad or Bulugh record
      // keeps its book's words even when both Sahihs hold the saying.
      expect(s.attribution, x.id).toBe(rec.book === 'bukhari' && agreed ? 'متفق عليه' : plain(rec.attribution));
      expect(x.explanation.endsWith(`${s.attribution}.`), x.id).toBe(true);
    }
  });

  it('cite only numbers the data gives for the record', () => {
    const bad: string[] = [];
    for (const x of main) {
      const s = x.source as HadithRecordSource;
      const rec = recordOf(x);
      // Spaces inside the parentheses are dropped so that the exact searches below work: «مسلم (
      // 759 )» becomes «مسلم (759)».
      const note = plain(rec.text).replace(/\(\s*(\d+)\s*\)/g, '($1)');
      // This is the separator citation joins its parts with; the two must stay the same.
      for (const entry of s.ref.split('، ')) {
        // Splits «صحيح مسلم (759)» into the name and 759. For Bulugh the parentheses hold a
        // chapter title, which is why the second group accepts more than digits.
        const m = /^(.+) \(([^()]+)\)$/.exec(entry);
        if (!m) {
          bad.push(`${x.id}: entry ${entry}`);
          continue;
        }
        const [, name, num] = m;
        // The name selects the rule, and a collection not listed here falls through to false.
        const ok =
          name === 'رياض الصالحين'
            ? rec.book === 'riyad' && num === String(rec.number)
            : name === 'بلوغ المرام'
              ? rec.book === 'bulugh' && num === chapterTitle('bulugh', rec.chapterId)
              : name === 'صحيح البخاري'
                ? rec.book === 'bukhari'
                  ? num === String(rec.number)
                  : rec.book === 'bulugh'
                    ? Number(num) === rec.footnote.bukhari
                    : (() => {
                        // A Riyad record carries no al-Bukhari number of its own; bukhariNumber
                        // finds it by searching. The number is therefore tested by content: the
                        // row must exist and hold at least two of the saying's probes as whole
                        // words.
                        const row = bukhari.get(Number(num));
                        const p = probes(rec.saying);
                        return (
                          row !== undefined &&
                          p.length > 1 &&
                          p.filter((w) => ` ${skeleton(row)} `.includes(` ${w} `)).length >= 2
                        );
                      })()
                : name === 'صحيح مسلم'
                  ? rec.book === 'bulugh' && new RegExp(`مسلم \\(${num}\\)`).test(note)
                  : name === 'سنن أبي داود'
                    ? rec.book === 'bulugh' && note.includes(`أبو داود (${num})`)
                    : name === 'جامع الترمذي'
                      ? rec.book === 'bulugh' && note.includes(`الترمذي (${num})`)
                      : name === 'سنن ابن ماجه'
                        ? rec.book === 'bulugh' && note.includes(`ابن ماجه (${num})`)
                        : false;
        if (!ok) bad.push(`${x.id}: ${entry}`);
      }
      // The reverse check: a Riyad saying credited to al-Bukhari and found in his text must cite
      // his number.
      if (
        rec.book === 'riyad' &&
        /البخاري|متفق/.test(rec.attribution) &&
        !s.ref.includes('صحيح البخاري') &&
        mentions(d.bukhari, rec.saying)
      )
        bad.push(`${x.id}: al-Bukhari holds it but no number is cited`);
    }
    expect(bad).toEqual([]);
  });

  it('name, in hadith_book, the collections that every wording in the data supports', () => {
    const records = [...d.riyad, ...d.bulugh, ...d.sahih];
    // Built once for the whole loop, since wordingsOf and bookAnswerHolds cache their results
    // under the index object.
    const byRun = runIndex(records);
    const bad: string[] = [];
    for (const x of main.filter((y) => y.type === 'hadith_book')) {
      const rec = recordOf(x);
      // The same choice as in bookItem: a row of al-Bukhari's is in his book already, so Muslim's
      // text alone decides between the two answers.
      const a = rec.book === 'bukhari' ? (mentions(d.muslim, rec.saying) ? 'both' : 'bukhari') : bookAnswer(d, rec);
      if (!a || correct(x) !== BOOK_OPTION[a] || !bookAnswerHolds(d, byRun, rec, a)) bad.push(x.id);
      // Sorting copies ignores the order of the options and leaves the shared question untouched.
      expect([...x.options].sort()).toEqual(Object.values(BOOK_OPTION).sort());
    }
    expect(bad).toEqual([]);
  });

  it('name, in hadith_narrator, the companion at the head of the record, and in hadith_chapter its book', () => {
    const bad: string[] = [];
    for (const x of main) {
      const rec = recordOf(x);
      // An unrecognised head gives undefined, which equals no option and is reported.
      if (x.type === 'hadith_narrator' && companionOf(rec.head)?.name !== correct(x))
        bad.push(`${x.id}: ${rec.head} / ${correct(x)}`);
      if (
        x.type === 'hadith_chapter' &&
        (rec.book === 'bukhari' || chapterLabel(rec.book, rec.chapterId) !== correct(x))
      )
        bad.push(`${x.id}: ${correct(x)}`);
    }
    expect(bad).toEqual([]);
  });

  it('offer no ending that completes the saying anywhere in the books', () => {
    const bad: string[] = [];
    for (const x of main.filter((y) => y.type === 'hadith_complete')) {
      const opening = quotePieces(quotes(x.question)[0]!)[0]!;
      const saying = ` ${skeleton(recordOf(x).saying)} `;
      for (const o of x.options) {
        if (o === correct(x)) continue;
        // Two different tests: the first searches all the books for the opening's last two words
        // followed by up to three words of the option, a run of five at most; the second rejects
        // an option standing anywhere in this saying, even away from the cut.
        if (endingFitsSomewhere(d.corpus, opening, o) || saying.includes(` ${skeleton(o)} `)) bad.push(`${x.id}: ${o}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('base the easy hadith items on the phrase and the records that hold it', () => {
    for (const x of easy) {
      const s = x.source as EasyHadithSource;
      const raw = riyadByNumber(Number(s.record));
      expect(s.text).toBe(raw.arabic);
      expect(s.url).toBe(`https://sunnah.com/riyadussalihin:${s.record}`);
      expect(plain(raw.arabic)).toContain(s.fact);
      // the phrase is quoted with its asked words gapped, and the gap holds exactly `expect`
      const [quote, ...more] = quotes(x.question);
      expect(more).toEqual([]);
      expect(quote).toContain(GAP);
      // Putting the expected words back into the gap must restore the phrase, which shows that the
      // gap hides neither more nor less.
      expect(skeleton(quote!.replace(GAP, s.expect))).toBe(skeleton(s.fact));
      expect(skeleton(raw.arabic)).toContain(skeleton(s.expect));
      // The easy items list their references one to a line, unlike the comma-joined ones of the
      // main kinds.
      for (const line of s.ref.split('\n')) {
        const m = /^(رياض الصالحين|صحيح البخاري) \((\d+)\)$/.exec(line)!;
        expect(m, line).not.toBeNull();
        const text = m[1] === 'رياض الصالحين' ? riyadByNumber(Number(m[2])).arabic : bukhari.get(Number(m[2]))!;
        expect(` ${skeleton(text)} `).toContain(` ${skeleton(s.fact)} `);
      }
    }
  });

  // This repeats the whole build, hence the limit of 600000 milliseconds, ten minutes.
  it('are what the generator makes, byte for byte, the match pool too', () => {
    const fresh = buildAll();
    // Comparing to a boolean first keeps a failure down to the bank's id instead of a diff of two
    // whole files.
    for (const id of Object.keys(banks)) expect(bankText(fresh.banks[id]!) === shippedText(id), id).toBe(true);
    for (const id of Object.keys(pool)) expect(bankText(fresh.pool[id]!) === poolText(id), `pool ${id}`).toBe(true);
  }, 600000);
});
