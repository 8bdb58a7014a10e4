/*
 * Checks the review schedule and the views over it against a frozen clock. Each test begins with a
 * fresh load and then works on the shared record that progress() returns, either through
 * scheduleMistake or by writing `wrong` directly, and the views read that same record back. Time
 * moves only when a test calls vi.setSystemTime, so due times can be compared to the millisecond.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { dueMistakes, masteredCount, mistakeCount, mistakeList, scheduleMistake, timesMissed } from './mistakes';
import { loadProgress, progress, type MistakeEntry } from './store';

const T = Date.UTC(2024, 2, 6, 9, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * An untouched entry sits in box 0 and is due exactly at T. `over` is spread last, so a case names
 * only the fields it depends on.
 */
const entry = (over: Partial<MistakeEntry>): MistakeEntry => ({
  box: 0,
  due: T,
  seen: 1,
  right: 0,
  wrong: 0,
  ...over,
});

// scheduleMistake and dueMistakes read Date.now() themselves, so the clock has to stand still
// before a test body runs or the exact due times below would drift.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  loadProgress();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scheduleMistake', () => {
  it('creates a first miss in box 0, due at once and counted', () => {
    scheduleMistake('q');
    expect(progress().wrong.q).toEqual({ box: 0, due: T, seen: 1, right: 0, wrong: 0 });
    expect(dueMistakes()).toEqual(['q']);
    expect(mistakeCount()).toBe(1);
  });

  it('walks up one box per right review answer, with the waits of the table', () => {
    // The waits are written out instead of read from REVIEW_INTERVALS, so a changed table fails
    // here. Box 0's wait of 0 is absent because a right answer moves the box first: the first one
    // goes from 0 to 1 and waits 10 minutes.
    const waits = [10 * MIN, 24 * HOUR, 72 * HOUR, 168 * HOUR, 504 * HOUR];
    scheduleMistake('q');
    let now = T;
    waits.forEach((wait, i) => {
      scheduleMistake('q', 'right');
      const e = progress().wrong.q!;
      expect(e).toMatchObject({ box: i + 1, right: i + 1, due: now + wait });
      // Each next answer is given at the very moment the entry falls due, since the new wait is
      // counted from the time of the answer.
      now = e.due;
      vi.setSystemTime(now);
    });
    // A sixth right answer stays in the top box.
    scheduleMistake('q', 'right');
    // `now` is the due time set by the fifth answer. The box is capped at 5, but `right` still
    // rises to 6 and another 504 hours start from `now`.
    expect(progress().wrong.q).toMatchObject({ box: 5, right: 6, due: now + 504 * HOUR });
  });

  it('is not due 1 ms before its wait ends and due exactly at the end', () => {
    scheduleMistake('q');
    scheduleMistake('q', 'right');
    vi.setSystemTime(T + 599_999);
    expect(dueMistakes()).toEqual([]);
    vi.setSystemTime(T + 600_000);
    expect(dueMistakes()).toEqual(['q']);
  });

  it('sends a review miss in box 3 back to box 0, due now, touched twice', () => {
    // The first call has no result, so it only raises `seen` to 5 and moves the due time. The
    // second raises `seen` to 6 and `wrong` to 2, and box 0 with its wait of 0 brings the due time
    // back to T.
    progress().wrong.q = entry({ box: 3, due: T + 72 * HOUR, seen: 4, right: 3, wrong: 1 });
    scheduleMistake('q');
    scheduleMistake('q', 'wrong');
    expect(progress().wrong.q).toEqual({ box: 0, due: T, seen: 6, right: 3, wrong: 2 });
  });

  it('keeps the box on a miss outside review and moves due by that box wait', () => {
    // The old due time lies an hour in the past. The new one is T + 72 hours, not T + 71, because
    // it builds on the present and not on the old value.
    progress().wrong.q = entry({ box: 3, due: T - HOUR, seen: 4, right: 3, wrong: 1 });
    scheduleMistake('q');
    expect(progress().wrong.q).toEqual({ box: 3, due: T + 72 * HOUR, seen: 5, right: 3, wrong: 1 });
  });

  it('masters after five right answers: out of the list and count, still stored, due in 21 days', () => {
    scheduleMistake('q');
    let now = T;
    for (let i = 0; i < 5; i++) {
      scheduleMistake('q', 'right');
      now = progress().wrong.q!.due;
      // The clock stays at the fifth answer while `now` already holds the due time 504 hours
      // later, so the test can look at the entry both before and after that wait.
      if (i < 4) vi.setSystemTime(now);
    }
    expect(progress().wrong.q!.box).toBe(5);
    expect(mistakeList()).toEqual([]);
    expect(mistakeCount()).toBe(0);
    expect(masteredCount()).toBe(1);
    expect(dueMistakes()).toEqual([]);
    vi.setSystemTime(now);
    // A mastered entry does come up for review again: dueMistakes accepts boxes 0 to 5, while
    // mistakeList and mistakeCount stop below 5.
    expect(dueMistakes()).toEqual(['q']);
  });
});

