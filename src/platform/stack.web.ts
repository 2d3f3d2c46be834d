import type { DocumentTitleOptions } from '@react-navigation/native';
import type { ViewStyle } from 'react-native';

import { TEXTS } from '../texts/startTexts';

/**
 * The stack's web card is as tall as its page (`minHeight: '100%'`, so that the document would
 * scroll), but the page never scrolls: held to the window, each screen's own scroll area
 * scrolls and its fixed buttons stay in view.
 */
export const stackCardStyle: ViewStyle = { flex: 1, minHeight: 0, overflow: 'hidden' };

const APP_NAME = TEXTS.appName;

/**
 * The browser's tab and history name the screen shown: in its title bar's words where it has one
 * (the home screen has none, and is where tickets are checked).
 */
const SCREEN_TITLES: Record<string, string> = {
  SplashScreen: APP_NAME,
  ...TEXTS.screenTitles,
};

function screenTitle(route: string | undefined): string {
  const title = route === undefined ? undefined : SCREEN_TITLES[route];
  return title === undefined || title === APP_NAME ? APP_NAME : `${title} – ${APP_NAME}`;
}

export const documentTitle: DocumentTitleOptions = {
  formatter: (_, route) => screenTitle(route?.name),
};
