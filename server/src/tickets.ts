import type { Calendar, Day } from './time.ts';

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
  /** When it was recorded: goes out as ThoiGianSuDung. */
  usedAt: number;
}

/** A use as a ticket record's Histories show it. */
export type HistoryRow = Omit<UseRow, 'usedAt'> & { ThoiGianSuDung: string };

/** The Histories of a ticket record, each use's time on the service's calendar as the history's. */
export const historiesOf = (uses: readonly UseRow[], calendar: Calendar): HistoryRow[] =>
  uses.map(({ usedAt, ...use }) => ({ ...use, ThoiGianSuDung: calendar.format(usedAt) }));

export interface Places {
  adults: number;
  children: number;
  free: number;
}