describe('views', () => {
  it('are empty with no entries', () => {
    expect(dueMistakes()).toEqual([]);
    expect(mistakeList()).toEqual([]);
    expect(mistakeCount()).toBe(0);
  });

  it('list due entries soonest first, ties in creation order, never out-of-range boxes', () => {
    // `b` is oldest, `a` and `c` tie at T - 5 and keep their insertion order, and `g` is due
    // exactly now. `d` is 1 ms early; `e` and `f` are long overdue but have boxes outside 0 to 5.
    progress().wrong = {
      a: entry({ due: T - 5 }),
      b: entry({ due: T - 10, box: 2 }),
      c: entry({ due: T - 5, box: 5 }),
      d: entry({ due: T + 1 }),
      e: entry({ due: T - 99, box: 6 }),
      f: entry({ due: T - 99, box: -1 }),
      g: entry({ due: T }),
    };
    expect(dueMistakes()).toEqual(['b', 'a', 'c', 'g']);
  });

  it('order the mistakes list by review misses, then due, then creation order', () => {
    // `high` leads although it is due last, because review misses outrank the due time. `mastered`
    // has the most misses of all and is still left out by its box.
    progress().wrong = {
      low: entry({ wrong: 1, due: T - HOUR }),
      high: entry({ wrong: 2, due: T + 100 * HOUR }),
      lateTie: entry({ wrong: 1, due: T + HOUR }),
      firstTie: entry({ wrong: 1, due: T - HOUR }),
      mastered: entry({ wrong: 9, box: 5 }),
    };
    expect(mistakeList().map((m) => m.id)).toEqual(['high', 'low', 'firstTie', 'lateTie']);
    expect(mistakeList()[0]).toEqual({ id: 'high', entry: progress().wrong.high });
    expect(mistakeCount()).toBe(4);
  });
});

describe('switched-off questions', () => {
  beforeEach(() => {
    // `c` is mastered, so with nothing switched off the count is 2 out of three stored entries.
    progress().wrong = {
      a: entry({ due: T - 2 }),
      b: entry({ due: T - 1, box: 2 }),
      c: entry({ box: 5, due: T + HOUR }),
    };
  });

  it.each([
    ['none', [], 2, ['a', 'b'], ['a', 'b']],
    ['one under review', ['a'], 1, ['b'], ['b']],
    ['every one under review', ['a', 'b'], 0, [], []],
  ])('%s off: the count, the due list and the list agree', (_name, off, count, due, listed) => {
    const set = new Set(off);
    expect(mistakeCount(progress(), set)).toBe(count);
    expect(dueMistakes(progress(), set)).toEqual(due);
    expect(mistakeList(progress(), set).map((m) => m.id)).toEqual(listed);
  });

  it('keeps their entries, so switching a question on again brings it back', () => {
    expect(mistakeCount(progress(), new Set(['a']))).toBe(1);
    expect(mistakeCount(progress(), new Set())).toBe(2);
    expect(masteredCount(progress())).toBe(1);
  });
});

describe('timesMissed', () => {
  it.each([
    ['a stage miss, no review yet', [0, 1], entry({}), 1],
    ['two misses and a right answer', [1, 3], entry({ wrong: 1 }), 2],
    ['no tally (an older record)', undefined, entry({ wrong: 4 }), 4],
    ['no tally and no review miss', undefined, entry({}), 1],
  ] as const)('%s', (_name, tally, e, n) => {
    // The tally is [right, answered], so [1, 3] means 3 - 1 = 2 misses, which beats the single
    // review miss in the entry. The larger figure wins, and never less than 1.
    if (tally) progress().byQuestion.q = [tally[0], tally[1]];
    expect(timesMissed('q', e)).toBe(n);
  });
});
