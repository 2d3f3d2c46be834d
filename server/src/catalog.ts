/** Writes made by the command-line tool, the demo data and the tests; never by a request. */
import type { Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import type { Day } from './time.ts';

export class CatalogError extends Error {}

export async function addAccount(
  db: Db,
  userName: string,
  fullName: string,
  password: string,
): Promise<number> {
  if (!userName.trim() || userName !== userName.trim()) {
    throw new CatalogError(
      'the account name must be non-empty, without leading or trailing blanks',
    );
  }
  if (!password) throw new CatalogError('the password must not be empty');
  const hash = await hashPassword(password);
  try {
    const result = db
      .prepare(
        'INSERT INTO accounts (user_name, full_name, password_hash, is_first_login) VALUES (?, ?, ?, 1)',
      )
      .run(userName, fullName, hash);
    return Number(result.lastInsertRowid);
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new CatalogError(`an account named "${userName}" already exists`);
    }
    throw error;
  }
}

export async function setPassword(db: Db, userName: string, password: string): Promise<void> {
  if (!password) throw new CatalogError('the password must not be empty');
  const hash = await hashPassword(password);
  const change = db.prepare<[string, string]>(
    'UPDATE accounts SET password_hash = ? WHERE user_name = ?',
  );
  // Phones signed in with the old password must sign in again.
  const signOut = db.prepare<[string]>(
    'DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE user_name = ?)',
  );
  // One transaction: a new password with the old sessions still valid is never left behind.
  db.transaction(() => {
    if (change.run(hash, userName).changes === 0) {
      throw new CatalogError(`no account is named "${userName}"`);
    }
    signOut.run(userName);
  }).immediate();
}

/** One service line of one ticket; rows with the same ticket code make one ticket. */
export interface TicketLineRow {
  boat: string;
  departureDay: Day;
  ticketCode: string;
  buyerName: string;
  email: string;
  phone: string;
  stateId: number;
  serviceCode: string;
  serviceName: string;
  adults: number;
  children: number;
  free: number;
}

export interface ImportResult {
  boats: number;
  tickets: number;
  lines: number;
}

/** Adds boats, services, tickets and lines in one transaction: all rows or none. */
export function importTicketLines(db: Db, rows: readonly TicketLineRow[]): ImportResult {
  const boatId = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM boats WHERE name = ? AND departure_day = ?',
  );
  const addBoat = db.prepare('INSERT INTO boats (name, departure_day) VALUES (?, ?)');
  const upsertService = db.prepare<[string, string], { id: number }>(
    'INSERT INTO services (code, name) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET name = excluded.name RETURNING id',
  );
  const ticketByCode = db.prepare<[string], { id: number; boat_id: number }>(
    'SELECT id, boat_id FROM tickets WHERE code = ?',
  );
  const addTicket = db.prepare(
    'INSERT INTO tickets (code, buyer_name, email, phone, boat_id, state_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addLine = db.prepare(
    'INSERT INTO ticket_lines (ticket_id, service_id, adults, children, free) VALUES (?, ?, ?, ?, ?)',
  );

  return db
    .transaction(() => {
      const result: ImportResult = { boats: 0, tickets: 0, lines: 0 };
      const made = new Map<string, number>();
      for (const row of rows) {
        let boat = boatId.get(row.boat, row.departureDay)?.id;
        if (boat === undefined) {
          boat = Number(addBoat.run(row.boat, row.departureDay).lastInsertRowid);
          result.boats += 1;
        }
        // Codes are looked up without regard to case, so "tsl-1" and "TSL-1" are one ticket.
        const key = row.ticketCode.toUpperCase();
        let ticket = made.get(key);
        if (ticket === undefined) {
          if (ticketByCode.get(row.ticketCode)) {
            throw new CatalogError(`ticket ${row.ticketCode} is already in the database`);
          }
          ticket = Number(
            addTicket.run(row.ticketCode, row.buyerName, row.email, row.phone, boat, row.stateId)
              .lastInsertRowid,
          );
          made.set(key, ticket);
          result.tickets += 1;
        } else if (ticketByCode.get(row.ticketCode)?.boat_id !== boat) {
          throw new CatalogError(`ticket ${row.ticketCode} is given two different boats`);
        }
        const service = upsertService.get(row.serviceCode, row.serviceName);
        if (!service) throw new CatalogError(`service ${row.serviceCode} could not be stored`);
        addLine.run(ticket, service.id, row.adults, row.children, row.free);
        result.lines += 1;
      }
      return result;
    })
    .immediate();
}

export interface BoatSummary {
  TenTau: string;
  SoLuongNguoi: number;
  SoLuongNguoiDaSuDung: number;
}

// Cancelled tickets cover no places, so neither count takes them in.
const BOATS_OF_DAY = `
  SELECT b.name AS TenTau,
    COALESCE((SELECT SUM(l.adults + l.children + l.free) FROM tickets t
      JOIN ticket_lines l ON l.ticket_id = t.id
      WHERE t.boat_id = b.id AND t.state_id <> 3), 0) AS SoLuongNguoi,
    COALESCE((SELECT SUM(u.adults + u.children + u.free) FROM tickets t
      JOIN ticket_lines l ON l.ticket_id = t.id JOIN uses u ON u.line_id = l.id
      WHERE t.boat_id = b.id AND t.state_id <> 3), 0) AS SoLuongNguoiDaSuDung
  FROM boats b WHERE b.departure_day = ? ORDER BY b.name, b.id`;

export function boatsOfDay(db: Db): (day: Day) => BoatSummary[] {
  const statement = db.prepare<[string], BoatSummary>(BOATS_OF_DAY);
  return (day) => statement.all(day);
}
