-- Configuration, switched-off questions and question reports.
CREATE TABLE config (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE disabled_questions (
  id    TEXT PRIMARY KEY,
  since BIGINT NOT NULL,
  seq   BIGSERIAL NOT NULL
);

CREATE TABLE reports (
  id          BIGSERIAL PRIMARY KEY,
  question_id TEXT NOT NULL,
  category    TEXT NOT NULL,
  note        TEXT NOT NULL,
  at          BIGINT,
  received_at BIGINT NOT NULL
);
-- NULL moments never collide, so reports without one are all kept.
CREATE UNIQUE INDEX reports_once ON reports (question_id, at);
