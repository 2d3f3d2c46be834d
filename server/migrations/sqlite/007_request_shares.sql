-- Pulls and uploads of each session, counted in windows of a minute where every process on the
-- file sees them. Keys: "pull:HASH" and "uses:HASH" (a hash of the session's Salt and UserID);
-- times in ms since 1970.
CREATE TABLE request_shares (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE INDEX request_shares_by_window ON request_shares (window_start);
