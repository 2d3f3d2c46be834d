-- Undo of a boarding. A use taken back leaves the uses table, so that every read of uses (the
-- check, the history, today's counts, the pull) no longer holds it, and its ticket is stamped
-- by the delete. Its UseID stays in processed_uses, marked undone, so that the same UseID sent
-- again records nothing. use_id ties a use to the UseID it was sent with; uses recorded before
-- this migration, and confirmations sent without one, have none and cannot be undone.
ALTER TABLE uses ADD COLUMN use_id text;

CREATE UNIQUE INDEX uses_by_use_id ON uses (use_id) WHERE use_id IS NOT NULL;

-- The service's time of the undo; null while the use stands.
ALTER TABLE processed_uses ADD COLUMN undone_at bigint;

-- As in 004, the use now written with its UseID.
CREATE OR REPLACE FUNCTION offline_use_write(
  p_use_id text,
  p_account integer,
  p_device text,
  p_code text,
  p_line integer,
  p_service integer,
  p_ticket integer,
  p_asked_adults integer,
  p_asked_children integer,
  p_asked_free integer,
  p_adults integer,
  p_children integer,
  p_free integer,
  p_outcome text,
  p_reason text,
  p_at bigint,
  p_received_at bigint,
  p_used_up boolean
)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF p_service IS NOT NULL AND p_adults + p_children + p_free > 0 THEN
    INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at, device_id,
        use_id)
      VALUES (p_line, p_service, p_adults, p_children, p_free, p_account, p_at, p_device, p_use_id);
    IF p_used_up THEN
      UPDATE tickets SET state_id = 2 WHERE tickets.id = p_ticket;
    END IF;
  END IF;
  INSERT INTO processed_uses (use_id, account_id, device_id, code, line_id, ticket_id,
      asked_adults, asked_children, asked_free, adults, children, free, outcome, reason,
      recorded_at, received_at)
    VALUES (p_use_id, p_account, p_device, p_code, p_line, p_ticket, p_asked_adults,
      p_asked_children, p_asked_free, p_adults, p_children, p_free, p_outcome, p_reason, p_at,
      p_received_at);
END;
$$;
