// The rules of a quiz session as plain functions on its state record: the
// countdown, answers, timeouts and lifelines. They change the session state
// and the live progress record and say what happened; the screen draws it.
import type { Question } from '../shared/question';
import { ACHIEVEMENTS, checkAchievements } from '../progress/achievements';
import { scheduleMistake } from '../progress/mistakes';
import { addXp, awardLifeline, levelOf, pointsFor, recordAnswer } from '../progress/scoring';
import { progress, type LifelineKind } from '../progress/store';

export type QuizMode = 'journey' | 'daily' | 'training' | 'review';

/** What a game mode hands the session: its questions and where each way out leads. */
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

/** How one question of the session was settled. */
export type PlayMark = 'right' | 'wrong' | 'timeout' | 'skip';

export interface QuizSessionState {
  idx: number;
  correct: number;
  xp: number;
  /** Seconds, in steps of 0.25. */
  timeLeft: number;
  timer: ReturnType<typeof setInterval> | null;
  answered: boolean;
  /** One per settled question, in playing order; the daily card draws them. */
  marks: PlayMark[];
}

export const QUESTION_SECONDS = 25;
export const TICK_MS = 250;
export const LOW_TIME_SECONDS = 8;
export const EXTRA_SECONDS = 15;
/** Seconds left at which screen readers hear the time; every tick would drown them. */
export const SPOKEN_SECONDS: readonly number[] = [10, 5];

export const LIFELINE_LABELS: readonly { key: LifelineKind; label: string; icon: string }[] = [
  { key: 'fifty', label: 'حذف إجابتين', icon: 'cut' },
  { key: 'time', label: 'وقت إضافي', icon: 'clock' },
  { key: 'skip', label: 'تخطّي', icon: 'skip' },
];

const timedModes: ReadonlySet<QuizMode> = new Set(['journey', 'daily']);

export function isTimed(mode: QuizMode): boolean {
  return timedModes.has(mode);
}

export function hasLifelines(mode: QuizMode): boolean {
  return mode !== 'training';
}

export function newSessionState(): QuizSessionState {
  return { idx: 0, correct: 0, xp: 0, timeLeft: QUESTION_SECONDS, timer: null, answered: false, marks: [] };
}

/** Back to the first question for a retry; the questions stay as they are. */
export function restartState(s: QuizSessionState): void {
  s.idx = 0;
  s.correct = 0;
  s.xp = 0;
  s.marks = [];
}

/** Whole seconds shown in the ring: rounded up, never below 0. */
export function shownSeconds(timeLeft: number): number {
  return Math.max(0, Math.ceil(timeLeft));
}

export function lifelineCount(key: LifelineKind): number {
  const n = progress().lifelines?.[key];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Whether a lifeline's button works now; extra time means nothing where no countdown runs. */
export function lifelineOpen(s: QuizSessionState, mode: QuizMode, key: LifelineKind): boolean {
  return hasLifelines(mode) && lifelineCount(key) > 0 && !s.answered && (key !== 'time' || isTimed(mode));
}

/** One tick of the countdown; true when the time has just run out. */
export function tickDown(s: QuizSessionState): boolean {
  s.timeLeft -= TICK_MS / 1000;
  if (s.timeLeft > 0) return false;
  s.timeLeft = 0;
  return true;
}

export interface AnswerOutcome {
  right: boolean;
  /** Points of this answer; 0 when wrong. */
  gain: number;
  /** The lifeline won with this answer. */
  won: LifelineKind | null;
  /** The level just reached. */
  level: number | null;
  /** Title of the first achievement this answer unlocked. */
  achievement: string | null;
}

/** Settles the current question with option i; null when it was settled already. */
export function settleAnswer(s: QuizSessionState, mode: QuizMode, q: Question, i: number): AnswerOutcome | null {
  if (s.answered) return null;
  s.answered = true;
  const right = i === q.answerIndex;
  s.marks.push(right ? 'right' : 'wrong');
  recordAnswer(q.id, right);
  if (mode === 'review') scheduleMistake(q.id, right ? 'right' : 'wrong');
  const p = progress();
  let gain = 0;
  let won: LifelineKind | null = null;
  let level: number | null = null;
  if (right) {
    s.correct += 1;
    gain = pointsFor(p.streak);
    s.xp += gain;
    const before = levelOf(p.xp);
    addXp(gain);
    const after = levelOf(p.xp);
    if (after > before) level = after;
    if (p.answered > 0 && p.answered % 5 === 0) won = awardLifeline();
  }
  const fresh = checkAchievements();
  const achievement = fresh.length > 0 ? (ACHIEVEMENTS.find((a) => a.id === fresh[0])?.title ?? fresh[0]!) : null;
  return { right, gain, won, level, achievement };
}

/** Settles the current question as run out of time; false when it was settled already. */
export function settleTimeout(s: QuizSessionState, q: Question): boolean {
  if (s.answered) return false;
  s.answered = true;
  s.marks.push('timeout');
  recordAnswer(q.id, false);
  return true;
}

export type LifelineEffect = { key: 'fifty'; hide: number[] } | { key: 'time' } | { key: 'skip' };

/** Spends one lifeline on the current question; null when it cannot be used now. */
export function spendLifeline(
  s: QuizSessionState,
  mode: QuizMode,
  q: Question,
  key: LifelineKind,
  random: () => number = Math.random,
): LifelineEffect | null {
  if (!lifelineOpen(s, mode, key)) return null;
  progress().lifelines[key] = lifelineCount(key) - 1;
  if (key === 'fifty') {
    const wrong = q.options.map((_, i) => i).filter((i) => i !== q.answerIndex);
    for (let k = wrong.length - 1; k > 0; k--) {
      const j = Math.floor(random() * (k + 1));
      [wrong[k], wrong[j]] = [wrong[j]!, wrong[k]!];
    }
    return { key, hide: wrong.slice(0, 2) };
  }
  if (key === 'time') {
    s.timeLeft = Math.min(QUESTION_SECONDS, s.timeLeft + EXTRA_SECONDS);
    return { key };
  }
  s.answered = true;
  s.marks.push('skip');
  return { key };
}

export function lifelineLabel(key: LifelineKind): string {
  return LIFELINE_LABELS.find((l) => l.key === key)?.label ?? '';
}
