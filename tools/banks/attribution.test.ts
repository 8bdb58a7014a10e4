// Who a saying is credited to: a footnote that takes back Ibn Hajar's word, a
// topical book that names a Sahih for a saying the data's Muslim lacks, a
// companion a quote calls by another of his names, and the accounts of one
// event that the Sahihs set side by side.
import { describe, expect, it } from 'vitest';
import { COMPANIONS, calls } from './companions';
import { booksCite, nearRows } from './hadith';
import { footnoteDisowns, parseBulugh } from './records';
import { forbidsConduct } from './route';
import { TextIndex } from './sahih';
import { wordCounts } from './textfaults';

describe('a footnote that takes back the record', () => {
  // The last row guards a near miss: there «وهم» is the pronoun "they", not the verb for erring,
  // so a match on the bare word would wrongly drop a sound record.
  it.each([
    ['صحيح، وهو موقوف.', true],
    ['صحيح. رواه أبو داود (1)، وأما ابن ماجه (2) فاقتصر على أوله.', true],
    ['حسن. "تنبيه": وهم الحافظ في عزوه للنسائي.', true],
    ['صحيح. وعزوه للخمسة وهم منه، إذ الحديث ليس عند ابن ماجه.', true],
    ['صحيح. والحديث لم يروه البخاري.', true],
    ['صحيح. رواه البخاري (10)، ومسلم (20).', false],
    ['صحيح. وهم أعلى طبقات أهل الدين.', false],
  ])('%s → %s', (note, disowns) => {
    expect(footnoteDisowns(note)).toBe(disowns);
  });
});

describe('a Bulugh record as parsed', () => {
  // made-up records in the book's layout: matn in braces, attribution, footnote
  const record = (tail: string) => ({
    id: 1,
    idInBook: 1,
    chapterId: 16,
    bookId: 2,
    english: '',
    arabic: `وَعَنْ أَبِي هُرَيْرَةَ رضى الله عنه قَالَ: { اجْلِسْ هُنَا حَتَّى يَبْرُدَ الْمَاءُ } ${tail}`,
  });
  // The input carries a kasra on the ظ and the pattern demands a damma there, while leaving the
  // doubling mark, fatha and sukun optional. The closing anchor also requires that the footnote
  // number and text have been cut away from the attribution.
  it('mends the genitive of «واللفظِ له» in its attribution', () => {
    const r = parseBulugh(record('أَخْرَجَهُ اَلتِّرْمِذِيُّ, وَاللَّفْظِ لَهُ  1 .1 - صحيح. رواه الترمذي (1).'));
    expect(r?.attribution).toMatch(/لل[\u0651\u064E]*ف\u0652?ظ\u064F لَهُ$/);
  });
  // The two records differ by the words «وهو موقوف» alone, so the null must come from the
  // footnote. The second assertion keeps a parser that rejects everything from passing.
  it('leaves out a record its footnote disowns', () => {
    expect(parseBulugh(record('رَوَاهُ اَلْبُخَارِيُّ  1 .1 - صحيح، وهو موقوف. رواه البخاري (1).'))).toBeNull();
    expect(parseBulugh(record('رَوَاهُ اَلْبُخَارِيُّ  1 .1 - صحيح. رواه البخاري (1).'))).not.toBeNull();
  });
});

describe('a quote that calls its narrator', () => {
  // The name must be spelled exactly as in COMPANIONS. The exclamation mark hides a failed lookup
  // from the type checker, and calls would then receive undefined.
  const by = (name: string) => COMPANIONS.find((c) => c.name === name)!;
  // The first row uses a given name in place of the kunya, and the next two have «أبا» after the
  // vocative where the table has «أبو».
  it.each([
    ['أبو موسى الأشعري', 'دَعَا لِعَبْدِ اللَّهِ بْنِ قَيْسٍ بِخَيْرٍ', true],
    ['أبو ذر', 'يَا أَبَا ذَرٍّ اجْلِسْ هُنَا', true],
    ['أبو هريرة', 'قال لي يا أبا هريرة اجلس', true],
    ['أبو ذر', 'اجلس في الظل حتى يبرد الماء', false],
    ['عبد الله بن عمر', 'اجلس في الظل حتى يبرد الماء', false],
  ])('%s in «%s»: %s', (name, quote, called) => {
    expect(calls(quote, by(name))).toBe(called);
  });
});

describe('a topical book that names a Sahih for the saying in other words', () => {
  // made-up records: the second tells the first's saying with one word changed
  const d = {
    sahihWords: wordCounts(['سطر لا صلة له بشيء']),
    books: {
      riyad: new TextIndex([{ key: 1, text: 'وعن فلان قال: «اكتب الكتاب الأحمر للرجل الغريب» ((رواه البخاري))' }]),
      bulugh: new TextIndex([
        { key: 1, text: 'وعن فلان قال: { واذهب يا سالم على دار هذا، فإن وجدته فأخبره }  متفق عليه  1 . 1 - صحيح.' },
        { key: 2, text: 'وعن فلان قال: { اطرق الباب الأزرق ثلاثا }  رواه أبو داود  1 . 1 - حسن.' },
      ]),
      nawawi: new TextIndex([]),
    },
  };
  // Each pattern wants a space on both sides of the name, so the third row holds only if the
  // brackets around the credit become spaces before matching. The second and third rows ask about
  // one saying and differ in the book sought, so finding the saying is not enough.
  it.each([
    ['واذهب يا سالم إلى دار هذا، فإن وجدته فأخبره', / (مسلم|متفق عليه) /, true],
    ['اكتب الكتاب الأحمر للرجل الغريب', / (مسلم|متفق عليه) /, false],
    ['اكتب الكتاب الأحمر للرجل الغريب', / (البخاري) /, true],
    ['اطرق الباب الأزرق ثلاثا', / (مسلم|البخاري|متفق عليه) /, false],
  ])('%s', (saying, cited, found) => {
    expect(booksCite(d, saying, cited)).toBe(found);
  });
});

describe('the rows beside a row', () => {
  // Keys start at 1 but the texts and the argument of nearRows count from 0. Rows 0 to 7 are in
  // section a and rows 8 to 11 in section b.
  const rows = Array.from({ length: 12 }, (_, i) => ({ key: i + 1, text: `row ${i}`, section: i < 8 ? 'a' : 'b' }));
  const index = new TextIndex(rows);
  it('are its neighbours within its own book, itself left out', () => {
    // The reach is four rows each way. From row 5 that would be 1 to 9, but section a ends at row
    // 7; from row 11 it would start at 7, but section b starts at 8.
    expect(nearRows(index, 5)).toEqual(['row 1', 'row 2', 'row 3', 'row 4', 'row 6', 'row 7']);
    expect(nearRows(index, 0)).toEqual(['row 1', 'row 2', 'row 3', 'row 4']);
    expect(nearRows(index, 11)).toEqual(['row 8', 'row 9', 'row 10']);
  });
});

describe('a prohibition of conduct', () => {
  // A leading «و» is allowed before the «لا». The third row has a noun after it, and the fourth
  // has its «لا» later in the sentence, so neither counts.
  it.each([
    ['لا يجلس أحدكم على الطريق', true],
    ['ولا يرفع الرجل صوته في السوق', true],
    ['لا شيء أحسن من الصبر', false],
    ['من جلس لا يتكلم أحد', false],
  ])('%s → %s', (saying, yes) => {
    expect(forbidsConduct(saying)).toBe(yes);
  });
});
