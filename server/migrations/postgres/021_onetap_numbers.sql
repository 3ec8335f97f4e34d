-- Numbers the carrier exchange has vouched for: one-tap sign-in and registration take only these.
CREATE TABLE onetap_numbers (
  phone text PRIMARY KEY,
  expires_at bigint NOT NULL
);
