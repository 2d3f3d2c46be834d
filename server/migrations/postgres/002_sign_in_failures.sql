-- Failed sign-ins, where every instance sees them. Keys: "account:NAME", "pair:NAME ADDRESS"
-- (an account from one address) and "address:ADDRESS"; times in ms since 1970. Not counted as
-- changes: no kept answer depends on them.
CREATE TABLE sign_in_failures (
  key text PRIMARY KEY,
  failures integer NOT NULL,
  pending integer NOT NULL,
  pending_since bigint NOT NULL,
  held_until bigint NOT NULL,
  last_failure bigint NOT NULL
);

CREATE INDEX sign_in_failures_by_last ON sign_in_failures (last_failure);
