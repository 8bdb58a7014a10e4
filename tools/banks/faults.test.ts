// The fault checks: each catches its fault on a small case, and none finds
// anything in the shipped banks, nor in the match pool beside them or alone.
import { describe, expect, it } from 'vitest';
import type { Question } from '../../src/shared/question';
import {
  FAULT_CLASSES,
  findFaults,
  giveawayCollocation,
  namesAnswer,
  type FaultClass,
  type FaultContext,
} from './faults';
import { hadithData } from './hadith';
import { shippedBanks, shippedPool } from './shipped';
import { leaks, overShare, searchableText } from './pool';
import { ayahWords } from './quran';
import { hadithDataAvailable, quranData } from './sources';
import { SlipFinder, TextIndex } from './sahih';
import { brokenText, cutBeforeSaying, formulaOnly, lostAnna, weakCut } from './textfaults';
import { contentHash, loadVerdicts, VERDICTS, type Read } from './verdicts';

/**
 * Loaded once for the whole file. Besides feeding findFaults, it supplies the real ayah texts from
 * which later blocks build their questions, so those cases follow the data's own spelling.
 */
const q = quranData();
/**
 * With h null, findFaults skips what it reads from the hadith books: the record lookup, the bank
 * check of class 8, the slips against the Sahihs and the wording checks of class 10. The small
 * cases therefore give the same result whether or not the hadith data is installed.
 */
const quranOnly: FaultContext = { q, h: null };

/**
 * One counter shared by every block, raised each time a question is built. It makes ids rise in
 * the order of creation, and laterOf drops the higher id of two.
 */
let n = 0;
/**
 * Builds a question from the parts a case cares about. The right answer is options[0] unless
 * answerIndex is given, so every case lists the answer first. The default source uses surah 200 +
 * n, beyond the 114 surahs, and a new ayah each time, so two questions left on the default never
 * count as one ayah asked twice. The given parts are spread last and replace whole fields: a case
 * that passes a source must pass all of it.
 */
function question(over: Partial<Question> & Pick<Question, 'type' | 'question' | 'options'>): Question {
  n++;
  // The number is padded to ten digits because ids are compared as strings: without padding, 10
  // would sort before 9. The category prefix is compared first, so creation order holds only
  // between questions of one category.
  return {
    id: `${over.category ?? 'quran'}-${String(n).padStart(10, '0')}`,
    category: 'quran',
    difficulty: 1,
    answerIndex: 0,
    explanation: '',
    source: { kind: 'quran', ref: `الفاتحة: ${n}`, url: '', text: '', surah: 200 + n, ayah: n },
    ...over,
  } as Question;
}

/**
 * Returns the numbers of the classes with at least one finding. Object.keys gives strings, hence
 * the conversion back to numbers before indexing the report.
 */
const classesOf = (list: Question[]) => {
  const r = findFaults({ quran: list }, quranOnly);
  return (Object.keys(r).map(Number) as FaultClass[]).filter((c) => r[c].length > 0);
};

