// SQL both engines run as it is, written once. Parameters are $1, $2...,
// each used once and in order, so SQLite takes them as plain `?` (`positional`).

import type { ReportGroup, StoredReport } from './store.ts';

/** The statement with its $n parameters as SQLite's positional `?`. */
export const positional = (sql: string): string => sql.replace(/\$\d+/g, '?');

/**
 * The groups with the latest reports, each with its count, and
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

/**
 * The week's board: $1 week, $2 limit. The most wins first; equal counts by
 * who reached theirs first (the latest win), then by id, so the order is the
 * same in both engines. The name is each player's latest, or NULL.
 */
export const WEEK_BOARD = `
  SELECT w.player_id, n.name, COUNT(*) AS wins, MAX(w.at) AS reached
    FROM match_wins w LEFT JOIN player_names n ON n.player_id = w.player_id
   WHERE w.week = $1
   GROUP BY w.player_id, n.name
   ORDER BY wins DESC, reached ASC, w.player_id ASC
   LIMIT $2`;
