import {
  badRequest,
  BUSY_TEXT,
  ok,
  refuse,
  SIGN_IN_AGAIN_TO_CONFIRM,
  USE_ID_TAKEN,
} from '../envelope.ts';
import { readUseId, type ProcessedUse } from '../offline.ts';
import { BUSY, type ConfirmFacts } from '../storage/store.ts';
import { TicketState, type Places } from '../tickets.ts';
import { asBody, member, readCount, readRowId, readText } from '../validation.ts';
import type { RequestModule } from './handler.ts';

const STATE_REFUSALS: Record<number, string> = {
  [TicketState.used]: 'Vé đã được sử dụng hết, không thể xác nhận thêm',
  [TicketState.cancelled]: 'Vé đã bị huỷ, không thể xác nhận',
};

/** The checks of a confirmation, on facts read with its ticket locked: a refusal, or null. */
function judge(facts: ConfirmFacts, want: Places, today: string) {
  const { head, serviceId, left } = facts;
  // This check comes first because the later ones read the state and day from head.
  if (!head) return refuse('Mã vé không tồn tại');
  if (serviceId === undefined) return refuse('Dịch vụ đã chọn không thuộc vé này');
  if (head.stateId !== TicketState.usable) {
    // States without a fixed text are refused too, naming the state.
    return refuse(STATE_REFUSALS[head.stateId] ?? `Vé đang ở trạng thái "${head.stateName}"`);
  }
  if (head.departureDay !== today) {
    return refuse('Vé không thuộc chuyến tàu hôm nay, không thể xác nhận');
  }
  // Each kind is compared on its own, so spare adult places never cover children. The raw
  // remainder counts here: with -1 left, even a wish for 0 is refused, while the text shows 0.
  if (want.adults > left.adults || want.children > left.children || want.free > left.free) {
    return refuse(
      `Số lượng vượt quá số còn lại: người lớn ${Math.max(left.adults, 0)}, trẻ em ${Math.max(left.children, 0)}, miễn phí ${Math.max(left.free, 0)}`,
    );
  }
  return null;
}

const CONFIRMED = 'Xác nhận vé thành công';

/**
 * What a UseID already processed answers to a confirmation sent again with it: recorded, in
 * part too (an upload's `partial`, its reason saying what was recorded), or refused.
 */
function answerOf(known: ProcessedUse) {
  if (known.outcome === 'applied') return ok(null, CONFIRMED);
  const { adults, children, free } = known.places;
  if (adults + children + free > 0) return ok(null, known.reason ?? CONFIRMED);
  return refuse(known.reason ?? BUSY_TEXT);
}

export const confirmNumber: RequestModule = ({ store, sessions, calendar, clock }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = await sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN_TO_CONFIRM;

    const code = readText(member(body, 'CodeTicket'), 100)?.trim();
    const lineId = readRowId(member(body, 'DetailTicketID'));
    if (!code || lineId === null) return badRequest();
    // Optional: with it, the confirmation is recorded at most once, however often it is sent.
    const useIdSent = member(body, 'UseID');
    const useId = useIdSent === undefined || useIdSent === null ? null : readUseId(useIdSent);
    if (useId === null && useIdSent !== undefined && useIdSent !== null) return badRequest();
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
    const use = { code, lineId, places, staffId: staff.id, at, day };
    const check = (facts: ConfirmFacts) => judge(facts, places, day);
    const answer = useId
      ? await store.confirmUseOnce(useId, use, check)
      : await store.confirmUse(use, check);
    // Nothing was written: the same confirmation may simply be sent again.
    if (answer === BUSY) return refuse(BUSY_TEXT);
    // Another account's UseID: refused, telling nothing of what it came to.
    if (answer && 'outcome' in answer && answer.accountId !== staff.id) return refuse(USE_ID_TAKEN);
    if (answer && 'outcome' in answer) return answerOf(answer);
    return answer ?? ok(null, CONFIRMED);
  };
};
