// The form give-aways an editor found, each on the case that showed it, and
// the same texts' fair counterparts.
import { describe, expect, it } from 'vitest';
import { mend, plain } from './arabic';
import {
  caseContrast,
  closesOnAnother,
  echoes,
  endsOpen,
  gapPreposition,
  namesSurahByRoot,
  personApart,
  rhymeOf,
  rootInStem,
  spellingApart,
  takesPreposition,
} from './formfaults';
import { spreadNarratorDecoys } from './hadith';
import { holdsWord } from './hadith';
import { brokenText } from './textfaults';
import { quranData } from './sources';
import { duaQuote } from './verses';

describe('completion options', () => {
  it.each([
    // a decoy that stops where no ayah or saying ends
    ['وَلَا تَكُونَنَّ مِنَ', true],
    ['وَجْهَهُۥ لِلَّهِ وَهُوَ', true],
    ['فَحُكْمُهُۥٓ إِلَى ٱللَّهِ ۚ ذَٰلِكُمُ', true],
    ['إِلَّا ظَنًّا ۚ', true],
    ['فَإِنَّ ٱللَّهَ بِهِۦ عَلِيمٌ', false],
    ['أَلَآ إِنَّهُمْ هُمُ ٱلْمُفْسِدُونَ', false],
  ])('%s ends open: %s', (ending, open) => {
    // The pause mark is looked for in the raw ending, so «إِلَّا ظَنًّا ۚ» counts as open whatever
    // its last word is. Without a mark, the last bare word is looked up as it stands, then without
    // a leading و or ف.
    expect(endsOpen(ending)).toBe(open);
  });

  it.each([
    // the answer alone repeats what the opening said
    ['من مات وليس في عنقه بيعة … شبرا فمات', 'إلا مات ميتة جاهلية', ['إلا دخل الجنة', 'إلا كتب له أجر'], ['مات']],
    ['فإنما بعثتم ميسرين', 'ولم تبعثوا معسرين', ['ولا تغضبوا', 'وأبشروا بالخير'], ['تبعث']],
    // a decoy that carries the echoed word clears it
    ['فإنما بعثتم ميسرين', 'ولم تبعثوا معسرين', ['ولم تبعثوا مفرقين', 'وأبشروا بالخير'], []],
    ['إن الله كتب الإحسان على كل شيء', 'فإذا قتلتم فأحسنوا القتلة', ['فإذا صليتم فأتموا', 'فإذا نمتم فأطفئوا'], []],
  ])('%s | %s echoes %j', (opening, answer, wrong, echoed) => {
    // Matching goes by stems: بعثتم loses تم and تبعثوا loses both وا and its ت, so the two meet
    // at بعث. الإحسان keeps its long alif and never meets فأحسنوا, which is why that row expects
    // nothing. The result holds whole answer words, not stems, so the last column counts here just
    // as empty or not empty.
    expect(echoes(opening, answer, wrong).length > 0).toBe((echoed as string[]).length > 0);
  });

  it("finds a decoy that shows the answer's first word in another case", () => {
    // The first words share the letters قوم but close on different tanwin, which is what survives
    // when vowelled keeps the harakat.
    expect(caseContrast('قَوْمٍ لَا يَعْلَمُونَ', 'قَوْمٌ طَاغُونَ')).toBe(true);
    expect(caseContrast('الْجَنَّةَ بِغَيْرِ حِسَابٍ', 'الْجَنَّةِ أَيْ فُلُ')).toBe(true);
    // What follows the first word is not compared, so two options that both open with قَوْمٍ show
    // no contrast.
    expect(caseContrast('قَوْمٍ لَا يَعْلَمُونَ', 'قَوْمٍ يَفْقَهُونَ')).toBe(false);
    // bare text has no case to contrast
    expect(caseContrast('قوم لا يعلمون', 'قوم طاغون')).toBe(false);
  });

  it("finds the answer alone in Bulugh's spelling of the article, or alone in the plural", () => {
    // One «اَل» anywhere in the answer sets its style, and one decoy in the other style is enough
    // to set it apart.
    expect(spellingApart('وَشَرُّهَا أَوَّلُهَا وَخَيْرُ اَلصُّفُوفِ', ['الرِّجَالُ قَوَّامُونَ', 'وَالْمَرْأَةُ رَاعِيَةٌ'])).toBe(true);
    // A decoy with no recognised article, like «وَهُوَ خَيْرٌ», has a null style and is passed
    // over instead of counting as a mismatch.
    expect(spellingApart('وَشَرُّهَا أَوَّلُهَا وَخَيْرُ اَلصُّفُوفِ', ['اَلرِّجَالُ قَوَّامُونَ', 'وَهُوَ خَيْرٌ'])).toBe(false);
    // The opening has four words on نا, where at least two are needed, and the answer has two,
    // where one is needed. The decoy «واجعله راحة لي» has none, and a single such decoy makes the
    // result true.
    expect(
      personApart('اللهم متعنا بأسماعنا وأبصارنا وقوتنا', 'واجعل ثأرنا على من ظلمنا', [
        'واجعله راحة لي',
        'وانصرنا على من عادانا',
      ]),
    ).toBe(true);
    // Here both decoys hold a word on نا (وانصرنا, علينا), so neither differs from the answer in
    // person.
    expect(
      personApart('اللهم متعنا بأسماعنا وأبصارنا وقوتنا', 'واجعل ثأرنا على من ظلمنا', [
        'وانصرنا على من عادانا',
        'ولا تسلط علينا',
      ]),
    ).toBe(false);
  });
});