describe('each check finds its fault', () => {
  // Each row holds the class expected, a label and the smallest list that shows the fault. For
  // class 9, ten ayah_count questions all have difficulty 1: ten is the least number the check
  // looks at, and it wants three different difficulties. Their surahs run 2, 12, … 92, so none
  // repeats a surah fact. For class 10, الكوثر with 3 ayahs is called the longest beside البقرة
  // with 286.
  it.each([
    [
      1,
      'a wrong ending that never follows the opening',
      [
        question({
          type: 'verse_complete',
          question: 'أكمل الآية: «إِنَّ ٱللَّهَ …»',
          options: ['لَا يُحِبُّ ٱلْمُعْتَدِينَ', 'عَقَلُوهُ وَهُمْ يَعْلَمُونَ', 'غَفُورٌ رَّحِيمٌ', 'سَمِيعٌ عَلِيمٌ'],
        }),
      ],
    ],
    [
      2,
      'the answer alone repeats a word of the opening',
      [
        question({
          type: 'hadith_complete',
          category: 'hadith',
          question: 'أكمل الحديث: «ليس الغنى عن كثرة العرض …»',
          options: ['ولكن الغنى غنى النفس', 'ولكن يعذبهم في الآخرة', 'ولكن ينظر إلى قلوبكم', 'ولكن المؤمن يأكل في معي'],
          source: { kind: 'hadith', ref: '', url: '', text: '', grade: 'صحيح', attribution: '', record: '1' },
        }),
      ],
    ],
    [
      3,
      'a wrong ending that is the answer of another question',
      [
        question({
          type: 'verse_complete',
          question: 'أكمل الآية: «قُلْ هُوَ ٱللَّهُ …»',
          options: ['أَحَدٌ', 'ٱلصَّمَدُ', 'كُفُوًا أَحَدٌۢ', 'وَلَمْ يُولَدْ'],
        }),
        question({
          type: 'verse_complete',
          question: 'أكمل الآية: «ٱللَّهُ …»',
          options: ['ٱلصَّمَدُ', 'أَحَدٌ', 'نُورُ', 'لَآ إِلَـٰهَ'],
        }),
      ],
    ],
    [
      4,
      'one ayah asked twice',
      [
        question({
          type: 'verse_surah',
          question: 'من أي سورة؟',
          options: ['أ', 'ب', 'ج', 'د'],
          source: { kind: 'quran', ref: 'سبأ: 10', url: '', text: '', surah: 34, ayah: 10 },
        }),
        question({
          type: 'verse_fact',
          category: 'qasas',
          question: 'من النبي؟',
          options: ['داود', 'نوح', 'هود', 'لوط'],
          source: { kind: 'quran', ref: 'سبأ: 10', url: '', text: '', surah: 34, ayah: 10 },
        }),
      ],
    ],
    [
      5,
      'an answer that is only the blessing formula',
      [
        question({
          type: 'hadith_complete',
          category: 'sirah',
          question: 'أكمل الحديث: «كان يقوم من الليل حتى تتفطر قدماه فقيل له أتفعل هذا …»',
          options: ['رسول الله صلى الله عليه وسلم', 'ثم يرقد', 'فيصلي ركعتين', 'حتى يصبح'],
          source: { kind: 'hadith', ref: '', url: '', text: '', grade: 'صحيح', attribution: '', record: '1' },
        }),
      ],
    ],
    [
      7,
      'a gap that its collocation fills',
      [
        question({
          type: 'verse_fact',
          category: 'qasas',
          question: 'من النبي المذكور في موضع الفراغ من قوله تعالى: «يَـٰبَنِىٓ ـــــ خُذُوا۟ زِينَتَكُمْ»؟',
          options: ['آدم', 'نوح', 'هود', 'لوط'],
        }),
      ],
    ],
    [
      9,
      'a kind of question kept in one stage',
      Array.from({ length: 10 }, (_, i) =>
        question({
          type: 'ayah_count',
          question: `كم عدد آيات سورة ${i}؟`,
          options: ['1', '2', '3', '4'],
          source: { kind: 'quran', ref: '', url: '', text: '', surah: 2 + i * 10 },
        }),
      ),
    ],
    [
      10,
      'a wrong option longer than the "longest" surah',
      [
        question({
          type: 'surah_longest',
          question: 'أي هذه السور أكثر آيات؟',
          options: ['الكوثر', 'البقرة', 'الناس', 'الفلق'],
          source: { kind: 'quran', ref: 'سورة الكوثر', url: '', text: '', surah: 108 },
        }),
      ],
    ],
    [
      11,
      'a wrong ending that stops on a preposition',
      [
        question({
          type: 'verse_complete',
          question: 'أكمل الآية: «وَمَا تَفَرَّقَ ٱلَّذِينَ أُوتُوا۟ ٱلْكِتَـٰبَ إِلَّا مِنۢ بَعْدِ مَا جَآءَتْهُمُ …»',
          options: ['ٱلْبَيِّنَةُ', 'وَلَا تَكُونَنَّ مِنَ', 'ٱلْعِلْمُ بَغْيًۢا', 'رُسُلُهُم'],
        }),
      ],
    ],
    [
      11,
      'a name of Allah that cannot follow the preposition before the gap',
      [
        question({
          type: 'verse_fact',
          category: 'asma',
          question: 'بأي اسم من أسماء الله الحسنى خُتمت الآية: «إِنَّ ٱللَّهَ عَلَىٰ كُلِّ شَىْءٍ ـــــ»؟',
          options: ['شَهِيدٌ', 'رَحِيمٌ', 'عَزِيزٌ', 'تَوَّابٌ'],
        }),
      ],
    ],
    [
      11,
      'an ayah_first answer named after its surah',
      [
        question({
          type: 'ayah_first',
          question: 'ما أول آية في سورة الانشقاق؟',
          options: ['إِذَا ٱلسَّمَآءُ ٱنشَقَّتْ', 'وَأَذِنَتْ لِرَبِّهَا وَحُقَّتْ', 'وَإِذَا ٱلْأَرْضُ مُدَّتْ', 'وَأَلْقَتْ مَا فِيهَا وَتَخَلَّتْ'],
          source: { kind: 'quran', ref: 'الانشقاق: 1', url: '', text: '', surah: 84, ayah: 1 },
        }),
      ],
    ],
  ] as const)('%i: %s', (c, _label, list) => {
    // Only membership is checked, since a case this small may also trip other classes. The spread
    // turns the readonly lists made by "as const" into the mutable array classesOf takes.
    expect(classesOf([...list])).toContain(c);
  });

  // The text helpers are called directly here, so each string isolates one kind of break. A broken
  // text must contain its label but may earn others too, while the sound text must give an empty
  // list.
  it('6: text carried over broken', () => {
    expect(brokenText('كان النبي صلى الله عليه وسلم الله عليه وسلم إذا')).toContain('doubled formula');
    expect(brokenText('صدقة جارية ،أو علم ينتفع به')).toContain('comma spacing');
    expect(brokenText('أمك أمرتك بهذا?')).toContain('Latin ? or !');
    expect(brokenText('ومجامرهم الألوة -عود الطيب- أزواجهم')).toContain('gloss or bracket');
    expect(brokenText('قال "نعم')).toContain('stray quote mark');
    expect(brokenText('إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى')).toEqual([]);
    // The shown text comes first and the full source second, as findFaults passes them. The source
    // reads «أن النبي», and the shown text starts just after «أن», which is what marks the word as
    // lost.
    expect(lostAnna('النبي صلى الله عليه وسلم كان يصلي', 'وعن عائشة أن النبي صلى الله عليه وسلم كان يصلي')).toBe(true);
  });

  it('5: weak cuts and quotes that stop before the saying', () => {
    // The arguments are the opening and then the ending. A cut is weak when it splits words that
    // belong together, here «ابن | آدم» and on the next line «لا إله | إلا الله», because the
    // fixed phrase supplies the ending by itself.
    expect(weakCut('أنفق يا ابن', 'آدم ينفق عليك')).toBe(true);
    expect(weakCut('من قال لا إله', 'إلا الله مثل ذلك')).toBe(true);
    expect(weakCut('ذهب أهل الدثور بالأجور', 'يصلون كما نصلي')).toBe(false);
    // More than a formula stands here, yet it must count: the text opens on «تعالى», the tail of a
    // formula, before going on. Code that calls formulaOnly cannot take its name literally.
    expect(formulaOnly('تعالى ثم اعتكف أزواجه من بعده')).toBe(true);
    expect(formulaOnly('رضي الله تعالى عنه')).toBe(true);
    // The text introduces a saying and ends before any of its words, so a reader would be asked
    // about a quote that quotes nothing. The plain saying on the next line must pass.
    expect(cutBeforeSaying('كان رسول الله صلى الله عليه وسلم يكثر أن يقول قبل موته')).toBe(true);
    expect(cutBeforeSaying('لا تغضب')).toBe(false);
  });

  it('7: a name in the question, and collocations that answer', () => {
    // The vocative is written joined to the name. bareName also tries each word without its
    // leading particle, which is how the name is still found inside it.
    expect(namesAnswer('قَالُوا۟ يَـٰمُوسَىٰٓ إِنَّ فِيهَا قَوْمًا جَبَّارِينَ', 'موسى')).toBe(true);
    // The question spells the name with a separate hamza and the option with a madda. Both come
    // down to دم once alef and hamza are removed, and two letters is the shortest form namesAnswer
    // accepts.
    expect(namesAnswer('يَـٰبَنِىٓ ءَادَمَ لَا يَفْتِنَنَّكُمُ ٱلشَّيْطَـٰنُ', 'آدم')).toBe(true);
    // Naming the people of مدين hints at the prophet, but only the letters of the name itself
    // count, and the gap is blanked before the search.
    expect(namesAnswer('وَإِلَىٰ مَدْيَنَ أَخَاهُمْ ـــــ', 'شعيب')).toBe(false);
    // The word after the gap decides this one: its skeleton is «ابن», which giveawayCollocation
    // takes as enough whatever stands before the gap.
    expect(giveawayCollocation('إِذْ قَالَ ٱللَّهُ يَـٰ ـــــ ٱبْنَ مَرْيَمَ')).toBe(true);
  });
});

