// The checks behind an editor's later read: slips of the books' copy, quotes cut
// from their head or inside a sentence, a grade the attribution undercuts, a
// saying's topic read from its words, and records an editor's verdict bars.
import { describe, expect, it } from 'vitest';
import type { Question } from '../../src/shared/question';
import { findFaults } from './faults';
import {
  answersAQuestion,
  hadithData,
  kinRows,
  opensMidway,
  rewordedIn,
  shownQuote,
  weakenedAttribution,
} from './hadith';
import { bankOf, topicOf } from './route';
import type { HadithRecord } from './records';
import { TextIndex } from './sahih';
import { shippedBanks } from './shipped';
import { hadithDataAvailable, quranData } from './sources';
import { brokenText, copySlipsIn, finalLetterSlips, letterCounts, VowelSlips, wordCounts } from './textfaults';
import { barFlagged, barredKind, loadBarred, loadVerdicts, type Read } from './verdicts';

// a small body of "Sahih" text: the usual spellings the slips are measured against
const SAHIH = [
  'ما رأيت أحدا أكثر مشورة لأصحابه ما رأيت مثله ما رأيت',
  'وما لا تعلمون ما لم تؤت ما لم تؤت ما لم لا لا',
  ...Array.from({ length: 40 }, () => 'ثلث لطعامه وثلث لشرابه وثلث لنفسه'),
  'اسمعوا وأطيعوا فإنما عليهم ما حملوا وعليكم ما حملتم اسمعوا وأطيعوا اسمعوا وأطيعوا',
];

