import { USER_LOGOUT } from './getUser';
import type { Action, Reducer } from './types';

export const CHECK_FALSE_POPUP = 'CHECK_FALSE_POPUP';

export const checkFalsePopup = (): Action => ({ type: CHECK_FALSE_POPUP, payload: {} });

export const isCheckPopupReducer: Reducer<boolean> = (state = true, action) => {
  switch (action.type) {
    case CHECK_FALSE_POPUP:
      return false;
    case USER_LOGOUT:
      return true;
    default:
      return state;
  }
};
