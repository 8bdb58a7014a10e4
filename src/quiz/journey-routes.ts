// Routes of the journey and the achievements screen, each fetched the first
// time it is opened.
import type { RouteTable } from '../app/route-types';

const journey = () => import('./journey');

export const JOURNEY_ROUTES: RouteTable<'journey' | 'stages' | 'play' | 'achievements'> = {
  journey: (_, nav) => journey().then((m) => m.renderJourney(nav)),
  stages: (r, nav) => journey().then((m) => m.renderStages(r.category ?? '', nav)),
  // A stage reached through history shows its start card: Back never starts the clock.
  play: (r, nav) =>
    journey().then((m) =>
      r.traversed
        ? m.renderStageStart(r.category ?? '', r.stage ?? Number.NaN, nav)
        : m.playStage(r.category ?? '', r.stage ?? Number.NaN, nav),
    ),
  achievements: () => import('../progress/achievements-screen').then((m) => m.renderAchievements()),
};