describe('slips of the copy', () => {
  // The first two tests share these counts. They lean on repetition in the sample: the forty
  // copies of one line give ثلث 40 uses and وثلث 80, and اسمعوا وأطيعوا stands three times in the
  // last line. Trimming the sample can change which spellings pass.
  const counts = wordCounts(SAHIH);
  // Each row pairs a text with a fragment of the message it must raise. The sample has no تكتبوا
  // at all, so in the last row the evidence is the full spelling in the first half of the same
  // sentence.
  it.each([
    ['مارأيت أحدا أكثر مشورة', 'run together'],
    ['ومالا تعلمون', 'run together'],
    ['ألا إن سلعة الله غالية، إلا إن سلعة الله الجنة', '«إلا إن»'],
    ['فتلث لطعامه', 'فتلث for'],
    ['اسمعوا وأطيعو فإنما عليهم ما حملوا', 'واطيعو for'],
    ['حق المسلم علي المسلم خمس', '«علي»'],
    ['لا تكتبوا على الجدار ولا تكتبو على الباب', 'تكتبو for تكتبوا beside it'],
  ])('%s', (text, found) => {
    // Joining the messages lets a fragment match inside a longer one. It also means a case asks
    // that its slip be among those found, not that it be the sole one.
    expect(copySlipsIn(text, counts).join(' | ')).toContain(found);
  });

  it('passes a text spelled as the Sahihs spell it', () => {
    expect(copySlipsIn('ما رأيت أحدا أكثر مشورة لأصحابه', counts)).toEqual([]);
    expect(copySlipsIn('ثلث لطعامه وثلث لشرابه', counts)).toEqual([]);
    // يدعو is a singular verb and ends in a bare waw by right, so it must not be taken for a
    // plural that lost its alif, as تكتبو is above.
    expect(copySlipsIn('لا تكتبوا على الجدار وهو يدعو ربه', counts)).toEqual([]);
  });

  it('finds vowels the Sahihs contradict on the same pair of words, and lets the article and a pause pass', () => {
    // The first list is the reference usage, with each contested pair in it twice. The second
    // holds the same four strings that are then passed to slips one by one.
    const v = new VowelSlips(
      ['مِنْ قَبْلَ أَنْ يَمُوتَ', 'قَبْلَ أَنْ تَطْلُعَ', 'وَمَنْ قُتِلَ دُونَ مَالِهِ', 'وَمَنْ قُتِلَ عَمْدًا'],
      ['مِنْ قَبْلِ أَنْ تَطْلُعَ', 'وَمِنْ قُتِلَ عَمْدًا', 'قَبْلَ أَنْ', 'وَمَنْ قُتِلْ'],
    );
    // Both reference uses of this pair have قَبْلَ with a fatha before أَنْ; the kasra here is the
    // one slip counted.
    expect(v.slips('مِنْ قَبْلِ أَنْ تَطْلُعَ')).toHaveLength(1);
    expect(v.slips('وَمِنْ قُتِلَ عَمْدًا')).toHaveLength(1);
    expect(v.slips('قَبْلَ أَنْ')).toEqual([]);
    // The reference has قُتِلَ, but a reader who stops on a word drops its last vowel, so a
    // closing sukun at the end of the text must not count as a contradiction.
    expect(v.slips('وَمَنْ قُتِلْ')).toEqual([]);
    // one word against many vowelled uses of it
    const many = Array.from(
      { length: 10 },
      (_, i) => `رَأَى مُسْلِمًا ${['وَحْدَهُ', 'يَوْمًا', 'قَطُّ', 'صَالِحًا', 'فِيهِ', 'هُنَا', 'لَهُ', 'مَعَهُ', 'ثُمَّ', 'قَدْ'][i]}`,
    );
    // The reference never has مسلما next to شاق or شق, so no pair of words can expose the slip.
    // What speaks against مُسَلِّمًا is the single word, vowelled مُسْلِمًا in ten different
    // phrases.
    const w = new VowelSlips(many, ['وَمَنْ شَاقَّ مُسَلِّمًا شَقَّ', 'وَمَنْ شَاقَّ مُسْلِمًا شَقَّ']);
    expect(w.slips('وَمَنْ شَاقَّ مُسَلِّمًا شَقَّ').join(' ')).toContain('مُسَلِّمًا');
    // The twin sentence differs in the vowels of that one word, which ties the slip above to it
    // and not to its unfamiliar neighbours.
    expect(w.slips('وَمَنْ شَاقَّ مُسْلِمًا شَقَّ')).toEqual([]);
  });

  it('names a Latin semicolon and a bare word in a vowelled text', () => {
    expect(brokenText('لَا تَسُبُّوا اَلْأَمْوَاتَ ; فَإِنَّهُمْ قَدْ أَفْضَوْا')).toContain('Latin semicolon');
    // brokenText returns a list of labels, so toContain here needs the whole label, unlike the
    // joined fragments earlier. باب has no marks while its neighbours do; the next case vowels
    // that word alone and must come back empty.
    expect(brokenText('قُمْتُ عَلَى باب الْجَنَّةِ فَكَانَ عَامَّةَ مَنْ دَخَلَهَا')).toContain('a bare word in vowelled text');
    expect(brokenText('قُمْتُ عَلَى بَابِ الْجَنَّةِ فَكَانَ عَامَّةَ مَنْ دَخَلَهَا')).toEqual([]);
    expect(brokenText('اقتلوا الأسودين في الصلاة : الحية')).toContain('a space before a colon');
    expect(brokenText('اللهم أحينى ما كانت الحياة خيرا لى')).toContain('a dotless ya for «ي»');
    // The whole text is unvowelled and still passes: a bare word is a fault just where the words
    // around it carry vowels. The pair of cases also isolates the last letter, ى in أحينى and لى
    // against ي here.
    expect(brokenText('اللهم أحيني ما كانت الحياة خيرا لي')).toEqual([]);
  });

  // مِنْ takes a fatha on its nun to join a following article, so مِنَ is right before الدَّارِ
  // and wrong before أَهْلِ. A null in the second column means no fault of any kind may be
  // reported.
  it.each([
    ['وَهُوَ مِنَ أَهْلِ الدَّارِ', '«مِنَ» before a word without the article'],
    ['وَهُوَ مِنَ الدَّارِ', null],
    ['وَهُوَ مِنْ أَهْلِ الدَّارِ', null],
    ['لَمَ يَكُنْ فِي الدَّارِ', '«لَمَ» for «لَمْ»'],
    ['لَمْ يَكُنْ فِي الدَّارِ', null],
  ])('%s: %s', (text, fault) => {
    if (fault) expect(brokenText(text)).toContain(fault);
    else expect(brokenText(text)).toEqual([]);
  });

  it('names a last letter the Sahihs write otherwise', () => {
    // Twelve copies give أولى and الليلة twelve uses each and no rival spelling, which is what
    // lets a different last letter be called a slip.
    const counts = letterCounts(Array.from({ length: 12 }, () => 'فهو أولى بالدار في الليلة الباردة'));
    expect(finalLetterSlips('فهو أولي بالدار', counts)).toEqual(['أولي for أولى']);
    expect(finalLetterSlips('في الليله الباردة', counts)).toEqual(['الليله for الليلة']);
    expect(finalLetterSlips('فهو أولى بالدار في الليلة', counts)).toEqual([]);
    // a word the Sahihs use both ways is left alone
    const both = letterCounts([...Array.from({ length: 12 }, () => 'أتى عليه'), 'أتي عليه']);
    // Twelve uses of أتى against a single أتي are not enough to condemn the rarer form: one use in
    // the reference protects it.
    expect(finalLetterSlips('أتي عليه', both)).toEqual([]);
  });
});

