// Every screen, dark at 400 px, in a real browser: each control has a name, text
// meets its contrast against what is painted behind it, nothing spills out.
import { describeScreens, DARK_400 } from './harness/a11y';

describeScreens([DARK_400]);
