import { badRequest, BUSY_TEXT, ok, refuse, SIGN_IN_AGAIN } from '../envelope.ts';
import { decide, pulledRecord, readUseId, type OfflineUse, type ProcessedUse } from '../offline.ts';
import { BUSY } from '../store/store.ts';
import { asBody, member, readCount, readId, readText } from '../validation.ts';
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
    lineId: readId(member(item, 'DetailTicketID')),
    asked:
      adults === null || children === null || free === null ? null : { adults, children, free },
    recordedAt: readCount(member(item, 'RecordedAt')),
    deviceId,
    staffId,
    receivedAt,
  };
}

export const offlineUses: RequestModule = ({ store, sessions, calendar, clock }) => {
  return async (raw) => {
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

    const done: (ProcessedUse | { sent: unknown })[] = [];
    let busy = false;
    for (const item of items) {
      const use = readUse(item, staff.id, deviceId, clock());
      if (!use) {
        done.push({ sent: asBody(item) && member(asBody(item)!, 'UseID') });
        continue;
      }
      // Each use in a write transaction of its own: one bad item never stops the others.
      const result = await store.recordOfflineUse(use, (facts) =>
        decide(facts, use, clock(), calendar),
      );
      if (result === BUSY) {
        // The rest would wait as long each: they go unanswered, and the phone sends them again
        // with their UseIDs.
        busy = true;
        break;
      }
      done.push(result);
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
          Reason: 'Mã lượt sử dụng (UseID) không hợp lệ',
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
        Ticket: ticket ? pulledRecord(ticket) : null,
      };
    });
    return busy ? ok({ Results }, BUSY_TEXT) : ok({ Results });
  };
};
