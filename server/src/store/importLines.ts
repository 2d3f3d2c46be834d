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

export async function importLines(
  ops: ImportOps,
  rows: readonly TicketLineRow[],
): Promise<ImportResult> {
  const result: ImportResult = { boats: 0, tickets: 0, lines: 0 };
  const made = new Map<string, number>();
  for (const row of rows) {
    let boat = await ops.boatId(row.boat, row.departureDay);
    if (boat === undefined) {
      boat = await ops.addBoat(row.boat, row.departureDay);
      result.boats += 1;
    }
    // Codes are looked up without regard to case, so "tsl-1" and "TSL-1" are one ticket.
    const key = row.ticketCode.toUpperCase();
    let ticket = made.get(key);
    if (ticket === undefined) {
      if (await ops.ticketByCode(row.ticketCode)) {
        throw new CatalogError(`ticket ${row.ticketCode} is already in the database`);
      }
      ticket = await ops.addTicket(row, boat);
      made.set(key, ticket);
      result.tickets += 1;
    } else if ((await ops.ticketByCode(row.ticketCode))?.boatId !== boat) {
      throw new CatalogError(`ticket ${row.ticketCode} is given two different boats`);
    }
    const service = await ops.upsertService(row.serviceCode, row.serviceName);
    await ops.addLine(ticket, service, row);
    result.lines += 1;
  }
  return result;
}
