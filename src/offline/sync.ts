/**
 * Sync between the phone's offline database and the service, free of React and Redux: the outbox is
 * sent first (in order, at most 100 a call), then the day tickets are brought up to date, then the open
 * conflicts are asked for. Each part goes on whatever the one before it met, but a session the
 * service no longer accepts stops the run. Nothing here throws or shows anything: the outcome is
 * kept as a state for the sync and home screens.
 */
import { isNetworkFailure } from '../api/networkFailure';
import type { OfflineServiceClient } from '../api/offlineClient';
import type { ApiResponse, Id, ProblemKind, ResponseEnvelope } from '../api/types';
import { networkFailureText } from '../texts/networkFailures';
import { deviceOnline } from '../platform/network';
import { TEXTS } from '../texts/syncTexts';
import { isRecord, looseEquals } from '../utils/loose';
import { keyOfUseId, type OutboxOwner } from './dayTickets';
import { NO_RESULT_ERROR } from './databaseRules';
import { sameAccount, type SignedOutSession, type SignedOutSessions } from './signedOut';
import type { OfflineDatabase } from './offlineDatabase';
import {
  INITIAL_SYNC_STATE,
  type OpenConflict,
  type StrandedUses,
  type SyncState,
} from './syncState';
import { isFinalRefusal } from './undoAnswer';
import { OfflineDataError } from './wire';
import { reportError, reported } from '../utils/reportError';

/** What the sync screen shows for each failure. */
export const SYNC_TEXTS = { ...TEXTS.sync, noResult: NO_RESULT_ERROR } as const;

/** Pages of one pull, and full restarts, after which a run gives up on a service gone wrong. */
const MOST_PAGES = 500;
const MOST_RESTARTS = 2;

/** The signed-in user as the requests need them; null or undefined when signed out. */
export interface SyncUser {
  Salt: string;
  UserID: Id;
  UserName: string;
}

type MaybePromise<T> = T | Promise<T>;

export interface SyncOptions {
  database: OfflineDatabase;
  client: OfflineServiceClient;
  /** Read at the start of a run and before each request: a sign-out stops what is left. */
  user: () => SyncUser | null | undefined;
  now?: () => number;
  /** The service answered -2: the app signs out as it does for any other request. */
  onSessionEnded?: () => void;
  /** A sync request failed for the network (for the trigger that runs once it is back). */
  onNetworkFailure?: () => void;
  /**
   * Whether the device says it has a network; undefined where it cannot tell. Asked only when a
   * request got no answer.
   */
  online?: () => MaybePromise<boolean | undefined>;
  /** Sessions of accounts signed out here while their uses waited. */
  signedOut?: SignedOutSessions;
}

export type AckOutcome = { ok: true } | { ok: false; error: string };

export interface SyncEngine {
  /**
   * Asks for a run. Runs never overlap: asked while one runs, one more run follows it, however
   * often it was asked. Resolves, never rejects, with the state after the run that covers this
   * call.
   */
  sync(): Promise<SyncState>;
  /**
   * A sign-out: the next run first drops the day tickets, then sends what accounts
   * signed out here left waiting, as every run does.
   */
  signedOut(): Promise<SyncState>;
  /** The waiting count read again (after a use was written), without any request. */
  refreshWaiting(): Promise<SyncState>;
  /** "Đã xem": acknowledges one conflict; gone from `openConflicts` once the service agrees. */
  acknowledge(useId: string): Promise<AckOutcome>;
  state(): SyncState;
  /** Called with each new state; gives back the function that stops it. */
  subscribe(listener: (state: SyncState) => void): () => void;
}

type Reading<T> =
  /** `message`: the envelope's, where the service says why it answered only in part. */
  | { kind: 'data'; data: T; message: unknown }
  | { kind: 'session' }
  | { kind: 'failed'; error: string; network: boolean };

