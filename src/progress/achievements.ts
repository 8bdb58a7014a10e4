// Two fixed tables of goals. Achievements unlock once and stay; titles are
// held only while the record meets them, so they can be lost and won back.

import { masteredCount } from './mistakes';
import { levelOf } from './scoring';
import { progress, saveProgress, type ProgressState } from './store';

export interface Achievement {
  /**
   * Saved in the record's achievements list. Changing an id would lock the goal again for players
   * who hold it and leave the old id behind in their list.
   */
  id: string;
  title: string;
  hint: string;
  /**
   * Must only read the state: it runs on every check until the goal is met, and against records
   * that are not the live one.
   */
  test: (state: ProgressState) => boolean;
}

export interface Title {
  /**
   * Saved as settings.title when the player picks it, so a changed id would leave that choice
   * without a name to show.
   */
  id: string;
  name: string;
  hint: string;
  test: (state: ProgressState) => boolean;
}

// Ratios are compared as exact fractions: 10 × correct ≥ 9 × answered, not a
// floating division that could fall a hair short of 0.9.
function accurate(state: ProgressState, minAnswered: number): boolean {
  // 45 of 50 gives 450 ≥ 450 and passes; 44 of 50 gives 440 and fails. The minimum matters too:
  // with no answers at all, 0 ≥ 0 would hold.
  return state.answered >= minAnswered && 10 * state.correct >= 9 * state.answered;
}

function stagesAtLeast(state: ProgressState, ratio: number): number {
  // Counts stages, not plays: each key counts once through its best result. Missing stages and
  // empty entries count as none.
  return Object.values(state.stages ?? {}).filter((s) => s && s.best >= ratio).length;
}

function wins(state: ProgressState): number {
  // Covers the matches kept on the record, not a lifetime total, so the number can go down as well
  // as up.
  return (state.matches ?? []).filter((m) => m && m.result === 'win').length;
}

function daysPlayed(state: ProgressState): number {
  // One key per day, so many games on one day still count as one.
  return Object.keys(state.byDay ?? {}).length;
}

/**
 * The order is visible: it is the order of the rows on the screen and of the ids checkAchievements
 * returns.
 */
export const ACHIEVEMENTS: readonly Achievement[] = [
  { id: 'first', title: 'البداية', hint: 'أجب على أول سؤال', test: (s) => s.answered >= 1 },
  { id: 'ten', title: 'عشر خطوات', hint: 'أجب على 10 أسئلة', test: (s) => s.answered >= 10 },
  { id: 'fifty', title: 'مواصل', hint: 'أجب على 50 سؤالاً', test: (s) => s.answered >= 50 },
  { id: 'hundred', title: 'مثابر', hint: 'أجب على 100 سؤال', test: (s) => s.answered >= 100 },
  { id: 'streak5', title: 'سلسلة', hint: '5 إجابات صحيحة متتابعة', test: (s) => s.bestStreak >= 5 },
  { id: 'streak10', title: 'ثبات', hint: '10 إجابات صحيحة متتابعة', test: (s) => s.bestStreak >= 10 },
  {
    id: 'stage',
    title: 'مرحلة كاملة',
    hint: 'أكمل مرحلة بكل أسئلتها صحيحة',
    // best must be a full 1. A stage at 0.875 counts toward the 0.6 goals below but not here.
    test: (s) => stagesAtLeast(s, 1) >= 1,
  },
  { id: 'five', title: 'خمس مراحل', hint: 'أكمل 5 مراحل', test: (s) => stagesAtLeast(s, 0.6) >= 5 },
  { id: 'level5', title: 'المستوى الخامس', hint: 'ابلغ المستوى 5', test: (s) => levelOf(s.xp) >= 5 },
  {
    id: 'master20',
    title: 'حفظ المتعلّم',
    hint: 'أتقن 20 سؤالاً أخطأت فيها (خمس إجابات صحيحة متتابعة)',
    test: (s) => masteredCount(s) >= 20,
  },
  { id: 'winner3', title: 'ثلاثة انتصارات', hint: 'فُز في ثلاث مباريات', test: (s) => wins(s) >= 3 },
  { id: 'days5', title: 'خمسة أيام', hint: 'العب في خمسة أيام مختلفة', test: (s) => daysPlayed(s) >= 5 },
  {
    id: 'daily7',
    title: 'أسبوع متصل',
    hint: 'حافظ على سلسلة تحدي اليوم سبعة أيام',
    // Reads the running count, which may drop later. That does not matter once the id is in the
    // achievements list, but the mudawim title has the same test and is lost with it.
    test: (s) => (s.dailyStreak?.count ?? 0) >= 7,
  },
  {
    id: 'stage10',
    title: 'عشر مراحل',
    hint: 'أكمل عشر مراحل بنتيجة 60% أو أكثر',
    test: (s) => stagesAtLeast(s, 0.6) >= 10,
  },
  { id: 'accurate', title: 'دقيق', hint: 'دقة 90% أو أكثر بعد 50 سؤالاً', test: (s) => accurate(s, 50) },
];

