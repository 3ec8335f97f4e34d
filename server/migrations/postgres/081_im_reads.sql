-- How far each user has read each conversation, kept by the server so every device of the user agrees.
CREATE TABLE im_reads (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  partner_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the newest message of the conversation the user has seen
  message_id bigint NOT NULL,
  updated_at bigint NOT NULL,
  PRIMARY KEY (user_id, partner_id)
);
CREATE INDEX im_reads_recent ON im_reads(user_id, updated_at);
