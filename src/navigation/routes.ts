import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

import type { TicketRecord } from '../api/types';

/** The routes and what each is opened with. Callbacks ride along: the screens below stay alive. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  HomeScreen: undefined;
  ScanScreen: undefined;
  HistoryScanScreen: undefined;
  TicketScreen: { ticket: string; onRefresh?: () => void };
  /** `onRefresh` tells whether the ticket screen was still there to ask again. */
  TicketConfirmScreen: { ticket?: TicketRecord; onRefresh?: () => boolean };
};

export type RouteName = keyof RootStackParamList;

export type RootNavigation = StackNavigationProp<RootStackParamList>;

export type RootScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

/** Replaces the whole stack by one route, created anew without parameters. */
export function resetTo(navigation: Pick<RootNavigation, 'reset'>, name: RouteName): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}
