/** The offline database's rules over any storage engine's rows (storageEngine.ts). */
import type { TicketRecord } from '../api/types';
import {
  DAY_TICKETS_META,
  DEVICE_ID,
  UNDOS,
  type DayTicketRows,
  type StorageEngine,
} from './storageEngine';
import { sameBoat } from './boat';
import {
  answerOf,
  boatsWithWaiting,
  serviceStamp,
  checkOfflineUse,
  clockOffset,
  codeKey,
  EMPTY_DAY_TICKETS,
  isFresh,
  keyOfUseId,
  lineFor,
  ownerKey,
  pageStep,
  placesOf,
  pullRequest,
  recordOf,
  queuedUse,
  ticketKey,
  withWaitingUses,
  type DayTicketsMeta,
  type OutboxOwner,
  type UseInput,
  type QueuedUse,
} from './dayTickets';
import type {
  Lookup,
  OfflineDatabase,
  QueuedUndo,
  DatabaseEnvironment,
  Upload,
} from './offlineDatabase';
import type { OpenConflict } from './syncState';
import { isRecord } from '../utils/loose';
import {
  readFreshTicket,
  readPullPage,
  readUseResults,
  type UseItem,
  type UseResult,
} from './wire';

/**
 * The most uses one upload carries. With 250 waiting, nextUpload hands out 100, 100 and 50,
 * provided each batch is settled before the next is asked for.
 */
export const BATCH_LIMIT = 100;
/** Shown on the sync screen for a use the service's answer said nothing about. */
export const NO_RESULT_ERROR = 'Dịch vụ không trả kết quả cho lượt này';

/**
 * Before anything has been stored there is no meta row, so callers get the empty one and need no
 * null check.
 */
const readMeta = async (rows: DayTicketRows): Promise<DayTicketsMeta> =>
  (await rows.readValue<DayTicketsMeta>(DAY_TICKETS_META)) ?? EMPTY_DAY_TICKETS;

/**
 * Names the fields that go to the service one by one, so the outbox's own bookkeeping, such as
 * state, tries and the last error, stays on the device.
 */
const itemOf = (use: QueuedUse): UseItem => ({
  UseID: use.UseID,
  CodeTicket: use.CodeTicket,
  DetailTicketID: use.DetailTicketID,
  NumberAdults: use.NumberAdults,
  NumberChilds: use.NumberChilds,
  NumberFree: use.NumberFree,
  RecordedAt: use.RecordedAt,
});

/**
 * The ticket is looked up by its normalised code and returned with its queued uses merged in;
 * record is undefined when no row matches. Freshness is only reported, so each caller has to test
 * it before relying on the record.
 */
async function find(rows: DayTicketRows, code: string, now: number) {
  const { meta, ticket, waiting } = await rows.lookupRows(codeKey(code));
  const fresh = isFresh(meta, now);
  const record = ticket && withWaitingUses(recordOf(ticket), waiting);
  return { meta, fresh, record };
}

/**
 * Settles what the last run left behind, then returns the methods over the rows. A use is held
 * while its online confirmation is unanswered, waiting while it is to be uploaded, and recorded
 * once the service has it but the stored rows may not show it yet. A method does its checks and
 * the changes resting on them in one backend.write, so nothing can come between them.
 */
