// Routes of the journey and the achievements screen, each fetched the first
// time it is opened.
import type { RouteTable } from '../app/route-types';

const journey = () => import('./journey');

export const JOURNEY_ROUTES: RouteTable = {
  journey: () => journey().then((m) => m.renderJourney()),
  stages: (r) => journey().then((m) => m.renderStages(r.category ?? '')),
  // A stage reached through history shows its start card: Back never starts the clock.
  play: (r) => journey().then((m) => (r.traversed
    ? m.renderStageStart(r.category ?? '', r.stage ?? Number.NaN)
    : m.playStage(r.category ?? '', r.stage ?? Number.NaN))),
  achievements: () => import('../progress/achievements-screen').then((m) => m.renderAchievements()),
};
