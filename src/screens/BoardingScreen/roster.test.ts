import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TicketRecord } from '../../api/types';
import { WAITING_MARK } from '../../offline/copy';
import { openSqlStore } from '../../offline/sqlStore';
import { betterSqliteConnection } from '../../testing/betterSqlite';
import {
  localMoment,
  ONE_NAME_BOATS,
  OWNER,
  pullPage,
  withBoatIds,
} from '../../testing/offlinePages';
import { rosterOf, searchRoster, type RosterRow } from './roster';

const line = (id: number, service: number, NL: number, TE = 0, MP = 0) => ({
  DichVu_ID: service,
  MaDichVu: `DV${service}`,
  TenDichVu: `Dịch vụ ${service}`,
  SLNguoiLon: NL,
  SLTreEm: TE,
  SLMienPhi: MP,
  VeChiTiet_ID: id,
});
const use = (service: number | string, NL: number, TE = 0, MP = 0, by = 'an') => ({
  DichVu_ID: service,
  MaDichVu: `DV${service}`,
  SLNguoiLon: NL,
  SLTreEm: TE,
  SLMienPhi: MP,
  NguoiCapNhat: by,
});
let nextId = 1;
const ticket = (
  details: ReturnType<typeof line>[],
  histories: ReturnType<typeof use>[] = [],
  more: Partial<TicketRecord> = {},
): TicketRecord => {
  const id = nextId++;
  return {
    Ve_ID: id,
    MaVe: `TSL-${String(id).padStart(4, '0')}`,
    Email: '',
    DienThoai: '',
    TenNguoiMua: `Khách ${id}`,
    TenTau: 'Hạ Long 01',
    TrangThaiVe_ID: 1,
    TrangThai: 'Còn hiệu lực',
    Details: details,
    Histories: histories,
    ...more,
  };
};

const counts = (records: TicketRecord[], service = 7) => {
  const { boarded, sold, left, rows } = rosterOf(records, service);
  return { boarded, sold, left, K: rows.length };
};

describe('the counters', () => {
  test.each([
    ['nothing used', [ticket([line(1, 7, 2, 1)])], { boarded: 0, sold: 3, left: 3, K: 1 }],
    [
      'uses of every phone, this one’s waiting ones too, over all lines',
      [
        ticket([line(1, 7, 2, 1), line(2, 7, 1)], [use(7, 2), use('7', 0, 1, 0, WAITING_MARK)]),
        ticket([line(3, 7, 2)], [use(7, 2)]),
      ],
      { boarded: 5, sold: 6, left: 1, K: 1 },
    ],
    [
      'a kind used beyond what was sold is no more people on board',
      [ticket([line(1, 7, 2, 2)], [use(7, 3)])],
      { boarded: 2, sold: 4, left: 2, K: 1 },
    ],
    [
      'another service’s lines and uses left out',
      [ticket([line(1, 7, 1), line(2, 8, 5)], [use(8, 5)]), ticket([line(3, 8, 2)])],
      { boarded: 0, sold: 1, left: 1, K: 1 },
    ],
    [
      'a cancelled ticket covers no places',
      [ticket([line(1, 7, 4)], [], { TrangThaiVe_ID: '3' }), ticket([line(2, 7, 1)])],
      { boarded: 0, sold: 1, left: 1, K: 1 },
    ],
    [
      'a ticket used up is counted, not listed',
      [ticket([line(1, 7, 1, 1)], [use(7, 1, 1)], { TrangThaiVe_ID: 2 })],
      { boarded: 2, sold: 2, left: 0, K: 0 },
    ],
  ])('%s', (_case, records, expected) => {
    expect(counts(records)).toEqual(expected);
  });

  describe('from the copy', () => {
    const DAY = '2026-03-10';
    let folder: string;
    beforeEach(() => {
      folder = mkdtempSync(join(tmpdir(), 'tessaly-roster-'));
    });
    afterEach(() => rmSync(folder, { recursive: true, force: true }));

    test('two boats of one name are told apart by their ids; this phone’s use counts at once', async () => {
      const now = localMoment(DAY, 9);
      const store = await openSqlStore(betterSqliteConnection(join(folder, 'phone.db')), {
        now: () => now,
        newId: randomUUID,
      });
      const page = pullPage(DAY, now, ONE_NAME_BOATS.tickets, { Version: 10 });
      await store.storePage(await store.pullRequest(), withBoatIds(page, ONE_NAME_BOATS.boatIds), {
        sentAt: now,
        receivedAt: now,
      });
      const first = { TenTau: 'Hạ Long 01', Tau_ID: 1 };
      const second = { TenTau: 'Hạ Long 01', Tau_ID: '2' };
      // Each ticket sells service 1: NL 2 · TE 1 · MP 0.
      expect(counts(await store.boatTickets(first), 1)).toEqual({
        boarded: 0,
        sold: 9,
        left: 9,
        K: 3,
      });
      expect(counts(await store.boatTickets(second), 1)).toMatchObject({ sold: 6, K: 2 });
      const recorded = await store.recordOfflineUse(OWNER, {
        CodeTicket: 'B-1',
        DetailTicketID: 10,
        NumberAdults: 2,
        NumberChilds: 1,
        NumberFree: 0,
      });
      expect(recorded.kind).toBe('recorded');
      expect(counts(await store.boatTickets(first), 1)).toEqual({
        boarded: 3,
        sold: 9,
        left: 6,
        K: 2,
      });
      expect(counts(await store.boatTickets(second), 1)).toMatchObject({ boarded: 0, sold: 6 });
      await store.close();
    });
  });
});

