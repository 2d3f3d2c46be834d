/**
 * Every result of a read at the gangway, each ticket case twice: in the service's check answer,
 * and looked up in real day tickets on a SQLite file as the screen does when no answer comes.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ApiResponse, TicketRecord } from '../../api/types';
import type { OfflineDatabase } from '../../offline/offlineDatabase';
import { openSqliteDatabase } from '../../offline/sqliteDatabase';
import { betterSqliteConnection } from '../../testing/betterSqlite';
import { localMoment, pullPage } from '../../testing/offlinePages';
import { TEXTS } from '../../texts/texts';
import { offlineCheck } from '../offlineDecisions';
import {
  boardedView,
  boardingResult,
  chosenService,
  closesAfter,
  dayTicketsRefusal,
  recordingOf,
  SAME_CODE_PAUSE_MS,
  serviceKey,
  stepOf,
  takesRead,
  timeOfUse,
  undoView,
  type BoardingPlace,
  type BoardingRecording,
  type BoardingResult,
  type ResultView,
} from './boardingDecisions';
import { boardingServices } from './places';

const DAY = '2026-03-10';
/**
 * Nine in the morning local time; the banner expected from the day tickets shows this same hour.
 */
const NOW = localMoment(DAY, 9);
const TQV = { DichVu_ID: 1, MaDichVu: 'TQV', TenDichVu: 'Tham quan vịnh Hạ Long' };
const KAY = { DichVu_ID: 2, MaDichVu: 'KAY', TenDichVu: 'Chèo thuyền kayak' };
/**
 * This boat has a name but no id, so a ticket is matched to it by name.
 */
const HERE: BoardingPlace = {
  boat: { TenTau: 'Hạ Long 01' },
  service: 1,
  serviceName: TQV.TenDichVu,
};
/**
 * With an id on the boat, a ticket that carries one too is matched by id, and the name no longer
 * decides.
 */
const HERE_BY_ID: BoardingPlace = { ...HERE, boat: { TenTau: 'Hạ Long 01', Tau_ID: 1 } };

type Service = { DichVu_ID: number | string; MaDichVu: string; TenDichVu: string };
/**
 * The service, then adults, children and free places sold on this line.
 */
type Line = [Service, number, number, number];
/**
 * The same order for places used, then who recorded the use and, where known, when.
 */
type Use = [Service, number, number, number, string, string?];

/**
 * Codes follow the order in which tickets are built, and the expected texts name them. Inserting a
 * case in the middle of TICKET_CASES shifts the codes of those after it.
 */
let nextId = 1;
/**
 * Builds a valid ticket of the boat Hạ Long 01 from its lines and uses. The last argument
 * overrides any field, which is how the cases get another boat, another state or a boat id.
 */
function ticket(
  lines: Line[],
  uses: Use[] = [],
  more: Partial<TicketRecord> & { Tau_ID?: number } = {},
): TicketRecord {
  const id = nextId++;
  return {
    Ve_ID: id,
    MaVe: `TSL-${String(id).padStart(4, '0')}`,
    Email: '',
    DienThoai: '',
    TenNguoiMua: 'Nguyễn Thị Mai',
    TenTau: 'Hạ Long 01',
    TrangThaiVe_ID: 1,
    TrangThai: 'Còn hiệu lực',
    Details: lines.map(([service, NL, TE, MP], index) => ({
      ...service,
      SLNguoiLon: NL,
      SLTreEm: TE,
      SLMienPhi: MP,
      VeChiTiet_ID: id * 10 + index,
    })),
    Histories: uses.map(([service, NL, TE, MP, who, at]) => ({
      DichVu_ID: service.DichVu_ID,
      MaDichVu: service.MaDichVu,
      SLNguoiLon: NL,
      SLTreEm: TE,
      SLMienPhi: MP,
      NguoiCapNhat: who,
      ...(at === undefined ? {} : { ThoiGianSuDung: at }),
    })),
    ...more,
  };
}

/**
 * Wraps a record the way the service answers a successful check: HTTP 200 and status 1 with the
 * ticket in data.
 */
