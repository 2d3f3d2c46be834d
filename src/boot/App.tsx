/*
 * Builds the app's long-lived objects as the module loads, then renders the screens inside them.
 * The offline part comes first, because both the client and the store are given it; yet it needs
 * the signed-in user, which only the store knows. `signedIn` closes that circle: it answers null
 * until the store exists and is then replaced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';
import { AppState } from 'react-native';

import { secureStorage } from '../platform/secureStorage';
import { preloadToasts, showToast } from '../platform/toast';
import { usePreload } from '../navigation/lazyScreen';
import { RootContainerScreen } from '../navigation/RootContainerScreen';
import { AppRoot } from './AppRoot';
import { SERVICE_BASE_ADDRESS } from '../config/config';
import { createStore } from './createStore';
import { deferredClient } from './deferredClient';
import { createOfflineApp } from '../offline/offlineApp';
import type { SyncUser } from '../offline/sync';
import { keptSessions } from './keptSessions';
import { syncUser, wireOffline } from './offlineWiring';
import { UpdatePrompt } from './UpdatePrompt';
import { reported } from '../utils/reportError';

// Asked for at load, before the first render, so that the splash does not hide itself while the
// app starts.
SplashScreen.preventAutoHideAsync().catch(reported('splash.keep', undefined));

// One client, one offline check-in and one Redux store for the life of the process.
let signedIn: () => SyncUser | null = () => null;
const offline = createOfflineApp({
  openDatabase: (waitMs) =>
    import('../offline/databaseAndSync').then((module) =>
      module.openOfflineDatabase(undefined, waitMs),
    ),
  loadClient: () =>
    import('../api/clients').then((module) => module.createOfflineClient(SERVICE_BASE_ADDRESS)),
  // Looks `signedIn` up on each call. Passing the variable itself would hand over the first
  // function for good, and the user would stay null.
  user: () => signedIn(),
  appState: AppState.currentState,
  signedOut: keptSessions(),
});
// Every answer is shown to the offline schedule: it hears there that the service answers again.
const client = deferredClient(
  () =>
    import('../api/clients').then((module) =>
      module.createTicketServiceClient(SERVICE_BASE_ADDRESS, { seen: offline.responseSeen }),
    ),
  offline.responseSeen,
);
const { store, persistor } = createStore({
  client,
  showToast,
  storage: AsyncStorage,
  secureStorage,
  offline,
});
// Must follow `createStore`; from here on the offline part reads the current user from the store's
// state.
signedIn = () => syncUser(store.getState().getUser);
wireOffline(store, offline);

// What the sign-in screen needs, fetched once the splash is up.
const preloadAfterSplash = () => [client, { preload: preloadToasts }];

export default function App() {
  usePreload(preloadAfterSplash, true);
  return (
    <AppRoot store={store} persistor={persistor} client={client} offline={offline}>
      <RootContainerScreen />
      <UpdatePrompt />
    </AppRoot>
  );
}
