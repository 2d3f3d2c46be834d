/*
 * Keeps the list answered for one user's session, following a request from loading to answer or
 * error. The request action puts an empty placeholder in the slice, so rows of an earlier answer
 * are gone before the new one arrives; success stores the answer as it came, and failure stores
 * the placeholder with the error text.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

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

/**
 * Sign-out is the one way back to the initial value, since this slice has no reset action of its
 * own.
 */
export const getListTicketAndMemberReducer: Reducer<ListTicketAndMemberState> = createReducer(
  listTicketAndMemberInitial,
  (builder) =>
    builder
      .addCase(actionGetListTicketAndMember, () => ({ fetching: true, data: listPlaceholder() }))
      .addCase(ListTicketAndMemberSuccess, (_, action) =>
        withErr(false, undefined, action.payload?.data as ListTicketAndMemberState['data']),
      )
      .addCase(ListTicketAndMemberFailure, (_, action) =>
        withErr(false, action.payload?.err, listPlaceholder()),
      )
      .addCase(actionUserLogout, () => listTicketAndMemberInitial),
);
