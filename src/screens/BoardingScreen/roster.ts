/**
 * One boat's tickets as the boarding screen counts them and lists who has not boarded: from the
 * day tickets, whose records hold every phone's recorded uses and this phone's waiting ones.
 */
import type { Id, TicketRecord } from '../../api/types';
import { asText, looseEquals } from '../../utils/loose';
import { placeCount, placesLeft, placesSold, type Places } from './places';

export interface RosterRow {
  code: string;
  buyer: string;
  left: Places;
  record: TicketRecord;
}

export interface Roster {
  /** Places of the service used, each kind counted up to what was sold of it. */
  boarded: number;
  sold: number;
  left: number;
  /** The tickets with places of the service left, by buyer's name, then code. */
  rows: RosterRow[];
}

/** A cancelled ticket covers no places: the service's counts of the day leave it out too. */
const CANCELLED = 3;

// localeCompare(…, 'vi') with its collator made once: a list of 2,000 sorts without making 20,000.
let collator: Intl.Collator | undefined;
const byName = (a: string, b: string) => (collator ??= new Intl.Collator('vi')).compare(a, b);

const byBuyerThenCode = (a: RosterRow, b: RosterRow) =>
  byName(a.buyer, b.buyer) || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);

export function rosterOf(records: TicketRecord[], service: Id): Roster {
  let sold = 0;
  let left = 0;
  const rows: RosterRow[] = [];
  for (const record of records) {
    if (looseEquals(record.TrangThaiVe_ID, CANCELLED)) continue;
    const ticketSold = placeCount(placesSold(record, service));
    if (ticketSold === 0) continue;
    const ticketLeft = placesLeft(record, service);
    sold += ticketSold;
    left += placeCount(ticketLeft);
    if (placeCount(ticketLeft) > 0) {
      rows.push({
        code: asText(record.MaVe),
        buyer: asText(record.TenNguoiMua),
        left: ticketLeft,
        record,
      });
    }
  }
  // Uses beyond what was sold of a kind are not more people on board.
  return { boarded: sold - left, sold, left, rows: rows.sort(byBuyerThenCode) };
}

/** Lower case without Vietnamese marks: "Nguyễn Thị Đào" is "nguyen thi dao". */
export const folded = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase();

const compact = (text: string) => text.replace(/[^a-z0-9]/g, '');

interface Keys {
  buyer: string;
  code: string;
  /** The code without its dashes and blanks, so "tsl0001" finds "TSL-0001". */
  codeCompact: string;
}

const keysOf = new WeakMap<RosterRow, Keys>();

function keys(row: RosterRow): Keys {
  let found = keysOf.get(row);
  if (!found) {
    const code = folded(row.code);
    found = { buyer: folded(row.buyer), code, codeCompact: compact(code) };
    keysOf.set(row, found);
  }
  return found;
}

/**
 * The rows whose buyer's name or code holds every word of the query, case and marks ignored;
 * all of them for a blank query.
 */
export function searchRoster(rows: RosterRow[], query: string): RosterRow[] {
  const words = folded(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return rows;
  return rows.filter((row) => {
    const { buyer, code, codeCompact } = keys(row);
    return words.every((word) => {
      if (buyer.includes(word) || code.includes(word)) return true;
      const bare = compact(word);
      return bare !== '' && codeCompact.includes(bare);
    });
  });
}
