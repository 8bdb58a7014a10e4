// Routes of the journey and the achievements screen.
import type { RouteTable } from '../app/route-types';
import { renderAchievements } from '../progress/achievements-screen';
import { playStage, renderJourney, renderStageStart, renderStages } from './journey';

export const JOURNEY_ROUTES: RouteTable = {
  journey: () => renderJourney(),
  stages: (r) => renderStages(r.category ?? ''),
  play: (r) => (r.traversed
    ? renderStageStart(r.category ?? '', r.stage ?? Number.NaN)
    : playStage(r.category ?? '', r.stage ?? Number.NaN)),
  achievements: () => renderAchievements(),
};
