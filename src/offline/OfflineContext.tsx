import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { OfflineApp } from './offlineApp';
import { INITIAL_SYNC_STATE, type SyncState } from './syncState';

/** The app's offline check-in; null where a test renders screens without it (online only). */
export const OfflineContext = createContext<OfflineApp | null>(null);

export const useOfflineApp = (): OfflineApp | null => useContext(OfflineContext);

/** The sync state, redrawn at each change. */
export function useSyncState(): SyncState {
  const offline = useOfflineApp();
  const subscribe = useCallback(
    (changed: () => void) => offline?.subscribe(changed) ?? (() => undefined),
    [offline],
  );
  // The offline check-in hands out the same state until it changes, so a snapshot is stable.
  const current = useCallback(() => offline?.syncState() ?? INITIAL_SYNC_STATE, [offline]);
  return useSyncExternalStore(subscribe, current, current);
}
