-- A confirmation that waited for its ticket's row answered "no such ticket" when the
-- confirmation before it used the ticket up: locked in a join, the row changed meanwhile is
-- checked again against the other tables' rows as first read, and its new state matched no
-- state at all. The row is now locked alone and the ticket read in a statement of its own,
-- begun once the lock is had. The rest stands as before.
CREATE OR REPLACE FUNCTION confirm_use(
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
  locked integer;
  head record;
  service integer;
  bought record;
  used record;
  allowed boolean;
BEGIN
  -- Lasts until the end of this call's transaction.
  PERFORM set_config('lock_timeout', p_wait_ms || 'ms', true);
  SELECT t.id INTO locked FROM tickets t
    WHERE lower(t.code COLLATE "C") = lower(p_code COLLATE "C") FOR UPDATE;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  SELECT t.id, t.code, t.buyer_name, t.email, t.phone, b.name AS boat_name, b.departure_day,
      t.state_id, s.name AS state_name
    INTO head
    FROM tickets t JOIN boats b ON b.id = t.boat_id JOIN ticket_states s ON s.id = t.state_id
    WHERE t.id = locked;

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
