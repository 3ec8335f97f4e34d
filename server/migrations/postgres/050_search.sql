-- Search: one trigram index over provider, service and project names, kept in step by triggers,
-- and the daily counts behind the popular searches.

-- rid = the row's id * 4 + its kind code: 1 provider (users), 2 service or category (services), 3 project.
-- kind: 'p' provider, 'c' category, 's' sub-service, 'j' project.
-- A plain table, so that keywords too short for trigrams scan it with LIKE; the index reads its names from it.
CREATE TABLE search_names (rid bigint PRIMARY KEY, kind text NOT NULL, name text NOT NULL);
CREATE INDEX search_names_kind ON search_names(kind, name);
-- SQLite's FTS5 trigram table is, here, a trigram index on the names themselves (it serves LIKE and
-- ILIKE '%…%'), and a view under the same name.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX search_names_trgm ON search_names USING gin (name gin_trgm_ops);
CREATE VIEW search_fts AS SELECT rid AS rowid, name FROM search_names;

-- Moves on whenever anything a search result depends on changes, so cached matches know they are stale.
CREATE TABLE search_version (id bigint PRIMARY KEY CHECK (id = 1), n bigint NOT NULL);
INSERT INTO search_version (id, n) VALUES (1, 0);

-- Submitted searches per city and day; popular searches sum the last seven days.
CREATE TABLE search_counts (
  city text NOT NULL,
  day text NOT NULL, -- "YYYY-MM-DD"
  kw text NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (city, day, kw)
);

CREATE FUNCTION search_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE search_version SET n = n + 1;
  RETURN NULL;
END
$$;

CREATE FUNCTION search_users() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM search_names WHERE rid = OLD.id * 4 + 1;
  END IF;
  IF TG_OP <> 'DELETE' AND (NEW.is_service = 1 OR NEW.is_store = 1) AND NEW.deleted_at IS NULL THEN
    INSERT INTO search_names (rid, name, kind) VALUES (NEW.id * 4 + 1, NEW.nickname, 'p');
  END IF;
  UPDATE search_version SET n = n + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER search_users_insert AFTER INSERT ON users
  FOR EACH ROW WHEN ((NEW.is_service = 1 OR NEW.is_store = 1) AND NEW.deleted_at IS NULL) EXECUTE FUNCTION search_users();
CREATE TRIGGER search_users_update AFTER UPDATE OF nickname, is_service, is_store, deleted_at ON users
  FOR EACH ROW EXECUTE FUNCTION search_users();
CREATE TRIGGER search_users_moved AFTER UPDATE OF city, service_latitude, service_longitude, company_id ON users
  FOR EACH ROW EXECUTE FUNCTION search_bump();
CREATE TRIGGER search_users_delete AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION search_users();

CREATE FUNCTION search_services() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM search_names WHERE rid = OLD.id * 4 + 2;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO search_names (rid, name, kind)
      VALUES (NEW.id * 4 + 2, NEW.name, CASE WHEN NEW.parent_id IS NULL THEN 'c' ELSE 's' END);
  END IF;
  UPDATE search_version SET n = n + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER search_services_insert AFTER INSERT ON services FOR EACH ROW EXECUTE FUNCTION search_services();
CREATE TRIGGER search_services_update AFTER UPDATE OF name, parent_id ON services
  FOR EACH ROW EXECUTE FUNCTION search_services();
CREATE TRIGGER search_services_delete AFTER DELETE ON services FOR EACH ROW EXECUTE FUNCTION search_services();

CREATE FUNCTION search_projects() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM search_names WHERE rid = OLD.id * 4 + 3;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO search_names (rid, name, kind) VALUES (NEW.id * 4 + 3, NEW.name, 'j');
  END IF;
  UPDATE search_version SET n = n + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER search_projects_insert AFTER INSERT ON projects FOR EACH ROW EXECUTE FUNCTION search_projects();
CREATE TRIGGER search_projects_update AFTER UPDATE OF name, offering_id, owner_id ON projects
  FOR EACH ROW EXECUTE FUNCTION search_projects();
CREATE TRIGGER search_projects_delete AFTER DELETE ON projects FOR EACH ROW EXECUTE FUNCTION search_projects();

-- Which provider offers what decides the provider and service results.
CREATE TRIGGER search_offerings_insert AFTER INSERT ON offerings FOR EACH ROW EXECUTE FUNCTION search_bump();
CREATE TRIGGER search_offerings_update AFTER UPDATE ON offerings FOR EACH ROW EXECUTE FUNCTION search_bump();
CREATE TRIGGER search_offerings_delete AFTER DELETE ON offerings FOR EACH ROW EXECUTE FUNCTION search_bump();

-- Rows written before this migration.
INSERT INTO search_names (rid, name, kind)
  SELECT id * 4 + 1, nickname, 'p' FROM users WHERE (is_service = 1 OR is_store = 1) AND deleted_at IS NULL;
INSERT INTO search_names (rid, name, kind)
  SELECT id * 4 + 2, name, CASE WHEN parent_id IS NULL THEN 'c' ELSE 's' END FROM services;
INSERT INTO search_names (rid, name, kind) SELECT id * 4 + 3, name, 'j' FROM projects;
