/*
 * Checks the boarding roster: its counters, the order and content of its rows, and the search over
 * them. Most cases build records in memory through `ticket` and hand them to `rosterOf`, with
 * service 7 as the one counted. One case goes through a real SQLite file instead: it stores a
 * pulled page, reads two boats back, records a use and reads them again. The search cases run on
 * rows that `rosterOf` has already sorted, so their expected codes come in buyer order.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TicketRecord } from '../../api/types';
import { recordOf } from '../../offline/dayTickets';
import { openSqliteDatabase } from '../../offline/sqliteDatabase';
import { betterSqliteConnection } from '../../testing/betterSqlite';
import {
  localMoment,
  ONE_NAME_BOATS,
  OWNER,
  pulledTicket,
  pullPage,
  withBoatIds,
  type TicketSpec,
} from '../../testing/offlinePages';
import { rosterOf, searchRoster, type RosterRow } from './roster';

/**
 * Shared by the whole file, so two tickets built without an explicit MaVe do not get the same
 * code.
 */
let nextId = 1;
/** A ticket as the day tickets gives it; `lines` and `uses`: [service, NL, TE, MP]. */
const ticket = (spec: Omit<TicketSpec, 'id' | 'code'>, more: Partial<TicketRecord> = {}) => {
  // `more` is spread last, over the finished record, so it can replace fields such as the buyer or
  // MaVe after `recordOf` has run.
  const id = nextId++;
  return { ...recordOf(pulledTicket({ id, code: `TSL-${id}`, ...spec })), ...more };
};
/** A ticket of one line of service 7 with one adult, for the buyer and code. */
const bought = (TenNguoiMua: string, MaVe: string) =>
  ticket({ lines: [[7, 1, 0, 0]] }, { TenNguoiMua, MaVe });

/**
 * K is how many tickets are listed, which can be lower than the number counted: a used-up ticket
 * adds to sold but has no row.
 */
const counts = (records: TicketRecord[], service = 7) => {
  const { boarded, sold, left, rows } = rosterOf(records, service);
  return { boarded, sold, left, K: rows.length };
};

