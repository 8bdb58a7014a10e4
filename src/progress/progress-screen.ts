// "تقدّمي": overall counts, the last seven days, each category, the review list.
import { element, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { followScroll, topBar } from '../ui/kit';
import { counted, QUESTIONS, STAGES_OBJECT } from '../ui/counted';
import { CATEGORIES } from '../bank/catalogue';
import { progress, type Pair, type ProgressState } from './store';
import { lastDays, stageRecord, UNLOCK_RATIO } from './scoring';
import { mistakeCount } from './mistakes';
import './progress-screen.css';

/** right / total as a whole percentage, halves up, computed in integers; 0 for no answers. */
export function percent(right: number, total: number): number {
  // Written as a negated comparison so that NaN, which fails every comparison, also ends here and
  // not in the division.
  if (!(total > 0)) return 0;
  // Adding `total` before dividing by twice the total is the same as adding one half before
  // rounding down. For 2 of 3: (400 + 3) / 6 = 67.2, so 67.
  return Math.floor((200 * right + total) / (2 * total));
}

/**
 * The busiest day reaches 62 + 6 = 68. weekChart writes these units out as pixels.
 */
export const CHART_PEAK_UNITS = 62;
export const CHART_BASE_UNITS = 6;
export const STUB_UNITS = 4;

/**
 * Any day with answers gets at least the base of 6, so even 1 answer against a peak of 100 (7
 * units) stands above the stub of 4 that marks an empty day. Raising the peak to at least 1 keeps
 * the division defined.
 */
export function barHeight(answers: number, peak: number): number {
  if (!(answers > 0)) return STUB_UNITS;
  return Math.round((answers / Math.max(1, peak)) * CHART_PEAK_UNITS) + CHART_BASE_UNITS;
}

/**
 * The category a question id belongs to. Ids start with their category and a
 * hyphen; the few hand-made "easy-{category}-{n}" ids name theirs after "easy-".
 */
export function categoryOfId(id: string): string {
  const parts = id.split('-');
  // The length check keeps a two-part id such as `easy-x` from being read as category `x`.
  if (parts[0] === 'easy' && parts.length >= 3) return parts[1]!;
  return parts[0]!;
}

/**
 * `right` is part of `answers`, not beside it, so accuracy is right / answers.
 */
export interface CategoryFigures {
  stages: number;
  answers: number;
  right: number;
}

/**
 * The map is first filled with a row for each catalogue category and only then are answers added.
 * categoryRows relies on that: it looks up each category without checking for a missing one.
 */
export function categoryFigures(state: ProgressState = progress()): Map<string, CategoryFigures> {
  const figures = new Map<string, CategoryFigures>();
  for (const c of CATEGORIES) {
    let stages = 0;
    // A stage counts once its best result reaches UNLOCK_RATIO; merely having played it is not
    // enough.
    for (let s = 1; s <= 5; s++) if (stageRecord(c.id, s).best >= UNLOCK_RATIO) stages++;
    figures.set(c.id, { stages, answers: 0, right: 0 });
  }
  // Read as unknown because a stored record may not match its declared type.
  const byQuestion: unknown = state.byQuestion;
  if (typeof byQuestion === 'object' && byQuestion !== null) {
    for (const [id, pair] of Object.entries(byQuestion as Record<string, Pair>)) {
      // An id whose category is not in the catalogue finds no row, and its answers are left out.
      const f = figures.get(categoryOfId(id));
      if (!f || !Array.isArray(pair)) continue;
      const right = Number(pair[0]);
      const answers = Number(pair[1]);
      // A single NaN added here would spoil the sum for the whole category, so a pair is skipped
      // as a whole if either number is not finite.
      if (!Number.isFinite(right) || !Number.isFinite(answers)) continue;
      f.right += right;
      f.answers += answers;
    }
  }
  return figures;
}

function figure(value: string, label: string): HTMLElement {
  return element(
    'div',
    { class: 'pg-figure' },
    element('strong', { class: 'pg-value' }, value),
    element('span', { class: 'pg-label' }, label),
  );
}

/**
 * Returns the sentence and the chart as two siblings. The chart is exposed as one image labelled
 * with that same sentence, so the figures are also available without seeing the bars.
 */
function weekChart(): HTMLElement[] {
  const days = lastDays(7);
  const total = days.reduce((sum, d) => sum + d.answered, 0);
  // The floor of 1 matters in a week without answers, when the highest count is 0.
  const peak = Math.max(1, ...days.map((d) => d.answered));
  const line =
    total > 0
      ? `${counted(total, QUESTIONS)} في الأسبوع، وأكثر يوم ${counted(peak, QUESTIONS)}.`
      : 'لا نشاط هذا الأسبوع بعد.';
  // Reversing puts today first. reverse() works in place, so it is applied to a copy of `days`.
  const columns = days
    .slice()
    .reverse()
    .map((d) =>
      element(
        'div',
        { class: 'pg-col', title: counted(d.answered, QUESTIONS), 'data-key': d.key },
        element('i', {
          class: d.answered > 0 ? 'pg-bar' : 'pg-bar stub',
          style: `height:${barHeight(d.answered, peak)}px`,
        }),
        element('span', { class: 'pg-day' }, d.label),
      ),
    );
  return [
    element('p', { class: 'pg-line' }, line),
    element('div', { class: 'card pad pg-chart', role: 'img', 'aria-label': line }, columns),
  ];
}

function categoryRows(state: ProgressState): HTMLElement {
  const figures = categoryFigures(state);
  return element(
    'div',
    { class: 'card pg-cats' },
    CATEGORIES.map((c) => {
      const f = figures.get(c.id)!;
      const acc = percent(f.right, f.answers);
      // A category without answers gets its own text, because 0% would look the same as having
      // answered everything wrong.
      const detail = f.answers > 0 ? `${counted(f.answers, QUESTIONS)} بدقة ${acc}%` : 'لم تجب بعد';
      return element(
        'div',
        { class: 'pg-cat', 'data-category': c.id },
        element('span', { class: 'tile-icon' }, icon(c.icon, 22)),
        element(
          'div',
          { class: 'pg-cat-text' },
          element('span', { class: 'pg-cat-title' }, c.title),
          element('span', { class: 'pg-cat-line' }, `${f.stages} من ${counted(5, STAGES_OBJECT)} · ${detail}`),
          element(
            'div',
            { class: 'pg-meter', 'aria-hidden': 'true' },
            element('i', { style: `width:${f.answers > 0 ? acc : 0}%` }),
          ),
        ),
      );
    }),
  );
}

/**
 * Builds the whole screen from the record as it stands at the call. The numbers go in as finished
 * text, so answers given afterwards appear only when the screen is rendered again.
 */
export function renderProgress(): Screen {
  const state = progress();
  const screen: Screen = element(
    'section',
    { class: 'page progress-screen' },
    topBar('تقدّمي', { back: '' }),
    element(
      'div',
      { class: 'pg-figures' },
      figure(String(state.answered), 'أسئلة'),
      figure(`${percent(state.correct, state.answered)}%`, 'دقة'),
      figure(String(state.bestStreak), 'أطول سلسلة'),
    ),
    element('h2', { class: 'pg-heading' }, 'آخر سبعة أيام'),
    weekChart(),
    element('h2', { class: 'pg-heading' }, 'الفئات'),
    categoryRows(state),
    element('h2', { class: 'pg-heading' }, 'أسئلة تحتاج مراجعة'),
    element('p', { class: 'pg-line' }, `${counted(mistakeCount(state), QUESTIONS)} في قائمة المراجعة.`),
  );
  // followScroll needs the finished section, so it comes after the element is built, and its
  // result is kept as the screen's `leave`.
  screen.leave = followScroll(screen);
  return screen;
}
