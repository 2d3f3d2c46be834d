CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  -- scrypt$N$r$p$salt$key, salt and key in base64
  password_hash TEXT NOT NULL,
  is_first_login INTEGER NOT NULL DEFAULT 1 CHECK (is_first_login IN (0, 1))
) STRICT;

-- Only a hash of each Salt is kept, so a copy of the file signs nobody in.
CREATE TABLE sessions (
  salt_hash BLOB PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE INDEX sessions_by_expiry ON sessions (expires_at);

CREATE TABLE boats (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  departure_day TEXT NOT NULL CHECK (departure_day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  UNIQUE (name, departure_day)
) STRICT;

CREATE INDEX boats_by_day ON boats (departure_day);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL
) STRICT;

CREATE TABLE ticket_states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
) STRICT;

INSERT INTO ticket_states (id, name) VALUES
  (1, 'Còn hiệu lực'),
  (2, 'Đã sử dụng'),
  (3, 'Đã huỷ');

CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  buyer_name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  boat_id INTEGER NOT NULL REFERENCES boats (id),
  state_id INTEGER NOT NULL DEFAULT 1 REFERENCES ticket_states (id)
) STRICT;

CREATE INDEX tickets_by_boat ON tickets (boat_id);

CREATE TABLE ticket_lines (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services (id),
  adults INTEGER NOT NULL CHECK (adults >= 0),
  children INTEGER NOT NULL CHECK (children >= 0),
  free INTEGER NOT NULL CHECK (free >= 0)
) STRICT;

CREATE INDEX ticket_lines_by_ticket ON ticket_lines (ticket_id);

CREATE TABLE uses (
  id INTEGER PRIMARY KEY,
  line_id INTEGER NOT NULL REFERENCES ticket_lines (id),
  service_id INTEGER NOT NULL REFERENCES services (id),
  adults INTEGER NOT NULL CHECK (adults >= 0),
  children INTEGER NOT NULL CHECK (children >= 0),
  free INTEGER NOT NULL CHECK (free >= 0),
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  -- milliseconds since 1970 UTC
  used_at INTEGER NOT NULL
) STRICT;

CREATE INDEX uses_by_line ON uses (line_id);
CREATE INDEX uses_by_account_time ON uses (account_id, used_at);

-- What the configuration request lists.
CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

INSERT INTO config (key, value) VALUES ('SETTING_REGISTER', '0');

-- The service's own notes, never sent to the app.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;
