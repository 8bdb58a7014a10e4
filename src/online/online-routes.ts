// Routes of online play, the weekly board and the profile, each fetched the
// first time it is opened.
import type { RouteTable } from '../app/route-types';

export const ONLINE_ROUTES: RouteTable<'online' | 'profile' | 'leaderboard'> = {
  online: (_, nav) =>
    import('./online-screen').then((m) => m.renderOnline({ onExit: () => nav.back('#/'), navigate: nav.navigate })),
  profile: (_, nav) => import('./profile-screen').then((m) => m.renderProfile({ onExit: () => nav.back('#/') })),
  leaderboard: () => import('./leaderboard').then((m) => m.renderLeaderboard()),
};
