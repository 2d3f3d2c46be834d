import { configureStore, createListenerMiddleware, type Middleware } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
} from 'redux-persist';

import type { TicketServiceClient } from '../api/types';
import { type EffectsExtra, rootEffects, type StartListening } from '../store/effects';
import { rootReducer } from '../store/rootReducer';
import { type KeyValueStorage, persistConfig } from './persistence';

export interface StoreOptions {
  client: TicketServiceClient;
  showToast: EffectsExtra['showToast'];
  /** Plain key-value storage for the saved slices. */
  storage: KeyValueStorage;
  /** Where the signed-in user's record is kept instead; null keeps it in `storage`. */
  secureStorage: KeyValueStorage | null;
  /** Offline check-in (the app's; tests may leave it out). */
  offline?: EffectsExtra['offline'];
  /** Runs after the effect handlers have seen each action (tests record the dispatch order). */
  middleware?: Middleware[];
}

/** Builds the store with its persistence and effect handlers, and begins the restore. */
export function createStore({
  client,
  showToast,
  storage,
  secureStorage,
  offline = null,
  middleware = [],
}: StoreOptions) {
  const effects = createListenerMiddleware({
    extra: { client, showToast, offline } satisfies EffectsExtra,
  });
  const reducer = persistReducer(persistConfig(storage, secureStorage), rootReducer);
  const store = configureStore({
    reducer,
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      })
        .prepend(effects.middleware)
        .concat(middleware),
  });
  const persistor = persistStore(store);
  rootEffects(effects.startListening as StartListening);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createStore>['store'];
