// PLACEHOLDER (wip-bscreen): the undo comes from the wip-bundo branch, which replaces this whole
// file at merge. Here no undo is tried, and the screen says its outcome is unknown.
import type { TicketServiceClient } from '../../api/types';
import type { OutboxOwner } from '../../offline/copy';
import type { OfflineApp } from '../../offline/offlineApp';

export type UndoOutcome =
  | { kind: 'undone' }
  | { kind: 'waiting' }
  | { kind: 'refused'; message: string }
  | { kind: 'unknown' };

export interface UndoDeps {
  client: TicketServiceClient;
  offline: OfflineApp | null;
  /** The signed-in session, as a confirmation sends it; null when nobody is signed in. */
  session: { Salt: string; UserID: OutboxOwner['UserID']; UserName: string } | null;
}

export async function undoBoarding(_deps: UndoDeps, _useIds: string[]): Promise<UndoOutcome> {
  return { kind: 'unknown' };
}
