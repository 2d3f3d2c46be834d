import { combineReducers } from '@reduxjs/toolkit';

import { getHistoryScanReducer } from './getHistoryScan';
import { getListTicketAndMemberReducer } from './getListTicketAndMember';
import { getTicketReducer } from './getTicket';
import { getUserReducer } from './getUser';
import { isCheckPopupReducer } from './isCheckPopup';
import { isCheckUpdateReducer } from './isCheckUpdate';
import { sendNetworkFailReducer } from './sendNetworkFail';

export const slices = {
  sendNetworkFail: sendNetworkFailReducer,
  getUser: getUserReducer,
  getTicket: getTicketReducer,
  getHistoryScan: getHistoryScanReducer,
  isCheckUpdate: isCheckUpdateReducer,
  isCheckPopup: isCheckPopupReducer,
  getListTicketAndMember: getListTicketAndMemberReducer,
};

export const rootReducer = combineReducers(slices);

export type RootState = ReturnType<typeof rootReducer>;
