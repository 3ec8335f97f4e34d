-- What providers manage in their panels: working hours, days off, taking orders, the service radius,
-- certification documents under review, store invitations, and the columns the panels edit.

-- weekday as JavaScript counts it: 0 Sunday .. 6 Saturday. No row for a weekday: the default hours.
CREATE TABLE provider_hours (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  open_minutes INTEGER NOT NULL CHECK (open_minutes BETWEEN 0 AND 1440),
  close_minutes INTEGER NOT NULL CHECK (close_minutes BETWEEN 0 AND 1440),
  off INTEGER NOT NULL DEFAULT 0 CHECK (off IN (0, 1)),
  PRIMARY KEY (user_id, weekday)
) WITHOUT ROWID;

CREATE TABLE provider_days_off (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL, -- "YYYY-MM-DD"
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

CREATE TABLE provider_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  take_orders INTEGER NOT NULL DEFAULT 1 CHECK (take_orders IN (0, 1)),
  radius_km INTEGER NOT NULL DEFAULT 50 CHECK (radius_km BETWEEN 1 AND 200)
);

-- kind: 1 a technician's own documents, 2 a store's licence. status: 1 审核中, 2 已通过, 0 已拒绝.
CREATE TABLE certifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER REFERENCES companies(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  images TEXT NOT NULL DEFAULT '[]',
  creditno TEXT NOT NULL DEFAULT '',
  legal_person TEXT NOT NULL DEFAULT '',
  business_scope TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX certifications_user ON certifications(user_id, kind, id);
CREATE INDEX certifications_status ON certifications(status, id);

-- status: 1 waiting for the technician, 2 accepted, 0 declined or withdrawn.
CREATE TABLE store_invites (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
  created_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX store_invites_user ON store_invites(user_id, status);
CREATE INDEX store_invites_company ON store_invites(company_id, status);

ALTER TABLE projects ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE companies ADD COLUMN images TEXT NOT NULL DEFAULT '[]';
ALTER TABLE companies ADD COLUMN hours TEXT NOT NULL DEFAULT '';
-- total 0: as many as are claimed. A stopped coupon takes no new claims; claimed ones stay usable.
ALTER TABLE coupons ADD COLUMN total INTEGER NOT NULL DEFAULT 0;
ALTER TABLE coupons ADD COLUMN start_date TEXT NOT NULL DEFAULT '';
ALTER TABLE coupons ADD COLUMN stopped INTEGER NOT NULL DEFAULT 0;

-- A project's price, name and pictures show on its owner's card, page and in search at once.
CREATE TRIGGER provider_changes_project_insert AFTER INSERT ON projects BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NEW.owner_id);
END;
CREATE TRIGGER provider_changes_project_update AFTER UPDATE ON projects BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NEW.owner_id);
  UPDATE search_version SET n = n + 1;
END;
CREATE TRIGGER provider_changes_project_delete AFTER DELETE ON projects BEGIN
  INSERT INTO provider_changes (user_id) VALUES (OLD.owner_id);
END;
-- A store's record shows on the pages of everyone in it.
CREATE TRIGGER provider_changes_company_update AFTER UPDATE ON companies BEGIN
  INSERT INTO provider_changes (user_id) SELECT id FROM users WHERE company_id = NEW.id;
END;
CREATE TRIGGER provider_changes_settings AFTER INSERT ON provider_settings BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NEW.user_id);
END;
CREATE TRIGGER provider_changes_settings_update AFTER UPDATE ON provider_settings BEGIN
  INSERT INTO provider_changes (user_id) VALUES (NEW.user_id);
END;
