import { badRequest, BUSY_TEXT, ok, refuse, SIGN_IN_AGAIN, USE_ID_TAKEN } from '../envelope.ts';
import { decide, pulledRecord, readUseId, type OfflineUse, type ProcessedUse } from '../offline.ts';
import { BUSY, StoreUnavailable } from '../storage/store.ts';
import { asBody, member, readCount, readRowId, readText, readWhole } from '../validation.ts';
import type { RequestModule } from './handler.ts';

/** The most uses one upload may hold. */
export const UPLOAD_LIMIT = 100;

const NO_PLACES = { NumberAdults: 0, NumberChilds: 0, NumberFree: 0 };

/** One item as sent, read member by member; null when it has no usable UseID. */
function readUse(
  raw: unknown,
  staffId: number,
  deviceId: string,
  receivedAt: number,
): OfflineUse | null {
  const item = asBody(raw);
  const useId = item && readUseId(member(item, 'UseID'));
  if (!item || !useId) return null;
  const adults = readCount(member(item, 'NumberAdults'));
  const children = readCount(member(item, 'NumberChilds'));
  const free = readCount(member(item, 'NumberFree'));
  return {
    useId,
    code: readText(member(item, 'CodeTicket'), 100)?.trim() ?? '',
    lineId: readRowId(member(item, 'DetailTicketID')),
    asked:
      adults === null || children === null || free === null ? null : { adults, children, free },
    recordedAt: readWhole(member(item, 'RecordedAt')),
    deviceId,
    staffId,
    receivedAt,
  };
}

/** An item's UseID as sent: the phone matches results to its uses by this text. */
const sentId = (item: unknown): unknown => {
  const body = asBody(item);
  return body && member(body, 'UseID');
};

/** Why an item was refused without being processed; such a result is not kept. */
const BAD_USE_ID = 'Mã lượt sử dụng (UseID) không hợp lệ';
const FAILED = 'Không ghi nhận được lượt sử dụng do lỗi hệ thống';

export const offlineUses: RequestModule = ({ store, sessions, calendar, clock }) => {
  return async (raw, client) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = await sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN;
    const deviceId = readText(member(body, 'DeviceID'), 200)?.trim();
    const items = member(body, 'Uses');
    if (!deviceId || !Array.isArray(items)) return badRequest();
    if (items.length > UPLOAD_LIMIT) {
      return refuse(`Mỗi lần gửi tối đa ${UPLOAD_LIMIT} lượt sử dụng`);
    }

    const done: (ProcessedUse | { sent: unknown; reason: string })[] = [];
    let busy = false;
    for (const item of items) {
      const use = readUse(item, staff.id, deviceId, clock());
      if (!use) {
        done.push({ sent: sentId(item), reason: BAD_USE_ID });
        continue;
      }
      // Each use in a write transaction of its own: one bad item never stops the others.
      let result;
      try {
        result = await store.recordOfflineUse(use, (facts) =>
          decide(facts, use, clock(), calendar),
        );
      } catch (error) {
        if (error instanceof StoreUnavailable) throw error;
        // Rolled back whole: refused, and tried afresh if sent again.
        client.log.error({ err: error }, 'offline use failed');
        done.push({ sent: sentId(item), reason: FAILED });
        continue;
      }
      if (result === BUSY) {
        // The rest would wait as long each: they go unanswered, and the phone sends them again
        // with their UseIDs.
        busy = true;
        break;
      }
      // Another account's UseID: refused, telling nothing of what it came to.
      done.push(
        result.accountId === staff.id ? result : { sent: sentId(item), reason: USE_ID_TAKEN },
      );
    }

    // Each ticket as it is once the whole upload is in, so an upload sent again (every use
    // already processed) answers the same.
    const ids = new Set<number>();
    for (const result of done)
      if ('ticketId' in result && result.ticketId) ids.add(result.ticketId);
    const tickets = new Map(
      (await store.offlineTickets([...ids])).map((ticket) => [ticket.head.id, ticket]),
    );
    const Results = done.map((result, index) => {
      if (!('useId' in result)) {
        return {
          UseID: typeof result.sent === 'string' ? result.sent : null,
          Outcome: 'refused',
          ...NO_PLACES,
          Reason: result.reason,
          Ticket: null,
        };
      }
      const ticket = result.ticketId === null ? undefined : tickets.get(result.ticketId);
      return {
        // As sent: the phone matches results to its uses by this text.
        UseID: member(asBody(items[index])!, 'UseID'),
        Outcome: result.outcome,
        NumberAdults: result.places.adults,
        NumberChilds: result.places.children,
        NumberFree: result.places.free,
        Reason: result.reason,
        Ticket: ticket ? pulledRecord(ticket, calendar) : null,
      };
    });
    return busy ? ok({ Results }, BUSY_TEXT) : ok({ Results });
  };
};
