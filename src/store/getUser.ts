/*
 * Holds the sign-in answer and reads the user out of it. A login request drops the earlier value,
 * success stores the answer without checking it, and failure leaves the error text with no data.
 * Sign-out and `actionEndLogin` both return to the initial value. Because the stored answer is
 * unchecked, `selectSignedInUser` tests its shape before giving a user out.
 */
import { createAction, createReducer, isAnyOf } from '@reduxjs/toolkit';

import type { LoginRequest, ResponseEnvelope, SignedInUser } from '../api/types';
import { asIs, carryData, carryErr, withErr } from './fetchState';
import type { FetchState, Reducer } from './types';

export type LoginPayload = LoginRequest;

export type UserState = FetchState<ResponseEnvelope<SignedInUser>>;

export const actionLogin = createAction(
  'HANDLE_LOGIN',
  (UserName: string, Password: string, version: number, OS: string, token: string) => ({
    payload: { UserName, Password, version, OS, token } satisfies LoginPayload,
  }),
);
export const loginSuccess = createAction('LOGIN_SUCCESS', carryData<unknown>);
export const loginFailure = createAction('LOGIN_FAILURE', carryErr);
export const actionUserLogout = createAction('USER_LOGOUT');
export const actionEndLogin = createAction('USER_END');

export const userInitial: UserState = { fetching: false };

export const getUserReducer: Reducer<UserState> = createReducer(userInitial, (builder) =>
  builder
    .addCase(actionLogin, () => ({ fetching: true }))
    // Stays fetching: the login screen keeps its waiting text until it has left.
    .addCase(loginSuccess, (_, action) =>
      asIs({ fetching: true, data: action.payload?.data as UserState['data'] }),
    )
    .addCase(loginFailure, (_, action) => withErr(false, action.payload?.err))
    .addMatcher(isAnyOf(actionUserLogout, actionEndLogin), () => userInitial),
);

/** The signed-in user held by the slice: a record with a non-empty `Salt`, else undefined. */
export function selectSignedInUser(state: UserState | undefined): SignedInUser | undefined {
  const envelope: unknown = state?.data;
  if (typeof envelope !== 'object' || envelope === null) return undefined;
  const user: unknown = (envelope as { data?: unknown }).data;
  // An array also has typeof 'object', so it needs its own test.
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
  const { Salt } = user as { Salt?: unknown };
  // An answer `{ status: 1, data: { Salt: 'abc' } }` gives its inner record, the same object and
  // not a copy; `{ status: 1 }` has already ended two steps above.
  return Salt === undefined || Salt === null || Salt === '' ? undefined : (user as SignedInUser);
}
