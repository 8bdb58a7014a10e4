// The route table: one builder per route name. Screens that wait for data
// return a promise.
import { element, type Screen } from './element';
import { topBar } from './kit';
import type { ResolvedRoute, RouteName } from './routing';
import { progress, saveProgress } from '../progress/store';
import { navigate } from './router';

type Builder = (r: ResolvedRoute) => Screen | Promise<Screen>;

function placeholder(title: string): Screen {
  return element('section', { class: 'page' },
    topBar(title, { back: '' }),
    element('div', { class: 'card pad' }, element('p', null, title)));
}

export function renderOnboarding(): Screen {
  const start = element('button', { class: 'btn', type: 'button' }, 'ابدأ');
  start.addEventListener('click', () => {
    progress().onboarded = true;
    saveProgress(true);
    navigate('#/');
  });
  return element('section', { class: 'center-screen onboarding' }, element('h2', null, 'تلمارة'), start);
}

export const BUILDERS: Record<RouteName, Builder> = {
  home: () => placeholder('تلمارة'),
  stages: () => placeholder('الرحلة'),
  journey: () => placeholder('الرحلة'),
  play: () => placeholder('الرحلة'),
  train: () => placeholder('تدريب'),
  mistakes: () => placeholder('أخطائي'),
  online: () => placeholder('مباراة'),
  profile: () => placeholder('الملف'),
  daily: () => placeholder('تحدي اليوم'),
  achievements: () => placeholder('الإنجازات'),
  leaderboard: () => placeholder('المتصدرون'),
  progress: () => placeholder('التقدّم'),
  settings: () => placeholder('الإعدادات'),
  about: () => placeholder('عن التطبيق'),
  admin: () => placeholder('الإشراف'),
};
