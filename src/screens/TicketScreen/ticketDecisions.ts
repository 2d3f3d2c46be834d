import type { TicketDetailRow, TicketRecord, TicketUseRow } from '../../api/types';
import type { TicketState } from '../../store/getTicket';
import { colors } from '../../theme/colors';
import { isRecord, looseEquals } from '../../utils/loose';
import { followSlice, type Followed } from '../follow';

/** The copy before the first answer: not fetching, an envelope with nothing in it. */
export const ticketCopyInitial = (): TicketState => ({
  fetching: false,
  data: { status: '', data: '', message: '' },
});

export const followTicket = (copy: TicketState, slice: TicketState): Followed<TicketState> =>
  followSlice(copy, slice);

export interface ShownTicket extends TicketRecord {
  Details: TicketDetailRow[];
  Histories: TicketUseRow[];
}

/**
 * The record to show, or undefined for the empty display: only a record whose two lists are
 * lists is shown, so no answer of any shape can break the screen.
 */
export function shownTicket(copy: TicketState): ShownTicket | undefined {
  const record: unknown = copy.data?.data;
  if (!isRecord(record)) return undefined;
  const { Details, Histories } = record;
  if (!Array.isArray(Details) || !Array.isArray(Histories)) return undefined;
  return {
    ...(record as unknown as TicketRecord),
    Details: Details.filter(isRecord) as unknown as TicketDetailRow[],
    Histories: Histories.filter(isRecord) as unknown as TicketUseRow[],
  };
}

/** Only a ticket in state 1 may have a use confirmed. */
export const isUsable = (ticket: ShownTicket | undefined): boolean =>
  ticket !== undefined && looseEquals(ticket.TrangThaiVe_ID, 1);

export const stateColour = (ticket: ShownTicket | undefined): string =>
  isUsable(ticket) ? colors.green_sea : colors.alizarin;
