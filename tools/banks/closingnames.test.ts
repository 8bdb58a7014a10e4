// The names of Allah before the gap, on the asma questions an editor found
// answered by the words around the gap.
import { describe, expect, it } from 'vitest';
import type { Question } from '../../src/shared/question';
import { closingWords, formulaGivesAway, objectGap, partnersNeeded, shownInQuote } from './closingnames';
import { findFaults } from './faults';
import { skeleton } from './arabic';
import { ayahWords } from './quran';
import { quranData } from './sources';
import { asmaDrafts } from './verses';

const q = quranData();
/** The words of an ayah before its closing word. */
const stem = (s: number, a: number) => ayahWords(q.at(s, a)).slice(0, -1);
const last = (s: number, a: number) => stem(s, a).at(-1)!;

describe('the words before the gap', () => {
  it.each([
    // «لَخَبِيرٌۢ ـــــ»: the name before the gap offered again
    [35, 31, 'خبير', true],
    [35, 31, 'عليم', false],
    [35, 31, 'لطيف', false],
  ] as const)('%i:%i shows %s: %s', (s, a, name, shown) => {
    expect(shownInQuote(stem(s, a), name)).toBe(shown);
  });

  it.each([
    // «فَٱتَّخِذْهُ ـــــ»: a verb's object
    [73, 9, 'وكيلًا', true],
    // after «بِٱللَّهِ», after a name, or in the nominative, the form does not bind it
    [4, 6, 'حسيبًا', false],
    [4, 17, 'حكيمًا', false],
    [35, 31, 'بصير', false],
  ] as const)('%i:%i closed by %s is a verb object: %s', (s, a, name, object) => {
    expect(objectGap(last(s, a), name)).toBe(object);
  });

  it.each([
    // after «ٱلسَّمِيعُ» only العليم and البصير ever stand: one partner must be among the wrong names
    [44, 6, 'العليم', ['الحميد', 'الحكيم', 'الرحيم'], true],
    [44, 6, 'العليم', ['البصير', 'الحكيم', 'الرحيم'], false],
    // after «لَغَفُورٌ»: رحيم, حليم, شكور, ودود; two of them must be wrong names
    [16, 119, 'رحيم', ['حميد', 'عليم', 'حكيم'], true],
    [16, 119, 'رحيم', ['حليم', 'عليم', 'حكيم'], true],
    [16, 119, 'رحيم', ['حليم', 'شكور', 'عليم'], false],
    // «بِهِۦ ـــــ» is heard with عليم, خبير, بصير: two of them must be wrong names
    [2, 273, 'عليم', ['بصير', 'لطيف', 'خبير'], false],
    [2, 273, 'عليم', ['رحيم', 'لطيف', 'خبير'], true],
    // «قَوِيًّا ـــــ»: only عزيز ever follows قوي, in either case
    [33, 25, 'عزيزًا', ['رحيمًا', 'حسيبًا', 'عليمًا'], true],
    // a pair this ayah alone holds is no formula
    [34, 15, 'غفور', ['غني', 'شهيد', 'تواب'], false],
  ] as const)('%i:%i %s among %j is given by the formula: %s', (s, a, answer, wrong, given) => {
    expect(formulaGivesAway(q, last(s, a), answer, wrong)).toBe(given);
  });

  it('counts a pair that nothing else completes as given away whatever the wrong names', () => {
    // «لَطِيفٌ ـــــ» / «قَوِيًّا ـــــ»: only خبير ever follows لطيف, only عزيز قوي
    const lateef = q.ayahs.find((x) => skeleton(x.text).endsWith(' لطيف خبير'))!;
    expect(partnersNeeded(q, ayahWords(lateef.text).at(-2)!, 'خبير')).toBeNull();
    expect(partnersNeeded(q, last(33, 25), 'عزيزًا')).toBeNull();
    // heard after «شاكر» in one other ayah only, the pair is no formula
    expect(partnersNeeded(q, last(4, 147), 'عليمًا')).toBe(0);
  });

  it.each([
    // «إن ربك من بعدها لغفور رحيم» twice
    [16, 119, 7, 153, true],
    // «ذلك تقدير العزيز العليم» after other words
    [36, 38, 6, 96, true],
    // «إن الله هو الغني الحميد» and «وإن الله لهو الغني الحميد»
    [31, 26, 22, 64, true],
    [16, 119, 44, 6, false],
    [45, 37, 85, 8, false],
  ] as const)('%i:%i and %i:%i close on the same words: %s', (s1, a1, s2, a2, same) => {
    expect(closingWords(q.at(s1, a1)) === closingWords(q.at(s2, a2))).toBe(same);
  });

  it('asks after a set phrase for wrong names heard after it too', () => {
    // «بِمَا تَعْمَلُونَ ـــــ» is heard with بصير, خبير and عليم
    const before = stem(24, 28).at(-1)!;
    expect(formulaGivesAway(q, before, 'عليم', ['لطيف', 'رحيم', 'رءوف'])).toBe(true);
    expect(formulaGivesAway(q, before, 'عليم', ['بصير', 'خبير', 'رحيم'])).toBe(false);
    // «وَكَفَىٰ بِٱللَّهِ ـــــ» with no other name heard after it, even where this pair is heard once only
    expect(formulaGivesAway(q, stem(33, 39).at(-1)!, 'حسيبًا', ['توابًا', 'عزيزًا', 'حليمًا'])).toBe(true);
    expect(formulaGivesAway(q, stem(4, 70).at(-1)!, 'عليمًا', ['غفورًا', 'رحيمًا', 'خبيرًا'])).toBe(true);
  });
});

