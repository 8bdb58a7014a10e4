import type { Screen } from './element';

/**
 * The ways a screen leaves itself, handed to it by whoever shows it, so no
 * screen imports the router that builds it.
 */
export interface Navigation {
  /** Opens the screen of a route fragment ("#/journey"); the fragment shown already is built afresh. */
  navigate(fragment: string): void;
  /** A back control's way to a fragment: a step back in history when that is where the player came from. */
  back(fragment: string): void;
  /** Puts a screen in place of the one showing without changing the fragment (a session started from its card). */
  show(screen: Screen): void;
}
