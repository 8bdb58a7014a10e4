// The one screen every offline mode is played on: question card, options,
// countdown, lifelines and the explanation sheet, turning into the result
// after the last question.
import { element, listen, type Screen } from '../app/element';
import { icon } from '../app/icons';
import { counted, type NounForms } from '../app/counted';
import { confetti, OPTION_LETTERS, richNodes, toast } from '../app/kit';
import { categoryTitle } from '../bank/catalogue';
import { QURAN_TEXT_OPTION_TYPES, type Question } from '../bank/question';
import { ACHIEVEMENTS, checkAchievements } from '../progress/achievements';
import { scheduleMistake } from '../progress/mistakes';
import { addXp, awardLifeline, pointsFor, recordAnswer } from '../progress/scoring';
import { progress, type LifelineKind } from '../progress/store';
import { playEffect, vibrate } from '../sound/effects';
import { openReportSheet } from './report';
import { showResult } from './result';
import './quiz.css';

export type QuizMode = 'journey' | 'daily' | 'training' | 'review';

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
}

export interface QuizSessionState {
  idx: number;
  correct: number;
  xp: number;
  /** Seconds, in steps of 0.25. */
  timeLeft: number;
  timer: ReturnType<typeof setInterval> | null;
  answered: boolean;
}


export const QUESTION_SECONDS = 25;
export const TICK_MS = 250;
export const LOW_TIME_SECONDS = 8;
export const EXTRA_SECONDS = 15;
/** Seconds left at which screen readers hear the time; every tick would drown them. */
export const SPOKEN_SECONDS: readonly number[] = [10, 5];
export const OPTION_STAGGER_MS = 45;
/** Length of the sheet's slide in the style sheet. */
export const SHEET_SLIDE_MS = 340;

export const LIFELINE_LABELS: readonly { key: LifelineKind; label: string; icon: string }[] = [
  { key: 'fifty', label: 'حذف إجابتين', icon: 'cut' },
  { key: 'time', label: 'وقت إضافي', icon: 'clock' },
  { key: 'skip', label: 'تخطّي', icon: 'skip' },
];

export type BadgeKind = 'good' | 'hint';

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
const timedModes: ReadonlySet<QuizMode> = new Set(['journey', 'daily']);

export function isTimed(mode: QuizMode): boolean {
  return timedModes.has(mode);
}

export function hasLifelines(mode: QuizMode): boolean {
  return mode !== 'training';
}

/** Whole seconds shown in the ring: rounded up, never below 0. */
export function shownSeconds(timeLeft: number): number {
  return Math.max(0, Math.ceil(timeLeft));
}

