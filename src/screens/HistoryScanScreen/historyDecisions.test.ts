/*
 * Checks the screen's decisions as plain functions, without drawing or a store. Small slices are
 * built around an answer's envelope, and the tests follow what becomes of the display: kept,
 * replaced by the slice, or turned into the reload view. The loading mark, the text or rows under
 * the form and the order of the dates are checked apart.
 */
import type { HistoryScanState } from '../../store/getHistoryScan';
import {
  deriveHistory,
  endOfDay,
  historyDisplayInitial,
  historyResult,
  markLoading,
  startOfDay,
  startsAfterEnd,
} from './historyDecisions';

/**
 * The cast lets a test pass answers that the declared type would not allow, such as a status given
 * as text.
 */
const slice = (data: unknown, extra: Partial<HistoryScanState> = {}) =>
  ({ fetching: false, data, ...extra }) as HistoryScanState;
const row = { TenDichVu: 'Tham quan vịnh', MaVe: 'TSL-0001' };

describe('deriveHistory', () => {
  test('a display that is the slice stays', () => {
    const s = slice({ status: 1, data: [row] });
    expect(deriveHistory(s, s)).toEqual({ copy: s, signOut: false });
  });

  // Columns: the answer, what the display becomes, and whether to sign out. A status counts the
  // same as number or text, so "-2" signs out and "0" gives the reload view.
  test.each<[string, unknown, 'kept' | 'slice' | 'unstable', boolean]>([
    ['-2 signs out', { status: -2, data: null }, 'kept', true],
    ['"-2" as text signs out', { status: '-2', data: null }, 'kept', true],
    ['2 keeps the display', { status: 2, data: [] }, 'kept', false],
    ['0 with "Error" takes the slice', { status: 0, data: [], message: 'Error' }, 'slice', false],
    [
      '0 with another message shows the reload view',
      { status: 0, data: [], message: 'x' },
      'unstable',
      false,
    ],
    ['0 without a message shows the reload view', { status: '0', data: [] }, 'unstable', false],
    ['1 takes the slice', { status: 1, data: [row] }, 'slice', false],
    ['an absent status takes the slice', { data: [row] }, 'slice', false],
  ])('%s', (_, envelope, result, signOut) => {
    const display = historyDisplayInitial();
    const s = slice(envelope);
    const next = deriveHistory(display, s);
    expect(next.signOut).toBe(signOut);
    // Identity matters, not just equality: the screen compares the copy by reference to tell
    // whether its state must change.
    if (result === 'kept') expect(next.copy).toBe(display);
    if (result === 'slice') expect(next.copy).toBe(s);
    if (result === 'unstable') {
      // The data is what the display held before, not what the status 0 answer brought.
      expect(next.copy).toEqual({ fetching: false, data: display.data, err: 'mang khong on dinh' });
    }
  });

  test('the reload view is formed anew at each derivation while the slice stays', () => {
    const s = slice({ status: 0, data: [], message: 'x' });
    const first = deriveHistory(historyDisplayInitial(), s).copy;
    // The reload view is not the slice object itself, so the second pass decides afresh and builds
    // an equal but new object.
    const second = deriveHistory(first, s).copy;
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });
});

describe('the loading mark', () => {
  test('keeps data and err, leaving absent members out', () => {
    expect(markLoading({ fetching: false, data: { data: [] }, err: 'e' })).toEqual({
      fetching: true,
      data: { data: [] },
      err: 'e',
    });
    // toEqual passes over members that are undefined, so the keys are checked to show that data
    // and err are truly absent.
    expect(Object.keys(markLoading({ fetching: false }))).toEqual(['fetching']);
  });

  test.each<[string, unknown, boolean]>([
    ['survives a slice of status 2', { status: 2, data: [] }, true],
    ['survives a slice of status -2', { status: -2, data: null }, true],
    ['gives way to any other slice', { status: 1, data: [row] }, false],
  ])('%s', (_, envelope, survives) => {
    // The mark lives in the display alone, so it lasts only where the answer leaves the display as
    // it is.
    const marked = markLoading(historyDisplayInitial());
    expect(deriveHistory(marked, slice(envelope)).copy.fetching).toBe(survives);
  });
});

describe('historyResult', () => {
  // Only the exact 15-day text is passed on; another text reads as no data. Entries that are not
  // records are dropped, so three entries with a null among them give two rows.
  test.each<[string, unknown, unknown]>([
    ['an empty list', [], { kind: 'text', text: 'Không có dữ liệu' }],
    [
      'the 15-day text',
      'Thời gian tra cứu không được vượt quá 15 ngày',
      { kind: 'text', text: 'Thời gian tra cứu không được vượt quá 15 ngày' },
    ],
    ['another text', 'Lỗi', { kind: 'text', text: 'Không có dữ liệu' }],
    ['null', null, { kind: 'text', text: 'Không có dữ liệu' }],
    ['rows', [row, null, row], { kind: 'rows', rows: [row, row] }],
  ])('%s', (_, data, expected) => {
    expect(historyResult(slice({ status: 1, data }))).toEqual(expected);
  });

  test('a slice without data shows no data', () => {
    expect(historyResult({ fetching: false })).toEqual({ kind: 'text', text: 'Không có dữ liệu' });
  });
});

describe('the date order', () => {
  const day = new Date(2026, 11, 24, 15, 30);
  // The comparison itself works on exact moments: on one day 10:00 is after 9:00, and equal times
  // are in order. Only startOfDay and endOfDay make a shared day pass. In the second case the
  // start is one millisecond past the end.
  test.each([
    [startOfDay(day), endOfDay(day), false],
    [startOfDay(new Date(2026, 11, 25)), endOfDay(day), true],
    [new Date(2026, 11, 24, 10), new Date(2026, 11, 24, 9), true],
    [new Date(2026, 11, 24, 9), new Date(2026, 11, 24, 9), false],
  ])('%s after %s: %s', (from, to, after) => {
    expect(startsAfterEnd(from, to)).toBe(after);
  });
});
