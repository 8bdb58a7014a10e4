// The journey: nine categories of five stages each, every stage a timed
// session of up to eight questions of its own difficulty.
import { element, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { followScroll, topBar } from '../ui/kit';
import type { Navigation } from '../ui/navigation';
import { loadCategory } from '../bank/bank';
import { CATEGORIES } from '../bank/catalogue';
import { pickSession } from '../shared/select';
import { stageRecord, stageUnlocked, UNLOCK_RATIO } from '../progress/scoring';
import { playEffect, vibrate } from '../sound/effects';
import { percentOf, starLine } from './result';
import { renderQuiz } from './session';
import './journey.css';

/**
 * Draws the category list, a category's stages and a stage's start card from the stored stage
 * records, and starts the timed session itself. Control passes between them through addresses: a
 * category tile leads to `#/journey/<id>`, a stage to `#/play/<id>/<n>`, and the session's exit
 * goes back to the stage list. Records are read when a screen is built, so a new result appears
 * only on the next build. Nothing here writes them; `playStage` just decides whether the session
 * is told its stage number.
 */
export const STAGE_NAMES: Readonly<Record<number, string>> = {
  1: 'البدايات',
  2: 'أساسيات',
  3: 'في العمق',
  4: 'تفصيل',
  5: 'إتقان',
};
/**
 * Must agree with `STAGES` and `STAGE_NAMES`. It bounds which stages are real and which one is
 * last, while the other two supply the rows and their titles.
 */
export const STAGE_COUNT = 5;
/**
 * An upper limit: a smaller pool gives a shorter session. The intro text in `renderJourney` writes
 * the 8 out by hand, so change both together.
 */
export const STAGE_SIZE = 8;
/** Below this many questions of its own difficulty a stage plays the whole category. */
export const STAGE_MIN_POOL = 6;

const STAGES = [1, 2, 3, 4, 5];

/**
 * The ratio itself counts as done. An unplayed stage has a best of 0 and so is not.
 */
function isDone(best: number): boolean {
  return best >= UNLOCK_RATIO;
}

/**
 * Keeps what `followScroll` returns as the screen's `leave`, so whoever removes the screen can end
 * the following. The list and start screens here pass through this; the one from `renderQuiz` does
 * not.
 */
function withLeave(screen: Screen): Screen {
  screen.leave = followScroll(screen);
  return screen;
}

// ---------------------------------------------------------------- category list

function stageDots(categoryId: string): HTMLElement {
  // Hidden from screen readers, since the tile also gives the number done as text. A dot is full
  // once the stage is done, partial with any lower score above 0, and plain otherwise.
  return element(
    'span',
    { class: 'dots journey-dots', 'aria-hidden': 'true' },
    ...STAGES.map((n) => {
      const best = stageRecord(categoryId, n).best;
      return element('i', { class: isDone(best) ? 'on' : best > 0 ? 'part' : null });
    }),
  );
}

export function renderJourney({ navigate }: Pick<Navigation, 'navigate'>): Screen {
  const list = CATEGORIES.map((c) => {
    // Counts finished stages, not played ones: bests of 0.625 and 0.5 with the other three
    // unplayed give 1, shown as "1/5". The label is marked left to right so the Arabic page does
    // not swap its two numbers.
    const done = STAGES.filter((n) => isDone(stageRecord(c.id, n).best)).length;
    const b = element(
      'button',
      { class: 'tile journey-category', type: 'button', 'data-category': c.id },
      element('span', { class: 'tile-icon' }, icon(c.icon, 22)),
      element(
        'span',
        { class: 'tile-text' },
        element('span', { class: 'tile-title' }, c.title),
        element('span', { class: 'tile-sub' }, c.blurb),
        stageDots(c.id),
      ),
      element('span', { class: 'journey-done', dir: 'ltr' }, `${done}/${STAGE_COUNT}`),
    );
    b.addEventListener('click', () => {
      playEffect('click');
      vibrate(8);
      navigate(`#/journey/${c.id}`);
    });
    return b;
  });
  return withLeave(
    element(
      'section',
      { class: 'page journey' },
      topBar('الرحلة', { back: '#/' }),
      element('p', { class: 'journey-intro' }, 'اختر فئة. كل مرحلة حتى 8 أسئلة، وتُفتح التالية بنتيجة 60% أو أكثر.'),
      element('div', { class: 'journey-list' }, ...list),
    ),
  );
}

// ---------------------------------------------------------------- stage list

function stageButton(categoryId: string, n: number, navigate: Navigation['navigate']): HTMLButtonElement {
  const record = stageRecord(categoryId, n);
  const open = stageUnlocked(categoryId, n);
  const done = isDone(record.best);
  // Plays are looked at first, so a stage with a record shows its best even if it is locked. A
  // stage never played shows either the plain line or the hint to finish the one before it.
  const line =
    record.plays > 0
      ? `أفضل نتيجة ${percentOf(record.best)}% · ${starLine(record.stars)}`
      : open
        ? 'أسئلة موثّقة'
        : 'أكمل المرحلة السابقة أولاً';
  const b = element(
    'button',
    {
      class: `tile stage${done ? ' done' : ''}${open ? '' : ' locked'}`,
      type: 'button',
      disabled: !open,
      'data-stage': n,
    },
    element('span', { class: 'tile-icon stage-num' }, open ? String(n) : icon('lock', 20)),
    element(
      'span',
      { class: 'tile-text' },
      element('span', { class: 'tile-title' }, `المرحلة ${n} — ${STAGE_NAMES[n]}`),
      element('span', { class: 'tile-sub' }, line),
    ),
    element('span', { class: 'stage-mark' }, done ? '✓' : ''),
  );
  b.addEventListener('click', () => {
    if (b.disabled) return;
    playEffect('click');
    navigate(`#/play/${categoryId}/${n}`);
  });
  return b;
}

export function renderStages(categoryId: string, { navigate }: Pick<Navigation, 'navigate'>): Screen {
  // The id comes from the address and may be anything. An unknown one still gets a screen with a
  // way back, instead of an error.
  const category = CATEGORIES.find((c) => c.id === categoryId);
  if (!category) {
    return withLeave(
      element(
        'section',
        { class: 'page journey' },
        topBar('الرحلة', { back: '#/journey' }),
        element('p', { class: 'journey-intro' }, 'فئة غير معروفة'),
      ),
    );
  }
  return withLeave(
    element(
      'section',
      { class: 'page journey stages', 'data-category': category.id },
      topBar(category.title, { back: '#/journey' }),
      element('div', { class: 'journey-list' }, ...STAGES.map((n) => stageButton(category.id, n, navigate))),
    ),
  );
}

// ---------------------------------------------------------------- play

/**
 * Only a known category's stages 1 to 5 keep a record: a typed-in route such
 * as "#/play/quran/9" still plays, but must not add stages that count
 * towards the stage achievements.
 */
export function isRealStage(categoryId: string, stage: number): boolean {
  // `isInteger` comes first and turns away both `NaN`, which the route passes when no stage is
  // given, and fractions such as 2.5 that would pass the range check.
  return Number.isInteger(stage) && stage >= 1 && stage <= STAGE_COUNT && CATEGORIES.some((c) => c.id === categoryId);
}

/**
 * What a play route reached through Back, Forward or a reload shows: the
 * stage named, and a button that starts it. Moving through history never
 * starts the clock by itself.
 */
export function renderStageStart(categoryId: string, stage: number, nav: Pick<Navigation, 'navigate'>): Screen {
  const category = CATEGORIES.find((c) => c.id === categoryId);
  // `renderStages` covers both cases: a known category with a bad stage gets its list, an unknown
  // one gets the message that it is not known.
  if (!category || !isRealStage(categoryId, stage)) return renderStages(categoryId, nav);
  const start = element('button', { class: 'btn stage-start-go', type: 'button' }, 'ابدأ المرحلة');
  start.addEventListener('click', () => {
    playEffect('click');
    vibrate(8);
    // The fragment already shown: navigating to it asks for a fresh build, which plays.
    nav.navigate(`#/play/${categoryId}/${stage}`);
  });
  const record = stageRecord(categoryId, stage);
  return withLeave(
    element(
      'section',
      { class: 'page journey stage-start', 'data-category': categoryId },
      topBar(category.title, { back: `#/journey/${categoryId}` }),
      element(
        'div',
        { class: 'card pad stage-start-card' },
        element('h2', { class: 'stage-start-title' }, `المرحلة ${stage} — ${STAGE_NAMES[stage]}`),
        element(
          'p',
          { class: 'stage-start-line' },
          record.plays > 0 ? `أفضل نتيجة ${percentOf(record.best)}% · ${starLine(record.stars)}` : 'أسئلة موثّقة',
        ),
        start,
      ),
    ),
  );
}

/**
 * Loads the category, chooses the pool and hands the session its questions and ways out. The clock
 * belongs to the screen this gives back, so call it only when play should begin;
 * `renderStageStart` is for showing the stage first. If the questions cannot be loaded the promise
 * rejects and there is no screen.
 */
export async function playStage(
  categoryId: string,
  stage: number,
  nav: Pick<Navigation, 'navigate' | 'back'>,
): Promise<Screen> {
  const questions = await loadCategory(categoryId);
  // A stage's number is also the difficulty it asks for. Stage 9 or `NaN` matches no question, so
  // the next line falls back to the whole category.
  const own = questions.filter((q) => q.difficulty === stage);
  // With five of its own difficulty a stage draws from the whole category, so other difficulties
  // mix in. With six it keeps to its own and runs two short of eight.
  const pool = own.length >= STAGE_MIN_POOL ? own : questions;
  const picked = pickSession(pool, STAGE_SIZE);
  const real = isRealStage(categoryId, stage);
  return renderQuiz({
    mode: 'journey',
    category: categoryId,
    stage: real ? stage : undefined,
    questions: picked,
    // Leaves for the stage list, which is built again and so shows the new best. The next-stage
    // action below exists for real stages 1 to 4 only; without it the result offers no such
    // button.
    onExit: () => nav.back(`#/journey/${categoryId}`),
    onNext: real && stage < STAGE_COUNT ? () => nav.navigate(`#/play/${categoryId}/${stage + 1}`) : undefined,
  });
}
