/*
 * Runs the bot's pure functions on a seeded random source and checks the shares and ranges of many
 * draws against SETTINGS. Each test seeds its own source, so none depends on the order of the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL_NAMES } from '../../src/shared/names.ts';
import { READY_PHRASES } from '../../src/shared/protocol.ts';
import { botChoice, botDelay, botPhrase, botSeat } from './bot.ts';

// A seeded source, so that the shares below are the same on every run.
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SETTINGS = { botMinMs: 3000, botMaxMs: 12000, botAccuracy: 0.65, botPhraseChance: 0.25 };
const Q = {
  id: 'q',
  category: 'quran',
  difficulty: 3,
  question: '?',
  options: ['a', 'b', 'c', 'd'],
  answerIndex: 2,
  explanation: '',
  sourceRef: '',
  quranic: true,
  ayahOptions: false,
};

describe('the bot', () => {
  it('is right about as often as set, and wrong answers are real options', () => {
    const random = seeded(7);
    const choices = Array.from({ length: 10_000 }, () => botChoice(Q, SETTINGS, random));
    const right = choices.filter((c) => c === 2).length / choices.length;
    expect(right).toBeGreaterThan(0.63);
    expect(right).toBeLessThan(0.67);
    // Equal sets catch both an index out of range and an option never picked. With the answer at
    // 2, botChoice's wrong draws 0, 1 and 2 become 0, 1 and 3.
    expect(new Set(choices)).toEqual(new Set([0, 1, 2, 3]));
  });

  it('answers between the shortest and the longest pause', () => {
    const random = seeded(3);
    const delays = Array.from({ length: 1000 }, () => botDelay(SETTINGS, random));
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(3000);
    expect(Math.max(...delays)).toBeLessThanOrEqual(12000);
    // The widest possible spread is 9000, so this fails a pause that hardly varies.
    expect(Math.max(...delays) - Math.min(...delays)).toBeGreaterThan(8000);
  });

  it('takes a neutral name other than its opponent and says only the fixed phrases', () => {
    const random = seeded(5);
    for (let i = 0; i < 50; i++) {
      const seat = botSeat('لاعب هادئ', random);
      expect(seat).toMatchObject({ bot: true, connected: true });
      expect(NEUTRAL_NAMES).toContain(seat.name);
      expect(seat.name).not.toBe('لاعب هادئ');
    }
    const phrases = Array.from({ length: 400 }, () => botPhrase(SETTINGS, random));
    const said = phrases.filter((p) => p !== null);
    // Of 400 draws about 100 should speak; the bounds allow 73 to 127.
    expect(said.length / phrases.length).toBeGreaterThan(0.18);
    expect(said.length / phrases.length).toBeLessThan(0.32);
    for (const p of said) expect(READY_PHRASES).toContain(p);
  });
});
