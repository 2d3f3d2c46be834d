-- Offline check-in. Phones keep a copy of the day's tickets, pulled page by page and then by
-- the changes since a version; they send the uses they recorded offline later, each with a
-- UseID of their own that is processed at most once.
--
-- Versions: every change of what a ticket's record shows (its row, its lines, its uses, its
-- boat's name or day, its services' names, the names of those who used it) moves one counter
-- and stamps the ticket with it, by the triggers below, inside the writing transaction. Writers
-- on an SQLite file are one at a time, so the counter runs in commit order: whatever commits
-- after a pull read the counter is stamped higher.
ALTER TABLE tickets ADD COLUMN row_version INTEGER NOT NULL DEFAULT 0;

CREATE TABLE offline_version (
  n INTEGER NOT NULL
) STRICT;

INSERT INTO offline_version (n) VALUES (1);
UPDATE tickets SET row_version = 1;

-- Tickets that left a day (their boat moved, the ticket moved or removed), with the version of
-- that change, so a pull of changes can tell the phone to drop them.
CREATE TABLE offline_gone (
  ticket_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  version INTEGER NOT NULL
) STRICT;

CREATE INDEX offline_gone_by_day ON offline_gone (day, version);

-- Set on the uses recorded offline: the phone that recorded them.
ALTER TABLE uses ADD COLUMN device_id TEXT;

-- Every use sent with a UseID (an offline use, or a confirmation sent with one) and what it
-- came to, so the same UseID sent again answers the same and records nothing more. device_id
-- is null for a confirmation. Asked counts are null when they were not whole numbers.
CREATE TABLE processed_uses (
  use_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  device_id TEXT,
  code TEXT NOT NULL,
  line_id INTEGER,
  ticket_id INTEGER,
  asked_adults INTEGER,
  asked_children INTEGER,
  asked_free INTEGER,
  adults INTEGER NOT NULL,
  children INTEGER NOT NULL,
  free INTEGER NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('applied', 'partial', 'conflict', 'refused')),
  reason TEXT,
  -- the time of use written (clamped), or the time sent when nothing was written
  recorded_at INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  acknowledged INTEGER NOT NULL DEFAULT 0 CHECK (acknowledged IN (0, 1))
) STRICT, WITHOUT ROWID;

CREATE INDEX processed_uses_open ON processed_uses (account_id, received_at)
  WHERE acknowledged = 0 AND outcome IN ('partial', 'conflict') AND device_id IS NOT NULL;

-- A ticket row written in any way but by these triggers' own stamp: a new version. Setting
-- row_version to itself ("touching" the ticket) is how the other triggers ask for one.
CREATE TRIGGER tickets_versioned_on_insert AFTER INSERT ON tickets BEGIN
  UPDATE offline_version SET n = n + 1;
  UPDATE tickets SET row_version = (SELECT n FROM offline_version) WHERE id = NEW.id;
END;

CREATE TRIGGER tickets_versioned_on_update AFTER UPDATE ON tickets
  WHEN NEW.row_version IS OLD.row_version BEGIN
  UPDATE offline_version SET n = n + 1;
  INSERT INTO offline_gone (ticket_id, day, version)
    SELECT OLD.id, b.departure_day, (SELECT n FROM offline_version) FROM boats b
    WHERE b.id = OLD.boat_id AND NEW.boat_id IS NOT OLD.boat_id
      AND b.departure_day IS NOT (SELECT departure_day FROM boats WHERE id = NEW.boat_id);
  UPDATE tickets SET row_version = (SELECT n FROM offline_version) WHERE id = NEW.id;
END;

CREATE TRIGGER tickets_gone_on_delete AFTER DELETE ON tickets BEGIN
  UPDATE offline_version SET n = n + 1;
  INSERT INTO offline_gone (ticket_id, day, version)
    SELECT OLD.id, departure_day, (SELECT n FROM offline_version) FROM boats WHERE id = OLD.boat_id;
END;

CREATE TRIGGER uses_touch_on_insert AFTER INSERT ON uses BEGIN
  UPDATE tickets SET row_version = row_version
    WHERE id = (SELECT ticket_id FROM ticket_lines WHERE id = NEW.line_id);
END;

CREATE TRIGGER uses_touch_on_update AFTER UPDATE ON uses BEGIN
  UPDATE tickets SET row_version = row_version
    WHERE id IN (SELECT ticket_id FROM ticket_lines WHERE id IN (OLD.line_id, NEW.line_id));
END;

CREATE TRIGGER uses_touch_on_delete AFTER DELETE ON uses BEGIN
  UPDATE tickets SET row_version = row_version
    WHERE id = (SELECT ticket_id FROM ticket_lines WHERE id = OLD.line_id);
END;

CREATE TRIGGER lines_touch_on_insert AFTER INSERT ON ticket_lines BEGIN
  UPDATE tickets SET row_version = row_version WHERE id = NEW.ticket_id;
END;

CREATE TRIGGER lines_touch_on_update AFTER UPDATE ON ticket_lines BEGIN
  UPDATE tickets SET row_version = row_version WHERE id IN (OLD.ticket_id, NEW.ticket_id);
END;

CREATE TRIGGER lines_touch_on_delete AFTER DELETE ON ticket_lines BEGIN
  UPDATE tickets SET row_version = row_version WHERE id = OLD.ticket_id;
END;

-- "UPDATE OF": other updates of these tables never even compile these triggers.
CREATE TRIGGER boats_versioned AFTER UPDATE OF departure_day, name ON boats
  WHEN NEW.departure_day IS NOT OLD.departure_day OR NEW.name IS NOT OLD.name BEGIN
  UPDATE offline_version SET n = n + 1;
  INSERT INTO offline_gone (ticket_id, day, version)
    SELECT id, OLD.departure_day, (SELECT n FROM offline_version) FROM tickets
    WHERE boat_id = NEW.id AND NEW.departure_day IS NOT OLD.departure_day;
  UPDATE tickets SET row_version = row_version WHERE boat_id = NEW.id;
END;

CREATE TRIGGER services_versioned AFTER UPDATE OF name, code ON services
  WHEN NEW.name IS NOT OLD.name OR NEW.code IS NOT OLD.code BEGIN
  UPDATE tickets SET row_version = row_version
    WHERE id IN (SELECT ticket_id FROM ticket_lines WHERE service_id = NEW.id);
END;

CREATE TRIGGER accounts_versioned AFTER UPDATE OF user_name ON accounts
  WHEN NEW.user_name IS NOT OLD.user_name BEGIN
  UPDATE tickets SET row_version = row_version WHERE id IN (
    SELECT l.ticket_id FROM uses u JOIN ticket_lines l ON l.id = u.line_id
    WHERE u.account_id = NEW.id);
END;
