// The daily challenge: ten questions drawn from the date alone, the same for
// every player on the same local day, with the streak of consecutive days.
import { element, type Screen } from '../ui/element';
import { brandMark, followScroll, topBar } from '../ui/kit';
import type { Navigation } from '../ui/navigation';
import { loadAll } from '../bank/bank';
import { pickDaily } from '../shared/select';
import { progress } from '../progress/store';
import { dailyDone, dailyStreakShown, dayKey } from '../progress/scoring';
import { playEffect, unlockAudio } from '../sound/effects';
import { renderQuiz } from './session';
import './daily.css';

export const DAILY_COUNT = 10;

export async function renderDaily(nav: Pick<Navigation, 'back' | 'show'>): Promise<Screen> {
  const all = await loadAll();
  const key = dayKey();
  // Drawn when the screen is built: leaving and coming back the same day gives the same list.
  const picked = pickDaily(all, key, DAILY_COUNT);
  const streak = dailyStreakShown();
  const done = dailyDone();

  const start = element('button', { class: 'btn', type: 'button' }, 'ابدأ تحدي اليوم');
  start.addEventListener('click', () => {
    unlockAudio();
    playEffect('click');
    // The session takes the daily screen's place; the location stays "#/daily".
    nav.show(
      renderQuiz({ mode: 'daily', category: 'mixed', questions: picked, day: key, onExit: () => nav.back('#/') }),
    );
  });
  const back = element('button', { class: 'btn ghost', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => nav.back('#/'));

  const screen: Screen = element(
    'section',
    { class: 'page daily' },
    topBar('تحدي اليوم', { back: '' }),
    element(
      'div',
      { class: 'card pad daily-card' },
      brandMark(64),
      element('h2', { class: 'daily-heading' }, done ? 'أتممت تحدي اليوم' : 'تحدي اليوم'),
      element(
        'p',
        { class: 'daily-line' },
        done
          ? `نتيجتك اليوم ${progress().daily.score} من 10. نفس الأسئلة لكل اللاعبين اليوم.`
          : 'عشرة أسئلة، نفسها لكل اللاعبين اليوم. عُد غداً لسلسلة جديدة.',
      ),
      element('p', { class: 'daily-streak' }, streak > 0 ? `سلسلة أيامك: ${streak}` : 'لم تبدأ سلسلتك بعد'),
    ),
    element('div', { class: 'daily-actions' }, done ? back : start),
    element('p', { class: 'daily-foot' }, 'السلسلة تُحفظ على جهازك، ويوم فائت يُعيدها إلى واحد.'),
  );
  screen.leave = followScroll(screen);
  return screen;
}
