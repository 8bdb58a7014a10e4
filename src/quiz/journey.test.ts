// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../shared/question';
import { question } from '../testing/questions';

// Mounts the journey's screens in a real document and checks them against stage records written
// straight into `progress()`. Category and stage lists are tested for counts, locks and the
// addresses they navigate to. Stages are then played through the real session, with questions
// taken from the in-memory `bank`, to see the pool chosen and the record kept. The achievements
// screen is checked last from the same store. Each test starts with empty storage, an empty bank
// and a new recording navigation.
vi.mock('../sound/effects', () => import('../testing/sound'));
vi.mock('../net/api', () => ({ sendReportStatus: async () => 200 }));

const bank = vi.hoisted(() => ({ questions: [] as unknown[] }));
// Filters by category when called, so a test may fill `bank.questions` at any point before
// `playStage`. A category with nothing in it gives an empty list, not an error.
vi.mock('../bank/bank', () => ({
  loadCategory: async (id: string) => (bank.questions as Question[]).filter((x) => x.category === id),
}));

import { playStage, renderJourney, renderStages } from './journey';
import { renderAchievements } from '../progress/achievements-screen';
import { loadProgress, progress } from '../progress/store';
import type { Screen } from '../ui/element';
import { recordingNavigation } from '../testing/navigation';
let nav = recordingNavigation();

/**
 * The first option is the right one. The session test below relies on this when it presses option
 * 0 each time.
 */
const q = (id: string, difficulty: number, type = 'verse_surah') =>
  question(id, {
    category: 'dua',
    type: type as Question['type'],
    difficulty: difficulty as Question['difficulty'],
    options: ['أول', 'ثان'],
    answerIndex: 0,
  });

/**
 * The screen mounted last. Queries go through it and not the document, which can still hold an
 * earlier screen from the same test.
 */
let screen: Screen | null = null;
const mount = (s: Screen) => {
  screen = s;
  document.body.appendChild(s);
  return s;
};

beforeEach(() => {
  localStorage.clear();
  loadProgress();
  progress().onboarded = true;
  nav = recordingNavigation();
  document.body.replaceChildren();
  bank.questions = [];
});

afterEach(() => {
  // Runs even when a test fails midway, so the screen's leave action is not skipped and carried
  // into the next test.
  screen?.leave?.();
  screen = null;
});

describe('category list', () => {
  it('shows every category empty for a new player, and dots and counts from the stage records', () => {
    mount(renderJourney(nav));
    const counts = () => [...screen!.querySelectorAll('.journey-done')].map((e) => e.textContent);
    expect(counts()).toEqual(Array(9).fill('0/5'));
    screen!.leave?.();
    // 0.625 is five right of eight and passes the unlock ratio, so its dot is full and it counts.
    // 0.5 was played but falls short: a part dot, and nothing added to "1/5".
    progress().stages = {
      'quran:1': { best: 0.625, plays: 1, stars: 1 },
      'quran:2': { best: 0.5, plays: 1, stars: 0 },
    };
    mount(renderJourney(nav));
    expect(counts()[0]).toBe('1/5');
    const dots = [...screen!.querySelectorAll('[data-category="quran"] .dots i')].map((i) => i.className);
    expect(dots).toEqual(['on', 'part', '', '', '']);
    screen!.querySelector<HTMLButtonElement>('[data-category="hadith"]')!.click();
    expect(nav.navigated).toEqual(['#/journey/hadith']);
  });
});

describe('stage list', () => {
  // Reads the rows afresh on each call. A locked row has an icon where the number would be, so its
  // `num` is empty text.
  const rows = () =>
    [...screen!.querySelectorAll<HTMLButtonElement>('.stage')].map((b) => ({
      num: b.querySelector('.stage-num')!.textContent,
      lock: b.querySelector('.stage-num [data-icon="lock"]') !== null,
      line: b.querySelector('.tile-sub')!.textContent,
      mark: b.querySelector('.stage-mark')!.textContent,
      disabled: b.disabled,
    }));

  it('opens only stage 1 for a new player', () => {
    mount(renderStages('quran', nav));
    expect(rows()[0]).toEqual({ num: '1', lock: false, line: 'أسئلة موثّقة', mark: '', disabled: false });
    expect(
      rows()
        .slice(1)
        .every((r) => r.num === '' && r.lock && r.line === 'أكمل المرحلة السابقة أولاً' && r.disabled),
    ).toBe(true);
    expect(screen!.querySelector('.stage .tile-title')!.textContent).toBe('المرحلة 1 — البدايات');
  });

  // `next` is the expected `disabled` state of stage 2, so true means still locked. 0.625 is 62.5
  // percent and is shown rounded up to 63.
  it.each([
    { best: 0.5, stars: 0, line: 'أفضل نتيجة 50% · ☆☆☆', mark: '', next: true },
    { best: 0.625, stars: 1, line: 'أفضل نتيجة 63% · ★☆☆', mark: '✓', next: false },
  ])('after stage 1 at $best: "$line"', ({ best, stars, line, mark, next }) => {
    progress().stages = { 'quran:1': { best, plays: 1, stars } };
    mount(renderStages('quran', nav));
    expect(rows()[0]).toMatchObject({ line, mark });
    expect(rows()[1]!.disabled).toBe(next);
    // A disabled button gets no click event, so nothing is navigated in the first row.
    screen!.querySelectorAll<HTMLButtonElement>('.stage')[1]!.click();
    expect(nav.navigated).toEqual(next ? [] : ['#/play/quran/2']);
  });

  it('an unknown category says so', () => {
    mount(renderStages('nowhere', nav));
    expect(screen!.querySelector('.journey-intro')!.textContent).toBe('فئة غير معروفة');
    expect(screen!.querySelector('.top-title')!.textContent).toBe('الرحلة');
  });
});

