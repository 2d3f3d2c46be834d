import { badRequest, BUSY_TEXT, ok, refuse, SIGN_IN_AGAIN_TO_CONFIRM } from '../envelope.ts';
import { TicketState, ticketQueries, type Places } from '../tickets.ts';
import { asBody, member, readCount, readId, readText } from '../validation.ts';
import { BUSY } from '../writer.ts';
import type { RequestModule } from './handler.ts';

const STATE_REFUSALS: Record<number, string> = {
  [TicketState.used]: 'Vé đã được sử dụng hết, không thể xác nhận thêm',
  [TicketState.cancelled]: 'Vé đã bị huỷ, không thể xác nhận',
};

export const confirmNumber: RequestModule = (context) => {
  const { sessions, calendar, clock, writer } = context;
  // The checks and the write run on the writing connection, inside its transaction.
  const db = writer.db;
  const tickets = ticketQueries(db);
  const lineOf = db.prepare<[number, number], { service_id: number }>(
    'SELECT service_id FROM ticket_lines WHERE id = ? AND ticket_id = ?',
  );
  const record = db.prepare<[number, number, number, number, number, number, number]>(
    `INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const markUsed = db.prepare<[number, number]>('UPDATE tickets SET state_id = ? WHERE id = ?');

  // The check and the write form one IMMEDIATE transaction: a second confirmation, from this
  // process or another, waits for the write lock and then sees this one's use.
  const confirm = (code: string, lineId: number, want: Places, staffId: number) => {
    const head = tickets.head(code);
    if (!head) return refuse('Mã vé không tồn tại');
    const line = lineOf.get(lineId, head.id);
    if (!line) return refuse('Dịch vụ đã chọn không thuộc vé này');
    if (head.stateId !== TicketState.usable) {
      return refuse(STATE_REFUSALS[head.stateId] ?? `Vé đang ở trạng thái "${head.stateName}"`);
    }
    const now = clock();
    if (head.departureDay !== calendar.dayOf(now)) {
      return refuse('Vé không thuộc chuyến tàu hôm nay, không thể xác nhận');
    }
    const left = tickets.left(head.id, line.service_id);
    if (want.adults > left.adults || want.children > left.children || want.free > left.free) {
      return refuse(
        `Số lượng vượt quá số còn lại: người lớn ${Math.max(left.adults, 0)}, trẻ em ${Math.max(left.children, 0)}, miễn phí ${Math.max(left.free, 0)}`,
      );
    }
    record.run(lineId, line.service_id, want.adults, want.children, want.free, staffId, now);
    if (tickets.leftOnTicket(head.id) <= 0) markUsed.run(TicketState.used, head.id);
    return ok(null, 'Xác nhận vé thành công');
  };

  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN_TO_CONFIRM;

    const code = readText(member(body, 'CodeTicket'), 100)?.trim();
    const lineId = readId(member(body, 'DetailTicketID'));
    if (!code || lineId === null) return badRequest();
    const adults = readCount(member(body, 'NumberAdults'));
    const children = readCount(member(body, 'NumberChilds'));
    const free = readCount(member(body, 'NumberFree'));
    if (adults === null || children === null || free === null) {
      return refuse('Số lượng phải là số nguyên không âm');
    }
    if (adults + children + free === 0) return refuse('Số lượng người dùng chọn phải lớn hơn 0');
    const answer = await writer.write(() =>
      confirm(code, lineId, { adults, children, free }, staff.id),
    );
    // Nothing was written: the same confirmation may simply be sent again.
    return answer === BUSY ? refuse(BUSY_TEXT) : answer;
  };
};
