import type { ResponseEnvelope, TicketAndMemberRow } from '../api/types';
import { listPlaceholder, payloadOf, withErr } from './fetchState';
import { USER_LOGOUT } from './getUser';
import type { Action, FetchState, Reducer } from './types';

export const GET_LIST_TICKET_AND_MEMBER = 'GET_LIST_TICKET_AND_MEMBER';
export const TICKET_AND_MEMBER_SUCCESS = 'TICKET_AND_MEMBER_SUCCESS';
export const TICKET_AND_MEMBER_FAILURE = 'TICKET_AND_MEMBER_FAILURE';

export type ListTicketAndMemberState = FetchState<ResponseEnvelope<TicketAndMemberRow[]>>;

export const actionGetListTicketAndMember = (
  Salt: string | undefined,
  UserID: unknown,
): Action<{ Salt?: string; UserID?: unknown }> => ({
  type: GET_LIST_TICKET_AND_MEMBER,
  payload: { Salt, UserID },
});
export const ListTicketAndMemberSuccess = (data: unknown): Action<{ data: unknown }> => ({
  type: TICKET_AND_MEMBER_SUCCESS,
  payload: { data },
});
export const ListTicketAndMemberFailure = (err: string | undefined): Action<{ err?: string }> => ({
  type: TICKET_AND_MEMBER_FAILURE,
  payload: { err },
});

export const listTicketAndMemberInitial: ListTicketAndMemberState = {
  fetching: false,
  data: { data: [] },
};

export const getListTicketAndMemberReducer: Reducer<ListTicketAndMemberState> = (
  state = listTicketAndMemberInitial,
  action,
) => {
  switch (action.type) {
    case GET_LIST_TICKET_AND_MEMBER:
      return { fetching: true, data: listPlaceholder() };
    case TICKET_AND_MEMBER_SUCCESS:
      return withErr(false, undefined, payloadOf(action).data as ListTicketAndMemberState['data']);
    case TICKET_AND_MEMBER_FAILURE:
      return withErr(false, payloadOf(action).err, listPlaceholder());
    case USER_LOGOUT:
      return listTicketAndMemberInitial;
    default:
      return state;
  }
};
