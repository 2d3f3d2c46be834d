/*
 * Holds one flag that starts true, drops to false on CHECK_FALSE_POPUP and rises again at
 * sign-out.
 */
import { createAction } from '@reduxjs/toolkit';

import { actionUserLogout } from './getUser';
import type { Reducer } from './types';

export const checkFalsePopup = createAction('CHECK_FALSE_POPUP', () => ({ payload: {} }));

export const isCheckPopupReducer: Reducer<boolean> = (state = true, action) => {
  if (checkFalsePopup.match(action)) return false;
  if (actionUserLogout.match(action)) return true;
  return state;
};
