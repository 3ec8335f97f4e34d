-- One sign-in per device: what kind of device holds the token and when it was last used.
ALTER TABLE tokens ADD COLUMN platform text NOT NULL DEFAULT '';
ALTER TABLE tokens ADD COLUMN last_seen bigint NOT NULL DEFAULT 0;