describe("an editor's verdicts", () => {
  const flaggedOne = question({
    type: 'ayah_count',
    question: 'كم عدد آيات سورة البقرة؟',
    options: ['286', '285', '287', '280'],
    source: { kind: 'quran', ref: 'سورة البقرة', url: '', text: '', surah: 2 },
  });
  // Returns how many class 12 findings one question gets under the given verdicts, not a list of
  // classes. The reads must be passed in the context, since findFaults skips the verdict check
  // without them.
  const classes = (reads: Map<string, Read>, x: Question) =>
    findFaults({ quran: [x] }, { ...quranOnly, reads })[12].length;
  it('leave out a question flagged by its id, or by the content read under another id', () => {
    expect(
      classes(new Map([[flaggedOne.id, { verdict: 'GUESSABLE', note: 'only the answer rhymes' }]]), flaggedOne),
    ).toBe(1);
    // Same content under an id no verdict names, so only the content hash can link it to the read.
    // This works only while contentHash leaves the id out.
    const moved = { ...flaggedOne, id: 'quran-ffffffffff' };
    expect(
      classes(new Map([[flaggedOne.id, { verdict: 'WRONG', note: 'x', content: contentHash(flaggedOne) }]]), moved),
    ).toBe(1);
    // a question changed in a shown part needs a new read; an OK verdict keeps it
    expect(
      classes(new Map([[flaggedOne.id, { verdict: 'WRONG', note: 'x', content: contentHash(flaggedOne) }]]), {
        ...moved,
        explanation: 'شرح آخر',
      }),
    ).toBe(0);
    expect(classes(new Map([[flaggedOne.id, { verdict: 'OK', note: '' }]]), flaggedOne)).toBe(0);
  });

  it('are stored with a class of the rubric and a reason, each on a question of its content', () => {
    const reads = loadVerdicts();
    // An empty map would let the loop below pass without checking anything.
    expect(reads.size).toBeGreaterThan(0);
    for (const [id, r] of reads) {
      // The id passed as the second argument is printed on failure, which tells which stored
      // verdict to look at.
      expect(VERDICTS, id).toContain(r.verdict);
      if (r.verdict !== 'OK') expect(r.note.length, id).toBeGreaterThan(5);
      // The content hash may be absent, which the optional group allows as an empty string; when
      // present it must be exactly 16 lowercase hex digits.
      expect(r.content ?? '', id).toMatch(/^([0-9a-f]{16})?$/);
    }
  });
});

