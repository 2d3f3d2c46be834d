import { TEXTS as START } from './startTexts';
import { TEXTS as BOARDING } from './boardingTexts';
import { TEXTS as BOARDING_LIST } from './boardingListTexts';
import { TEXTS as HISTORY } from './historyTexts';
import { TEXTS as HOME } from './homeTexts';
import { TEXTS as SCAN } from './scanTexts';
import { TEXTS as SYNC } from './syncTexts';
import { TEXTS as TICKET } from './ticketTexts';

/**
 * Every text the app shows or reads out, as one catalogue in the order texts.test.ts spells it.
 * Each text is written once, in the part of the app that shows it: the code takes its texts from
 * its own part (startTexts.ts for the start, the sign-in and what several screens share), so that
 * a screen's own texts come with the screen's code and not with the first load.
 */
export const TEXTS = {
  common: START.common,
  appName: START.appName,
  screenTitles: START.screenTitles,
  network: START.network,
  lazy: START.lazy,
  recovery: START.recovery,
  update: START.update,
  splash: START.splash,
  login: START.login,
  check: START.check,
  home: HOME.home,
  ticket: TICKET.ticket,
  confirm: START.confirm,
  scan: SCAN.scan,
  history: HISTORY.history,
  offline: START.offline,
  sync: SYNC.sync,
  syncScreen: START.syncScreen,
  boarding: BOARDING.boarding,
  datePicker: HISTORY.datePicker,
  undo: BOARDING.undo,
  boardingList: BOARDING_LIST.boardingList,
} as const;
