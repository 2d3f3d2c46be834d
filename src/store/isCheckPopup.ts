/*
 * Holds one boolean that starts true, turns false on `checkFalsePopup` and is true again after
 * sign-out.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { actionUserLogout } from './getUser';
import type { Reducer } from './types';

export const checkFalsePopup = createAction('CHECK_FALSE_POPUP', () => ({ payload: {} }));

export const isCheckPopupReducer: Reducer<boolean> = createReducer(true, (builder) =>
  builder.addCase(checkFalsePopup, () => false).addCase(actionUserLogout, () => true),
);
