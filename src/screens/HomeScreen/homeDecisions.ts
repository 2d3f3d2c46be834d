import type { SignedInUser, TicketAndMemberRow } from '../../api/types';
import type { ListTicketAndMemberState } from '../../store/getListTicketAndMember';
import { colors } from '../../theme/colors';
import { isRecord, looseEquals } from '../../utils/loose';
import { followSlice } from '../follow';

export { checkAnswer } from '../ticketCheck';

/** The list shown before the first answer: not fetching, an empty envelope. */
export const listCopyInitial = (): ListTicketAndMemberState => ({
  fetching: false,
  data: { status: '', data: [], message: '' },
});

export interface ListFollowState {
  copy: ListTicketAndMemberState;
  checkPopup: boolean;
}

export interface ListFollow extends ListFollowState {
  /** The slice answered -2: the service ended the session. */
  signOut: boolean;
}

/**
 * How the screen's copy of today's list follows the slice, run before every drawing. A copy that
 * differs from the slice keeps being compared at each later change until the slice changes.
 */
export function followList(
  state: ListFollowState,
  slice: ListTicketAndMemberState,
  isCheckPopup: boolean,
): ListFollow {
  if (state.copy === slice) return { ...state, checkPopup: isCheckPopup, signOut: false };
  // A 0 answered with the message "Error" is shown as it came.
  const { copy, signOut } = followSlice(
    state.copy,
    slice,
    (envelope) => envelope?.message !== 'Error',
  );
  return { ...state, copy, signOut };
}

const NO_ROWS: TicketAndMemberRow[] = [];
const rowsOfList = new WeakMap<unknown[], TicketAndMemberRow[]>();

/**
 * The rows of the copy, in the order the service sent them; anything else shows no rows. The
 * same list gives the same array, so the home screen's list is not drawn again by a redraw of
 * the screen around it (as when "KIỂM TRA" turns into the spinner).
 */
export function listRows(copy: ListTicketAndMemberState): TicketAndMemberRow[] {
  const rows: unknown = copy.data?.data;
  if (!Array.isArray(rows)) return NO_ROWS;
  let shown = rowsOfList.get(rows);
  if (shown === undefined) {
    shown = rows.filter(isRecord).map((row) => row as unknown as TicketAndMemberRow);
    rowsOfList.set(rows, shown);
  }
  return shown;
}

/** Red when every place is used, black when none is, orange in between. */
export function rowColour(row: Pick<TicketAndMemberRow, 'SoLuongNguoi' | 'SoLuongNguoiDaSuDung'>) {
  if (looseEquals(row.SoLuongNguoi, row.SoLuongNguoiDaSuDung)) return colors.redButton;
  if (looseEquals(row.SoLuongNguoiDaSuDung, 0)) return colors.black;
  return colors.orange_bold;
}

/** The new-version reminder shows for a first sign-in until put off. */
export function showsReminder(
  check: unknown,
  checkPopup: boolean,
  user: SignedInUser | undefined,
): boolean {
  return looseEquals(check, true) && checkPopup === true && user !== undefined;
}