const answered = (record: TicketRecord): ApiResponse => ({
  ok: true,
  status: 200,
  data: { status: 1, data: record, message: null },
});

/**
 * The parts of a view that a case states. Undo and note are left out, as they matter only once
 * something has been recorded or undone.
 */
interface Shown {
  tone: ResultView['tone'];
  heading: string;
  subheading?: string;
  lines: string[];
  board?: ResultView['board'];
  details: boolean;
}

/**
 * A green result lists buyer, code and remaining places, and carries those same places for the
 * button to board.
 */
const green = (lines: string[], board: ResultView['board']): Shown => ({
  tone: 'green',
  heading: 'HỢP LỆ',
  lines,
  board,
  details: true,
});
/**
 * A red result has a single line and no places to board. Details are offered unless the case says
 * otherwise, as for cancelled tickets and unknown codes.
 */
const redWith = (line: string, details = true): Shown => ({
  tone: 'red',
  heading: 'KHÔNG HỢP LỆ',
  lines: [line],
  details,
});

/**
 * Both describes below run this table, so a ticket must be judged alike online and offline. Partly
 * used: 3/2/0 sold less 1/0/0 and 1/1/0 leaves 1/1/0. Used up: the 09:05 use is named although it
 * is listed before the 08:15 one. A cancelled ticket of another boat is reported as cancelled, so
 * the state is judged ahead of the boat. Cases 0 and 3 are picked by position further down.
 */
