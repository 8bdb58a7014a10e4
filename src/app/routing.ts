// Fragment → route resolution, kept free of the screens so it is easy to test.

export type RouteName =
  | 'home'
  | 'stages'
  | 'journey'
  | 'play'
  | 'train'
  | 'mistakes'
  | 'online'
  | 'profile'
  | 'daily'
  | 'achievements'
  | 'leaderboard'
  | 'progress'
  | 'settings'
  | 'about'
  | 'admin'
  | 'transfer';

export interface ResolvedRoute {
  name: RouteName;
  /** category id of "journey/{category}" and "play/{category}/{stage}" */
  category?: string;
  /** stage of "play/{category}/{stage}", the segment converted to a number (NaN when it is none) */
  stage?: number;
  /** the code of "transfer/{code}", as it stands in the fragment */
  code?: string;
  /** Reached by Back, Forward or a reload rather than by the app's own navigation. */
  traversed?: boolean;
}

/** "#/a/b/" → ["a", "b"]: used as they stand, case-sensitive, not percent-decoded. */
export function segmentsOf(fragment: string): string[] {
  let rest = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (rest.startsWith('/')) rest = rest.slice(1);
  return rest.split('/').filter((s) => s !== '');
}

const SINGLE: Partial<Record<string, RouteName>> = {
  train: 'train',
  mistakes: 'mistakes',
  online: 'online',
  profile: 'profile',
  daily: 'daily',
  achievements: 'achievements',
  leaderboard: 'leaderboard',
  progress: 'progress',
  settings: 'settings',
  about: 'about',
  admin: 'admin',
};

export function resolveRoute(fragment: string): ResolvedRoute {
  const seg = segmentsOf(fragment);
  const [first, second, third] = seg;
  if (first === undefined) return { name: 'home' };
  if (first === 'journey') return second !== undefined ? { name: 'stages', category: second } : { name: 'journey' };
  if (first === 'transfer') return second !== undefined ? { name: 'transfer', code: second } : { name: 'transfer' };
  if (first === 'play')
    return third !== undefined ? { name: 'play', category: second, stage: Number(third) } : { name: 'home' };
  return { name: SINGLE[first] ?? 'home' };
}

/** The current fragment, empty read as "#/". */
export function currentFragment(): string {
  return location.hash || '#/';
}
