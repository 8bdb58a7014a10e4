// The route table: one builder per route name. Each subsystem contributes the
// builders of its own screens; a route nobody has built yet shows a plain page.
// Only home comes with the app: every other builder reaches its screen through
// import(), so the screen is its own download, fetched on first use. A screen
// imported here directly joins the first download, which the size check of
// the first screen bounds.
import { element, type Screen } from '../ui/element';
import { followScroll, topBar } from '../ui/kit';
import type { RouteName } from './routing';
import type { Builder } from './route-types';
import { JOURNEY_ROUTES } from '../quiz/journey-routes';
import { HOME_ROUTES } from './home-routes';
import { ADMIN_ROUTES } from '../admin/admin-routes';
import { ONLINE_ROUTES } from '../online/online-routes';

export { renderOnboarding } from './onboarding';

function placeholder(title: string): Screen {
  const screen: Screen = element('section', { class: 'page' },
    topBar(title, { back: '' }),
    element('div', { class: 'card pad' }, element('p', null, title)));
  screen.leave = followScroll(screen);
  return screen;
}

const PLACEHOLDERS: Record<Exclude<RouteName, 'online' | 'profile' | 'leaderboard'>, Builder> = {
  home: () => element('section', { class: 'page home' }, topBar(null)),
  stages: () => placeholder('الرحلة'),
  journey: () => placeholder('الرحلة'),
  play: () => placeholder('الرحلة'),
  train: () => placeholder('تدريب'),
  mistakes: () => placeholder('أخطائي'),
  daily: () => placeholder('تحدي اليوم'),
  achievements: () => placeholder('الإنجازات'),
  progress: () => placeholder('التقدّم'),
  settings: () => placeholder('الإعدادات'),
  about: () => placeholder('عن التطبيق'),
  admin: () => placeholder('الإشراف'),
  transfer: () => placeholder('نقل التقدّم'),
};

export const BUILDERS: Record<RouteName, Builder> = { ...PLACEHOLDERS, ...ONLINE_ROUTES, ...JOURNEY_ROUTES, ...HOME_ROUTES, ...ADMIN_ROUTES };