const TICKET_CASES: [string, TicketRecord, BoardingPlace, Shown][] = [
  [
    'usable, this boat, nothing used: green with what is left',
    ticket([[TQV, 2, 1, 0]]),
    HERE,
    green(['Nguyễn Thị Mai', 'TSL-0001', 'NL 2 · TE 1 · MP 0'], { NL: 2, TE: 1, MP: 0 }),
  ],
  [
    'the service on two lines: summed, another service ignored',
    ticket([
      [TQV, 1, 0, 0],
      [KAY, 3, 0, 0],
      [TQV, 2, 1, 1],
    ]),
    HERE,
    green(['Nguyễn Thị Mai', 'TSL-0002', 'NL 3 · TE 1 · MP 1'], { NL: 3, TE: 1, MP: 1 }),
  ],
  [
    'another service used up, this one untouched: green',
    ticket(
      [
        [TQV, 1, 0, 0],
        [KAY, 1, 0, 0],
      ],
      [[KAY, 1, 0, 0, 'an', '10-03-2026 08:00:00']],
    ),
    HERE,
    green(['Nguyễn Thị Mai', 'TSL-0003', 'NL 1 · TE 0 · MP 0'], { NL: 1, TE: 0, MP: 0 }),
  ],
  [
    'some used earlier: amber, the rest, each earlier use with its time and name',
    ticket(
      [[TQV, 3, 2, 0]],
      [
        [TQV, 1, 0, 0, 'demo', '10-03-2026 08:05:10'],
        [TQV, 1, 1, 0, 'an', '10-03-2026 08:15:00'],
      ],
    ),
    HERE,
    {
      tone: 'amber',
      heading: 'ĐÃ LÊN MỘT PHẦN',
      subheading: 'HỢP LỆ',
      lines: [
        'Nguyễn Thị Mai',
        'TSL-0004',
        'NL 1 · TE 1 · MP 0',
        'Đã lên trước: NL 1 · TE 0 · MP 0 lúc 08:05 (demo)',
        'Đã lên trước: NL 1 · TE 1 · MP 0 lúc 08:15 (an)',
      ],
      board: { NL: 1, TE: 1, MP: 0 },
      details: true,
    },
  ],
  [
    'an earlier use without a time: the time is left out',
    ticket([[TQV, 2, 0, 0]], [[TQV, 1, 0, 0, 'demo']]),
    HERE,
    {
      tone: 'amber',
      heading: 'ĐÃ LÊN MỘT PHẦN',
      subheading: 'HỢP LỆ',
      lines: [
        'Nguyễn Thị Mai',
        'TSL-0005',
        'NL 1 · TE 0 · MP 0',
        'Đã lên trước: NL 1 · TE 0 · MP 0 (demo)',
      ],
      board: { NL: 1, TE: 0, MP: 0 },
      details: true,
    },
  ],
  [
    'nothing left: red with the latest use, whatever the order listed',
    ticket(
      [[TQV, 2, 1, 0]],
      [
        [TQV, 1, 1, 0, 'an', '10-03-2026 09:05:00'],
        [TQV, 1, 0, 0, 'demo', '10-03-2026 08:15:00'],
      ],
      { TrangThaiVe_ID: 2, TrangThai: 'Đã sử dụng' },
    ),
    HERE,
    redWith('Vé đã sử dụng hết lúc 09:05 (an)'),
  ],
  [
    'nothing left and no time on its use: the name alone',
    ticket([[TQV, 1, 0, 0]], [[TQV, 1, 0, 0, 'demo']], { TrangThaiVe_ID: 2 }),
    HERE,
    redWith('Vé đã sử dụng hết (demo)'),
  ],
  [
    'this service used up while the ticket is still usable for another',
    ticket(
      [
        [TQV, 1, 0, 0],
        [KAY, 1, 0, 0],
      ],
      [[TQV, 1, 0, 0, 'demo', '10-03-2026 07:59:59']],
    ),
    HERE,
    redWith('Vé đã sử dụng hết lúc 07:59 (demo)'),
  ],
  [
    'a ticket of another boat',
    ticket([[TQV, 2, 0, 0]], [], { TenTau: 'Hạ Long 02' }),
    HERE,
    redWith('Vé của tàu Hạ Long 02, không phải tàu Hạ Long 01'),
  ],
  [
    'two boats of one name told apart by their ids',
    ticket([[TQV, 2, 0, 0]], [], { Tau_ID: 2 }),
    HERE_BY_ID,
    redWith('Vé của tàu Hạ Long 01, không phải tàu Hạ Long 01'),
  ],
  [
    'the boat by its id, whatever its name',
    ticket([[TQV, 2, 0, 0]], [], { Tau_ID: 1, TenTau: 'Hạ Long 01 ' }),
    HERE_BY_ID,
    green(['Nguyễn Thị Mai', 'TSL-0011', 'NL 2 · TE 0 · MP 0'], { NL: 2, TE: 0, MP: 0 }),
  ],
  [
    'a ticket without the service boarding',
    ticket([[KAY, 2, 0, 0]]),
    HERE,
    redWith('Vé không có dịch vụ Tham quan vịnh Hạ Long'),
  ],
  [
    'a cancelled ticket, even of another boat: no button',
    ticket([[TQV, 2, 0, 0]], [], { TrangThaiVe_ID: 3, TrangThai: 'Đã huỷ', TenTau: 'Hạ Long 02' }),
    HERE,
    redWith('Vé đã huỷ', false),
  ],
  [
    'a ticket in a state of its own: its state, no button',
    ticket([[TQV, 2, 0, 0]], [], { TrangThaiVe_ID: 5, TrangThai: 'Chưa thanh toán' }),
    HERE,
    redWith('Chưa thanh toán', false),
  ],
];

/**
 * Reduces a result to what the cases compare. Results without a view, such as signOut or nothing,
 * pass through unchanged so that one table can expect either sort.
 */
const project = (result: BoardingResult): Shown | BoardingResult => {
  if (result.kind !== 'show') return result;
  const { tone, heading, subheading, lines, board, details } = result.view;
  return {
    tone,
    heading,
    ...(subheading === undefined ? {} : { subheading }),
    lines,
    ...(board === undefined ? {} : { board }),
    details,
  };
};

