/** How PostgreSQL reads a ticket as the check shows it, for the check and the offline pages. */
import type { DetailRow, TicketHead, UseRow } from '../tickets.ts';
import type { TicketView } from './store.ts';

// Letter case of A-Z only, as SQLite's NOCASE.
export const sameText = (column: string, parameter: string) =>
  `lower(${column} COLLATE "C") = lower(${parameter} COLLATE "C")`;

export interface HeadRow extends TicketHead {
  boatId: number;
  details?: [number, string, string, number, number, number, number][];
  uses?: [number, string, number, number, number, string, number][];
}

const HEAD = `SELECT t.id, t.code, t.buyer_name AS "buyerName", t.email, t.phone,
    b.name AS "boatName", b.departure_day AS "departureDay",
    t.state_id AS "stateId", s.name AS "stateName", b.id AS "boatId"`;

// One statement, so one snapshot: the lines and uses as JSON arrays, in SQLite's order. The uses
// are read line by line through their index (OFFSET 0 keeps the planner from folding that in),
// whatever the statistics of a table that grows all day say.
export const TICKET_COLUMNS = `${HEAD},
    COALESCE((SELECT json_agg(json_build_array(v.id, v.code, v.name, l.adults, l.children,
        l.free, l.id) ORDER BY l.id)
      FROM ticket_lines l JOIN services v ON v.id = l.service_id WHERE l.ticket_id = t.id),
      '[]') AS details,
    COALESCE((SELECT json_agg(json_build_array(v.id, v.code, u.adults, u.children, u.free,
        a.user_name, u.used_at) ORDER BY u.used_at, u.id)
      FROM ticket_lines l CROSS JOIN LATERAL (SELECT * FROM uses x WHERE x.line_id = l.id OFFSET 0) u
        JOIN services v ON v.id = u.service_id JOIN accounts a ON a.id = u.account_id
      WHERE l.ticket_id = t.id), '[]') AS uses`;

export const TICKET_FROM = `FROM tickets t JOIN boats b ON b.id = t.boat_id
  JOIN ticket_states s ON s.id = t.state_id`;

/** A row of TICKET_COLUMNS as the check's view of the ticket. */
export function viewOf(row: HeadRow): TicketView {
  const { details = [], uses = [], ...head } = row;
  return {
    head,
    details: details.map(
      ([
        DichVu_ID,
        MaDichVu,
        TenDichVu,
        SLNguoiLon,
        SLTreEm,
        SLMienPhi,
        VeChiTiet_ID,
      ]): DetailRow => ({
        DichVu_ID,
        MaDichVu,
        TenDichVu,
        SLNguoiLon,
        SLTreEm,
        SLMienPhi,
        VeChiTiet_ID,
      }),
    ),
    uses: uses.map(
      ([DichVu_ID, MaDichVu, SLNguoiLon, SLTreEm, SLMienPhi, NguoiCapNhat, usedAt]): UseRow => ({
        DichVu_ID,
        MaDichVu,
        SLNguoiLon,
        SLTreEm,
        SLMienPhi,
        NguoiCapNhat,
        usedAt,
      }),
    ),
  };
}