describe('playing a stage', () => {
  it('plays up to eight of its own difficulty, or the whole category below six', async () => {
    // Ten of difficulty 1 are enough for a pool of their own, cut to eight. Difficulty 2 has five,
    // below the minimum of six, so the pool becomes all fifteen and eight are drawn from it.
    bank.questions = [
      ...Array.from({ length: 10 }, (_, i) => q(`one${i}`, 1)),
      ...Array.from({ length: 5 }, (_, i) => q(`two${i}`, 2)),
    ];
    mount(await playStage('dua', 1, nav));
    expect(screen!.querySelector('.quiz-count')!.textContent).toBe('سؤال 1 من 8');
    screen!.leave?.();
    // Only five of difficulty 2: eight from the whole category, not five.
    mount(await playStage('dua', 2, nav));
    expect(screen!.querySelector('.quiz-count')!.textContent).toBe('سؤال 1 من 8');
  });

  // The bank is empty here, so the session has no questions and goes straight to its result, at
  // 0%. What matters is that such a route writes no record and offers no next stage, whether the
  // stage or the category is the unknown part.
  it.each([
    { category: 'quran', stage: 9 },
    { category: 'quran', stage: Number.NaN },
    { category: 'nowhere', stage: 1 },
  ])('a typed-in route $category/$stage plays but keeps no stage record', async ({ category, stage }) => {
    mount(await playStage(category, stage, nav));
    expect(screen!.querySelector('.score-ring')!.getAttribute('aria-label')).toBe('0%');
    expect(progress().stages).toEqual({});
    expect(screen!.querySelector('.result-actions')!.textContent).not.toContain('المرحلة التالية');
  });

  it('offers the next stage from stages 1 to 4 and leaves to the stage list', async () => {
    // Six is exactly the minimum, so the stage uses its own pool and the session has six
    // questions, not eight.
    bank.questions = Array.from({ length: 6 }, (_, i) => q(`d${i}`, 4));
    // Faked before the stage is built, so the timers it starts are held too and cannot run out
    // during the answers.
    vi.useFakeTimers();
    mount(await playStage('dua', 4, nav));
    for (let i = 0; i < 6; i++) {
      screen!.querySelectorAll<HTMLButtonElement>('.quiz-option')[0]!.click();
      vi.advanceTimersByTime(40);
      screen!.querySelector<HTMLButtonElement>('.sheet-main')!.click();
    }
    vi.useRealTimers();
    // Picked by position: the next-stage button comes first and the one back to the stage list
    // fourth. A change in the order of the result's buttons breaks this line.
    const [next, , , back] = [...screen!.querySelectorAll<HTMLButtonElement>('.result-actions button')];
    next!.click();
    back!.click();
    expect([nav.navigated, nav.backTo]).toEqual([['#/play/dua/5'], ['#/journey/dua']]);
    // Six right of six gives the full ratio and three stars, stored under category and stage
    // joined by a colon.
    expect(progress().stages['dua:4']).toEqual({ best: 1, plays: 1, stars: 3 });
  });
});

describe('achievements screen', () => {
  it('counts stored ids, unknown ones too, and draws a row per table entry', () => {
    // The third id has no entry in the table. It still counts towards the 3 in the summary but
    // gets no row, so only two rows are unlocked.
    progress().achievements = ['first', 'streak5', 'from-another-version'];
    mount(renderAchievements());
    expect(screen!.querySelector('.ach-summary')!.textContent).toBe(
      '3 من 15 إنجازاً. كل إنجاز يُفتح مرة واحدة ويبقى على جهازك.',
    );
    const rows = [...screen!.querySelectorAll('.achievement')];
    expect(rows).toHaveLength(15);
    expect(rows.filter((r) => r.classList.contains('unlocked')).map((r) => r.getAttribute('data-id'))).toEqual([
      'first',
      'streak5',
    ]);
    expect(rows[0]!.querySelector('.ach-mark')!.textContent).toBe('✓');
    expect(rows[1]!.querySelector('.ach-mark')!.textContent).toBe('');
    expect(rows[0]!.querySelector('.ach-title')!.textContent).toBe('البداية');
  });
});
