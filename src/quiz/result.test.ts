// @vitest-environment happy-dom
import { counted, POINTS } from '../ui/counted';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { question } from '../testing/questions';

// The `effects` imported below is thus the same object the quiz plays through, and its `played`
// list shows what sounded.
vi.mock('../sound/effects', () => import('../testing/sound'));
import { effects } from '../testing/sound';
vi.mock('../net/api', () => ({ sendReportStatus: async () => 200 }));

import { renderQuiz, type QuizSessionOptions } from './session';
import { percentOf, shareResult } from './result';
import { loadProgress, progress } from '../progress/store';
import type { Screen } from '../ui/element';
import { toast } from '../ui/kit';

/**
 * Here option 1 is right and option 0 wrong, which `play` relies on.
 */
const q = (id: string) => question(id, { answerIndex: 1 });

let screen: Screen | null = null;
const calls: string[] = [];

/**
 * Answers the first `right` questions correctly and the rest wrongly, then returns with the result
 * showing. `extra` is spread last, so it can also take a default away, as `onNext: undefined`
 * does.
 */
function play(total: number, right: number, extra: Partial<QuizSessionOptions> = {}): Screen {
  screen = renderQuiz({
    mode: 'journey',
    category: 'quran',
    stage: 1,
    questions: Array.from({ length: total }, (_, i) => q(`r${i}`)),
    onExit: () => calls.push('exit'),
    onNext: () => calls.push('next'),
    ...extra,
  });
  document.body.appendChild(screen);
  for (let i = 0; i < total; i++) {
    // With 8 questions and 5 right, rounds 0 to 4 press option 1 and rounds 5 to 7 press option 0.
    screen.querySelectorAll<HTMLButtonElement>('.quiz-option')[i < right ? 1 : 0]!.click();
    vi.advanceTimersByTime(40);
    // What the answers played (a new level's breeze among them) is not the result's.
    effects.played.length = 0;
    // After the last question this press brings up the result. The sounds were cleared just before
    // it, so what `played` holds afterwards came from the result.
    screen.querySelector<HTMLButtonElement>('.sheet-main')!.click();
  }
  return screen;
}

const text = (sel: string) => screen!.querySelector(sel)?.textContent ?? null;
const buttons = () => [...screen!.querySelectorAll('.result-actions button')].map((b) => b.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  loadProgress();
  progress().onboarded = true;
  effects.played.length = 0;
  // Emptied in place, because the callbacks made in `play` push to this same array.
  calls.length = 0;
  // `play` appends its screen and nothing removes it, so the previous test's screen would
  // otherwise stay in the document.
  document.body.replaceChildren();
});

afterEach(() => {
  screen?.leave?.();
  screen = null;
  vi.useRealTimers();
  // Undoes the stubbed `navigator` of the sharing tests.
  vi.unstubAllGlobals();
});

