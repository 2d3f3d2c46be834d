import { createReducer } from '@reduxjs/toolkit';

import type { ResponseEnvelope } from '../api/types';
import { actionUserLogout } from './getUser';
import type { FetchState, Reducer } from './types';

// Nothing loads this slice; it keeps the shape the home screen reads.
export type CheckUpdateState = FetchState<ResponseEnvelope>;

export const checkUpdateInitial: CheckUpdateState = { fetching: false, data: {} };

export const isCheckUpdateReducer: Reducer<CheckUpdateState> = createReducer(
  checkUpdateInitial,
  (builder) => builder.addCase(actionUserLogout, () => checkUpdateInitial),
);
