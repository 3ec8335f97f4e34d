-- Account area: notices for users, one-tap sandbox grants, sign-in bookkeeping.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- picture path, relative to the server ("/qelvora/userBook/picture/...", "/media/...")
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Carrier one-tap stand-in: an authorisation the client exchanges once for the phone number.
CREATE TABLE onetap_grants (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- Wrong guesses against the current SMS code; the code is burnt after a few.
ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;

-- When the user's position was last reported.
ALTER TABLE users ADD COLUMN location_at TEXT;