describe('result', () => {
  // The rows sit on both sides of each step: 50% earns no star and no next stage while 63% earns
  // both, and the breeze sounds at 80% but not at 63%. The exact limits between them are not
  // pinned down.
  it.each([
    { total: 8, right: 5, pct: '63%', stars: '★☆☆', heading: 'تقدم طيب', next: true, breeze: false },
    { total: 8, right: 4, pct: '50%', stars: '☆☆☆', heading: 'البداية دائماً صعبة', next: false, breeze: false },
    { total: 10, right: 8, pct: '80%', stars: '★★☆', heading: 'تقدم طيب', next: true, breeze: true },
    { total: 10, right: 10, pct: '100%', stars: '★★★', heading: 'كامل، ما شاء الله', next: true, breeze: true },
  ])('$right of $total: $pct $stars', ({ total, right, pct, stars, heading, next, breeze }) => {
    play(total, right);
    expect(screen!.querySelector('.score-ring')!.getAttribute('aria-label')).toBe(pct);
    expect(text('.result-stars')).toBe(stars);
    expect(text('.result-heading')).toBe(heading);
    expect(buttons()).toEqual([...(next ? ['المرحلة التالية'] : []), 'أعد المحاولة', 'شارك نتيجتك', 'رجوع']);
    expect(effects.played.includes('breeze')).toBe(breeze);
    const figures = [...screen!.querySelectorAll('.figure b')].map((b) => b.textContent);
    // The first two figures are the right answers and the remainder, 5 and 3 for the first row;
    // the slice leaves out the points.
    expect(figures.slice(0, 2)).toEqual([String(right), String(total - right)]);
    expect(screen!.querySelector('.quiz-sheet')).toBeNull();
  });

  it('records the stage: best kept, plays counted, a retry records again', () => {
    play(8, 5);
    // 5 of 8 is 0.625, kept as a ratio and not as the rounded 63%.
    expect(progress().stages['quran:1']).toEqual({ best: 0.625, plays: 1, stars: 1 });
    screen!.querySelector<HTMLButtonElement>('.result-actions .btn.gold')!.click();
    expect(text('.quiz-count')).toBe('سؤال 1 من 8');
    for (let i = 0; i < 8; i++) {
      screen!.querySelectorAll<HTMLButtonElement>('.quiz-option')[0]!.click();
      vi.advanceTimersByTime(40);
      screen!.querySelector<HTMLButtonElement>('.sheet-main')!.click();
    }
    // The retry gets 0 of 8: plays goes up to 2, while the better ratio and its star stay.
    expect(progress().stages['quran:1']).toEqual({ best: 0.625, plays: 2, stars: 1 });
    // The heading speaks of the run just played, not of the best one on record.
    expect(text('.result-heading')).toBe('البداية دائماً صعبة');
  });

  it('an empty list goes straight to 0% and still counts a play of the stage', () => {
    screen = renderQuiz({ mode: 'journey', category: 'quran', stage: 2, questions: [], onExit: () => {} });
    // No question is ever shown, and 0 of 0 must come out as 0% instead of NaN.
    expect(screen.querySelector('.score-ring')!.getAttribute('aria-label')).toBe('0%');
    expect(progress().stages['quran:2']).toEqual({ best: 0, plays: 1, stars: 0 });
  });

  it('a fifth stage and a daily run offer no next stage; daily records the score', () => {
    play(4, 4, { stage: 5, onNext: undefined });
    expect(buttons()[0]).toBe('أعد المحاولة');
    // `play` is about to overwrite `screen`, and the cleanup leaves only the latest one, so the
    // first is left by hand.
    screen!.leave?.();
    play(4, 3, { mode: 'daily', category: 'mixed', stage: undefined });
    expect(buttons()[0]).toBe('أعد المحاولة');
    // The daily record keeps the number of right answers, not the ratio.
    expect(progress().daily.score).toBe(3);
  });

  it('a daily result also offers its picture, in a sheet that names the day, score and streak and closes on Escape', () => {
    play(4, 3, { mode: 'daily', category: 'mixed', stage: undefined });
    expect(buttons()).toEqual(['أعد المحاولة', 'شارك نتيجتك', 'صورة النتيجة', 'رجوع']);
    [...screen!.querySelectorAll<HTMLButtonElement>('.result-actions button')]
      .find((b) => b.textContent === 'صورة النتيجة')!
      .click();
    const sheet = screen!.querySelector<HTMLElement>('.daily-card-sheet')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    const points = Number(screen!.querySelector('.result-figures .figure b[dir="ltr"]')!.textContent);
    expect(sheet.querySelector('canvas')!.getAttribute('aria-label')).toMatch(/: 3 من 4، سلسلة أيامك 1، /);
    // The last part of the label must match the points figure on the result, worded by the same
    // counting helper; reading the figure from the page avoids fixing the scoring rule here.
    expect(sheet.querySelector('canvas')!.getAttribute('aria-label')!.split('، ').at(-1)).toBe(counted(points, POINTS));
    sheet
      .querySelector<HTMLButtonElement>('.btn.ghost')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The event bubbles from the button, so a listener on the sheet or above it can react.
    expect(screen!.querySelector('.daily-card-sheet')).toBeNull();
    expect(screen!.querySelector('.sheet-backdrop')).toBeNull();
  });

  it('leaving the result with the card open closes it and lowers the status message again', () => {
    play(4, 3, { mode: 'daily', category: 'mixed', stage: undefined });
    [...screen!.querySelectorAll<HTMLButtonElement>('.result-actions button')]
      .find((b) => b.textContent === 'صورة النتيجة')!
      .click();
    toast('فوق الورقة');
    const lift = () => document.getElementById('toast')!.style.getPropertyValue('--toast-lift');
    // Checked first so that the empty value at the end proves a reset, not a lift that never
    // happened.
    expect(lift()).not.toBe('');
    screen!.leave?.();
    expect(screen!.querySelector('.daily-card-sheet')).toBeNull();
    expect(lift()).toBe('');
  });

  it('calls onFinish with the ratio and the buttons call onNext and onExit', () => {
    const ratios: number[] = [];
    play(4, 3, { onFinish: (r) => ratios.push(r) });
    // One entry only: the callback ran once, with 3 / 4.
    expect(ratios).toEqual([0.75]);
    // Retry and share are passed over, as they would restart the quiz or start sharing. The list
    // follows the page's order, which is why `next` comes before `exit` below.
    for (const b of screen!.querySelectorAll<HTMLButtonElement>('.result-actions button')) {
      if (b.textContent === 'المرحلة التالية' || b.textContent === 'رجوع') b.click();
    }
    expect(calls).toEqual(['next', 'exit']);
  });

  it('counts skipped questions as needing review', () => {
    // Gives exactly the two skips that the loop uses up before answering the third question.
    progress().lifelines.skip = 2;
    screen = renderQuiz({
      mode: 'journey',
      category: 'quran',
      stage: 1,
      questions: [q('a'), q('b'), q('c')],
      onExit: () => {},
    });
    for (let i = 0; i < 3; i++) {
      if (i < 2) screen.querySelector<HTMLButtonElement>('[data-lifeline="skip"]')!.click();
      else screen.querySelectorAll<HTMLButtonElement>('.quiz-option')[1]!.click();
      vi.advanceTimersByTime(40);
      screen.querySelector<HTMLButtonElement>('.sheet-main')!.click();
    }
    // One right answer and 3 - 1 = 2 to review: a skipped question counts against the total like a
    // wrong one.
    expect([...screen.querySelectorAll('.figure b')].map((b) => b.textContent)).toEqual(['1', '2', '+12']);
    // Skips do not raise the lifetime count of answered questions.
    expect(progress().answered).toBe(1);
  });

  // Halves round up: 62.5 gives 63, 87.5 gives 88 and 12.5 gives 13. The thirds check ordinary
  // rounding both ways.
  it.each([
    [0.625, 63],
    [0.5, 50],
    [0.875, 88],
    [1 / 3, 33],
    [2 / 3, 67],
    [0.125, 13],
  ])('%d shows as %d%%', (ratio, pct) => {
    expect(percentOf(ratio)).toBe(pct);
  });
});