function lifelineCount(key: LifelineKind): number {
  const n = progress().lifelines?.[key];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

const SECONDS: NounForms = { one: 'ثانية', two: 'ثانيتان', few: 'ثوانٍ', many: 'ثانيةً' };

function spokenSeconds(n: number): string {
  return `بقيت ${counted(n, SECONDS)}`;
}

// ---------------------------------------------------------------- views

function countdownView(): { area: HTMLElement; arc: SVGCircleElement; num: HTMLElement; spoken: HTMLElement } {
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

function lifelineButton(label: string, iconName: string, count: number, disabled: boolean): HTMLButtonElement {
  return element('button', { class: 'lifeline', type: 'button', 'aria-label': label, disabled },
    icon(iconName, 18),
    element('span', { class: 'lifeline-label', 'aria-hidden': 'true' }, label),
    element('span', { class: 'lifeline-count', 'aria-hidden': 'true' }, count));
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

export function sheetHead(kind: BadgeKind, title: string, titleId: string): HTMLElement {
  return element('div', { class: 'sheet-head' },
    element('span', { class: `badge ${kind}` }, icon(kind === 'good' ? 'check' : 'hint', 20)),
    element('h2', { id: titleId, class: 'sheet-title' }, title));
}

let sessionSeq = 0;

// ---------------------------------------------------------------- the session

export function renderQuiz(opts: QuizSessionOptions): Screen {
  const questions = opts.questions;
  const timed = isTimed(opts.mode);
  const seq = ++sessionSeq;
  const titleId = `quiz-sheet-title-${seq}`;

  const state: QuizSessionState = { idx: 0, correct: 0, xp: 0, timeLeft: QUESTION_SECONDS, timer: null, answered: false };
  let left = false;
  let frame: number | null = null;
  let emptyTimer: ReturnType<typeof setTimeout> | null = null;
  let sheetToken = 0;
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
  const sheet = element('div', {
    class: 'quiz-sheet', role: 'dialog', 'aria-live': 'polite', 'aria-labelledby': titleId, 'aria-hidden': 'true',
  });
  const playLayout = [topRow, card, optionList, lifelines, sheet];
  screen.append(...playLayout);

  // ---- countdown

  function drawCountdown(): void {
    const t = Math.max(0, state.timeLeft);
    cd.arc.setAttribute('stroke-dashoffset', String(RING_C * (1 - Math.min(1, t / QUESTION_SECONDS))));
    cd.num.textContent = String(shownSeconds(state.timeLeft));
    cd.area.classList.toggle('low', state.timeLeft <= LOW_TIME_SECONDS);
  }

  function stopTimer(): void {
    if (state.timer !== null) clearInterval(state.timer);
    state.timer = null;
  }

  function startTimer(): void {
    stopTimer();
    state.timeLeft = QUESTION_SECONDS;
    cd.spoken.textContent = '';
    drawCountdown();
    state.timer = setInterval(tick, TICK_MS);
  }

  function tick(): void {
    state.timeLeft -= TICK_MS / 1000;
    if (state.timeLeft <= 0) {
      state.timeLeft = 0;
      drawCountdown();
      stopTimer();
      timeOut();
      return;
    }
    drawCountdown();
    if (SPOKEN_SECONDS.includes(state.timeLeft)) cd.spoken.textContent = spokenSeconds(state.timeLeft);
  }

  // ---- sheet

  function cancelSheetWork(): void {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (emptyTimer !== null) clearTimeout(emptyTimer);
    emptyTimer = null;
  }

  function hideSheet(): void {
    sheetToken++;
    cancelSheetWork();
    // Focus must not stay inside a region hidden from assistive technology.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && sheet.contains(focused)) focused.blur();
    sheet.classList.remove('open');
    sheet.setAttribute('aria-hidden', 'true');
  }

  // The content stays while the sheet slides out, so it leaves with its text
  // instead of collapsing to an empty strip first.
  function closeSheet(): void {
    hideSheet();
    if (!sheet.hasChildNodes()) return;
    const token = sheetToken;
    emptyTimer = setTimeout(() => {
      emptyTimer = null;
      if (token === sheetToken) sheet.replaceChildren();
    }, SHEET_SLIDE_MS);
  }

  // The content goes in on the frame the sheet becomes visible, so that the
  // live region announces it; filling a hidden region would say nothing.
  function openSheet(content: Node[], labelledBy: string = titleId): void {
    hideSheet();
    const token = sheetToken;
    sheet.setAttribute('aria-labelledby', labelledBy);
    frame = requestAnimationFrame(() => {
      frame = null;
      if (token !== sheetToken || left) return;
      sheet.removeAttribute('aria-hidden');
      sheet.classList.add('open');
      sheet.replaceChildren(element('div', { class: 'grip', 'aria-hidden': 'true' }), ...content);
      const first = sheet.querySelector<HTMLElement>('.sheet-main');
      first?.focus({ preventScroll: true });
    });
  }

  function openExplanation(kind: BadgeKind, title: string, text: string): void {
    const q = questions[state.idx];
    if (!q) return;
    // A settled question's lifelines do nothing: drawn disabled, they also leave the Tab order.
    drawLifelines();
    const last = isLast();
    const main = element('button', { class: 'btn sheet-main', type: 'button' }, last ? 'النتيجة' : 'السؤال التالي');
    main.addEventListener('click', () => {
      playEffect('paper');
      if (isLast()) finish();
      else next();
    });
    const report = element('button', { class: 'btn ghost', type: 'button' }, 'أبلغ عن خطأ في السؤال');
    report.addEventListener('click', () => openReportSheet(session, q));
    openSheet([
      sheetHead(kind, title, titleId),
      element('p', { class: 'sheet-text' }, text),
      sourceBlock(q),
      element('div', { class: 'sheet-actions' }, main, report),
    ]);
  }

  // ---- question

  function isLast(): boolean {
    return state.idx >= questions.length - 1;
  }

  function markSettled(chosen: number | null, spoken: boolean): void {
    const q = questions[state.idx]!;
    options.forEach((b, i) => {
      b.disabled = true;
      if (i === q.answerIndex) {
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

  function answerQuestion(i: number): void {
    if (state.answered || left) return;
    const q = questions[state.idx];
    if (!q) return;
    state.answered = true;
    stopTimer();
    const right = i === q.answerIndex;
    recordAnswer(q.id, right);
    if (opts.mode === 'review') scheduleMistake(q.id, right ? 'right' : 'wrong');
    markSettled(i, true);
    const p = progress();
    if (right) {
      state.correct += 1;
      const gain = pointsFor(p.streak);
      state.xp += gain;
      addXp(gain);
      playEffect('drop');
      vibrate(14);
      if (p.answered > 0 && p.answered % 5 === 0) {
        const won = awardLifeline();
        const label = LIFELINE_LABELS.find((l) => l.key === won)?.label ?? '';
        toast(`ربحت مساعدة: ${label}`);
      }
      openExplanation('good', 'أحسنت', q.explanation);
    } else {
      playEffect('wood');
      vibrate([10, 40, 10]);
      card.classList.remove('shake');
      void card.offsetWidth;
      card.classList.add('shake');
      openExplanation('hint', 'حاول في السؤال القادم', q.explanation);
    }
    const fresh = checkAchievements();
    if (fresh.length > 0) {
      const title = ACHIEVEMENTS.find((a) => a.id === fresh[0])?.title ?? fresh[0];
      toast(`إنجاز جديد: ${title}`);
      confetti();
    }
  }

  function timeOut(): void {
    if (state.answered || left) return;
    const q = questions[state.idx];
    if (!q) return;
    state.answered = true;
    recordAnswer(q.id, false);
    markSettled(null, false);
    playEffect('wood');
    vibrate(10);
    openExplanation('hint', 'انتهى الوقت', q.explanation);
  }

  function useLifeline(key: LifelineKind): void {
    if (lifelineCount(key) <= 0 || state.answered || left) return;
    if (key === 'time' && !timed) return;
    const q = questions[state.idx];
    if (!q) return;
    progress().lifelines[key] = lifelineCount(key) - 1;
    playEffect('click');
    vibrate(8);
    if (key === 'fifty') {
      const wrong = q.options.map((_, i) => i).filter((i) => i !== q.answerIndex);
      for (let k = wrong.length - 1; k > 0; k--) {
        const j = Math.floor(Math.random() * (k + 1));
        [wrong[k], wrong[j]] = [wrong[j]!, wrong[k]!];
      }
      for (const i of wrong.slice(0, 2)) {
        const b = options[i];
        if (!b) continue;
        b.disabled = true;
        b.classList.add('dim');
      }
    } else if (key === 'time') {
      state.timeLeft = Math.min(QUESTION_SECONDS, state.timeLeft + EXTRA_SECONDS);
      drawCountdown();
    } else {
      state.answered = true;
      stopTimer();
      openExplanation('hint', 'تم التخطي', 'لا مشكلة، السؤال التالي أقرب.');
    }
    drawLifelines();
  }

  function drawLifelines(): void {
    if (!hasLifelines(opts.mode)) {
      lifelines.replaceChildren();
      return;
    }
    lifelines.replaceChildren(...LIFELINE_LABELS.map((l) => {
      const count = lifelineCount(l.key);
      // Extra time means nothing where no countdown runs.
      const off = count <= 0 || state.answered || (l.key === 'time' && !timed);
      const b = lifelineButton(l.label, l.icon, count, off);
      b.dataset.lifeline = l.key;
      b.addEventListener('click', () => useLifeline(l.key));
      return b;
    }));
  }

  function fillCard(q: Question): void {
    card.classList.remove('shake');
    card.replaceChildren(
      element('div', { class: 'quiz-meta' },
        element('span', { class: 'chip' }, categoryTitle(q.category)),
        element('span', { class: 'quiz-count' }, `سؤال ${state.idx + 1} من ${questions.length}`),
        opts.mode === 'training' && element('span', { class: 'chip second' }, 'تدريب')),
      element('h2', { class: 'quiz-question' }, ...richNodes(q.question)));
  }

  function showQuestion(): void {
    const q = questions[state.idx];
    if (!q) {
      finish();
      return;
    }
    state.answered = false;
    const fraction = questions.length > 0 ? state.idx / questions.length : 0;
    (bar.firstElementChild as HTMLElement).style.width = `${fraction * 100}%`;
    bar.setAttribute('aria-valuenow', String(state.idx));
    fillCard(q);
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
    window.scrollTo?.(0, 0);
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
    state.idx = 0;
    state.correct = 0;
    state.xp = 0;
    screen.replaceChildren(...playLayout);
    showQuestion();
  }

  const session: QuizSession = {
    opts, state, screen, sheet, titleId,
    live: () => !left,
    current: () => questions[state.idx],
    isLast, showQuestion, next, finish, restart, stopTimer, openExplanation, openSheet, closeSheet,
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
    cancelSheetWork();
  };

  showQuestion();
  return screen;
}