describe('names of Allah that close an ayah', () => {
  const words = (s: string) => s.split(' ');
  it.each([
    ['إِنَّ ٱللَّهَ عَلَىٰ كُلِّ شَىْءٍ', 'على'],
    ['إِنَّهُۥ بِكُلِّ شَىْءٍۭ', 'بـ'],
    ['فَإِنَّ ٱللَّهَ بِهِۦ', 'بـ'],
    ['وَٱللَّهُ بِمَا تَعْمَلُونَ', 'بـ'],
    // the preposition governs خبير, not the gap
    ['إِنَّهُۥ بِعِبَادِهِۦ خَبِيرٌۢ', null],
    ['وَكَفَىٰ بِٱللَّهِ', null],
    ['إِنَّ ٱللَّهَ غَفُورٌ', null],
  ])('the gap after «%s» takes %s', (before, prep) => {
    // The walk starts at the word nearest the gap and goes back three words at most, so order
    // decides. In «وَٱللَّهُ بِمَا تَعْمَلُونَ» it passes تعملون and returns at بما; in «وَكَفَىٰ
    // بِٱللَّهِ» it meets the stop word بالله first and returns null.
    expect(gapPreposition(words(before))).toBe(prep);
  });

  it('lets only the names a preposition takes stand after it', () => {
    // Names are compared without the article and without a closing alif, so the accusative
    // وَكِيلًا still matches وكيل.
    expect(['شَهِيدٌ', 'قَدِيرٌ', 'حَفِيظٌ', 'وَكِيلًا'].every((n) => takesPreposition('على', n))).toBe(true);
    expect(['رَحِيمٌ', 'عَزِيزٌ', 'تَوَّابٌ'].some((n) => takesPreposition('على', n))).toBe(false);
    expect(['بَصِيرٌ', 'عَلِيمٌ', 'خَبِيرٌ'].every((n) => takesPreposition('بـ', n))).toBe(true);
    expect(['حَفِيظٌ', 'شَهِيدٌ', 'غَنِىٌّ'].some((n) => takesPreposition('بـ', n))).toBe(false);
    // With a null preposition the name is not looked up at all, so no name is ruled out.
    expect(takesPreposition(null, 'عزيز')).toBe(true);
  });

  it.each([
    ['وَتَوَكَّلْ عَلَى ٱللَّهِ ۚ وَكَفَىٰ بِٱللَّهِ', 'وَكِيلًا', true],
    ['وَلَوْلَا فَضْلُ ٱللَّهِ عَلَيْكُمْ وَرَحْمَتُهُۥ وَأَنَّ ٱللَّهَ رَءُوفٌ', 'رَحِيمٌ', true],
    ['هُوَ ٱلرَّحْمَـٰنُ', 'ٱلرَّحِيمُ', true],
    ['إِنَّ ٱللَّهَ عَلَىٰ كُلِّ شَىْءٍ', 'قَدِيرٌ', false],
    ['وَٱللَّهُ يَعْلَمُ وَأَنتُمْ لَا تَعْلَمُونَ إِنَّ ٱللَّهَ', 'حَكِيمٌ', false],
  ])('«%s ـــــ» %s: root in the stem %s', (stem, name, echoed) => {
    // The root letters must come in order with at most one letter between neighbours: وكل is found
    // inside وتوكل, and رحم inside ورحمته. A name that has no entry in the root table would give
    // false.
    expect(rootInStem(stem, name)).toBe(echoed);
  });

  it.each([
    ['وَإِنَّهُۥ لَكِتَـٰبٌ', true],
    ['وَقَدْ كُنتُ', true],
    ['أَوْ أَلْقَى ٱلسَّمْعَ وَهُوَ', true],
    ['أَم مَّن يَكُونُ عَلَيْهِمْ', true],
    ['إِنَّ ٱللَّهَ كَانَ عَلَيْكُمْ', false],
    ['وَٱللَّهُ', false],
  ])('«%s ـــــ» speaks of another than Allah: %s', (before, other) => {
    // A listed word among the last six of the clause is enough, so «أَوْ أَلْقَى ٱلسَّمْعَ وَهُوَ»
    // is caught by السمع, not by its last word. The list has يكون but not كان, which keeps «كَانَ
    // عَلَيْكُمْ» false.
    expect(closesOnAnother(before.split(' '))).toBe(other);
  });
});