describe('a read answered by the service', () => {
  test.each(TICKET_CASES)('%s', (_, record, place, shown) => {
    expect(project(boardingResult(record.MaVe, answered(record), place))).toEqual(shown);
  });

  // All but one of these answers come with HTTP 200, so the status in the body has to decide. A
  // record whose Ve_ID is 0 counts as no ticket even under status 1, and a cause outside the
  // ticket offers no details.
  test.each<[string, ApiResponse, Shown | BoardingResult]>([
    [
      'an unknown code (status 3, Ve_ID 0) names the code read',
      { ok: true, status: 200, data: { status: 3, data: { Ve_ID: 0 }, message: null } },
      redWith('Mã vé TSL-9999 không tồn tại', false),
    ],
    [
      'no data (status 0) names the code read too',
      { ok: true, status: 200, data: { status: 0, data: null, message: 'Dữ liệu không tồn tại' } },
      redWith('Mã vé TSL-9999 không tồn tại', false),
    ],
    [
      "a boat not of today (status 4): the service's words",
      {
        ok: true,
        status: 200,
        data: { status: 4, data: 'Vé không thuộc chuyến tàu hôm nay', message: null },
      },
      redWith('Vé không thuộc chuyến tàu hôm nay', false),
    ],
    [
      'a record of status 1 whose Ve_ID is 0',
      {
        ok: true,
        status: 200,
        data: { status: 1, data: { Ve_ID: 0, Details: [] }, message: null },
      },
      redWith('Mã vé TSL-9999 không tồn tại', false),
    ],
    [
      'an HTTP 500: the network text',
      { ok: false, status: 500, data: { Message: 'An error has occurred.' } },
      redWith(TEXTS.check.unstableNetwork, false),
    ],
    [
      'the session ended (-2)',
      { ok: true, status: 200, data: { status: -2, data: null, message: '' } },
      { kind: 'signOut' },
    ],
    [
      'status 2 says nothing: the camera reads on',
      { ok: true, status: 200, data: { status: 2, data: null, message: '' } },
      { kind: 'nothing' },
    ],
  ])('%s', (_, response, shown) => {
    // The code is passed with blanks around it while the expected text has none, so the message
    // must name it trimmed.
    expect(project(boardingResult(' TSL-9999 ', response, HERE))).toEqual(shown);
  });
});

describe('a read answered from the day tickets', () => {
  let folder: string;
  let raw: ReturnType<typeof betterSqliteConnection>;
  let store: OfflineDatabase;

  // One database serves all the cases here, since they only look tickets up and change nothing.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tessaly-boarding-'));
    raw = betterSqliteConnection(join(folder, 'offline.db'));
    store = await openSqliteDatabase(raw, { now: () => NOW, newId: randomUUID });
    // The page's own ticket list is replaced by the table's records, each given the row version
    // that a pulled ticket carries.
    const page = {
      ...pullPage(DAY, NOW, []),
      Tickets: TICKET_CASES.map(([, record]) => ({ ...record, RowVersion: 1 })),
    };
    // Sent and received at NOW, which is the data time the banner is expected to show.
    await store.storePage(await store.pullRequest(), page, { sentAt: NOW, receivedAt: NOW });
  });
  afterAll(() => {
    // The connection is closed before its folder is deleted.
    raw.raw.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test.each(TICKET_CASES)('%s', async (_, record, place, shown) => {
    // Looked up in lower case although stored in upper case, so each case also shows that letter
    // case does not matter.
    const found = offlineCheck(await store.lookup(record.MaVe.toLowerCase()));
    // Besides narrowing the type, this makes a ticket missing from the store fail with its code
    // and not with an unclear mismatch.
    if (found.kind !== 'answer') throw new Error(`${record.MaVe} not found in the day tickets`);
    expect(found.banner).toBe('Ngoại tuyến · dữ liệu lúc 09:00');
    // Compared with the very same expectation as the online run.
    expect(project(boardingResult(record.MaVe, found.response, place))).toEqual(shown);
  });

  test.each([['a code not in the day tickets', 'TSL-9999', TEXTS.offline.notInDayTickets]])(
    "%s: red with the day tickets' words",
    async (_, code, text) => {
      const found = offlineCheck(await store.lookup(code));
      // If the look-up gives anything but an alert the left side becomes false, which does not
      // equal the expected result, so the test still fails.
      expect(found.kind === 'alert' && project(dayTicketsRefusal(found.text))).toEqual(
        redWith(text, false),
      );
    },
  );
});

