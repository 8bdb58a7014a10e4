// The one screen every offline mode is played on: question card, options,
// countdown, lifelines and the explanation sheet, turning into the result
// after the last question. The rules live in session-rules.ts, the small
// views in session-views.ts and the sheet in quiz-sheet.ts; this file wires
// them together as functions on one record of the session on its screen.
import { element, listen, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { counted, type NounForms } from '../ui/counted';
import { confetti, OPTION_LETTERS, richNodes, toast } from '../ui/kit';
import { QURAN_TEXT_OPTION_TYPES, type Question } from '../shared/question';
import type { LifelineKind } from '../progress/store';
import { playEffect, vibrate } from '../sound/effects';
import { openReportSheet, type ReportSheetHandles } from './report';
import { showResult, type ResultHandles } from './result';
import { sheetHead, type BadgeKind } from './sheet-head';
import { keepAboveSheet, sheetControl, type SheetControl } from './quiz-sheet';
import {
  cardContent,
  countdownView,
  drawCountdown,
  isQuranic,
  lifelineButton,
  markOptions,
  optionButton,
  riseGain,
  sourceBlock,
  type CountdownView,
} from './session-views';
import {
  hasLifelines,
  isTimed,
  LIFELINE_LABELS,
  lifelineCount,
  lifelineLabel,
  lifelineOpen,
  newSessionState,
  QUESTION_SECONDS,
  restartState,
  settleAnswer,
  settleTimeout,
  SPOKEN_SECONDS,
  spendLifeline,
  tickDown,
  TICK_MS,
  type AnswerOutcome,
  type QuizSessionOptions,
  type QuizSessionState,
} from './session-rules';
import './quiz.css';

export type { QuizSessionOptions } from './session-rules';

const SECONDS: NounForms = { one: 'ثانية', two: 'ثانيتان', few: 'ثوانٍ', many: 'ثانيةً' };

/** One session on its screen: the rules' state and the parts of the page the functions below redraw. */
interface Play {
  readonly opts: QuizSessionOptions;
  /**
   * The record never swaps this object: the countdown's tick and the result's handles hold the
   * same reference, so a restart has to reset it in place.
   */
  readonly state: QuizSessionState;
  /**
   * Fixed from the mode when the screen is built; it decides both whether the countdown is put in
   * the top row and whether a question starts the timer.
   */
  readonly timed: boolean;
  readonly screen: Screen;
  readonly topRow: HTMLElement;
  readonly bar: HTMLElement;
  readonly cd: CountdownView;
  readonly card: HTMLElement;
  readonly optionList: HTMLElement;
  readonly lifelines: HTMLElement;
  readonly sheet: SheetControl;
  /** Everything of the play layout, put back on a retry. */
  readonly layout: HTMLElement[];
  /** Id of the explanation title; other sheet contents derive theirs from it. */
  readonly titleId: string;
  /** The current question's option buttons. */
  options: HTMLButtonElement[];
  /** The lifeline row, made once; each draw sets only what changed, so an answer does not build the row anew. */
  lifelineButtons: { key: LifelineKind; button: HTMLButtonElement; count: HTMLElement }[] | null;
  /** True once the screen has been left. */
  left: boolean;
}

/**
 * Undefined once the index has passed the last question, and for an empty list; callers return
 * without acting, except showQuestion, which finishes the session.
 */
const current = (p: Play): Question | undefined => p.opts.questions[p.state.idx];
/**
 * With ten questions this turns true at index 9. An empty list counts as being at its end too,
 * since 0 >= -1.
 */
const isLast = (p: Play): boolean => p.state.idx >= p.opts.questions.length - 1;

// ---------------------------------------------------------------- countdown

function stopTimer(p: Play): void {
  // The null check and the reset let this be called any number of times, so answering, finishing,
  // going back and leaving can each stop the timer without asking whether it runs.
  if (p.state.timer !== null) clearInterval(p.state.timer);
  p.state.timer = null;
}

/**
 * Stops a running interval before setting a new one, so two can never count the same state down at
 * double speed. Time starts full again, and the spoken line of the previous question is emptied.
 */
function startTimer(p: Play): void {
  const { state, cd } = p;
  stopTimer(p);
  state.timeLeft = QUESTION_SECONDS;
  cd.spoken.textContent = '';
  drawCountdown(cd, state.timeLeft);
  // tickDown changes timeLeft and reports whether time is up, so the countdown is drawn after it
  // and shows the new value. At the end the interval is stopped before timeOut, which therefore
  // runs with no further tick pending.
  state.timer = setInterval(() => {
    const out = tickDown(state);
    drawCountdown(cd, state.timeLeft);
    if (out) {
      stopTimer(p);
      timeOut(p);
    } else if (SPOKEN_SECONDS.includes(state.timeLeft)) {
      // The text changes only at the seconds listed in SPOKEN_SECONDS, while the visible countdown
      // is redrawn on every tick.
      cd.spoken.textContent = `بقيت ${counted(state.timeLeft, SECONDS)}`;
    }
  }, TICK_MS);
}

// ---------------------------------------------------------------- sheet

function closeSheet(p: Play): void {
  p.sheet.close();
  // Drops the inline bottom padding together with the sheet, so the next question does not keep
  // room for a sheet that is gone.
  p.screen.style.paddingBottom = '';
}

function openSheet(p: Play, content: Node[], labelledBy: string = p.titleId, keepInView?: HTMLElement): void {
  // The placement is handed over as a callback, leaving the moment it runs to the sheet control.
  // Without keepInView no particular element is asked to stay visible.
  p.sheet.open(content, labelledBy, () => keepAboveSheet(p.screen, p.topRow, p.sheet.el, keepInView));
}

/**
 * Answers, timeouts and skips all end here, and the report form can come back here through its
 * handles. The session moves on only from the sheet's main button or the form, never by itself.
 */
function openExplanation(p: Play, kind: BadgeKind, title: string, text: string): void {
  const q = current(p);
  if (!q) return;
  // A settled question's lifelines do nothing: drawn disabled, they also leave the Tab order.
  drawLifelines(p);
  const main = element('button', { class: 'btn sheet-main', type: 'button' }, isLast(p) ? 'النتيجة' : 'السؤال التالي');
  // isLast is asked again at the click but agrees with the label, because the index changes only
  // in next and on a restart.
  main.addEventListener('click', () => {
    playEffect('paper');
    if (isLast(p)) finish(p);
    else next(p);
  });
  const report = element('button', { class: 'btn ghost', type: 'button' }, 'أبلغ عن خطأ في السؤال');
  // The question is captured when the sheet opens, so the report concerns the one explained here.
  report.addEventListener('click', () => openReportSheet(reportHandles(p), q));
  // Once the question is answered or timed out, its right option stays in sight above the sheet.
  const revealed = p.options.some((b) => b.classList.contains('correct')) ? p.options[q.answerIndex] : undefined;
  openSheet(
    p,
    [
      sheetHead(kind, title, p.titleId),
      element('p', { class: 'sheet-text' }, ...richNodes(text, isQuranic(q))),
      sourceBlock(q),
      element('div', { class: 'sheet-actions' }, main, report),
    ],
    p.titleId,
    revealed,
  );
}

/** What the report form may do on this session's sheet. */
function reportHandles(p: Play): ReportSheetHandles {
  // Each handle is a closure over the play record, so the form reads the session as it is at the
  // call and not as it was when the form opened.
  return {
    titleId: p.titleId,
    // Lets work that ends late, after the player has gone elsewhere, find out that the screen was
    // left.
    live: () => !p.left,
    isLast: () => isLast(p),
    openSheet: (content, labelledBy) => openSheet(p, content, labelledBy),
    closeSheet: () => closeSheet(p),
    openExplanation: (kind, title, text) => openExplanation(p, kind, title, text),
    next: () => next(p),
    finish: () => finish(p),
  };
}

// ---------------------------------------------------------------- answers, timeouts, lifelines

function showOutcome(p: Play, q: Question, i: number, outcome: AnswerOutcome): void {
  // Has to come before the sheet opens: openExplanation looks for the correct class on these
  // buttons to pick the option it keeps in view.
  markOptions(p.options, q.answerIndex, i, true);
  if (outcome.right) {
    playEffect('drop');
    vibrate(14);
    // The index comes from the click handler of one of these same buttons, so the option exists.
    riseGain(p.options[i]!, outcome.gain);
    if (outcome.won) toast(`ربحت مساعدة: ${lifelineLabel(outcome.won)}`);
    if (outcome.level !== null) {
      toast(`المستوى ${outcome.level}`);
      playEffect('breeze');
    }
    openExplanation(p, 'good', 'أحسنت', q.explanation);
  } else {
    playEffect('wood');
    vibrate([10, 40, 10]);
    // Each question starts without it (showQuestion), so adding it starts the shake.
    p.card.classList.add('shake');
    openExplanation(p, 'hint', 'حاول في السؤال القادم', q.explanation);
  }
  // Stands after both branches, so an achievement is announced whether the answer was right or
  // wrong.
  if (outcome.achievement !== null) {
    toast(`إنجاز جديد: ${outcome.achievement}`);
    confetti();
  }
}

/**
 * Settles the answer in the state first and draws afterwards. Clicks and number keys both arrive
 * here, since a key press is turned into a click on the button.
 */
function answerQuestion(p: Play, i: number): void {
  const q = current(p);
  if (!q || p.left) return;
  const outcome = settleAnswer(p.state, p.opts.mode, q, i);
  // No outcome means the rules did not take the answer; the timer and the page are then left as
  // they were.
  if (!outcome) return;
  // Otherwise the countdown would go on behind the explanation and reach timeOut for a question
  // already answered.
  stopTimer(p);
  showOutcome(p, q, i, outcome);
}

function timeOut(p: Play): void {
  const q = current(p);
  // settleTimeout changes the state, so it stands last: the checks before it keep a screen that
  // was left from settling anything.
  if (!q || p.left || !settleTimeout(p.state, q)) return;
  // Null stands for no chosen option; there is only the right one to point out.
  markOptions(p.options, q.answerIndex, null, false);
  playEffect('wood');
  vibrate(10);
  openExplanation(p, 'hint', 'انتهى الوقت', q.explanation);
}

/**
 * Spends first and then shows the effect by kind: fifty takes options away, time adds to the
 * running countdown, and the remaining kind skips the question.
 */
function useLifeline(p: Play, key: LifelineKind): void {
  const q = current(p);
  if (!q || p.left) return;
  const effect = spendLifeline(p.state, p.opts.mode, q, key);
  if (!effect) return;
  playEffect('click');
  vibrate(8);
  if (effect.key === 'fifty') {
    // Disabling does more than grey the option out: the key handler passes over disabled buttons,
    // so a hidden option cannot be picked by its number either.
    for (const i of effect.hide) {
      const b = p.options[i];
      if (!b) continue;
      b.disabled = true;
      b.classList.add('dim');
    }
  } else if (effect.key === 'time') {
    // The rules have already changed timeLeft; drawing now shows it at once instead of at the next
    // tick, and the interval keeps running.
    drawCountdown(p.cd, p.state.timeLeft);
  } else {
    // A skip stops the clock and goes to the sheet without marking options, so no answer is
    // pointed out on the card.
    stopTimer(p);
    openExplanation(p, 'hint', 'تم التخطي', 'لا مشكلة، السؤال التالي أقرب.');
  }
  // Redraws after spending, so the count and the disabled state match what is left.
  drawLifelines(p);
}

/**
 * Empties the row in modes without lifelines, builds the buttons on the first draw and updates
 * them on later ones. Because the buttons outlive the question, their click handlers are added
 * once and read the current question when clicked.
 */
function drawLifelines(p: Play): void {
  const { mode } = p.opts;
  if (!hasLifelines(mode)) {
    p.lifelines.replaceChildren();
    return;
  }
  if (!p.lifelineButtons) {
    p.lifelineButtons = LIFELINE_LABELS.map((l) => {
      const button = lifelineButton(l.key, l.label, l.icon, lifelineCount(l.key), !lifelineOpen(p.state, mode, l.key));
      button.addEventListener('click', () => useLifeline(p, l.key));
      return { key: l.key, button, count: button.querySelector<HTMLElement>('.lifeline-count')! };
    });
    p.lifelines.replaceChildren(...p.lifelineButtons.map((l) => l.button));
    return;
  }
  for (const { key, button, count } of p.lifelineButtons) {
    button.disabled = !lifelineOpen(p.state, mode, key);
    const n = String(lifelineCount(key));
    if (count.textContent !== n) count.textContent = n;
  }
}

// ---------------------------------------------------------------- questions

function showQuestion(p: Play): void {
  // Also the way out for an index past the end and for an empty list, which goes straight to the
  // result.
  const q = current(p);
  if (!q) {
    finish(p);
    return;
  }
  const { state, opts } = p;
  const total = opts.questions.length;
  // Must precede drawLifelines, which judges from this state what is open; the key handler also
  // ignores keys while it is true.
  state.answered = false;
  // Counts the questions already behind: at index 3 of 10 the bar stands at 30%, and on the last
  // one at 90%. The total cannot be zero here because a question was found.
  (p.bar.firstElementChild as HTMLElement).style.width = `${(state.idx / total) * 100}%`;
  p.bar.setAttribute('aria-valuenow', String(state.idx));
  p.card.classList.remove('shake');
  p.card.replaceChildren(...cardContent(q, state.idx + 1, total, opts.mode));
  const quranFace = QURAN_TEXT_OPTION_TYPES.has(q.type);
  // New buttons for each question, so marks, dimming and disabled states from the last one cannot
  // carry over.
  p.options = q.options.map((text, i) => {
    // An option beyond the prepared letters gets its one-based number instead.
    const b = optionButton(OPTION_LETTERS[i] ?? String(i + 1), text, i, quranFace);
    b.addEventListener('click', () => answerQuestion(p, i));
    return b;
  });
  p.optionList.replaceChildren(...p.options);
  drawLifelines(p);
  closeSheet(p);
  // Comes after the drawing, so the full time starts with the new question already in place.
  if (p.timed) startTimer(p);
  // Scrolling needs the new question laid out: done at the frame that lays it out anyway.
  requestAnimationFrame(() => window.scrollTo?.(0, 0));
}

/**
 * Needs no bounds check, as showQuestion turns an index past the end into the result.
 */
function next(p: Play): void {
  p.state.idx += 1;
  showQuestion(p);
}

function finish(p: Play): void {
  stopTimer(p);
  closeSheet(p);
  showResult(resultHandles(p));
}

/**
 * The state is reset first because showQuestion reads the index from it. The same elements go back
 * on the screen, so their listeners and the lifeline buttons keep working.
 */
function restart(p: Play): void {
  restartState(p.state);
  p.screen.replaceChildren(...p.layout);
  showQuestion(p);
}

/** What the result may do with the session it ends. */
function resultHandles(p: Play): ResultHandles {
  return {
    opts: p.opts,
    state: p.state,
    screen: p.screen,
    stopTimer: () => stopTimer(p),
    restart: () => restart(p),
  };
}

// ---------------------------------------------------------------- the screen

let sessionSeq = 0;

export function renderQuiz(opts: QuizSessionOptions): Screen {
  const timed = isTimed(opts.mode);
  const screen: Screen = element('section', { class: 'page quiz', 'data-mode': opts.mode });
  const back = element('button', { class: 'icon-btn', type: 'button', 'aria-label': 'رجوع' }, icon('back'));
  const bar = element(
    'div',
    {
      class: 'quiz-progress',
      role: 'progressbar',
      'aria-valuemin': 0,
      'aria-valuemax': opts.questions.length,
      'aria-valuenow': 0,
    },
    element('i'),
  );
  // Made for untimed modes too, so the record always has one; only timed modes put its area on the
  // page.
  const cd = countdownView();
  const topRow = element(
    'div',
    { class: 'quiz-top' },
    back,
    bar,
    element('div', { class: 'countdown-slot' }, timed && cd.area),
  );
  const card = element('div', { class: 'card pad quiz-card' });
  const optionList = element('div', { class: 'quiz-options' });
  const lifelines = element('div', { class: 'lifelines' });
  // The counter gives every session its own id, so a label reference cannot hit the title of
  // another session's sheet.
  const titleId = `quiz-sheet-title-${++sessionSeq}`;
  // The callback names p before it is declared below, which works only because it is called after
  // this function has got past that declaration.
  const sheet = sheetControl(titleId, () => !p.left);
  const p: Play = {
    opts,
    state: newSessionState(),
    timed,
    screen,
    topRow,
    bar,
    cd,
    card,
    optionList,
    lifelines,
    sheet,
    layout: [topRow, card, optionList, lifelines, sheet.el],
    titleId,
    options: [],
    lifelineButtons: null,
    left: false,
  };
  screen.append(...p.layout);

  back.addEventListener('click', () => {
    playEffect('click');
    // Stops the clock before handing control over, so no timeout can fire while the caller is
    // changing screens.
    stopTimer(p);
    opts.onExit();
  });

  const unbindKeys = listen(window, 'keydown', (ev) => {
    // Combinations with Ctrl, Meta or Alt are left to the browser, and a settled question takes no
    // more keys.
    if (p.state.answered || p.left || ev.ctrlKey || ev.metaKey || ev.altKey) return;
    // The position in the list is the option index: 3 gives 2, and any other key gives -1.
    const n = ['1', '2', '3', '4'].indexOf(ev.key);
    if (n < 0) return;
    const b = p.options[n];
    // Covers a question with fewer than four options and an option removed by a lifeline.
    if (!b || b.disabled) return;
    ev.preventDefault();
    b.click();
  });

  // The flag is set first, so callbacks that run during or after the clean-up see the screen as
  // left. The key listener sits on the window and would outlive the screen if it were not removed
  // here.
  screen.leave = () => {
    p.left = true;
    stopTimer(p);
    unbindKeys();
    sheet.cancel();
  };

  // Draws before the screen is returned, so in a timed mode the countdown is already running when
  // the caller receives it.
  showQuestion(p);
  return screen;
}
