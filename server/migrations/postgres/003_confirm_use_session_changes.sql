-- Writers no longer queue on a counter. The kept ticket answers of every instance are checked
-- against the server's snapshot (see the store), which needs nothing from writers; only the kept
-- sessions need a counter, moved by the few writes that change sessions or accounts, so that a
-- confirmation never empties them.
DO $$
DECLARE
  counted text;
BEGIN
  FOREACH counted IN ARRAY ARRAY['accounts', 'sessions', 'boats', 'services', 'ticket_states',
      'tickets', 'ticket_lines', 'uses', 'config', 'meta'] LOOP
    EXECUTE format('DROP TRIGGER %I ON %I', counted || '_changed', counted);
  END LOOP;
END;
$$;
DROP FUNCTION count_change();
DROP TABLE change_counter;

CREATE TABLE session_changes (
  n bigint NOT NULL
);

INSERT INTO session_changes (n) VALUES (0);

CREATE FUNCTION count_session_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Once per transaction is enough: the setting lasts until its end.
  IF coalesce(current_setting('tessaly.sessions_counted', true), '') <> '1' THEN
    PERFORM set_config('tessaly.sessions_counted', '1', true);
    UPDATE session_changes SET n = n + 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER sessions_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION count_session_change();
CREATE TRIGGER accounts_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON accounts
  FOR EACH STATEMENT EXECUTE FUNCTION count_session_change();

-- A confirmation in one call, so one round trip and one implicit transaction: the ticket's row
-- locked, the facts read after the lock is had (each statement of a function takes a snapshot
-- of its own in Read Committed, so it sees what the confirmation that held the lock before
-- committed), the use recorded only when the service's checks allow it, the ticket used up
-- when no place is left. The service judges the same facts for its answer's text; its checks
-- and `allowed` below must stay one rule. Plans are kept by each connection.
CREATE FUNCTION confirm_use(
  p_code text,
  p_line integer,
  p_adults integer,
  p_children integer,
  p_free integer,
  p_account integer,
  p_at bigint,
  p_today text,
  p_wait_ms integer
)
RETURNS TABLE (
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
  adults integer,
  children integer,
  free integer,
  "leftOnTicket" integer,
  recorded boolean
)
LANGUAGE plpgsql AS $$
DECLARE
  head record;
  service integer;
  bought record;
  used record;
  allowed boolean;
BEGIN
  -- Lasts until the end of this call's transaction.
  PERFORM set_config('lock_timeout', p_wait_ms || 'ms', true);
  SELECT t.id, t.code, t.buyer_name, t.email, t.phone, b.name AS boat_name, b.departure_day,
      t.state_id, s.name AS state_name
    INTO head
    FROM tickets t JOIN boats b ON b.id = t.boat_id JOIN ticket_states s ON s.id = t.state_id
    WHERE lower(t.code COLLATE "C") = lower(p_code COLLATE "C")
    FOR UPDATE OF t;
  IF NOT FOUND THEN
    RETURN;
  END IF;

  SELECT x.service_id INTO service FROM ticket_lines x WHERE x.id = p_line AND x.ticket_id = head.id;
  -- Summed line by line through the uses' index, whatever the table's statistics say.
  SELECT COALESCE(SUM(x.adults) FILTER (WHERE x.service_id = service), 0) AS adults,
      COALESCE(SUM(x.children) FILTER (WHERE x.service_id = service), 0) AS children,
      COALESCE(SUM(x.free) FILTER (WHERE x.service_id = service), 0) AS free,
      COALESCE(SUM(x.adults + x.children + x.free), 0) AS places
    INTO bought
    FROM ticket_lines x WHERE x.ticket_id = head.id;
  SELECT COALESCE(SUM(u.adults), 0) AS adults, COALESCE(SUM(u.children), 0) AS children,
      COALESCE(SUM(u.free), 0) AS free, COALESCE(SUM(u.places), 0) AS places
    INTO used
    FROM ticket_lines x CROSS JOIN LATERAL (
      SELECT SUM(v.adults) FILTER (WHERE v.service_id = service) AS adults,
        SUM(v.children) FILTER (WHERE v.service_id = service) AS children,
        SUM(v.free) FILTER (WHERE v.service_id = service) AS free,
        SUM(v.adults + v.children + v.free) AS places
      FROM uses v WHERE v.line_id = x.id) u
    WHERE x.ticket_id = head.id;

  id := head.id;
  code := head.code;
  "buyerName" := head.buyer_name;
  email := head.email;
  phone := head.phone;
  "boatName" := head.boat_name;
  "departureDay" := head.departure_day;
  "stateId" := head.state_id;
  "stateName" := head.state_name;
  "serviceId" := service;
  IF service IS NULL THEN
    adults := 0;
    children := 0;
    free := 0;
  ELSE
    adults := bought.adults - used.adults;
    children := bought.children - used.children;
    free := bought.free - used.free;
  END IF;
  "leftOnTicket" := bought.places - used.places;

  allowed := service IS NOT NULL AND head.state_id = 1 AND head.departure_day = p_today
    AND p_adults <= adults AND p_children <= children AND p_free <= free;
  recorded := allowed;
  IF allowed THEN
    INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at)
      VALUES (p_line, service, p_adults, p_children, p_free, p_account, p_at);
    IF "leftOnTicket" - p_adults - p_children - p_free <= 0 THEN
      UPDATE tickets SET state_id = 2 WHERE tickets.id = head.id;
    END IF;
  END IF;
  RETURN NEXT;
END;
$$;
