// The hub: greeting, level, the question of the day and the eight ways in.
import { element, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { shareOrCopy } from '../ui/share';
import { counted, QUESTIONS, QUESTIONS_OBJECT, type NounForms } from '../ui/counted';
import { followScroll, levelRing, OPTION_LETTERS, richNodes, topBar } from '../ui/kit';
import type { Navigation } from '../ui/navigation';
import { getDailyQuestionId } from '../net/api';
import { pageDailyQuestion, type DailyCardQuestion } from '../net/page-data';
import { disabledSet } from './config';
import { findQuestion } from '../bank/bank';
import { CATEGORIES, categoryTitle } from '../bank/catalogue';
import { QURAN_TEXT_OPTION_TYPES, type Question } from '../shared/question';
import { progress, type ProgressState } from '../progress/store';
import { dailyDone, levelInfo, UNLOCK_RATIO } from '../progress/scoring';
import { mistakeCount } from '../progress/mistakes';
import { ACHIEVEMENTS } from '../progress/achievements';
import { playEffect, unlockAudio, vibrate } from '../sound/effects';
import { installLine } from './install-line';
import { pendingUpdate } from '../net/version';
import './home.css';

// ---------------------------------------------------------------- greeting

export function greeting(now: Date = new Date()): string {
  // getHours gives the device's local hour, so the greeting follows its time zone and summer time.
  // The bounds rise, so each test needs only its upper end: 16 passes the first two and stops at h
  // < 17, and 20 to 23 fall through to the last line.
  const h = now.getHours();
  if (h < 5) return 'طاب ليلك';
  if (h < 12) return 'صباح الخير';
  if (h < 17) return 'طاب نهارك';
  if (h < 20) return 'مساء الخير';
  return 'طاب مساؤك';
}

// ---------------------------------------------------------------- notices

/** What the update check found and start-up kept for the home screen. */
export interface UpdateNotice {
  version: string;
  url: string;
}

/** Notices owned by other parts of the shell: the install offer and what the version check found at start-up. */
export const homeNotices: {
  /**
   * renderHome calls these through the object on each render, so replacing one takes effect the
   * next time home is drawn. Null means there is nothing to announce.
   */
  installLine: () => Element | null;
  pendingUpdate: () => UpdateNotice | null;
} = {
  installLine,
  pendingUpdate,
};

export function offlineBanner(): HTMLElement {
  return element(
    'div',
    { class: 'banner home-offline', role: 'status' },
    icon('wifi'),
    element('span', { class: 'text' }, 'أنت غير متصل — يمكنك اللعب من الأسئلة المحفوظة.'),
  );
}

export function updateBanner(notice: UpdateNotice): HTMLElement {
  // A new window without opener: the download page gets no handle on the app.
  // A notice without an address leads to the app's own.
  const link = element(
    'a',
    {
      class: 'btn gold small',
      href: notice.url || '/',
      target: '_blank',
      rel: 'noopener noreferrer',
    },
    'تنزيل',
  );
  return element(
    'div',
    { class: 'banner home-update' },
    icon('info'),
    element('span', { class: 'text' }, `يتوفر تحديث ${notice.version}`),
    link,
  );
}

// ---------------------------------------------------------------- tiles

export interface Tile {
  icon: string;
  title: string;
  sub: string;
  /**
   * The hash route a press goes to, such as '#/train'; it is also written to the button's data-to
   * attribute.
   */
  to: string;
}

/**
 * The verb phrase belongs to each form because its pronoun changes with the noun: 2 gives "2
 * سؤالان أخطأت فيهما" and 3 gives "3 أسئلة أخطأت فيها". A fixed ending after the count would not
 * agree.
 */
const MISSED: NounForms = {
  one: 'سؤال أخطأت فيه',
  two: 'سؤالان أخطأت فيهما',
  few: 'أسئلة أخطأت فيها',
  many: 'سؤالاً أخطأت فيه',
};
const PLAYED: NounForms = {
  one: 'مرحلة لعبناها',
  two: 'مرحلتان لعبناهما',
  few: 'مراحل لعبناها',
  many: 'مرحلةً لعبناها',
};
/**
 * Object forms, because the count follows a preposition in the journey tile: the dual is فئتين,
 * not فئتان.
 */
const CATEGORIES_OBJECT: NounForms = { one: 'فئة', two: 'فئتين', few: 'فئات', many: 'فئةً' };

/**
 * Zero gets a sentence of its own, since a count of nothing would not describe the mode.
 */
function countedTrain(k: number): string {
  if (k === 0) return 'بلا مؤقت، بشرح بعد كل سؤال';
  return `${counted(k, QUESTIONS)} للمراجعة`;
}

function countedMistakes(k: number): string {
  if (k === 0) return 'لا أخطاء مسجّلة بعد';
  return counted(k, MISSED);
}

/**
 * The record is treated as unknown despite its declared type, so a missing or damaged stages field
 * gives an empty list instead of an exception. Entries that are not objects are dropped; one
 * without a best counts as played but not completed, because undefined >= UNLOCK_RATIO is false.
 */
function stageRecords(state: ProgressState): { best: number }[] {
  const stages: unknown = state.stages;
  if (typeof stages !== 'object' || stages === null) return [];
  return Object.values(stages as Record<string, { best: number }>).filter((r) => typeof r === 'object' && r !== null);
}

export function homeTiles(state: ProgressState = progress()): Tile[] {
  // One count serves both the training and the mistakes tile, so the two agree.
  const k = mistakeCount(state);
  const records = stageRecords(state);
  const completed = records.filter((r) => r.best >= UNLOCK_RATIO).length;
  // Stored ids that the achievement list does not know are ignored: 'first', 'ten' and
  // 'no-such-id' count as 2.
  const known = new Set(ACHIEVEMENTS.map((a) => a.id));
  const unlocked = Array.isArray(state.achievements) ? state.achievements.filter((id) => known.has(id)).length : 0;
  // The texts are fixed when the tiles are built. A screen left open past midnight keeps
  // yesterday's line on the daily tile until home is rendered again.
  return [
    {
      icon: 'book',
      title: 'الرحلة',
      sub: `مراحل في ${counted(CATEGORIES.length, CATEGORIES_OBJECT)} · ${completed} مكتملة`,
      to: '#/journey',
    },
    {
      icon: 'calendar',
      title: 'تحدي اليوم',
      sub: dailyDone() ? 'أتممته اليوم، عد غداً' : 'نفس الأسئلة للجميع اليوم',
      to: '#/daily',
    },
    { icon: 'scroll', title: 'مباراة أونلاين', sub: 'خصم عشوائي أو غرفة صديق', to: '#/online' },
    { icon: 'train', title: 'التدريب', sub: countedTrain(k), to: '#/train' },
    { icon: 'hint', title: 'أخطائي', sub: countedMistakes(k), to: '#/mistakes' },
    { icon: 'trophy', title: 'الإنجازات', sub: `${unlocked} من ${ACHIEVEMENTS.length}`, to: '#/achievements' },
    { icon: 'podium', title: 'لوحة الأسبوع', sub: 'انتصارات المباريات هذا الأسبوع', to: '#/leaderboard' },
    { icon: 'chart', title: 'تقدّمي', sub: counted(records.length, PLAYED), to: '#/progress' },
  ];
}

function tileButton(tile: Tile, navigate: Navigation['navigate']): HTMLButtonElement {
  const b = element(
    'button',
    { class: 'tile', type: 'button', 'data-to': tile.to },
    element('span', { class: 'tile-icon' }, icon(tile.icon, 22)),
    element(
      'span',
      { class: 'tile-text' },
      element('span', { class: 'tile-title' }, tile.title),
      element('span', { class: 'tile-sub' }, tile.sub),
    ),
    element('span', { class: 'chev', 'aria-hidden': 'true' }, '‹'),
  );
  // Browsers let sound start only from a user action, so audio is unlocked inside the click and
  // before the effect is played. Navigation comes last.
  b.addEventListener('click', () => {
    unlockAudio();
    playEffect('click');
    vibrate(8);
    navigate(tile.to);
  });
  return b;
}

// ---------------------------------------------------------------- hero

function hero(state: ProgressState, now: Date): HTMLElement {
  const info = levelInfo(state.xp);
  // The fraction of the way through the current level, in whole percent: 90 points on a level from
  // 60 to 240 give 17. The bar and its aria value share this number, while the ring takes the
  // unrounded fraction.
  const percent = Math.round(info.pct * 100);
  const line =
    state.answered > 0
      ? `أجبت على ${counted(state.answered, QUESTIONS_OBJECT)}، منها ${state.correct} صحيحة.`
      : 'ابدأ بأول سؤال، والطريق يبني نفسه.';
  return element(
    'section',
    { class: 'card home-hero' },
    element('h2', { class: 'hero-greeting' }, greeting(now)),
    element('p', { class: 'hero-line' }, line),
    element(
      'div',
      { class: 'hero-row' },
      element(
        'div',
        { class: 'hero-ring' },
        levelRing(info.pct, 74),
        element('span', { class: 'hero-level' }, String(info.level)),
      ),
      element(
        'div',
        { class: 'hero-points' },
        element(
          'div',
          {
            class: 'hero-bar',
            role: 'progressbar',
            'aria-valuemin': 0,
            'aria-valuemax': 100,
            'aria-valuenow': percent,
            'aria-label': `المستوى ${info.level}`,
          },
          element('i', { style: `width:${percent}%` }),
        ),
        element(
          'div',
          { class: 'hero-labels' },
          element('span', null, `المستوى ${info.level}`),
          element('span', null, `${state.xp} نقطة`),
        ),
      ),
    ),
  );
}

// ---------------------------------------------------------------- question of the day

function fillDailyCard(card: HTMLElement, q: DailyCardQuestion): void {
  const title = categoryTitle(q.category) || 'سؤال';
  // Placed in the card empty and filled on the answer, because a live region announces changes to
  // its content.
  const feedback = element('p', { class: 'dq-feedback', 'aria-live': 'polite' });
  // The cast only satisfies the set's element type. A type the set does not hold gets the ordinary
  // face.
  const face = QURAN_TEXT_OPTION_TYPES.has(q.type as Question['type']) ? 'option quran-face' : 'option';
  // An option beyond the last letter gets an empty key rather than the word "undefined".
  const options = q.options.map((text, i) =>
    element(
      'button',
      { class: face, type: 'button', 'aria-label': `${OPTION_LETTERS[i] ?? ''}: ${text}` },
      element('span', { class: 'key', 'aria-hidden': 'true' }, OPTION_LETTERS[i] ?? ''),
      element('span', { class: 'option-text' }, text),
    ),
  );
  // Belongs to this one card and is never reset, so the first press is final. Nothing here touches
  // the progress record: the answer earns no points and adds no mistake.
  let answered = false;
  options.forEach((button, i) => {
    button.addEventListener('click', () => {
      if (answered) return;
      answered = true;
      playEffect('click');
      vibrate(10);
      options.forEach((b) => {
        b.disabled = true;
      });
      // With answerIndex 2, pressing option 0 marks 2 as correct and dims 0, while pressing 2 only
      // marks it. An index outside the options marks none, and whichever was pressed is dimmed.
      options[q.answerIndex]?.classList.add('correct');
      if (i !== q.answerIndex) button.classList.add('dim');
      feedback.replaceChildren(
        element('b', null, i === q.answerIndex ? 'إجابة صحيحة. ' : 'الإجابة الصحيحة معروضة. '),
        ...richNodes(q.explanation ?? '', q.source?.kind === 'quran'),
        element('span', { class: 'dq-ref' }, q.source?.ref ?? ''),
      );
    });
  });
  // Filling ends the loading state in one go: the busy marks go, and replaceChildren drops the
  // heading, the loading note and the reserved room together.
  card.classList.remove('loading');
  card.removeAttribute('aria-busy');
  card.replaceChildren(
    element(
      'div',
      { class: 'dq-head' },
      element('span', { class: 'chip' }, title),
      element('small', { class: 'dq-note' }, 'سؤال واحد لكل اللاعبين اليوم'),
    ),
    element('p', { class: 'dq-text' }, richNodes(q.question, q.source?.kind === 'quran')),
    element('div', { class: 'dq-options' }, options),
    feedback,
  );
}

/** The card of the question of the day; it fills itself in, or removes itself on any failure. */
export function dailyQuestionCard(): HTMLElement {
  // Until it fills (or goes), the card keeps the room of a question of four
  // options, so the tiles under it do not jump when it does.
  const card = element(
    'section',
    { class: 'card pad daily-question loading', 'aria-label': 'سؤال اليوم', 'aria-busy': 'true' },
    element('h3', { class: 'dq-title' }, 'سؤال اليوم'),
    element('small', { class: 'dq-note' }, 'جارٍ التحميل…'),
    element(
      'div',
      { class: 'dq-room', 'aria-hidden': 'true' },
      element('div', { class: 'dq-text' }),
      element(
        'div',
        { class: 'dq-options' },
        [0, 1, 2, 3].map(() => element('div', { class: 'option' })),
      ),
    ),
  );
  // The page brought today's question: shown at once, with no request.
  const known = pageDailyQuestion();
  // This path does not go through the bank, which would have left a switched-off question out, so
  // the configuration has to be consulted here. A disabled one falls through to the server's
  // answer.
  if (known && !disabledSet().has(known.id)) {
    fillDailyCard(card, known);
    return card;
  }
  // Started but not awaited, so the caller gets its card at once. Nobody else sees a rejection of
  // this function, which is why the request, the lookup and the filling all sit inside the try.
  void (async () => {
    try {
      const id = await getDailyQuestionId();
      if (id === null) {
        card.remove();
        return;
      }
      // Only the bank the id names is read; it leaves out switched-off
      // questions, so a disabled id is not found.
      const q = await findQuestion(id);
      if (!q) {
        card.remove();
        return;
      }
      fillDailyCard(card, q);
    } catch {
      card.remove();
    }
  })();
  // The card goes back still loading. What follows an await above resumes only after the caller's
  // synchronous code has finished, so by then renderHome has put the card in its screen and
  // remove() can take it out again.
  return card;
}

// ---------------------------------------------------------------- sharing

export const SHARE_TITLE = 'تلمارة';
export const SHARE_TEXT = 'تلمارة: لعبة أسئلة في القرآن والسنة، كل سؤال بمصدره، بلا إعلانات وبلا موسيقى.';

/**
 * The last argument is the toast shown once the link has been copied, which happens when the share
 * sheet is absent or closed without sharing.
 */
export async function shareApp(): Promise<void> {
  playEffect('click');
  vibrate(8);
  await shareOrCopy(SHARE_TITLE, SHARE_TEXT, 'نُسخ الرابط، شاركه مع من تحب');
}

// ---------------------------------------------------------------- screen

function barButton(name: string, label: string, onClick: () => void): HTMLButtonElement {
  // The button shows only an icon, so the label is the one name a screen reader has for it.
  const b = element('button', { class: 'icon-btn', type: 'button', 'aria-label': label }, icon(name));
  b.addEventListener('click', onClick);
  return b;
}

export function renderHome({ navigate }: Pick<Navigation, 'navigate'>): Screen {
  // The hero and the tiles are drawn from this same record, so their figures belong together.
  const state = progress();
  const now = new Date();
  // Asked once, so the test for a notice and the banner built from it use the same answer.
  const update = homeNotices.pendingUpdate();
  // Null and false children leave no trace, which lets the notices be listed in place with their
  // conditions. The connection is looked at only now, and only a definite false shows the offline
  // banner; going offline later does not add it to this screen.
  const screen: Screen = element(
    'section',
    { class: 'page home' },
    topBar(null, {
      right: [
        barButton('heart', 'ملفي واسمي', () => navigate('#/profile')),
        barButton('share', 'شارك التطبيق', () => {
          void shareApp();
        }),
        barButton('settings', 'الإعدادات', () => navigate('#/settings')),
      ],
    }),
    hero(state, now),
    dailyQuestionCard(),
    homeNotices.installLine(),
    navigator.onLine === false && offlineBanner(),
    update && updateBanner(update),
    element(
      'nav',
      { class: 'home-grid', 'aria-label': 'أوضاع اللعب' },
      homeTiles(state).map((t) => tileButton(t, navigate)),
    ),
    element(
      'p',
      { class: 'home-foot' },
      'المحتوى موثّق بمصادر ويُراجَع باستمرار. ',
      element('a', { href: '#/about' }, 'عن التطبيق'),
    ),
  );
  // Needs the finished element, so it comes after the screen is built. Its result is kept as the
  // screen's leave.
  screen.leave = followScroll(screen);
  return screen;
}
