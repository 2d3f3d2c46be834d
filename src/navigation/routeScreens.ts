/**
 * The screen of each route. Only the splash comes with the app; every other screen is fetched on
 * demand (on the web, each from a file of its own), and each screen on the way to a check
 * preloads the next once it is up: the splash the sign-in, the sign-in the home screen. The home
 * screen, once up, fetches all the others (the ticket screen first), so that every screen opens
 * even if the network goes after sign-in, in a browser with no service worker too.
 */
import { SplashScreen as Splash } from '../screens/SplashScreen/SplashScreen';
import { lazyScreen, preloadingNext } from './lazyScreen';

/** Fetched together: they share the camera, the picker and the recording (see the file). */
const recordingScreens = () => import('../screens/recordingScreens');

export const TicketConfirmScreen = lazyScreen(() =>
  recordingScreens().then((module) => module.TicketConfirmScreen),
);

export const TicketScreen = lazyScreen(
  () => import('../screens/TicketScreen/TicketScreen').then((module) => module.TicketScreen),
  () => [TicketConfirmScreen],
);

export const ScanScreen = lazyScreen(
  () => recordingScreens().then((module) => module.ScanScreen),
  () => [TicketScreen],
);

export const HistoryScanScreen = lazyScreen(() =>
  import('../screens/HistoryScanScreen/HistoryScanScreen').then(
    (module) => module.HistoryScanScreen,
  ),
);

export const SyncScreen = lazyScreen(() =>
  import('../screens/SyncScreen/SyncScreen').then((module) => module.SyncScreen),
);

export const BoardingListScreen = lazyScreen(
  () => recordingScreens().then((module) => module.BoardingListScreen),
  () => [TicketScreen],
);

export const BoardingScreen = lazyScreen(
  () => recordingScreens().then((module) => module.BoardingScreen),
  () => [TicketScreen],
);

export const HomeScreen = lazyScreen(
  () => import('../screens/HomeScreen/HomeScreen').then((module) => module.HomeScreen),
  () => [
    TicketScreen,
    TicketConfirmScreen,
    ScanScreen,
    HistoryScanScreen,
    SyncScreen,
    BoardingListScreen,
    BoardingScreen,
  ],
);

export const LoginScreen = lazyScreen(
  () => import('../screens/LoginScreen/LoginScreen').then((module) => module.LoginScreen),
  () => [HomeScreen],
);

export const SplashScreen = preloadingNext(Splash, () => [LoginScreen]);
