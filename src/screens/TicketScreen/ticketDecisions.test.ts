/*
 * Pins down how an answer of any status changes the screen's copy, which shapes of data count as a
 * ticket, and when that ticket may be confirmed. The cases feed hand-made slices straight to the
 * decision functions, so no store or rendering is involved.
 */
import type { TicketState } from '../../store/getTicket';
import { colors } from '../../theme/colors';
import {
  followTicket,
  isUsable,
  shownTicket,
  stateColour,
  ticketCopyInitial,
} from './ticketDecisions';

/**
 * `extra` is spread last, so it replaces defaults; `{ Details: undefined }` therefore takes the
 * list away.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  Ve_ID: 1,
  MaVe: 'TSL-0001',
  TrangThaiVe_ID: 1,
  TrangThai: 'Còn hiệu lực',
  Details: [{ DichVu_ID: 1, MaDichVu: 'TQV', SLNguoiLon: 2, SLTreEm: 1, SLMienPhi: 0 }],
  Histories: [],
  ...extra,
});
/**
 * The cast lets malformed envelopes through, which the shape cases below depend on.
 */
const slice = (data: unknown, fetching = false) => ({ fetching, data }) as TicketState;

describe('followTicket', () => {
  test('a copy that is the slice stays', () => {
    const s = slice({ status: 1, data: record() });
    expect(followTicket(s, s)).toEqual({ copy: s, signOut: false });
  });

  // 'kept' and 'slice' are checked by identity, because followedState compares references to
  // decide whether state changes. 'emptied' means a new object that is not fetching but still
  // holds the copy's old data.
  test.each<[string, unknown, 'kept' | 'emptied' | 'slice', boolean]>([
    ['-2 signs out, keeping the copy', { status: -2, data: null }, 'kept', true],
    ['2 keeps the copy', { status: '2', data: record() }, 'kept', false],
    [
      '0 stops loading with the old envelope',
      { status: 0, data: null, message: 'Error' },
      'emptied',
      false,
    ],
    ['1 takes the slice', { status: 1, data: record() }, 'slice', false],
    ['3 takes the slice', { status: 3, data: 'Không có' }, 'slice', false],
    ['an empty status takes the slice', {}, 'slice', false],
  ])('%s', (_, envelope, result, signOut) => {
    const copy = ticketCopyInitial();
    const s = slice(envelope);
    const next = followTicket(copy, s);
    expect(next.signOut).toBe(signOut);
    if (result === 'kept') expect(next.copy).toBe(copy);
    if (result === 'slice') expect(next.copy).toBe(s);
    if (result === 'emptied') expect(next.copy).toEqual({ fetching: false, data: copy.data });
  });
});

describe('shownTicket', () => {
  // The flag says whether a record comes back at all: one list that is missing or not an array is
  // enough to refuse the whole record.
  test.each<[string, unknown, boolean]>([
    ['a whole record', { status: 1, data: record() }, true],
    ['a text in data', { status: 3, data: 'Mã vé không tồn tại' }, false],
    ['null data', { status: 1, data: null }, false],
    ['Details missing', { status: 1, data: record({ Details: undefined }) }, false],
    ['Histories not a list', { status: 1, data: record({ Histories: 'none' }) }, false],
    ['a list as data', { status: 1, data: [record()] }, false],
    ['no envelope', undefined, false],
  ])('%s', (_, envelope, shown) => {
    expect(shownTicket(slice(envelope)) !== undefined).toBe(shown);
  });

  test('drops rows that are not records', () => {
    const ticket = shownTicket(
      slice({ status: 1, data: record({ Histories: [null, 3, { MaDichVu: 'TQV' }] }) }),
    );
    // Of the three entries, null and 3 are dropped; the remaining row passes although it has no
    // counts, since only being a record is tested.
    expect(ticket?.Histories).toEqual([{ MaDichVu: 'TQV' }]);
  });
});

describe('state', () => {
  // The text '1' counts as the number 1, because the state id is compared loosely; a missing id is
  // treated like any other unusable state.
  test.each([
    [1, true, colors.green_sea],
    ['1', true, colors.green_sea],
    [2, false, colors.alizarin],
    [3, false, colors.alizarin],
    [undefined, false, colors.alizarin],
  ])('state id %j: usable %s', (id, usable, colour) => {
    const ticket = shownTicket(slice({ status: 1, data: record({ TrangThaiVe_ID: id }) }));
    expect(isUsable(ticket)).toBe(usable);
    expect(stateColour(ticket)).toBe(colour);
  });

  test('no record is shown in red without the button', () => {
    expect(isUsable(undefined)).toBe(false);
    expect(stateColour(undefined)).toBe(colors.alizarin);
  });
});
