/*
 * Pins down how a ticket's places are counted and shared out, and when two boats count as one.
 * Small builders make sold lines and recorded uses, a ticket wraps them as Details and Histories,
 * and the cases compare what the counting functions return. Uses are subtracted per service, not
 * per line, which is why the split over lines has cases of its own.
 */
import type { TicketRecord } from '../../api/types';
import { boardingServices, boardingUses, placesLeft, placesText, sameBoat } from './places';

const line = (id: number, service: number, NL: number, TE: number, MP: number) => ({
  DichVu_ID: service,
  MaDichVu: `DV${service}`,
  TenDichVu: `Dịch vụ ${service}`,
  SLNguoiLon: NL,
  SLTreEm: TE,
  SLMienPhi: MP,
  VeChiTiet_ID: id,
});
/**
 * Carries no VeChiTiet_ID, so a use can be matched to its service but not to the line it came
 * from.
 */
const use = (service: number | string, NL: number, TE: number, MP: number) => ({
  DichVu_ID: service,
  MaDichVu: `DV${service}`,
  SLNguoiLon: NL,
  SLTreEm: TE,
  SLMienPhi: MP,
  NguoiCapNhat: 'a',
});
/**
 * The cast hides every other ticket field: code under test that starts reading one gets undefined
 * here, without a type error.
 */
const ticket = (details: unknown[], histories: unknown[] = []) =>
  ({ Details: details, Histories: histories }) as unknown as TicketRecord;

describe('placesLeft', () => {
  // Each kind is floored by itself: 1 adult sold and 3 used gives 0, and the surplus 2 leave the
  // child's place alone.
  test.each([
    ['nothing used', [line(1, 7, 2, 1, 0)], [], 'NL 2 · TE 1 · MP 0'],
    [
      'summed over lines and uses',
      [line(1, 7, 2, 1, 0), line(2, 7, 1, 0, 1)],
      [use(7, 2, 0, 0)],
      'NL 1 · TE 1 · MP 1',
    ],
    [
      'an id as text is the same service',
      [line(1, 7, 2, 0, 0)],
      [use('7', 1, 0, 0)],
      'NL 1 · TE 0 · MP 0',
    ],
    [
      'another service is left out',
      [line(1, 7, 2, 0, 0), line(2, 8, 5, 5, 5)],
      [use(8, 5, 0, 0)],
      'NL 2 · TE 0 · MP 0',
    ],
    ['over-used kinds stop at 0', [line(1, 7, 1, 1, 0)], [use(7, 3, 0, 0)], 'NL 0 · TE 1 · MP 0'],
  ])('%s', (_name, details, histories, text) => {
    expect(placesText(placesLeft(ticket(details, histories), 7))).toBe(text);
  });
});

test('services are ordered by places sold over all tickets, ties as first seen', () => {
  const records = [
    ticket([line(1, 7, 1, 0, 0), line(2, 8, 2, 0, 0)]),
    ticket([line(3, 9, 1, 1, 0), line(4, 7, 2, 0, 0)]),
  ];
  // Service 7 sums to 1 + 2 = 3 across both tickets; 8 and 9 tie at 2, adults and children
  // counting alike.
  expect(boardingServices(records).map((s) => [s.DichVu_ID, s.places])).toEqual([
    [7, 3],
    [8, 2],
    [9, 2],
  ]);
});

describe('boardingUses', () => {
  test('one use per line, none above what its line sold, all of the rest in total', () => {
    const record = ticket(
      [line(1, 7, 2, 1, 0), line(2, 8, 4, 0, 0), line(3, 7, 2, 0, 1)],
      [use(7, 1, 0, 0)],
    );
    // Service 7 sold 4 adults and used 1, so 3 remain: the first line takes its full 2, the third
    // the last 1.
    expect(boardingUses(record, 7).map((u) => [u.line.VeChiTiet_ID, u.places])).toEqual([
      [1, { NL: 2, TE: 1, MP: 0 }],
      [3, { NL: 1, TE: 0, MP: 1 }],
    ]);
  });

  test('a line with nothing left for it gets no use', () => {
    const record = ticket([line(1, 7, 1, 0, 0), line(2, 7, 1, 0, 0)], [use(7, 1, 0, 0)]);
    expect(boardingUses(record, 7)).toHaveLength(1);
    expect(boardingUses(ticket([line(1, 7, 1, 0, 0)], [use(7, 1, 0, 0)]), 7)).toEqual([]);
  });
});

// With an id on both sides the names are ignored.
test.each([
  [{ TenTau: 'A', Tau_ID: 1 }, { TenTau: 'A', Tau_ID: '2' }, false],
  [{ TenTau: 'A', Tau_ID: 1 }, { TenTau: 'B', Tau_ID: '1' }, true],
  [{ TenTau: 'A', Tau_ID: 1 }, { TenTau: 'A' }, true],
  [{ TenTau: 'A' }, { TenTau: 'B' }, false],
  // An id of null or blank text is none: the name decides.
  [{ TenTau: 'A', Tau_ID: null }, { TenTau: 'A', Tau_ID: 2 }, true],
  [{ TenTau: 'A', Tau_ID: ' ' }, { TenTau: 'A', Tau_ID: 2 }, true],
  [{ TenTau: 'A', Tau_ID: '' }, { TenTau: 'B', Tau_ID: 0 }, false],
])('boats %o and %o are one: %s', (a, b, same) => {
  expect(sameBoat(a, b)).toBe(same);
});
