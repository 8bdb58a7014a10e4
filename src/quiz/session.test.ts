// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../shared/question';
import { question } from '../testing/questions';

vi.mock('../sound/effects', () => import('../testing/sound'));
import { effects } from '../testing/sound';
/**
 * Hoisted because the mock factory below is moved above ordinary declarations and must still find
 * this object.
 */
const net = vi.hoisted(() => ({ status: 200, sent: [] as unknown[] }));
// Keeps reports off the network: each body is stored and the status set in net is returned.
vi.mock('../net/api', () => ({
  sendReportStatus: async (body: unknown) => {
    net.sent.push(body);
    return net.status;
  },
}));

import { renderQuiz, type QuizSessionOptions } from './session';
import { loadProgress, progress } from '../progress/store';
import type { Screen } from '../ui/element';
import { toast } from '../ui/kit';

/**
 * Unless a test overrides it, a question has four options with index 2 right, which the clicks
 * below rely on.
 */
const q = question;

/**
 * Here the right option is index 0, key 1, unlike the four-option default.
 */
const twoOption = (id: string) => q(id, { options: ['صح', 'خطأ'], answerIndex: 0, type: 'ayah_truefalse' });

/**
 * The screen of the running test. The helpers below read it, so start must come before them.
 */
let screen: Screen | null = null;
const exits: number[] = [];

/**
 * Extra options are spread last and override the journey defaults. The screen is attached to the
 * document because focus works only on connected elements.
 */
function start(questions: Question[], extra: Partial<QuizSessionOptions> = {}): Screen {
  screen = renderQuiz({
    mode: 'journey',
    category: 'quran',
    stage: 1,
    questions,
    onExit: () => exits.push(1),
    ...extra,
  });
  document.body.appendChild(screen);
  return screen;
}

/**
 * Queried afresh on each call, so after nextQuestion it returns the new question's buttons and not
 * the old ones.
 */
const options = () => [...screen!.querySelectorAll<HTMLButtonElement>('.quiz-option')];
/**
 * Sent to the window, where the session listens. Cancelable, so that preventDefault can take
 * effect.
 */
const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
const sheetTitle = () => screen!.querySelector('.quiz-sheet .sheet-title')?.textContent ?? null;
const shownTime = () => screen!.querySelector('.cd-num')?.textContent;
/**
 * The message lives in the document and not in the screen, and reads as empty when it has not been
 * shown yet.
 */
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const lifeline = (key: string) => screen!.querySelector<HTMLButtonElement>(`[data-lifeline="${key}"]`)!;
const totalLifelines = () => progress().lifelines.fifty + progress().lifelines.time + progress().lifelines.skip;

// The sheet opens two frames after an answer (the answer's marks take the first).
function frame(): void {
  // Fake timers run a frame every 16 ms, so 40 ms covers two.
  vi.advanceTimersByTime(40);
}

/**
 * Waits for the sheet first, because its main button does not exist until the sheet has opened.
 */
function nextQuestion(): void {
  frame();
  screen!.querySelector<HTMLButtonElement>('.sheet-main')!.click();
}

beforeEach(() => {
  // Fake timers go in before any session starts, so that its countdown runs on them. Storage is
  // emptied before loadProgress, so each test begins from the default progress.
  vi.useFakeTimers();
  localStorage.clear();
  loadProgress();
  progress().onboarded = true;
  // Every achievement already held, so its toast never hides the one under test.
  progress().achievements = ['first', 'ten', 'fifty', 'hundred', 'streak5', 'streak10'];
  effects.played.length = 0;
  effects.vibrated.length = 0;
  exits.length = 0;
  document.body.replaceChildren();
});

afterEach(() => {
  // Leaving stops the countdown and the key listener, which would otherwise act on the next test.
  // It is done while the fake timers are still in place.
  screen?.leave?.();
  screen = null;
  vi.useRealTimers();
});

