-- The address each code was asked from, for the per-address limit; codes are kept as an HMAC.
ALTER TABLE sms_codes ADD COLUMN address text NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);
