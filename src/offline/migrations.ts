/**
 * The phone database's schema, one entry per version. Entries already shipped never change: a
 * change is a new entry at the end.
 */
export const MIGRATIONS: readonly string[] = [
  `
  -- Single values (the device id, the copy's cursor and times) as JSON texts.
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT, WITHOUT ROWID;

  -- Today's boats as the last page gave them, in their order.
  CREATE TABLE boats (
    position INTEGER PRIMARY KEY,
    record TEXT NOT NULL
  ) STRICT;

  -- Tickets of the copy's day: the pulled record (without e-mail and phone) as JSON.
  CREATE TABLE tickets (
    id TEXT PRIMARY KEY,
    code_key TEXT NOT NULL,
    row_version INTEGER NOT NULL,
    record TEXT NOT NULL
  ) STRICT, WITHOUT ROWID;

  CREATE INDEX tickets_by_code ON tickets (code_key);

  -- Uses the copy's rows do not hold yet, oldest first: waiting for upload, held while an online
  -- confirmation awaits its answer, or recorded by the service and kept (known_at, the phone's
  -- time) until a pull begun later brings the ticket's row.
  CREATE TABLE outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    use_id TEXT NOT NULL UNIQUE,
    owner_key TEXT NOT NULL,
    code_key TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('waiting', 'held', 'recorded')),
    tries INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    known_at INTEGER,
    item TEXT NOT NULL
  ) STRICT;

  CREATE INDEX outbox_by_code ON outbox (code_key);
  CREATE INDEX outbox_by_owner ON outbox (owner_key, seq);
  `,
  `
  -- Uses this phone was told were saved and the service recorded in part or not at all, kept
  -- from the upload's own answer until "Đã xem". An acknowledged one stays, hidden, until the
  -- service's list no longer holds it, so that list cannot bring it back.
  CREATE TABLE conflicts (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    use_id TEXT NOT NULL UNIQUE,
    owner_key TEXT NOT NULL,
    acknowledged INTEGER NOT NULL DEFAULT 0 CHECK (acknowledged IN (0, 1)),
    item TEXT NOT NULL
  ) STRICT;

  CREATE INDEX conflicts_by_owner ON conflicts (owner_key, seq);
  `,
  `
  -- One boat's tickets for the boarding screen, without reading the whole day's: by the boat's
  -- name, and by its id as text (the service may send 7 or "7"). The statements must spell the
  -- expressions exactly so for SQLite to use them.
  CREATE INDEX tickets_by_boat ON tickets (record ->> '$.TenTau');
  CREATE INDEX tickets_by_boat_id ON tickets (CAST(record ->> '$.Tau_ID' AS TEXT));
  `,
];
