import type { ApiResponse, SignedInUser, TicketAndMemberRow } from '../../api/types';
import type { ListTicketAndMemberState } from '../../store/getListTicketAndMember';
import { colors } from '../../theme/colors';
import { hasMember, isRecord, looseEquals } from '../../utils/loose';
import { followSlice } from '../follow';

export const NO_CODE_ALERT = 'Bạn chưa nhập mã vé';
export const UNKNOWN_CODE_ALERT = 'Mã vé không tồn tại';
export const UNSTABLE_NETWORK_TOAST = 'Mạng internet không ổn định';
export const NO_DATA_TOAST = 'Dữ liệu không tồn tại';

export type CheckOutcome =
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; text: string }
  | { kind: 'signOut' }
  | { kind: 'nothing' }
  | { kind: 'open' };

/** What a typed or scanned code's check answer leads to; the first rule that matches decides. */
export function checkAnswer(response: ApiResponse): CheckOutcome {
  if (!response.ok) return { kind: 'toast', text: UNSTABLE_NETWORK_TOAST };
  // A success with no body at all says nothing about the code: most likely a broken line.
  if (!hasMember(response, 'data') || response.data === undefined) {
    return { kind: 'toast', text: UNSTABLE_NETWORK_TOAST };
  }
  const envelope = response.data;
  if (!hasMember(envelope, 'data')) return { kind: 'alert', text: UNKNOWN_CODE_ALERT };
  const { status, data } = envelope as { status?: unknown; data?: unknown };
  if (looseEquals(status, -2)) return { kind: 'signOut' };
  if (looseEquals(status, 2)) return { kind: 'nothing' };
  if (looseEquals(status, 0)) return { kind: 'toast', text: NO_DATA_TOAST };
  if (looseEquals(status, 1)) return { kind: 'open' };
  if (typeof data === 'string' && data.trim() !== '') return { kind: 'alert', text: data };
  // A record whose Ve_ID is 0, an empty member, or anything else the screen cannot read.
  return { kind: 'alert', text: UNKNOWN_CODE_ALERT };
}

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

/** The rows of the copy, in the order the service sent them; anything else shows no rows. */
export function listRows(copy: ListTicketAndMemberState): TicketAndMemberRow[] {
  const rows: unknown = copy.data?.data;
  return Array.isArray(rows)
    ? rows.filter(isRecord).map((row) => row as unknown as TicketAndMemberRow)
    : [];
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
