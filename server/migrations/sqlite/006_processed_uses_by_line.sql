-- A pull lists the UseIDs of the asking staff member's uses on its page's tickets, so that a
-- phone counts each once: found from the page's lines.
CREATE INDEX processed_uses_by_line ON processed_uses (line_id, account_id);