describe('the asma drafts and checks', () => {
  const drafts = asmaDrafts();

  it('hold every draft to the words before its gap, and no closing twice', () => {
    // a player meets the offline banks or the match pool, each closing once
    for (const set of [drafts.filter((d) => !d.spare), drafts.filter((d) => d.spare)]) {
      const closings = set.map((d) => closingWords(d.source.text));
      expect(new Set(closings).size).toBe(closings.length);
    }
    for (const d of drafts) {
      const before = ayahWords(d.source.text).slice(0, -1);
      expect(formulaGivesAway(q, before.at(-1)!, d.correct, d.distractors), d.source.ref).toBe(false);
      expect(objectGap(before.at(-1)!, d.correct), d.source.ref).toBe(false);
      for (const o of d.distractors) expect(shownInQuote(before, o), `${d.source.ref} ${o}`).toBe(false);
    }
  });

  it('find the flagged faults as form faults and a repeated closing', () => {
    const asked = (s: number, a: number, options: string[], n: number): Question => ({
      id: `asma-${String(n).padStart(10, '0')}`,
      category: 'asma',
      type: 'verse_fact',
      difficulty: 1,
      question: `بأي اسم من أسماء الله الحسنى خُتمت الآية: «${[...stem(s, a), 'ـــــ'].join(' ')}»؟`,
      options,
      answerIndex: 0,
      explanation: '',
      source: { kind: 'quran', ref: `${s}: ${a}`, url: '', text: q.at(s, a), surah: s, ayah: a },
    });
    const r = findFaults(
      {
        asma: [
          asked(16, 119, ['رحيم', 'حميد', 'عليم', 'حكيم'], 1),
          asked(7, 153, ['رحيم', 'حليم', 'شكور', 'عليم'], 2),
          asked(35, 31, ['بصير', 'خبير', 'لطيف', 'عليم'], 3),
          asked(73, 9, ['وكيلًا', 'حليمًا', 'عليمًا', 'عزيزًا'], 4),
        ],
      },
      { q, h: null },
    );
    const why = (c: 4 | 11) => r[c].map((f) => `${f.id} ${f.why}`).join('\n');
    expect(why(11)).toMatch(/asma-0000000001 fewer than two/);
    expect(why(11)).toMatch(/asma-0000000003 a wrong name the quote shows/);
    expect(why(11)).toMatch(/asma-0000000004 the gap is the object/);
    expect(why(4)).toMatch(/asma-0000000002 one closing/);
  });
});
