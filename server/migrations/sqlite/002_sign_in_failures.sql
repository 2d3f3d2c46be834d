-- Failed sign-ins, where every process on the file sees them. Keys: "account:NAME",
-- "pair:NAME ADDRESS" (an account from one address) and "address:ADDRESS"; times in ms since 1970.
CREATE TABLE sign_in_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  pending INTEGER NOT NULL,
  pending_since INTEGER NOT NULL,
  held_until INTEGER NOT NULL,
  last_failure INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE INDEX sign_in_failures_by_last ON sign_in_failures (last_failure);
