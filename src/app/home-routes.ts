// Routes of home, daily challenge, training, review, progress, settings and about.
import type { RouteTable } from './route-types';
import { renderHome } from './home';
import { renderAbout, renderSettings } from './settings';
import { renderProgress } from '../progress/progress-screen';
import { renderDaily } from '../quiz/daily';
import { renderMistakes, renderTraining } from '../quiz/training';

export const HOME_ROUTES: RouteTable = {
  home: () => renderHome(),
  daily: () => renderDaily(),
  train: () => renderTraining(),
  mistakes: () => renderMistakes(),
  progress: () => renderProgress(),
  settings: () => renderSettings(),
  about: () => renderAbout(),
};
