// The session's rules on their own, without a page.
import { beforeEach, describe, expect, it } from 'vitest';
import { question } from '../testing/questions';
import { loadProgress, progress } from '../progress/store';
import { newSessionState, restartState, settleAnswer, settleTimeout, spendLifeline, tickDown } from './session-rules';

/**
 * Option index 2 is the right one in this question. The tests below settle it right with 2 and
 * wrong with 0.
 */
const q = question('quran-rule');

beforeEach(() => {
  loadProgress();
  // With these already held, checkAchievements finds nothing fresh and the outcomes below can
  // expect a null achievement.
  progress().achievements = ['first', 'ten', 'fifty', 'hundred', 'streak5', 'streak10'];
});

describe('session rules', () => {
  it('a right answer counts once, names the new level and the lifeline won', () => {
    // This answer is number 5, so 5 % 5 === 0 wins a lifeline, and 55 + 12 = 67 points crosses
    // into level 2.
    Object.assign(progress(), { xp: 55, answered: 4, lifelines: { fifty: 0, time: 0, skip: 0 } });
    const s = newSessionState();
    expect(settleAnswer(s, 'journey', q, 2)).toMatchObject({
      right: true,
      gain: 12,
      level: 2,
      won: expect.any(String),
      achievement: null,
    });
    expect(settleAnswer(s, 'journey', q, 2)).toBeNull();
    expect([s.correct, s.xp, progress().answered]).toEqual([1, 12, 5]);
  });

  it('a wrong answer gains nothing; a timeout after it changes nothing', () => {
    const s = newSessionState();
    expect(settleAnswer(s, 'daily', q, 0)).toEqual({
      right: false,
      gain: 0,
      won: null,
      level: null,
      achievement: null,
    });
    expect(settleTimeout(s, q)).toBe(false);
    expect(progress().answered).toBe(1);
  });

  it('the countdown runs out on the hundredth tick', () => {
    const s = newSessionState();
    // 100 ticks of 0.25 s make the full 25 s. A quarter is exact in binary, so no rounding shifts
    // the last tick.
    const outs = Array.from({ length: 100 }, () => tickDown(s));
    expect(outs.indexOf(true)).toBe(99);
    expect(s.timeLeft).toBe(0);
  });

  it('lifelines: two wrong options go, time is capped at 25 s, a skip settles, none without a count or in training', () => {
    progress().lifelines = { fifty: 1, time: 1, skip: 1 };
    const s = newSessionState();
    // Training is refused before the count is touched, which leaves the one fifty for the next
    // call.
    expect(spendLifeline(s, 'training', q, 'fifty')).toBeNull();
    // With random fixed at 0 the shuffle runs [0, 1, 3], [3, 1, 0], [1, 3, 0], and the first two
    // are hidden.
    const fifty = spendLifeline(s, 'journey', q, 'fifty', () => 0);
    expect(fifty).toEqual({ key: 'fifty', hide: [1, 3] });
    expect(spendLifeline(s, 'journey', q, 'fifty')).toBeNull();
    // 20 + 15 would be 35, so the cap at 25 decides the result.
    s.timeLeft = 20;
    spendLifeline(s, 'journey', q, 'time');
    expect(s.timeLeft).toBe(25);
    expect(spendLifeline(s, 'review', q, 'skip')).toEqual({ key: 'skip' });
    expect(s.answered).toBe(true);
    expect(progress().lifelines).toEqual({ fifty: 0, time: 0, skip: 0 });
  });

  it('marks each settled question once, in playing order, and a retry starts them afresh', () => {
    progress().lifelines = { fifty: 0, time: 0, skip: 1 };
    const s = newSessionState();
    const play: (() => unknown)[] = [
      () => settleAnswer(s, 'daily', q, 2),
      () => settleAnswer(s, 'daily', q, 0),
      () => settleTimeout(s, q),
      () => spendLifeline(s, 'daily', q, 'skip'),
    ];
    for (const settle of play) {
      // Clearing the flag stands in for moving on to the next question. The marks stay, so they
      // add up over the four.
      s.answered = false;
      settle();
      // A second settling of the same question (a late timeout, a double tap) adds no mark.
      settleTimeout(s, q);
      settleAnswer(s, 'daily', q, 2);
    }
    expect(s.marks).toEqual(['right', 'wrong', 'timeout', 'skip']);
    restartState(s);
    expect(s.marks).toEqual([]);
  });
});