describe('surah names and rhymes', () => {
  it.each([
    ['الانشقاق', 'إِذَا ٱلسَّمَآءُ ٱنشَقَّتْ', true],
    ['التكوير', 'إِذَا ٱلشَّمْسُ كُوِّرَتْ', true],
    ['التحريم', 'يَـٰٓأَيُّهَا ٱلنَّبِىُّ لِمَ تُحَرِّمُ مَآ أَحَلَّ ٱللَّهُ لَكَ', true],
    ['المجادلة', 'قَدْ سَمِعَ ٱللَّهُ قَوْلَ ٱلَّتِى تُجَـٰدِلُكَ فِى زَوْجِهَا', true],
    ['المعارج', 'مِّنَ ٱللَّهِ ذِى ٱلْمَعَارِجِ', true],
    ['الملك', 'تَبَـٰرَكَ ٱلَّذِى بِيَدِهِ ٱلْأَمْرُ', false],
    ['الغاشية', 'تَصْلَىٰ نَارًا حَامِيَةً', false],
  ])('%s named in «%s»: %s', (surah, text, named) => {
    // The name and each word of the text lose ا and ي and have doubled letters collapsed before
    // comparison. الانشقاق drops its article and ان, then shrinks from شقاق to شق, which نشقت, the
    // reduced ٱنشَقَّتْ, contains. A short name such as الملك keeps its م, because prefixes are
    // cut above four letters.
    expect(namesSurahByRoot(surah, text)).toBe(named);
  });

  it('reads the rhyme from the last letter, a closing alif aside', () => {
    expect(rhymeOf('تَصْلَىٰ نَارًا حَامِيَةً')).toBe(rhymeOf('فَهُوَ فِى عِيشَةٍ رَّاضِيَةٍ'));
    expect(rhymeOf('تَصْلَىٰ نَارًا حَامِيَةً')).not.toBe(rhymeOf('إِنَّ سَعْيَكُمْ لَشَتَّىٰ'));
  });
});

