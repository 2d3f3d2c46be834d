import type { TicketDetailRow, TicketUseRow } from '@tessaly/contract';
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

/** The wire's ticket lines and uses, with the ids the service writes: numbers. */
export type DetailRow = TicketDetailRow<number>;
/** A use as read, with when it was recorded: goes out as ThoiGianSuDung. */
export type UseRow = Omit<TicketUseRow<number>, 'ThoiGianSuDung'> & { usedAt: number };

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
