/*
 * Keeps the latest network failure until it is cleared.
 */
import { createAction } from '@reduxjs/toolkit';

import { carryErr } from './fetchState';
import type { Reducer } from './types';

export interface NetworkFailState {
  fetching?: boolean;
  data?: unknown;
  err?: string;
}

export const sendNetworkFail = createAction('SEND_NETWORK_FAIL', carryErr);
export const clearNetworkFail = createAction('CLEAR_NETWORK_FAIL');

export const networkFailInitial: NetworkFailState = { fetching: false };

export const sendNetworkFailReducer: Reducer<NetworkFailState> = (
  state = networkFailInitial,
  action,
) => {
  if (sendNetworkFail.match(action)) {
    const err = action.payload?.err;
    // A report without err gives {}, not { err: undefined }; either way the old state is dropped,
    // fetching included.
    return err === undefined ? {} : { err };
  }
  // Builds a new object each time, so even a repeated clear counts as a change.
  if (clearNetworkFail.match(action)) return {};
  return state;
};
