// Routes of home, daily challenge, training, review, progress, settings and about.
// Home is the first screen and comes with the app; every other screen is a
// separate download, fetched the first time its route is opened.
import type { RouteTable } from './route-types';
import { renderHome } from './home';

export const HOME_ROUTES: RouteTable = {
  home: () => renderHome(),
  daily: () => import('../quiz/daily').then((m) => m.renderDaily()),
  train: () => import('../quiz/training').then((m) => m.renderTraining()),
  mistakes: () => import('../quiz/training').then((m) => m.renderMistakes()),
  progress: () => import('../progress/progress-screen').then((m) => m.renderProgress()),
  settings: () => import('./settings').then((m) => m.renderSettings()),
  about: () => import('./settings').then((m) => m.renderAbout()),
  transfer: (r) => import('./transfer-screen').then((m) => m.renderTransfer(r.code)),
};