describe('text slips of the books', () => {
  it.each([
    ['مُتَّفَقٌ عَلَيْه ِ.', 'مُتَّفَقٌ عَلَيْهِ.'],
    ['لا يبقين في الْمَسْجِد ِباب', 'لا يبقين في الْمَسْجِدِ باب'],
    ['حُسْنُ اَلْخُلُقِِ', 'حُسْنُ اَلْخُلُقِ'],
    ['معلقة بدينه حتي يقضي عنه', 'معلقة بدينه حتى يقضي عنه'],
    ['ما أسمع ، فمن', 'ما أسمع، فمن'],
    ['قال: نعم, وأنا', 'قال: نعم، وأنا'],
  ])('mends «%s»', (raw, mended) => {
    expect(mend(raw)).toBe(mended);
    // The raw text goes through plain here, not through mend, so plain has to leave no detectable
    // slip by itself.
    expect(brokenText(plain(raw))).toEqual([]);
  });

  it('leaves what it cannot mend to be found', () => {
    expect(brokenText('في نفسه وولده ة وماله')).toContain('stray letter');
    // Text that is already sound must come back unchanged, including a comma that is already
    // Arabic and attached to its word.
    expect(mend('إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى')).toBe('إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى');
  });
});

describe('chapter questions', () => {
  it.each([
    ['إذا خطب أحدكم المرأة فإن استطاع أن ينظر إلى ما يدعوه إلى نكاحها فليفعل', ['النكاح', 'نكاح'], true],
    ['فإذا اختلفت هذه الأصناف فبيعوا كيف شئتم', ['البيع', 'بيع', 'البيوع'], true],
    ['إذا سقطت لقمة أحدكم فليمط عنها الأذى وليأكلها', ['الطعام', 'ياكل'], true],
    ['هي لهم في الدنيا وهي لكم في الآخرة', ['الطعام', 'ياكل'], false],
  ])('«%s» names its chapter: %s', (quote, words, named) => {
    // The third row lists ياكل while the quote has وليأكلها, so a word must be found even with
    // particles before it and a pronoun after it.
    expect(holdsWord(quote, words as string[])).toBe(named);
  });
});

describe('narrator options', () => {
  it('offers every name about three times for each time it answers', () => {
    // a pool where one name answers half the questions, as أبو هريرة did
    const names = ['أ', 'ب', 'ج', 'د', 'ه', 'و', 'ز', 'ح'];
    const items = Array.from({ length: 40 }, (_, i) => {
      // Odd indexes give أ 20 of the 40 answers. The 20 even ones cycle through the other seven
      // names, so ز answers twice and the other six three times each.
      const correct = i % 2 ? 'أ' : names[1 + (i % 7)]!;
      // Each item starts with all seven other names as decoys, which leaves the spreading free to
      // choose among them.
      return { correct, distractors: names.filter((n) => n !== correct) };
    });
    // The items are changed in place; the checks below read the same objects.
    spreadNarratorDecoys(items);
    const shown = new Map<string, number>();
    const answered = new Map<string, number>();
    for (const x of items) {
      expect(x.distractors).toHaveLength(3);
      expect(x.distractors).not.toContain(x.correct);
      // The correct name counts as shown too, so answered divided by shown is the share of a
      // name's appearances in which it is right.
      for (const n of [x.correct, ...x.distractors]) shown.set(n, (shown.get(n) ?? 0) + 1);
      answered.set(x.correct, (answered.get(x.correct) ?? 0) + 1);
    }
    // the name that answers most can be offered at most once per question it does not answer
    expect(answered.get('أ')! / shown.get('أ')!).toBeLessThanOrEqual(0.5);
    // A name with three answers must appear at least nine times to pass, since 3/9 is under 0.34
    // and 3/8 is over; ز with two answers needs six.
    for (const n of names.slice(1)) expect(answered.get(n)! / shown.get(n)!).toBeLessThanOrEqual(0.34);
  });
});

describe('supplication quotes', () => {
  it('cut a long one at a pause, not inside a phrase', () => {
    const text = quranData().at(2, 286);
    const quote = duaQuote(text, { skip: 0 })!;
    expect(quote.endsWith(' …')).toBe(true);
    // The added ellipsis is not part of the ayah, so it has to come off before the quote can be
    // looked up in the text.
    const shown = quote.replace(/ …$/, '');
    expect(text).toContain(shown);
    // The pause mark must be the very last character, so a cut after a plain word or a trailing
    // space fails.
    expect(shown).toMatch(/[\u06D6-\u06DC]$/);
  });
});
