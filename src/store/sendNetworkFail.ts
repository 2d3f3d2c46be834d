/*
 * Holds one failure text for the app: sending replaces the whole state with the payload's err, and
 * clearing leaves an empty object.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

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

export const sendNetworkFailReducer: Reducer<NetworkFailState> = createReducer(
  networkFailInitial,
  (builder) =>
    builder
      .addCase(sendNetworkFail, (_, action) => {
        const err = action.payload?.err;
        // Without an err the key is left out, giving {} and not { err: undefined }.
        return err === undefined ? {} : { err };
      })
      .addCase(clearNetworkFail, () => ({})),
);