describe('the shipped banks', () => {
  const banks = shippedBanks();
  // The report is computed once while the tests are collected and then shared by one test per
  // class. Without the hadith data h is null, so the checks that need the books do not run and
  // their empty lists say nothing about those faults.
  const report = findFaults(banks, { q, h: hadithDataAvailable() ? hadithData() : null, reads: loadVerdicts() });
  it.each(Object.keys(FAULT_CLASSES).map(Number) as FaultClass[])('have no fault of class %i', (c) => {
    // Findings are turned into "id: why" strings so that a failure prints the question and its
    // reason, not just a count.
    expect(report[c].map((f) => `${f.id}: ${f.why}`)).toEqual([]);
  });
});

describe('the match pool', () => {
  const banks = shippedBanks();
  const pool = shippedPool();
  const ctx: FaultContext = { q, h: hadithDataAvailable() ? hadithData() : null, reads: loadVerdicts() };
  // A shallow copy, because banks is used again below as the offline side and must not gain the
  // pool's lists.
  const beside: Record<string, Question[]> = { ...banks };
  // The prefix does two jobs. It keeps a pool list from replacing the bank of the same name, and
  // findFaults reads it to split the questions into two sets before looking for close ayahs.
  for (const [id, list] of Object.entries(pool)) beside[`pool:${id}`] = list;
  // Keeping every bank id makes a fault between a bank and the pool land on the pool question. It
  // also separates the two sides when closing words of the names of Allah are compared.
  const withBanks = findFaults(beside, {
    ...ctx,
    keep: new Set(
      Object.values(banks)
        .flat()
        .map((x) => x.id),
    ),
  });
  // The second run is needed because the banks can hide a fault of counting. A narrator who
  // answers 4 pool questions and is a wrong option in 4 is allowed 2; 8 more wrong showings in the
  // banks would raise that to 6 and pass him.
  const alone = findFaults(pool, ctx);
  it.each(Object.keys(FAULT_CLASSES).map(Number) as FaultClass[])(
    'has no fault of class %i beside the banks, nor by itself',
    (c) => {
      expect(withBanks[c].map((f) => `${f.id}: ${f.why}`)).toEqual([]);
      expect(alone[c].map((f) => `${f.id}: ${f.why}`)).toEqual([]);
    },
  );

  it('asks no prophet or name of Allah more often than a third of the times it shows it', () => {
    expect(overShare(Object.values(pool).flat())).toEqual([]);
  });

  it('quotes nothing the offline banks hold, and no right option of its own stands in them', () => {
    // The banks are joined into one searchable text up front, and every pool question is then
    // looked up in it.
    const offline = searchableText(Object.values(banks).flat());
    const found = Object.values(pool)
      .flat()
      .flatMap((x) => leaks(x, offline).map((t) => `${x.id}: ${t}`));
    expect(found).toEqual([]);
  });
});

