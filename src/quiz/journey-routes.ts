// Routes of the journey and the achievements screen.
import type { RouteTable } from '../app/route-types';

export const JOURNEY_ROUTES: RouteTable = {};
