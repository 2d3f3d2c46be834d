-- Offline check-in. Phones keep a copy of the day's tickets, pulled page by page and then by
-- the changes since a version; they send the uses they recorded offline later, each with a
-- UseID of their own that is processed at most once.
--
-- Versions without a counter that writers would queue on: every change of what a ticket's
-- record shows (its row, its lines, its uses, its boat's name or day, its services' names, the
-- names of those who used it) stamps the ticket, by the triggers below, with the id of the
-- writing transaction (pg_current_xact_id()), or one more than its stamp before when that is
-- higher, so that one ticket's stamps only grow whatever order writers take its row lock in. A
-- pull's version is one less than the oldest transaction still running in its snapshot: every
-- transaction below it has ended, and one that commits later has an id at least that oldest,
-- so its stamps are higher. A long transaction elsewhere only holds the version back (the next
-- pull sends some tickets again), never lets a change pass unseen.
ALTER TABLE tickets ADD COLUMN row_version bigint NOT NULL DEFAULT 1;

CREATE TABLE offline_gone (
  ticket_id integer NOT NULL,
  day text NOT NULL,
  version bigint NOT NULL
);

CREATE INDEX offline_gone_by_day ON offline_gone (day, version);

-- Set on the uses recorded offline: the phone that recorded them.
ALTER TABLE uses ADD COLUMN device_id text;

-- Every use sent with a UseID (an offline use, or a confirmation sent with one) and what it
-- came to, so the same UseID sent again answers the same and records nothing more. device_id
-- is null for a confirmation. Asked counts are null when they were not whole numbers.
CREATE TABLE processed_uses (
  use_id text PRIMARY KEY,
  account_id integer NOT NULL REFERENCES accounts (id),
  device_id text,
  code text NOT NULL,
  line_id integer,
  ticket_id integer,
  asked_adults integer,
  asked_children integer,
  asked_free integer,
  adults integer NOT NULL,
  children integer NOT NULL,
  free integer NOT NULL,
  outcome text NOT NULL CHECK (outcome IN ('applied', 'partial', 'conflict', 'refused')),
  reason text,
  -- the time of use written (clamped), or the time sent when nothing was written
  recorded_at bigint NOT NULL,
  received_at bigint NOT NULL,
  acknowledged integer NOT NULL DEFAULT 0 CHECK (acknowledged IN (0, 1))
);

CREATE INDEX processed_uses_open ON processed_uses (account_id, received_at)
  WHERE acknowledged = 0 AND outcome IN ('partial', 'conflict') AND device_id IS NOT NULL;

CREATE FUNCTION offline_stamp() RETURNS bigint LANGUAGE sql VOLATILE AS $$
  SELECT pg_current_xact_id()::text::bigint
$$;

-- A ticket row written: its new stamp, and the day it left when it moved to another boat.
CREATE FUNCTION tickets_versioned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    NEW.row_version := offline_stamp();
    RETURN NEW;
  END IF;
  NEW.row_version := greatest(OLD.row_version + 1, offline_stamp());
  IF NEW.boat_id IS DISTINCT FROM OLD.boat_id THEN
    INSERT INTO offline_gone (ticket_id, day, version)
      SELECT OLD.id, b.departure_day, NEW.row_version FROM boats b
      WHERE b.id = OLD.boat_id
        AND b.departure_day IS DISTINCT FROM (SELECT departure_day FROM boats WHERE id = NEW.boat_id);
  END IF;
  RETURN NEW;
END;
$$;

CREATE TRIGGER tickets_versioned BEFORE INSERT OR UPDATE ON tickets
  FOR EACH ROW EXECUTE FUNCTION tickets_versioned();

CREATE FUNCTION tickets_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO offline_gone (ticket_id, day, version)
    SELECT OLD.id, departure_day, offline_stamp() FROM boats WHERE id = OLD.boat_id;
  RETURN NULL;
END;
$$;

CREATE TRIGGER tickets_gone AFTER DELETE ON tickets
  FOR EACH ROW EXECUTE FUNCTION tickets_gone();

-- Setting row_version to itself ("touching" the ticket) gives it a new stamp.
CREATE FUNCTION uses_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE tickets SET row_version = row_version
      WHERE id = (SELECT ticket_id FROM ticket_lines WHERE id = OLD.line_id);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE tickets SET row_version = row_version
      WHERE id = (SELECT ticket_id FROM ticket_lines WHERE id = NEW.line_id);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER uses_touch AFTER INSERT OR UPDATE OR DELETE ON uses
  FOR EACH ROW EXECUTE FUNCTION uses_touch();

CREATE FUNCTION lines_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE tickets SET row_version = row_version WHERE id = OLD.ticket_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE tickets SET row_version = row_version WHERE id = NEW.ticket_id;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER lines_touch AFTER INSERT OR UPDATE OR DELETE ON ticket_lines
  FOR EACH ROW EXECUTE FUNCTION lines_touch();

CREATE FUNCTION boats_versioned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.departure_day IS DISTINCT FROM OLD.departure_day THEN
    INSERT INTO offline_gone (ticket_id, day, version)
      SELECT id, OLD.departure_day, offline_stamp() FROM tickets WHERE boat_id = NEW.id;
  END IF;
  UPDATE tickets SET row_version = row_version WHERE boat_id = NEW.id;
  RETURN NULL;
