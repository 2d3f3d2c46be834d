/*
 * Answers the check of a ticket code with the ticket's record, its details and its histories. The
 * session is checked first, then the code is looked up through a memo, and the departure day is
 * compared with today last. A ticket's state refuses nothing here: a ticket for today goes out
 * whatever its state, which the record carries.
 */
import type { TicketRecord } from '@tessaly/contract';
import {
  badRequest,
  envelope,
  ok,
  prepare,
  SIGN_IN_AGAIN,
  Status,
  type PreparedEnvelope,
} from '../envelope.ts';
import { historiesOf, type TicketHead } from '../tickets.ts';
import { displayDay, type Day } from '../time.ts';
import type { StaffMember } from '../session.ts';
import { asBody, member, readText, type Body } from '../validation.ts';
import type { RequestModule } from './handler.ts';

/** The record that stands for "no ticket has this code". */
const NO_TICKET: Readonly<TicketRecord<number>> = Object.freeze({
  Ve_ID: 0,
  MaVe: '',
  Email: '',
  DienThoai: '',
  TenNguoiMua: '',
  TenTau: '',
  TrangThaiVe_ID: 0,
  TrangThai: '',
  Details: [],
  Histories: [],
});

function otherDayText(head: TicketHead, today: Day): string {
  // Called only when the days differ, so not later means past: a departure on 2 May reads "chưa
  // đến ngày đi" on 1 May and "đã qua ngày đi" on 3 May.
  const when = head.departureDay > today ? 'chưa đến ngày đi' : 'đã qua ngày đi';
  return `Vé ${head.code} dành cho tàu ${head.boatName} ngày ${displayDay(head.departureDay)}, ${when}: không dùng được hôm nay.`;
}

/**
 * The head stays beside the prepared answer because the day is judged anew at each request.
 */
interface Found {
  head: TicketHead;
  answer: PreparedEnvelope;
}

export const scan: RequestModule = (context) => {
  const { store, sessions, calendar, clock } = context;
  // The check is by far the most frequent request; its answers are kept until the database
  // changes.
  const load = async (code: string): Promise<Found | undefined> => {
    const ticket = await store.ticket(code);
    if (!ticket) return undefined;
    const { head } = ticket;
    const record: TicketRecord<number> = {
      Ve_ID: head.id,
      MaVe: head.code,
      Email: head.email,
      DienThoai: head.phone,
      TenNguoiMua: head.buyerName,
      TenTau: head.boatName,
      Tau_ID: head.boatId,
      TrangThaiVe_ID: head.stateId,
      TrangThai: head.stateName,
      Details: ticket.details,
      Histories: historiesOf(ticket.uses, calendar),
    };
    return { head, answer: prepare(ok(record)) };
  };
  // Unknown codes are kept too, as undefined; a new entry beyond 1000 empties the memo first.
  const found = context.cache.memo<Found | undefined>(1000, 'tickets');

  const answer = (ticket: Found | undefined) => {
    if (!ticket) return envelope(Status.unknownTicket, NO_TICKET, 'Mã vé không tồn tại');
    // Read outside the memo, so an answer kept overnight is not given out as today's.
    const today = calendar.dayOf(clock());
    if (ticket.head.departureDay !== today) {
      const text = otherDayText(ticket.head, today);
      return envelope(Status.otherDay, text, text);
    }
    return ticket.answer;
  };
  const check = (body: Body, staff: StaffMember | null) => {
    if (!staff) return SIGN_IN_AGAIN;
    const code = readText(member(body, 'CodeTicket'), 100)?.trim();
    if (code === undefined) return badRequest();
    // A code that is blank after trimming skips the store and is answered as an unknown ticket.
    const ticket = code ? found(code, () => load(code)) : undefined;
    return ticket instanceof Promise ? ticket.then(answer) : answer(ticket);
  };

  // Without a promise where the session and the ticket are kept: the check is the hottest path.
  return (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = sessions.check(body);
    return staff instanceof Promise
      ? staff.then((known) => check(body, known))
      : check(body, staff);
  };
};