describe('the rows', () => {
  test('are the tickets with places of the service left, with what is left of each kind', () => {
    const partly = ticket([line(1, 7, 2, 1, 1)], [use(7, 1, 0, 1)]);
    const { rows } = rosterOf([partly, ticket([line(2, 7, 1)], [use(7, 1)])], 7);
    expect(rows).toEqual([
      {
        code: partly.MaVe,
        buyer: partly.TenNguoiMua,
        left: { NL: 1, TE: 1, MP: 0 },
        record: partly,
      },
    ]);
  });

  test('go by buyer’s name in Vietnamese order, then by code', () => {
    const names = ['Lê Văn Cường', 'Đặng Thu Hà', 'Ánh Tuyết', 'Dương Minh', 'An Bình', 'An Bình'];
    const records = names.map((name, index) =>
      ticket([line(index, 7, 1)], [], { TenNguoiMua: name, MaVe: `TSL-${9 - index}` }),
    );
    expect(rosterOf(records, 7).rows.map((row) => `${row.buyer} ${row.code}`)).toEqual([
      'An Bình TSL-4',
      'An Bình TSL-5',
      'Ánh Tuyết TSL-7',
      'Dương Minh TSL-6',
      'Đặng Thu Hà TSL-8',
      'Lê Văn Cường TSL-9',
    ]);
  });
});

describe('the search', () => {
  const rows: RosterRow[] = rosterOf(
    [
      ticket([line(1, 7, 1)], [], { TenNguoiMua: 'Nguyễn Thị Mai', MaVe: 'TSL-0001' }),
      ticket([line(2, 7, 1)], [], { TenNguoiMua: 'Đỗ Đức Anh', MaVe: 'TSL-0002' }),
      ticket([line(3, 7, 1)], [], { TenNguoiMua: 'Trần Văn Mạnh', MaVe: 'VÉ-0103' }),
      ticket([line(4, 7, 1)], [], { TenNguoiMua: 'NGUYỄN VĂN AN', MaVe: 'TSL-1000' }),
    ],
    7,
  ).rows;
  const found = (query: string) => searchRoster(rows, query).map((row) => row.code);

  test.each([
    ['nguyen thi mai', ['TSL-0001']],
    ['NGUYỄN thị MAI', ['TSL-0001']],
    // Decomposed marks, as some keyboards type them.
    ['Nguye\u0302\u0303n', ['TSL-0001', 'TSL-1000']],
    ['do duc', ['TSL-0002']],
    ['ĐỖ', ['TSL-0002']],
    ['manh', ['VÉ-0103']],
    ['0001', ['TSL-0001']],
    ['tsl-00', ['TSL-0002', 'TSL-0001']],
    ['tsl0002', ['TSL-0002']],
    ['ve-01', ['VÉ-0103']],
    // Every word must be found, in the name or the code.
    ['nguyen an', ['TSL-1000']],
    ['mai 0001', ['TSL-0001']],
    ['mai 0002', []],
    ['  an  ', ['TSL-0002', 'TSL-1000', 'VÉ-0103']],
    ['', ['TSL-0002', 'TSL-0001', 'TSL-1000', 'VÉ-0103']],
  ])('%j finds %j', (query, codes) => {
    expect(found(query)).toEqual(codes);
  });
});