describe('quotes and attributions', () => {
  // The opening letter cannot settle it. In فرض and فضل the fa belongs to the root and the quote
  // stands alone, while in فاعتزل and فجاء it joins to something earlier. Likewise والذي نفسي بيده
  // opens an oath, but فوالذي continues a speech.
  it.each([
    ['فاعتزل تلك الفرق كلها', true],
    ['ولا يجمع بين متفرق', true],
    ['فوالذي نفس محمد بيده إني لأرجو', true],
    ['والذي نفسي بيده لا تدخلوا الجنة', false],
    ['إنما الأعمال بالنيات', false],
    ['فرض رسول الله زكاة الفطر', false],
    ['الذي يتخلى في طريق الناس', true],
    ['فيه ساعة لا يوافقها عبد مسلم', true],
    ['أَنْ مَنْ أَكَلَ فَلْيُتِمَّ', true],
    ['إِنَّ اللَّهَ كَتَبَ الْإِحْسَانَ', false],
    ['فَخَرَجَ يَنْظُرُ لَعَلَّ مَرْكَبًا قَدْ جَاءَ بِمَالِهِ', true],
    ['فجاء رجل فقال يا رسول الله', true],
    ['فَرَضَ رَسُولُ اللَّهِ زَكَاةَ الْفِطْرِ', false],
    ['فَضْلُ الْعَالِمِ عَلَى الْعَابِدِ', false],
  ])('%s opens midway: %s', (quote, midway) => {
    expect(opensMidway(quote)).toBe(midway);
  });

  // In the first row the narrator's question stands in the text before the saying, so the saying
  // alone would be a reply to nothing. The second is a plain report. The title shows the row index
  // in place of the long strings.
  it.each([
    [
      'وعن ابن مسعود قال: سألت النبي أي العمل أحب إلى الله؟ قال: "الصلاة على وقتها، وبر الوالدين"',
      'الصلاة على وقتها، وبر الوالدين',
      true,
    ],
    ['وعن أبي هريرة أن رسول الله قال: "لا تغضب" رواه البخاري', 'لا تغضب', false],
  ])('a saying that answers the question before it is no quote alone (%#)', (text, saying, answers) => {
    expect(answersAQuestion({ text, saying })).toBe(answers);
  });

  it('shows a long saying only up to the end of a sentence, never inside one', () => {
    const long = Array.from({ length: 40 }, (_, i) => `كلمة${i}`);
    // Forty words without a stop offer no place to cut, and the result is null, not a shortened
    // text.
    expect(shownQuote(long.join(' '))).toBeNull();
    // The word at index 14 becomes one with a full stop, so the cut may fall after fifteen words.
    // The ellipsis expected after it marks that more follows.
    const withStop = [...long.slice(0, 14), 'تم.', ...long.slice(15)].join(' ');
    expect(shownQuote(withStop)).toMatch(/ تم\. …$/);
    // A short saying comes back unchanged, without an ellipsis, although it has no full stop
    // either.
    expect(shownQuote('قصير جدا')).toBe('قصير جدا');
  });

  // One weakening remark outweighs praise in the same line: the fifth row names a scholar who
  // authenticated the report and is still undercut.
  it.each([
    ['رَوَاهُ ابْنُ مَاجَهْ بِإِسْنَادٍ ضَعِيفٍ', true],
    ['أَخْرَجَهُ أَبُو دَاوُدَ، وَهُوَ مَعْلُولٌ', true],
    ['رواه الترمذي ولا يثبت', true],
    ['أخرجه أحمد وله علة', true],
    ['رواه أبو داود، وصححه الحاكم، وأعل بالإرسال', true],
    ['رواه الترمذي وقال حديث حسن صحيح', false],
    ['مُتَّفَقٌ عَلَيْهِ', false],
  ])('%s undercuts the grade: %s', (att, weak) => {
    expect(weakenedAttribution(att)).toBe(weak);
  });
});

