// Parts of an ayah cut where a reciter may stop, on the ayahs an editor found
// cut inside a phrase by a count of words.
import { describe, expect, it } from 'vitest';
import { GAP, quotes, skeleton } from './arabic';
import { gappedPart, partCutFaults } from './ayahparts';
import { findFaults } from './faults';
import { ayahWords } from './quran';
import { quranData } from './sources';
import { duaQuote } from './verses';
import type { Question } from '../../src/shared/question';

const q = quranData();

/** The old cut: twelve words before the gap and twenty-four in all, wherever they fall. */
function cutByCount(words: string[], at: number): string {
  const w = words.slice();
  w[at] = GAP;
  const from = Math.max(0, at - 12);
  const to = Math.min(w.length, from + 24);
  return `${from > 0 ? '… ' : ''}${w.slice(from, to).join(' ')}${to < w.length ? ' …' : ''}`;
}

// [surah, ayah, the word in the gap (its place), what the cut by count broke]
const named = (letters: string) => (w: string[]) => w.findIndex((x) => skeleton(x) === letters);
const CASES: [number, number, (w: string[]) => number, string][] = [
  [2, 140, named('ابرهم'), 'stops on a particle'], // «… عِندَهُۥ مِنَ …»
  [11, 17, named('موسي'), 'stops inside a phrase'], // «… فَٱلنَّارُ …»
  [7, 150, named('موسي'), 'stops on a particle'], // «… قَالَ ٱبْنَ …»
  [8, 42, (w) => w.length - 1, 'opens inside a phrase'], // «… مَنْ هَلَكَ»
  [2, 273, (w) => w.length - 1, 'opens inside a phrase'], // «… بِسِيمَـٰهُمْ»
];

describe('a part of an ayah', () => {
  it.each(CASES)('%i:%i cut by a count of words is found; cut by its phrases it is not', (s, a, place, fault) => {
    const text = q.at(s, a);
    const words = ayahWords(text);
    const at = place(words);
    expect(partCutFaults(cutByCount(words, at), text).join()).toContain(fault);
    const part = gappedPart(words, at);
    expect(part).not.toBeNull();
    expect(part).toContain(GAP);
    expect(partCutFaults(part!, text)).toEqual([]);
    expect(part!.split(' ').length).toBeLessThanOrEqual(30);
  });

  it('is whole when the ayah is short, and a quote that is no part of the ayah is let be', () => {
    const text = q.at(112, 1);
    const words = ayahWords(text);
    expect(gappedPart(words, 1)).toBe([words[0], GAP, ...words.slice(2)].join(' '));
    expect(partCutFaults('… كلام آخر …', text)).toEqual([]);
  });

  it('is left out when the phrase that holds the gap alone is too long', () => {
    const long = ayahWords(q.at(2, 282));
    const at = long.findIndex((_, i) => i > 0);
    expect(gappedPart(long, at, 3, 3)).toBeNull();
  });

  it('stops a supplication where it is cut on a pause, never on a particle', () => {
    expect(duaQuote(q.at(2, 286), {})).toMatch(/ …$/);
    expect(partCutFaults(duaQuote(q.at(2, 286), {})!, q.at(2, 286))).toEqual([]);
    // cut where the reply begins, on its sixth word
    expect(partCutFaults(duaQuote(q.at(28, 16), { words: 6 })!, q.at(28, 16))).toEqual([]);
    // and refused where that cut would stop on a particle
    expect(duaQuote(q.at(28, 16), { words: 2 })).toBeNull();
  });

  it('is a fault of text carried over broken in the bank checks', () => {
    const text = q.at(2, 140);
    const x = {
      id: 'qasas-0000000001',
      category: 'qasas',
      type: 'verse_fact',
      difficulty: 1,
      question: `من النبي المذكور في موضع الفراغ من قوله تعالى: «${cutByCount(ayahWords(text), named('ابرهم')(ayahWords(text)))}»؟`,
      options: ['إبراهيم', 'إلياس', 'اليسع', 'سليمان'],
      answerIndex: 0,
      explanation: '',
      source: { kind: 'quran', ref: 'البقرة: 140', url: '', text, surah: 2, ayah: 140 },
    } as Question;
    expect(quotes(x.question)).toHaveLength(1);
    const r = findFaults({ qasas: [x] }, { q, h: null });
    expect(r[6].map((f) => f.why).join()).toContain('stops on a particle');
  });
});
