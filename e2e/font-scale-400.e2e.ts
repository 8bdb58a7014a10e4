// Screens at the largest font size on a 400 px phone, light and dark, in a
// real browser: nothing spills and every control is a 44 px target, with a
// screenshot of each to look at.
import { describe, it } from 'vitest';
import { fits, LARGEST, open, SCREENS, useServer } from './harness/font-scale';
import { screenshot } from './harness/browser';

useServer();

describe('screenshots at 400 px, light and dark, at the largest size', () => {
  const shots = SCREENS.filter((s) =>
    ['home', 'stage after a wrong answer', 'result', 'settings', 'mistakes', 'profile'].includes(s.name),
  );
  it.each(shots.flatMap((s) => (['light', 'dark'] as const).map((scheme) => ({ ...s, scheme }))))(
    '$name, $scheme',
    async (s) => {
      const page = await open(s, LARGEST, { width: 400, scheme: s.scheme });
      await fits(page);
      await screenshot(page, `font-largest-400-${s.scheme}-${s.name}`);
      await page.context().close();
    },
  );
});
