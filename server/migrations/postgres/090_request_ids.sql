-- The first answer to each tap that sent money or an order: a retry of the tap (same request id,
-- same fields) is answered with it instead of being done again. Kept for a day at most.
CREATE TABLE request_ids (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope text NOT NULL,
  request_id text NOT NULL,
  fingerprint text NOT NULL,
  answer text NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (user_id, scope, request_id, fingerprint)
);
CREATE INDEX request_ids_age ON request_ids(scope, created_at);
