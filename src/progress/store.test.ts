// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BROKEN_KEY,
  STORAGE_KEY,
  bindProgressLifecycle,
  defaultProgress,
  onWriteRefused,
  loadProgress,
  progress,
  resetProgress,
  saveProgress,
} from './store';

// Counts writes; the happy-dom storage cannot be spied on through its prototype.
function recordingStorage(fail = 0) {
  const data = new Map<string, string>();
  const writes: string[] = [];
  let failures = fail;
  const store = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // The attempt is noted before it may be refused, so `writes` counts refused attempts too,
      // while `data` holds what was really stored.
      writes.push(value);
      if (failures > 0) {
        failures--;
        throw new DOMException('full', 'QuotaExceededError');
      }
      data.set(key, value);
    },
  };
  // The getter on window is replaced, not the storage itself. This works as long as the store
  // looks up window.localStorage at each use instead of holding on to it. `last` gives null until
  // a write has succeeded.
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(store as unknown as Storage);
  return { writes, last: () => JSON.parse(data.get(STORAGE_KEY) ?? 'null') };
}

function stored(): Record<string, unknown> {
  return JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? 'null');
}

// The live record is shared by the whole module, so clearing storage alone would leave the last
// test's values in it. Loading after the clear puts the defaults back.
beforeEach(() => {
  window.localStorage.clear();
  loadProgress();
});

afterEach(() => {
  // The storage getter has to be the real one again before the next test begins, because the setup
  // calls clear(), which the recording storage does not have.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('defaultProgress', () => {
  // Two records that shared a nested list or map would leak changes into each other, and a later
  // reset or load would start from altered defaults. One change of each sort is made to the first
  // record, and the second must not notice.
  it('hands out fresh lists and maps each time', () => {
    const a = defaultProgress();
    const b = defaultProgress();
    a.achievements.push('first');
    a.stages['quran:1'] = { best: 1, plays: 1, stars: 3 };
    a.settings.volume = 1;
    a.lifelines.fifty = 0;
    expect(b.achievements).toEqual([]);
    expect(b.stages).toEqual({});
    expect(b.settings.volume).toBe(0.3);
    expect(b.lifelines).toEqual({ fifty: 2, time: 1, skip: 1 });
  });
});

describe('loadProgress', () => {
  // Some of these texts fail to parse, while others parse well but give something other than an
  // object with fields. Both end in the defaults. A null in the second column means the key is not
  // set at all.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['the text null', 'null'],
    ['text that is not JSON', '{"xp": 5'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
  ])('yields the defaults for %s', (_label, text) => {
    if (text !== null) window.localStorage.setItem(STORAGE_KEY, text);
    expect(loadProgress()).toEqual(defaultProgress());
    expect(progress().onboarded).toBe(false);
  });

  // Loading must leave the damaged text in place, because the next write can then still put it
  // aside under the second key.
  it('does not write while loading, so unreadable text stays until the next write', () => {
    window.localStorage.setItem(STORAGE_KEY, 'garbage');
    loadProgress();
    expect(window.localStorage.getItem(STORAGE_KEY)).toBe('garbage');
  });

  it('fills missing fields with defaults and merges settings one level deep', () => {
    // Only two known settings are stored, so the other five come from the defaults. `future` is a
    // name the shape does not know; it is kept, so a setting this code has no field for survives a
    // load.
    window.localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({ xp: 120, settings: { sound: false, theme: 'dark', future: 7 } }),
    );
    const state = loadProgress();
    expect(state.xp).toBe(120);
    expect(state.answered).toBe(0);
    expect(state.lifelines).toEqual({ fifty: 2, time: 1, skip: 1 });
    expect(state.settings).toEqual({
      sound: false,
      volume: 0.3,
      theme: 'dark',
      haptics: true,
      fontScale: 1,
      chat: false,
      title: '',
      future: 7,
    });
  });

  // Filling works field by field inside a nested record: the stored fifty of 4 stays, while time
  // and skip get their default of 1.
  it('fills the fields a stored nested record lacks with their defaults', () => {
    window.localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({ lifelines: { fifty: 4 }, daily: { date: '2024-03-07' } }),
    );
    const state = loadProgress();
    expect(state.lifelines).toEqual({ fifty: 4, time: 1, skip: 1 });
    expect(state.daily).toEqual({ date: '2024-03-07', done: false, score: 0 });
  });

  it.each([
    ['missing', {}],
    ['null', { settings: null }],
    ['a text', { settings: 'loud' }],
  ])('gives default settings when the stored settings are %s', (_label, record) => {
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify(record));
    expect(loadProgress().settings).toEqual(defaultProgress().settings);
  });

  it('keeps unknown fields and writes them back after the known ones', () => {
    // The unknown field is put first on purpose, to show that the order comes from the shape and
    // not from the stored text. `__proto__x` merely begins like the special name and must pass as
    // an ordinary key. The stored `v` of 7 is kept, not replaced by the default.
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify({ extra: { a: 1 }, xp: 3, v: 7, __proto__x: 1 }));
    loadProgress();
    saveProgress(true);
    const keys = Object.keys(stored());
    const defaults = Object.keys(defaultProgress());
    expect(keys.slice(0, defaults.length)).toEqual(defaults);
    expect(keys.slice(defaults.length)).toEqual(['extra', '__proto__x']);
    expect(stored()).toMatchObject({ extra: { a: 1 }, xp: 3, v: 7 });
  });

  it('treats a stored "__proto__" field as plain data', () => {
    // The record is written as text because a `__proto__` entry in an object literal would set the
    // prototype and be missing from the JSON. JSON.parse makes it an own property, and copying
    // that with a plain assignment would change the prototype of the copy.
    window.localStorage.setItem(STORAGE_KEY, '{"__proto__": {"polluted": true}, "xp": 1}');
    const state = loadProgress();
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect((state as unknown as Record<string, unknown>).polluted).toBeUndefined();
    saveProgress(true);
    expect(window.localStorage.getItem(STORAGE_KEY)).toContain('"__proto__":{"polluted":true}');
  });

  it('keeps fractional numbers through a write and a load', () => {
    progress().settings.volume = 0.35;
    progress().settings.fontScale = 1.12;
    progress().stages['quran:1'] = { best: 0.625, plays: 1, stars: 1 };
    saveProgress(true);
    const state = loadProgress();
    expect(state.settings.volume).toBe(0.35);
    expect(state.settings.fontScale).toBe(1.12);
    expect(state.stages['quran:1']!.best).toBe(0.625);
  });

  // Loading refills the same object instead of putting a new one in its place. Code that kept the
  // result of progress() would otherwise go on reading and changing a record that is no longer
  // saved.
  it('keeps an earlier reference to the record live', () => {
    const before = progress();
    window.localStorage.setItem(STORAGE_KEY, JSON.stringify({ xp: 99 }));
    loadProgress();
    expect(before.xp).toBe(99);
    expect(progress()).toBe(before);
  });
});

