import type { ApiResponse, ResponseEnvelope, TicketRecord } from '../api/types';
import { emptyEnvelope, payloadOf, withErr } from './fetchState';
import { USER_LOGOUT } from './getUser';
import type { Action, FetchState, Reducer } from './types';

export const GET_CHECKTICKET_REQUEST = 'GET_CHECKTICKET_REQUEST';
// The trailing blank belongs to the type text.
export const CHECKTICKET_SUCCESS = 'CHECKTICKET_SUCCESS ';
export const CHECKTICKET_FAILURE = 'CHECKTICKET_FAILURE';
export const RESET_TICKET = 'RESET_TICKET';

export type TicketState = FetchState<ResponseEnvelope<TicketRecord>>;

export const actionCheckTicket = (
  Salt: string | undefined,
  UserID: unknown,
  CodeTicket: string | undefined,
): Action<{ Salt?: string; UserID?: unknown; CodeTicket?: string }> => ({
  type: GET_CHECKTICKET_REQUEST,
  payload: { Salt, UserID, CodeTicket },
});
/** Carries the whole ApiResponse; the reducer keeps only its body. */
export const checkInSuccess = (data: ApiResponse): Action<{ data: ApiResponse }> => ({
  type: CHECKTICKET_SUCCESS,
  payload: { data },
});
export const checkInFailure = (err: string | undefined): Action<{ err?: string }> => ({
  type: CHECKTICKET_FAILURE,
  payload: { err },
});
export const ResetTicket = (): Action => ({ type: RESET_TICKET });

export const ticketInitial: TicketState = { fetching: false, data: {} };

export const getTicketReducer: Reducer<TicketState> = (state = ticketInitial, action) => {
  switch (action.type) {
    case GET_CHECKTICKET_REQUEST:
      return { fetching: true, data: emptyEnvelope() };
    case CHECKTICKET_SUCCESS: {
      const response = payloadOf(action).data as ApiResponse | undefined;
      return withErr(false, undefined, response?.data as TicketState['data']);
    }
    case CHECKTICKET_FAILURE:
      return withErr(false, payloadOf(action).err, emptyEnvelope());
    case USER_LOGOUT:
    case RESET_TICKET:
      return ticketInitial;
    default:
      return state;
  }
};
