// The give-aways of the surah questions an editor found, each on the case
// that showed it (the ayahs read from the data), beside its fair counterpart.
import { describe, expect, it } from 'vitest';
import type { Question } from '../../src/shared/question';
import { findFaults } from './faults';
import { countDecoys, namesItsSurah, nearSurahs } from './quran';
import { quranData } from './sources';
import { seeded } from './rng';
import {
  closeAyahs,
  countByWindow,
  countRules,
  holdsTwin,
  leaningDecoys,
  leansBack,
  namesSurahByStem,
  nearTwin,
  opensOnOr,
  rareIn,
  rhymeGivesAway,
} from './surahfaults';

const q = quranData();
const name = (s: number) => q.surahs[s - 1]!.name;

let n = 0;
function question(over: Partial<Question> & Pick<Question, 'type' | 'options'>): Question {
  n++;
  return {
    id: `quran-${String(n).padStart(10, '0')}`,
    category: 'quran',
    difficulty: 1,
    answerIndex: 0,
    question: '',
    explanation: '',
    source: { kind: 'quran', ref: '', url: '', text: '', surah: 1, ayah: 1 },
    ...over,
  } as Question;
}
const count = (answer: number, options: number[]) =>
  question({ type: 'ayah_count', options: options.map(String), answerIndex: options.indexOf(answer) });
const verseSurah = (s: number, a: number, wrong: number[]) =>
  question({
    type: 'verse_surah',
    question: `من أي سورة قوله تعالى: «${q.at(s, a)}»؟`,
    options: [name(s), ...wrong.map(name)],
    source: { kind: 'quran', ref: `${name(s)}: ${a}`, url: '', text: q.at(s, a), surah: s, ayah: a },
  });

describe('ayah counts', () => {
  it.each([
    // every wrong count within three of the answer: it alone is within three of all
    [118, [116, 118, 117, 121], true],
    [11, [14, 11, 8, 13], true],
    [11, [12, 11, 10, 9], false],
    [19, [18, 13, 19, 21], false],
    [5, [5, 6, 10, 12], false],
  ])('%i among %j is found by the window: %s', (answer, options, found) => {
    expect(countByWindow(answer, options)).toBe(found);
  });

  it('names the questions past the share of one place or of the middle, and no fair spread', () => {
    const largest = Array.from({ length: 16 }, (_, i) => count(20 + i, [17 + i, 12 + i, 20 + i, 15 + i]));
    expect(countRules(largest).filter(([, why]) => why.includes('place 4')).length).toBe(16 - Math.ceil(16 * 0.35));
    const middle = Array.from({ length: 16 }, (_, i) => count(20 + i, [10 + i, 19 + i, 20 + i, 30 + i]));
    expect(countRules(middle).some(([, why]) => why.includes('nearest the middle'))).toBe(true);
    const spread = Array.from({ length: 16 }, (_, i) => {
      const t = 20 + i;
      const rank = i % 4;
      const decoys = countDecoys(t, rank, seeded(`t:${i}`));
      return count(t, [t, ...decoys]);
    });
    expect(countRules(spread)).toEqual([]);
  });

  it('draws wrong counts with the answer at the asked place, wider than three, never below three', () => {
    for (const [t, rank] of [
      [118, 0],
      [118, 3],
      [11, 2],
      [4, 3],
      [3, 2],
    ] as const) {
      const d = countDecoys(t, rank, seeded(`${t}:${rank}`));
      expect(new Set([t, ...d]).size, `${t}`).toBe(4);
      expect(Math.min(...d), `${t}`).toBeGreaterThanOrEqual(3);
      expect(d.filter((x) => x < t).length, `${t}`).toBe(Math.min(rank, t - 3));
    }
    expect(Math.max(...countDecoys(118, 0, seeded('w'))) - 118).toBeGreaterThan(3);
  });
});