/** An answer read as the offline requests' envelope; a client that broke its promise included. */
async function read(
  request: () => Promise<ApiResponse>,
  online: () => MaybePromise<boolean | undefined>,
): Promise<Reading<unknown>> {
  let response: ApiResponse;
  try {
    response = await request();
  } catch (error) {
    reportError('sync.request', error);
    return { kind: 'failed', error: SYNC_TEXTS.unreadable, network: false };
  }
  if (!isRecord(response)) return { kind: 'failed', error: SYNC_TEXTS.unreadable, network: false };
  const envelope = response.data as ResponseEnvelope | undefined;
  if (isRecord(envelope) && looseEquals(envelope.status, -2)) return { kind: 'session' };
  if (response.ok && isRecord(envelope) && looseEquals(envelope.status, 1)) {
    return { kind: 'data', data: envelope.data, message: envelope.message };
  }
  const network = isNetworkFailure(response);
  const error = network ? unansweredText(response.problem, await online()) : failureText(response);
  return { kind: 'failed', error, network };
}

/**
 * A request that got no answer at all. In a browser a stopped service and a network that is down
 * fail alike; the device's own reading of its network tells them apart, and a connection refused
 * or cut came from a network that works.
 */
export function unansweredText(
  problem: ProblemKind | undefined,
  online: boolean | undefined,
): string {
  if (online === false) return TEXTS.network.noInternet;
  if (problem === 'TIMEOUT_ERROR') return TEXTS.network.timeout;
  if (problem === 'CONNECTION_ERROR' || online === true) return SYNC_TEXTS.noAnswer;
  return TEXTS.network.noInternet;
}

/** The service's reason for uses its answer left out (a busy service stops an upload midway). */
const leftOutText = (message: unknown): string =>
  typeof message === 'string' && message.trim() !== '' ? message : SYNC_TEXTS.noResult;

function failureText(response: ApiResponse): string {
  const body: unknown = response.data;
  // The service's own words for staff; its failure body's text is for developers.
  if (isRecord(body) && typeof body.data === 'string' && body.data.trim() !== '') return body.data;
  if (response.status === 404) return networkFailureText(response.message) ?? SYNC_TEXTS.refused;
  if (!response.ok && response.status !== undefined) {
    return `${SYNC_TEXTS.serviceFailed} (${response.status})`;
  }
  return isRecord(body) && body.status !== undefined ? SYNC_TEXTS.refused : SYNC_TEXTS.unreadable;
}

const storageText = (error: unknown) =>
  error instanceof OfflineDataError ? SYNC_TEXTS.unreadable : SYNC_TEXTS.storage;

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The open conflicts of a Conflicts answer; an entry without its UseID cannot be acknowledged. */
export function readConflicts(data: unknown): OpenConflict[] {
  if (!Array.isArray(data)) throw new OfflineDataError('the conflicts are not a list');
  return data.filter(isRecord).flatMap((entry) =>
    typeof entry.UseID !== 'string' || entry.UseID === ''
      ? []
      : [
          {
            UseID: entry.UseID,
            CodeTicket: text(entry.CodeTicket),
            TenDichVu: text(entry.TenDichVu),
            AskedAdults: count(entry.AskedAdults),
            AskedChilds: count(entry.AskedChilds),
            AskedFree: count(entry.AskedFree),
            NumberAdults: count(entry.NumberAdults),
            NumberChilds: count(entry.NumberChilds),
            NumberFree: count(entry.NumberFree),
            Reason: text(entry.Reason),
            RecordedAt: typeof entry.RecordedAt === 'number' ? entry.RecordedAt : null,
            DeviceID: text(entry.DeviceID),
          },
        ],
  );
}

/**
 * The phone's own conflicts with the service's, each UseID once (the service's word on it when
 * both hold it), oldest use first; `hidden` are those acknowledged on the phone.
 */
export function mergeConflicts(
  kept: OpenConflict[],
  listed: OpenConflict[],
  hidden: string[],
): OpenConflict[] {
  const gone = new Set(hidden.map(keyOfUseId));
  const byId = new Map<string, OpenConflict>();
  for (const conflict of [...kept, ...listed]) {
    if (!gone.has(keyOfUseId(conflict.UseID))) byId.set(keyOfUseId(conflict.UseID), conflict);
  }
  const at = (conflict: OpenConflict) => conflict.RecordedAt ?? Number.MAX_SAFE_INTEGER;
  return [...byId.values()].sort((a, b) => at(a) - at(b));
}

/** A part's end: its error, or that it stopped the run (the session ended, or a sign-out). */
type PartEnd = { error: string | null } | 'session' | 'signedOut';

