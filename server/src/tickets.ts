import type { TicketDetailRow, TicketUseRow } from '@tessaly/contract';
import type { Day } from './time.ts';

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
export type UseRow = TicketUseRow<number>;

export interface Places {
  adults: number;
  children: number;
  free: number;
}
