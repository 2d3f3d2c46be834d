import { useEffect, useState } from 'react';

import type { ApiResponse } from '../api/types';
import { resetTo, type RootNavigation } from '../navigation/routes';
import type { OfflineApp } from '../offline/offlineApp';
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';
import { actionUserLogout } from '../store/getUser';
import type { Action } from '../store/types';
import type { Followed } from './follow';
import { isNetworkFailure, offlineCheck } from './offlineDecisions';
import type { CheckOutcome } from './ticketCheck';
import { TEXTS } from '../texts/startTexts';

/**
 * What a screen does with an answer once its decision function has spoken: the sign-out, the
 * check's outcome, the following of a slice by a class screen's copy, and whether the screen is
 * still there to act at all.
 */

type Navigation = Pick<RootNavigation, 'reset' | 'navigate'>;

/** The service ended the session: no message, the user's slices cleared, the sign-in alone. */
export function signOut(onCallApi: (action: Action) => void, navigation: Navigation): void {
  onCallApi(actionUserLogout());
  resetTo(navigation, 'LoginScreen');
}

export interface CheckContext {
  onCallApi: (action: Action) => void;
  navigation: Navigation;
  /** The code checked, for the ticket screen to load. */
  ticket: string;
  /** Handed to the ticket screen, which calls it on its way back. */
  onRefresh: () => void;
  /** Run when the alert's "Đóng" is pressed. */
  onAlertClosed?: () => void;
  /** The ticket was answered from the phone's day tickets: the ticket screen starts from it. */
  fromDayTickets?: boolean;
}

export interface CheckedCode {
  outcome: CheckOutcome;
  /** "Ngoại tuyến · dữ liệu lúc HH:mm" when the day tickets answered, else null. */
  banner: string | null;
}

/** A code's check as any screen weighs it (`O` its outcome), with the day tickets' time when it answered. */
export interface LookedUp<O> {
  outcome: O;
  banner: string | null;
  dayTicketsTime?: number;
}

/**
 * A code's check: the service's answer, or, when it failed for the network, the day tickets', which
 * then goes on exactly as an answer would (`decide` is the screen's rules, `refused` what it does
 * with the day tickets' own refusal: stale, or the code not in it).
 */
export async function lookedUpCode<O>(
  response: ApiResponse,
  code: string,
  offline: OfflineApp | null,
  decide: (response: ApiResponse) => O,
  refused: (text: string) => O,
): Promise<LookedUp<O>> {
  if (!offline || !isNetworkFailure(response)) return { outcome: decide(response), banner: null };
  const lookup = await offline.lookup(code);
  if (!lookup) return { outcome: decide(response), banner: null };
  const local = offlineCheck(lookup);
  if (local.kind === 'alert') return { outcome: refused(local.text), banner: null };
  const dayTicketsTime = lookup.kind === 'found' ? lookup.dayTicketsTime : undefined;
  return { outcome: decide(local.response), banner: local.banner, dayTicketsTime };
}

/** A typed or scanned code's check, the day tickets' refusal in an alert. */
export const checkedCode = (
  response: ApiResponse,
  code: string,
  offline: OfflineApp | null,
  decide: (response: ApiResponse) => CheckOutcome,
): Promise<CheckedCode> =>
  lookedUpCode(response, code, offline, decide, (text) => ({ kind: 'alert', text }));

/** Carries out a typed or scanned code's check outcome. */
export function carryOutCheck(outcome: CheckOutcome, context: CheckContext): void {
  switch (outcome.kind) {
    case 'toast':
      showToast(outcome.text);
      break;
    case 'alert': {
      const { onAlertClosed } = context;
      showAlert(TEXTS.common.notice, outcome.text, [
        onAlertClosed
          ? { text: TEXTS.common.close, onPress: onAlertClosed }
          : { text: TEXTS.common.close },
      ]);
      break;
    }
    case 'signOut':
      signOut(context.onCallApi, context.navigation);
      break;
    case 'open':
      context.navigation.navigate('TicketScreen', {
        ticket: context.ticket,
        onRefresh: context.onRefresh,
        ...(context.fromDayTickets ? { fromDayTickets: true } : {}),
      });
      break;
    case 'nothing':
      break;
  }
}

/** A class screen's state that follows a slice: the slice whose -2 is still to be acted on. */
export interface SignOutMark<S> {
  signOutFor?: S;
}

/**
 * What getDerivedStateFromProps gives back for a copy kept under `key` once the follow function
 * has spoken (`next`), with `extra` members of the screen's own: only what changed, or null.
 */
export function followedState<K extends string, S, E extends object = object>(
  key: K,
  state: { [P in K]: unknown } & SignOutMark<unknown>,
  slice: S,
  next: Followed<S>,
  extra?: E,
): (Partial<{ [P in K]: S }> & SignOutMark<S> & Partial<E>) | null {
  const update: Partial<{ [P in K]: S }> & SignOutMark<S> & Partial<E> = { ...extra };
  if (next.copy !== state[key]) (update as { [P in K]: S })[key] = next.copy;
  if (next.signOut && state.signOutFor !== slice) update.signOutFor = slice;
  return Object.keys(update).length > 0 ? update : null;
}

/** In componentDidUpdate: a -2 has newly been marked, so the screen signs out now. */
export const signOutMarked = <S>(state: SignOutMark<S>, previous: SignOutMark<S>): boolean =>
  state.signOutFor !== undefined && state.signOutFor !== previous.signOutFor;

/**
 * Whether a screen is still shown: true from its making until it is taken off the stack. An
 * answer that comes later must neither draw on it nor navigate from it.
 */
export interface ShownFlag {
  isShown: () => boolean;
  end: () => void;
}

export function shownFlag(): ShownFlag {
  let shown = true;
  return {
    isShown: () => shown,
    end: () => {
      shown = false;
    },
  };
}

/** The same flag for a function screen. */
export function useShown(): () => boolean {
  const [flag] = useState(shownFlag);
  useEffect(() => flag.end, [flag]);
  return flag.isShown;
}