export async function createOfflineDatabase(
  backend: StorageEngine,
  env: DatabaseEnvironment,
): Promise<OfflineDatabase> {
  const deviceId = await backend.write(async (rows) => {
    // Online confirmations held by an app that was stopped before their answer: their outcome is
    // unknown, so they are uploaded with their UseID, which the service records at most once.
    const held = await rows.readUses({ states: ['held'] });
    // Counting a try matters here: withdrawUse deletes a waiting use outright only while its tries
    // are 0, and these may already have reached the service.
    if (held.length > 0) {
      await rows.changeUses(
        held.map((use) => use.UseID),
        { state: 'waiting', countTry: true },
      );
    }
    // The id is made once and found again at later starts.
    const kept = await rows.readValue<string>(DEVICE_ID);
    if (kept) return kept;
    const made = env.newId();
    await rows.writeValue(DEVICE_ID, made);
    return made;
  });

  // The offset is added to the device's clock: with now at 1,000,000 and an offset of 5,000 the
  // service's time is 1,005,000.
  const serviceTime = (meta: DayTicketsMeta) => env.now() + meta.clockOffset;

  return {
    deviceId,

    serviceNow: () => backend.read(async (rows) => serviceTime(await readMeta(rows))),

    dayTicketsState: () =>
      backend.read(async (rows) => {
        // Meta and ticket count are read in the same transaction, so the day and the count belong
        // together.
        const meta = await readMeta(rows);
        return {
          day: meta.day,
          dayTicketsTime: meta.copyTime,
          clockOffset: meta.clockOffset,
          tickets: await rows.countTickets(),
          pulling: meta.paging !== null,
        };
      }),

    pullRequest: () => backend.read(async (rows) => pullRequest(await readMeta(rows))),

    // The page is decoded and the clock offset worked out before the transaction opens. The result
    // tells the caller how to go on: 'more' while pages remain, 'done' after the last, 'restart'
    // when the pull has to begin again, 'ignored' when the page was not used.
    async storePage(request, data, timing) {
      const page = readPullPage(data);
      const offset = clockOffset(page.ServerTime, timing.sentAt, timing.receivedAt);
      return backend.write(async (rows) => {
        const meta = await readMeta(rows);
        const step = pageStep(meta, request, page, { offset, sentAt: timing.sentAt });
        if (step.kind === 'ignore') return 'ignored';
        // Old rows are cleared before the page's own are put in; the other way round would delete
        // what has just arrived. On a restart only the new meta is kept and the page's tickets are
        // not stored.
        if (step.kind === 'restart' || step.dropDayTickets) await rows.clearDayTickets();
        await rows.writeValue(DAY_TICKETS_META, step.meta);
        if (step.kind === 'restart') return 'restart';
        await rows.putTickets(page.Tickets);
        // Deletion follows the puts, so a ticket named in both lists ends up gone.
        if (page.Gone.length > 0) await rows.deleteTickets(page.Gone);
        await rows.writeBoats(page.Boats);
        // The rows stored now hold these, however the pull and a confirmation's answer crossed.
        // A waiting one stays: its upload's answer says what it came to.
        if (page.Known.length > 0) {
          // Ids are compared by their key on both sides, so two spellings with the same key count
          // as one use.
          const inRows = new Set(page.Known.map(keyOfUseId));
          const counted = (await rows.readUses({ states: ['held', 'recorded'] })).filter((use) =>
            inRows.has(keyOfUseId(use.UseID)),
          );
          if (counted.length > 0) await rows.deleteUses(counted.map((use) => use.UseID));
        }
        // Recorded uses have to outlive the earlier pages, whose rows are still incomplete. After
        // the last page they go by time: for a pull begun at 1000, a use known at 990 is deleted,
        // while one known at 1010 stays, since the rows may have been read before it.
        if (!step.done) return 'more';
        // The rows now hold every use the service knew when this pull began.
        const known = (await rows.readUses({ states: ['recorded'] })).filter(
          (use) => use.knownAt !== null && use.knownAt <= step.startedAt,
        );
        if (known.length > 0) await rows.deleteUses(known.map((use) => use.UseID));
        return 'done';
      });
    },

    lookup: (code) =>
      backend.read(async (rows): Promise<Lookup> => {
        const { meta, fresh, record } = await find(rows, code, env.now());
        // Staleness is tested before the missing record, so a code is called unknown only when the
        // day tickets are recent enough to tell.
        if (!fresh || meta.copyTime === null)
          return { kind: 'stale', dayTicketsTime: meta.copyTime };
        if (!record) return { kind: 'unknown', dayTicketsTime: meta.copyTime };
        return { kind: 'found', record, answer: answerOf(record), dayTicketsTime: meta.copyTime };
      }),

    boatTickets: (boat) =>
      backend.read(async (rows) => {
        // Day tickets that are no longer fresh give an empty list, the same as a boat without
        // tickets.
        if (!isFresh(await readMeta(rows), env.now())) return [];
        // sameBoat has the last word on which rows belong to the boat, whatever the storage
        // engine's own query lets through.
        const tickets = (await rows.boatTickets(boat)).filter((ticket) => sameBoat(ticket, boat));
        if (tickets.length === 0) return [];
        // The uses are read once and grouped by code, instead of once for each ticket. No filter
        // is given, so other owners' uses and those held or recorded count too.
        const waiting = new Map<string, QueuedUse[]>();
        for (const use of await rows.readUses({})) {
          const key = codeKey(use.CodeTicket);
          const ticket = waiting.get(key);
          if (ticket) ticket.push(use);
          else waiting.set(key, [use]);
        }
        // Sorting by the ticket key gives the same order on every storage engine. The key is
        // computed once for each ticket, not at each comparison.
        return tickets
          .map((ticket) => ({ key: ticketKey(ticket.Ve_ID), ticket }))
          .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
          .map(({ ticket }) =>
            withWaitingUses(recordOf(ticket), waiting.get(codeKey(ticket.MaVe)) ?? []),
          );
      }),

    boats: () =>
      backend.read(async (rows) => {
        const boats = await rows.readBoats();
        const waiting = await rows.readUses({});
        if (waiting.length === 0) return boats;
        // Three uses of one ticket ask for its row once.
        const keys = [...new Set(waiting.map((use) => codeKey(use.CodeTicket)))];
        const boatOf = new Map(
          (await rows.ticketsByCode(keys)).map(({ MaVe, TenTau, Tau_ID }) => [
            codeKey(MaVe),
            { TenTau, Tau_ID },
          ]),
        );
        return boatsWithWaiting(
          boats,
          waiting.flatMap((use) => {
            // A use whose ticket is not among the stored rows has no known boat and adds nothing
            // to the totals.
            const boat = boatOf.get(codeKey(use.CodeTicket));
            return boat === undefined ? [] : [{ ...boat, places: placesOf(use) }];
          }),
        );
      }),

    recordOfflineUse: (owner, input) =>
      backend.write(async (rows) => {
        // The record already includes the queued uses, so a second use of the same ticket is
        // checked against what the first one left.
        const { meta, fresh, record } = await find(rows, input.CodeTicket, env.now());
        if (!fresh) return { kind: 'refused', refusal: 'stale' } as const;
        if (!record) return { kind: 'refused', refusal: 'unknown' } as const;
        const checked = checkOfflineUse(record, input);
        if ('refusal' in checked) return { kind: 'refused', refusal: checked.refusal } as const;
        // One moment serves both the recorded time and the stamp, so the two cannot disagree.
        const at = serviceTime(meta);
        const use = queuedUse(owner, checked.line, withCode(input, record), {
          UseID: env.newId(),
          RecordedAt: at,
          ThoiGianSuDung: serviceStamp(meta, at),
          state: 'waiting',
        });
        await addNew(rows, use);
        return { kind: 'recorded', use } as const;
      }),

    // Stores the use before the online confirmation is answered, so that a stop in between leaves
    // a trace for the next start. The caller brings the record, and no freshness is asked for. A
    // refusal throws here instead of being returned as in recordOfflineUse.
    holdOnlineUse: (owner, record, input) =>
      backend.write(async (rows) => {
        const found = lineFor(record, input);
        if ('refusal' in found) throw new Error(`not a use of ${record.MaVe}: ${found.refusal}`);
        const meta = await readMeta(rows);
        const at = serviceTime(meta);
        const use = queuedUse(owner, found.line, withCode(input, record), {
          UseID: env.newId(),
          RecordedAt: at,
          ThoiGianSuDung: serviceStamp(meta, at),
          state: 'held',
        });
        await addNew(rows, use);
        return use;
      }),

    onlineAnswered: (useId, recorded) =>
      backend.write(async (rows) => {
        // The use may have moved on before the answer came: a pulled page that listed it has
        // deleted it, or onlineLost has put it back to waiting. Such a late answer changes
        // nothing.
        if (!(await isHeld(rows, useId))) return;
        // Refused, it took nothing: its places are free again at once.
        if (!recorded) await rows.deleteUses([useId]);
        else await rows.changeUses([useId], { state: 'recorded', knownAt: env.now() });
      }),

    onlineLost: (useId) =>
      backend.write(async (rows) => {
        // It went as a confirmation: the service may have it, so it is no longer withdrawn here.
        if (await isHeld(rows, useId)) {
          // As a waiting use it goes out with the next upload under the same UseID.
          await rows.changeUses([useId], { state: 'waiting', countTry: true });
        }
      }),

    // Recorded uses are left out, since the service already has them. Without a filter the uses of
    // all owners are returned.
    waitingUses: (filter = {}) =>
      backend.read((rows) =>
        rows.readUses({
          codeKey: filter.code === undefined ? undefined : codeKey(filter.code),
          ownerKey: filter.owner && ownerKey(filter.owner),
          states: ['waiting', 'held'],
        }),
      ),

    // The try is counted in the same transaction that picks the batch, before anything is sent;
    // from then on withdrawUse no longer deletes these uses outright. They stay in the waiting
    // state, so a batch that gets no answer is picked again.
    nextUpload: (owner: OutboxOwner) =>
      backend.write(async (rows): Promise<Upload | null> => {
        const uses = await rows.readUses({
          ownerKey: ownerKey(owner),
          states: ['waiting'],
          limit: BATCH_LIMIT,
        });
        if (uses.length === 0) return null;
        await rows.changeUses(
          uses.map((use) => use.UseID),
          { countTry: true },
        );
        return { Uses: uses.map(itemOf) };
      }),

    settleUpload: (upload, data) => {
      const sent = new Set(upload.Uses.map((use) => use.UseID));
      // Deleting from the set is true only the first time, so this drops results for uses that
      // were not sent as well as repeats. With A, B and C sent and answers for A, A and D, one
      // result for A remains, and B and C are left in the set as unanswered.
      const results = readUseResults(data).filter((result) => sent.delete(result.UseID));
      return backend.write(async (rows) => {
        const fresh = results.flatMap((result) => (result.Ticket ? [result.Ticket] : []));
        if (fresh.length > 0) await rows.putTickets(fresh, true);
        const uses = new Map(
          (await rows.readUses({ useIds: results.map((result) => result.UseID) })).map((use) => [
            use.UseID,
            use,
          ]),
        );
        for (const result of results) {
          // Undefined when the use has left the outbox since the upload; no conflict can then be
          // written for it.
          const use = uses.get(result.UseID);
          // The staff member was told it was saved: what the service did not record stays in
          // sight until "Đã xem", whether or not the service lists it.
          if (use && result.Outcome !== 'applied') {
            await rows.addConflict(ownerKey(use), conflictOf(use, result, deviceId));
          }
          // A use that asked for 3 places and got 2 becomes a conflict either way. With a fresh
          // ticket it is then deleted, as the new row shows the 2; without one it stays as
          // recorded with those 2 counted. With 0 places taken there is nothing to count and it is
          // deleted.
          const took = result.NumberAdults + result.NumberChilds + result.NumberFree > 0;
          if (result.Ticket || !took) {
            await rows.deleteUses([result.UseID]);
          } else {
            // No fresh record: the places it took count until the next pull brings the row.
            await rows.changeUses([result.UseID], {
              state: 'recorded',
              knownAt: env.now(),
              counts: result,
            });
          }
        }
        // What is left in the set had no result. Those uses keep waiting with this error and are
        // uploaded again.
        if (sent.size > 0) await rows.changeUses([...sent], { lastError: NO_RESULT_ERROR });
        return { results, kept: sent.size };
      });
    },

    // Only the error text is noted. The state is untouched, so the same uses come up in the next
    // upload.
    uploadFailed: (upload, error) =>
      backend.write((rows) =>
        rows.changeUses(
          upload.Uses.map((use) => use.UseID),
          { lastError: error },
        ),
      ),

    withdrawUse: (owner, useId) =>
      backend.write(async (rows) => {
        const [use] = await rows.readUses({ useIds: [useId] });
        // Tries at 0 means no upload or confirmation has carried the use, so deleting it here is
        // enough and the service need not be told.
        if (use?.state === 'waiting' && use.tries === 0) {
          await rows.deleteUses([useId]);
          return 'withdrawn';
        }
        // For a use that is recorded or no longer in the outbox the caller can send the undo at
        // once. Otherwise the use may still be on its way, and the undo is queued behind it.
        if (!use || use.state === 'recorded') return 'send';
        await addUndo(rows, owner, useId);
        return 'behind';
      }),

    queueUndo: (owner, useId) => backend.write((rows) => addUndo(rows, owner, useId)),

    nextUndos: (owner) =>
      backend.read(async (rows) => {
        const mine = (await readUndos(rows)).filter((undo) => ownerKey(undo) === ownerKey(owner));
        if (mine.length === 0) return [];
        // An undo is held back while its use is waiting or held: sent first, it could reach the
        // service before the use it cancels.
        const ahead = new Set(
          (
            await rows.readUses({
              useIds: mine.map((undo) => undo.UseID),
              states: ['waiting', 'held'],
            })
          ).map((use) => keyOfUseId(use.UseID)),
        );
        return mine.flatMap((undo) => (ahead.has(keyOfUseId(undo.UseID)) ? [] : [undo.UseID]));
      }),

    settleUndo: (useId, answer) =>
      backend.write(async (rows) => {
        const undos = await readUndos(rows);
        // The undo leaves the queue whatever the answer was. If the service did not undo the use,
        // nothing else changes.
        const left = undos.filter((undo) => keyOfUseId(undo.UseID) !== keyOfUseId(useId));
        if (left.length !== undos.length) await rows.writeValue(UNDOS, left);
        if (!answer.undone) return;
        // An answer that is not an object is read as having no ticket; the use is still deleted,
        // but the stored row stays as it was.
        const ticket = readFreshTicket(isRecord(answer.data) ? answer.data.Ticket : null);
        if (ticket) await rows.putTickets([ticket], true);
        await rows.deleteUses([useId]);
      }),

    dropDayTickets: () =>
      backend.write(async (rows) => {
        const meta = await readMeta(rows);
        await rows.clearDayTickets();
        // The clock offset survives the reset, so times recorded before the next pull still follow
        // the service's clock.
        await rows.writeValue(DAY_TICKETS_META, {
          ...EMPTY_DAY_TICKETS,
          clockOffset: meta.clockOffset,
        });
        // Recorded uses only supplement the stored rows, so they go with them. Waiting and held
        // ones stay, as the service may not have them yet.
        const known = await rows.readUses({ states: ['recorded'] });
        if (known.length > 0) await rows.deleteUses(known.map((use) => use.UseID));
      }),

    conflicts: (owner) =>
      backend.read(async (rows) => {
        // Acknowledged conflicts are kept as ids only for the caller, apart from the open ones,
        // until forgetAcknowledged removes them.
        const kept = await rows.readConflicts(ownerKey(owner));
        return {
          open: kept.flatMap((entry) => (entry.acknowledged ? [] : [entry.conflict])),
          acknowledged: kept.flatMap((entry) => (entry.acknowledged ? [entry.conflict.UseID] : [])),
        };
      }),

    acknowledgeConflict: (useId) =>
      backend.write((rows) => rows.acknowledgeConflict(keyOfUseId(useId))),

    forgetAcknowledged: (owner, listed) =>
      backend.write(async (rows) => {
        // With A and B acknowledged, C open and only A listed, B is deleted. A stays because it is
        // still listed, C because nobody has acknowledged it.
        const still = new Set(listed.map(keyOfUseId));
        const gone = (await rows.readConflicts(ownerKey(owner))).flatMap((entry) =>
          entry.acknowledged && !still.has(keyOfUseId(entry.conflict.UseID))
            ? [entry.conflict.UseID]
            : [],
        );
        await rows.deleteConflicts(gone.map(keyOfUseId));
      }),

    close: () => backend.close(),
  };
}

