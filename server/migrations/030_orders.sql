-- Orders, their history, the sandbox cashier's payments and the wallet.
-- state: 0 waiting for payment (never listed), 1 booked, 2 accepted (is_start 0/1), 3 done, 4 refunded, 5 reviewed.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES users(id),
  provider_id INTEGER NOT NULL REFERENCES users(id),
  project_id INTEGER REFERENCES projects(id) ON DELETE SET NULL,
  project_name TEXT NOT NULL,
  project_catalog TEXT NOT NULL DEFAULT '',
  project_cover TEXT NOT NULL DEFAULT '',
  project_price REAL NOT NULL,
  project_time TEXT NOT NULL DEFAULT '',
  project_unit TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL CHECK (count >= 1),
  fare REAL NOT NULL DEFAULT 0,
  distance REAL NOT NULL DEFAULT 0,
  disprice REAL NOT NULL DEFAULT 0,
  money REAL NOT NULL,
  coupon_claim_id INTEGER REFERENCES coupon_claims(id) ON DELETE SET NULL,
  coupon_id INTEGER,
  service_time TEXT NOT NULL,
  address_name TEXT NOT NULL,
  address_info TEXT NOT NULL DEFAULT '',
  address_room TEXT NOT NULL,
  address_latitude REAL NOT NULL,
  address_longitude REAL NOT NULL,
  contact_name TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  pay_channel TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 5),
  is_start INTEGER NOT NULL DEFAULT 0 CHECK (is_start IN (0, 1)),
  hidden_by_customer INTEGER NOT NULL DEFAULT 0,
  hidden_by_provider INTEGER NOT NULL DEFAULT 0,
  post_time TEXT NOT NULL,
  paid_at TEXT,
  done_at TEXT
);
CREATE INDEX orders_customer ON orders(customer_id, state);
CREATE INDEX orders_provider ON orders(provider_id, state);
CREATE INDEX orders_provider_time ON orders(provider_id, service_time);
CREATE INDEX orders_done ON orders(state, done_at);

CREATE TABLE order_logs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX order_logs_order ON order_logs(order_id, id);

-- One cashier session per /order/pay; the id is a random capability handed to the payment sheet.
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL,
  amount REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'abandoned', 'failed')),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX payments_order ON payments(order_id);

-- kind: 1 consumption (customer paid), 2 income (provider earned), 3 refund (back to the customer).
CREATE TABLE money_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  title TEXT NOT NULL,
  money REAL NOT NULL,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  post_time TEXT NOT NULL
);
CREATE INDEX money_records_user ON money_records(user_id, kind, id);

-- status: 0 rejected (amount returned to the balance), 1 under review (amount held), 2 paid out.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money REAL NOT NULL CHECK (money > 0),
  type INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
  post_time TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
