// The moderation route, loaded only when somebody types it.
import type { RouteTable } from '../app/route-types';

export const ADMIN_ROUTES: RouteTable<'admin'> = {
  admin: () => import('./moderation').then((m) => m.renderModeration()),
};
