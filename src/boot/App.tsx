import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';

import { createTicketServiceClient } from '../api/client';
import { secureStorage } from '../platform/secureStorage';
import { showToast } from '../platform/toast';
import { RootContainerScreen } from '../navigation/RootContainerScreen';
import { AppRoot } from './AppRoot';
import { SERVICE_BASE_ADDRESS } from '../config/config';
import { createStore } from './createStore';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// One client and one store for the life of the process.
const client = createTicketServiceClient(SERVICE_BASE_ADDRESS);
const { store, persistor } = createStore({
  client,
  showToast,
  storage: AsyncStorage,
  secureStorage,
});

export default function App() {
  return (
    <AppRoot store={store} persistor={persistor} client={client}>
      <RootContainerScreen />
    </AppRoot>
  );
}
