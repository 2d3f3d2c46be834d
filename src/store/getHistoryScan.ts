/*
 * Keeps the scan history a request brings back, as one value replaced whole at each step.
 * `actionHistoryScan` carries the search terms and puts the slice in its loading state,
 * `LocalHistoryScanSuccess` or `LocalHistoryScanFailure` ends that with the answer or the error
 * text, and a reset or sign-out brings back the initial value.
 */
import { createAction, createReducer, isAnyOf } from '@reduxjs/toolkit';

import type { HistoryScanRequest, Id, ResponseEnvelope, ScanHistoryRow } from '../api/types';
import { carryData, carryErr, listPlaceholder, withErr } from './fetchState';
import { actionUserLogout } from './getUser';
import type { FetchState, Reducer } from './types';

export type HistoryScanPayload = HistoryScanRequest;

export type HistoryScanState = FetchState<ResponseEnvelope<ScanHistoryRow[]>>;

export const actionHistoryScan = createAction(
  'GET_HISTORYSCAN_REQUEST',
  (
    Salt: string | undefined,
    UserID: Id | undefined,
    UserName: string | undefined,
    FromDate: string,
    ToDate: string,
  ) => ({ payload: { Salt, UserID, UserName, FromDate, ToDate } satisfies HistoryScanPayload }),
);
// The trailing blank belongs to the type text.
export const LocalHistoryScanSuccess = createAction(
  'GET_HISTORYSCAN_REQUEST_SUCCESS ',
  carryData<unknown>,
);
export const LocalHistoryScanFailure = createAction('GET_HISTORYSCAN_REQUEST_FAILURE', carryErr);
export const ResetHistoryScan = createAction('RESET_HISTORYSCAN');

/**
 * Has no `status`, while the loading and failure placeholder has status 1 with no rows, so an
 * untouched slice can be told from one that was asked.
 */
export const historyScanInitial: HistoryScanState = { fetching: false, data: { data: [] } };

export const getHistoryScanReducer: Reducer<HistoryScanState> = createReducer(
  historyScanInitial,
  (builder) =>
    builder
      .addCase(actionHistoryScan, () => ({ fetching: true, data: listPlaceholder() }))
      .addCase(LocalHistoryScanSuccess, (_, action) =>
        withErr(false, undefined, action.payload?.data as HistoryScanState['data']),
      )
      .addCase(LocalHistoryScanFailure, (_, action) =>
        withErr(false, action.payload?.err, listPlaceholder()),
      )
      .addMatcher(isAnyOf(ResetHistoryScan, actionUserLogout), () => historyScanInitial),
);
