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

interface UseOfStaff {
  TenDichVu: string;
  NguoiCapNhat: string;
  usedAt: number;
  MaVe: string;
  MaDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
}

export const historyScan: RequestModule = ({ db, sessions, calendar, cache }) => {
  const uses = db.prepare<[number, number, number], UseOfStaff>(
    `SELECT v.name AS TenDichVu, a.user_name AS NguoiCapNhat, u.used_at AS usedAt, t.code AS MaVe,
       v.code AS MaDichVu, u.adults AS SLNguoiLon, u.children AS SLTreEm, u.free AS SLMienPhi
     FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id
       JOIN services v ON v.id = u.service_id JOIN accounts a ON a.id = u.account_id
     WHERE u.account_id = ? AND u.used_at >= ? AND u.used_at < ?
     ORDER BY u.used_at DESC, u.id DESC`,
  );

  // A long period's answer runs to megabytes: keep the last few, as written, until the next change.
  const answers = cache.memo<PreparedEnvelope>(16);

  return (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN;

    const from = readDayText(member(body, 'FromDate'));
    const to = readDayText(member(body, 'ToDate'));
    if (!from || !to) return refuse('Ngày tra cứu phải có dạng DD-MM-YYYY');
    if (from > to) return refuse('Ngày bắt đầu phải nhỏ hơn ngày kết thúc');
    // The history screen shows data under status 1, so the refusal travels as a success.
    if (daysSpanned(from, to) > MAX_PERIOD_DAYS) return ok(PERIOD_TOO_LONG, PERIOD_TOO_LONG);

    const start = calendar.startOf(from);
    const end = calendar.startOf(addDays(to, 1));
    return answers(`${staff.id} ${start} ${end}`, () =>
      prepare(
        ok(
          uses.all(staff.id, start, end).map((row) => ({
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