describe('saveProgress', () => {
  it('coalesces ten scheduled calls 100 ms apart into one write 250 ms after the last', () => {
    vi.useFakeTimers();
    const { writes, last } = recordingStorage();
    // Each call restarts the wait. The last one comes at 900 ms and the loop ends at 1000 ms, so
    // the write is due at 1150 ms: 149 ms more is still too early, and one further millisecond
    // triggers it.
    for (let i = 0; i < 10; i++) {
      progress().xp = i;
      saveProgress();
      vi.advanceTimersByTime(100);
    }
    // 100 ms have passed since the last call.
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(149);
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(writes).toHaveLength(1);
    expect(last().xp).toBe(9);
    vi.advanceTimersByTime(5000);
    expect(writes).toHaveLength(1);
  });

  // The delayed write takes the values at the moment it runs, so a change made after the call is
  // included without a second call.
  it('captures the record as it is when the timer fires', () => {
    vi.useFakeTimers();
    progress().xp = 1;
    saveProgress();
    progress().xp = 2;
    vi.advanceTimersByTime(250);
    expect(stored().xp).toBe(2);
  });

  it('writes at once on an immediate call and cancels the pending write', () => {
    vi.useFakeTimers();
    const { writes, last } = recordingStorage();
    // The last of the five calls comes at 400 ms, so its write would be due at 650 ms. The
    // immediate write at 500 ms already holds everything, and the pending one must not follow it.
    for (let i = 0; i < 5; i++) {
      saveProgress();
      vi.advanceTimersByTime(100);
    }
    progress().xp = 42;
    saveProgress(true);
    expect(writes).toHaveLength(1);
    expect(last().xp).toBe(42);
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(1);
    // Scheduling resumes normally afterwards.
    saveProgress();
    vi.advanceTimersByTime(250);
    expect(writes).toHaveLength(2);
  });

  // One refused write must not throw into the caller or lose the change: the live record still
  // holds xp 5, and the next write stores it. The count of 2 includes the refused attempt.
  it('swallows a failing storage and succeeds on the next write', () => {
    vi.useFakeTimers();
    const { writes, last } = recordingStorage(1);
    progress().xp = 5;
    expect(() => saveProgress(true)).not.toThrow();
    expect(last()).toBeNull();
    saveProgress();
    expect(() => vi.advanceTimersByTime(250)).not.toThrow();
    expect(writes).toHaveLength(2);
    expect(last().xp).toBe(5);
  });

  it('survives storage that throws on access', () => {
    // Here reading the property itself throws, before any method is called, as browsers do when
    // storage is blocked. A guard around getItem or setItem alone would not be enough.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => loadProgress()).not.toThrow();
    expect(progress()).toEqual(defaultProgress());
    expect(() => saveProgress(true)).not.toThrow();
  });
});

