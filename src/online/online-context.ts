// What the parts of the online screen share: its state record, the places of
// its frame, and the resources it holds. Only the screen makes one.

import type { Screen } from '../ui/element';
import type { ClientMessage } from '../shared/protocol';
import type { OnlineState } from './match-rules';
import type { MatchController } from './match-controller';

type Timer = ReturnType<typeof setInterval>;

/** What the search holds; a room's socket and timers are its controller's. */
export interface OnlineResources {
  pollTimer: Timer | null;
  elapsedTimer: Timer | null;
  /** Bumped whenever a search ends, so answers of its requests know they are late. */
  searchSeq: number;
}

export interface OnlineScreen {
  /** The current room's record (its controller's), or the screen's own before the first room. */
  state: OnlineState;
  /** The room being played, from entering it until it is left; null otherwise. */
  match: MatchController | null;
  res: OnlineResources;
  screen: Screen;
  /** Holds one view at a time. */
  content: HTMLElement;
  /** Above the top bar: the reconnection banner. */
  bannerSlot: HTMLElement;
  /** Below the content: the chat dock. */
  dockSlot: HTMLElement;
  dock: HTMLElement | null;
  exit: () => void;
  navigate: (fragment: string) => void;
  teardown: () => void;
  showEntry: () => void;
  /** The room choice, with a code to mend in its field when one was turned away. */
  showRoomChoice: (code?: string) => void;
  startSearch: () => void;
  /** Back to polling the queue for this room, the search's count going on (the partner never came). */
  resumeSearch: (room: string) => void;
  connectRoom: (room: string) => void;
  /** Sends on an open connection; false when nothing was sent. */
  send: (msg: ClientMessage) => boolean;
}

/** Replaces what the content area shows. */
export function showView(ctx: OnlineScreen, ...views: HTMLElement[]): void {
  ctx.content.replaceChildren(...views);
}

/** Stops the search's poll and elapsed count and makes its pending answers late. */
export function stopSearchTimers(ctx: OnlineScreen): void {
  if (ctx.res.pollTimer !== null) clearInterval(ctx.res.pollTimer);
  if (ctx.res.elapsedTimer !== null) clearInterval(ctx.res.elapsedTimer);
  ctx.res.pollTimer = null;
  ctx.res.elapsedTimer = null;
  ctx.res.searchSeq++;
}
