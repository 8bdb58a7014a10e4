-- One row per won match: the match id keeps a win counted once across processes.
CREATE TABLE weekly_wins (
  match_id  TEXT PRIMARY KEY,
  player_id TEXT NOT NULL,
  name      TEXT NOT NULL,
  at        BIGINT NOT NULL
);
CREATE INDEX weekly_wins_at ON weekly_wins (at);
