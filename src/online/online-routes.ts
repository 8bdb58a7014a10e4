// Routes of online play, the weekly board and the profile.
import type { Builder } from '../app/route-types';
import { navigate } from '../app/router';
import { renderOnline } from './online-screen';
import { renderLeaderboard } from './leaderboard';
import { renderProfile } from '../progress/profile-screen';

export const ONLINE_ROUTES: Record<'online' | 'profile' | 'leaderboard', Builder> = {
  online: () => renderOnline({ onExit: () => navigate('#/'), navigate }),
  profile: () => renderProfile({ onExit: () => navigate('#/') }),
  leaderboard: () => renderLeaderboard(),
};
