/**
 * Ties the app's offline check-in to its store of state: sync after each sign-in (a restored
 * session included), at a sign-out only what signed-out accounts left waiting, and the app's
 * coming to the front.
 */
import { AppState } from 'react-native';

import type { SignedInUser } from '../api/types';
import type { OfflineApp } from '../offline/offlineApp';
import type { SyncUser } from '../offline/sync';
import { selectSignedInUser, type UserState } from '../store/getUser';

/** The sync's user for the signed-in record; null when signed out. */
export function syncUser(state: UserState | undefined): SyncUser | null {
  const user: SignedInUser | undefined = selectSignedInUser(state);
  return user ? { Salt: user.Salt, UserID: user.IDUser, UserName: String(user.UserName) } : null;
}

interface StateSource {
  getState(): { getUser: UserState };
  subscribe(listener: () => void): () => void;
}

/** Starts following the store and the app's state; gives back what stops it. */
export function wireOffline(store: StateSource, offline: OfflineApp): () => void {
  let session: string | null = null;
  let last: SyncUser | null = null;
  const follow = () => {
    const user = syncUser(store.getState().getUser);
    const key = user ? `${String(user.UserID)}\n${user.Salt}` : null;
    if (key === session) return;
    session = key;
    const gone = last;
    last = user;
    if (gone) void offline.signedOut(gone);
    if (key === null) offline.triggers.stop();
    else offline.triggers.signedIn();
  };
  const unsubscribe = store.subscribe(follow);
  follow();
  // Sessions kept by an earlier run of the app, for uses that still wait.
  if (!last) void offline.signedOut(null);
  const appState = AppState.addEventListener('change', (next) =>
    offline.triggers.appStateChanged(next),
  );
  return () => {
    unsubscribe();
    appState.remove();
    offline.triggers.stop();
  };
}
