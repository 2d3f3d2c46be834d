import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

import type { Id, TicketRecord } from '../api/types';
import type { BoatRef } from '../offline/boat';

/** The routes and what each is opened with. Callbacks ride along: the screens below stay alive. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  HomeScreen: undefined;
  ScanScreen: undefined;
  HistoryScanScreen: undefined;
  /** `fromDayTickets`: the opener's check was answered from the phone's day tickets. */
  TicketScreen: { ticket: string; onRefresh?: () => void; fromDayTickets?: boolean };
  /**
   * `onRefresh` tells whether the ticket screen was still there to ask again; `dayTicketsTime` is set
   * when the ticket came from the phone's day tickets (the use is then kept for sync).
   */
  TicketConfirmScreen: {
    ticket?: TicketRecord;
    onRefresh?: () => boolean;
    dayTicketsTime?: number;
  };
  /** The uses waiting for the service and the open conflicts. */
  SyncScreen: undefined;
  /** One boat's gangway. */
  Boarding: { boat: BoatRef };
  /** The boat's tickets with places of the service left. */
  BoardingList: { boat: BoatRef; service: Id };
};

export type RouteName = keyof RootStackParamList;

export type RootNavigation = StackNavigationProp<RootStackParamList>;

export type RootScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

/** Replaces the whole stack by one route, created anew without parameters. */
export function resetTo(navigation: Pick<RootNavigation, 'reset'>, name: RouteName): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}
