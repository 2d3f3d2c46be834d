/**
 * A small stand-in for the ticket service's offline requests, over a real local HTTP server, for
 * the phone's sync tests: tickets with their lines and uses in memory, one change counter, each
 * UseID recorded once, never more places than were bought, pages by id with `Next`, changes
 * `Since` a version, and conflicts kept until acknowledged. Faults are set per request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { UNDO_TEXTS, type TicketAndMemberRow, type UseOutcome } from '@tessaly/contract';

import { looseEquals } from '../utils/loose';
import { startLocalServer } from './localServer';
import { localDayBounds } from './offlinePages';

/**
 * The tickets are live objects: uses are pushed onto them and places left are worked out from
 * lines and uses on demand, so no stored remainder has to be kept in step.
 */
export interface ServiceTicket {
  id: number;
  code: string;
  day: string;
  /** 1 usable, 2 used up, 3 cancelled. */
  state: number;
  boat: string;
  /** Lines: [line id, service id, adults, children, free]. */
  lines: [number, number, number, number, number][];
  uses: {
    service: number;
    adults: number;
    children: number;
    free: number;
    by: string;
    /** The UserID of the session it came under. */
    account?: string;
    /**
     * Ties the use to the upload that made it, which is how an undo finds it. A use without one
     * cannot be undone.
     */
    useId?: string;
  }[];
  /**
   * The counter's value at this ticket's latest change. A pull with a lower Since includes the
   * ticket.
   */
  version: number;
}

interface Places {
  NumberAdults: number;
  NumberChilds: number;
  NumberFree: number;
}

/**
 * The three counts are the places granted, not those asked for. An undo relies on this: a sum of
 * zero means there is nothing to take back.
 */
interface StoredResult extends Places {
  UseID: string;
  Outcome: UseOutcome;
  Reason: string | null;
  ticketId: number | null;
  /** Who sent it, and the service's time it was recorded. */
  account: string;
  at: number;
  /**
   * Set by the first undo that succeeds, so that a repeat changes nothing and is answered with
   * success even after the time window has closed.
   */
  undone?: true;
}

/**
 * Acknowledged entries stay in the list and are filtered out when read. The record is a snapshot
 * from the moment of the upload and does not follow later changes to the ticket.
 */
interface OpenConflict {
  userId: string;
  acked: boolean;
  record: Record<string, unknown>;
}

export type Fault =
  /** The connection is cut before the request is read. */
  | { kind: 'reset' }
  /** The request is carried out, then the connection is cut: the answer is lost. */
  | { kind: 'lost' }
  /** Answered with this HTTP status and body, nothing carried out. */
  | { kind: 'answer'; status: number; body: unknown }
  /** Carried out once `until` resolves. */
  | { kind: 'wait'; until: Promise<unknown> };

export interface Sent {
  path: string;
  body: Record<string, unknown>;
}

const STATES: Record<number, string> = { 1: 'Còn hiệu lực', 2: 'Đã sử dụng', 3: 'Đã huỷ' };
export const OVER_PLACES = 'Vượt quá số chỗ còn lại';
export const NOT_VALID = 'Vé không còn hiệu lực';
export const BAD_ITEM = 'Lượt sử dụng không hợp lệ';
const NO_CONFLICT = 'Không tìm thấy xung đột';
/** How long after it was recorded a use may be undone. */
export const UNDO_WINDOW_MS = 120_000;
export const UNDO_LATE = UNDO_TEXTS.late;
export const UNDO_THEIRS = UNDO_TEXTS.notYours;
export const UNDO_UNKNOWN = UNDO_TEXTS.notFound;

const codeKey = (code: string) => code.trim().toLowerCase();
/**
 * Turns away negative numbers, fractions, NaN and numbers sent as text such as "2", so the
 * arithmetic on places works with real counts only.
 */
const whole = (n: unknown): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