describe('what recording showed', () => {
  // Taken by position from the table: case 0 is the unused ticket, case 3 the partly used one.
  // Moving either changes what the recordings below start from.
  const valid = boardingResult('TSL-0001', answered(TICKET_CASES[0]![1]), HERE);
  const partly = boardingResult('TSL-0004', answered(TICKET_CASES[3]![1]), HERE);
  const viewOf = (result: BoardingResult) => {
    if (result.kind !== 'show') throw new Error('no view');
    return result.view;
  };
  // What was asked for, given to every case here whatever the ticket had left. That is why the
  // partly used ticket, with 1/1/0 remaining, still shows NL 2 · TE 1 after recording.
  const places = { NL: 2, TE: 1, MP: 0 };

  // Undo depends on UseIDs, not on success: a recorded boarding without any offers none, and a
  // refusal that left one line recorded does. The amber heading of a partly used ticket survives
  // the recording, with the new state under it.
  test.each<[string, ResultView, BoardingRecording, Partial<ResultView>]>([
    [
      'recorded: ĐÃ LÊN TÀU with what was recorded, and undo',
      viewOf(valid),
      { kind: 'recorded', waiting: false, useIds: ['u1'] },
      {
        tone: 'green',
        heading: 'ĐÃ LÊN TÀU',
        lines: ['Nguyễn Thị Mai', 'TSL-0001', 'NL 2 · TE 1 · MP 0'],
        undo: true,
        details: false,
      },
    ],
    [
      'recorded without a UseID (no offline database): nothing to undo it by, no "Hoàn tác"',
      viewOf(valid),
      { kind: 'recorded', waiting: false, useIds: [] },
      { tone: 'green', heading: 'ĐÃ LÊN TÀU', undo: false },
    ],
    [
      'kept in the outbox: "Chờ đồng bộ" under the heading',
      viewOf(valid),
      { kind: 'recorded', waiting: true, useIds: ['u1'] },
      { tone: 'green', heading: 'ĐÃ LÊN TÀU', note: 'Chờ đồng bộ', undo: true },
    ],
    [
      'the rest of a ticket boarded in part: amber, ĐÃ LÊN TÀU under it, the earlier uses kept',
      viewOf(partly),
      { kind: 'recorded', waiting: false, useIds: ['u1'] },
      {
        tone: 'amber',
        heading: 'ĐÃ LÊN MỘT PHẦN',
        subheading: 'ĐÃ LÊN TÀU',
        lines: [
          'Nguyễn Thị Mai',
          'TSL-0004',
          'NL 2 · TE 1 · MP 0',
          'Đã lên trước: NL 1 · TE 0 · MP 0 lúc 08:05 (demo)',
          'Đã lên trước: NL 1 · TE 1 · MP 0 lúc 08:15 (an)',
        ],
      },
    ],
    [
      "refused: red with the service's text",
      viewOf(valid),
      { kind: 'refused', text: 'Vé đã hết chỗ', recorded: { NL: 0, TE: 0, MP: 0 }, useIds: [] },
      {
        tone: 'red',
        heading: 'KHÔNG HỢP LỆ',
        lines: ['Vé đã hết chỗ'],
        undo: false,
        details: true,
      },
    ],
    [
      'refused at a second line: what the first took is said, and may be undone',
      viewOf(valid),
      { kind: 'refused', text: 'Vé đã hết chỗ', recorded: { NL: 1, TE: 0, MP: 0 }, useIds: ['u1'] },
      { tone: 'red', lines: ['Vé đã hết chỗ', 'Đã ghi nhận: NL 1 · TE 0 · MP 0'], undo: true },
    ],
    [
      'unknown: says so',
      viewOf(valid),
      { kind: 'unknown' },
      {
        tone: 'amber',
        heading: 'KHÔNG RÕ KẾT QUẢ',
        lines: [TEXTS.confirm.outcomeUnknown, 'TSL-0001'],
        undo: false,
      },
    ],
  ])('%s', (_, shown, recording, expected) => {
    // Only the fields a case names are compared, so each one can state just what it is about.
    expect(boardedView(shown, places, recording)).toMatchObject(expected);
  });

  // A single kept line makes the whole boarding waiting. After a refusal only the lines before it
  // are added up, here 1/0/0 and not the 2/1/0 that was refused. An unknown step makes the whole
  // unknown, even with a recorded step after it.
  test.each<[string, Parameters<typeof recordingOf>[0], BoardingRecording]>([
    [
      'every line recorded, one of them kept: waiting, each UseID',
      [
        { step: { kind: 'recorded', waiting: false, useId: 'a' }, places: { NL: 1, TE: 0, MP: 0 } },
        { step: { kind: 'recorded', waiting: true, useId: 'b' }, places: { NL: 2, TE: 1, MP: 0 } },
      ],
      { kind: 'recorded', waiting: true, useIds: ['a', 'b'] },
    ],
    [
      'the second line refused: the first one counted',
      [
        { step: { kind: 'recorded', waiting: false, useId: 'a' }, places: { NL: 1, TE: 0, MP: 0 } },
        { step: { kind: 'refused', text: 'Vé đã hết chỗ' }, places: { NL: 2, TE: 1, MP: 0 } },
      ],
      { kind: 'refused', text: 'Vé đã hết chỗ', recorded: { NL: 1, TE: 0, MP: 0 }, useIds: ['a'] },
    ],
    [
      'an unknown line ends it',
      [
        { step: { kind: 'unknown' }, places: { NL: 1, TE: 0, MP: 0 } },
        { step: { kind: 'recorded', waiting: false }, places: { NL: 2, TE: 1, MP: 0 } },
      ],
      { kind: 'unknown' },
    ],
  ])('%s', (_, steps, expected) => {
    expect(recordingOf(steps)).toEqual(expected);
  });

  // A confirmation result carries no UseID, so neither does the step made from it; boardTicket
  // adds the id afterwards.
  test.each([
    [{ kind: 'back' } as const, { kind: 'recorded', waiting: false }],
    [{ kind: 'toast', text: 'Vé đã hết chỗ' } as const, { kind: 'refused', text: 'Vé đã hết chỗ' }],
    [{ kind: 'unknown' } as const, { kind: 'unknown' }],
  ])('the confirmation result %j is the step %j', (result, step) => {
    expect(stepOf(result)).toEqual(step);
  });
});

