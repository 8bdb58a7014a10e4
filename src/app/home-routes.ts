// Routes of home, daily challenge, training, review, progress, settings and about.
import type { RouteTable } from './route-types';
import { renderHome } from './home';
import { renderAbout, renderSettings } from './settings';
import { renderProgress } from '../progress/progress-screen';

export const HOME_ROUTES: RouteTable = {
  home: () => renderHome(),
  progress: () => renderProgress(),
  settings: () => renderSettings(),
  about: () => renderAbout(),
};
