/**
 * "Hoàn tác" of a boarding (one use per ticket line): each use withdrawn from the outbox when it
 * never left the phone, else taken back by the service; an undo that gets no answer waits in the
 * outbox behind its use, for the sync to send. Free of React: the screen shows the outcome.
 */
import type { OfflineServiceClient } from '../../api/offlineClient';
import type { OutboxOwner } from '../../offline/dayTickets';
import type { OfflineApp } from '../../offline/offlineApp';
import type { SyncUser } from '../../offline/sync';
import { readUndoAnswer } from '../../offline/undoAnswer';
import { reported } from '../../utils/reportError';

export type UndoOutcome =
  /** "Đã hoàn tác" */
  | { kind: 'undone' }
  /** "Hoàn tác chờ đồng bộ" */
  | { kind: 'waiting' }
  /** The service's reason, for a use it did not take back. */
  | { kind: 'refused'; message: string }
  /** Whether the use was taken back is not known. */
  | { kind: 'unknown' };

export interface UndoDeps {
  /** The undo request: the offline app's own (`OfflineApp.undoUse`), or an offline client's. */
  client: Pick<OfflineServiceClient, 'undoUse'>;
  /** Null where the phone keeps no offline database: the service alone is asked then. */
  offline: Pick<OfflineApp, 'database' | 'usesChanged'> | null;
  /** The signed-in user; null: nothing is undone. */
  user: SyncUser | null;
}

/** Worst first: what the screen says when the uses of one boarding fared differently. */
const RANK: Record<UndoOutcome['kind'], number> = { refused: 0, unknown: 1, waiting: 2, undone: 3 };

export async function undoBoarding(deps: UndoDeps, useIds: string[]): Promise<UndoOutcome> {
  const { user } = deps;
  if (!user || useIds.length === 0) return { kind: 'unknown' };
  const owner: OutboxOwner = { UserID: user.UserID, UserName: user.UserName };
  const database = await deps.offline?.database().catch(reported('undo.database', null));
  let outcome: UndoOutcome = { kind: 'undone' };
  for (const useId of useIds) {
    const one = await undoOne(deps, user, owner, database ?? null, useId);
    if (RANK[one.kind] < RANK[outcome.kind]) outcome = one;
  }
  deps.offline?.usesChanged();
  return outcome;
}

type Database = NonNullable<Awaited<ReturnType<OfflineApp['database']>>>;

async function undoOne(
  { client }: UndoDeps,
  user: SyncUser,
  owner: OutboxOwner,
  database: Database | null,
  useId: string,
): Promise<UndoOutcome> {
  const withdrawal = database
    ? await database.withdrawUse(owner, useId).catch(reported('undo.withdraw', null))
    : 'send';
  if (withdrawal === 'withdrawn') return { kind: 'undone' };
  if (withdrawal === 'behind') return { kind: 'waiting' };
  // A database that failed here may hold the use still: the service alone cannot tell.
  if (withdrawal === null) return { kind: 'unknown' };
  const reading = readUndoAnswer(
    await client.undoUse({ Salt: user.Salt, UserID: user.UserID, UseID: useId }),
  );
  if (reading.kind === 'undone') {
    await database
      ?.settleUndo(useId, { undone: true, data: reading.data })
      .catch(reported('undo.settle', undefined));
    return { kind: 'undone' };
  }
  if (reading.kind === 'refused') return { kind: 'refused', message: reading.message };
  if (reading.kind === 'lost' && database) {
    const queued = await database
      .queueUndo(owner, useId)
      .then(() => true)
      .catch(reported('undo.queue', false));
    if (queued) return { kind: 'waiting' };
  }
  return { kind: 'unknown' };
}
