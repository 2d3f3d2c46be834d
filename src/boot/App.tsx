import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';

import { secureStorage } from '../platform/secureStorage';
import { preloadToasts, showToast } from '../platform/toast';
import { usePreload } from '../navigation/lazyScreen';
import { RootContainerScreen } from '../navigation/RootContainerScreen';
import { AppRoot } from './AppRoot';
import { SERVICE_BASE_ADDRESS } from '../config/config';
import { createStore } from './createStore';
import { deferredClient } from './deferredClient';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// One client and one store for the life of the process.
const client = deferredClient(() =>
  import('../api/client').then((module) => module.createTicketServiceClient(SERVICE_BASE_ADDRESS)),
);
const { store, persistor } = createStore({
  client,
  showToast,
  storage: AsyncStorage,
  secureStorage,
});

// What the sign-in screen needs, fetched once the splash is up.
const preloadAfterSplash = () => [client, { preload: preloadToasts }];

export default function App() {
  usePreload(preloadAfterSplash, true);
  return (
    <AppRoot store={store} persistor={persistor} client={client}>
      <RootContainerScreen />
    </AppRoot>
  );
}
