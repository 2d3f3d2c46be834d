/**
 * "Đồng ý" carried out: the use kept for sync on a ticket from the day tickets, or sent to the service,
 * held in the database with its UseID until the answer comes; then back, or a toast or an alert on
 * the screen. Free of React: the screen hands in what it draws with.
 */
import { confirmationArguments } from '../../api/confirmation';
import type { ConfirmationRecord, TicketRecord, TicketServiceClient } from '../../api/types';
import type { OutboxOwner, UseInput } from '../../offline/dayTickets';
import type { OfflineApp } from '../../offline/offlineApp';
import type { OfflineDatabase } from '../../offline/offlineDatabase';
import type { AlertButton } from '../../platform/alert';
import { TEXTS } from '../../texts/startTexts';
import { asText } from '../../utils/loose';
import { offlineConfirm, onlineConfirm, type OfflineConfirm } from '../offlineDecisions';
import { confirmResult, type ConfirmResult } from './confirmDecisions';
import { reported } from '../../utils/reportError';

export interface Confirmation {
  /** What the service is sent. */
  record: ConfirmationRecord;
  /** Whose use it is; null when nobody is signed in, and then the database is left out. */
  owner: OutboxOwner | null;
  /** The ticket shown, when a line of it was chosen; without it the database is left out. */
  ticket: TicketRecord | undefined;
  /** Set when the ticket came from the day tickets: the use is then kept for sync. */
  dayTicketsTime: number | undefined;
}

/** What the confirm screen does on the way; every wait may end with the screen gone. */
export interface ConfirmScreenHands {
  isShown(): boolean;
  setWaiting(waiting: boolean): void;
  /** The ticket screen asked to check again: true when it did, so it is still open. */
  refresh(): boolean;
  goBack(): void;
  /** The day tickets' record in place of the one shown. */
  setTicket(record: TicketRecord): void;
  showToast(text: string): void;
  showAlert(title: string, text: string, buttons: AlertButton[]): void;
}

/** The ticket screen asked again (while it is open), then back with the toast. */
function goneBack(screen: ConfirmScreenHands, here: boolean, toast?: string) {
  // The ticket screen asks again only while it is open; once it is gone nothing changes.
  const refreshed = screen.refresh();
  // Left meanwhile: going back now would pop the ticket screen instead.
  if (here) screen.goBack();
  if (toast !== undefined && (here || refreshed)) screen.showToast(toast);
}

/** The ticket as the day tickets hold it now, this phone's other uses in it, here and below. */
async function recount(offline: OfflineApp | null, screen: ConfirmScreenHands, code: string) {
  const found = await offline?.lookup(code);
  if (found?.kind === 'found' && screen.isShown()) screen.setTicket(found.record);
  screen.refresh();
}

/** What became of one use sent, the screen's own handling aside. */
export type UseRecording =
  /** From the day tickets: kept in the outbox, or refused there (`decided` says how). */
  | { kind: 'kept'; decided: OfflineConfirm; useId?: string }
  /** No answer came: the held use waits in the outbox with its UseID. */
  | { kind: 'queued'; useId: string }
  /** The service answered; `useId` when it was sent with one. */
  | { kind: 'answered'; result: ConfirmResult; useId?: string };

function inputOf(record: ConfirmationRecord): UseInput {
  return {
    CodeTicket: asText(record.CodeTicket),
    DetailTicketID: record.DetailTicketID ?? '',
    NumberAdults: record.NumberAdults,
    NumberChilds: record.NumberChilds,
    NumberFree: record.NumberFree,
  };
}

/** A use on a ticket from the day tickets: kept for sync. */
async function keepOffline(
  offline: OfflineApp | null,
  database: OfflineDatabase,
  owner: OutboxOwner,
  input: UseInput,
): Promise<UseRecording> {
  const outcome = await database
    .recordOfflineUse(owner, input)
    .catch(reported('confirm.recordOffline', null));
  offline?.usesChanged();
  const decided = outcome
    ? offlineConfirm(outcome)
    : { kind: 'toast' as const, text: TEXTS.confirm.failed };
  return outcome?.kind === 'recorded'
    ? { kind: 'kept', decided, useId: outcome.use.UseID }
    : { kind: 'kept', decided };
}

/**
 * One use recorded the way every screen records one: kept for sync on a ticket from the day tickets,
 * else sent with a UseID held in the database until its answer comes. `here` is whether the screen
 * was still shown when the answer came (before the database was told of it).
 */
export async function recordUse(
  client: TicketServiceClient,
  offline: OfflineApp | null,
  { record, owner, ticket, dayTicketsTime }: Confirmation,
  isShown: () => boolean,
): Promise<{ here: boolean; recording: UseRecording }> {
  const input = inputOf(record);
  const database = offline && owner && ticket ? await offline.database() : null;
  if (database && owner && dayTicketsTime !== undefined) {
    const recording = await keepOffline(offline, database, owner, input);
    return { here: isShown(), recording };
  }
  // Held with its UseID until the answer comes, so an answer lost to the network is not lost.
  const held =
    database && owner && ticket
      ? await database
          .holdOnlineUse(owner, ticket, input)
          .catch(reported('confirm.holdOnline', null))
      : null;
  const args = confirmationArguments(record);
  const response =
    held && offline
      ? await offline.confirm(...args, held.UseID)
      : await client.upcdateTicketApi(...args);
  const here = isShown();
  if (held && database) {
    const decided = onlineConfirm(response);
    await (
      decided.kind === 'queued'
        ? database.onlineLost(held.UseID)
        : database.onlineAnswered(held.UseID, decided.result.kind !== 'toast')
    ).catch(reported('confirm.answered', undefined));
    offline?.usesChanged();
    if (decided.kind === 'queued')
      return { here, recording: { kind: 'queued', useId: held.UseID } };
    return { here, recording: { kind: 'answered', result: decided.result, useId: held.UseID } };
  }
  return { here, recording: { kind: 'answered', result: confirmResult(response) } };
}

export async function sendConfirmation(
  client: TicketServiceClient,
  offline: OfflineApp | null,
  confirmation: Confirmation,
  screen: ConfirmScreenHands,
): Promise<void> {
  screen.setWaiting(true);
  const { here, recording } = await recordUse(client, offline, confirmation, screen.isShown);
  if (here) screen.setWaiting(false);
  if (recording.kind === 'kept') {
    const { decided } = recording;
    if (decided.kind === 'back') goneBack(screen, here, decided.toast);
    else if (!here) return;
    else if (decided.kind === 'alert') {
      screen.showAlert(decided.title, decided.text, [{ text: TEXTS.common.close }]);
    } else {
      screen.showToast(decided.text);
      if (decided.recount) await recount(offline, screen, asText(confirmation.record.CodeTicket));
    }
    return;
  }
  if (recording.kind === 'queued') {
    goneBack(screen, here, TEXTS.offline.savedForSync);
    return;
  }
  const { result } = recording;
  if (result.kind === 'toast') {
    if (here) screen.showToast(result.text);
    return;
  }
  goneBack(screen, here, result.kind === 'unknown' ? TEXTS.confirm.outcomeUnknown : undefined);
}
