// The weekly board of online wins. A week starts on Monday 00:00 in the
// board's time zone. Only the match room counts a win, once per match id;
// matches against the bot, draws and abandoned matches count nothing. The
// board lists the top 50 by wins; of two equal counts, the player who reached
// it first (the earlier latest win) stands higher, and ranks run 1, 2, 3…
// without shared places, so exactly one player leads a week that has wins.
//
// Against farming: a win counts only against an opponent who played from
// none of the winner's addresses, and one pair of players counts at most a
// few wins a week between them (either way round).
//
// A told win is a kept win: the room tells its players the end only once
// `keepWin` has stored it, trying again for as long as the store is away (a
// store that refuses the record itself is not asked again: it is logged).

import { dayKeyIn, dayNumber } from '../http/daily.ts';
import type { Store } from '../store/store.ts';

export const BOARD_SIZE = 50;

/** Day number of the Monday that starts the week holding `at`, in `timeZone`. */
export function weekOf(timeZone: string, at: number): number {
  const day = dayNumber(dayKeyIn(timeZone, at));
  // Day 0 (1970-01-01) was a Thursday, three days after a Monday.
  return day - ((((day + 3) % 7) + 7) % 7);
}

export interface FinishedPlayer {
  id: string;
  name: string;
  /** The client addresses the player's sockets came from in this match. */
  addresses?: readonly string[];
}

export interface FinishedMatch {
  matchId: string;
  winner: { id: string; name: string } | null;
  /** The people who played (not the bot), with the names they played under. */
  players: FinishedPlayer[];
  botMatch: boolean;
  abandoned: boolean;
  at: number;
}

export interface WinRules {
  timeZone: string;
  /** Count a win against an opponent who shares one of the winner's addresses. */
  sharedAddress: boolean;
  /** Counted wins between one pair of players in a week, at most. */
  pairWeekMax: number;
}

/** Whether two players came from one address (as the server saw the client). */
function shareAddress(a: FinishedPlayer | undefined, b: FinishedPlayer | undefined): boolean {
  const mine = new Set(a?.addresses ?? []);
  return (b?.addresses ?? []).some((x) => mine.has(x));
}

/**
 * Counts the winner's win, at most once for the match id, and keeps the names
 * the players went by as their latest. True when this call counted the win.
 */
export async function countWin(
  store: Pick<Store, 'addWin' | 'touchName'>,
  rules: WinRules | string,
  match: FinishedMatch,
): Promise<boolean> {
  const r: WinRules = typeof rules === 'string' ? { timeZone: rules, sharedAddress: true, pairWeekMax: 0 } : rules;
  for (const p of match.players) await store.touchName(p.id, p.name);
  if (!match.winner || match.botMatch || match.abandoned) return false;
  const winner = match.players.find((p) => p.id === match.winner!.id);
  const loser = match.players.find((p) => p.id !== match.winner!.id);
  if (!r.sharedAddress && shareAddress(winner, loser)) return false;
  return (
    (await store.addWin({
      matchId: match.matchId,
      playerId: match.winner.id,
      name: match.winner.name,
      week: weekOf(r.timeZone, match.at),
      at: match.at,
      opponentId: loser?.id ?? null,
      pairLimit: r.pairWeekMax,
    })) === 'stored'
  );
}

export interface Retry {
  /** First wait after a failure; each next one doubles, up to `maxMs`. */
  firstMs: number;
  maxMs: number;
  /** True once the server is closing: stop trying. */
  stopped: () => boolean;
}

export const WIN_RETRY: Omit<Retry, 'stopped'> = { firstMs: 100, maxMs: 2000 };

/**
 * Whether a failure of the store is one that no retry mends: the data or the
 * statement was refused (PostgreSQL classes 22, 23 and 42; SQLite's own
 * refusals), rather than the store being away or busy.
 */
export function refusedForGood(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  if (/^(22|23|42)[0-9A-Z]{3}$/.test(code)) return true;
  return /^SQLITE_(CONSTRAINT|MISMATCH|ERROR|TOOBIG|RANGE)/.test(code);
}

/**
 * `countWin` tried again until the store takes it (or the server closes):
 * the answer comes only once the outcome is stored. Safe to repeat, as the
 * win is keyed by the match id.
 */
export async function keepWin(
  store: Pick<Store, 'addWin' | 'touchName'>,
  rules: WinRules,
  match: FinishedMatch,
  retry: Retry,
): Promise<boolean> {
  let wait = retry.firstMs;
  for (let tries = 1; ; tries++) {
    try {
      return await countWin(store, rules, match);
    } catch (err) {
      // A refusal would be refused for ever, and the players would wait for ever.
      if (retry.stopped() || refusedForGood(err)) throw err;
      if (tries === 1 || tries % 20 === 0) {
        console.error(
          `storing the end of match ${match.matchId} failed (try ${tries}), trying again:`,
          err instanceof Error ? err.message : err,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(retry.maxMs, wait * 2);
    }
  }
}

export interface BoardEntry {
  rank: number;
  name: string;
  wins: number;
}

export async function weekBoard(store: Pick<Store, 'weekBoard'>, timeZone: string, now: number): Promise<BoardEntry[]> {
  return (await store.weekBoard(weekOf(timeZone, now), BOARD_SIZE)).map((row, i) => ({
    rank: i + 1,
    name: row.name,
    wins: row.wins,
  }));
}

export interface Board {
  /** This week's board; while the store is away, the last one read this week (`stale` set). */
  week(now: number): Promise<{ players: BoardEntry[]; stale: boolean }>;
  /** As `isLeader`; while the store is away, from the last board read this week. */
  isLeader(now: number, playerId: string, name: string): Promise<boolean>;
}

/** The board with its last good answer kept, so that a store outage does not take it away. */
export function createBoard(store: Pick<Store, 'weekBoard' | 'touchName'>, timeZone: string): Board {
  let last: { week: number; rows: Awaited<ReturnType<Store['weekBoard']>> } | null = null;
  async function rows(now: number): Promise<{ rows: Awaited<ReturnType<Store['weekBoard']>>; stale: boolean }> {
    const week = weekOf(timeZone, now);
    try {
      const fresh = await store.weekBoard(week, BOARD_SIZE);
      last = { week, rows: fresh };
      return { rows: fresh, stale: false };
    } catch (err) {
      // Last week's board would be wrong, not merely old.
      if (last?.week !== week) throw err;
      return { rows: last.rows, stale: true };
    }
  }
  return {
    async week(now) {
      const { rows: found, stale } = await rows(now);
      return { players: found.map((row, i) => ({ rank: i + 1, name: row.name, wins: row.wins })), stale };
    },
    async isLeader(now, playerId, name) {
      if (name) await store.touchName(playerId, name).catch(() => {});
      const { rows: found } = await rows(now);
      return found[0]?.playerId === playerId;
    },
  };
}

/** Whether the player holds rank 1 this week; a name given is kept as the player's latest. */
export async function isLeader(
  store: Pick<Store, 'weekBoard' | 'touchName'>,
  timeZone: string,
  now: number,
  playerId: string,
  name: string,
): Promise<boolean> {
  if (name) await store.touchName(playerId, name);
  const [first] = await store.weekBoard(weekOf(timeZone, now), 1);
  return first?.playerId === playerId;
}
