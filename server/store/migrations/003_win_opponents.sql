-- The loser of each counted win, so that one pair's wins in a week can be limited.
ALTER TABLE match_wins ADD COLUMN opponent_id TEXT;
