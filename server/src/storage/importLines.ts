/** The import's rules, shared by both engines; each runs it inside one transaction of its own. */
import { CatalogError, type ImportResult, type TicketLineRow } from './store.ts';

type Awaitable<T> = T | Promise<T>;

/** The statements an import needs, on the connection of the transaction. */
export interface ImportOps {
  boatId(name: string, day: string): Awaitable<number | undefined>;
  addBoat(name: string, day: string): Awaitable<number>;
  /** Adds the service or renames it; its id either way. */
  upsertService(code: string, name: string): Awaitable<number>;
  /** The ticket with this code, letter case aside. */
  ticketByCode(code: string): Awaitable<{ id: number; boatId: number } | undefined>;
  addTicket(row: TicketLineRow, boatId: number): Awaitable<number>;
  addLine(ticketId: number, serviceId: number, row: TicketLineRow): Awaitable<void>;
}

/** Service codes are one code whatever the case of A-Z, as both engines compare them. */
const serviceKey = (code: string): string => code.replace(/[A-Z]/g, (c) => c.toLowerCase());

export async function importLines(
  ops: ImportOps,
  rows: readonly TicketLineRow[],
): Promise<ImportResult> {
  const result: ImportResult = { boats: 0, tickets: 0, lines: 0 };
  // A service code met again takes the name of its last row: each service is written once, with
  // that name (a row written again for every line made a big import slow down as it went).
  const names = new Map<string, string>();
  for (const row of rows) names.set(serviceKey(row.serviceCode), row.serviceName);
  const services = new Map<string, number>();
  const boats = new Map<string, number>();
  const made = new Map<string, { id: number; boat: number }>();
  for (const row of rows) {
    const boatKey = `${row.boat}\n${row.departureDay}`;
    let boat = boats.get(boatKey) ?? (await ops.boatId(row.boat, row.departureDay));
    if (boat === undefined) {
      boat = await ops.addBoat(row.boat, row.departureDay);
      result.boats += 1;
    }
    boats.set(boatKey, boat);
    // Codes are looked up without regard to case, so "tsl-1" and "TSL-1" are one ticket.
    const key = row.ticketCode.toUpperCase();
    let ticket = made.get(key);
    if (ticket === undefined) {
      if (await ops.ticketByCode(row.ticketCode)) {
        throw new CatalogError(`ticket ${row.ticketCode} is already in the database`);
      }
      ticket = { id: await ops.addTicket(row, boat), boat };
      made.set(key, ticket);
      result.tickets += 1;
    } else if (ticket.boat !== boat) {
      throw new CatalogError(`ticket ${row.ticketCode} is given two different boats`);
    }
    const code = serviceKey(row.serviceCode);
    let service = services.get(code);
    if (service === undefined) {
      service = await ops.upsertService(row.serviceCode, names.get(code)!);
      services.set(code, service);
    }
    await ops.addLine(ticket.id, service, row);
    result.lines += 1;
  }
  return result;
}
