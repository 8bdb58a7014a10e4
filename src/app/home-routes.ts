// Routes of home, daily challenge, training, review, progress, settings and about.
import type { RouteTable } from './route-types';

export const HOME_ROUTES: RouteTable = {};
