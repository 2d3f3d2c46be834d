-- Pulls and uploads of each session, counted in windows of a minute where every instance sees
-- them. Keys: "pull:HASH" and "uses:HASH" (a hash of the session's Salt and UserID); times in
-- ms since 1970.
CREATE TABLE request_shares (
  key text PRIMARY KEY,
  window_start bigint NOT NULL,
  count integer NOT NULL
);

CREATE INDEX request_shares_by_window ON request_shares (window_start);