END;
$$;

CREATE TRIGGER boats_versioned AFTER UPDATE ON boats FOR EACH ROW
  WHEN (NEW.departure_day IS DISTINCT FROM OLD.departure_day OR NEW.name IS DISTINCT FROM OLD.name)
  EXECUTE FUNCTION boats_versioned();

CREATE FUNCTION services_versioned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE tickets SET row_version = row_version
    WHERE id IN (SELECT ticket_id FROM ticket_lines WHERE service_id = NEW.id);
  RETURN NULL;
END;
$$;

CREATE TRIGGER services_versioned AFTER UPDATE ON services FOR EACH ROW
  WHEN (NEW.name IS DISTINCT FROM OLD.name OR NEW.code IS DISTINCT FROM OLD.code)
  EXECUTE FUNCTION services_versioned();

CREATE FUNCTION accounts_versioned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE tickets SET row_version = row_version WHERE id IN (
    SELECT l.ticket_id FROM uses u JOIN ticket_lines l ON l.id = u.line_id
    WHERE u.account_id = NEW.id);
  RETURN NULL;
END;
$$;

CREATE TRIGGER accounts_versioned AFTER UPDATE ON accounts FOR EACH ROW
  WHEN (NEW.user_name IS DISTINCT FROM OLD.user_name)
  EXECUTE FUNCTION accounts_versioned();

-- An offline use's first round trip: its UseID held by an advisory lock of its own (a second
-- instance with the same UseID waits here), what it came to if it was processed, else its
-- ticket's row locked and the facts read once the lock is had. Each statement of a function
-- takes a snapshot of its own in Read Committed, so each sees what the holder before committed.
-- The ticket's row is locked alone: locked in a join, a row changed meanwhile by the writer
-- waited for would be checked again against the other tables' rows as first read, and a new
-- state would then match no state at all.
CREATE FUNCTION offline_use_facts(p_use_id text, p_code text, p_line integer)
RETURNS TABLE (
  processed boolean,
  outcome text,
  done_adults integer,
  done_children integer,
  done_free integer,
  reason text,
  ticket_id integer,
  id integer,
  code text,
  "buyerName" text,
  email text,
  phone text,
  "boatName" text,
  "departureDay" text,
  "stateId" integer,
  "stateName" text,
  "serviceId" integer,
  adults bigint,
  children bigint,
  free bigint,
  "leftOnTicket" bigint
)
LANGUAGE plpgsql AS $$
#variable_conflict use_variable
DECLARE
  locked integer;
  service integer;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended(p_use_id, 16));
  SELECT true, p.outcome, p.adults, p.children, p.free, p.reason, p.ticket_id
    INTO processed, outcome, done_adults, done_children, done_free, reason, ticket_id
    FROM processed_uses p WHERE p.use_id = p_use_id;
  IF FOUND THEN
    RETURN NEXT;
    RETURN;
  END IF;
  processed := false;
  SELECT t.id INTO locked FROM tickets t
    WHERE lower(t.code COLLATE "C") = lower(p_code COLLATE "C") FOR UPDATE;
  IF NOT FOUND THEN
    RETURN NEXT;
    RETURN;
  END IF;
  SELECT t.id, t.code, t.buyer_name, t.email, t.phone, b.name, b.departure_day, t.state_id, s.name
    INTO id, code, "buyerName", email, phone, "boatName", "departureDay", "stateId", "stateName"
    FROM tickets t JOIN boats b ON b.id = t.boat_id JOIN ticket_states s ON s.id = t.state_id
    WHERE t.id = locked;
  SELECT x.service_id INTO service FROM ticket_lines x WHERE x.id = p_line AND x.ticket_id = locked;
  "serviceId" := service;
  SELECT COALESCE(SUM(x.adults) FILTER (WHERE x.service_id = service), 0),
      COALESCE(SUM(x.children) FILTER (WHERE x.service_id = service), 0),
      COALESCE(SUM(x.free) FILTER (WHERE x.service_id = service), 0),
      COALESCE(SUM(x.adults + x.children + x.free), 0)
    INTO adults, children, free, "leftOnTicket"
    FROM ticket_lines x WHERE x.ticket_id = locked;
  SELECT adults - COALESCE(SUM(u.adults) FILTER (WHERE u.service_id = service), 0),
      children - COALESCE(SUM(u.children) FILTER (WHERE u.service_id = service), 0),
      free - COALESCE(SUM(u.free) FILTER (WHERE u.service_id = service), 0),
      "leftOnTicket" - COALESCE(SUM(u.adults + u.children + u.free), 0)
    INTO adults, children, free, "leftOnTicket"
    FROM ticket_lines x JOIN uses u ON u.line_id = x.id WHERE x.ticket_id = locked;
  RETURN NEXT;
END;
$$;

-- Its second: the places written (none without p_service), the ticket used up when asked,
-- and what the UseID came to, all in the transaction that holds the locks.
CREATE FUNCTION offline_use_write(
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
    INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at, device_id)
      VALUES (p_line, p_service, p_adults, p_children, p_free, p_account, p_at, p_device);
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
