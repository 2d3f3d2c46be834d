import type { Action, Reducer } from './types';

export const SEND_NETWORK_FAIL = 'SEND_NETWORK_FAIL';
export const CLEAR_NETWORK_FAIL = 'CLEAR_NETWORK_FAIL';

export interface NetworkFailState {
  fetching?: boolean;
  data?: unknown;
  err?: string;
}

export const sendNetworkFail = (err: string | undefined): Action<{ err?: string }> => ({
  type: SEND_NETWORK_FAIL,
  payload: { err },
});
export const clearNetworkFail = (): Action => ({ type: CLEAR_NETWORK_FAIL });

export const networkFailInitial: NetworkFailState = { fetching: false };

export const sendNetworkFailReducer: Reducer<NetworkFailState> = (
  state = networkFailInitial,
  action,
) => {
  switch (action.type) {
    case SEND_NETWORK_FAIL: {
      const { err } = (action.payload ?? {}) as { err?: string };
      return err === undefined ? {} : { err };
    }
    case CLEAR_NETWORK_FAIL:
      return {};
    default:
      return state;
  }
};