describe('a saying in other words', () => {
  const counts = { sahihWords: wordCounts(['عشرة من اليهود', 'لم يبق على ظهرها يهودي', 'اصحمه']) };
  // The first row shares the run عشرة من اليهود with its saying below. The second shares nothing
  // with its saying but the name أصحمة, so that case stands or falls by one rare word.
  const muslim = new TextIndex([
    { key: 1, text: 'لو تابعني عشرة من اليهود لم يبق على ظهرها يهودي إلا أسلم' },
    { key: 2, text: 'مات اليوم عبد لله صالح أصحمة' },
  ]);
  it.each([
    ['لو آمن بي عشرة من اليهود لآمن بي اليهود', true],
    ['قوموا فصلوا على أخيكم أصحمة', true],
    ['إنما الأعمال بالنيات', false],
  ])('%s: held in other words %s', (saying, held) => {
    expect(rewordedIn(counts, muslim, saying)).toBe(held);
    // Being held in other words does not imply kin rows: the saying with أصحمة is held, yet
    // kinRows must be empty for it.
    expect(kinRows(counts, muslim, saying).length > 0).toBe(saying.includes('عشرة'));
  });
});

describe('a saying is routed by what it says', () => {
  // A null means the words settle no bank, which differs from 'hadith', a bank chosen on purpose.
  // The row with conduct set to true reports what the Prophet did, and its mention of prayer must
  // not send it to fiqh.
  it.each([
    ['يقال لصاحب القرآن اقرأ وارتق ورتل', false, 'hadith'],
    ['بع الجمع بالدراهم ثم ابتع بالدراهم جنيبا', false, 'fiqh'],
    ['إذا أرسلت كلبك المعلم فأمسك فكل', false, 'fiqh'],
    ['لا تصلوا إلى القبور ولا تجلسوا عليها', false, 'fiqh'],
    ['ليوشكن أن ينزل فيكم ابن مريم حكما مقسطا', false, 'aqeedah'],
    ['كان رسول الله إذا صلى الفجر جلس في مصلاه', true, null],
    ['ما زال جبريل يوصيني بالجار', false, null],
    ['إن أخر هذا فلن يدركه الهرم حتى تقوم الساعة', false, 'aqeedah'],
    ['ولكن لا أحلف على يمين فأرى غيرها خيرا منها', false, 'fiqh'],
  ])('%s', (saying, conduct, bank) => {
    expect(topicOf(saying, conduct)).toBe(bank);
  });
});

