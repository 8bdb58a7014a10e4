// The weekly board of online wins. A week starts on Monday 00:00 in the
// board's time zone. Only the match room counts a win, once per match id;
// matches against the bot, draws and abandoned matches count nothing. The
// board lists the top 50 by wins; of two equal counts, the player who reached
// it first (the earlier latest win) stands higher, and ranks run 1, 2, 3…
// without shared places, so exactly one player leads a week that has wins.

import { dayKeyIn, dayNumber } from './daily';
import type { Store } from './db';

export const BOARD_SIZE = 50;

/** Day number of the Monday that starts the week holding `at`, in `timeZone`. */
export function weekOf(timeZone: string, at: number): number {
  const day = dayNumber(dayKeyIn(timeZone, at));
  // Day 0 (1970-01-01) was a Thursday, three days after a Monday.
  return day - (((day + 3) % 7) + 7) % 7;
}

export interface FinishedMatch {
  matchId: string;
  winner: { id: string; name: string } | null;
  /** The people who played (not the bot), with the names they played under. */
  players: { id: string; name: string }[];
  botMatch: boolean;
  abandoned: boolean;
  at: number;
}

/**
 * Counts the winner's win, at most once for the match id, and keeps the names
 * the players went by as their latest. True when this call counted the win.
 */
export async function countWin(store: Pick<Store, 'addWin' | 'touchName'>, timeZone: string, match: FinishedMatch): Promise<boolean> {
  for (const p of match.players) await store.touchName(p.id, p.name);
  if (!match.winner || match.botMatch || match.abandoned) return false;
  return (
    (await store.addWin({
      matchId: match.matchId,
      playerId: match.winner.id,
      name: match.winner.name,
      week: weekOf(timeZone, match.at),
      at: match.at,
    })) === 'stored'
  );
}

export interface BoardEntry {
  rank: number;
  name: string;
  wins: number;
}

export async function weekBoard(store: Pick<Store, 'weekBoard'>, timeZone: string, now: number): Promise<BoardEntry[]> {
  return (await store.weekBoard(weekOf(timeZone, now), BOARD_SIZE)).map((row, i) => ({ rank: i + 1, name: row.name, wins: row.wins }));
}

/** Whether the player holds rank 1 this week; a name given is kept as the player's latest. */
export async function isLeader(store: Pick<Store, 'weekBoard' | 'touchName'>, timeZone: string, now: number, playerId: string, name: string): Promise<boolean> {
  if (name) await store.touchName(playerId, name);
  const [first] = await store.weekBoard(weekOf(timeZone, now), 1);
  return first?.playerId === playerId;
}
