-- Search: one trigram index over provider, service and project names, kept in step by triggers,
-- and the daily counts behind the popular searches.

-- rid = the row's id * 4 + its kind code: 1 provider (users), 2 service or category (services), 3 project.
-- kind: 'p' provider, 'c' category, 's' sub-service, 'j' project.
-- A plain table, so that keywords too short for trigrams scan it with LIKE; the index reads its names from it.
CREATE TABLE search_names (rid INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL);
CREATE INDEX search_names_kind ON search_names(kind, name);
CREATE VIRTUAL TABLE search_fts USING fts5(name, content = 'search_names', content_rowid = 'rid', tokenize = 'trigram');
CREATE TRIGGER search_names_insert AFTER INSERT ON search_names BEGIN
  INSERT INTO search_fts (rowid, name) VALUES (NEW.rid, NEW.name);
END;
CREATE TRIGGER search_names_delete AFTER DELETE ON search_names BEGIN
  INSERT INTO search_fts (search_fts, rowid, name) VALUES ('delete', OLD.rid, OLD.name);
END;

-- Moves on whenever anything a search result depends on changes, so cached matches know they are stale.
CREATE TABLE search_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO search_version (id, n) VALUES (1, 0);

-- Submitted searches per city and day; popular searches sum the last seven days.
CREATE TABLE search_counts (
  city TEXT NOT NULL,
  day TEXT NOT NULL, -- "YYYY-MM-DD"
  kw TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (city, day, kw)
) WITHOUT ROWID;

CREATE TRIGGER search_users_insert AFTER INSERT ON users
WHEN (NEW.is_service = 1 OR NEW.is_store = 1) AND NEW.deleted_at IS NULL BEGIN
  INSERT INTO search_names (rid, name, kind) VALUES (NEW.id * 4 + 1, NEW.nickname, 'p');
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_users_update AFTER UPDATE OF nickname, is_service, is_store, deleted_at ON users BEGIN
  DELETE FROM search_names WHERE rid = OLD.id * 4 + 1;
  INSERT INTO search_names (rid, name, kind) SELECT NEW.id * 4 + 1, NEW.nickname, 'p'
    WHERE (NEW.is_service = 1 OR NEW.is_store = 1) AND NEW.deleted_at IS NULL;
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_users_moved AFTER UPDATE OF city, service_latitude, service_longitude, company_id ON users BEGIN
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_users_delete AFTER DELETE ON users BEGIN
  DELETE FROM search_names WHERE rid = OLD.id * 4 + 1;
  UPDATE search_version SET n = n + 1;
END;

CREATE TRIGGER search_services_insert AFTER INSERT ON services BEGIN
  INSERT INTO search_names (rid, name, kind)
    VALUES (NEW.id * 4 + 2, NEW.name, CASE WHEN NEW.parent_id IS NULL THEN 'c' ELSE 's' END);
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_services_update AFTER UPDATE OF name, parent_id ON services BEGIN
  DELETE FROM search_names WHERE rid = OLD.id * 4 + 2;
  INSERT INTO search_names (rid, name, kind)
    VALUES (NEW.id * 4 + 2, NEW.name, CASE WHEN NEW.parent_id IS NULL THEN 'c' ELSE 's' END);
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_services_delete AFTER DELETE ON services BEGIN
  DELETE FROM search_names WHERE rid = OLD.id * 4 + 2;
  UPDATE search_version SET n = n + 1;
END;

CREATE TRIGGER search_projects_insert AFTER INSERT ON projects BEGIN
  INSERT INTO search_names (rid, name, kind) VALUES (NEW.id * 4 + 3, NEW.name, 'j');
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_projects_update AFTER UPDATE OF name, offering_id, owner_id ON projects BEGIN
  DELETE FROM search_names WHERE rid = OLD.id * 4 + 3;
  INSERT INTO search_names (rid, name, kind) VALUES (NEW.id * 4 + 3, NEW.name, 'j');
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_projects_delete AFTER DELETE ON projects BEGIN
  DELETE FROM search_names WHERE rid = OLD.id * 4 + 3;
  UPDATE search_version SET n = n + 1;
END;

-- Which provider offers what decides the provider and service results.
CREATE TRIGGER search_offerings_insert AFTER INSERT ON offerings BEGIN
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_offerings_update AFTER UPDATE ON offerings BEGIN
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER search_offerings_delete AFTER DELETE ON offerings BEGIN
  UPDATE search_version SET n = n + 1;
END;

-- Rows written before this migration.
INSERT INTO search_names (rid, name, kind)
  SELECT id * 4 + 1, nickname, 'p' FROM users WHERE (is_service = 1 OR is_store = 1) AND deleted_at IS NULL;
INSERT INTO search_names (rid, name, kind)
  SELECT id * 4 + 2, name, CASE WHEN parent_id IS NULL THEN 'c' ELSE 's' END FROM services;
INSERT INTO search_names (rid, name, kind) SELECT id * 4 + 3, name, 'j' FROM projects;
