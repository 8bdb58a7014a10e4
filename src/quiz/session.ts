// The one screen every offline mode is played on: question card, options,
// countdown, lifelines and the explanation sheet, turning into the result
// after the last question. The rules live in session-rules.ts; this file
// holds the small views and the wiring between them.
import { element, listen, type Screen } from '../app/element';
import { icon } from '../app/icons';
import { counted, type NounForms } from '../app/counted';
import { confetti, OPTION_LETTERS, prefersReducedMotion, richNodes, toast, toastAbove } from '../app/kit';
import { categoryTitle } from '../bank/catalogue';
import { QURAN_TEXT_OPTION_TYPES, type Question } from '../bank/question';
import type { LifelineKind } from '../progress/store';
import { playEffect, vibrate } from '../sound/effects';
import { openReportSheet } from './report';
import { showResult } from './result';
import { sheetHead, type BadgeKind } from './sheet-head';
import {
  hasLifelines, isTimed, LIFELINE_LABELS, lifelineCount, lifelineLabel, lifelineOpen, LOW_TIME_SECONDS,
  newSessionState, QUESTION_SECONDS, restartState, settleAnswer, settleTimeout, shownSeconds, SPOKEN_SECONDS,
  spendLifeline, tickDown, TICK_MS, type AnswerOutcome, type QuizMode, type QuizSessionState,
} from './session-rules';
import './quiz.css';

export {
  EXTRA_SECONDS, hasLifelines, isTimed, LIFELINE_LABELS, LOW_TIME_SECONDS, QUESTION_SECONDS, shownSeconds,
  SPOKEN_SECONDS, TICK_MS, type QuizMode, type QuizSessionState,
} from './session-rules';

export interface QuizSessionOptions {
  mode: QuizMode;
  /** The category id in "journey" mode, "mixed" otherwise; read only for the stage record. */
  category: string;
  /** Journey only: the stage number 1 to 5. */
  stage?: number;
  /** In playing order. */
  questions: Question[];
  /** Leaves the session: the quiz's back control and the result's back button. */
  onExit: () => void;
  /** Journey stages 1 to 4: opens the next stage. */
  onNext?: () => void;
  /** Called each time the result is reached, with the ratio of right answers. */
  onFinish?: (ratio: number) => void;
  /** Daily only: the day the questions were drawn for, which the result is recorded under. */
  day?: string;
}

export const OPTION_STAGGER_MS = 45;
/** Length of the sheet's slide in the style sheet. */
export const SHEET_SLIDE_MS = 340;
/** How long the points of a right answer take to rise from the option. */
export const GAIN_RISE_MS = 900;

export type { BadgeKind } from './sheet-head';

/**
 * The live session, shared with the result and the report sheet, which work
 * on the same screen and counters.
 */
export interface QuizSession {
  readonly opts: QuizSessionOptions;
  readonly state: QuizSessionState;
  readonly screen: Screen;
  readonly sheet: HTMLElement;
  /** Id of the explanation title; other sheet contents derive theirs from it. */
  readonly titleId: string;
  /** False once the screen has been left. */
  live(): boolean;
  current(): Question | undefined;
  isLast(): boolean;
  showQuestion(): void;
  next(): void;
  finish(): void;
  /** Puts the play layout back in place of the result and starts over (retry). */
  restart(): void;
  stopTimer(): void;
  openExplanation(kind: BadgeKind, title: string, text: string): void;
  /** Fills the sheet with `content` and slides it in on the next display frame. */
  openSheet(content: Node[], labelledBy?: string): void;
  closeSheet(): void;
}

const RING_R = 19;
const RING_C = 2 * Math.PI * RING_R;
const SECONDS: NounForms = { one: 'ثانية', two: 'ثانيتان', few: 'ثوانٍ', many: 'ثانيةً' };

const isQuranic = (q: Question) => q.source.kind === 'quran';

// ---------------------------------------------------------------- views

interface CountdownView {
  area: HTMLElement;
  arc: SVGCircleElement;
  num: HTMLElement;
  spoken: HTMLElement;
}

