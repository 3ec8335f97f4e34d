-- Rows of tokens and push_clients get a number in the order they were written: it numbers a device and
-- breaks ties between sign-ins (or push ids) of the same moment. Never reused, as on PostgreSQL.
CREATE TABLE tokens_numbered (
  hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  last_seen INTEGER NOT NULL DEFAULT 0,
  seq INTEGER PRIMARY KEY AUTOINCREMENT
);
INSERT INTO tokens_numbered (hash, user_id, created_at, expires_at, platform, last_seen, seq)
  SELECT hash, user_id, created_at, expires_at, platform, last_seen, rowid FROM tokens ORDER BY rowid;
DROP TABLE tokens;
ALTER TABLE tokens_numbered RENAME TO tokens;
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE push_clients_numbered (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  UNIQUE (user_id, client_id)
);
INSERT INTO push_clients_numbered (user_id, client_id, platform, updated_at, seq)
  SELECT user_id, client_id, platform, updated_at, rowid FROM push_clients ORDER BY rowid;
DROP TABLE push_clients;
ALTER TABLE push_clients_numbered RENAME TO push_clients;
