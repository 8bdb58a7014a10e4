// Every screen, dark on a wide window, in a real browser: each control has a name, text
// meets its contrast against what is painted behind it, nothing spills out.
import { describeScreens, DARK_WIDE } from './harness/a11y';

describeScreens([DARK_WIDE]);
