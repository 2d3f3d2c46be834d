import type { ApiResponse } from '../../api/types';
import type { UserState } from '../../store/getUser';
import { hasMember, isRecord, looseEquals } from '../../utils/loose';

/** The account name is trimmed; the password is taken as typed, blanks included. */
export function validate(email: string, password: string): boolean {
  return email.trim() !== '' && password !== '';
}

export type LoginAnswer = 'waiting' | 'signedIn' | 'refused';

/**
 * Reads a new value of the sign-in slice. No `data` member: nothing answered yet (or a failure,
 * which the effect handler reports). A success without a body counts as refused: nothing else
 * would ever end the wait.
 */
export function loginAnswer(slice: UserState): LoginAnswer {
  if (!hasMember(slice, 'data')) return 'waiting';
  const envelope: unknown = slice.data;
  const user = isRecord(envelope) ? envelope.data : undefined;
  if (!isRecord(user)) return 'refused';
  const salt = user.Salt;
  return salt === undefined || salt === null || salt === '' ? 'refused' : 'signedIn';
}

/** Whether the service offers self-registration; no screen offers it yet. */
export function registrationOffered(response: ApiResponse): boolean {
  if (!response.ok || !isRecord(response.data)) return false;
  const rows = response.data.data;
  return (
    Array.isArray(rows) &&
    rows.some(
      (row) =>
        isRecord(row) && row.STR_KEY === 'SETTING_REGISTER' && looseEquals(row.STR_VALUE, '1'),
    )
  );
}
