// The route table: one builder per route name. Each subsystem contributes the
// builders of its own screens, and the table takes every route from one of them.
// Only home comes with the app: every other builder reaches its screen through
// import(), so the screen is its own download, fetched on first use. A screen
// imported here directly joins the first download, which the size check of
// the first screen bounds.
import type { RouteName } from './routing';
import type { Builder } from './route-types';
import { JOURNEY_ROUTES } from '../quiz/journey-routes';
import { HOME_ROUTES } from './home-routes';
import { ADMIN_ROUTES } from '../admin/admin-routes';
import { ONLINE_ROUTES } from '../online/online-routes';

export { renderOnboarding } from './onboarding';

export const BUILDERS: Record<RouteName, Builder> = {
  ...ONLINE_ROUTES,
  ...JOURNEY_ROUTES,
  ...HOME_ROUTES,
  ...ADMIN_ROUTES,
};
