// A stand-in for the router's ways, handed to a screen under test, that
// records where the screen sent the player instead of going there.
import type { Screen } from '../ui/element';
import type { Navigation } from '../ui/navigation';

export interface RecordedNavigation extends Navigation {
  /** Fragments asked for through `navigate`, in order. */
  navigated: string[];
  /** Fragments asked for through `back`, in order. */
  backTo: string[];
  /** Screens put in place through `show`, in order. */
  shown: Screen[];
}

export function recordingNavigation(): RecordedNavigation {
  const nav: RecordedNavigation = {
    navigated: [],
    backTo: [],
    shown: [],
    navigate: (fragment) => {
      nav.navigated.push(fragment);
    },
    back: (fragment) => {
      nav.backTo.push(fragment);
    },
    show: (screen) => {
      nav.shown.push(screen);
    },
  };
  return nav;
}