describe('sharing', () => {
  const message = 'أجبت على 5 من 8 في تلمارة — لعبة أسئلة في القرآن والسنة بمصادر موثّقة.';

  it('opens the share sheet with title, message and address', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share });
    await shareResult(5, 8);
    expect(share).toHaveBeenCalledWith({ title: 'تلمارة', text: message, url: 'http://localhost:8080/' });
  });

  // A share sheet that rejects and a browser that has none must end the same way, with the
  // clipboard.
  it.each([
    {
      name: 'a dismissed share sheet',
      share: async () => {
        throw new DOMException('', 'AbortError');
      },
    },
    { name: 'no share sheet', share: undefined },
  ])('after $name copies the message and the address', async ({ share }) => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    await shareResult(5, 8);
    // The address goes on a line of its own below the message, since the clipboard takes one text
    // where the share sheet takes separate fields.
    expect(writeText).toHaveBeenCalledWith(`${message}\nhttp://localhost:8080/`);
    expect(document.getElementById('toast')!.textContent).toBe('نُسخت النتيجة، شاركها مع من تحب');
  });

  it('shows the address itself when the clipboard fails too', async () => {
    // Has no `share` at all and a clipboard that rejects, so both earlier ways are used up and the
    // status message is what remains.
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: async () => {
          throw new Error('denied');
        },
      },
    });
    await shareResult(1, 2);
    expect(document.getElementById('toast')!.textContent).toBe('http://localhost:8080/');
  });
});
