// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The real vibrate, so the haptics setting decides; playEffect is recorded.
const effects = vi.hoisted(() => ({ played: [] as string[], volume: [] as number[] }));
// vi.mock is moved above the imports, so the settings module already receives these replacements
// when it loads. The recorder comes from vi.hoisted for the same reason: an ordinary constant
// might not be initialised when the factory needs it.
vi.mock('../sound/effects', async () => {
  const actual = await vi.importActual<typeof import('../sound/effects')>('../sound/effects');
  return {
    ...actual,
    playEffect: (n: string) => effects.played.push(n),
    unlockAudio: () => {},
    setVolume: (v: number) => effects.volume.push(v),
  };
});

import { flipSetting, renderAbout, renderSettings, restoreFromFile } from './settings';
import { backupFileName, backupText, parseBackup, restoreBackup } from './backup';
import { STORAGE_KEY, defaultProgress, loadProgress, progress, resetProgress, type Settings } from '../progress/store';
import { identity } from '../online/identity';
import { recordingNavigation } from '../testing/navigation';
let nav = recordingNavigation();

/**
 * With nothing stored, the fallback text "null" parses to null, so a test can tell "not written
 * yet" from a written record.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
const toastText = () => document.getElementById('toast')?.textContent ?? null;
let vibrations: unknown[];
// happy-dom has no confirmation dialog of its own.
function confirmWith(answer: boolean) {
  const fn = vi.fn(() => answer);
  // The stub lasts until unstubAllGlobals in afterEach; the returned mock lets a test check the
  // question asked, or that none was.
  vi.stubGlobal('confirm', fn);
  return fn;
}

beforeEach(() => {
  // Storage is emptied before the load, so a record written by the preceding test cannot come back
  // through it.
  localStorage.clear();
  loadProgress();
  progress().onboarded = true;
  nav = recordingNavigation();
  effects.played.length = 0;
  effects.volume.length = 0;
  vibrations = [];
  // The property has to be configurable: this hook runs again before the next test and redefines
  // it with a new function, which would throw on a fixed property.
  Object.defineProperty(navigator, 'vibrate', {
    value: (p: unknown) => {
      vibrations.push(p);
      return true;
    },
    configurable: true,
  });
  // Toasts, the theme attribute and the font size live on the shared document, outside any one
  // screen, so they would otherwise carry over into the next test.
  document.body.replaceChildren();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.style.fontSize = '';
});

// Undone here and not at the end of a test body, so a test that fails halfway does not leave fake
// timers or a stubbed confirm behind.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function screen() {
  const s = renderSettings(nav);
  // The screen joins the document because focus, which the backup sheet moves, works only on
  // connected elements.
  document.body.appendChild(s);
  return s;
}

describe('switch rule', () => {
  // Columns are the field, its state before and after, the effects played and the vibrations.
  // Haptics from true to false expects no vibration because the setting is already off when
  // vibrate(8) is called; sound from true to false still vibrates but plays no click.
  it.each([
    ['sound', true, false, [], [8]],
    ['sound', false, true, ['click'], [8]],
    ['haptics', true, false, [], []],
    ['haptics', false, true, ['click'], [8]],
    ['chat', false, true, ['click'], [8]],
    ['chat', true, false, [], [8]],
  ] as const)('%s from %s to %s', (field, from, to, clicks, vibrated) => {
    progress().settings[field] = from;
    expect(flipSetting(field)).toBe(to);
    expect(progress().settings[field]).toBe(to);
    expect(effects.played).toEqual(clicks);
    expect(vibrations).toEqual(vibrated);
  });

  it('a switch shows its state, carries its label and saves after the short delay', () => {
    // Fake timers must be in place before the click, or the save would be scheduled on the real
    // clock and advancing the fake one would not run it.
    vi.useFakeTimers();
    const s = screen();
    const sw = s.querySelector<HTMLButtonElement>('[data-field="chat"]')!;
    expect([sw.getAttribute('aria-label'), sw.getAttribute('aria-checked')]).toEqual(['دردشة المباراة', 'false']);
    sw.click();
    expect(sw.getAttribute('aria-checked')).toBe('true');
    // The flip has changed the record in memory, but the write is still pending; 250 ms later it
    // has reached storage.
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(250);
    expect(stored().settings.chat).toBe(true);
  });
});

describe('settings screen', () => {
  it('the volume slider applies at once while moving and clicks only on release', () => {
    const slider = screen().querySelector<HTMLInputElement>('input[type="range"]')!;
    expect(slider.value).toBe('0.3');
    // Setting value from code fires no event, so the test sends "input" for a movement and
    // "change" for the release itself. 0.55 lies on the slider's 0.05 steps and is therefore kept
    // unrounded.
    slider.value = '0.55';
    slider.dispatchEvent(new Event('input'));
    expect([progress().settings.volume, effects.volume, effects.played]).toEqual([0.55, [0.55], []]);
    slider.dispatchEvent(new Event('change'));
    expect(effects.played).toEqual(['click']);
  });

  // The expected sizes are the scale times 16 px: 1.24 × 16 = 19.84 and 0.92 × 16 = 14.72.
  it.each([
    ['المظهر', 'dark', 'theme', 'dark', () => document.documentElement.dataset.theme, 'dark'],
    ['المظهر', 'light', 'theme', 'light', () => document.documentElement.dataset.theme, 'light'],
    ['حجم الخط', '1.24', 'fontScale', 1.24, () => document.documentElement.style.fontSize, '19.84px'],
    ['حجم الخط', '0.92', 'fontScale', 0.92, () => document.documentElement.style.fontSize, '14.72px'],
  ] as const)('the list %s set to %s applies at once', (label, value, field, storedValue, applied, expected) => {
    const select = screen().querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
    // The list element holds the text "1.24" while the record must hold the number 1.24; toBe
    // tells the two apart.
    expect(progress().settings[field]).toBe(storedValue);
    expect(applied()).toBe(expected);
  });

  // The scale 1.5 and the theme "sepia" match no choice, so the list shows its first entry. 1.12
  // and "dark" do match and show their own labels.
  it.each([
    [{ fontScale: 1.12 }, 'حجم الخط', 'كبير'],
    [{ fontScale: 1.5 }, 'حجم الخط', 'صغير'],
    [{ theme: 'dark' }, 'المظهر', 'داكن'],
    [{ theme: 'sepia' }, 'المظهر', 'حسب الجهاز'],
  ] as const)('stored %o shows %s as "%s"', (settings, label, shown) => {
    // Written straight into the record, past the controls, which is how a value outside the
    // offered choices gets in.
    Object.assign(progress().settings, settings);
    const select = screen().querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
    expect(select.selectedOptions[0]!.textContent).toBe(shown);
    // An unmatched stored value stays in force.
    expect(progress().settings).toMatchObject(settings);
  });

  it('shows the configured version', () => {
    expect(screen().querySelector('.set-version')!.textContent).toBe('الإصدار 0.1.0');
  });
});

describe('reset', () => {
  // The title counts as a setting here, so it is expected to survive a reset although the
  // achievements are cleared.
  const chosen: Settings = {
    sound: false,
    volume: 0.75,
    theme: 'dark',
    haptics: false,
    fontScale: 1.24,
    chat: true,
    title: 'bidaya',
  };
  function played() {
    Object.assign(progress(), { xp: 500, answered: 40, correct: 30, achievements: ['first'] });
    progress().stages['quran:1'] = { best: 1, plays: 1, stars: 3 };
    // The record gets a copy, so a change made to its settings cannot also change the expected
    // value these tests share.
    progress().settings = { ...chosen };
  }
  // The link rows share one class and are told apart by their label. The row's text also contains
  // the arrow character, hence includes and not an exact match.
  const resetRow = (s: HTMLElement) =>
    [...s.querySelectorAll<HTMLButtonElement>('.set-link')].find((b) => b.textContent!.includes('تصفير التقدّم'))!;

  it('confirming keeps every setting, clears the rest, writes at once and goes home', () => {
    played();
    confirmWith(true);
    resetRow(screen()).click();
    expect(window.confirm).toHaveBeenCalledWith('سيُحذف تقدّمك على هذا الجهاز. هل تريد المتابعة؟');
    const expected = { ...defaultProgress(), settings: chosen, onboarded: true };
    expect(progress()).toEqual(expected);
    // No timer is advanced before storage is read, so this fails if the reset goes through the
    // delayed save that the switches use.
    expect(stored()).toEqual(expected);
    expect(toastText()).toBe('تم التصفير');
    expect(nav.navigated).toEqual(['#/']);
  });

  it('cancelling changes nothing', () => {
    played();
    // progress() hands out the live record, so a deep copy is needed: comparing the record with
    // itself would pass whatever had changed.
    const before = structuredClone(progress());
    confirmWith(false);
    resetRow(screen()).click();
    expect(progress()).toEqual(before);
    expect(nav.navigated).toEqual([]);
  });
});

describe('backup', () => {
  // These values have to satisfy parseBackup, since the tests read them back through it: the day
  // pair [11, 17], for instance, means 11 right out of 17 answered, and the reverse order would be
  // rejected.
  function playedRecord() {
    Object.assign(progress(), {
      xp: 321,
      answered: 17,
      correct: 11,
      bestStreak: 4,
      streak: 2,
      achievements: ['first', 'ten'],
    });
    progress().stages['fiqh:2'] = { best: 0.75, plays: 3, stars: 1 };
    progress().wrong['quran-7'] = { box: 2, due: 1_700_000_000_000, seen: 3, right: 2, wrong: 1 };
    progress().byQuestion['quran-7'] = [2, 3];
    progress().byDay['2025-03-09'] = [11, 17];
    progress().dailyStreak = { last: '2025-03-09', count: 3 };
    progress().settings.theme = 'dark';
  }

  it('names the file by the local day', () => {
    // Only Date is faked. The two moments are one second apart on either side of local midnight
    // (month 2 is March), so a name built from the UTC date would get one of them wrong in any
    // zone away from UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 9, 23, 59, 59));
    expect(backupFileName()).toBe('tilmara-progress-2025-03-09.json');
    vi.setSystemTime(new Date(2025, 2, 10, 0, 0, 0));
    expect(backupFileName()).toBe('tilmara-progress-2025-03-10.json');
  });

  it("round trip: a saved copy restores the whole record but keeps this device's settings", () => {
    playedRecord();
    const text = backupText();
    const saved = structuredClone(progress());
    // From here the record stands for another device: the played values are dropped, and xp 5 and
    // font scale 1.12 are set so that the restore has something to replace and something to keep.
    loadProgress();
    localStorage.clear();
    progress().xp = 5;
    progress().settings.fontScale = 1.12;
    // Taken as a copy before the restore, so the comparison shows what the device had and not what
    // the restore left there.
    const deviceSettings = { ...progress().settings };

    const parsed = parseBackup(text);
    expect(parsed).not.toBeNull();
    restoreBackup(parsed!);
    // Points come from the copy, so 321 replaces 5, while the dark theme saved in it gives way to
    // the device's own settings.
    expect(progress()).toEqual({ ...saved, settings: deviceSettings, onboarded: true });
    expect(stored()).toEqual(progress());
  });

  it('keeps the player id and key through a reset and a restored copy, since the game server knows the device by them', () => {
    const me = identity();
    // The copy is made before the reset, yet the later restore must leave the identity as it was
    // before both steps.
    const text = backupText();
    // A copy made on another device carries no identity: restoring it must not bring or drop one.
    expect(text).not.toContain(me.playerKey);
    resetProgress();
    expect(identity()).toEqual(me);
    restoreBackup(parseBackup(text)!);
    expect(identity()).toEqual(me);
  });

  // Parsed afresh on each call, so a case can delete a key without affecting the next. The cases
  // built on it alter a single field, which ties the rejection to that field.
  const valid = () => JSON.parse(backupText(defaultProgress()));
  // The texts are functions and so are built while their test runs. In the day case, [5, 3] would
  // mean 5 right answers out of 3, which cannot be.
  it.each([
    ['text that is not JSON', () => 'not json'],
    ['a JSON array', () => '[]'],
    ['JSON null', () => 'null'],
    [
      'a record without xp',
      () => {
        const r = valid();
        delete r.xp;
        return JSON.stringify(r);
      },
    ],
    ['xp as text', () => JSON.stringify({ ...valid(), xp: '12' })],
    ['the format version as text', () => JSON.stringify({ ...valid(), v: '1' })],
    [
      'a record without lastPlayed',
      () => {
        const r = valid();
        delete r.lastPlayed;
        return JSON.stringify(r);
      },
    ],
    ['a negative count', () => JSON.stringify({ ...valid(), answered: -1 })],
    ['points no play can reach', () => JSON.stringify({ ...valid(), xp: 1e40 })],
    ['a count no play can reach', () => JSON.stringify({ ...valid(), answered: 1e12 })],
    ['a fractional count', () => JSON.stringify({ ...valid(), correct: 2.5 })],
    ['a time past the last date', () => JSON.stringify({ ...valid(), lastPlayed: 1e300 })],
    [
      'a stage ratio above 1',
      () => JSON.stringify({ ...valid(), stages: { 'quran:1': { best: 2, plays: 1, stars: 3 } } }),
    ],
    [
      'a stage with four stars',
      () => JSON.stringify({ ...valid(), stages: { 'quran:1': { best: 1, plays: 1, stars: 4 } } }),
    ],
    [
      'a mistake in box 9',
      () => JSON.stringify({ ...valid(), wrong: { 'quran-1': { box: 9, due: 1, seen: 1, right: 0, wrong: 0 } } }),
    ],
    [
      'a day with more right answers than answers',
      () => JSON.stringify({ ...valid(), byDay: { '2025-01-01': [5, 3] } }),
    ],
    [
      'more lifelines than can be held',
      () => JSON.stringify({ ...valid(), lifelines: { fifty: 1e9, time: 1, skip: 1 } }),
    ],
    ['stages as a list', () => JSON.stringify({ ...valid(), stages: [] })],
    ['a day count that is no pair', () => JSON.stringify({ ...valid(), byDay: { '2025-01-01': 3 } })],
    [
      'a mistake without box',
      () => JSON.stringify({ ...valid(), wrong: { 'quran-1': { due: 1, seen: 1, right: 0, wrong: 0 } } }),
    ],
    ['a mistake without its counts', () => JSON.stringify({ ...valid(), wrong: { 'quran-1': { box: 0, due: 1 } } })],
    ['a stage without plays', () => JSON.stringify({ ...valid(), stages: { 'quran:1': { best: 0.5, stars: 0 } } })],
    ['achievements as text', () => JSON.stringify({ ...valid(), achievements: 'first' })],
    ['some other JSON file', () => JSON.stringify({ name: 'tilmara', version: '1.0.0' })],
  ])('rejects %s', (_name, text) => {
    // Rejection is a null result, not an exception, even for text that JSON.parse cannot read.
    expect(parseBackup(text())).toBeNull();
  });

  it('a rejected file toasts and changes nothing; a valid one asks first', async () => {
    playedRecord();
    const before = structuredClone(progress());
    const confirm = confirmWith(false);
    // The false result alone does not say why: here the file is unusable, so there is a toast and
    // no question, whereas below the file is good and the player declines.
    expect(await restoreFromFile(new File(['{"xp":"a lot"}'], 'x.json'), nav.navigate)).toBe(false);
    expect(toastText()).toBe('هذا الملف ليس نسخة من تلمارة');
    expect(confirm).not.toHaveBeenCalled();

    expect(await restoreFromFile(new File([backupText(defaultProgress())], 'y.json'), nav.navigate)).toBe(false);
    expect(confirm).toHaveBeenCalledWith('سيُستبدل تقدّمك الحالي بالنسخة. هل تريد المتابعة؟');
    expect(progress()).toEqual(before);
    expect(nav.navigated).toEqual([]);
  });

  it('a confirmed file replaces the record, writes at once and goes home with a toast', async () => {
    playedRecord();
    const text = backupText();
    // Reloading drops the played values from memory, so the 321 found afterwards has to come from
    // the file.
    loadProgress();
    confirmWith(true);
    expect(await restoreFromFile(new File([text], 'z.json'), nav.navigate)).toBe(true);
    expect(progress().xp).toBe(321);
    expect(stored().xp).toBe(321);
    expect(nav.navigated).toEqual(['#/']);
    expect(toastText()).toBe('استُرجع التقدّم');
  });

  it('the backup row opens a sheet with the two buttons; leaving the screen closes it', () => {
    const s = screen();
    [...s.querySelectorAll<HTMLButtonElement>('.set-link')]
      .find((b) => b.textContent!.includes('نسخ احتياطي للتقدّم'))!
      .click();
    // The sheet is looked up inside the screen because it is appended there, not to the body.
    const sheet = s.querySelector('.backup-sheet')!;
    expect(sheet.querySelector('h2')!.textContent).toBe('نسخ احتياطي للتقدّم');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['حفظ نسخة', 'استرجاع نسخة']);
    // The sheet holds its heading and the two buttons, nothing more to read.
    expect(sheet.textContent).toBe('نسخ احتياطي للتقدّمحفظ نسخةاسترجاع نسخة');
    s.leave!();
    // The selector matches either part, so a backdrop left behind fails the test just as a
    // leftover sheet does.
    expect(s.querySelector('.backup-sheet, .sheet-backdrop')).toBeNull();
  });
});

describe('about', () => {
  it('has five cards under its title and no controls', () => {
    const s = renderAbout();
    expect([...s.querySelectorAll('.about-heading')].map((h) => h.textContent)).toEqual([
      'تلمارة',
      'الخصوصية',
      'الصوت والخطوط',
      'المصادر',
      'البلاغات',
    ]);
    // Buttons marked data-back are excluded, since the way back in the top bar is allowed on a
    // page that otherwise has nothing to operate.
    expect(s.querySelectorAll('button:not([data-back]), input, select')).toHaveLength(0);
  });
});
