import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BANK_DIR } from '../http/daily.ts';
import { pickMatchQuestions, readMatchPool } from './questions.ts';

const BANK = fs
  .readdirSync(BANK_DIR)
  .flatMap((f) => JSON.parse(fs.readFileSync(path.join(BANK_DIR, f), 'utf8')) as { id: string; difficulty: number; type: string }[]);
const byId = new Map(BANK.map((q) => [q.id, q]));

describe('match questions', () => {
  const pool = readMatchPool();

  it('keep difficulties 2 to 4 and leave the easy items out', () => {
    const ids = [...pool.values()].flat().map((q) => q.id);
    expect(ids.length).toBeGreaterThan(100);
    for (const id of ids) {
      const q = byId.get(id)!;
      expect(q.difficulty).toBeGreaterThanOrEqual(2);
      expect(q.difficulty).toBeLessThanOrEqual(4);
      expect(q.type.startsWith('easy')).toBe(false);
    }
  });

  it('are five from five different categories, never a switched-off one', () => {
    const disabled = new Set([...pool.values()].flat().filter((_, i) => i % 2 === 0).map((q) => q.id));
    for (let i = 0; i < 200; i++) {
      const picked = pickMatchQuestions(pool, disabled);
      expect(picked).toHaveLength(5);
      expect(new Set(picked.map((q) => q.category)).size).toBe(5);
      for (const q of picked) expect(disabled.has(q.id)).toBe(false);
    }
  });

  it('are fewer when fewer categories have questions left', () => {
    const keep = new Set(['quran', 'hadith', 'sirah']);
    const disabled = new Set([...pool.values()].flat().filter((q) => !keep.has(q.category)).map((q) => q.id));
    expect(pickMatchQuestions(pool, disabled).map((q) => q.category).sort()).toEqual(['hadith', 'quran', 'sirah']);
  });

  it('leave out the ids a room has played, and fall back to them only in a category with nothing else', () => {
    const all = [...pool.values()].flat();
    // Every quran question but one has been played; every other category has played half of its own.
    const quran = all.filter((q) => q.category === 'quran');
    const played = new Set([...quran.slice(1), ...all.filter((q, i) => q.category !== 'quran' && i % 2 === 0)].map((q) => q.id));
    for (let i = 0; i < 200; i++) {
      const picked = pickMatchQuestions(pool, new Set(), Math.random, played);
      expect(picked).toHaveLength(5);
      for (const q of picked) expect(played.has(q.id), q.id).toBe(false);
    }
    const allQuranPlayed = new Set(quran.map((q) => q.id));
    const keepQuran = new Set(all.filter((q) => q.category !== 'quran').map((q) => q.id));
    // Only quran is left once the rest is switched off, and all of it was played: one is asked again rather than none.
    const again = pickMatchQuestions(pool, keepQuran, Math.random, allQuranPlayed);
    expect(again.map((q) => q.category)).toEqual(['quran']);
  });
});
