/*
 * Turns CSV text into ticket lines, all or nothing: the first bad cell throws a CsvError and no
 * list is returned. The header is resolved once to column positions, and each row is then read
 * through them. The small readers answer null for text they cannot take, which the row step turns
 * into an error naming the line. Rows are checked one by one, not against each other.
 */
import type { TicketLineRow } from './storage/store.ts';
import { parseCsv } from './csv.ts';
import { TicketState } from './tickets.ts';
import { readDayText } from './validation.ts';

/** The header the import expects, in any column order; one row per ticket line. */
export const CSV_COLUMNS = [
  'boat',
  'departure_day',
  'ticket_code',
  'buyer_name',
  'email',
  'phone',
  'state_id',
  'service_code',
  'service_name',
  'adults',
  'children',
  'free',
] as const;

type Column = (typeof CSV_COLUMNS)[number];

export class CsvError extends Error {}

const ISO_DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/**
 * An ISO day is reordered before the shared reader judges it: 2024-05-09 becomes 09-05-2024. Other
 * text goes through unchanged.
 */
function day(text: string): string | null {
  const iso = ISO_DAY.exec(text);
  return readDayText(iso ? `${iso[3]}-${iso[2]}-${iso[1]}` : text);
}

/**
 * An empty cell counts as 0; a sign, a decimal point or a seventh digit gives null.
 */
function count(text: string): number | null {
  if (text === '') return 0;
  return /^[0-9]{1,6}$/.test(text) ? Number(text) : null;
}

export function ticketLinesFromCsv(text: string): TicketLineRow[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new CsvError('the file is empty');
  const names = header.map((name) => name.trim().toLowerCase());
  const at = {} as Record<Column, number>;
  for (const column of CSV_COLUMNS) {
    // When a name occurs twice in the header, the first column wins.
    const index = names.indexOf(column);
    if (index < 0) throw new CsvError(`the header has no column "${column}"`);
    at[column] = index;
  }

  return rows.map((cells, index) => {
    const line = index + 2;
    // A row shorter than the header reads as empty cells.
    const get = (column: Column): string => (cells[at[column]] ?? '').trim();
    const fail = (what: string): never => {
      throw new CsvError(`line ${line}: ${what}`);
    };
    const required = (column: Column): string => get(column) || fail(`${column} is empty`);

    const departureDay =
      day(get('departure_day')) ?? fail('departure_day must be YYYY-MM-DD or DD-MM-YYYY');
    const stateText = get('state_id');
    const stateId = stateText === '' ? TicketState.usable : Number(stateText);
    // Text that is no number became NaN, which matches no state and fails here too.
    if (!Object.values(TicketState).includes(stateId as 1 | 2 | 3)) {
      fail('state_id must be 1 (usable), 2 (used) or 3 (cancelled)');
    }
    const ticketCode = required('ticket_code');
    if (ticketCode.length > 100) fail('ticket_code is longer than 100 characters');
    // `??` lets a count of 0 through, where `||` would reject it.
    const [adults, children, free] = (['adults', 'children', 'free'] as const).map(
      (column) => count(get(column)) ?? fail(`${column} must be a whole number from 0`),
    ) as [number, number, number];
    if (adults + children + free === 0) fail('the line has no places');

    return {
      boat: required('boat'),
      departureDay,
      ticketCode,
      buyerName: required('buyer_name'),
      email: get('email'),
      phone: get('phone'),
      stateId,
      serviceCode: required('service_code'),
      serviceName: required('service_name'),
      adults,
      children,
      free,
    };
  });
}
