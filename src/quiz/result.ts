// The end of a session: records the stage or the day, shows ring, stars and
// figures, and offers the next stage, a retry, sharing and the way back.
import { element, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { confetti, scoreRing } from '../ui/kit';
import { publicAddress, shareOrCopy } from '../ui/share';
import { dailyStreakShown, recordDaily, recordStage, starsFor, UNLOCK_RATIO } from '../progress/scoring';
import { progress } from '../progress/store';
import { playEffect, vibrate } from '../sound/effects';
import type { DailyCardData } from './daily-card';
import { openDailyCard } from './daily-share';
import type { QuizSessionOptions, QuizSessionState } from './session-rules';

export const CELEBRATE_RATIO = 0.8;

/** What the result needs of the session it ends, which it replaces on the same screen. */
export interface ResultHandles {
  readonly opts: QuizSessionOptions;
  readonly state: QuizSessionState;
  readonly screen: Screen;
  stopTimer(): void;
  /** Puts the play layout back in place of the result and starts over (retry). */
  restart(): void;
}

export interface Verdict {
  heading: string;
  line: string;
}

export function verdictFor(ratio: number): Verdict {
  if (ratio >= 1) return { heading: 'كامل، ما شاء الله', line: 'كل الأسئلة صحيحة' };
  if (ratio >= UNLOCK_RATIO) return { heading: 'تقدم طيب', line: 'أكملت المرحلة، واصل' };
  return { heading: 'البداية دائماً صعبة', line: 'لا بأس، أعد المحاولة بهدوء' };
}

/** Ratio as a whole percentage, halves up. */
export function percentOf(ratio: number): number {
  return Math.floor(ratio * 100 + 0.5 + 1e-9);
}

export function starLine(stars: number): string {
  const n = Math.max(0, Math.min(3, Math.round(stars)));
  return '★'.repeat(n) + '☆'.repeat(3 - n);
}

export function shareMessage(right: number, total: number): string {
  return `أجبت على ${right} من ${total} في تلمارة — لعبة أسئلة في القرآن والسنة بمصادر موثّقة.`;
}

export async function shareResult(right: number, total: number): Promise<void> {
  playEffect('click');
  vibrate(8);
  await shareOrCopy('تلمارة', shareMessage(right, total), 'نُسخت النتيجة، شاركها مع من تحب');
}

/** What the day's card shows, read once the day is recorded: the marks, never the questions. */
export function dailyCardData(session: Pick<ResultHandles, 'opts' | 'state'>): DailyCardData {
  const { state, opts } = session;
  return {
    day: progress().daily.date,
    marks: [...state.marks],
    right: state.correct,
    total: opts.questions.length,
    streak: dailyStreakShown(),
    points: state.xp,
    address: publicAddress(),
  };
}

function figure(value: string, caption: string, ltr = false): HTMLElement {
  return element(
    'div',
    { class: 'figure' },
    element('b', { dir: ltr ? 'ltr' : null }, value),
    element('span', null, caption),
  );
}

export function showResult(session: ResultHandles): void {
  const { opts, state, screen } = session;
  session.stopTimer();
  const total = opts.questions.length;
  const ratio = total > 0 ? state.correct / total : 0;
  if (opts.mode === 'journey' && opts.stage !== undefined) recordStage(opts.category, opts.stage, ratio);
  if (opts.mode === 'daily') recordDaily(state.correct, opts.day);
  opts.onFinish?.(ratio);
  const stars = starsFor(ratio);
  const verdict = verdictFor(ratio);
  const pct = `${percentOf(ratio)}%`;

  const buttons: HTMLElement[] = [];
  if (opts.mode === 'journey' && opts.onNext && ratio >= UNLOCK_RATIO) {
    const nextBtn = element('button', { class: 'btn', type: 'button' }, 'المرحلة التالية');
    nextBtn.addEventListener('click', () => opts.onNext?.());
    buttons.push(nextBtn);
  }
  const retry = element('button', { class: 'btn gold', type: 'button' }, 'أعد المحاولة');
  retry.addEventListener('click', () => session.restart());
  const share = element('button', { class: 'btn ghost', type: 'button' }, icon('share', 18), 'شارك نتيجتك');
  share.addEventListener('click', () => {
    void shareResult(state.correct, total);
  });
  const back = element('button', { class: 'btn ghost', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => opts.onExit());
  buttons.push(retry, share);
  if (opts.mode === 'daily') {
    const card = element('button', { class: 'btn ghost', type: 'button' }, icon('calendar', 18), 'صورة النتيجة');
    let closeCard: (() => void) | null = null;
    card.addEventListener('click', () => {
      playEffect('click');
      closeCard?.();
      closeCard = openDailyCard(
        screen,
        dailyCardData(session),
        `${shareMessage(state.correct, total)}\n${publicAddress()}`,
      );
    });
    // Leaving with the card open (the system's back, a new route) closes it
    // first, so the status message is not left raised over an absent sheet.
    const leaveSession = screen.leave;
    screen.leave = () => {
      closeCard?.();
      leaveSession?.();
    };
    buttons.push(card);
  }
  buttons.push(back);

  screen.replaceChildren(
    element(
      'div',
      { class: 'quiz-result' },
      element('div', { class: 'result-ring' }, scoreRing(ratio, pct)),
      element('h2', { class: 'result-heading' }, verdict.heading),
      element('p', { class: 'result-line' }, verdict.line),
      element('p', { class: 'result-stars', role: 'img', 'aria-label': `النجوم: ${stars} من 3` }, starLine(stars)),
      element(
        'div',
        { class: 'result-figures' },
        figure(String(state.correct), 'صحيحة'),
        figure(String(total - state.correct), 'تحتاج مراجعة'),
        figure(`+${state.xp}`, 'نقطة', true),
      ),
      element('div', { class: 'result-actions' }, ...buttons),
    ),
  );
  // Both need the result laid out: they wait for the frame that lays it out
  // and draws it, rather than making this task lay it out first.
  requestAnimationFrame(() => {
    window.scrollTo?.(0, 0);
    setTimeout(() => {
      // The sheet button that had the focus is gone; the first action takes it, as the sheet's did.
      if (screen.isConnected) buttons[0]?.focus({ preventScroll: true });
    }, 0);
  });

  if (ratio >= CELEBRATE_RATIO) {
    playEffect('breeze');
    confetti();
  }
}
