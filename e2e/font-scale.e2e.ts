// The font size setting in a real browser: every text of every main screen
// grows with it, nothing spills sideways on a 360 px phone at the largest
// size, and every control stays a 44 px target. The quiz after an answer and
// the sheets: font-scale-sheets.e2e.ts; at 400 px: font-scale-400.e2e.ts; a
// match by ear: font-scale-match.e2e.ts.
import { describeAtLargest, OVER_A_SCREEN, SCREENS, useServer } from './harness/font-scale';

useServer();

describeAtLargest(SCREENS.filter((s) => !OVER_A_SCREEN.has(s.name)));
