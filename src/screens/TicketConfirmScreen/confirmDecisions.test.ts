/*
 * Checks the pure rules behind the confirm screen, without rendering anything. Two small builders
 * make bought lines and recorded uses, and the shared details and histories mix number and text
 * ids so that loose matching is put to work. The tables then follow a use from offered lines
 * through the remaining counts and button steps to the choice, the message and the reading of the
 * service's answer.
 */
import type { ApiResponse, TicketDetailRow, TicketUseRow } from '../../api/types';
import {
  choice,
  confirmMessage,
  confirmResult,
  firstLine,
  minus,
  offeredLines,
  plus,
  remaining,
  serviceList,
  ticketRows,
  toSend,
  type Places,
} from './confirmDecisions';
import { ODD_VALUES } from '../../testing/oddValues';

/**
 * Builds only the fields the rules read, hence the cast; the id may be a text as well as a number.
 */
const line = (
  id: number | string,
  code: string,
  nl: number,
  te: number,
  mp: number,
  lineId: number,
) =>
  ({
    DichVu_ID: id,
    MaDichVu: code,
    TenDichVu: `Dịch vụ ${code}`,
    SLNguoiLon: nl,
    SLTreEm: te,
    SLMienPhi: mp,
    VeChiTiet_ID: lineId,
  }) as TicketDetailRow;
/**
 * Has no line id, because uses are matched to lines by service alone.
 */
const usedRow = (id: number | string, nl: number, te: number, mp: number) =>
  ({
    DichVu_ID: id,
    MaDichVu: '',
    SLNguoiLon: nl,
    SLTreEm: te,
    SLMienPhi: mp,
    NguoiCapNhat: 'demo',
  }) as TicketUseRow;

const details = [
  line(1, 'TQV', 1, 0, 0, 11),
  line(2, 'BTT', 1, 0, 0, 12),
  line('1', 'TQV2', 2, 1, 0, 13),
];
/**
 * The last use takes a free place that was never bought, which is where the negative count below
 * comes from.
 */
const histories = [usedRow(1, 1, 0, 0), usedRow('2', 1, 0, 0), usedRow(1, 0, 0, 1)];

describe('serviceList', () => {
  test('lists each service once, labelled as at its first line, ids in their own type', () => {
    // '1' matches the 1 already listed, so TQV2 does not appear.
    expect(serviceList(details)).toEqual([
      { label: 'TQV', value: 1 },
      { label: 'BTT', value: 2 },
    ]);
  });
});

describe('remaining', () => {
  // For service 1, adults are 1 + 2 bought less 1 used, so 2; children 1 less 0; free 0 less 1, so
  // -1. Service 9 has no rows and gives zeros.
  test.each([
    [1, { NL: 2, TE: 1, MP: -1 }],
    ['1', { NL: 2, TE: 1, MP: -1 }],
    [2, { NL: 0, TE: 0, MP: 0 }],
    [9, { NL: 0, TE: 0, MP: 0 }],
  ])('service %j: bought over every line less every use', (service, places) => {
    expect(remaining(details, histories, service)).toEqual(places);
  });

  test('counts written as text still add up', () => {
    // Added without conversion, 0 and '3' would join into the text '03'.
    const text = [{ ...line(1, 'A', 0, 0, 0, 1), SLNguoiLon: '3' as unknown as number }];
    expect(remaining(text, [], 1).NL).toBe(3);
  });

  // The odd value stands once among the bought counts and once among the used ones, so neither
  // side may be spoilt: adults stay 2 and children come to 0.
  test.each(ODD_VALUES)('a count that is %s adds nothing', (_, odd) => {
    const bought = [{ ...line(1, 'A', 2, 1, 0, 1), SLTreEm: odd as number }];
    const used = [{ ...usedRow(1, 0, 0, 0), SLNguoiLon: odd as number }];
    expect(remaining(bought, used, 1)).toEqual({ NL: 2, TE: 0, MP: 0 });
  });
});

test.each(ODD_VALUES)('a line whose service id is %s is not offered', (_, odd) => {
  // The odd line comes first, where it would become the starting service if it were let through.
  const lines = [line(odd as number, 'X', 1, 0, 0, 10), ...details];
  expect(offeredLines(lines)).toEqual(details);
  expect(serviceList(offeredLines(lines)).map((item) => item.label)).toEqual(['TQV', 'BTT']);
});

test('the first line of a service gives its name and line id', () => {
  expect(firstLine(details, '1')).toMatchObject({ TenDichVu: 'Dịch vụ TQV', VeChiTiet_ID: 11 });
  expect(firstLine(details, 7)).toBeUndefined();
});