describe('a record is banked by its book and what it says', () => {
  // Empty indexes hold no text, so no match in them can sway the bank; the record itself has to
  // decide.
  const none = { bukhari: new TextIndex([]), muslim: new TextIndex([]) };
  // Everything but book, chapter, section and saying is held constant, so a difference between two
  // rows comes from those four. The Riyad rows give a chapter number and no section; the
  // al-Bukhari rows give a section and chapter 0.
  const rec = (book: HadithRecord['book'], chapterId: number, saying: string, section = ''): HadithRecord => ({
    book,
    number: 1,
    chapterId,
    head: '',
    headFormula: '',
    section,
    text: saying,
    saying,
    conduct: false,
    attribution: '',
    grade: 'صحيح',
    collected: 'both',
    footnote: {},
  });
  // Several rows share a place and part ways on the words: Riyad's chapter 8 yields both hadith
  // and fiqh. The place can matter too, as with the visit to the sick kept in adab.
  it.each([
    [
      "Riyad's book on visiting the sick keeps its manners",
      rec('riyad', 6, 'ما من مسلم يعود مسلما غدوة إلا صلى عليه سبعون ألف ملك'),
      'adab',
    ],
    [
      "a fast forbidden in Riyad's book of forbidden things is fiqh",
      rec('riyad', 17, 'لا يصومن أحدكم يوم الجمعة إلا يوما قبله'),
      'fiqh',
    ],
    [
      "a sale in al-Bukhari's campaigns is fiqh",
      rec('bukhari', 0, 'بع الجمع بالدراهم ثم ابتع بالدراهم جنيبا', 'الحملات العسكرية التي قادها النبي (ص) (المغازي)'),
      'fiqh',
    ],
    [
      "a saying of al-Bukhari's sales book with no ruling in it is general",
      rec('bukhari', 0, 'كل كلم يكلمه المسلم يكون يوم القيامة كهيئتها', 'المبيعات والتجارة'),
      'hadith',
    ],
    [
      'mercy to a dog is manners, not creed',
      rec('bukhari', 0, 'غفر لامرأة مومسة مرت بكلب على رأس ركي يلهث', 'كتاب الإيمان'),
      'adab',
    ],
    // made-up sayings, shaped as the misfiled ones were
    [
      'a beast in a likeness leaves the fitra in creed',
      rec('bukhari', 0, 'يولد الطفل على الفطرة كما تلد البهيمة', 'كتاب القدر'),
      'aqeedah',
    ],
    [
      'the reward of a dhikr in the scale is no creed',
      rec('bukhari', 0, 'من قال سبحان الله مئة مرة ثقلت في الميزان', 'الدعوات'),
      'hadith',
    ],
    ["Maryam's virtue is no sign of the Hour", rec('bukhari', 0, 'فضلت مريم على نساء قومها', 'الأنبياء'), 'hadith'],
    [
      "a virtue in Riyad's book of virtues with no ruling is general",
      rec('riyad', 8, 'أكرموا الضيف وأحسنوا إلى الجار'),
      'hadith',
    ],
    ["a fast in Riyad's book of virtues is worship", rec('riyad', 8, 'فضل الصيام في الشتاء عظيم'), 'fiqh'],
    [
      'mourning the dead, in the book of forbidden things, is fiqh',
      rec('riyad', 17, 'لا يجلس أحد حيث نيح على ميت'),
      'fiqh',
    ],
    [
      'a prohibition of conduct in a creed book is manners',
      rec('bukhari', 0, 'لا يجلس أحدكم على الطريق فيقع في النار', 'كتاب الفتن وأشراط الساعة'),
      'adab',
    ],
  ] as const)('%s', (_label, r, bank) => {
    expect(bankOf(none, r)).toBe(bank);
  });
});

describe('records an editor flagged', () => {
  // The cast lets the sample leave out fields such as difficulty and source.
  const flagged = {
    id: 'hadith-0000000001',
    type: 'hadith_book',
    category: 'hadith',
    question: 'س',
    options: ['أ', 'ب', 'ج', 'د'],
    answerIndex: 0,
    explanation: '',
  } as unknown as Question;
  // A star bars the record from every kind of question, since the fault lies in the text or topic;
  // the first two verdicts bar just the kind that was asked.
  it.each([
    ['GUESSABLE', 'hadith_book'],
    ['WRONG', 'hadith_book'],
    ['BROKEN TEXT', '*'],
    ['OFF-TOPIC', '*'],
    ['POOR', '*'],
  ] as const)('a %s verdict bars the record from %s', (verdict, kind) => {
    const read: Read = { verdict, note: 'why' };
    expect(barredKind(read, 'hadith_book')).toBe(kind);
    const barred = new Map<string, Set<string>>();
    // barFlagged fills the map it is given and returns how many bars it added. The callback stands
    // in for the lookup from a question to its record key.
    expect(barFlagged(barred, [flagged], new Map([[flagged.id, read]]), () => 'riyad:467')).toBe(1);
    expect([...barred.get('riyad:467')!]).toEqual([kind]);
    // an OK read bars nothing, and a second pass adds nothing new
    expect(barFlagged(barred, [flagged], new Map([[flagged.id, read]]), () => 'riyad:467')).toBe(0);
    // A fresh map is used so that the zero comes from the OK verdict and not from a bar already
    // present.
    expect(
      barFlagged(new Map(), [flagged], new Map([[flagged.id, { verdict: 'OK', note: '' }]]), () => 'riyad:467'),
    ).toBe(0);
  });

  it.skipIf(!hadithDataAvailable())('are not asked again in the shipped banks, in the kind or kinds barred', () => {
    const report = findFaults(shippedBanks(), {
      q: quranData(),
      h: hadithData(),
      reads: loadVerdicts(),
      barred: loadBarred(),
    });
    // With no bars loaded the next expectation would pass without testing anything.
    expect(loadBarred().size).toBeGreaterThan(0);
    // Mapping to strings makes a failure print each offending question's id with its reason.
    expect(report[12].map((f) => `${f.id}: ${f.why}`)).toEqual([]);
  });
});
