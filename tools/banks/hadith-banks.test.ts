// Checks of the shipped banks against the hadith books beside the repository;
// on a machine without them these are reported as skipped.
import { describe, expect, it } from 'vitest';
import type { EasyHadithSource, HadithRecordSource, Question } from '../../src/bank/question';
import { GAP, plain, quotePieces, quotes, skeleton } from './arabic';
import { bankText, buildBanks } from './build';
import { BOOK_OPTION, bookAnswer, endingFitsSomewhere, hadithData } from './hadith';
import { parseBulugh, parseRiyad } from './records';
import { probes } from './sahih';
import { shippedBanks, shippedText } from './shipped';
import { bukhariRows, bulugh, hadithDataAvailable, riyad } from './sources';

const available = hadithDataAvailable();

describe.skipIf(!available)('hadith sources compared with the books (skipped without ../shared/data)', () => {
  const banks = shippedBanks();
  const all = Object.values(banks).flat();
  const main = all.filter((x) => x.type === 'hadith_complete' || x.type === 'hadith_book');
  const easy = all.filter((x) => x.source.kind === 'hadith' && x.type.startsWith('easy_'));
  const d = available ? hadithData() : null!;
  const books = available ? { riyad: riyad().hadiths, bulugh: bulugh().hadiths } : null!;
  const bukhari = available ? new Map(bukhariRows().map((r) => [r.number, r.text])) : null!;

  const recordOf = (x: Question) => {
    const s = x.source as HadithRecordSource;
    const book = s.url.includes('riyadussalihin') ? 'riyad' : 'bulugh';
    const raw = books[book].find((h) => String(h.idInBook) === s.record)!;
    return { book, raw, rec: book === 'riyad' ? parseRiyad(raw) : parseBulugh(raw) };
  };
  const correct = (x: Question) => x.options[x.answerIndex]!;

  it('quote each record exactly, with its link, and keep each hadith in one bank', () => {
    const bad: string[] = [];
    const seen = new Set<string>();
    const bankOf = new Map<string, string>();
    for (const x of main) {
      const s = x.source as HadithRecordSource;
      const { book, raw, rec } = recordOf(x);
      if (!raw || !rec) {
        bad.push(`${x.id}: no such record`);
        continue;
      }
      if (s.text !== raw.arabic) bad.push(`${x.id}: text`);
      const site = book === 'riyad' ? 'riyadussalihin' : 'bulugh';
      if (s.url !== `https://sunnah.com/${site}:${s.record}`) bad.push(`${x.id}: url`);
      const text = plain(raw.arabic);
      const pieces = [...quotes(x.question), ...quotes(x.explanation)].flatMap(quotePieces);
      if (x.type === 'hadith_complete') pieces.push(correct(x));
      for (const p of pieces) if (!text.includes(p)) bad.push(`${x.id}: quote «${p}»`);
      // a hadith belongs to one bank, and is asked at most once per type
      if (seen.has(`${s.url} ${x.type}`)) bad.push(`${x.id}: record used twice`);
      seen.add(`${s.url} ${x.type}`);
      const home = bankOf.get(s.url) ?? x.category;
      if (home !== x.category) bad.push(`${x.id}: also in ${home}`);
      bankOf.set(s.url, x.category);
    }
    expect(bad).toEqual([]);
  });

  it('state the grade and attribution the book gives, صحيح or حسن only', () => {
    for (const x of main) {
      const s = x.source as HadithRecordSource;
      const { rec } = recordOf(x);
      expect(['صحيح', 'حسن']).toContain(s.grade);
      expect(s.grade).toBe(rec!.grade);
      expect(s.attribution).toBe(plain(rec!.attribution));
      expect(x.explanation.endsWith(`${s.attribution}.`)).toBe(true);
    }
  });

  it('cite only numbers the data gives for the record', () => {
    const bad: string[] = [];
    for (const x of main) {
      const s = x.source as HadithRecordSource;
      const { book, raw, rec } = recordOf(x);
      const note = plain(raw.arabic);
      for (const entry of s.ref.split('، ')) {
        const m = /^(.+) \((\d+)\)$/.exec(entry);
        if (!m) {
          bad.push(`${x.id}: entry ${entry}`);
          continue;
        }
        const [, name, num] = m;
        const ok =
          name === 'رياض الصالحين' ? book === 'riyad' && num === s.record
          : name === 'بلوغ المرام' ? book === 'bulugh' && num === s.record
          : name === 'صحيح البخاري' ? (() => {
              const row = bukhari.get(Number(num));
              const p = probes(rec!.saying);
              return row !== undefined && p.length > 1 && [p[0]!, p[p.length - 1]!].every((w) => ` ${skeleton(row)} `.includes(` ${w} `));
            })()
          : name === 'صحيح مسلم' ? book === 'bulugh' && new RegExp(`مسلم \\(${num}\\)`).test(note)
          : name === 'سنن أبي داود' ? book === 'bulugh' && note.includes(`أبو داود (${num})`)
          : name === 'جامع الترمذي' ? book === 'bulugh' && note.includes(`الترمذي (${num})`)
          : name === 'سنن ابن ماجه' ? book === 'bulugh' && note.includes(`ابن ماجه (${num})`)
          : false;
        if (!ok) bad.push(`${x.id}: ${entry}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('name, in hadith_book, the one collection that the data supports', () => {
    const bad: string[] = [];
    for (const x of main.filter((y) => y.type === 'hadith_book')) {
      const a = bookAnswer(d, recordOf(x).rec!);
      if (!a || correct(x) !== BOOK_OPTION[a]) bad.push(x.id);
      expect([...x.options].sort()).toEqual(Object.values(BOOK_OPTION).sort());
    }
    expect(bad).toEqual([]);
  });

  it('offer no ending that completes the saying anywhere in the books', () => {
    const bad: string[] = [];
    for (const x of main.filter((y) => y.type === 'hadith_complete')) {
      const opening = quotePieces(quotes(x.question)[0]!)[0]!;
      const saying = ` ${skeleton(recordOf(x).rec!.saying)} `;
      for (const o of x.options) {
        if (o === correct(x)) continue;
        if (endingFitsSomewhere(d.corpus, opening, o) || saying.includes(` ${skeleton(o)} `)) bad.push(`${x.id}: ${o}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('base the easy hadith items on the phrase and the records that hold it', () => {
    for (const x of easy) {
      const s = x.source as EasyHadithSource;
      const raw = books.riyad.find((h) => String(h.idInBook) === s.record)!;
      expect(s.text).toBe(raw.arabic);
      expect(plain(raw.arabic)).toContain(s.fact);
      // the phrase is quoted with its asked words gapped, and the gap holds exactly `expect`
      const [quote, ...more] = quotes(x.question);
      expect(more).toEqual([]);
      expect(quote).toContain(GAP);
      expect(skeleton(quote!.replace(GAP, s.expect))).toBe(skeleton(s.fact));
      expect(skeleton(raw.arabic)).toContain(skeleton(s.expect));
      for (const line of s.ref.split('\n')) {
        const m = /^(رياض الصالحين|صحيح البخاري) \((\d+)\)$/.exec(line)!;
        expect(m, line).not.toBeNull();
        const text = m[1] === 'رياض الصالحين' ? books.riyad.find((h) => h.idInBook === Number(m[2]))!.arabic : bukhari.get(Number(m[2]))!;
        expect(` ${skeleton(text)} `).toContain(` ${skeleton(s.fact)} `);
      }
    }
  });

  it('are what the generator makes, byte for byte', () => {
    const fresh = buildBanks();
    for (const id of Object.keys(banks)) expect(bankText(fresh[id]!) === shippedText(id), id).toBe(true);
  }, 60000);
});
