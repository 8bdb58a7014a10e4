-- Which device holds each player id: the SHA-256 of the secret key the id was
-- first seen with. Only the hash is kept, so the table cannot seat anyone.
CREATE TABLE player_keys (
  player_id TEXT PRIMARY KEY,
  key_hash  TEXT NOT NULL,
  bound_at  BIGINT NOT NULL
);