describe('plus and minus', () => {
  // A negative count can rise only as far as what is left: from -1 it stays with -1 left and
  // becomes 0 with 0 left.
  test.each([
    [0, 2, 1],
    [2, 2, 2],
    [-1, -1, -1],
    [-1, 0, 0],
  ])('plus from %d with %d left gives %d', (chosen, left, next) => {
    expect(plus(chosen, left)).toBe(next);
  });
  // Minus neither takes 0 below zero nor moves a count that is already negative.
  test.each([
    [2, 1],
    [0, 0],
    [-1, -1],
  ])('minus from %d gives %d', (chosen, next) => {
    expect(minus(chosen)).toBe(next);
  });
});

// One count above 0 is enough for 'some', even beside a negative one; -0 counts as 0.
test.each<[Places, ReturnType<typeof choice>]>([
  [{ NL: 0, TE: 0, MP: 0 }, 'none'],
  [{ NL: -0, TE: 0, MP: 0 }, 'none'],
  [{ NL: -1, TE: 0, MP: 0 }, 'nothingToSend'],
  [{ NL: 0, TE: -2, MP: -1 }, 'nothingToSend'],
  [{ NL: -1, TE: 1, MP: 0 }, 'some'],
  [{ NL: 0, TE: 0, MP: 0.5 }, 'some'],
])('the choice %j: %s', (places, expected) => {
  expect(choice(places)).toBe(expected);
});

// The empty array inside the second list is dropped too: a list is not a record.
test.each<[string, unknown, unknown[]]>([
  ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ['a list with other values', [{ a: 1 }, null, 'x', 3, [], { b: 2 }], [{ a: 1 }, { b: 2 }]],
  ['a record', { a: 1 }, []],
  ['a text', 'Details', []],
  ['nothing', undefined, []],
])('the rows of %s', (_name, list, expected) => {
  expect(ticketRows(list)).toEqual(expected);
});

test('a negative choice goes out as 0', () => {
  expect([toSend(-2), toSend(0), toSend(3)]).toEqual([0, 0, 3]);
});

test('the confirmation message', () => {
  expect(confirmMessage('Tour A', { NL: 2, TE: 1, MP: 0 })).toBe(
    'Tên dịch vụ: Tour A, số lượng người lớn: 2, số lượng trẻ em: 1, số lượng miễn phí: 0',
  );
});

describe('confirmResult', () => {
  const ok = (data: unknown): ApiResponse => ({ ok: true, status: 200, data });
  const unknown = { kind: 'unknown' } as const;
  // The rows hinge on whether the service itself spoke. A null data still counts as present, so
  // Message is not consulted and the numeric status 0 gives the standard failure text. The generic
  // Message without a status stays unknown. A status of { toString: 1 } would make a plain == with
  // a number throw, so it must be read with care.
  test.each<[string, ApiResponse, ReturnType<typeof confirmResult>]>([
    ['a time-out', { ok: false, problem: 'TIMEOUT_ERROR', message: 'No answer' }, unknown],
    ['no network', { ok: false, problem: 'NETWORK_ERROR' }, unknown],
    ['a broken connection', { ok: false, problem: 'CONNECTION_ERROR' }, unknown],
    ['a 502 without a body', { ok: false, status: 502, problem: 'SERVER_ERROR' }, unknown],
    ['a 302 without a body', { ok: false, status: 302, problem: 'CLIENT_ERROR' }, unknown],
    ['an empty or unreadable 200', { ok: true, status: 200 }, unknown],
    ['status 1', ok({ status: 1, data: null }), { kind: 'back' }],
    ['status "1"', ok({ status: '1' }), { kind: 'back' }],
    [
      'a refusal in data',
      ok({ status: 0, data: 'Số lượng vượt quá số còn lại' }),
      { kind: 'toast', text: 'Số lượng vượt quá số còn lại' },
    ],
    [
      '-2 with its reason',
      ok({ status: -2, data: 'Phiên đăng nhập đã hết hạn' }),
      { kind: 'toast', text: 'Phiên đăng nhập đã hết hạn' },
    ],
    [
      'a null data',
      ok({ status: 0, data: null }),
      { kind: 'toast', text: 'Xác nhận vé không thành công' },
    ],
    [
      'a service message',
      { ok: false, status: 400, data: { Message: 'Vé không hợp lệ' } },
      { kind: 'toast', text: 'Vé không hợp lệ' },
    ],
    [
      'the generic failure',
      { ok: false, status: 500, data: { Message: 'An error has occurred.' } },
      unknown,
    ],
    [
      'neither data nor Message',
      ok({ status: 0 }),
      { kind: 'toast', text: 'Xác nhận vé không thành công' },
    ],
    ['a record that is no envelope', ok({ ok: true }), unknown],
    ['a status that reads as no number', ok({ status: { toString: 1 } }), unknown],
    ['a body that is no record', ok('lỗi'), unknown],
    ['a body that is the JSON null', ok(null), unknown],
  ])('%s', (_, response, expected) => {
    expect(confirmResult(response)).toEqual(expected);
  });
});
