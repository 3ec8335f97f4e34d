-- Transactions commit out of the order of the seq they drew: a reader that moved its place in the log
-- past a seq not committed yet would never read that change. A transaction that logs a change holds this
-- lock shared until it ends; a reader that gets it alone knows every seq drawn so far is committed or
-- rolled back (the key is the same in server/catalog/repo.ts and server/search/repo.ts).
CREATE FUNCTION provider_changes_writing() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock_shared(7305813);
  RETURN NULL;
END
$$;
CREATE TRIGGER provider_changes_writing BEFORE INSERT ON provider_changes
  FOR EACH STATEMENT EXECUTE FUNCTION provider_changes_writing();
