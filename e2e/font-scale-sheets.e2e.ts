// The font size setting in a real browser, on the quiz after an answer and
// on the sheets and dialogs opened over a screen: every text grows with it,
// nothing spills sideways on a 360 px phone at the largest size, and every
// control stays a 44 px target.
import { describeAtLargest, OVER_A_SCREEN, SCREENS, useServer } from './harness/font-scale';

useServer();

describeAtLargest(SCREENS.filter((s) => OVER_A_SCREEN.has(s.name)));
