// The records in PostgreSQL, for several server processes that share them.
// Migrations (migrations.ts) are applied in order under an advisory lock, so
// processes that start together apply each once; schema_migrations lists the
// numbers applied.

import pg from 'pg';
import { readMigrations } from './migrations.ts';
import { GROUPED_REPORTS, groupReports, WEEK_BOARD } from './queries.ts';
import { CONFIG_KEYS, configFromRows, type Store, type StoredReport } from './store.ts';

// Any fixed number: it only has to be the same in every process of this server.
const MIGRATION_LOCK = 0x74696c6d;
// The class of the per-pair locks taken while counting a win.
const PAIR_LOCK = 0x74696c70;

async function migrate(pool: pg.Pool): Promise<void> {
  const migrations = readMigrations('pg');
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    );
    const newest = Math.max(0, ...done);
    if (newest > (migrations.at(-1)?.version ?? 0)) {
      throw new Error(`database schema ${newest} is newer than this server (${migrations.at(-1)?.version ?? 0})`);
    }
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

// BIGINT columns arrive as text; every one of ours holds milliseconds or a
// row number, well inside a double's exact range.
const toNumber = (v: string | number): number => Number(v);

interface PgReportRow {
  id: string;
  question_id: string;
  category: string;
  note: string;
  at: string | null;
  received_at: string;
}

const SELECT_REPORTS = 'SELECT id, question_id, category, note, at, received_at FROM reports';

function toReport(r: PgReportRow): StoredReport {
  return {
    id: toNumber(r.id),
    questionId: r.question_id,
    category: r.category,
    note: r.note,
    at: r.at === null ? null : toNumber(r.at),
    receivedAt: toNumber(r.received_at),
  };
}

export async function openPgStore(url: string, poolSize = 10): Promise<Store> {
  // A database that cannot be reached fails a query within seconds rather
  // than holding it (and the match end waiting on it) for ever; the caller tries again.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000 });
  // A connection the engine drops while idle must not take the process down;
  // the next query opens a fresh one.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message));
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }

  async function disabledIds(): Promise<string[]> {
    const { rows } = await pool.query<{ id: string }>('SELECT id FROM disabled_questions ORDER BY since, seq');
    return rows.map((r) => r.id);
  }

  async function getConfig() {
    const [config, disabled] = await Promise.all([
      pool.query<{ key: string; value: string }>('SELECT key, value FROM config'),
      disabledIds(),
    ]);
    return configFromRows(config.rows, disabled);
  }

  return {
    getConfig,
    async setConfig(patch) {
      const keys = CONFIG_KEYS.filter((k) => patch[k] !== undefined);
      if (keys.length > 0) {
        // One statement, so a patch lands whole or not at all.
        await pool.query(
          `INSERT INTO config (key, value) SELECT * FROM UNNEST($1::text[], $2::text[])
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          [keys, keys.map((k) => JSON.stringify(patch[k]))],
        );
      }
      return getConfig();
    },
    async setDisabled(questionId, disabled) {
      if (disabled) {
        await pool.query('INSERT INTO disabled_questions (id, since) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING', [
          questionId,
          Date.now(),
        ]);
      } else {
        await pool.query('DELETE FROM disabled_questions WHERE id = $1', [questionId]);
      }
      return disabledIds();
    },
    async addReport(r) {
      const res = await pool.query(
        `INSERT INTO reports (question_id, category, note, at, received_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT DO NOTHING`,
        [r.questionId, r.category, r.note, r.at, r.receivedAt],
      );
      return res.rowCount === 1 ? 'stored' : 'duplicate';
    },
    async listReports() {
      const { rows } = await pool.query<PgReportRow>(`${SELECT_REPORTS} ORDER BY id`);
      return rows.map(toReport);
    },
    async recentReports(limit) {
      const { rows } = await pool.query<PgReportRow>(`${SELECT_REPORTS} ORDER BY id DESC LIMIT $1`, [limit]);
      return rows.map(toReport);
    },
    async reportGroups(groups, perGroup) {
      const { rows } = await pool.query<PgReportRow & { n: string }>(GROUPED_REPORTS, [groups, perGroup]);
      return groupReports(rows.map((r) => ({ ...toReport(r), n: Number(r.n) })));
    },
    async addWin(w) {
      const opponent = w.opponentId ?? null;
      const limit = opponent === null ? 0 : (w.pairLimit ?? 0);
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        if (limit > 0) {
          // Two ends of the same pair at two processes must not both slip under the limit.
          const pair = [w.playerId, opponent!].sort().join('|');
          await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [PAIR_LOCK, pair]);
        }
        // One statement: the name is kept only when this call counted the win.
        const res = await client.query(
          `WITH counted AS (
             SELECT COUNT(*) AS n FROM match_wins
              WHERE week = $3 AND ((player_id = $2 AND opponent_id = $6) OR (player_id = $6 AND opponent_id = $2))
           ), won AS (
             INSERT INTO match_wins (match_id, player_id, week, at, opponent_id)
             SELECT $1, $2, $3, $4, $6 FROM counted WHERE $7::int = 0 OR counted.n < $7::int
             ON CONFLICT DO NOTHING RETURNING player_id
           )
           INSERT INTO player_names (player_id, name) SELECT player_id, $5 FROM won
           ON CONFLICT (player_id) DO UPDATE SET name = excluded.name
           RETURNING player_id`,
          [w.matchId, w.playerId, w.week, w.at, w.name, opponent, limit],
        );
        let outcome: 'stored' | 'duplicate' | 'capped' = 'stored';
        if (res.rowCount !== 1) {
          const again = await client.query('SELECT 1 FROM match_wins WHERE match_id = $1', [w.matchId]);
          outcome = again.rowCount === 1 ? 'duplicate' : 'capped';
        }
        await client.query('COMMIT');
        return outcome;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    async weekBoard(week, limit) {
      const { rows } = await pool.query<{ player_id: string; name: string | null; wins: string; reached: string }>(
        WEEK_BOARD,
        [week, limit],
      );
      return rows.map((r) => ({
        playerId: r.player_id,
        name: r.name ?? '',
        wins: toNumber(r.wins),
        reachedAt: toNumber(r.reached),
      }));
    },
    async touchName(playerId, name) {
      await pool.query('UPDATE player_names SET name = $1 WHERE player_id = $2', [name, playerId]);
    },
    async bindPlayerKey(playerId, keyHash, at) {
      const bound = () =>
        pool.query<{ key_hash: string }>('SELECT key_hash FROM player_keys WHERE player_id = $1', [playerId]);
      const first = await pool.query<{ key_hash: string }>(
        `WITH made AS (
           INSERT INTO player_keys (player_id, key_hash, bound_at) VALUES ($1, $2, $3)
           ON CONFLICT (player_id) DO NOTHING RETURNING key_hash
         )
         SELECT key_hash FROM made UNION ALL SELECT key_hash FROM player_keys WHERE player_id = $1`,
        [playerId, keyHash, at],
      );
      if (first.rows[0]) return first.rows[0].key_hash;
      // Another process bound the id while this statement ran: its row was
      // committed after this statement's snapshot, so it shows only to a new one.
      return (await bound()).rows[0]!.key_hash;
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