describe('a question kept beside others', () => {
  const kept = (list: Question[], keepIds: string[]) =>
    findFaults({ quran: list }, { ...quranOnly, keep: new Set(keepIds) });
  // Both questions point at ayah 34:10, so they share an ayah key and always clash in class 4. The
  // id is set by the caller because the test turns on id order.
  const ayah = (id: string) =>
    question({
      id,
      type: 'verse_surah',
      question: `من أي سورة؟ ${id}`,
      options: ['أ', 'ب', 'ج', 'د'],
      source: { kind: 'quran', ref: 'سبأ: 10', url: '', text: '', surah: 34, ayah: 10 },
    });

  // Without a kept question the higher id gives way, so the first row agrees with the default
  // order. The second row is the one that shows keeping overrides it: 0000000002 is kept, and
  // 0000000001 is dropped.
  it.each([
    ['the lower id', 'quran-0000000001', 'quran-0000000002'],
    ['the higher id', 'quran-0000000002', 'quran-0000000001'],
  ])('never gives way in a fault between two, kept with %s', (_, keptId, other) => {
    const r = kept([ayah('quran-0000000001'), ayah('quran-0000000002')], [keptId]);
    expect(r[4].map((f) => f.id)).toEqual([other]);
  });

  it('makes the question whose answer it offers as a wrong option give way instead of itself', () => {
    // the words of الإخلاص 1 and 2, from the data: the second's last word is the first question's wrong option
    const [first, second] = [ayahWords(q.at(112, 1)), ayahWords(q.at(112, 2))];
    // Its answer is the last word of 112:1, and its second option, the last word of 112:2, is the
    // answer of the pool question below.
    const offline = question({
      id: 'quran-00000000aa',
      type: 'verse_complete',
      question: `أكمل الآية: «${first.slice(0, -1).join(' ')} …»`,
      options: [first.at(-1)!, second.at(-1)!, 'ب', 'ج'],
    });
    // The filler letters differ from those of the question above. Class 3 also reports a wrong
    // ending offered twice, and a shared filler would put this question in the report for that
    // reason instead of the one being tested.
    const inPool = question({
      id: 'quran-00000000bb',
      type: 'verse_complete',
      question: `أكمل الآية: «${second.slice(0, -1).join(' ')} …»`,
      options: [second.at(-1)!, 'د', 'ه', 'و'],
    });
    // With nothing kept, the finding falls on the question that offers the other's answer, here
    // the offline one. This proves the clash exists before the kept run turns it around.
    const plain = findFaults({ quran: [offline, inPool] }, quranOnly)[3].map((f) => f.id);
    expect(plain).toContain(offline.id);
    // Since the asking question is kept, findFaults looks up the owners of the offered answer and
    // reports those that are not kept, so the finding moves to the pool question.
    const r = kept([offline, inPool], [offline.id])[3].map((f) => f.id);
    expect(r).toContain(inPool.id);
    expect(r).not.toContain(offline.id);
  });
});