export async function startOfflineService(options: { day: string; now: () => number }) {
  const server = await startLocalServer();
  let day = options.day;
  let version = 0;
  const tickets = new Map<number, ServiceTicket>();
  /** Tickets that left the day, with the version at which they left. */
  const gone: { id: number; version: number }[] = [];
  // Keeps refused uses as well as granted ones, and an undo does not delete the entry. An undone
  // UseID sent again therefore gets its first result back and takes no places.
  const results = new Map<string, StoredResult>();
  const conflicts: OpenConflict[] = [];
  const sessions = new Map<string, string>();
  const sent: Sent[] = [];
  let fault: (request: Sent) => Fault | undefined = () => undefined;
  let inFlight = 0;
  let mostInFlight = 0;

  // Gives the new value, so the first change is stamped 1. No ticket has version 0, which leaves a
  // Since of 0 free to mean a full pull.
  const bump = () => (version += 1);

  const record = (ticket: ServiceTicket) => ({
    Ve_ID: ticket.id,
    MaVe: ticket.code,
    TenNguoiMua: `Khách ${ticket.id}`,
    TenTau: ticket.boat,
    TrangThaiVe_ID: ticket.state,
    TrangThai: STATES[ticket.state] ?? '',
    Details: ticket.lines.map(([line, service, adults, children, free]) => ({
      DichVu_ID: service,
      MaDichVu: `DV${service}`,
      TenDichVu: `Dịch vụ ${service}`,
      SLNguoiLon: adults,
      SLTreEm: children,
      SLMienPhi: free,
      VeChiTiet_ID: line,
    })),
    Histories: ticket.uses.map((use) => ({
      DichVu_ID: use.service,
      MaDichVu: `DV${use.service}`,
      SLNguoiLon: use.adults,
      SLTreEm: use.children,
      SLMienPhi: use.free,
      NguoiCapNhat: use.by,
    })),
    RowVersion: ticket.version,
  });

  // Places are pooled per service, not per line: two lines of one service with 2 and 3 adults,
  // less a use of 4 adults, leave 1.
  function left(ticket: ServiceTicket, service: number): Places {
    const places = { NumberAdults: 0, NumberChilds: 0, NumberFree: 0 };
    for (const [, lineService, adults, children, free] of ticket.lines) {
      if (lineService !== service) continue;
      places.NumberAdults += adults;
      places.NumberChilds += children;
      places.NumberFree += free;
    }
    for (const use of ticket.uses) {
      if (use.service !== service) continue;
      places.NumberAdults -= use.adults;
      places.NumberChilds -= use.children;
      places.NumberFree -= use.free;
    }
    return places;
  }

  function page(body: Record<string, unknown>) {
    const since = Number(body.Since);
    const after = Number(body.After);
    // A Limit that is missing, zero or not a number becomes 1, and 5000 becomes 2000, so a page
    // has room for at least one ticket and Next can move forward.
    const limit = Math.min(2000, Math.max(1, Number(body.Limit) || 1));
    // After is exclusive, and the sort by id is what makes it a usable cursor. An After that is
    // not a number matches no ticket, because comparisons with NaN are false.
    const matching = [...tickets.values()]
      .filter((t) => t.day === day && t.id > after && (since === 0 || t.version > since))
      .sort((a, b) => a.id - b.id);
    const given = matching.slice(0, limit);
    const boats = new Map<string, TicketAndMemberRow>();
    // Boat totals cover every ticket of the day, whatever Since, After and Limit say, so even a
    // page of few changes carries full figures. A line of 2, 1 and 0 adds 3 people.
    for (const ticket of tickets.values()) {
      if (ticket.day !== day) continue;
      const boat = boats.get(ticket.boat) ?? {
        TenTau: ticket.boat,
        SoLuongNguoi: 0,
        SoLuongNguoiDaSuDung: 0,
      };
      for (const [, , a, c, f] of ticket.lines) boat.SoLuongNguoi += a + c + f;
      for (const use of ticket.uses)
        boat.SoLuongNguoiDaSuDung += use.adults + use.children + use.free;
      boats.set(ticket.boat, boat);
    }
    // Next is the last id given, and only when more remain: ids 1 to 5 with a limit of 2 give Next
    // 2, then 4, then null. Gone is not paged, so each page for one Since repeats it, and a full
    // pull leaves it empty.
    return {
      Version: version,
      ServerTime: options.now(),
      Day: day,
      ...localDayBounds(day),
      Boats: [...boats.values()],
      Tickets: given.map(record),
      Gone: since === 0 ? [] : gone.filter((g) => g.version > since).map((g) => g.id),
      Next: matching.length > limit ? given[given.length - 1]!.id : null,
    };
  }

  // Grants what it can of one uploaded use and remembers the result. It changes the ticket and the
  // conflict list directly, so items of one upload see the effects of those before them.
  function applyUse(
    item: Record<string, unknown>,
    userId: string,
    userName: string,
    deviceId: unknown,
  ) {
    const useId = item.UseID as string;
    const known = results.get(useId);
    // Must come before any other step: a phone that lost the answer sends the same UseID again,
    // and going on would take the places twice. The counts of the repeat are not looked at.
    if (known) return known;
    const ticket = [...tickets.values()].find(
      (t) => typeof item.CodeTicket === 'string' && codeKey(t.code) === codeKey(item.CodeTicket),
    );
    const line = ticket?.lines.find(([id]) => looseEquals(id, item.DetailTicketID));
    const asked = {
      NumberAdults: item.NumberAdults,
      NumberChilds: item.NumberChilds,
      NumberFree: item.NumberFree,
    };
    const counts = Object.values(asked);
    let result: StoredResult;
    // A refused item leaves no trace on the ticket: no use, no new version and no conflict. Asking
    // for zero places in all three counts is refused too.
    if (!ticket || !line || !counts.every(whole) || counts.every((n) => n === 0)) {
      result = {
        UseID: useId,
        Outcome: 'refused',
        NumberAdults: 0,
        NumberChilds: 0,
        NumberFree: 0,
        Reason: BAD_ITEM,
        ticketId: ticket?.id ?? null,
        account: userId,
        at: options.now(),
      };
    } else {
      // The cast holds because the branch above has turned away counts that are not whole numbers.
      const wanted = asked as Places;
      const free =
        ticket.state === 3
          ? { NumberAdults: 0, NumberChilds: 0, NumberFree: 0 }
          : left(ticket, line[1]);
      // Each kind is capped on its own, with no borrowing between kinds. Asking for 3 adults and 1
      // child with 2 and 1 left grants 2 and 1, a partial result. The floor of 0 covers a
      // remainder that has gone negative.
      const took: Places = {
        NumberAdults: Math.max(0, Math.min(wanted.NumberAdults, free.NumberAdults)),
        NumberChilds: Math.max(0, Math.min(wanted.NumberChilds, free.NumberChilds)),
        NumberFree: Math.max(0, Math.min(wanted.NumberFree, free.NumberFree)),
      };
      const total = took.NumberAdults + took.NumberChilds + took.NumberFree;
      // Comparing the sums is enough: no kind is granted beyond what was asked, so equal sums mean
      // equal counts.
      const all = total === wanted.NumberAdults + wanted.NumberChilds + wanted.NumberFree;
      const Outcome = all ? 'applied' : total > 0 ? 'partial' : 'conflict';
      result = {
        UseID: useId,
        Outcome,
        ...took,
        Reason: all ? null : ticket.state === 3 ? NOT_VALID : OVER_PLACES,
        ticketId: ticket.id,
        account: userId,
        at: options.now(),
      };
      if (total > 0) {
        ticket.uses.push({
          service: line[1],
          adults: took.NumberAdults,
          children: took.NumberChilds,
          free: took.NumberFree,
          by: userName,
          account: userId,
          useId,
        });
      }
      // Raised even when nothing was granted, so the next pull of changes also brings the ticket
      // to a phone whose use met a conflict.
      ticket.version = bump();
      if (!all) {
        conflicts.push({
          userId,
          acked: false,
          record: {
            UseID: useId,
            CodeTicket: ticket.code,
            TenDichVu: `Dịch vụ ${line[1]}`,
            AskedAdults: wanted.NumberAdults,
            AskedChilds: wanted.NumberChilds,
            AskedFree: wanted.NumberFree,
            ...took,
            Reason: result.Reason,
            RecordedAt: item.RecordedAt,
            DeviceID: deviceId,
          },
        });
      }
    }
    results.set(useId, result);
    return result;
  }

  /** The undo of one UseID: its use taken out of its ticket once; sent again, answered alike. */
  function undo(useId: unknown, userId: string) {
    const known = typeof useId === 'string' ? results.get(useId) : undefined;
    // Refused uses and full conflicts took no places, so they are answered like a UseID that was
    // never sent.
    if (!known || known.NumberAdults + known.NumberChilds + known.NumberFree === 0) {
      return envelope(0, UNDO_UNKNOWN, UNDO_UNKNOWN);
    }
    if (known.account !== userId) return envelope(0, UNDO_THEIRS, UNDO_THEIRS);
    const ticket = known.ticketId === null ? undefined : tickets.get(known.ticketId);
    if (!known.undone) {
      // The limit itself still counts as in time: an undo exactly 120,000 ms after the recording
      // goes through, one a millisecond later does not.
      if (options.now() - known.at > UNDO_WINDOW_MS) return envelope(0, UNDO_LATE, UNDO_LATE);
      known.undone = true;
      if (ticket) {
        ticket.uses = ticket.uses.filter((use) => use.useId !== useId);
        // Places came free, so a used-up ticket is usable again. A cancelled one stays cancelled.
        if (ticket.state === 2) ticket.state = 1;
        ticket.version = bump();
      }
    }
    return envelope(1, { UseID: useId, Ticket: ticket ? record(ticket) : null }, 'Đã hoàn tác');
  }

  const envelope = (status: number, data: unknown, message: string | null = null) => ({
    status,
    data,
    message,
  });

  function answer(request: Sent): unknown {
    const { path, body } = request;
    const userId = sessions.get(String(body.Salt));
    // Handled before the session check, so signing out with a session that has already ended still
    // succeeds. The session is removed only when the UserID matches it.
    if (path === '/api/AccountAuth/Logout') {
      if (userId !== undefined && looseEquals(userId, body.UserID))
        sessions.delete(String(body.Salt));
      return envelope(1, null, 'Đã đăng xuất');
    }
    if (userId === undefined || !looseEquals(userId, body.UserID)) {
      return envelope(-2, null, 'Phiên đăng nhập đã hết hạn');
    }
    switch (path) {
      case '/api/Offline/Pull':
        return envelope(1, page(body));
      case '/api/Offline/Uses': {
        const uses = Array.isArray(body.Uses) ? (body.Uses as Record<string, unknown>[]) : [];
        // The whole batch is turned down before any item is applied, so none of its uses is
        // recorded.
        if (uses.length > 100) return envelope(0, 'Tối đa 100 lượt một lần');
        return envelope(1, {
          Results: uses.map((item) => {
            const {
              ticketId,
              account: _account,
              at: _at,
              undone: _undone,
              ...result
            } = applyUse(item, userId, String(body.UserName), body.DeviceID);
            // Read straight after its own item was applied: two uses of one ticket in a batch show
            // it in two successive states, and the earlier one has first call on the last places.
            const ticket = ticketId === null ? undefined : tickets.get(ticketId);
            return { ...result, Ticket: ticket ? record(ticket) : null };
          }),
        });
      }
      case '/api/Offline/Conflicts':
        return envelope(
          1,
          conflicts.filter((c) => c.userId === userId && !c.acked).map((c) => c.record),
        );
      case '/api/Offline/Ack': {
        // An acknowledged conflict no longer matches, so a second acknowledgement is answered as
        // not found.
        const open = conflicts.find(
          (c) => c.userId === userId && !c.acked && c.record.UseID === body.UseID,
        );
        if (!open) return envelope(0, NO_CONFLICT);
        open.acked = true;
        return envelope(1, null);
      }
      case '/api/Offline/Undo':
        return undo(body.UseID, userId);
      default:
        return undefined;
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // The local server stores a request just before calling its handler, so the last entry is this
    // one. It has to be read before any await, as another request could arrive meanwhile.
    const raw = server.seen[server.seen.length - 1]!.body.toString('utf8');
    const path = request.url ?? '';
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      // An unreadable body carries no Salt, so outside sign-out it ends in the expired-session
      // answer.
      body = {};
    }
    const seen = { path, body };
    // Recorded before the fault is chosen, so requests that are cut or answered artificially are
    // listed too.
    sent.push(seen);
    inFlight += 1;
    // Apart from a wait fault, handling runs to its end without yielding, so a peak above 1 needs
    // a request held by one.
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      const planned = fault(seen);
      if (planned?.kind === 'reset') return void request.socket.destroy();
      if (planned?.kind === 'answer') return send(response, planned.status, planned.body);
      if (planned?.kind === 'wait') await planned.until;
      // Runs after the wait, so it sees sessions and tickets as they are on release, and before
      // the cut of a lost answer, so the change stands although the phone hears nothing.
      const result = answer(seen);
      if (planned?.kind === 'lost') return void request.socket.destroy();
      if (result === undefined) return send(response, 404, { Message: 'No such request' });
      send(response, 200, result);
    } finally {
      inFlight -= 1;
    }
  }

  function send(response: ServerResponse, status: number, body: unknown) {
    const text = JSON.stringify(body);
    // The length is in bytes, not characters: Vietnamese letters take several bytes in UTF-8, and
    // a character count would cut the body short.
    response.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    response.end(text);
  }

  server.handle((request, response) => void handle(request, response));

  return {
    base: server.base,
    /** Every request, in the order it arrived, with its decoded body. */
    sent,
    // A getter, so that each read gives the current peak; a plain property would stay at its value
    // from the start.
    get mostInFlight() {
      return mostInFlight;
    },
    get version() {
      return version;
    },
    paths: () => sent.map((request) => request.path.replace('/api/Offline/', '')),
    signIn(userId: number | string): string {
      const salt = `salt-${userId}-${sessions.size + 1}`;
      sessions.set(salt, String(userId));
      return salt;
    },
    endSession(salt: string) {
      sessions.delete(salt);
    },
    addTicket(ticket: Partial<ServiceTicket> & { id: number; code: string }): ServiceTicket {
      const made: ServiceTicket = {
        day,
        state: 1,
        boat: 'Hạ Long 01',
        lines: [[ticket.id * 10, 1, 2, 1, 0]],
        uses: [],
        ...ticket,
        version: bump(),
      };
      tickets.set(made.id, made);
      return made;
    },
    // Hands out the live ticket. Editing it directly leaves its version as it was, so a pull of
    // changes would miss the edit; change() raises it.
    ticket: (id: number) => tickets.get(id),
    /** A change made at the service (a use at the counter, a cancellation). */
    change(id: number, update: (ticket: ServiceTicket) => void) {
      const ticket = tickets.get(id)!;
      update(ticket);
      ticket.version = bump();
    },
    /** A ticket moved to another day. */
    moveAway(id: number, toDay: string) {
      // The ticket must exist. It stays in the map and can still be used by its code, but pulls
      // for the old day now report it only through Gone.
      tickets.get(id)!.day = toDay;
      gone.push({ id, version: bump() });
    },
    remove(id: number) {
      tickets.delete(id);
      gone.push({ id, version: bump() });
    },
    // Tickets keep their own day and no version is raised; only pulls and the default day of
    // tickets added later follow the new one.
    setDay(next: string) {
      day = next;
    },
    // Stays in force for all later requests until replaced, so a fault meant to happen once has to
    // count its own calls.
    fault(next: (request: Sent) => Fault | undefined) {
      fault = next;
    },
    close: server.close,
  };
}

export type OfflineService = Awaited<ReturnType<typeof startOfflineService>>;
