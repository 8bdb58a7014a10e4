// The stage of a qasas question follows how well known its story is, not the
// surah the ayah stands in.
import { describe, expect, it } from 'vitest';
import type { Question } from '../../src/shared/question';
import { familiarity, storyFamiliarity, surahFamiliarity } from './familiar';
import { quranData } from './sources';

const q = quranData();

describe('how well known a prophet story is', () => {
  it.each([
    // Musa and the tablets, Ibrahim beside «وإسماعيل وإسحاق ويعقوب», the ant of Sulayman
    [7, 150, 'موسى', 8],
    [2, 140, 'إبراهيم', 8],
    [27, 18, 'سليمان', 8],
    // a prophet children know, without a word of his story
    [5, 20, 'موسى', 5],
    // a prophet less told
    [21, 72, 'إسحاق', 3],
  ] as const)('%i:%i (%s) rates %i', (s, a, prophet, rate) => {
    expect(storyFamiliarity(q.at(s, a), prophet)).toBe(rate);
  });

  it('lifts a qasas question of the long surahs above the rate of its surah', () => {
    const x = {
      id: 'qasas-0000000001',
      category: 'qasas',
      type: 'verse_fact',
      difficulty: 5,
      question: `من النبي المذكور في موضع الفراغ من قوله تعالى: «${q.at(7, 150)}»؟`,
      options: ['موسى', 'عيسى', 'إلياس', 'سليمان'],
      answerIndex: 0,
      explanation: '',
      source: { kind: 'quran', ref: 'الأعراف: 150', url: '', text: q.at(7, 150), surah: 7, ayah: 150 },
    } as Question;
    expect(surahFamiliarity(7)).toBe(2);
    expect(familiarity(x, { q, h: null })).toBe(8);
    expect(familiarity({ ...x, category: 'quran', type: 'verse_surah' }, { q, h: null })).toBe(2);
  });
});
