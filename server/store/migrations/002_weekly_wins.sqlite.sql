-- One row per won match: the match id keeps a win counted once.
CREATE TABLE match_wins (
  match_id  TEXT PRIMARY KEY,
  player_id TEXT NOT NULL,
  week      INTEGER NOT NULL,
  at        INTEGER NOT NULL
) STRICT;
CREATE INDEX match_wins_week ON match_wins (week, player_id);

-- Each player's latest name, shown on the board.
CREATE TABLE player_names (
  player_id TEXT PRIMARY KEY,
  name      TEXT NOT NULL
) STRICT;
