import { createContext, useContext, useEffect, useState } from 'react';

import type { OfflineApp } from './offlineApp';
import { INITIAL_SYNC_STATE, type SyncState } from './syncState';

/** The app's offline check-in; null where a test renders screens without it (online only). */
export const OfflineContext = createContext<OfflineApp | null>(null);

export const useOfflineApp = (): OfflineApp | null => useContext(OfflineContext);

/** The sync state, redrawn at each change. */
export function useSyncState(): SyncState {
  const offline = useOfflineApp();
  const [state, setState] = useState(() => offline?.syncState() ?? INITIAL_SYNC_STATE);
  useEffect(() => {
    if (!offline) return undefined;
    setState(offline.syncState());
    return offline.subscribe(setState);
  }, [offline]);
  return state;
}
