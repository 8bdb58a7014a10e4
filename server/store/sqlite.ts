// The server's records (configuration, switched-off questions, reports,
// weekly wins) behind one interface with two homes: this file's SQLite
// database, the embedded default, and PostgreSQL (db-pg.ts) when several
// server processes share them. Every operation is async so that both fit.
//
// SQLite: features add tables by appending a migration; the database's
// user_version counts the migrations applied, so a database from any earlier
// release is brought forward at open.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const DB_FILE = 'tilmara.sqlite';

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

// Append only; never edit a migration that has shipped.
const MIGRATIONS: string[] = [
  `CREATE TABLE config (
     key   TEXT PRIMARY KEY,
     value TEXT NOT NULL
   ) STRICT;
   CREATE TABLE disabled_questions (
     id    TEXT PRIMARY KEY,
     since INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE reports (
     id          INTEGER PRIMARY KEY,
     question_id TEXT NOT NULL,
     category    TEXT NOT NULL,
     note        TEXT NOT NULL,
     at          INTEGER,
     received_at INTEGER NOT NULL
   ) STRICT;
   -- NULL moments never collide, so reports without one are all kept.
   CREATE UNIQUE INDEX reports_once ON reports (question_id, at);`,
  `CREATE TABLE match_wins (
     match_id  TEXT PRIMARY KEY,
     player_id TEXT NOT NULL,
     week      INTEGER NOT NULL,
     at        INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX match_wins_week ON match_wins (week, player_id);
   CREATE TABLE player_names (
     player_id TEXT PRIMARY KEY,
     name      TEXT NOT NULL
   ) STRICT;`,
  `ALTER TABLE match_wins ADD COLUMN opponent_id TEXT;`,
  `CREATE TABLE player_keys (
     player_id TEXT PRIMARY KEY,
     key_hash  TEXT NOT NULL,
     bound_at  INTEGER NOT NULL
   ) STRICT;`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

interface ReportRow {
  id: number;
  question_id: string;
  category: string;
  note: string;
  at: number | null;
  received_at: number;
}

/**
 * Both engines: the groups with the latest reports, each with its count, and
 * the newest few of each. $1 groups, $2 per group.
 */
export const GROUPED_REPORTS = `
  WITH g AS (
    SELECT question_id, COUNT(*) AS n, MAX(id) AS last FROM reports
    GROUP BY question_id ORDER BY last DESC LIMIT $1
  )
  SELECT r.id, r.question_id, r.category, r.note, r.at, r.received_at, g.n
  FROM g JOIN reports r ON r.question_id = g.question_id
  WHERE r.id IN (SELECT id FROM reports x WHERE x.question_id = g.question_id ORDER BY id DESC LIMIT $2)
  ORDER BY g.last DESC, r.id DESC`;

/** Rows of GROUPED_REPORTS, in their order, folded into groups. */
export function groupReports(rows: (StoredReport & { n: number })[]): ReportGroup[] {
  const groups: ReportGroup[] = [];
  for (const { n, ...report } of rows) {
    const last = groups[groups.length - 1];
    if (last?.questionId === report.questionId) last.latest.push(report);
    else groups.push({ questionId: report.questionId, count: Number(n), latest: [report] });
  }
  return groups;
}

function toReport(r: ReportRow): StoredReport {
  return { id: r.id, questionId: r.question_id, category: r.category, note: r.note, at: r.at, receivedAt: r.received_at };
}

export function openStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // With WAL this keeps the file sound on a crash and spares a disk flush on every commit
  // (each match end writes one); a power cut may lose the last moments' writes.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 2000');
  migrate(db);

  const selectConfig = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM config');
  const upsertConfig = db.prepare<[string, string]>(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const selectDisabled = db.prepare<[], { id: string }>('SELECT id FROM disabled_questions ORDER BY since, rowid');
  const insertDisabled = db.prepare<[string, number]>(
    'INSERT INTO disabled_questions (id, since) VALUES (?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const deleteDisabled = db.prepare<[string]>('DELETE FROM disabled_questions WHERE id = ?');
  const insertReport = db.prepare<[string, string, string, number | null, number]>(
    `INSERT INTO reports (question_id, category, note, at, received_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const selectReports = db.prepare<[], ReportRow>('SELECT id, question_id, category, note, at, received_at FROM reports ORDER BY id');
  const selectRecentReports = db.prepare<[number], ReportRow>('SELECT id, question_id, category, note, at, received_at FROM reports ORDER BY id DESC LIMIT ?');
  const selectReportGroups = db.prepare<[number, number], ReportRow & { n: number }>(GROUPED_REPORTS.replace(/\$\d/g, '?'));

  const insertWin = db.prepare<[string, string, number, number, string | null]>(
    'INSERT INTO match_wins (match_id, player_id, week, at, opponent_id) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const hasWin = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM match_wins WHERE match_id = ?');
  const pairWins = db.prepare<[number, string, string, string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM match_wins
      WHERE week = ? AND ((player_id = ? AND opponent_id = ?) OR (player_id = ? AND opponent_id = ?))`,
  );
  const upsertName = db.prepare<[string, string]>(
    'INSERT INTO player_names (player_id, name) VALUES (?, ?) ON CONFLICT (player_id) DO UPDATE SET name = excluded.name',
  );
  const updateName = db.prepare<[string, string]>('UPDATE player_names SET name = ? WHERE player_id = ?');
  const selectBoard = db.prepare<
    [number, number],
    { player_id: string; name: string | null; wins: number; reached: number }
  >(
    `SELECT w.player_id, n.name, COUNT(*) AS wins, MAX(w.at) AS reached
       FROM match_wins w LEFT JOIN player_names n ON n.player_id = w.player_id
      WHERE w.week = ?
      GROUP BY w.player_id
      ORDER BY wins DESC, reached ASC, w.player_id ASC
      LIMIT ?`,
  );
  const insertKey = db.prepare<[string, string, number]>(
    'INSERT INTO player_keys (player_id, key_hash, bound_at) VALUES (?, ?, ?) ON CONFLICT (player_id) DO NOTHING',
  );
  const selectKey = db.prepare<[string], { key_hash: string }>('SELECT key_hash FROM player_keys WHERE player_id = ?');
  // Bindings asked for in one turn of the event loop are written in one
  // transaction: a commit each would, in a burst of new sockets, fill the WAL
  // and stall the loop on its checkpoints, in the middle of other matches.
  type Bind = { playerId: string; keyHash: string; at: number; done: (hash: string) => void; failed: (err: unknown) => void };
  let binds: Bind[] = [];
  const bindAll = db.transaction((batch: Bind[]) =>
    batch.map((b) => {
      insertKey.run(b.playerId, b.keyHash, b.at);
      return selectKey.get(b.playerId)!.key_hash;
    }),
  );
  const flushBinds = () => {
    const batch = binds;
    binds = [];
    try {
      bindAll(batch).forEach((hash, i) => batch[i]!.done(hash));
    } catch (err) {
      for (const b of batch) b.failed(err);
    }
  };
  const addWin = db.transaction((w: NewWin): 'stored' | 'duplicate' | 'capped' => {
    if (hasWin.get(w.matchId)!.n > 0) return 'duplicate';
    const opponent = w.opponentId ?? null;
    if (opponent !== null && (w.pairLimit ?? 0) > 0) {
      const n = pairWins.get(w.week, w.playerId, opponent, opponent, w.playerId)!.n;
      if (n >= w.pairLimit!) return 'capped';
    }
    const info = insertWin.run(w.matchId, w.playerId, w.week, w.at, opponent);
    if (info.changes !== 1) return 'duplicate';
    upsertName.run(w.playerId, w.name);
    return 'stored';
  });

  function getConfig(): RemoteConfig {
    return configFromRows(selectConfig.all(), selectDisabled.all().map((r) => r.id));
  }

  const setConfig = db.transaction((patch: ConfigPatch): void => {
    for (const key of CONFIG_KEYS) {
      if (patch[key] !== undefined) upsertConfig.run(key, JSON.stringify(patch[key]));
    }
  });

  return {
    async getConfig() {
      return getConfig();
    },
    async setConfig(patch) {
      setConfig(patch);
      return getConfig();
    },
    async setDisabled(questionId, disabled) {
      if (disabled) insertDisabled.run(questionId, Date.now());
      else deleteDisabled.run(questionId);
      return selectDisabled.all().map((r) => r.id);
    },
    async addReport(r) {
      const info = insertReport.run(r.questionId, r.category, r.note, r.at, r.receivedAt);
      return info.changes === 1 ? 'stored' : 'duplicate';
    },
    async listReports() {
      return selectReports.all().map(toReport);
    },
    async recentReports(limit) {
      return selectRecentReports.all(limit).map(toReport);
    },
    async reportGroups(groups, perGroup) {
      return groupReports(selectReportGroups.all(groups, perGroup).map((r) => ({ ...toReport(r), n: r.n })));
    },
    async addWin(w) {
      return addWin(w);
    },
    async weekBoard(week, limit) {
      return selectBoard.all(week, limit).map((r) => ({
        playerId: r.player_id,
        name: r.name ?? '',
        wins: r.wins,
        reachedAt: r.reached,
      }));
    },
    async touchName(playerId, name) {
      updateName.run(name, playerId);
    },
    bindPlayerKey(playerId, keyHash, at) {
      return new Promise((done, failed) => {
        if (binds.push({ playerId, keyHash, at, done, failed }) === 1) setImmediate(flushBinds);
      });
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
