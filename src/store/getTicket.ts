import { createAction } from '@reduxjs/toolkit';

import type {
  ApiResponse,
  CheckTicketRequest,
  Id,
  ResponseEnvelope,
  TicketRecord,
} from '../api/types';
import { carryData, carryErr, emptyEnvelope, withErr } from './fetchState';
import { actionUserLogout } from './getUser';
import type { FetchState, Reducer } from './types';

export type TicketState = FetchState<ResponseEnvelope<TicketRecord>>;

export const actionCheckTicket = createAction(
  'GET_CHECKTICKET_REQUEST',
  (Salt: string | undefined, UserID: Id | undefined, CodeTicket: string | undefined) => ({
    payload: { Salt, UserID, CodeTicket } satisfies CheckTicketRequest,
  }),
);
/** Carries the whole ApiResponse; the reducer keeps only its body. */
// The trailing blank belongs to the type text.
export const checkInSuccess = createAction('CHECKTICKET_SUCCESS ', carryData<ApiResponse>);
export const checkInFailure = createAction('CHECKTICKET_FAILURE', carryErr);
export const ResetTicket = createAction('RESET_TICKET');

export const ticketInitial: TicketState = { fetching: false, data: {} };

export const getTicketReducer: Reducer<TicketState> = (state = ticketInitial, action) => {
  if (actionCheckTicket.match(action)) return { fetching: true, data: emptyEnvelope() };
  if (checkInSuccess.match(action)) {
    return withErr(false, undefined, action.payload?.data?.data as TicketState['data']);
  }
  if (checkInFailure.match(action)) return withErr(false, action.payload?.err, emptyEnvelope());
  if (actionUserLogout.match(action) || ResetTicket.match(action)) return ticketInitial;
  return state;
};