describe('resetProgress', () => {
  it('clears the play history, keeps the settings, marks onboarded and writes before returning', () => {
    vi.useFakeTimers();
    const state = progress();
    // The play fields are moved off their defaults so that one the reset forgets shows up as a
    // difference in the comparison below.
    Object.assign(state, {
      xp: 500,
      answered: 40,
      correct: 30,
      bestStreak: 9,
      streak: 3,
      stages: { 'quran:1': { best: 1, plays: 2, stars: 3 } },
      wrong: { 'quran-0000000001': { box: 2, due: 1, seen: 3, right: 2, wrong: 0 } },
      lifelines: { fifty: 4, time: 4, skip: 0 },
      achievements: ['first', 'ten'],
      byQuestion: { 'quran-0000000001': [1, 2] },
      reports: [{ id: 'x', questionId: 'x', note: '', at: 1, category: 'quran' }],
      daily: { date: '2024-03-07', done: true, score: 8 },
      dailyStreak: { last: '2024-03-07', count: 4 },
      matches: [{ at: 1, opponent: 'الخصم', mine: 3, theirs: 1, result: 'win' }],
      byDay: { '2024-03-07': [30, 40] },
    });
    Object.assign(state.settings, { sound: false, volume: 0.8, theme: 'dark', title: 'bidaya' });
    // A copy, because `state` is the live record and the reset works on that same object. A
    // reference would compare the settings with themselves.
    const settingsBefore = { ...state.settings };
    saveProgress(); // a pending write must not later resurrect anything
    resetProgress();

    const expected = { ...defaultProgress(), settings: settingsBefore, onboarded: true };
    expect(progress()).toEqual(expected);
    // No time has passed on the fake clock, so this holds only if the reset wrote before
    // returning. Moving the clock on afterwards gives the earlier pending save its chance to fire,
    // and storage must still be the same.
    expect(stored()).toEqual(expected);
    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual(expected);
  });
});

describe('an unreadable stored record', () => {
  // The text null is valid JSON but holds no record, so it is treated like the cut-off one.
  it.each([
    ['a cut-off record', '{"xp": 1200, "answered": 80, "onboar'],
    ['the text null', 'null'],
  ])('keeps %s under the second key before the first write replaces it', (_label, text) => {
    window.localStorage.setItem(STORAGE_KEY, text);
    // An older text already sits under the second key, to show that the newer unreadable one takes
    // its place.
    window.localStorage.setItem(BROKEN_KEY, 'an older one');
    loadProgress();
    progress().onboarded = true;
    saveProgress(true);
    expect(window.localStorage.getItem(BROKEN_KEY)).toBe(text);
    // Nothing is salvaged from the damaged text: xp is 0 although the cut-off record began with
    // 1200. The text itself remains under the second key.
    expect(stored()).toMatchObject({ onboarded: true, xp: 0 });
  });

  // Without this, an ordinary save could overwrite a damaged text kept earlier with a good record.
  it('a readable record leaves the second key alone', () => {
    window.localStorage.setItem(STORAGE_KEY, '{"xp": 5}');
    loadProgress();
    saveProgress(true);
    expect(window.localStorage.getItem(BROKEN_KEY)).toBeNull();
  });
});

describe('a refused write', () => {
  it('tells its listener each time and retries on the next write', () => {
    // Two refusals are set up, so the third write goes through. The listener count then stays at
    // two while the attempts reach three.
    const { writes, last } = recordingStorage(2);
    const refused = vi.fn();
    onWriteRefused(refused);
    try {
      saveProgress(true);
      saveProgress(true);
      expect(refused).toHaveBeenCalledTimes(2);
      progress().xp = 3;
      saveProgress(true);
      expect(refused).toHaveBeenCalledTimes(2);
      expect(writes).toHaveLength(3);
      expect(last().xp).toBe(3);
    } finally {
      // The listener belongs to the module and would outlive this test. Clearing it in `finally`
      // takes it off even when an expectation above fails.
      onWriteRefused(null);
    }
  });
});

