import type { Db } from './db.ts';
import type { Day } from './time.ts';

export const TicketState = { usable: 1, used: 2, cancelled: 3 } as const;

export interface TicketHead {
  id: number;
  code: string;
  buyerName: string;
  email: string;
  phone: string;
  boatName: string;
  departureDay: Day;
  stateId: number;
  stateName: string;
}

export interface DetailRow {
  DichVu_ID: number;
  MaDichVu: string;
  TenDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
  VeChiTiet_ID: number;
}

export interface UseRow {
  DichVu_ID: number;
  MaDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
  NguoiCapNhat: string;
}

export interface Places {
  adults: number;
  children: number;
  free: number;
}

/** The ticket reads shared by the check and the confirmation, prepared once. */
export function ticketQueries(db: Db) {
  const head = db.prepare<[string], TicketHead>(
    `SELECT t.id, t.code, t.buyer_name AS buyerName, t.email, t.phone,
       b.name AS boatName, b.departure_day AS departureDay,
       t.state_id AS stateId, s.name AS stateName
     FROM tickets t JOIN boats b ON b.id = t.boat_id JOIN ticket_states s ON s.id = t.state_id
     WHERE t.code = ?`,
  );
  const details = db.prepare<[number], DetailRow>(
    `SELECT v.id AS DichVu_ID, v.code AS MaDichVu, v.name AS TenDichVu, l.adults AS SLNguoiLon,
       l.children AS SLTreEm, l.free AS SLMienPhi, l.id AS VeChiTiet_ID
     FROM ticket_lines l JOIN services v ON v.id = l.service_id
     WHERE l.ticket_id = ? ORDER BY l.id`,
  );
  const uses = db.prepare<[number], UseRow>(
    `SELECT v.id AS DichVu_ID, v.code AS MaDichVu, u.adults AS SLNguoiLon, u.children AS SLTreEm,
       u.free AS SLMienPhi, a.user_name AS NguoiCapNhat
     FROM uses u JOIN ticket_lines l ON l.id = u.line_id
       JOIN services v ON v.id = u.service_id JOIN accounts a ON a.id = u.account_id
     WHERE l.ticket_id = ? ORDER BY u.used_at, u.id`,
  );
  const left = db.prepare<[{ ticket: number; service: number }], Places>(
    `SELECT
       (SELECT COALESCE(SUM(adults), 0) FROM ticket_lines
        WHERE ticket_id = @ticket AND service_id = @service) - COALESCE(SUM(u.adults), 0) AS adults,
       (SELECT COALESCE(SUM(children), 0) FROM ticket_lines
        WHERE ticket_id = @ticket AND service_id = @service) - COALESCE(SUM(u.children), 0) AS children,
       (SELECT COALESCE(SUM(free), 0) FROM ticket_lines
        WHERE ticket_id = @ticket AND service_id = @service) - COALESCE(SUM(u.free), 0) AS free
     FROM uses u JOIN ticket_lines l ON l.id = u.line_id
     WHERE l.ticket_id = @ticket AND u.service_id = @service`,
  );
  const leftOnTicket = db.prepare<[{ ticket: number }], { places: number }>(
    `SELECT
       (SELECT COALESCE(SUM(adults + children + free), 0) FROM ticket_lines WHERE ticket_id = @ticket)
       - (SELECT COALESCE(SUM(u.adults + u.children + u.free), 0)
          FROM uses u JOIN ticket_lines l ON l.id = u.line_id WHERE l.ticket_id = @ticket) AS places`,
  );

  return {
    head: (code: string) => head.get(code),
    details: (ticketId: number) => details.all(ticketId),
    uses: (ticketId: number) => uses.all(ticketId),
    /** Places of one service still unused on a ticket: bought over its lines less used. */
    left: (ticketId: number, serviceId: number): Places =>
      left.get({ ticket: ticketId, service: serviceId }) ?? { adults: 0, children: 0, free: 0 },
    leftOnTicket: (ticketId: number): number => leftOnTicket.get({ ticket: ticketId })?.places ?? 0,
  };
}
