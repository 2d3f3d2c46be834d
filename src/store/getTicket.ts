import { createAction, createReducer, isAnyOf } from '@reduxjs/toolkit';

import type {
  ApiResponse,
  CheckTicketRequest,
  Id,
  ResponseEnvelope,
  TicketRecord,
} from '../api/types';
import { asIs, carryData, carryErr, emptyEnvelope, withErr } from './fetchState';
import { actionUserLogout } from './getUser';
import type { FetchState, Reducer } from './types';

export type TicketState = FetchState<ResponseEnvelope<TicketRecord>> & {
  /** The ticket was answered from the phone's day tickets, of this time (the offline banner's). */
  copyTime?: number;
};

const checkRequest = (
  Salt: string | undefined,
  UserID: Id | undefined,
  CodeTicket: string | undefined,
) => ({ payload: { Salt, UserID, CodeTicket } satisfies CheckTicketRequest });

export const actionCheckTicket = createAction('GET_CHECKTICKET_REQUEST', checkRequest);
/**
 * The same check, of a ticket the service just failed to answer and the day tickets answered: the day tickets
 * are asked first, the service only when the day tickets no longer hold it.
 */
export const actionCheckTicketFromDayTickets = createAction(
  'GET_CHECKTICKET_FROM_COPY',
  checkRequest,
);
/** Carries the whole ApiResponse; the reducer keeps only its body. */
// The trailing blank belongs to the type text.
export const checkInSuccess = createAction('CHECKTICKET_SUCCESS ', carryData<ApiResponse>);
export const checkInFailure = createAction('CHECKTICKET_FAILURE', carryErr);
/** The check failed for the network and the day tickets answered it. */
export const checkInFromDayTickets = createAction(
  'CHECKTICKET_FROM_COPY',
  (data: ResponseEnvelope<TicketRecord>, dayTicketsTime: number) => ({
    payload: { data, dayTicketsTime },
  }),
);
export const ResetTicket = createAction('RESET_TICKET');

export const ticketInitial: TicketState = { fetching: false, data: {} };

export const getTicketReducer: Reducer<TicketState> = createReducer(ticketInitial, (builder) =>
  builder
    .addCase(checkInSuccess, (_, action) =>
      withErr(false, undefined, action.payload?.data?.data as TicketState['data']),
    )
    .addCase(checkInFromDayTickets, (_, action) =>
      asIs({ fetching: false, data: action.payload.data, copyTime: action.payload.dayTicketsTime }),
    )
    .addCase(checkInFailure, (_, action) => withErr(false, action.payload?.err, emptyEnvelope()))
    .addMatcher(isAnyOf(actionCheckTicket, actionCheckTicketFromDayTickets), () => ({
      fetching: true,
      data: emptyEnvelope(),
    }))
    .addMatcher(isAnyOf(actionUserLogout, ResetTicket), () => ticketInitial),
);