describe('the counters', () => {
  test.each([
    ['nothing used', [ticket({ lines: [[7, 2, 1, 0]] })], { boarded: 0, sold: 3, left: 3, K: 1 }],
    [
      'uses of every phone, over all lines',
      [
        ticket({
          lines: [
            [7, 2, 1, 0],
            [7, 1, 0, 0],
          ],
          uses: [
            [7, 2, 0, 0],
            [7, 0, 1, 0],
          ],
        }),
        ticket({ lines: [[7, 2, 0, 0]], uses: [[7, 2, 0, 0]] }),
      ],
      { boarded: 5, sold: 6, left: 1, K: 1 },
    ],
    [
      'a kind used beyond what was sold is no more people on board',
      [ticket({ lines: [[7, 2, 2, 0]], uses: [[7, 3, 0, 0]] })],
      { boarded: 2, sold: 4, left: 2, K: 1 },
    ],
    [
      'another service’s lines and uses left out',
      [
        ticket({
          lines: [
            [7, 1, 0, 0],
            [8, 5, 0, 0],
          ],
          uses: [[8, 5, 0, 0]],
        }),
        ticket({ lines: [[8, 2, 0, 0]] }),
      ],
      { boarded: 0, sold: 1, left: 1, K: 1 },
    ],
    [
      'a cancelled ticket covers no places',
      [ticket({ state: 3, lines: [[7, 4, 0, 0]] }), ticket({ lines: [[7, 1, 0, 0]] })],
      { boarded: 0, sold: 1, left: 1, K: 1 },
    ],
    [
      'a ticket used up is counted, not listed',
      [ticket({ state: 2, lines: [[7, 1, 1, 0]], uses: [[7, 1, 1, 0]] })],
      { boarded: 2, sold: 2, left: 0, K: 0 },
    ],
  ])('%s', (_case, records, expected) => {
    // The overused kind, traced: sold NL 2 and TE 2, used NL 3. NL is left with max(0, -1) = 0 and
    // TE with 2, so left is 2 and boarded is 4 - 2 = 2, not 3.
    expect(counts(records)).toEqual(expected);
  });

  describe('from the day tickets', () => {
    const DAY = '2026-03-10';
    let folder: string;
    beforeEach(() => {
      folder = mkdtempSync(join(tmpdir(), 'tessaly-roster-'));
    });
    afterEach(() => rmSync(folder, { recursive: true, force: true }));

    test('two boats of one name are told apart by their ids; this phone’s use counts at once', async () => {
      // One fixed moment serves as the database's clock and as the page's sent and received times,
      // so the result does not depend on when the test runs.
      const now = localMoment(DAY, 9);
      const database = await openSqliteDatabase(betterSqliteConnection(join(folder, 'phone.db')), {
        now: () => now,
        newId: randomUUID,
      });
      const page = pullPage(DAY, now, ONE_NAME_BOATS.tickets, { Version: 10 });
      await database.storePage(
        await database.pullRequest(),
        withBoatIds(page, ONE_NAME_BOATS.boatIds),
        {
          sentAt: now,
          receivedAt: now,
        },
      );
      // The names are equal, so the id alone separates the boats. One id is a number and the other
      // a string, so both forms are covered.
      const first = { TenTau: 'Hạ Long 01', Tau_ID: 1 };
      const second = { TenTau: 'Hạ Long 01', Tau_ID: '2' };
      // A function, because each call must read the database anew: the second call has to see the
      // use recorded in between.
      const both = async () => [
        counts(await database.boatTickets(first), 1),
        counts(await database.boatTickets(second), 1),
      ];
      // Each ticket sells service 1: NL 2 · TE 1 · MP 0.
      expect(await both()).toEqual([
        { boarded: 0, sold: 9, left: 9, K: 3 },
        { boarded: 0, sold: 6, left: 6, K: 2 },
      ]);
      // Takes all 3 places of B-1 without any sync. The first boat goes from 0 to 3 boarded and
      // from 9 to 6 left, and B-1 drops off its list, so K falls from 3 to 2. The second boat must
      // not move.
      const recorded = await database.recordOfflineUse(OWNER, {
        CodeTicket: 'B-1',
        DetailTicketID: 10,
        NumberAdults: 2,
        NumberChilds: 1,
        NumberFree: 0,
      });
      expect(recorded.kind).toBe('recorded');
      expect(await both()).toEqual([
        { boarded: 3, sold: 9, left: 6, K: 2 },
        { boarded: 0, sold: 6, left: 6, K: 2 },
      ]);
      // Closed here because the database is local to this test; afterEach then deletes the folder
      // its file is in.
      await database.close();
    });
  });
});

describe('the rows', () => {
  test('are the tickets with places of the service left, with what is left of each kind', () => {
    // Sold 2, 1, 1 and used 1, 0, 1 leaves 1, 1, 0. The other ticket is used up, so it must give
    // no row.
    const partly = ticket({ lines: [[7, 2, 1, 1]], uses: [[7, 1, 0, 1]] });
    const { rows } = rosterOf([partly, ticket({ lines: [[7, 1, 0, 0]], uses: [[7, 1, 0, 0]] })], 7);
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
    // Codes fall as the index rises, so the two "An Bình" go in as TSL-5, then TSL-4. Getting
    // TSL-4 first shows that the code breaks the tie, not the input order. "Dương" comes before
    // "Đặng" because Đ is a letter of its own after D; with marks stripped it would be the other
    // way round.
    const records = names.map((name, index) => bought(name, `TSL-${9 - index}`));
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
  // Sorted by buyer the codes run TSL-0002, TSL-0001, TSL-1000, VÉ-0103, and a search keeps that
  // order.
  const rows: RosterRow[] = rosterOf(
    [
      bought('Nguyễn Thị Mai', 'TSL-0001'),
      bought('Đỗ Đức Anh', 'TSL-0002'),
      bought('Trần Văn Mạnh', 'VÉ-0103'),
      bought('NGUYỄN VĂN AN', 'TSL-1000'),
    ],
    7,
  ).rows;
  const found = (query: string) => searchRoster(rows, query).map((row) => row.code);

  // "tsl-00" must miss TSL-1000, whose digits start with 1. "tsl0002" has no dash, so it matches
  // through the compacted code alone.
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