/** A use's result that fell short, as the sync screen lists it. */
const conflictOf = (use: QueuedUse, result: UseResult, deviceId: string): OpenConflict => ({
  UseID: use.UseID,
  CodeTicket: use.CodeTicket,
  TenDichVu: use.TenDichVu,
  AskedAdults: use.NumberAdults,
  AskedChilds: use.NumberChilds,
  AskedFree: use.NumberFree,
  NumberAdults: result.NumberAdults,
  NumberChilds: result.NumberChilds,
  NumberFree: result.NumberFree,
  Reason: result.Reason ?? '',
  RecordedAt: use.RecordedAt,
  DeviceID: deviceId,
});

/**
 * The undo queue is one stored value holding the undos of all owners, so changing it means reading
 * the list and writing it back within one transaction.
 */
const readUndos = async (rows: DayTicketRows): Promise<QueuedUndo[]> =>
  (await rows.readValue<QueuedUndo[]>(UNDOS)) ?? [];

async function addUndo(rows: DayTicketRows, owner: OutboxOwner, useId: string): Promise<void> {
  const undos = await readUndos(rows);
  // Asking twice to undo the same use leaves one entry, with the owner who asked first.
  if (undos.some((undo) => keyOfUseId(undo.UseID) === keyOfUseId(useId))) return;
  await rows.writeValue(UNDOS, [
    ...undos,
    { UseID: useId, UserID: owner.UserID, UserName: owner.UserName },
  ]);
}

/**
 * False for a use that is no longer in the outbox too, so callers need no separate check.
 */
const isHeld = async (rows: DayTicketRows, useId: string) =>
  (await rows.readUses({ useIds: [useId] }))[0]?.state === 'held';

/** A UseID met twice would record one use for two: the whole transaction is given up. */
async function addNew(rows: DayTicketRows, use: QueuedUse): Promise<void> {
  if (!(await rows.addUse(use))) throw new Error(`UseID ${use.UseID} is already in the outbox`);
}

/** The ticket's own code goes to the service, however it was typed. */
const withCode = (input: UseInput, record: TicketRecord): UseInput => ({
  ...input,
  CodeTicket: record.MaVe,
});