function countdownView(): CountdownView {
  const arc = element('circle', {
    class: 'cd-arc', cx: 23, cy: 23, r: RING_R, fill: 'none', 'stroke-width': 4, 'stroke-linecap': 'round',
    transform: 'rotate(-90 23 23)', 'stroke-dasharray': `${RING_C} ${RING_C}`, 'stroke-dashoffset': 0,
  }) as SVGCircleElement;
  const num = element('span', { class: 'cd-num', 'aria-hidden': 'true' });
  const spoken = element('span', { class: 'visually-hidden', role: 'status', 'aria-live': 'polite' });
  const area = element('div', { class: 'countdown' },
    element('svg', { width: 46, height: 46, viewBox: '0 0 46 46', 'aria-hidden': 'true', focusable: 'false' },
      element('circle', { class: 'cd-track', cx: 23, cy: 23, r: RING_R, fill: 'none', 'stroke-width': 4 }),
      arc),
    num,
    spoken);
  return { area, arc, num, spoken };
}

function drawCountdown(cd: CountdownView, timeLeft: number): void {
  const t = Math.max(0, timeLeft);
  cd.arc.setAttribute('stroke-dashoffset', String(RING_C * (1 - Math.min(1, t / QUESTION_SECONDS))));
  cd.num.textContent = String(shownSeconds(timeLeft));
  cd.area.classList.toggle('low', timeLeft <= LOW_TIME_SECONDS);
}

function optionButton(letter: string, text: string, index: number, quranFace: boolean): HTMLButtonElement {
  return element('button', {
    class: quranFace ? 'option quiz-option quran-face' : 'option quiz-option',
    type: 'button',
    'aria-label': `${letter}: ${text}`,
    'data-index': index,
    style: `animation-delay:${index * OPTION_STAGGER_MS}ms`,
  },
  element('span', { class: 'key', 'aria-hidden': 'true' }, letter),
  element('span', { class: 'option-text' }, text));
}

/** Marks settled options: the right one correct, a wrong choice wrong, the rest dimmed. */
function markOptions(options: HTMLButtonElement[], answerIndex: number, chosen: number | null, spoken: boolean): void {
  options.forEach((b, i) => {
    b.disabled = true;
    if (i === answerIndex) {
      b.classList.add('correct');
      if (spoken) b.setAttribute('aria-label', `${b.getAttribute('aria-label')} — الإجابة الصحيحة`);
    } else if (i === chosen) {
      b.classList.add('wrong');
      if (spoken) b.setAttribute('aria-label', `${b.getAttribute('aria-label')} — إجابتك، غير صحيحة`);
    } else {
      b.classList.add('dim');
    }
  });
}

function lifelineButton(key: LifelineKind, label: string, iconName: string, count: number, disabled: boolean): HTMLButtonElement {
  return element('button', { class: 'lifeline', type: 'button', 'aria-label': label, disabled, 'data-lifeline': key },
    icon(iconName, 18),
    element('span', { class: 'lifeline-label', 'aria-hidden': 'true' }, label),
    element('span', { class: 'lifeline-count', 'aria-hidden': 'true' }, count));
}

function cardContent(q: Question, n: number, total: number, mode: QuizMode): HTMLElement[] {
  return [
    element('div', { class: 'quiz-meta' },
      element('span', { class: 'chip' }, categoryTitle(q.category)),
      element('span', { class: 'quiz-count' }, `سؤال ${n} من ${total}`),
      mode === 'training' && element('span', { class: 'chip second' }, 'تدريب')),
    element('h2', { class: 'quiz-question' }, ...richNodes(q.question, isQuranic(q))),
  ];
}

function sourceBlock(q: Question): HTMLElement {
  const src = q.source;
  const grade: string | null = 'grade' in src && typeof src.grade === 'string' && src.grade.length > 0 ? src.grade : null;
  return element('div', { class: 'quiz-source' },
    element('p', { class: 'source-ref' }, element('b', null, 'المصدر: '), src.ref),
    grade && element('p', { class: 'source-grade' }, element('b', null, 'الدرجة: '), grade),
    element('p', { class: 'source-note' },
      src.kind === 'quran' ? 'نص الآية من المصحف الإلكتروني' : 'نص الحديث من الموسوعة الحديثية'));
}

/** "+12" rising from the option that earned it; nothing when motion is to be reduced. */
function riseGain(option: HTMLElement, gain: number): void {
  if (prefersReducedMotion()) return;
  const float = element('span', { class: 'gain-rise', 'aria-hidden': 'true', dir: 'ltr' }, `+${gain}`);
  option.appendChild(float);
  setTimeout(() => float.remove(), GAIN_RISE_MS);
}

