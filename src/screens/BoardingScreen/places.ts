/**
 * The places of one service on a ticket, as the boarding screen counts them: summed over the
 * ticket's lines and uses, whatever line they were sold or used on.
 */
import type { Id, TicketDetailRow, TicketRecord } from '../../api/types';
import { asCount, asText, looseEquals } from '../../utils/loose';
import { remaining, sums, ticketRows, type Places } from '../TicketConfirmScreen/confirmDecisions';

export type { Places };

export interface BoardingService {
  DichVu_ID: Id;
  MaDichVu: string;
  TenDichVu: string;
  /** Places sold of it over the tickets given. */
  places: number;
}

export { sameBoat, type BoatRef } from '../../offline/boat';

export const NO_PLACES: Places = Object.freeze({ NL: 0, TE: 0, MP: 0 });

export const placeCount = (places: Places): number => places.NL + places.TE + places.MP;

export const placesText = (places: Places): string =>
  `NL ${places.NL} · TE ${places.TE} · MP ${places.MP}`;

const linesOf = (record: TicketRecord) => ticketRows<TicketDetailRow>(record.Details);

export const hasService = (record: TicketRecord, service: Id): boolean =>
  linesOf(record).some((line) => looseEquals(line.DichVu_ID, service));

export const placesSold = (record: TicketRecord, service: Id): Places =>
  sums(linesOf(record), service);

export const placesUsed = (record: TicketRecord, service: Id): Places =>
  sums(ticketRows(record.Histories), service);

/** What is left of the service; a kind used beyond what was sold has nothing left. */
export function placesLeft(record: TicketRecord, service: Id): Places {
  const left = remaining(linesOf(record), ticketRows(record.Histories), service);
  return { NL: Math.max(0, left.NL), TE: Math.max(0, left.TE), MP: Math.max(0, left.MP) };
}

/** The services sold on a boat's tickets, the one with most places first (ties: first seen). */
export function boardingServices(records: TicketRecord[]): BoardingService[] {
  const found: BoardingService[] = [];
  for (const record of records) {
    for (const line of linesOf(record)) {
      const places = asCount(line.SLNguoiLon) + asCount(line.SLTreEm) + asCount(line.SLMienPhi);
      const known = found.find((service) => looseEquals(service.DichVu_ID, line.DichVu_ID));
      if (known) known.places += places;
      else {
        found.push({
          DichVu_ID: line.DichVu_ID,
          MaDichVu: asText(line.MaDichVu),
          TenDichVu: asText(line.TenDichVu),
          places,
        });
      }
    }
  }
  // Array sort is stable: equal counts keep the order they were first seen in.
  return found.sort((a, b) => b.places - a.places);
}

/**
 * What boarding the whole rest of a service records: one use per line of it, each line taking
 * what is left up to what that line sold, so no use asks a line for more than it holds.
 */
export function boardingUses(
  record: TicketRecord,
  service: Id,
): { line: TicketDetailRow; places: Places }[] {
  const rest = { ...placesLeft(record, service) };
  const uses: { line: TicketDetailRow; places: Places }[] = [];
  for (const line of linesOf(record)) {
    if (!looseEquals(line.DichVu_ID, service)) continue;
    const places = {
      NL: Math.min(asCount(line.SLNguoiLon), rest.NL),
      TE: Math.min(asCount(line.SLTreEm), rest.TE),
      MP: Math.min(asCount(line.SLMienPhi), rest.MP),
    };
    if (placeCount(places) === 0) continue;
    rest.NL -= places.NL;
    rest.TE -= places.TE;
    rest.MP -= places.MP;
    uses.push({ line, places });
  }
  return uses;
}
