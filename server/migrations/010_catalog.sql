-- Catalogue: stores, services and what providers sell, coupons, reviews, relations between users, posts.

-- A store, or the one-person studio a lone technician runs; every provider belongs to one.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  kind INTEGER NOT NULL DEFAULT 1, -- 1 store, 2 a technician's own studio
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  subtitle TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  -- certification
  creditno TEXT NOT NULL DEFAULT '',
  legal_person TEXT NOT NULL DEFAULT '',
  business_scope TEXT NOT NULL DEFAULT '',
  licence_image TEXT NOT NULL DEFAULT '',
  certified INTEGER NOT NULL DEFAULT 0,
  certified_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX companies_owner ON companies(owner_id);

ALTER TABLE users ADD COLUMN service_latitude REAL;
ALTER TABLE users ADD COLUMN service_longitude REAL;
ALTER TABLE users ADD COLUMN map_cover TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN note TEXT NOT NULL DEFAULT '';
-- star, comment_count and comment_tags follow the comments table (triggers below)
ALTER TABLE users ADD COLUMN star REAL NOT NULL DEFAULT 5;
ALTER TABLE users ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN comment_tags TEXT NOT NULL DEFAULT '[]';
ALTER TABLE users ADD COLUMN visited_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN orders_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN company_id INTEGER REFERENCES companies(id);
-- picture paths joined by "、"
ALTER TABLE users ADD COLUMN mini_images TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN images TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN identify_service_image TEXT NOT NULL DEFAULT '';
CREATE INDEX users_city_providers ON users(city, is_service, is_store);
CREATE INDEX users_company ON users(company_id);

-- parent_id NULL: a category; otherwise a sub-service of that category.
CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES services(id),
  name TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  bgimage TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX services_parent ON services(parent_id, sort);

-- A sub-service a technician or store offers.
CREATE TABLE offerings (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  "on" INTEGER NOT NULL DEFAULT 1,
  cover TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (owner_id, service_id)
);
CREATE INDEX offerings_service ON offerings(service_id, "on", owner_id);

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  offering_id INTEGER NOT NULL REFERENCES offerings(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  price REAL NOT NULL CHECK (price > 0), -- yuan for `time` `unit`s, e.g. 120 for 2 小时
  time INTEGER NOT NULL DEFAULT 1,
  unit TEXT NOT NULL DEFAULT '次',
  cover TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]', -- JSON array of picture paths (the picture description)
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX projects_offering ON projects(offering_id, sort);
CREATE INDEX projects_owner ON projects(owner_id);

-- company_id NULL: a platform coupon, good at every provider; otherwise good at that company's providers.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  company_id INTEGER REFERENCES companies(id),
  type INTEGER NOT NULL DEFAULT 1, -- 1 merchant, 2 platform
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL CHECK (price >= 0),
  disprice REAL NOT NULL CHECK (disprice > 0),
  end_date TEXT NOT NULL, -- last valid day, "YYYY-MM-DD"
  created_at TEXT NOT NULL
);
CREATE INDEX coupons_company ON coupons(company_id, end_date);

CREATE TABLE coupon_claims (
  id INTEGER PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  used INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER,
  claimed_at TEXT NOT NULL,
  UNIQUE (coupon_id, user_id)
);
CREATE INDEX coupon_claims_user ON coupon_claims(user_id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  provider_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]', -- JSON array of tag texts
  anonymous INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX comments_provider ON comments(provider_id, created_at);

-- Keeps a provider's rating, review count and most frequent tags next to the provider, whoever writes reviews.
CREATE TRIGGER comments_rate_insert AFTER INSERT ON comments BEGIN
  UPDATE users SET
    star = COALESCE((SELECT round(avg(star), 1) FROM comments WHERE provider_id = NEW.provider_id), 5),
    comment_count = (SELECT count(*) FROM comments WHERE provider_id = NEW.provider_id),
    comment_tags = (SELECT json_group_array(tag) FROM (
      SELECT j.value AS tag FROM comments c, json_each(CASE WHEN json_valid(c.tags) THEN c.tags ELSE '[]' END) j
      WHERE c.provider_id = NEW.provider_id AND j.type = 'text'
      GROUP BY j.value ORDER BY count(*) DESC, min(c.id) LIMIT 8))
  WHERE id = NEW.provider_id;
END;
CREATE TRIGGER comments_rate_delete AFTER DELETE ON comments BEGIN
  UPDATE users SET
    star = COALESCE((SELECT round(avg(star), 1) FROM comments WHERE provider_id = OLD.provider_id), 5),
    comment_count = (SELECT count(*) FROM comments WHERE provider_id = OLD.provider_id),
    comment_tags = (SELECT json_group_array(tag) FROM (
      SELECT j.value AS tag FROM comments c, json_each(CASE WHEN json_valid(c.tags) THEN c.tags ELSE '[]' END) j
      WHERE c.provider_id = OLD.provider_id AND j.type = 'text'
      GROUP BY j.value ORDER BY count(*) DESC, min(c.id) LIMIT 8))
  WHERE id = OLD.provider_id;
END;
CREATE TRIGGER comments_rate_update AFTER UPDATE OF star, tags ON comments BEGIN
  UPDATE users SET
    star = COALESCE((SELECT round(avg(star), 1) FROM comments WHERE provider_id = NEW.provider_id), 5),
    comment_tags = (SELECT json_group_array(tag) FROM (
      SELECT j.value AS tag FROM comments c, json_each(CASE WHEN json_valid(c.tags) THEN c.tags ELSE '[]' END) j
      WHERE c.provider_id = NEW.provider_id AND j.type = 'text'
      GROUP BY j.value ORDER BY count(*) DESC, min(c.id) LIMIT 8))
  WHERE id = NEW.provider_id;
END;

CREATE TABLE follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, provider_id)
);
CREATE INDEX follows_provider ON follows(provider_id, created_at);

-- One row per visitor and visited user; created_at is the latest visit.
CREATE TABLE visits (
  visitor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  visited_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (visitor_id, visited_id)
);
CREATE INDEX visits_visitor ON visits(visitor_id, created_at);

CREATE TABLE invites (
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invitee_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX invites_inviter ON invites(inviter_id, created_at);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  cover TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  "on" INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  zan_count INTEGER NOT NULL DEFAULT 0, -- distinct signed-in viewers, plus what the seed starts with
  filter INTEGER NOT NULL DEFAULT 1, -- 0 under review, 1 approved, 2 rejected
  created_at TEXT NOT NULL
);
CREATE INDEX posts_city ON posts(city, filter, created_at);
CREATE INDEX posts_user ON posts(user_id, created_at);

CREATE TABLE post_images (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (post_id, sort)
);

CREATE TABLE post_views (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (post_id, user_id)
) WITHOUT ROWID;
