import type { ResponseEnvelope, SignedInUser } from '../api/types';
import { payloadOf, withErr } from './fetchState';
import type { Action, FetchState, Reducer } from './types';

export const HANDLE_LOGIN = 'HANDLE_LOGIN';
export const LOGIN_SUCCESS = 'LOGIN_SUCCESS';
export const LOGIN_FAILURE = 'LOGIN_FAILURE';
export const USER_LOGOUT = 'USER_LOGOUT';
export const USER_END = 'USER_END';

export interface LoginPayload {
  UserName: string;
  Password: string;
  version: number;
  OS: string;
  token: string;
}

export type UserState = FetchState<ResponseEnvelope<SignedInUser>>;

export const actionLogin = (
  UserName: string,
  Password: string,
  version: number,
  OS: string,
  token: string,
): Action<LoginPayload> => ({
  type: HANDLE_LOGIN,
  payload: { UserName, Password, version, OS, token },
});
export const loginSuccess = (data: unknown): Action<{ data: unknown }> => ({
  type: LOGIN_SUCCESS,
  payload: { data },
});
export const loginFailure = (err: string | undefined): Action<{ err?: string }> => ({
  type: LOGIN_FAILURE,
  payload: { err },
});
export const actionUserLogout = (): Action => ({ type: USER_LOGOUT });
export const actionEndLogin = (): Action => ({ type: USER_END });

export const userInitial: UserState = { fetching: false };

export const getUserReducer: Reducer<UserState> = (state = userInitial, action) => {
  switch (action.type) {
    case HANDLE_LOGIN:
      return { fetching: true };
    case LOGIN_SUCCESS:
      // Stays fetching: the login screen keeps its waiting text until it has left.
      return { fetching: true, data: payloadOf(action).data as UserState['data'] };
    case LOGIN_FAILURE:
      return withErr(false, payloadOf(action).err);
    case USER_LOGOUT:
    case USER_END:
      return userInitial;
    default:
      return state;
  }
};

/** The signed-in user held by the slice: a record with a non-empty `Salt`, else undefined. */
export function selectSignedInUser(state: UserState | undefined): SignedInUser | undefined {
  const envelope: unknown = state?.data;
  if (typeof envelope !== 'object' || envelope === null) return undefined;
  const user: unknown = (envelope as { data?: unknown }).data;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
  const { Salt } = user as { Salt?: unknown };
  return Salt === undefined || Salt === null || Salt === '' ? undefined : (user as SignedInUser);
}
