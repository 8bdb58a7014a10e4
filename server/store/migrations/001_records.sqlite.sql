-- Configuration, switched-off questions and question reports.
CREATE TABLE config (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

-- Switched off in the order of `since`, then of the row id.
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
CREATE UNIQUE INDEX reports_once ON reports (question_id, at);
