import * as SplashScreen from 'expo-splash-screen';
import { type ReactNode, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';

import { ClientContext } from '../api/ClientContext';
import { AlertHost } from '../platform/alert';
import { ToastHost } from '../platform/toast';
import type { TicketServiceClient } from '../api/types';
import type { OfflineApp } from '../offline/offlineApp';
import { OfflineContext } from '../offline/OfflineContext';
import { restartApp } from '../store/rootReducer';
import type { AppStore } from './createStore';
import { GestureRoot } from './GestureRoot';
import { RecoveryBoundary } from './RecoveryBoundary';
import { reported } from '../utils/reportError';

interface Props {
  store: AppStore;
  persistor: Persistor;
  client: TicketServiceClient;
  /** Offline check-in; left out, the app works online only. */
  offline?: OfflineApp | null;
  children: ReactNode;
}

/**
 * Providers and the restore gate. The launch screen goes at once; until the saved state is back
 * the window stays empty, so no screen ever sees the unrestored state. A screen that fails to
 * draw gives way to the recovery view, whose restart drops the saved slices.
 */
export function AppRoot({ store, persistor, client, offline = null, children }: Props) {
  useEffect(() => {
    SplashScreen.hideAsync().catch(reported('splash.hide', undefined));
  }, []);
  return (
    <GestureRoot style={styles.fill}>
      <Provider store={store}>
        <ClientContext.Provider value={client}>
          <OfflineContext.Provider value={offline}>
            <RecoveryBoundary onRestart={() => store.dispatch(restartApp())}>
              <PersistGate persistor={persistor} loading={null}>
                {children}
              </PersistGate>
              <AlertHost />
            </RecoveryBoundary>
            <ToastHost />
          </OfflineContext.Provider>
        </ClientContext.Provider>
      </Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