describe('points', () => {
  // Points start at 12 and grow by 2 with each right answer in a row up to 20. A wrong answer
  // gives 0 and sends the next right one back to 12.
  it.each([
    { answers: 'RRRRRR', gains: [12, 14, 16, 18, 20, 20] },
    { answers: 'RWRR', gains: [12, 0, 12, 14] },
  ])('answers $answers give $gains', ({ answers, gains }) => {
    start(answers.split('').map((_, i) => q(`q${i}`)));
    const got: number[] = [];
    for (const a of answers) {
      const before = progress().xp;
      // R clicks the right option, index 2, and W clicks index 0.
      options()[a === 'R' ? 2 : 0]!.click();
      got.push(progress().xp - before);
      nextQuestion();
    }
    expect(got).toEqual(gains);
    // After the last question nextQuestion lands on the result, whose points figure is the only
    // one written left to right. The second row must show 12 + 0 + 12 + 14 = +38.
    expect(screen!.querySelector('.result-figures [dir="ltr"]')?.textContent).toBe(
      `+${gains.reduce((s, g) => s + g, 0)}`,
    );
  });
});

describe('feel of a right answer', () => {
  it('shows its points rising from the chosen option, and nothing of the kind when motion is to be reduced', () => {
    start([q('a'), q('b')]);
    options()[2]!.click();
    expect(options()[2]!.querySelector('.gain-rise')?.textContent).toBe('+12');
    // Past the 900 ms that the points take to rise, after which they are removed.
    vi.advanceTimersByTime(1000);
    expect(screen!.querySelector('.gain-rise')).toBeNull();
    nextQuestion();
    // Answers yes only to queries that mention "reduce", so the motion preference is on and other
    // media queries stay false.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener: () => {} }));
    try {
      options()[2]!.click();
      expect(screen!.querySelector('.gain-rise')).toBeNull();
    } finally {
      // Restored even when the expectation fails, so that reduced motion does not carry over to
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('reaching a new level shows one toast with the level and plays the breeze, once', () => {
    // The wrong first answer leaves 50. The second gives 50 + 12 = 62 and reaches level 2; the
    // third adds 14 within that level, so there is no second breeze.
    progress().xp = 50;
    start([q('a'), q('b'), q('c')]);
    options()[0]!.click();
    expect(effects.played).not.toContain('breeze');
    nextQuestion();
    options()[2]!.click();
    expect(progress().xp).toBe(62);
    expect(toastText()).toBe('المستوى 2');
    expect(effects.played.filter((e) => e === 'breeze')).toHaveLength(1);
    nextQuestion();
    options()[2]!.click();
    expect(effects.played.filter((e) => e === 'breeze')).toHaveLength(1);
  });

  it('lifts the status message over the open sheet, and lets it down once the sheet closes', () => {
    start([q('a'), q('b')]);
    // The lift is the message's own; one shown only now, over the open sheet, takes it too.
    const lift = () => document.getElementById('toast')?.style.getPropertyValue('--toast-lift') ?? '';
    // Removing an earlier message makes the toast call below build a new one while the sheet is
    // already open.
    document.getElementById('toast')?.remove();
    options()[0]!.click();
    frame();
    toast('فوق الورقة');
    expect(lift()).toMatch(/^\d+px$/);
    screen!.querySelector<HTMLButtonElement>('.sheet-main')!.click();
    // Closing the sheet must clear the property, or later messages would float above an empty
    // space.
    expect(lift()).toBe('');
  });
});

describe('lifelines won', () => {
  // The count includes the answer being given, so 4 before makes this the fifth and wins. The
  // tenth wins only when right, and the sixth wins nothing.
  it.each([
    { before: 4, right: true, won: 1 },
    { before: 9, right: true, won: 1 },
    { before: 9, right: false, won: 0 },
    { before: 5, right: true, won: 0 },
  ])('answer number $before + 1, right=$right, wins $won', ({ before, right, won }) => {
    progress().answered = before;
    progress().correct = before;
    progress().lifelines = { fifty: 0, time: 0, skip: 0 };
    start([q('a')]);
    options()[right ? 2 : 1]!.click();
    expect(totalLifelines()).toBe(won);
    // The test does not fix which lifeline is drawn, so any of the three labels will do.
    if (won) expect(toastText()).toMatch(/^ربحت مساعدة: (حذف إجابتين|وقت إضافي|تخطّي)$/);
    else expect(toastText()).not.toMatch(/ربحت مساعدة/);
  });

  // The outcome names the lifeline drawn even when its count cannot grow, so the message appears
  // while the total stays at 3 × 4 = 12.
  it('names a lifeline already at the cap although its count stays', () => {
    progress().answered = 4;
    progress().lifelines = { fifty: 4, time: 4, skip: 4 };
    start([q('a')]);
    options()[2]!.click();
    expect(totalLifelines()).toBe(12);
    expect(toastText()).toMatch(/^ربحت مساعدة: /);
  });
});

describe('using lifelines', () => {
  // After 5 s, 20 + 15 = 35 is cut to 25. After 20 s, 5 + 15 = 20 stays below the cap.
  it.each([
    { wait: 5, after: 25 },
    { wait: 20, after: 20 },
  ])('extra time after $wait s gives $after s left, never above 25', ({ wait, after }) => {
    start([q('a')]);
    vi.advanceTimersByTime(wait * 1000);
    lifeline('time').click();
    expect(shownTime()).toBe(String(after));
    // A fresh record holds one extra time, so a single use brings it to 0 and the button closes.
    expect(progress().lifelines.time).toBe(0);
    expect(lifeline('time').disabled).toBe(true);
  });

  // Only one wrong option exists, so taking the first two of the wrong list yields just that one.
  it('half-and-half on a two-option question dims only the wrong option', () => {
    start([twoOption('t')]);
    lifeline('fifty').click();
    const [right, wrong] = options();
    expect([right!.disabled, wrong!.disabled]).toEqual([false, true]);
    expect(wrong!.classList.contains('dim')).toBe(true);
    // A fresh record holds two of these, and one is spent even though only one option could go.
    expect(progress().lifelines.fifty).toBe(1);
  });

  it('half-and-half on four options takes away two wrong ones, never the right one', () => {
    // The shuffle uses real chance here, so one run could pass by luck; ten make a wrongly hidden
    // right option likely to show.
    for (let run = 0; run < 10; run++) {
      document.body.replaceChildren();
      // Each run spends one, so the count is refilled before the next.
      progress().lifelines.fifty = 1;
      start([q(`f${run}`)]);
      lifeline('fifty').click();
      const off = options().map((b) => b.disabled);
      expect(off.filter(Boolean)).toHaveLength(2);
      expect(off[2]).toBe(false);
      // Only the last screen is left by afterEach, so each run must stop its own countdown and key
      // listener.
      screen!.leave?.();
    }
  });

  // A skip settles the question without recordAnswer, so the answered count stays 0 and the
  // lifelines close like after an answer.
  it('skip records nothing, opens the skip sheet and disables every lifeline', () => {
    start([q('a'), q('b')]);
    lifeline('skip').click();
    frame();
    expect(progress().answered).toBe(0);
    expect(sheetTitle()).toBe('تم التخطي');
    expect(screen!.querySelector('.sheet-text')?.textContent).toBe('لا مشكلة، السؤال التالي أقرب.');
    expect(['fifty', 'time', 'skip'].map((k) => lifeline(k).disabled)).toEqual([true, true, true]);
    // A click, a key and 30 s of waiting, longer than the 25 s countdown, are the three ways a
    // skipped question might still be recorded.
    options()[2]!.click();
    press('3');
    vi.advanceTimersByTime(30_000);
    expect(progress().answered).toBe(0);
  });

  it('a lifeline pressed on a settled question does nothing', () => {
    start([q('a')]);
    const button = lifeline('fifty');
    options()[2]!.click();
    // Enabling the button by hand lets the click through, so the settled state itself has to
    // refuse it. The count stays at the initial 2.
    button.disabled = false;
    button.click();
    expect(progress().lifelines.fifty).toBe(2);
  });

  it('training has no lifelines bar and no countdown, and shows its tag', () => {
    // The stage is set to undefined to override the default of 1 from start.
    start([q('a')], { mode: 'training', category: 'mixed', stage: undefined });
    expect(screen!.querySelector('.lifelines')!.children).toHaveLength(0);
    expect(screen!.querySelector('.countdown')).toBeNull();
    expect(screen!.querySelector('.quiz-meta')!.textContent).toContain('تدريب');
    // More than twice the length of a countdown, so a hidden timer would have recorded a timeout
    // by now.
    vi.advanceTimersByTime(60_000);
    expect(progress().answered).toBe(0);
  });
});

// Digit keys count options from 1. With two options, 3 and 4 point at nothing; 2 is the wrong
// option but still counts as an answer.
describe('keys', () => {
  it.each([
    { key: '3', recorded: 0 },
    { key: '4', recorded: 0 },
    { key: 'a', recorded: 0 },
    { key: '2', recorded: 1 },
  ])('key $key on a two-option question records $recorded', ({ key, recorded }) => {
    start([twoOption('t')]);
    const ev = new KeyboardEvent('keydown', { key, cancelable: true });
    window.dispatchEvent(ev);
    expect(progress().answered).toBe(recorded);
    // The browser's own action is stopped only for a key the quiz used, so other keys keep working
    // normally.
    expect(ev.defaultPrevented).toBe(recorded === 1);
  });

  it('the key of a dimmed option does nothing; keys after the answer do nothing', () => {
    start([twoOption('t')]);
    lifeline('fifty').click();
    // Option 2 is the one taken away. The first press of 1 then settles the question, and the
    // second finds it settled, which leaves one answer and one right.
    press('2');
    expect(progress().answered).toBe(0);
    press('1');
    press('1');
    expect([progress().answered, progress().correct]).toEqual([1, 1]);
  });
});

describe('answers and the sheet', () => {
  it('marks the options and their spoken labels after a wrong answer', () => {
    start([q('a')]);
    options()[0]!.click();
    // The second option is left out of the list; it is dimmed like the fourth.
    const [chosen, , right, other] = options();
    expect(chosen!.className).toContain('wrong');
    expect(chosen!.getAttribute('aria-label')).toBe('أ: الخيار الأول — إجابتك، غير صحيحة');
    // The right option is named aloud after a wrong choice as well, so a listener learns the
    // answer without seeing the colours.
    expect(right!.getAttribute('aria-label')).toBe('ج: الخيار الثالث — الإجابة الصحيحة');
    expect(other!.className).toContain('dim');
    expect(options().every((b) => b.disabled)).toBe(true);
    expect(effects.played).toContain('wood');
    expect(effects.vibrated).toContainEqual([10, 40, 10]);
    // A wrong answer is filed under the question's id, where review mode finds it.
    expect(progress().wrong.a).toBeDefined();
  });

  it('shows the source, the grade line and the hadith note for a graded hadith', () => {
    start([
      q('h', {
        category: 'hadith',
        type: 'hadith_book',
        source: { kind: 'hadith', ref: 'كتاب تجريبي 1', url: '', text: '', grade: 'صحيح', attribution: '', record: '' },
      }),
    ]);
    options()[2]!.click();
    // Straight after the click the sheet is still empty, because its content is put in two frames
    // later.
    expect(screen!.querySelector('.quiz-sheet')!.children).toHaveLength(0);
    frame();
    const sheet = screen!.querySelector('.quiz-sheet')!;
    expect(sheet.classList.contains('open')).toBe(true);
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-live')).toBe('polite');
    expect(sheetTitle()).toBe('أحسنت');
    expect(sheet.querySelector('.source-ref')!.textContent).toBe('المصدر: كتاب تجريبي 1');
    expect(sheet.querySelector('.source-grade')!.textContent).toBe('الدرجة: صحيح');
    expect(sheet.querySelector('.source-note')!.textContent).toBe('نص الحديث من الموسوعة الحديثية');
    // The only question is also the last, so the button leads to the result.
    expect(sheet.querySelector('.sheet-main')!.textContent).toBe('النتيجة');
  });

  // The grade line depends on the field and not on the kind: the second hadith has no grade and
  // shows none. The note depends on the kind alone.
  it.each([
    {
      shape: 'hadith record',
      source: { kind: 'hadith', ref: 'مرجع حديث', url: '', text: '', grade: 'حسن', attribution: '', record: '' },
      grade: 'الدرجة: حسن',
      note: 'نص الحديث من الموسوعة الحديثية',
    },
    {
      shape: 'easy hadith',
      source: { kind: 'hadith', record: '', fact: '', expect: '', ref: 'مرجع حديث', url: '', text: '' },
      grade: null,
      note: 'نص الحديث من الموسوعة الحديثية',
    },
    {
      shape: 'ayah',
      source: { kind: 'quran', ref: 'مرجع آية', url: '', text: '', surah: 2, ayah: 255 },
      grade: null,
      note: 'نص الآية من المصحف الإلكتروني',
    },
    {
      shape: 'surah',
      source: { kind: 'quran', ref: 'مرجع سورة', url: '', text: '', surah: 112 },
      grade: null,
      note: 'نص الآية من المصحف الإلكتروني',
    },
  ])('the $shape source: its reference, grade line only when graded, and its note', ({ source, grade, note }) => {
    // The rows have different shapes and a widened kind, so the cast is needed to pass them as one
    // source type.
    start([q('s', { source: source as Question['source'] })]);
    options()[0]!.click();
    frame();
    const sheet = screen!.querySelector('.quiz-sheet')!;
    expect(sheet.querySelector('.source-ref')!.textContent).toBe(`المصدر: ${source.ref}`);
    // A missing line gives undefined, which is turned into null to match the table.
    expect(sheet.querySelector('.source-grade')?.textContent ?? null).toBe(grade);
    expect(sheet.querySelector('.source-note')!.textContent).toBe(note);
  });

  it('slides the sheet out with its content, then empties it, and takes the focus out of it', () => {
    start([q('a'), q('b')]);
    options()[2]!.click();
    frame();
    const sheet = screen!.querySelector<HTMLElement>('.quiz-sheet')!;
    const main = sheet.querySelector<HTMLButtonElement>('.sheet-main')!;
    expect(document.activeElement).toBe(main);
    main.click();
    expect(sheet.classList.contains('open')).toBe(false);
    expect(sheet.getAttribute('aria-hidden')).toBe('true');
    // Focus has to leave before the sheet is hidden from screen readers, or it would rest on a
    // control they cannot reach.
    expect(sheet.contains(document.activeElement)).toBe(false);
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('أحسنت');
    // The content stays for the 340 ms slide, so the sheet does not go blank on its way out. At
    // 339 ms it is still there, and one more empties it.
    vi.advanceTimersByTime(339);
    expect(sheet.children.length).toBeGreaterThan(0);
    vi.advanceTimersByTime(1);
    expect(sheet.children).toHaveLength(0);
  });

  it('a sheet opened while the last one slides out keeps its new content', () => {
    start([q('a'), q('b')]);
    options()[2]!.click();
    frame();
    screen!.querySelector<HTMLButtonElement>('.sheet-main')!.click();
    // Key 1 answers the second question wrongly before the 340 ms are over. The pending emptying
    // of the first sheet must not clear the one that opens now.
    press('1');
    vi.advanceTimersByTime(1000);
    const sheet = screen!.querySelector('.quiz-sheet')!;
    expect(sheet.classList.contains('open')).toBe(true);
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe('حاول في السؤال القادم');
  });

  it('draws the ring as the share of 25 s left, turning low at 8 s and not before', () => {
    start([q('a'), q('b')]);
    const arc = screen!.querySelector('.cd-arc')!;
    // The radius of 19 is written out here because the view does not export it.
    const circumference = 2 * Math.PI * 19;
    // Turns the dash offset back into the visible share, the reverse of what drawCountdown
    // computes.
    const drawn = () => 1 - Number(arc.getAttribute('stroke-dashoffset')) / circumference;
    const low = () => screen!.querySelector('.countdown')!.classList.contains('low');
    expect(drawn()).toBeCloseTo(1);
    vi.advanceTimersByTime(250);
    // 24.75 s are left. The number is rounded up and still reads 25, while the ring already shows
    // the exact share.
    expect([shownTime(), drawn()]).toEqual(['25', expect.closeTo(24.75 / 25)]);
    // 16.75 s have passed in all, which leaves 8.25: shown as 9 and not yet low. The next tick
    // reaches exactly 8, where low begins.
    vi.advanceTimersByTime(16_500);
    expect([shownTime(), low()]).toEqual(['9', false]);
    vi.advanceTimersByTime(250);
    expect([shownTime(), low(), drawn()]).toEqual(['8', true, expect.closeTo(8 / 25)]);
  });

  // The question on screen does not count as done, so the bar starts at 0% and shows 1 of 4, 25%,
  // on the second.
  it('fills the progress bar by the questions already behind', () => {
    start([q('a'), q('b'), q('c'), q('d')]);
    const fill = () => screen!.querySelector<HTMLElement>('.quiz-progress i')!.style.width;
    expect(fill()).toBe('0%');
    options()[2]!.click();
    nextQuestion();
    expect(fill()).toBe('25%');
    expect(screen!.querySelector('.quiz-count')!.textContent).toBe('سؤال 2 من 4');
  });

  it('a timeout records a wrong answer, shows 0 and marks the right option', () => {
    start([q('a'), q('b')]);
    // One tick before the end 0.25 s are left, which rounds up to 1, and nothing is recorded yet.
    vi.advanceTimersByTime(24_750);
    expect(progress().answered).toBe(0);
    expect(shownTime()).toBe('1');
    vi.advanceTimersByTime(250);
    frame();
    expect(shownTime()).toBe('0');
    expect([progress().answered, progress().correct, progress().xp]).toEqual([1, 0, 0]);
    expect(options()[2]!.classList.contains('correct')).toBe(true);
    // The colour marks the right option, but its label stays as it was: no verdict is added after
    // a timeout.
    expect(options()[2]!.getAttribute('aria-label')).toBe('ج: الخيار الثالث');
    expect(sheetTitle()).toBe('انتهى الوقت');
    expect(screen!.querySelector('.countdown')!.classList.contains('low')).toBe(true);
  });

  it('speaks the time left at 10 s and 5 s only', () => {
    start([q('a')]);
    const spoken: string[] = [];
    const live = screen!.querySelector('.countdown [aria-live="polite"]')!;
    // Stops at 24 s, before the timeout at 25. A text that stays for several ticks is collected
    // once.
    for (let t = 0; t < 24_000; t += 250) {
      vi.advanceTimersByTime(250);
      const text = live.textContent ?? '';
      if (text && spoken[spoken.length - 1] !== text) spoken.push(text);
    }
    expect(spoken).toEqual(['بقيت 10 ثوانٍ', 'بقيت 5 ثوانٍ']);
  });

  it('unlocks the first achievement on the first chosen option, not on a timeout', () => {
    progress().achievements = [];
    start([q('a'), q('b')]);
    // The timeout counts as an answered question, yet achievements are checked only when an option
    // is chosen.
    vi.advanceTimersByTime(25_000);
    expect(progress().achievements).toEqual([]);
    nextQuestion();
    // A wrong option is enough: the first achievement asks for an answer and not for a right one.
    options()[1]!.click();
    expect(progress().achievements).toEqual(['first']);
    expect(toastText()).toBe('إنجاز جديد: البداية');
    // Read from storage, which shows that the unlock was saved and not just kept in memory.
    expect(JSON.parse(localStorage.getItem('tilmara.state.v1')!).achievements).toEqual(['first']);
  });

  it('review mode moves the mistake through its boxes', () => {
    // Box 2 with a right answer in review must become box 3. Only review mode reschedules the
    // mistake this way.
    progress().wrong = { a: { box: 2, due: 0, seen: 1, right: 2, wrong: 1 } };
    start([q('a')], { mode: 'review', category: 'mixed', stage: undefined });
    options()[2]!.click();
    expect(progress().wrong.a!.box).toBe(3);
  });
});

describe('leaving', () => {
  it('records nothing afterwards and takes no keys once left mid-question', () => {
    // The spy still calls the real method, so the listener is truly removed and the key press
    // below tests it.
    const removed = vi.spyOn(window, 'removeEventListener');
    start([q('a')]);
    vi.advanceTimersByTime(3000);
    screen!.leave!();
    expect(removed.mock.calls.some(([type]) => type === 'keydown')).toBe(true);
    // Long enough for the remaining 22 s to run out, had the countdown gone on. An empty wrong
    // list shows that no timeout was recorded either.
    vi.advanceTimersByTime(60_000);
    press('3');
    expect([progress().answered, progress().wrong]).toEqual([0, {}]);
    removed.mockRestore();
  });

  it('the back control stops the countdown and calls onExit', () => {
    start([q('a')]);
    screen!.querySelector<HTMLButtonElement>('.quiz-top .icon-btn')!.click();
    expect(exits).toEqual([1]);
    // Past the full 25 s: a countdown left running would have recorded a timeout.
    vi.advanceTimersByTime(30_000);
    expect(progress().answered).toBe(0);
  });
});

// The question's type decides the typeface, and it applies to all its options alike. A type that
// concerns a verse is not enough: verse_surah keeps the normal face.
describe('option typeface', () => {
  it.each([
    ['which_verse', true],
    ['verse_complete', true],
    ['ayah_first', true],
    ['ayah_last', true],
    ['verse_surah', false],
    ['hadith_complete', false],
  ] as const)('%s options in the Quran face: %s', (type, quran) => {
    start([q('face', { type })]);
    expect(options().every((b) => b.classList.contains('quran-face'))).toBe(quran);
  });
});
