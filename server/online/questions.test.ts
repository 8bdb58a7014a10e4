/*
 * Runs the real question pool through readMatchPool, dealt and pickMatchQuestions, and compares
 * the outcome with the raw JSON of the pool and of the banks shipped to clients. The pool is read
 * once and shared by all the tests, so none of them may change it. Choices are random, so rules
 * that must hold on every draw are repeated a hundred times or more. Categories are steered by
 * switching ids off: what a test leaves enabled decides what can be asked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BANK_DIR } from '../http/daily.ts';
import { dealt, pickMatchQuestions, POOL_DIR, readMatchPool } from './questions.ts';

/**
 * Joins the arrays of all files in a directory into one list, without the filtering readMatchPool
 * does. A file that is not valid JSON throws here, where the server would skip it.
 */
const read = (dir: string) =>
  fs.readdirSync(dir).flatMap(
    (f) =>
      JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as {
        id: string;
        difficulty: number;
        type: string;
        question: string;
      }[],
  );
const BANK = read(BANK_DIR);
// one bank file per category: the server reads no client module, the catalogue included
const CATEGORY_IDS = fs.readdirSync(BANK_DIR).map((f) => path.basename(f, '.json'));
const POOL_FILE = read(POOL_DIR);
/**
 * The questions readMatchPool returns no longer carry their type, so the raw record is looked up
 * by id to check it.
 */
const byId = new Map(POOL_FILE.map((q) => [q.id, q]));

describe('match questions', () => {
  const pool = readMatchPool();

  it('come from the pool only, never a question of the shipped banks nor a hand-made easy item', () => {
    const ids = [...pool.values()].flat().map((q) => q.id);
    expect(ids.length).toBeGreaterThan(300);
    expect([...pool.keys()].sort()).toEqual([...CATEGORY_IDS].sort());
    const shippedIds = new Set(BANK.map((q) => q.id));
    const shippedStems = new Set(BANK.map((q) => q.question));
    for (const id of ids) {
      const q = byId.get(id)!;
      expect(shippedIds.has(id), id).toBe(false);
      // The wording is compared as well as the id, since the same question could sit in a shipped
      // bank under another id.
      expect(shippedStems.has(q.question), id).toBe(false);
      expect(q.type.startsWith('easy'), id).toBe(false);
      expect(q.difficulty).toBeGreaterThanOrEqual(1);
      expect(q.difficulty).toBeLessThanOrEqual(5);
    }
  });

  it('keep difficulties 2 to 4 while a category has one, and the easy ends of the pool only when nothing else is left', () => {
    for (let i = 0; i < 200; i++)
      for (const q of pickMatchQuestions(pool, new Set())) expect(q.difficulty, q.id).toBeOneOf([2, 3, 4]);
    // every middling quran question switched off: the match still asks one, from the pool's ends
    const middling = new Set(
      [...pool.get('quran')!].filter((q) => q.difficulty >= 2 && q.difficulty <= 4).map((q) => q.id),
    );
    // This is the list of switched-off ids, despite its name. It holds the middling quran
    // questions and everything outside quran, which leaves only quran questions of difficulty 1 or
    // 5.
    const keepQuran = new Set([
      ...middling,
      ...[...pool.values()]
        .flat()
        .filter((q) => q.category !== 'quran')
        .map((q) => q.id),
    ]);
    const again = pickMatchQuestions(pool, keepQuran);
    expect(again.map((q) => q.category)).toEqual(['quran']);
    expect([1, 5]).toContain(again[0]!.difficulty);
  });

  it("deal the options in an order of the match's own, the right answer moving with them", () => {
    const q = [...pool.get('fiqh')!][0]!;
    // A deep copy, so that a reordering of the options array inside the pool would be noticed at
    // the end.
    const before = structuredClone(q);
    const seenAt = new Set<number>();
    // With four equally likely places, the chance that 200 deals miss one of them is far too small
    // to matter, so all four are expected.
    for (let i = 0; i < 200; i++) {
      const d = dealt(q);
      expect([...d.options].sort()).toEqual([...q.options].sort());
      expect(d.options[d.answerIndex]).toBe(q.options[q.answerIndex]);
      seenAt.add(d.answerIndex);
    }
    expect([...seenAt].sort()).toEqual([0, 1, 2, 3]);
    // the pool itself is never reordered
    expect(q).toEqual(before);
    // The same is asked of the picker, to make sure its questions go through the deal and are not
    // handed out in pool order.
    const positions = new Set<number>();
    for (let i = 0; i < 100; i++) for (const p of pickMatchQuestions(pool, new Set())) positions.add(p.answerIndex);
    expect([...positions].sort()).toEqual([0, 1, 2, 3]);
  });

  it('are five from five different categories, never a switched-off one', () => {
    // Switches off every second question. The flat list keeps a category's questions side by side,
    // so a category with two or more always has one left.
    const disabled = new Set(
      [...pool.values()]
        .flat()
        .filter((_, i) => i % 2 === 0)
        .map((q) => q.id),
    );
    for (let i = 0; i < 200; i++) {
      const picked = pickMatchQuestions(pool, disabled);
      expect(picked).toHaveLength(5);
      expect(new Set(picked.map((q) => q.category)).size).toBe(5);
      for (const q of picked) expect(disabled.has(q.id)).toBe(false);
    }
  });

  it('are fewer when fewer categories have questions left', () => {
    const keep = new Set(['quran', 'hadith', 'sirah']);
    const disabled = new Set(
      [...pool.values()]
        .flat()
        .filter((q) => !keep.has(q.category))
        .map((q) => q.id),
    );
    // Sorted because the categories come in random order. Three open categories give three
    // questions: a category is never asked twice to reach five.
    expect(
      pickMatchQuestions(pool, disabled)
        .map((q) => q.category)
        .sort(),
    ).toEqual(['hadith', 'quran', 'sirah']);
  });

  it('leave out the ids a room has played, and fall back to them only in a category with nothing else', () => {
    const all = [...pool.values()].flat();
    // Every quran question but one has been played; every other category has played half of its own.
    const quran = all.filter((q) => q.category === 'quran');
    // slice(1) leaves a single quran question unplayed. Whenever quran is drawn, that one has to
    // be chosen, whatever its difficulty, because played questions are dropped before difficulty
    // is looked at.
    const played = new Set(
      [...quran.slice(1), ...all.filter((q, i) => q.category !== 'quran' && i % 2 === 0)].map((q) => q.id),
    );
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
