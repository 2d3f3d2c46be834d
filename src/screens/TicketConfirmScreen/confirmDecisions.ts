import type { ApiResponse, Id, TicketDetailRow, TicketUseRow } from '../../api/types';
import {
  asCount,
  asText,
  hasMember,
  isRecord,
  isTextOrNumber,
  looseEquals,
} from '../../utils/loose';

export const NOTHING_CHOSEN_ALERT = 'Số lượng người dùng chọn phải lớn hơn 0';
export const CONFIRM_FAILED_TOAST = 'Xác nhận vé không thành công';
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

function sums(rows: (TicketDetailRow | TicketUseRow)[], service: unknown): Places {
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

export const nothingChosen = ({ NL, TE, MP }: Places): boolean => NL <= 0 && TE <= 0 && MP <= 0;

/** A negative choice is never sent: it would record a negative use. */
export const toSend = (chosen: number): number => Math.max(0, chosen);

export function confirmMessage(serviceName: string, chosen: Places): string {
  return (
    `Tên dịch vụ: ${serviceName}, số lượng người lớn: ${chosen.NL}, ` +
    `số lượng trẻ em: ${chosen.TE}, số lượng miễn phí: ${chosen.MP}`
  );
}

export type ConfirmResult = { kind: 'back' } | { kind: 'stay' } | { kind: 'toast'; text: string };

const readable = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** What the confirmation's result leads to; the first rule that matches decides. */
export function confirmResult(response: ApiResponse): ConfirmResult {
  const body: unknown = response.data;
  if (!hasMember(response, 'data') || body === undefined) {
    // A time-out may still have been stored: show the ticket as the service now has it.
    const timedOut =
      (response.status === undefined || response.status === null) &&
      response.problem === 'TIMEOUT_ERROR';
    return timedOut ? { kind: 'back' } : { kind: 'stay' };
  }
  if (!isRecord(body)) return { kind: 'toast', text: CONFIRM_FAILED_TOAST };
  if (looseEquals(body.status, 1)) return { kind: 'back' };
  if (hasMember(body, 'data')) {
    return { kind: 'toast', text: readable(body.data) ?? CONFIRM_FAILED_TOAST };
  }
  if (hasMember(body, 'Message')) {
    if (body.Message === SERVICE_FAILURE) return { kind: 'back' };
    return { kind: 'toast', text: readable(body.Message) ?? CONFIRM_FAILED_TOAST };
  }
  return { kind: 'toast', text: CONFIRM_FAILED_TOAST };
}
