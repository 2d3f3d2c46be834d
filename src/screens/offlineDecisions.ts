/**
 * What the screens do when the service cannot be reached: a check answered from the phone's
 * day tickets, the banner that says so, a confirmation kept for sync, and the sign-out question while
 * uses wait.
 */
import { isNetworkFailure } from '../api/networkFailure';
import type { ApiResponse, ResponseEnvelope, TicketRecord } from '../api/types';
import type { Lookup, RecordOutcome } from '../offline/offlineDatabase';
import { TEXTS } from '../texts/startTexts';
import { confirmResult, type ConfirmResult } from './TicketConfirmScreen/confirmDecisions';

export interface OfflineAlert {
  kind: 'alert';
  title: string;
  text: string;
}

const alert = (text: string): OfflineAlert => ({ kind: 'alert', title: TEXTS.common.notice, text });

/** A check or confirmation that got no answer at all is the one answered from the phone. */
export { isNetworkFailure };

const two = (n: number) => String(n).padStart(2, '0');

/** "Ngoại tuyến · dữ liệu lúc HH:mm", the day tickets' time on the phone's clock, 24-hour. */
export function offlineBanner(dayTicketsTime: number): string {
  const at = new Date(dayTicketsTime);
  return `${TEXTS.offline.bannerAt}${two(at.getHours())}:${two(at.getMinutes())}`;
}

export type OfflineCheck =
  /**
   * Go on exactly as with the service's answer: `response` is what the check would have
   * delivered (`checkAnswer` opens the ticket screen for it); show `banner` on the way.
   */
  | {
      kind: 'answer';
      response: ApiResponse<ResponseEnvelope<TicketRecord>>;
      record: TicketRecord;
      banner: string;
    }
  | OfflineAlert;

/** What a check that failed for the network does with the code looked up in the day tickets. */
export function offlineCheck(lookup: Lookup): OfflineCheck {
  switch (lookup.kind) {
    case 'found':
      return {
        kind: 'answer',
        response: { ok: true, status: 200, data: lookup.answer },
        record: lookup.record,
        banner: offlineBanner(lookup.dayTicketsTime),
      };
    case 'unknown':
      return alert(TEXTS.offline.notInDayTickets);
    case 'stale':
      return alert(TEXTS.offline.staleDayTickets);
  }
}

export type OfflineConfirm =
  /** Kept in the outbox: toast, then back as after a confirmation the service took. */
  | { kind: 'back'; toast: string }
  | OfflineAlert
  /** Not kept; the screen stays, its places counted again from the day tickets when `recount`. */
  | { kind: 'toast'; text: string; recount?: true };

/** What "Đồng ý" on a ticket from the day tickets leads to, once `recordOfflineUse` has answered. */
export function offlineConfirm(outcome: RecordOutcome): OfflineConfirm {
  if (outcome.kind === 'recorded') return { kind: 'back', toast: TEXTS.offline.savedForSync };
  switch (outcome.refusal) {
    case 'stale':
      return alert(TEXTS.offline.staleDayTickets);
    case 'unknown':
      return alert(TEXTS.offline.notInDayTickets);
    case 'over':
      // Places taken meanwhile by another use on this phone (another tab's, say).
      return { kind: 'toast', text: TEXTS.confirm.overLeft, recount: true };
    default:
      return { kind: 'toast', text: TEXTS.confirm.failed };
  }
}

export type OnlineConfirm =
  /**
   * No answer came: the held use goes to the outbox with its UseID (`onlineLost`); toast, then
   * back as an offline confirmation does.
   */
  | { kind: 'queued'; toast: string }
  /**
   * The service answered, whatever it said (`onlineAnswered`, recorded unless the result is a
   * toast: the service's own words that nothing was); then as today's `confirmResult`.
   */
  | { kind: 'answered'; result: ConfirmResult };

/**
 * A confirmation sent with its UseID. Only an answer lost to the network goes to the outbox: an
 * HTTP 500 or any other answer keeps today's handling (its unknown outcome included).
 */
export function onlineConfirm(response: ApiResponse): OnlineConfirm {
  if (isNetworkFailure(response)) return { kind: 'queued', toast: TEXTS.offline.savedForSync };
  return { kind: 'answered', result: confirmResult(response) };
}

export interface SignOutQuestion {
  title: string;
  text: string;
  /** In this order; only the second signs out. */
  buttons: [typeof TEXTS.common.cancel, typeof TEXTS.offline.signOut];
}

/** Asked before "THOÁT CHƯƠNG TRÌNH" signs out while the account's uses wait; null when none. */
export function signOutQuestion(waiting: number): SignOutQuestion | null {
  if (!(waiting > 0)) return null;
  return {
    title: TEXTS.common.notice,
    text: `${TEXTS.offline.signOutWaiting.before}${waiting}${TEXTS.offline.signOutWaiting.after}`,
    buttons: [TEXTS.common.cancel, TEXTS.offline.signOut],
  };
}