/** Height kept free above an open sheet for a status message (its box and its gap). */
const TOAST_ROOM = 64;

/**
 * Scrolls so that `target` sits between the sticky top row and the open
 * sheet, clear of the status message above the sheet when there is room for
 * both; the page's foot is padded by the sheet's height so that it can.
 */
function keepAboveSheet(screen: HTMLElement, top: HTMLElement, sheet: HTMLElement, target: HTMLElement | undefined): void {
  // Every box is read before anything is written, so the page is laid out once, not once per read.
  const sheetHeight = sheet.offsetHeight;
  const box = target?.getBoundingClientRect();
  const ceiling = top.getBoundingClientRect().bottom + 8;
  screen.style.paddingBottom = `${sheetHeight + TOAST_ROOM + 16}px`;
  if (!box) return;
  const sheetTop = window.innerHeight - sheetHeight - 12;
  const floor = sheetTop - TOAST_ROOM - ceiling >= box.height ? sheetTop - TOAST_ROOM : sheetTop;
  if (box.bottom <= floor) return;
  const by = Math.max(0, Math.min(box.bottom - floor, box.top - ceiling));
  if (by > 0) window.scrollBy({ top: by, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

// ---------------------------------------------------------------- the sheet

interface SheetControl {
  el: HTMLElement;
  open(content: Node[], labelledBy: string, then?: () => void): void;
  close(): void;
  /** Drops pending work: the frame that fills it and the timer that empties it. */
  cancel(): void;
}

function sheetControl(titleId: string, live: () => boolean): SheetControl {
  const el = element('div', {
    class: 'quiz-sheet', role: 'dialog', 'aria-live': 'polite', 'aria-labelledby': titleId, 'aria-hidden': 'true',
  });
  let frame: number | null = null;
  let settle: ReturnType<typeof setTimeout> | null = null;
  let emptyTimer: ReturnType<typeof setTimeout> | null = null;
  let token = 0;
  let unlift: () => void = () => {};

  function cancel(): void {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (settle !== null) clearTimeout(settle);
    settle = null;
    if (emptyTimer !== null) clearTimeout(emptyTimer);
    emptyTimer = null;
    unlift();
    unlift = () => {};
  }

  function hide(): void {
    token++;
    cancel();
    // Focus must not stay inside a region hidden from assistive technology.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && el.contains(focused)) focused.blur();
    el.classList.remove('open');
    el.setAttribute('aria-hidden', 'true');
  }

  return {
    el,
    cancel,
    // The content stays while the sheet slides out, so it leaves with its text
    // instead of collapsing to an empty strip first.
    close(): void {
      hide();
      if (!el.hasChildNodes()) return;
      const mine = token;
      emptyTimer = setTimeout(() => {
        emptyTimer = null;
        if (mine === token) el.replaceChildren();
      }, SHEET_SLIDE_MS);
    },
    // The content goes in on the frame the sheet becomes visible, so that the
    // live region announces it; filling a hidden region would say nothing.
    open(content: Node[], labelledBy: string, then?: () => void): void {
      hide();
      const mine = token;
      el.setAttribute('aria-labelledby', labelledBy);
      frame = requestAnimationFrame(() => {
        frame = null;
        if (mine !== token || !live()) return;
        el.removeAttribute('aria-hidden');
        el.classList.add('open');
        el.replaceChildren(element('div', { class: 'grip', 'aria-hidden': 'true' }), ...content);
        // What needs the new content laid out (the focus, the sheet's height)
        // waits for the frame that lays it out and draws it, rather than
        // making this task lay it out early and then again.
        settle = setTimeout(() => {
          settle = null;
          if (mine !== token || !live()) return;
          (el.querySelector<HTMLElement>('[data-sheet-focus]') ?? el.querySelector<HTMLElement>('.sheet-main'))?.focus({ preventScroll: true });
          unlift = toastAbove(el);
          then?.();
        }, 0);
      });
    },
  };
}

let sessionSeq = 0;

// ---------------------------------------------------------------- the session

export function renderQuiz(opts: QuizSessionOptions): Screen {
  const questions = opts.questions;
  const timed = isTimed(opts.mode);
  const titleId = `quiz-sheet-title-${++sessionSeq}`;
  const state = newSessionState();
  let left = false;
  let options: HTMLButtonElement[] = [];

  const screen: Screen = element('section', { class: 'page quiz', 'data-mode': opts.mode });
  const back = element('button', { class: 'icon-btn', type: 'button', 'aria-label': 'رجوع' }, icon('back'));
  const bar = element('div', { class: 'quiz-progress', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': questions.length, 'aria-valuenow': 0 },
    element('i'));
  const cd = countdownView();
  const topRow = element('div', { class: 'quiz-top' }, back, bar, element('div', { class: 'countdown-slot' }, timed && cd.area));
  const card = element('div', { class: 'card pad quiz-card' });
  const optionList = element('div', { class: 'quiz-options' });
  const lifelines = element('div', { class: 'lifelines' });
  const sheet = sheetControl(titleId, () => !left);
  const playLayout = [topRow, card, optionList, lifelines, sheet.el];
  screen.append(...playLayout);

  const current = () => questions[state.idx];
  const isLast = () => state.idx >= questions.length - 1;

  // ---- countdown

  function stopTimer(): void {
    if (state.timer !== null) clearInterval(state.timer);
    state.timer = null;
  }

  function startTimer(): void {
    stopTimer();
    state.timeLeft = QUESTION_SECONDS;
    cd.spoken.textContent = '';
    drawCountdown(cd, state.timeLeft);
    state.timer = setInterval(() => {
      const out = tickDown(state);
      drawCountdown(cd, state.timeLeft);
      if (out) {
        stopTimer();
        timeOut();
      } else if (SPOKEN_SECONDS.includes(state.timeLeft)) {
        cd.spoken.textContent = `بقيت ${counted(state.timeLeft, SECONDS)}`;
      }
    }, TICK_MS);
  }

  // ---- sheet

  function closeSheet(): void {
    sheet.close();
    screen.style.paddingBottom = '';
  }

  function openSheet(content: Node[], labelledBy: string = titleId, keepInView?: HTMLElement): void {
    sheet.open(content, labelledBy, () => keepAboveSheet(screen, topRow, sheet.el, keepInView));
  }

  function openExplanation(kind: BadgeKind, title: string, text: string): void {
    const q = current();
    if (!q) return;
    // A settled question's lifelines do nothing: drawn disabled, they also leave the Tab order.
    drawLifelines();
    const main = element('button', { class: 'btn sheet-main', type: 'button' }, isLast() ? 'النتيجة' : 'السؤال التالي');
    main.addEventListener('click', () => {
      playEffect('paper');
      if (isLast()) finish();
      else next();
    });
    const report = element('button', { class: 'btn ghost', type: 'button' }, 'أبلغ عن خطأ في السؤال');
    report.addEventListener('click', () => openReportSheet(session, q));
    // Once the question is answered or timed out, its right option stays in sight above the sheet.
    const revealed = options.some((b) => b.classList.contains('correct')) ? options[q.answerIndex] : undefined;
    openSheet([
      sheetHead(kind, title, titleId),
      element('p', { class: 'sheet-text' }, ...richNodes(text, isQuranic(q))),
      sourceBlock(q),
      element('div', { class: 'sheet-actions' }, main, report),
    ], titleId, revealed);
  }

  // ---- answers, timeouts, lifelines

  function showOutcome(q: Question, i: number, outcome: AnswerOutcome): void {
    markOptions(options, q.answerIndex, i, true);
    if (outcome.right) {
      playEffect('drop');
      vibrate(14);
      riseGain(options[i]!, outcome.gain);
      if (outcome.won) toast(`ربحت مساعدة: ${lifelineLabel(outcome.won)}`);
      if (outcome.level !== null) {
        toast(`المستوى ${outcome.level}`);
        playEffect('breeze');
      }
      openExplanation('good', 'أحسنت', q.explanation);
    } else {
      playEffect('wood');
      vibrate([10, 40, 10]);
      // Each question starts without it (showQuestion), so adding it starts the shake.
      card.classList.add('shake');
      openExplanation('hint', 'حاول في السؤال القادم', q.explanation);
    }
    if (outcome.achievement !== null) {
      toast(`إنجاز جديد: ${outcome.achievement}`);
      confetti();
    }
  }

  function answerQuestion(i: number): void {
    const q = current();
    if (!q || left) return;
    const outcome = settleAnswer(state, opts.mode, q, i);
    if (!outcome) return;
    stopTimer();
    showOutcome(q, i, outcome);
  }

  function timeOut(): void {
    const q = current();
    if (!q || left || !settleTimeout(state, q)) return;
    markOptions(options, q.answerIndex, null, false);
    playEffect('wood');
    vibrate(10);
    openExplanation('hint', 'انتهى الوقت', q.explanation);
  }

  function useLifeline(key: LifelineKind): void {
    const q = current();
    if (!q || left) return;
    const effect = spendLifeline(state, opts.mode, q, key);
    if (!effect) return;
    playEffect('click');
    vibrate(8);
    if (effect.key === 'fifty') {
      for (const i of effect.hide) {
        const b = options[i];
        if (!b) continue;
        b.disabled = true;
        b.classList.add('dim');
      }
    } else if (effect.key === 'time') {
      drawCountdown(cd, state.timeLeft);
    } else {
      stopTimer();
      openExplanation('hint', 'تم التخطي', 'لا مشكلة، السؤال التالي أقرب.');
    }
    drawLifelines();
  }

  // Made once; each draw sets only what changed, so an answer does not build the row anew.
  let lifelineButtons: { key: LifelineKind; button: HTMLButtonElement; count: HTMLElement }[] | null = null;

  function drawLifelines(): void {
    if (!hasLifelines(opts.mode)) {
      lifelines.replaceChildren();
      return;
    }
    if (!lifelineButtons) {
      lifelineButtons = LIFELINE_LABELS.map((l) => {
        const button = lifelineButton(l.key, l.label, l.icon, lifelineCount(l.key), !lifelineOpen(state, opts.mode, l.key));
        button.addEventListener('click', () => useLifeline(l.key));
        return { key: l.key, button, count: button.querySelector<HTMLElement>('.lifeline-count')! };
      });
      lifelines.replaceChildren(...lifelineButtons.map((l) => l.button));
      return;
    }
    for (const { key, button, count } of lifelineButtons) {
      button.disabled = !lifelineOpen(state, opts.mode, key);
      const n = String(lifelineCount(key));
      if (count.textContent !== n) count.textContent = n;
    }
  }

  // ---- questions

  function showQuestion(): void {
    const q = current();
    if (!q) {
      finish();
      return;
    }
    state.answered = false;
    (bar.firstElementChild as HTMLElement).style.width = `${(state.idx / questions.length) * 100}%`;
    bar.setAttribute('aria-valuenow', String(state.idx));
    card.classList.remove('shake');
    card.replaceChildren(...cardContent(q, state.idx + 1, questions.length, opts.mode));
    const quranFace = QURAN_TEXT_OPTION_TYPES.has(q.type);
    options = q.options.map((text, i) => {
      const b = optionButton(OPTION_LETTERS[i] ?? String(i + 1), text, i, quranFace);
      b.addEventListener('click', () => answerQuestion(i));
      return b;
    });
    optionList.replaceChildren(...options);
    drawLifelines();
    closeSheet();
    if (timed) startTimer();
    // Scrolling needs the new question laid out: done at the frame that lays it out anyway.
    requestAnimationFrame(() => window.scrollTo?.(0, 0));
  }

  function next(): void {
    state.idx += 1;
    showQuestion();
  }

  function finish(): void {
    stopTimer();
    closeSheet();
    showResult(session);
  }

  function restart(): void {
    restartState(state);
    screen.replaceChildren(...playLayout);
    showQuestion();
  }

  const session: QuizSession = {
    opts, state, screen, sheet: sheet.el, titleId,
    live: () => !left,
    current, isLast, showQuestion, next, finish, restart, stopTimer, openExplanation,
    openSheet: (content, labelledBy) => openSheet(content, labelledBy),
    closeSheet,
  };

  back.addEventListener('click', () => {
    playEffect('click');
    stopTimer();
    opts.onExit();
  });

  const unbindKeys = listen(window, 'keydown', (ev) => {
    if (state.answered || left || ev.ctrlKey || ev.metaKey || ev.altKey) return;
    const n = ['1', '2', '3', '4'].indexOf(ev.key);
    if (n < 0) return;
    const b = options[n];
    if (!b || b.disabled) return;
    ev.preventDefault();
    b.click();
  });

  screen.leave = () => {
    left = true;
    stopTimer();
    unbindKeys();
    sheet.cancel();
  };

  showQuestion();
  return screen;
}
