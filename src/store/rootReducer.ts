/*
 * Joins the seven slice reducers into one state and wraps them so that a single action can clear
 * them all. Other actions go straight to the combined reducer, which lets each slice decide for
 * itself.
 */
import { combineReducers, createAction } from '@reduxjs/toolkit';

import { getHistoryScanReducer } from './getHistoryScan';
import { getListTicketAndMemberReducer } from './getListTicketAndMember';
import { getTicketReducer } from './getTicket';
import { getUserReducer } from './getUser';
import { isCheckPopupReducer } from './isCheckPopup';
import { isCheckUpdateReducer } from './isCheckUpdate';
import { sendNetworkFailReducer } from './sendNetworkFail';
import type { Action } from './types';

export const slices = {
  sendNetworkFail: sendNetworkFailReducer,
  getUser: getUserReducer,
  getTicket: getTicketReducer,
  getHistoryScan: getHistoryScanReducer,
  isCheckUpdate: isCheckUpdateReducer,
  isCheckPopup: isCheckPopupReducer,
  getListTicketAndMember: getListTicketAndMemberReducer,
};

const combined = combineReducers(slices);

export type RootState = ReturnType<typeof combined>;

/** The recovery view's fresh start: every slice back to its initial value, saved ones included. */
export const restartApp = createAction('RESTART_APP');

/**
 * Given undefined, each slice takes its default, so none needs a case for RESTART_APP. The network
 * slice returns to { fetching: false }, whereas clearNetworkFail leaves {}.
 */
export const rootReducer = (state: RootState | undefined, action: Action): RootState =>
  combined(restartApp.match(action) ? undefined : state, action);
