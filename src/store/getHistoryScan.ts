import type { ResponseEnvelope, ScanHistoryRow } from '../api/types';
import { listPlaceholder, payloadOf, withErr } from './fetchState';
import { USER_LOGOUT } from './getUser';
import type { Action, FetchState, Reducer } from './types';

export const GET_HISTORYSCAN_REQUEST = 'GET_HISTORYSCAN_REQUEST';
// The trailing blank belongs to the type text.
export const GET_HISTORYSCAN_REQUEST_SUCCESS = 'GET_HISTORYSCAN_REQUEST_SUCCESS ';
export const GET_HISTORYSCAN_REQUEST_FAILURE = 'GET_HISTORYSCAN_REQUEST_FAILURE';
export const RESET_HISTORYSCAN = 'RESET_HISTORYSCAN';

export interface HistoryScanPayload {
  Salt?: string;
  UserID?: unknown;
  UserName?: string;
  FromDate?: string;
  ToDate?: string;
}

export type HistoryScanState = FetchState<ResponseEnvelope<ScanHistoryRow[]>>;

export const actionHistoryScan = (
  Salt: string | undefined,
  UserID: unknown,
  UserName: string | undefined,
  FromDate: string,
  ToDate: string,
): Action<HistoryScanPayload> => ({
  type: GET_HISTORYSCAN_REQUEST,
  payload: { Salt, UserID, UserName, FromDate, ToDate },
});
export const LocalHistoryScanSuccess = (data: unknown): Action<{ data: unknown }> => ({
  type: GET_HISTORYSCAN_REQUEST_SUCCESS,
  payload: { data },
});
export const LocalHistoryScanFailure = (err: string | undefined): Action<{ err?: string }> => ({
  type: GET_HISTORYSCAN_REQUEST_FAILURE,
  payload: { err },
});
export const ResetHistoryScan = (): Action => ({ type: RESET_HISTORYSCAN });

export const historyScanInitial: HistoryScanState = { fetching: false, data: { data: [] } };

export const getHistoryScanReducer: Reducer<HistoryScanState> = (
  state = historyScanInitial,
  action,
) => {
  switch (action.type) {
    case GET_HISTORYSCAN_REQUEST:
      return { fetching: true, data: listPlaceholder() };
    case GET_HISTORYSCAN_REQUEST_SUCCESS:
      return withErr(false, undefined, payloadOf(action).data as HistoryScanState['data']);
    case GET_HISTORYSCAN_REQUEST_FAILURE:
      return withErr(false, payloadOf(action).err, listPlaceholder());
    case RESET_HISTORYSCAN:
    case USER_LOGOUT:
      return historyScanInitial;
    default:
      return state;
  }
};
