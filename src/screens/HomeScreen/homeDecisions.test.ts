/*
 * Pins down the home screen's pure decisions: which list state the screen keeps when the store's
 * slice changes, which rows it draws, their colour, and when the reminder shows. Inputs are plain
 * objects, with no rendering and no store. Identity matters as much as content here: `toBe` checks
 * that the same object comes back, `toEqual` only that the values match.
 */
import type { ListTicketAndMemberState } from '../../store/getListTicketAndMember';
import type { SignedInUser } from '../../api/types';
import { colors } from '../../theme/colors';
import { followList, listCopyInitial, listRows, rowColour, showsReminder } from './homeDecisions';

describe('followList', () => {
  const slice = (data: ListTicketAndMemberState['data'], fetching = false) => ({ fetching, data });
  const rows = [{ TenTau: 'Tàu 1', SoLuongNguoi: 10, SoLuongNguoiDaSuDung: 4 }];

  test('a copy that is the slice takes the popup flag and nothing else', () => {
    // When copy and slice are the same object, `followList` returns early, and this is the one
    // path that writes `checkPopup`: true in the state becomes the false passed in.
    const s = slice({ status: 1, data: rows });
    const next = followList({ copy: s, checkPopup: true }, s, false);
    expect(next).toEqual({ copy: s, checkPopup: false, signOut: false });
    expect(next.copy).toBe(s);
  });

  // The third column says what becomes of the copy: 'kept' is the same object, 'slice' the slice
  // itself, 'emptied' a new object with loading off and the old data.
  test.each<[string, ListTicketAndMemberState['data'], 'kept' | 'emptied' | 'slice', boolean]>([
    ['-2 signs out and keeps the copy', { status: -2, data: null }, 'kept', true],
    ['"-2" as text', { status: '-2', data: null }, 'kept', true],
    ['2 keeps the copy', { status: 2, data: rows }, 'kept', false],
    [
      '0 stops the loading and keeps the old rows',
      { status: 0, data: [], message: 'Không có' },
      'emptied',
      false,
    ],
    ['0 with "Error" takes the slice', { status: 0, data: [], message: 'Error' }, 'slice', false],
    ['1 takes the slice', { status: 1, data: rows }, 'slice', false],
    ['3 takes the slice', { status: 3, data: rows }, 'slice', false],
    ['an empty status takes the slice', { status: '', data: rows }, 'slice', false],
    ['an absent status takes the slice', { data: rows }, 'slice', false],
  ])('%s', (_, envelope, result, signOut) => {
    const copy = listCopyInitial();
    const s = slice(envelope, false);
    // The state holds true and the argument is false, so a `checkPopup` still true afterwards
    // shows that a differing slice leaves the flag alone.
    const next = followList({ copy, checkPopup: true }, s, false);
    expect(next.signOut).toBe(signOut);
    expect(next.checkPopup).toBe(true);
    if (result === 'kept') expect(next.copy).toBe(copy);
    if (result === 'slice') expect(next.copy).toBe(s);
    if (result === 'emptied') {
      expect(next.copy).not.toBe(copy);
      expect(next.copy).toEqual({ fetching: false, data: copy.data });
    }
  });

  test('a kept copy is compared again at the next change, and follows once the slice moves on', () => {
    const copy = listCopyInitial();
    const waiting = slice({ status: 2, data: [] }, true);
    let state = followList({ copy, checkPopup: true }, waiting, true);
    // Status 2 left the copy different from the slice, so this second call compares again instead
    // of returning early.
    state = followList(state, waiting, true);
    expect(state.copy).toBe(copy);
    const answered = slice({ status: 1, data: rows });
    // Adopting the slice takes one call and the popup flag the next: here the copy becomes
    // `answered` with the flag still true, and the call after it finds the two identical and takes
    // false.
    state = followList(state, answered, false);
    expect(state.copy).toBe(answered);
    expect(state.checkPopup).toBe(true);
    expect(followList(state, answered, false).checkPopup).toBe(false);
  });
});

describe('listRows', () => {
  test.each([
    [{ fetching: false, data: { data: [{ TenTau: 'A' }, null, 3, { TenTau: 'B' }] } }, ['A', 'B']],
    [{ fetching: false, data: { data: 'Không có dữ liệu' } }, []],
    [{ fetching: false }, []],
  ])('keeps the records of %j in order', (copy, names) => {
    expect(listRows(copy as ListTicketAndMemberState).map((row) => row.TenTau)).toEqual(names);
  });

  test('gives the same array for the same list, so that the home screen list is not drawn again', () => {
    // Both states below share this one `data`, hence the same inner array, which is the key of the
    // WeakMap. Filtering builds a new array each time, so `toBe` can pass only through the cached
    // result.
    const data = { data: [{ TenTau: 'A' }, null] };
    const rows = listRows({ fetching: false, data } as ListTicketAndMemberState);
    // A copy of the state, as a redraw of the screen would hold, with the list unchanged.
    expect(listRows({ fetching: true, data } as ListTicketAndMemberState)).toBe(rows);
    const next = listRows({
      fetching: false,
      data: { data: [{ TenTau: 'A' }, { TenTau: 'B' }] },
    } as ListTicketAndMemberState);
    expect(next).not.toBe(rows);
    expect(next.map((row) => row.TenTau)).toEqual(['A', 'B']);
  });
});

describe('rowColour', () => {
  // Equality is tested before zero, so 0 places with 0 used is red, not black. The comparisons are
  // loose: '10' matches 10, and both '0' and '' count as no places used.
  test.each([
    [10, 10, colors.redButton],
    [10, 0, colors.black],
    [10, 4, colors.orange_bold],
    [0, 0, colors.redButton],
    ['10', 10, colors.redButton],
    [10, '0', colors.black],
    [10, '', colors.black],
  ])('%j places with %j used', (places, used, colour) => {
    expect(
      rowColour({ SoLuongNguoi: places as number, SoLuongNguoiDaSuDung: used as number }),
    ).toBe(colour);
  });
});

describe('showsReminder', () => {
  const user = { Salt: 's', IDUser: 1 } as SignedInUser;
  // The first value is compared loosely with true, so 1 and '1' pass; the popup flag must be true
  // itself and the user must be present.
  test.each([
    [true, true, user, true],
    [1, true, user, true],
    ['1', true, user, true],
    [false, true, user, false],
    [0, true, user, false],
    [undefined, true, user, false],
    [true, false, user, false],
    [true, true, undefined, false],
  ])('check %j, popup %j', (check, popup, who, expected) => {
    expect(showsReminder(check, popup, who)).toBe(expected);
  });
});
