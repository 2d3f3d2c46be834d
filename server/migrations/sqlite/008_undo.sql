-- Undo of a boarding. A use taken back leaves the uses table, so that every read of uses (the
-- check, the history, today's counts, the pull) no longer holds it, and its ticket is touched
-- by the delete. Its UseID stays in processed_uses, marked undone, so that the same UseID sent
-- again records nothing. use_id ties a use to the UseID it was sent with; uses recorded before
-- this migration, and confirmations sent without one, have none and cannot be undone.
ALTER TABLE uses ADD COLUMN use_id TEXT;

CREATE UNIQUE INDEX uses_by_use_id ON uses (use_id) WHERE use_id IS NOT NULL;

-- The service's time of the undo; null while the use stands.
ALTER TABLE processed_uses ADD COLUMN undone_at INTEGER;