/**
 * Order carries meaning here: currentTitle takes the last one held as the default. A title added
 * at the end becomes the shown title of those who hold it and have made no choice.
 */
export const TITLES: readonly Title[] = [
  { id: 'bidaya', name: 'البداية', hint: 'أجب على أول سؤال', test: (s) => s.answered >= 1 },
  { id: 'muthabir', name: 'المثابر', hint: 'أجب على 100 سؤال', test: (s) => s.answered >= 100 },
  {
    id: 'mudawim',
    name: 'المداوم',
    hint: 'حافظ على سلسلة تحدي اليوم سبعة أيام',
    test: (s) => (s.dailyStreak?.count ?? 0) >= 7,
  },
  { id: 'sari3', name: 'سريع البديهة', hint: 'عشر إجابات صحيحة متتابعة', test: (s) => s.bestStreak >= 10 },
  { id: 'munazzim', name: 'المنظّم', hint: 'أتقن 20 سؤالاً أخطأت فيها', test: (s) => masteredCount(s) >= 20 },
  { id: 'munafis', name: 'المنافس', hint: 'فُز في عشر مباريات', test: (s) => wins(s) >= 10 },
  { id: 'rafiq', name: 'الرفيق', hint: 'العب في عشرة أيام مختلفة', test: (s) => daysPlayed(s) >= 10 },
  { id: 'thabit', name: 'الثابت', hint: 'ابلغ المستوى العاشر', test: (s) => levelOf(s.xp) >= 10 },
  { id: 'daqiq', name: 'الدقيق', hint: 'دقة 90% أو أكثر بعد 100 سؤال', test: (s) => accurate(s, 100) },
];

export function achievementById(id: string): Achievement | undefined {
  return ACHIEVEMENTS.find((a) => a.id === id);
}

/** Unlocks every achievement newly met, in table order; returns the new ids. */
export function checkAchievements(): string[] {
  const state = progress();
  const unlocked: string[] = [];
  for (const a of ACHIEVEMENTS) {
    // The list is looked at first, so an id is never added twice and a goal met once is not tested
    // again. Ids that are not in the table are left where they are.
    if (!state.achievements.includes(a.id) && a.test(state)) {
      state.achievements.push(a.id);
      unlocked.push(a.id);
    }
  }
  // No save when nothing was unlocked, which makes frequent checks cheap. Passing true writes at
  // once instead of leaving it to a later save.
  if (unlocked.length > 0) saveProgress(true);
  return unlocked;
}

/** The toast text for an unlocked achievement id. */
export function achievementToast(id: string): string {
  return `إنجاز جديد: ${achievementById(id)?.title ?? id}`;
}

/**
 * Computed afresh from the given record on each call; which titles are held is not stored
 * anywhere.
 */
export function earnedTitles(state: ProgressState): Title[] {
  return TITLES.filter((t) => t.test(state));
}

/**
 * A chosen id is returned without testing that it is still held, so the choice survives a lost
 * streak. Callers that need to know whether it is held must ask earnedTitles. '' means no choice
 * and nothing held.
 */
export function currentTitle(state: ProgressState): string {
  const chosen = state.settings?.title ?? '';
  if (chosen !== '') return chosen;
  const held = earnedTitles(state);
  return held.length > 0 ? held[held.length - 1]!.id : '';
}