describe('the camera', () => {
  const AT = 1_000_000;
  // The pause ends exactly at its length: one millisecond short is refused, the full 5 s is taken.
  // Codes are compared without regard to letter case or outer blanks. A time earlier than the last
  // read is taken, so a clock set back cannot block a ticket.
  test.each<[string, { code: string; at: number } | null, string, number, boolean]>([
    ['the first read', null, 'TSL-0001', AT, true],
    ['another code at once', { code: 'TSL-0001', at: AT }, 'TSL-0002', AT + 1, true],
    ['the same code at once', { code: 'TSL-0001', at: AT }, 'TSL-0001', AT, false],
    [
      'the same code just short of 5 s',
      { code: 'TSL-0001', at: AT },
      'TSL-0001',
      AT + SAME_CODE_PAUSE_MS - 1,
      false,
    ],
    [
      'the same code at 5 s',
      { code: 'TSL-0001', at: AT },
      'TSL-0001',
      AT + SAME_CODE_PAUSE_MS,
      true,
    ],
    [
      'the same code in other letters and blanks',
      { code: 'TSL-0001', at: AT },
      ' tsl-0001',
      AT + 10,
      false,
    ],
    ['a clock put back', { code: 'TSL-0001', at: AT }, 'TSL-0001', AT - 1, true],
  ])('%s', (_, last, code, now, taken) => {
    expect(takesRead(last, code, now)).toBe(taken);
  });

  // Amber and red wait for a tap, so a problem is not missed; only green gives the camera back by
  // itself.
  test.each<[ResultView['tone'], number | null]>([
    ['green', 4000],
    ['amber', null],
    ['red', null],
  ])('a %s result closes by itself after %p ms', (tone, ms) => {
    expect(closesAfter({ tone, heading: '', lines: [], details: false, undo: false })).toBe(ms);
  });

  // Only day-month-year with a time is understood, and hours of one digit are padded, so 8:05:10
  // becomes 08:05 with the seconds dropped. Any other form gives undefined, and the result then
  // leaves the time out.
  test.each([
    ['10-03-2026 08:05:10', '08:05'],
    ['1-3-2026 8:05:10', '08:05'],
    ['2026-03-10T08:05:10', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the time of %j is %j', (value, time) => {
    expect(timeOfUse(value)).toBe(time);
  });
});

describe('the service boarding', () => {
  // Bay tour 3 + 2 places, kayak 6, lunch 1: kayak first, then the bay tour, then lunch.
  const BTT = { DichVu_ID: '3', MaDichVu: 'BTT', TenDichVu: 'Bữa trưa trên tàu' };
  // The lunch has a text id while the other two have numbers, so the choice below must work across
  // both types.
  const records = [
    ticket([
      [TQV, 2, 1, 0],
      [BTT, 0, 0, 1],
    ]),
    ticket([[KAY, 4, 2, 0]]),
    ticket([[TQV, 1, 0, 1]]),
  ];
  // Goes the same way as the screen: services from the tickets first, then the kept choice among
  // them.
  const names = (kept: string | undefined) =>
    chosenService(boardingServices(records), kept)?.TenDichVu;

  // The kept id is always text, so '1' has to find the service whose id is the number 1. An id no
  // longer on the boat gives the kayak again, first with 6 places against 5 and 1.
  test.each<[string, string | undefined, string | undefined]>([
    ['nothing kept: the one with most places', undefined, KAY.TenDichVu],
    ['the one kept for the boat today', '1', TQV.TenDichVu],
    ['kept as text, an id of another type', '3', BTT.TenDichVu],
    ['kept but no longer on the boat: the first again', '9', KAY.TenDichVu],
  ])('%s', (_, kept, name) => {
    expect(names(kept)).toBe(name);
  });

  // A kept choice alone brings no service back; the screen then lets the camera's reads go.
  test('a boat without tickets has none to board', () => {
    expect(chosenService(boardingServices([]), '1')).toBeUndefined();
  });

  // The name is trimmed before it enters the key, and the id wins where both exist. The words name
  // and id keep a boat called 7 apart from the boat whose id is 7.
  test.each<[string, BoardingPlace['boat'], string]>([
    ['by name', { TenTau: ' Hạ Long 01 ' }, 'boarding.service.20260210.name:Hạ Long 01'],
    [
      'by id where there is one',
      { TenTau: 'Hạ Long 01', Tau_ID: 7 },
      'boarding.service.20260210.id:7',
    ],
  ])('kept per day and boat, %s', (_, boat, key) => {
    expect(serviceKey('20260210', boat)).toBe(key);
  });
});

// Undone and waiting are amber, not green, so they do not close by themselves and stay until
// tapped. The ticket code is listed under a refusal too, as the foot no longer shows it while a
// result is up.
test.each<[string, Parameters<typeof undoView>[0], Partial<ResultView>]>([
  ['undone', { kind: 'undone' }, { tone: 'amber', heading: 'Đã hoàn tác', lines: ['TSL-0001'] }],
  [
    'waiting behind its use',
    { kind: 'waiting' },
    { tone: 'amber', heading: 'Hoàn tác chờ đồng bộ', lines: ['TSL-0001'] },
  ],
  [
    "refused: the service's words",
    { kind: 'refused', message: 'Không hoàn tác được: đã quá thời gian' },
    {
      tone: 'red',
      heading: 'Hoàn tác',
      lines: ['Không hoàn tác được: đã quá thời gian', 'TSL-0001'],
    },
  ],
  ['unknown', { kind: 'unknown' }, { tone: 'amber', heading: 'KHÔNG RÕ KẾT QUẢ' }],
])('an undo %s shows so, with no button but the tap', (_, outcome, view) => {
  expect(undoView(outcome, 'TSL-0001')).toMatchObject({ ...view, undo: false, details: false });
});
