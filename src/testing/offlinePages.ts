/**
 * Pull pages and upload answers in the wire's shape, for the offline database's tests (Jest and the
 * browser) and its benchmark.
 */
import type { Id } from '../api/types';
import type { OutboxOwner } from '../offline/dayTickets';
import type { PulledTicket, PullPage, UseOutcome } from '../offline/wire';

/** A moment of the phone's local day `day` (YYYY-MM-DD), at `hour`. */
export const localMoment = (day: string, hour: number): number => {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date, hour).getTime();
};

/** The first and last millisecond of the phone's local day `day`, as a service in its zone gives them. */
export const localDayBounds = (day: string): { DayStart: number; DayEnd: number } => {
  const start = localMoment(day, 0);
  const next = new Date(start);
  next.setDate(next.getDate() + 1);
  return { DayStart: start, DayEnd: next.getTime() - 1 };
};

export const OWNER: OutboxOwner = { UserID: 7, UserName: 'demo' };
export const OTHER_OWNER: OutboxOwner = { UserID: '8', UserName: 'an' };

export interface TicketSpec {
  id: number;
  code: string;
  version?: number;
  state?: number;
  boat?: string;
  /** Lines: [service id, adults, children, free]; line ids are id * 10 + index. */
  lines?: [number, number, number, number][];
  /** Earlier uses: [service id, adults, children, free]. */
  uses?: [number, number, number, number][];
}

const STATES: Record<number, string> = { 1: 'Còn hiệu lực', 2: 'Đã sử dụng', 3: 'Đã huỷ' };

export function pulledTicket(spec: TicketSpec): PulledTicket {
  const state = spec.state ?? 1;
  return {
    Ve_ID: spec.id,
    MaVe: spec.code,
    TenNguoiMua: `Khách ${spec.id}`,
    TenTau: spec.boat ?? 'Hạ Long 01',
    TrangThaiVe_ID: state,
    TrangThai: STATES[state] ?? '',
    Details: (spec.lines ?? [[1, 2, 1, 0]]).map(([service, adults, children, free], index) => ({
      DichVu_ID: service,
      MaDichVu: `DV${service}`,
      TenDichVu: `Dịch vụ ${service}`,
      SLNguoiLon: adults,
      SLTreEm: children,
      SLMienPhi: free,
      VeChiTiet_ID: spec.id * 10 + index,
    })),
    Histories: (spec.uses ?? []).map(([service, adults, children, free]) => ({
      DichVu_ID: service,
      MaDichVu: `DV${service}`,
      SLNguoiLon: adults,
      SLTreEm: children,
      SLMienPhi: free,
      NguoiCapNhat: 'an',
    })),
    RowVersion: spec.version ?? 1,
  };
}

export function pullPage(
  day: string,
  serverTime: number,
  tickets: TicketSpec[],
  more: {
    Version?: number;
    Next?: Id | null;
    Gone?: Id[];
    Known?: string[];
    /** The service's day bounds; the phone's local day's when absent. */
    bounds?: { DayStart: number; DayEnd: number };
  } = {},
): PullPage {
  return {
    Version: more.Version ?? 10,
    ServerTime: serverTime,
    Day: day,
    ...(more.bounds ?? localDayBounds(day)),
    Boats: [
      { TenTau: 'Hạ Long 01', SoLuongNguoi: 30, SoLuongNguoiDaSuDung: 4 },
      { TenTau: 'Hạ Long 02', SoLuongNguoi: 12, SoLuongNguoiDaSuDung: 0 },
    ],
    Tickets: tickets.map(pulledTicket),
    Gone: more.Gone ?? [],
    Next: more.Next ?? null,
    Known: more.Known ?? [],
  };
}

/** The `data` of an upload's answer: one result per use. */
export const uploadAnswer = (
  results: { UseID: string; Outcome: UseOutcome; Ticket?: PulledTicket | null }[],
) => ({
  Results: results.map(({ UseID, Outcome, Ticket = null }) => ({
    UseID,
    Outcome,
    NumberAdults: Outcome === 'applied' ? 1 : 0,
    NumberChilds: 0,
    NumberFree: 0,
    Reason: Outcome === 'applied' ? null : 'Vé đã hết chỗ',
    Ticket,
  })),
});

/** `count` tickets of one line each, ids from 1, codes TSL-000001…, in pages of `perPage`. */
export function dayOfTickets(
  day: string,
  serverTime: number,
  count: number,
  perPage: number,
): PullPage[] {
  const pages: PullPage[] = [];
  for (let first = 1; first <= count; first += perPage) {
    const last = Math.min(count, first + perPage - 1);
    const specs: TicketSpec[] = [];
    for (let id = first; id <= last; id += 1) {
      specs.push({ id, code: `TSL-${String(id).padStart(6, '0')}`, lines: [[1, 2, 1, 0]] });
    }
    pages.push(
      pullPage(day, serverTime, specs, { Version: 500, Next: last < count ? last : null }),
    );
  }
  return pages;
}

/**
 * Tickets of two boats named "Hạ Long 01" (ids 1 and "2"), one of that name from a service that
 * gives no ids, one whose boat was renamed (id "1"), and one of another boat (id 3).
 */
export const ONE_NAME_BOATS: { tickets: TicketSpec[]; boatIds: Record<number, Id> } = {
  tickets: [
    { id: 1, code: 'B-1', boat: 'Hạ Long 01' },
    { id: 2, code: 'B-2', boat: 'Hạ Long 01' },
    { id: 3, code: 'B-3', boat: 'Hạ Long 01' },
    { id: 4, code: 'B-4', boat: 'Hạ Long 01 mới' },
    { id: 5, code: 'B-5', boat: 'Hạ Long 02' },
  ],
  boatIds: { 1: 1, 2: '2', 4: '1', 5: 3 },
};

/** Which of ONE_NAME_BOATS' tickets are each boat's. */
export const ONE_NAME_BOAT_CASES: [string, { TenTau: string; Tau_ID?: Id }, string[]][] = [
  ['its id', { TenTau: 'Hạ Long 01', Tau_ID: 1 }, ['B-1', 'B-3', 'B-4']],
  ['its id as text', { TenTau: 'Hạ Long 01', Tau_ID: '2' }, ['B-2', 'B-3']],
  ['its name alone', { TenTau: 'Hạ Long 01' }, ['B-1', 'B-2', 'B-3']],
  ['a name and id no ticket has', { TenTau: 'Cát Bà', Tau_ID: 9 }, []],
];

/** The page with each ticket's boat id, as a service that gives them sends it. */
export const withBoatIds = (page: PullPage, ids: Record<number, Id>): PullPage => ({
  ...page,
  Tickets: page.Tickets.map((ticket) => {
    const id = ids[Number(ticket.Ve_ID)];
    return id === undefined ? ticket : { ...ticket, Tau_ID: id };
  }),
});