describe('leaving the page', () => {
  let unbind: () => void;
  beforeEach(() => {
    // The listeners sit on the shared window and document. Without the unbinding after each test
    // they would pile up, and one event would be handled several times.
    unbind = bindProgressLifecycle();
  });
  afterEach(() => unbind());

  // Both halves are needed: the event carries no state of its own, so the handler has to read
  // visibilityState to tell leaving from coming back.
  const hidden = (state: 'hidden' | 'visible') => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it.each([
    ['the page is hidden (switching apps)', () => hidden('hidden')],
    ['the page goes away (closing the tab)', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes a pending change at once when %s', (_label, leave) => {
    vi.useFakeTimers();
    progress().xp = 40;
    saveProgress();
    // A spent lifeline asks for no write of its own.
    progress().lifelines.fifty = 1;
    // The 250 ms never pass on the fake clock, so what is stored afterwards comes from leaving.
    // The write takes the whole record, which is how the lifeline gets saved along with the xp.
    leave();
    expect(stored()).toMatchObject({ xp: 40, lifelines: { fifty: 1 } });
  });

  it('does not write when the page comes back into sight', () => {
    progress().xp = 40;
    // The same event fires when the page is shown again. Storage was cleared in the setup and no
    // save was asked for, so null means that the event itself wrote nothing.
    hidden('visible');
    expect(stored()).toBeNull();
  });
});

describe('another tab of the app', () => {
  let unbind: () => void;
  beforeEach(() => {
    // This record is the common starting point of both tabs: 100 xp and 10 answers. It has to be
    // stored and loaded before a test begins, since each tab's own gains are measured against it.
    window.localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({ onboarded: true, xp: 100, answered: 10, achievements: ['first'] }),
    );
    loadProgress();
    unbind = bindProgressLifecycle();
  });
  afterEach(() => unbind());

  // What the other tab does: writes its whole record, and this tab hears of it.
  function otherTabWrites(record: Record<string, unknown>, announce = true) {
    const text = JSON.stringify({ ...defaultProgress(), onboarded: true, ...record });
    window.localStorage.setItem(STORAGE_KEY, text);
    // Browsers send the storage event to other documents, not to the one that wrote, so it is
    // dispatched by hand. Leaving it out stands for a write whose event is still on its way.
    if (announce)
      window.dispatchEvent(
        new StorageEvent('storage', { key: STORAGE_KEY, newValue: text, storageArea: window.localStorage }),
      );
  }

  it("is taken up as soon as it writes, under this tab's unsaved answers", () => {
    // This tab gains 12 xp and one answer over the common start. The other tab's 180 and 18 become
    // the new ground, and the gains go on top: 180 + 12 = 192 and 18 + 1 = 19. Taking the larger
    // value would lose the 12 points.
    progress().xp += 12;
    progress().answered += 1;
    saveProgress();
    otherTabWrites({ xp: 180, answered: 18, achievements: ['first', 'stage1'] });
    expect(progress()).toMatchObject({ xp: 192, answered: 19, achievements: ['first', 'stage1'] });
    saveProgress(true);
    expect(stored()).toMatchObject({ xp: 192, answered: 19, achievements: ['first', 'stage1'] });
  });

  it('is taken up before this tab writes, even when its event has not arrived yet', () => {
    progress().xp += 12;
    otherTabWrites({ xp: 180, answered: 18, achievements: ['first', 'stage1'] }, false);
    // With no event, the save has to read storage before it writes. Writing this tab's 112
    // straight away would wipe out the other tab's 80 points.
    saveProgress(true);
    expect(stored()).toMatchObject({ xp: 192, answered: 18, achievements: ['first', 'stage1'] });
  });

  it('keeps a change made in place after a merge, when the other tab writes again', () => {
    otherTabWrites({ xp: 180 });
    // Spent in place, as the quiz does, with no write of its own yet.
    progress().lifelines.fifty -= 1;
    otherTabWrites({ xp: 190 });
    expect(progress().lifelines.fifty).toBe(defaultProgress().lifelines.fifty - 1);
    expect(progress().xp).toBe(190);
  });

  // After the first merge, 180 has to become the new starting point. Measured from the old 100,
  // the 80 points would look like this tab's own gain, and the second arrival would make 260.
  it('is not counted twice when it arrives again', () => {
    otherTabWrites({ xp: 180 });
    otherTabWrites({ xp: 180 });
    saveProgress(true);
    expect(stored()).toMatchObject({ xp: 180 });
  });

  // Treating the cut-off text as an empty record would pull this tab down to the defaults, so the
  // live xp must stay at 100.
  it('an unreadable write of theirs erases nothing here', () => {
    window.localStorage.setItem(STORAGE_KEY, '{"xp": 1');
    window.dispatchEvent(
      new StorageEvent('storage', { key: STORAGE_KEY, newValue: '{"xp": 1', storageArea: window.localStorage }),
    );
    expect(progress().xp).toBe(100);
  });

  // An ordinary save merges what the other tab stored, as the tests above show. A reset has to
  // skip that step, or the points and achievements it has just cleared would come back from
  // storage.
  it('a restore or reset here replaces what the other tab wrote', () => {
    otherTabWrites({ xp: 180 }, false);
    resetProgress();
    expect(stored()).toMatchObject({ xp: 0, achievements: [] });
  });
});