describe('which surah holds an ayah', () => {
  it.each([
    // the answer's name rhymes with the quote and no wrong name does
    [93, 5, [96, 89, 97], true],
    [93, 5, [87, 42, 89], false],
    [95, 6, [96, 94, 97], true],
    [54, 5, [53, 55, 56], true],
    [54, 5, [52, 74, 55], false],
    // no rhyme to follow
    [80, 3, [72, 71, 91], false],
  ])('%i:%i against %j gives the answer away by rhyme: %s', (s, a, wrong, found) => {
    expect(rhymeGivesAway(name(s), wrong.map(name), q.at(s, a))).toBe(found);
  });

  it.each([
    // near twins: the shorter said almost whole in the longer
    [76, 19, 56, 17, true],
    [2, 6, 36, 10, true],
    [20, 74, 87, 13, true],
    [34, 43, 46, 7, true],
    // a shared formula only
    [42, 3, 39, 1, false],
    [101, 10, 97, 2, false],
    [3, 155, 2, 192, false],
  ])('%i:%i and %i:%i are near twins: %s', (s1, a1, s2, a2, twin) => {
    expect(nearTwin(q.at(s1, a1), q.at(s2, a2), rareIn(q))).toBe(twin);
  });

  it('never offers a surah with a near twin of the quote, nor a lone rhyming answer', () => {
    expect(holdsTwin(q, 56, q.at(76, 19))).toBe(true);
    for (const [s, a] of [
      [76, 19],
      [36, 10],
      [87, 13],
      [93, 5],
      [95, 6],
      [54, 5],
    ] as const) {
      const text = q.at(s, a);
      const dis = nearSurahs(q, s, (x) => x === s, `t:${s}:${a}`, text);
      if (!dis.length) continue;
      expect(dis.length).toBe(3);
      expect(
        dis.some((x) => holdsTwin(q, x, text)),
        `${s}:${a}`,
      ).toBe(false);
      expect(rhymeGivesAway(name(s), dis.map(name), text), `${s}:${a}`).toBe(false);
    }
  });

  it.each([
    // «ٱلْمُنَـٰفِقِينَ» is المنافقون in another form
    [63, 63, 8, true],
    [23, 23, 1, true],
    [93, 93, 5, false],
    [111, 111, 2, false],
  ])('the name of %i in %i:%i by its stem: %s', (s, as, a, named) => {
    expect(namesSurahByStem(name(s), q.at(as, a))).toBe(named);
    if (named) expect(namesItsSurah(q, s, q.at(as, a))).toBe(true);
  });

  it('finds a quote that opens on «أو», and one sentence asked twice in one set only', () => {
    expect(opensOnOr(q.at(80, 4))).toBe(true);
    expect(opensOnOr(q.at(80, 3))).toBe(false);
    const [a, b, c] = [
      verseSurah(80, 3, [72, 71, 91]),
      verseSurah(80, 4, [72, 71, 91]),
      verseSurah(80, 5, [72, 71, 91]),
    ];
    expect(closeAyahs([[a, b]]).map(([id]) => id)).toEqual([b.id]);
    expect(closeAyahs([[a], [b]])).toEqual([]);
    // «أَمَّا مَنِ ٱسْتَغْنَىٰ» opens a sentence of its own, «أَوْ يَذَّكَّرُ» goes on from the ayah before
    expect(closeAyahs([[a, c]])).toEqual([]);
    expect(closeAyahs([[a, verseSurah(80, 6, [72, 71, 91])]])).toEqual([]);
    // a kept question stands, the other gives way
    expect(closeAyahs([[a, b]], (x) => x === b).map(([id]) => id)).toEqual([a.id]);
  });
});

describe('the first ayah of a surah', () => {
  it.each([
    // leaning on the ayah before: a joined «وَ», «إلا»
    [24, 8, true],
    [24, 5, true],
    // «يوم» carries on the sentence before it
    [70, 8, true],
    // pointing back to what was named before: «ذَٰلِكَ», «كَمَثَلِ», «لَأَنتُمْ», «لَّوْلَآ»
    [59, 4, true],
    [59, 15, true],
    [59, 13, true],
    [24, 12, true],
    // standing alone, «وَيْلٌ» whose waw is its own among them
    [24, 1, false],
    [24, 2, false],
    [104, 1, false],
    [83, 1, false],
  ])('%i:%i leans back: %s', (s, a, leans) => {
    expect(leansBack(q.at(s, a))).toBe(leans);
  });

  it('flags leaning wrong ayahs only where the answer stands alone', () => {
    expect(leaningDecoys(q.at(24, 1), [q.at(24, 8), q.at(24, 2)])).toEqual([q.at(24, 8)]);
    // an oath that opens on «وَ» among ayahs that go on from it
    expect(leaningDecoys(q.at(51, 1), [q.at(51, 2), q.at(51, 3)])).toEqual([]);
  });
});

describe('the bank checks', () => {
  const found = (list: Question[]) => {
    const r = findFaults({ quran: list }, { q, h: null });
    return Object.values(r)
      .flat()
      .map((f) => f.why);
  };
  it('report each give-away under its class', () => {
    expect(found([verseSurah(93, 5, [96, 89, 97])])).toContain('the answer alone rhymes with the quote: الضحى');
    expect(found([verseSurah(76, 19, [56, 77, 75])])).toContain('الواقعة holds a near twin of it');
    expect(found([verseSurah(80, 4, [72, 71, 91])])).toContain('the quote opens on «أو»');
    expect(found([verseSurah(80, 3, [72, 71, 91]), verseSurah(80, 4, [72, 71, 91])]).join()).toMatch(
      /beside 3|beside 4/,
    );
    expect(found([count(118, [116, 118, 117, 121])])).toContain('the answer alone within three of all');
    const first = question({
      type: 'ayah_first',
      options: [q.at(24, 1), q.at(24, 8), q.at(24, 2), q.at(24, 3)],
      source: { kind: 'quran', ref: 'النور: 1', url: '', text: q.at(24, 1), surah: 24, ayah: 1 },
    });
    expect(found([first]).some((w) => w.startsWith('a wrong first ayah that leans'))).toBe(true);
  });
});
