import { badRequest, BUSY_TEXT, ok, refuse, SIGN_IN_AGAIN_TO_CONFIRM } from '../envelope.ts';
import { BUSY, type ConfirmFacts } from '../store/store.ts';
import { TicketState, type Places } from '../tickets.ts';
import { asBody, member, readCount, readId, readText } from '../validation.ts';
import type { RequestModule } from './handler.ts';

const STATE_REFUSALS: Record<number, string> = {
  [TicketState.used]: 'Vé đã được sử dụng hết, không thể xác nhận thêm',
  [TicketState.cancelled]: 'Vé đã bị huỷ, không thể xác nhận',
};

/** The checks of a confirmation, on facts read with its ticket locked: a refusal, or null. */
function judge(facts: ConfirmFacts, want: Places, today: string) {
  const { head, serviceId, left } = facts;
  if (!head) return refuse('Mã vé không tồn tại');
  if (serviceId === undefined) return refuse('Dịch vụ đã chọn không thuộc vé này');
  if (head.stateId !== TicketState.usable) {
    return refuse(STATE_REFUSALS[head.stateId] ?? `Vé đang ở trạng thái "${head.stateName}"`);
  }
  if (head.departureDay !== today) {
    return refuse('Vé không thuộc chuyến tàu hôm nay, không thể xác nhận');
  }
  if (want.adults > left.adults || want.children > left.children || want.free > left.free) {
    return refuse(
      `Số lượng vượt quá số còn lại: người lớn ${Math.max(left.adults, 0)}, trẻ em ${Math.max(left.children, 0)}, miễn phí ${Math.max(left.free, 0)}`,
    );
  }
  return null;
}

export const confirmNumber: RequestModule = ({ store, sessions, calendar, clock }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = await sessions.check(body);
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
    const places = { adults, children, free };
    const at = clock();
    const day = calendar.dayOf(at);
    const answer = await store.confirmUse(
      { code, lineId, places, staffId: staff.id, at, day },
      (facts) => judge(facts, places, day),
    );
    // Nothing was written: the same confirmation may simply be sent again.
    if (answer === BUSY) return refuse(BUSY_TEXT);
    return answer ?? ok(null, 'Xác nhận vé thành công');
  };
};
