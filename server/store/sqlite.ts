// The records in SQLite, the embedded default: one file under the data
// folder. The database's user_version counts the migrations applied, so a
// database from any earlier release is brought forward at open.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readMigrations } from './migrations.ts';
import { GROUPED_REPORTS, groupReports, positional, WEEK_BOARD } from './queries.ts';
import {
  CONFIG_KEYS,
  configFromRows,
  type ConfigPatch,
  type NewWin,
  type RemoteConfig,
  type Store,
  type StoredReport,
} from './store.ts';

export const DB_FILE = 'tilmara.sqlite';

/**
 * Read once when the module loads, so a gap in the numbering throws here, before any database is
 * opened.
 */
const MIGRATIONS = readMigrations('sqlite');

/**
 * The count is also the highest number, because the versions run 1, 2, 3 and on without a gap.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Uses user_version as an index into the list, which holds only while versions run from 1 without
 * gaps. A new file reads 0 and gets every migration; one at 2 with four migrations gets slice(2),
 * that is numbers 3 and 4.
 */
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (const m of MIGRATIONS.slice(current)) {
    // The SQL and its number commit together. If a migration fails, both roll back and the error
    // leaves openStore; the next open starts again at that same migration, with the earlier ones
    // kept.
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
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
 * SQLite hands integers back as numbers, so the values pass through as they are; a null moment
 * stays null.
 */
function toReport(r: ReportRow): StoredReport {
  return {
    id: r.id,
    questionId: r.question_id,
    category: r.category,
    note: r.note,
    at: r.at,
    receivedAt: r.received_at,
  };
}

/**
 * Runs synchronously, so a failure to open or migrate is thrown, not returned as a rejected
 * promise. The statements are prepared once and shared by the methods below; preparing checks that
 * the tables exist, so it has to come after migrate.
 */
export function openStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  // WAL lets other handles go on reading while one writes.
  db.pragma('journal_mode = WAL');
  // With WAL this keeps the file sound on a crash and spares a disk flush on every commit
  // (each match end writes one); a power cut may lose the last moments' writes.
  db.pragma('synchronous = NORMAL');
  // When another handle holds the write lock, a statement waits up to two seconds before it fails
  // as busy.
  db.pragma('busy_timeout = 2000');
  migrate(db);

  const selectConfig = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM config');
  const upsertConfig = db.prepare<[string, string]>(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  // Two questions switched off in the same millisecond have equal since values; rowid then keeps
  // them in the order they were added.
  const selectDisabled = db.prepare<[], { id: string }>('SELECT id FROM disabled_questions ORDER BY since, rowid');
  // A repeated switch-off keeps the first row and its since, so the question keeps its place in
  // the list.
  const insertDisabled = db.prepare<[string, number]>(
    'INSERT INTO disabled_questions (id, since) VALUES (?, ?) ON CONFLICT (id) DO NOTHING',
  );
  const deleteDisabled = db.prepare<[string]>('DELETE FROM disabled_questions WHERE id = ?');
  const insertReport = db.prepare<[string, string, string, number | null, number]>(
    `INSERT INTO reports (question_id, category, note, at, received_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const selectReports = db.prepare<[], ReportRow>(
    'SELECT id, question_id, category, note, at, received_at FROM reports ORDER BY id',
  );
  const selectRecentReports = db.prepare<[number], ReportRow>(
    'SELECT id, question_id, category, note, at, received_at FROM reports ORDER BY id DESC LIMIT ?',
  );
  // The plain ? marks bind by position, so the arguments go in the order of $1 and $2.
  const selectReportGroups = db.prepare<[number, number], ReportRow & { n: number }>(positional(GROUPED_REPORTS));

  const insertWin = db.prepare<[string, string, number, number, string | null]>(
    'INSERT INTO match_wins (match_id, player_id, week, at, opponent_id) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const hasWin = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM match_wins WHERE match_id = ?');
  // The pair is bound twice, the second time swapped, so wins in both directions add to one count.
  // Rows without an opponent match neither side.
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
  >(positional(WEEK_BOARD));
  const insertKey = db.prepare<[string, string, number]>(
    'INSERT INTO player_keys (player_id, key_hash, bound_at) VALUES (?, ?, ?) ON CONFLICT (player_id) DO NOTHING',
  );
  const selectKey = db.prepare<[string], { key_hash: string }>('SELECT key_hash FROM player_keys WHERE player_id = ?');
  // Bindings asked for in one turn of the event loop are written in one
  // transaction: a commit each would, in a burst of new sockets, fill the WAL
  // and stall the loop on its checkpoints, in the middle of other matches.
  type Bind = {
    playerId: string;
    keyHash: string;
    at: number;
    done: (hash: string) => void;
    failed: (err: unknown) => void;
  };
  let binds: Bind[] = [];
  // The insert does nothing when the id already has a key, and the select then reads whichever
  // hash holds it. With hash-a and hash-c queued for a new id, both callers get hash-a.
  const bindAll = db.transaction((batch: Bind[]) =>
    batch.map((b) => {
      insertKey.run(b.playerId, b.keyHash, b.at);
      return selectKey.get(b.playerId)!.key_hash;
    }),
  );
  // The queue is swapped out first, so the next call finds it empty and schedules its own flush.
  // Callers are answered only after the commit; if any row fails, the whole batch is rolled back
  // and each caller is rejected.
  const flushBinds = () => {
    const batch = binds;
    binds = [];
    try {
      bindAll(batch).forEach((hash, i) => batch[i]!.done(hash));
    } catch (err) {
      for (const b of batch) b.failed(err);
    }
  };
  // The match is looked up before the limit, so a repeated call for a counted win answers
  // duplicate even when its pair is at the limit. With no opponent, or a limit of 0 or none, the
  // pair is not counted.
  const addWin = db.transaction((w: NewWin): 'stored' | 'duplicate' | 'capped' => {
    if (hasWin.get(w.matchId)!.n > 0) return 'duplicate';
    const opponent = w.opponentId ?? null;
    if (opponent !== null && (w.pairLimit ?? 0) > 0) {
      // With a limit of 3, n = 2 lets this win in as the third and n = 3 refuses it.
      const n = pairWins.get(w.week, w.playerId, opponent, opponent, w.playerId)!.n;
      if (n >= w.pairLimit!) return 'capped';
    }
    const info = insertWin.run(w.matchId, w.playerId, w.week, w.at, opponent);
    if (info.changes !== 1) return 'duplicate';
    // Reached only when the win was counted, so a duplicate or capped call leaves the name alone.
    upsertName.run(w.playerId, w.name);
    return 'stored';
  });

  function getConfig(): RemoteConfig {
    return configFromRows(
      selectConfig.all(),
      selectDisabled.all().map((r) => r.id),
    );
  }

  // One transaction, so a patch lands whole or not at all. Undefined fields are skipped and keep
  // their stored value; JSON keeps booleans and objects intact in a text column.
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
      // toReport drops the group's count, so n is put back for groupReports.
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
      // An update alone: a player without a name row gets none.
      updateName.run(name, playerId);
    },
    bindPlayerKey(playerId, keyHash, at) {
      return new Promise((done, failed) => {
        // push returns the new length, so only the first call of a batch schedules the flush:
        // three calls give 1, 2 and 3, and one setImmediate.
        if (binds.push({ playerId, keyHash, at, done, failed }) === 1) setImmediate(flushBinds);
      });
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