describe('a name above its share', () => {
  // n is read before question() raises it, so each text still gets its own number and no two
  // questions are alike.
  const named = (answer: string, wrong: string[]) =>
    question({ type: 'verse_fact', category: 'qasas', question: `من النبي؟ ${n}`, options: [answer, ...wrong] });
  // The counts fit the rule formFaults applies to narrators: max(2, half the wrong showings,
  // rounded down), where half the wrong showings equals a third of all showings. In the second row
  // موسى has 6 wrong showings and may keep 3, so none of his go; نوح has 3, half of which rounds
  // down to 1, so the floor of 2 applies and 4 of his 6 go.
  it.each([
    [
      'one name the answer of three, never offered wrongly: the third goes',
      () => [
        named('موسى', ['نوح', 'هود', 'لوط']),
        named('موسى', ['نوح', 'هود', 'لوط']),
        named('موسى', ['نوح', 'هود', 'لوط']),
      ],
      1,
    ],
    [
      'the same three with موسى offered wrongly six times: he keeps his three, and نوح, offered wrongly three times, keeps two of his six',
      () => [
        named('موسى', ['نوح', 'هود', 'لوط']),
        named('موسى', ['نوح', 'هود', 'لوط']),
        named('موسى', ['نوح', 'هود', 'لوط']),
        ...Array.from({ length: 6 }, () => named('نوح', ['موسى', 'هود', 'لوط'])),
      ],
      4,
    ],
    [
      'two answers each, as the rule allows any name',
      () => [
        named('موسى', ['نوح', 'هود', 'لوط']),
        named('موسى', ['نوح', 'هود', 'لوط']),
        named('نوح', ['موسى', 'هود', 'لوط']),
      ],
      0,
    ],
  ] as const)('%s', (_, make, over) => {
    expect(overShare(make())).toHaveLength(over);
  });
});

describe('what a pool question may not share with the offline banks', () => {
  // ayahs of الشمس and طه from the data: the banks quote 91:1 in a stem and 91:9 in an explanation
  const [shams1, shams3, shams9, taha25] = [q.at(91, 1), q.at(91, 3), q.at(91, 9), q.at(20, 25)];
  // One bank question is enough, as it holds one ayah in its stem and another in its explanation,
  // so the cases reach both places.
  const offline = searchableText([
    question({
      type: 'verse_surah',
      question: `من أي سورة قوله تعالى: «${shams1}»؟`,
      options: ['الشمس', 'الليل', 'الضحى', 'القمر'],
      explanation: `قال تعالى: «${shams9}»`,
    }),
  ]);
  const poolQuestion = (type: Question['type'], stem: string, options: string[]) =>
    question({ type, question: stem, options });
  // In the second row the stem quotes 91:3, which the banks lack, so only the right option can
  // leak. The ayah_count row shares no quote at all and leaks by its kind alone. The two false
  // rows set the limits: a surah name may recur although the banks show it, and two words of a
  // held ayah are too few to count.
  it.each([
    [
      'a quote the banks hold, vowel marks apart',
      () =>
        poolQuestion('verse_surah', `من أي سورة قوله تعالى: «${shams9.replace(/[\u064B-\u0652\u0670]/g, '')}»؟`, [
          'الشمس',
          'الليل',
          'الضحى',
          'القمر',
        ]),
      true,
    ],
    [
      'a free right option the banks hold',
      () => poolQuestion('verse_complete', `أكمل الآية: «${shams3} …»`, [shams9, 'ب', 'ج', 'د']),
      true,
    ],
    [
      'a stem the banks hold word for word',
      () => poolQuestion('verse_surah', `من أي سورة قوله تعالى: «${shams1}»؟`, ['الشمس', 'الليل', 'الضحى', 'القمر']),
      true,
    ],
    [
      'a kind the banks answer outright',
      () => poolQuestion('ayah_count', 'كم عدد آيات سورة الشمس؟', ['15', '14', '16', '13']),
      true,
    ],
    [
      'a surah name for an answer, as every dua_surah has',
      () => poolQuestion('dua_surah', `في أي سورة ورد هذا الدعاء: «${taha25}»؟`, ['الشمس', 'طه', 'الضحى', 'القمر']),
      false,
    ],
    [
      'a quote of two words',
      () =>
        poolQuestion('verse_fact', `بأي اسم خُتمت الآية: «${ayahWords(shams9).slice(0, 2).join(' ')} ـــــ»؟`, [
          'عليم',
          'حكيم',
          'رحيم',
          'غفور',
        ]),
      false,
    ],
  ] as const)('%s', (_, make, leaked) => {
    expect(leaks(make(), offline).length > 0).toBe(leaked);
  });
});

