// Routes of online play, the weekly board and the profile, each fetched the
// first time it is opened.
import type { Builder } from '../app/route-types';
import { goBackTo, navigate } from '../app/router';

export const ONLINE_ROUTES: Record<'online' | 'profile' | 'leaderboard', Builder> = {
  online: () => import('./online-screen').then((m) => m.renderOnline({ onExit: () => goBackTo('#/'), navigate })),
  profile: () => import('../progress/profile-screen').then((m) => m.renderProfile({ onExit: () => goBackTo('#/') })),
  leaderboard: () => import('./leaderboard').then((m) => m.renderLeaderboard()),
};
