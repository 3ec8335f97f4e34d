-- A store asks a technician once at a time, however many invites are sent at the same moment.
UPDATE store_invites SET status = 0
  WHERE status = 1 AND id NOT IN (SELECT min(id) FROM store_invites WHERE status = 1 GROUP BY company_id, user_id);
CREATE UNIQUE INDEX store_invites_pending ON store_invites(company_id, user_id) WHERE status = 1;
