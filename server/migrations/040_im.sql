-- Instant messages and the per-user streams they are delivered through.
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the sender's client message id: a repeated send is stored once
  cid TEXT NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  attach TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (sender_id, cid)
);

-- Every message stands in the receiver's stream and in the sender's, numbered from 1 without gaps per user.
CREATE TABLE im_inbox (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  message_id INTEGER NOT NULL REFERENCES im_messages(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, seq)
) WITHOUT ROWID;
CREATE INDEX im_inbox_message ON im_inbox(message_id);

-- Delivery state: the highest sequence each user's device said it holds.
CREATE TABLE im_cursors (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  held_seq INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

-- `epoch` names this database's streams, so a device holding another database's sequences starts over.
CREATE TABLE im_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT INTO im_state (key, value) VALUES ('epoch', lower(hex(randomblob(8))));
