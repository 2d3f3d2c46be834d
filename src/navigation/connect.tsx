import { type ComponentType, memo } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';

import { useTicketServiceClient } from '../api/ClientContext';
import type { TicketServiceClient } from '../api/types';
import type { OfflineApp } from '../offline/offlineApp';
import { useOfflineApp } from '../offline/OfflineContext';
import type { RootState } from '../store/rootReducer';
import type { Action } from '../store/types';
import type { RootScreenProps, RouteName } from './routes';

/** What the navigation root hands every screen besides the slices its own props name. */
export type ScreenProps<R extends RouteName> = RootScreenProps<R> & {
  onCallApi: (action: Action) => void;
  client: TicketServiceClient;
  /** Offline check-in; null where it is not wired (some tests). */
  offline: OfflineApp | null;
};

/** Binds a screen to the store: its slices as props, dispatch as `onCallApi`, the clients. */
export function connectScreen<R extends RouteName, S extends object>(
  Screen: ComponentType<ScreenProps<R> & S>,
  select: (state: RootState) => S,
): ComponentType<RootScreenProps<R>> {
  function Connected(props: RootScreenProps<R>) {
    const dispatch = useDispatch();
    const slices = useSelector(select, shallowEqual);
    const client = useTicketServiceClient();
    const offline = useOfflineApp();
    return <Screen {...props} {...slices} onCallApi={dispatch} client={client} offline={offline} />;
  }
  Connected.displayName = `Connected(${Screen.displayName ?? Screen.name})`;
  // A screen draws again for its own route, slices or state, not whenever the stack changes: a
  // push would otherwise draw every screen below it again, the home screen with its list.
  return memo(Connected);
}