export function createSync(options: SyncOptions): SyncEngine {
  const { database, client } = options;
  const now = options.now ?? Date.now;
  let current: SyncState = INITIAL_SYNC_STATE;
  const listeners = new Set<(state: SyncState) => void>();

  const change = (update: Partial<SyncState>) => {
    current = { ...current, ...update };
    for (const listener of [...listeners]) {
      try {
        listener(current);
      } catch (error) {
        reportError('sync.listener', error);
        // A screen's listener is not the sync's failure.
      }
    }
  };

  /** The user still signed in as at the start of the run, or null: stop sending. */
  const still = (user: SyncUser): SyncUser | null => {
    const present = options.user();
    return present && present.Salt === user.Salt && looseEquals(present.UserID, user.UserID)
      ? present
      : null;
  };

  const online = options.online ?? deviceOnline;
  const ask = async (request: () => Promise<ApiResponse>) => {
    const reading = await read(request, online);
    if (reading.kind === 'failed' && reading.network) options.onNetworkFailure?.();
    return reading;
  };

  async function upload(user: SyncUser, going = () => still(user) !== null): Promise<PartEnd> {
    const owner: OutboxOwner = { UserID: user.UserID, UserName: user.UserName };
    try {
      for (;;) {
        if (!going()) return 'signedOut';
        const batch = await database.nextUpload(owner);
        if (!batch) return await sendUndos(user, owner, going);
        const reading = await ask(() =>
          client.sendUses({
            Salt: user.Salt,
            UserID: user.UserID,
            UserName: user.UserName,
            DeviceID: database.deviceId,
            Uses: batch.Uses,
          }),
        );
        if (reading.kind === 'session') {
          await database.uploadFailed(batch, SYNC_TEXTS.session);
          return 'session';
        }
        if (reading.kind === 'failed') {
          await database.uploadFailed(batch, reading.error);
          return { error: reading.error };
        }
        const settled = await database.settleUpload(batch, reading.data);
        // A use the answer said nothing of stays first in line: sending on would only repeat it.
        if (settled.kept > 0) return { error: leftOutText(reading.message) };
      }
    } catch (error) {
      reportError('sync.upload', error);
      return { error: storageText(error) };
    }
  }

  /** Undos that waited, each once its use is no longer in the outbox; an answer settles it. */
  async function sendUndos(
    user: SyncUser,
    owner: OutboxOwner,
    going: () => boolean,
  ): Promise<PartEnd> {
    for (const useId of await database.nextUndos(owner)) {
      if (!going()) return 'signedOut';
      const reading = await ask(() =>
        client.undoUse({ Salt: user.Salt, UserID: user.UserID, UseID: useId }),
      );
      if (reading.kind === 'session') return 'session';
      if (reading.kind === 'data') {
        await database.settleUndo(useId, { undone: true, data: reading.data });
      } else if (isFinalRefusal(reading.error)) {
        // The boarding screen said "Hoàn tác chờ đồng bộ" and is long gone: leave a trace.
        reportError('sync.undo', new Error(reading.error));
        await database.settleUndo(useId, { undone: false });
      } else return { error: reading.error };
    }
    return { error: null };
  }

  async function pull(user: SyncUser): Promise<PartEnd> {
    let pages = 0;
    let restarts = 0;
    try {
      for (;;) {
        if (!still(user)) return 'signedOut';
        if (pages >= MOST_PAGES) return { error: SYNC_TEXTS.endless };
        const request = await database.pullRequest();
        const sentAt = now();
        const reading = await ask(() =>
          client.pullOffline({ Salt: user.Salt, UserID: user.UserID, ...request }),
        );
        if (reading.kind === 'session') return 'session';
        if (reading.kind === 'failed') return { error: reading.error };
        pages += 1;
        const outcome = await database.storePage(request, reading.data, {
          sentAt,
          receivedAt: now(),
        });
        if (outcome === 'done' || outcome === 'ignored') return { error: null };
        if (outcome === 'restart') {
          restarts += 1;
          if (restarts > MOST_RESTARTS) return { error: SYNC_TEXTS.endless };
        }
      }
    } catch (error) {
      reportError('sync.pull', error);
      return { error: storageText(error) };
    }
  }

  /** The service's open conflicts as it last listed them for the account of the state. */
  let listed: OpenConflict[] = [];

  /** The state's conflicts from the phone's own and the service's last list. */
  async function showConflicts(user: SyncUser): Promise<void> {
    try {
      const kept = await database.conflicts(user);
      change({ openConflicts: mergeConflicts(kept.open, listed, kept.acknowledged) });
    } catch (error) {
      reportError('sync.conflicts', error);
      // Unreadable, the phone's own are missing from this showing only.
      change({ openConflicts: mergeConflicts([], listed, []) });
    }
  }

  async function conflicts(user: SyncUser): Promise<PartEnd> {
    if (!still(user)) return 'signedOut';
    const reading = await ask(() => client.getConflicts({ Salt: user.Salt, UserID: user.UserID }));
    let end: PartEnd = { error: null };
    if (reading.kind === 'session') return 'session';
    if (reading.kind === 'failed') end = { error: reading.error };
    else {
      try {
        listed = readConflicts(reading.data);
      } catch (error) {
        reportError('sync.readConflicts', error);
        end = { error: SYNC_TEXTS.unreadable };
      }
    }
    if (reading.kind === 'data' && end.error === null) {
      // A database that fails here has failed the upload and the pull already: said there.
      await acknowledgedAgain(user).catch(reported('sync.acknowledgedAgain', undefined));
    }
    await showConflicts(user);
    return end;
  }

  /** "Đã xem" given on the phone while the service did not hear it: told again. */
  async function acknowledgedAgain(user: SyncUser): Promise<void> {
    const ids = listed.map((conflict) => conflict.UseID);
    await database.forgetAcknowledged(user, ids);
    const { acknowledged } = await database.conflicts(user);
    const hidden = new Set(acknowledged.map(keyOfUseId));
    for (const useId of ids.filter((id) => hidden.has(keyOfUseId(id)))) {
      if (!still(user)) return;
      await ask(() => client.ackConflict({ Salt: user.Salt, UserID: user.UserID, UseID: useId }));
    }
  }

  async function waitingCount(user: SyncUser | null | undefined): Promise<number> {
    if (!user) return current.waiting;
    try {
      return (await database.waitingUses({ owner: user })).length;
    } catch (error) {
      reportError('sync.waitingCount', error);
      return current.waiting;
    }
  }

  const kept = options.signedOut;
  const forget = (salt: string) =>
    kept?.update((sessions) => sessions.filter((session) => session.Salt !== salt));
  /** The session ended on the service: only the account's mark is kept, for its waiting uses. */
  const markEnded = (salt: string) =>
    kept?.update((sessions) => {
      const ended = sessions.find((session) => session.Salt === salt);
      if (!ended) return sessions;
      return [
        ...sessions.filter(
          (session) => session !== ended && !(session.Salt === null && sameAccount(session, ended)),
        ),
        { ...ended, Salt: null },
      ];
    });

  /**
   * Each account signed out here sends its waiting uses under its own session, which is then
   * ended on the service. An account signed in again sends them under its new session.
   */
  async function signedOutUploads(user: SyncUser | null): Promise<void> {
    const sessions: SignedOutSession[] =
      (await kept?.read().catch(reported('sync.signedOutSessions', []))) ?? [];
    for (const { Salt, UserID, UserName } of sessions) {
      if (Salt === null) continue;
      const again = user !== null && sameAccount(user, { UserID });
      const end = again ? { error: null } : await upload({ Salt, UserID, UserName }, () => true);
      if (end === 'session') {
        await markEnded(Salt)?.catch(reported('sync.markEnded', undefined));
        continue;
      }
      if (end === 'signedOut' || end.error !== null) return;
      if (user?.Salt !== Salt) {
        const reading = await ask(() => client.logout({ Salt, UserID }));
        if (reading.kind === 'failed') return;
      }
      await forget(Salt)?.catch(reported('sync.forget', undefined));
    }
  }

  /** Ended sessions' accounts with uses still waiting; marks with none left are dropped. */
  async function strandedUses(user: SyncUser | null): Promise<StrandedUses[]> {
    try {
      const ended = ((await kept?.read()) ?? []).filter((session) => session.Salt === null);
      const stranded: StrandedUses[] = [];
      const done: SignedOutSession[] = [];
      for (const session of ended) {
        const waiting = (await database.waitingUses({ owner: session })).length;
        if (waiting === 0) done.push(session);
        else if (!user || !sameAccount(user, session)) {
          stranded.push({ UserName: session.UserName, waiting });
        }
      }
      if (done.length > 0) {
        await kept?.update((sessions) =>
          sessions.filter(
            (session) => session.Salt !== null || !done.some((gone) => sameAccount(gone, session)),
          ),
        );
      }
      return stranded;
    } catch (error) {
      reportError('sync.strandedUses', error);
      return current.stranded;
    }
  }

  /** The account the state's parts and conflicts are of. */
  let account: string | null = null;
  let dropDayTickets = false;

  async function runOnce(): Promise<void> {
    if (dropDayTickets) {
      dropDayTickets = false;
      // Retried at the next sign-out should it fail; the next sign-in pulls in full anyway.
      await database.dropDayTickets().catch(reported('sync.dropDayTickets', undefined));
    }
    const user = options.user() ?? null;
    if (!user) {
      await signedOutUploads(null);
      change({ stranded: await strandedUses(null) });
      return;
    }
    // Another account's conflicts and errors are not this one's to see.
    const key = String(user.UserID).trim();
    const fresh = account === null || account === key ? {} : { ...INITIAL_SYNC_STATE };
    if (account !== key) listed = [];
    account = key;
    change({ ...fresh, running: true, sessionEnded: false });
    let ended = false;
    for (const [name, part] of [
      ['upload', upload],
      ['pull', pull],
      ['conflicts', conflicts],
    ] as const) {
      const end = await part(user);
      if (end === 'signedOut') break;
      if (end === 'session') {
        change({ [name]: { at: now(), error: SYNC_TEXTS.session }, sessionEnded: true });
        ended = true;
        break;
      }
      change({ [name]: { at: now(), error: end.error } });
    }
    // Whoever is signed in now: an account that signed out during this run is one of the kept.
    const present = options.user() ?? null;
    await signedOutUploads(present);
    change({
      running: false,
      lastRun: now(),
      waiting: await waitingCount(user),
      stranded: await strandedUses(present),
    });
    if (ended) options.onSessionEnded?.();
  }

  let looping = false;
  let asked: ((state: SyncState) => void)[] = [];

  async function drive(): Promise<void> {
    while (asked.length > 0) {
      const covered = asked;
      asked = [];
      try {
        await runOnce();
      } catch (error) {
        reportError('sync.run', error);
        // Nothing in a run is meant to throw; should something, the run is over all the same.
        if (current.running) change({ running: false });
      }
      for (const resolve of covered) resolve(current);
    }
    looping = false;
  }

  function sync(): Promise<SyncState> {
    const done = new Promise<SyncState>((resolve) => asked.push(resolve));
    if (!looping) {
      looping = true;
      void drive();
    }
    return done;
  }

  return {
    sync,

    signedOut() {
      dropDayTickets = true;
      return sync();
    },

    async refreshWaiting() {
      const waiting = await waitingCount(options.user());
      if (waiting !== current.waiting) change({ waiting });
      return current;
    },

    async acknowledge(useId) {
      const user = options.user();
      if (!user) return { ok: false, error: SYNC_TEXTS.session };
      // Kept on the phone, it goes for good here whatever the service says: the service may not
      // hold it at all, and one it holds is told again by the next run until it agrees.
      const kept = await database
        .acknowledgeConflict(useId)
        .catch(reported('sync.acknowledge', false));
      const drop = () =>
        change({
          openConflicts: current.openConflicts.filter(
            (c) => keyOfUseId(c.UseID) !== keyOfUseId(useId),
          ),
        });
      if (kept) drop();
      const reading = await ask(() =>
        client.ackConflict({ Salt: user.Salt, UserID: user.UserID, UseID: useId }),
      );
      if (reading.kind === 'session') {
        change({ sessionEnded: true });
        options.onSessionEnded?.();
        return { ok: false, error: SYNC_TEXTS.session };
      }
      if (reading.kind === 'failed')
        return kept ? { ok: true } : { ok: false, error: reading.error };
      listed = listed.filter((c) => keyOfUseId(c.UseID) !== keyOfUseId(useId));
      drop();
      return { ok: true };
    },

    state: () => current,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
