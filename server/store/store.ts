// The server's records (configuration, switched-off questions, reports,
// weekly wins, player keys) behind one interface with two homes: SQLite
// (sqlite.ts), the embedded default, and PostgreSQL (pg.ts) when several
// server processes share them. Every operation is async so that both fit.

export interface RemoteConfig {
  version: string;
  maintenance: boolean;
  minVersion: string;
  /** Switched-off question ids, oldest first. */
  disabled: string[];
  flags: Record<string, unknown>;
}

export type ConfigPatch = Partial<Omit<RemoteConfig, 'disabled'>>;

export interface NewReport {
  questionId: string;
  category: string;
  note: string;
  /** The client's moment of sending; absent for chat and opponent reports. */
  at: number | null;
  receivedAt: number;
}

export interface StoredReport extends NewReport {
  id: number;
}

/** The reports of one question id (or one room's chat or opponent), for moderators. */
export interface ReportGroup {
  questionId: string;
  /** Every report of the group. */
  count: number;
  /** The newest few, newest first; never empty. */
  latest: StoredReport[];
}

/** One counted win of an online match between two people. */
export interface NewWin {
  /** The match's own id: a win is counted at most once per match. */
  matchId: string;
  playerId: string;
  name: string;
  /** Day number (days since 1970-01-01) of the Monday that starts the win's week. */
  week: number;
  at: number;
  /** The loser; a pair's wins are counted together, either way round. */
  opponentId?: string | null;
  /** With an opponent, counted wins between the two in the week at most; 0 or absent: no limit. */
  pairLimit?: number;
}

export interface BoardRow {
  playerId: string;
  name: string;
  wins: number;
  /** When the player reached this count: the moment of their latest win of the week. */
  reachedAt: number;
}

export interface Store {
  getConfig(): Promise<RemoteConfig>;
  setConfig(patch: ConfigPatch): Promise<RemoteConfig>;
  /** Switches one question off or back on; gives the ids now off. */
  setDisabled(questionId: string, disabled: boolean): Promise<string[]>;
  /** "duplicate" when a report with the same question id and moment is already kept. */
  addReport(report: NewReport): Promise<'stored' | 'duplicate'>;
  /** Oldest first. */
  listReports(): Promise<StoredReport[]>;
  /** The `limit` most recently received, newest first. */
  recentReports(limit: number): Promise<StoredReport[]>;
  /**
   * The reports by question id: the `groups` groups with the latest reports,
   * the group of the newest first, each with its count and its `perGroup` newest.
   */
  reportGroups(groups: number, perGroup: number): Promise<ReportGroup[]>;
  /**
   * "duplicate" when this match's win is already counted, "capped" when the
   * pair has had its counted wins of the week. Also keeps the winner's latest name.
   */
  addWin(win: NewWin): Promise<'stored' | 'duplicate' | 'capped'>;
  /** The week's players by wins, most first; equal counts by who reached theirs first. */
  weekBoard(week: number, limit: number): Promise<BoardRow[]>;
  /** Keeps a player's latest name, but only for a player the board already knows. */
  touchName(playerId: string, name: string): Promise<void>;
  /**
   * Binds the player id to this key hash unless it is bound already, and gives
   * the hash the id is bound to: the given one for a first binding, else the
   * one kept from before. A binding is never changed or dropped.
   */
  bindPlayerKey(playerId: string, keyHash: string, at: number): Promise<string>;
  close(): Promise<void>;
}

export const DEFAULT_CONFIG: Omit<RemoteConfig, 'disabled'> = {
  version: '0.1.0',
  maintenance: false,
  minVersion: '0.1.0',
  flags: {},
};

export const CONFIG_KEYS = ['version', 'maintenance', 'minVersion', 'flags'] as const;

/** The configuration from its stored JSON texts; what cannot be read falls back to its default. */
export function configFromRows(rows: { key: string; value: string }[], disabled: string[]): RemoteConfig {
  const stored: Record<string, unknown> = {};
  for (const row of rows) {
    try {
      stored[row.key] = JSON.parse(row.value);
    } catch {
      // An unreadable value falls back to its default rather than taking the server down.
    }
  }
  const flags = stored.flags;
  return {
    version: typeof stored.version === 'string' ? stored.version : DEFAULT_CONFIG.version,
    maintenance: typeof stored.maintenance === 'boolean' ? stored.maintenance : DEFAULT_CONFIG.maintenance,
    minVersion: typeof stored.minVersion === 'string' ? stored.minVersion : DEFAULT_CONFIG.minVersion,
    disabled,
    flags: flags && typeof flags === 'object' && !Array.isArray(flags) ? (flags as Record<string, unknown>) : {},
  };
}
