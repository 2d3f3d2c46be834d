/*
 * Answers with the signed-in staff member's history rows for a period of days, both ends read from
 * the body. The session is checked before the dates, and the dates are turned into calendar bounds
 * before the store is asked. The finished envelope is memoised already prepared, so a repeated
 * period skips both the query and the mapping.
 */
import type { ScanHistoryRow } from '@tessaly/contract';
import {
  ok,
  prepare,
  refuse,
  badRequest,
  SIGN_IN_AGAIN,
  type PreparedEnvelope,
} from '../envelope.ts';
import { addDays, daysSpanned } from '../time.ts';
import { asBody, member, readDayText } from '../validation.ts';
import type { RequestModule } from './handler.ts';

const MAX_PERIOD_DAYS = 15;
const PERIOD_TOO_LONG = 'Thời gian tra cứu không được vượt quá 15 ngày';

export const historyScan: RequestModule = ({ store, sessions, calendar, cache }) => {
  // A long period's answer runs to megabytes: keep the last few, as written, until the next change.
  const answers = cache.memo<PreparedEnvelope>(16, 'tickets');

  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = await sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN;

    const from = readDayText(member(body, 'FromDate'));
    const to = readDayText(member(body, 'ToDate'));
    if (!from || !to) return refuse('Ngày tra cứu phải có dạng DD-MM-YYYY');
    // Equal days pass, so a single day can be looked up.
    if (from > to) return refuse('Ngày bắt đầu phải nhỏ hơn ngày kết thúc');
    // The history screen shows data under status 1, so the refusal travels as a success.
    if (daysSpanned(from, to) > MAX_PERIOD_DAYS) return ok(PERIOD_TOO_LONG, PERIOD_TOO_LONG);

    const start = calendar.startOf(from);
    // The last day counts in full: for a period ending on 05-03, the end bound is the start of
    // 06-03.
    const end = calendar.startOf(addDays(to, 1));
    // The staff id is part of the key, so one member's rows never answer another's request.
    return answers(`${staff.id} ${start} ${end}`, async () =>
      prepare(
        ok(
          (await store.history(staff.id, start, end)).map((row): ScanHistoryRow => ({
            TenDichVu: row.TenDichVu,
            NguoiCapNhat: row.NguoiCapNhat,
            ThoiGianSuDung: calendar.format(row.usedAt),
            MaVe: row.MaVe,
            MaDichVu: row.MaDichVu,
            SLNguoiLon: row.SLNguoiLon,
            SLTreEm: row.SLTreEm,
            SLMienPhi: row.SLMienPhi,
          })),
        ),
      ),
    );
  };
};