describe('another wording of a saying, for refusing "only in one Sahih"', () => {
  // the Muslim wording of the disciples' hadith shares no four words running with al-Bukhari's
  const index = new TextIndex([
    { key: 1, text: 'حدثنا عمرو عن جابر قال قال النبي صلى الله عليه وسلم "لكل نبي حواري وحواري الزبير"' },
    {
      key: 2,
      text: 'حدثنا يحيى قال رسول الله صلى الله عليه وسلم "يتقارب الزمان ويقبض العلم وتظهر الفتن ويلقى الشح ويكثر الهرج"',
    },
  ]);
  // The second saying has its clauses in another order and one that differs, yet must be found.
  // The third shares only its start with the first row and goes on to another subject, and the
  // fourth does occur in the second row but is too short to prove a shared wording.
  it.each([
    ['إن لكل نبي حواريا، وإن حواري الزبير بن العوام', true],
    ['يتقارب الزمان، وينقص العمل، ويلقى الشح، وتظهر الفتن، ويكثر الهرج', true],
    ['إن لكل نبي دعوة مستجابة يدعو بها', false],
    ['يلقى الشح', false],
  ])('%s', (saying, found) => {
    expect(index.hasWording(saying)).toBe(found);
  });
});

describe('single-word slips against a parallel text', () => {
  // plain sentences, not sayings: the finder only compares words in their context
  const corpus = [
    'حدثنا فلان قال ذهب الولد الصغير إلى السوق واشترى خبزا وتمرا ثم رجع إلى البيت',
    'وقال آخر جلس الرجل في ظل الشجرة الكبيرة حتى غابت الشمس',
  ];
  // The expected marks read from the checked text towards the parallel: "a→b" is a word the
  // parallel has as b, "-a" a word the parallel lacks, and "+a" a word missing from the text. The
  // last sentence has no parallel in the corpus, so it yields no slips instead of a list of
  // differences.
  const cases: [string, string[]][] = [
    ['ذهب الولد الصغير إلى السوق واشترى خبزا وتمرا ثم رجع', []],
    ['ذهب الولد الصغير إلى السوق واشترى لحما وتمرا ثم رجع', ['لحما→خبزا']],
    ['جلس الرجل تحت ظل الشجرة الكبيرة حتى غابت', ['تحت→في']],
    ['ذهب الولد الصغير جدا إلى السوق واشترى خبزا', ['-جدا']],
    ['ذهب الولد إلى السوق واشترى خبزا وتمرا', ['+الصغير']],
    // another conjunction changes the context, hamza and vowel marks change nothing
    ['فذهب الولد الصغير إلى السوق فاشترى خبزا', []],
    ['جَلَسَ الرَّجُلُ فِي ظِلِّ الشَّجَرَةِ الكَبِيرَةِ حَتَّى غَابَتِ الشَّمْسُ', []],
    ['كتب التلميذ الدرس في الدفتر الجديد', []],
  ];
  // The finder is given every text at construction and then asked about those same texts, the way
  // slipsOf uses it in faults.ts.
  const finder = new SlipFinder(
    corpus,
    cases.map(([t]) => t),
  );
  it.each(cases)('%s', (text, slips) => {
    expect(finder.slips(text)).toEqual(slips);
  });
});
