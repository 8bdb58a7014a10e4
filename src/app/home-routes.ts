// Routes of home, daily challenge, training, review, progress, settings and about.
// Home is the first screen and comes with the app; every other screen is a
// separate download, fetched the first time its route is opened.
import type { RouteTable } from './route-types';
import { renderHome } from './home';

export const HOME_ROUTES: RouteTable<
  'home' | 'daily' | 'train' | 'mistakes' | 'progress' | 'settings' | 'about' | 'transfer'
> = {
  home: (_, nav) => renderHome(nav),
  daily: (_, nav) => import('../quiz/daily').then((m) => m.renderDaily(nav)),
  train: (_, nav) => import('../quiz/training').then((m) => m.renderTraining(nav)),
  mistakes: (_, nav) => import('../quiz/training').then((m) => m.renderMistakes(nav)),
  progress: () => import('../progress/progress-screen').then((m) => m.renderProgress()),
  settings: (_, nav) => import('./settings').then((m) => m.renderSettings(nav)),
  about: () => import('./settings').then((m) => m.renderAbout()),
  transfer: (r, nav) => import('./transfer-screen').then((m) => m.renderTransfer(r.code, nav)),
};
