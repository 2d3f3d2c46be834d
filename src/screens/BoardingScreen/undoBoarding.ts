// PLACEHOLDER (wip-bscreen): the undo comes from the wip-bundo branch, which replaces this whole
// file at merge (there `client` is the undo request, the offline app's own). Here no undo is
// tried, and the screen says its outcome is unknown.
import type { OfflineApp } from '../../offline/offlineApp';
import type { SyncUser } from '../../offline/sync';

export type UndoOutcome =
  | { kind: 'undone' }
  | { kind: 'waiting' }
  | { kind: 'refused'; message: string }
  | { kind: 'unknown' };

export interface UndoDeps {
  client: unknown;
  offline: Pick<OfflineApp, 'store' | 'usesChanged'> | null;
  user: SyncUser | null;
}

export async function undoBoarding(_deps: UndoDeps, _useIds: string[]): Promise<UndoOutcome> {
  return { kind: 'unknown' };
}
