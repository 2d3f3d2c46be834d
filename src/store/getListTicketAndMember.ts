/*
 * Holds the slice for the ticket and member list together with the actions that move it. The
 * request empties the list and marks it as loading, and the effects answer with a success or a
 * failure that ends the loading. Sign-out restores the initial value.
 */
import { createAction } from '@reduxjs/toolkit';

import type { Id, ResponseEnvelope, SessionRequest, TicketAndMemberRow } from '../api/types';
import { carryData, carryErr, listPlaceholder, withErr } from './fetchState';
import { actionUserLogout } from './getUser';
import type { FetchState, Reducer } from './types';

export type ListTicketAndMemberState = FetchState<ResponseEnvelope<TicketAndMemberRow[]>>;

export const actionGetListTicketAndMember = createAction(
  'GET_LIST_TICKET_AND_MEMBER',
  (Salt: string | undefined, UserID: Id | undefined) => ({
    payload: { Salt, UserID } satisfies SessionRequest,
  }),
);
export const ListTicketAndMemberSuccess = createAction(
  'TICKET_AND_MEMBER_SUCCESS',
  carryData<unknown>,
);
export const ListTicketAndMemberFailure = createAction('TICKET_AND_MEMBER_FAILURE', carryErr);

export const listTicketAndMemberInitial: ListTicketAndMemberState = {
  fetching: false,
  data: { data: [] },
};

export const getListTicketAndMemberReducer: Reducer<ListTicketAndMemberState> = (
  state = listTicketAndMemberInitial,
  action,
) => {
  if (actionGetListTicketAndMember.match(action)) {
    // Builds a new value, so earlier rows and an earlier `err` are both gone while loading.
    return { fetching: true, data: listPlaceholder() };
  }
  if (ListTicketAndMemberSuccess.match(action)) {
    return withErr(false, undefined, action.payload?.data as ListTicketAndMemberState['data']);
  }
  if (ListTicketAndMemberFailure.match(action)) {
    // The error stands beside an empty list with status 1, so that status alone does not prove
    // success.
    return withErr(false, action.payload?.err, listPlaceholder());
  }
  if (actionUserLogout.match(action)) return listTicketAndMemberInitial;
  return state;
};
