import type { ApiResponse, Id, TicketDetailRow, TicketUseRow } from '../../api/types';
import {
  asCount,
  asNumber,
  asText,
  hasMember,
  isRecord,
  isTextOrNumber,
  looseEquals,
} from '../../utils/loose';
import { TEXTS } from '../../texts/startTexts';

const SERVICE_FAILURE = 'An error has occurred.';

export interface ServiceItem {
  label: string;
  value: Id;
}

export interface Places {
  NL: number;
  TE: number;
  MP: number;
}

/**
 * The lines a service can be chosen from: an id that is neither a text nor a number cannot be
 * compared, shown or sent back as it came.
 */
export const offeredLines = (details: TicketDetailRow[]): TicketDetailRow[] =>
  details.filter((row) => isTextOrNumber(row.DichVu_ID));

/** Each service once, labelled and ordered as at its first line. */
export function serviceList(details: TicketDetailRow[]): ServiceItem[] {
  const items: ServiceItem[] = [];
  for (const row of details) {
    if (!items.some((item) => looseEquals(item.value, row.DichVu_ID))) {
      items.push({ label: asText(row.MaDichVu), value: row.DichVu_ID });
    }
  }
  return items;
}

/** The first line of a service: its name is shown and its line id is sent. */
export const firstLine = (details: TicketDetailRow[], service: unknown) =>
  details.find((row) => looseEquals(row.DichVu_ID, service));

/** The places of a service summed over rows (a ticket's lines, or its uses). */
export function sums(rows: (TicketDetailRow | TicketUseRow)[], service: unknown): Places {
  const total = { NL: 0, TE: 0, MP: 0 };
  for (const row of rows) {
    if (!looseEquals(row.DichVu_ID, service)) continue;
    total.NL += asCount(row.SLNguoiLon);
    total.TE += asCount(row.SLTreEm);
    total.MP += asCount(row.SLMienPhi);
  }
  return total;
}

/** Bought less used over every line and use of the service; below 0 when more was used. */
export function remaining(
  details: TicketDetailRow[],
  histories: TicketUseRow[],
  service: unknown,
): Places {
  const bought = sums(details, service);
  const used = sums(histories, service);
  return { NL: bought.NL - used.NL, TE: bought.TE - used.TE, MP: bought.MP - used.MP };
}

export const plus = (chosen: number, left: number): number => (left > chosen ? chosen + 1 : chosen);
export const minus = (chosen: number): number => (chosen > 0 ? chosen - 1 : chosen);

/** The records of a ticket's list (its lines or its uses); anything else is no rows. */
export const ticketRows = <T>(list: unknown): T[] =>
  Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : [];

export type Choice = 'none' | 'nothingToSend' | 'some';

/**
 * What the chosen counts allow. Every count 0: nothing, and no confirm button. None above 0 but
 * one below it (more used than bought, shown as it is): the button shows, and agreeing says the
 * count must be above 0. Any count above 0: a use to send, with no count below 0.
 */
export function choice({ NL, TE, MP }: Places): Choice {
  const counts = [NL, TE, MP];
  if (counts.some((count) => !(count <= 0))) return 'some';
  return counts.every((count) => count === 0) ? 'none' : 'nothingToSend';
}

/** A negative choice is never sent: it would record a negative use. */
export const toSend = (chosen: number): number => Math.max(0, chosen);

export function confirmMessage(serviceName: string, chosen: Places): string {
  const { summary } = TEXTS.confirm;
  return (
    `${summary.service}${serviceName}${summary.adults}${chosen.NL}` +
    `${summary.children}${chosen.TE}${summary.free}${chosen.MP}`
  );
}

export type ConfirmResult =
  { kind: 'back' } | { kind: 'unknown' } | { kind: 'toast'; text: string };

const readable = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/**
 * What the confirmation's result leads to. Only an envelope of status 1 is a success, and only an
 * answer in the service's own words (a refusal's text, or an envelope with another status) says
 * nothing was recorded. Everything else (no answer in time, a broken or redirected connection, a
 * body that is not the service's, its generic failure) leaves the outcome unknown: the use may
 * have been recorded, and the refreshed ticket's uses tell.
 */
export function confirmResult(response: ApiResponse): ConfirmResult {
  const body: unknown = response.data;
  if (!isRecord(body)) return { kind: 'unknown' };
  if (looseEquals(body.status, 1)) return { kind: 'back' };
  const text = hasMember(body, 'data')
    ? readable(body.data)
    : body.Message === SERVICE_FAILURE
      ? undefined
      : readable(body.Message);
  if (text !== undefined) return { kind: 'toast', text };
  if (asNumber(body.status) !== undefined) return { kind: 'toast', text: TEXTS.confirm.failed };
  return { kind: 'unknown' };
}
