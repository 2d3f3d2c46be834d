import type { ApiResponse } from '../../api/types';
import { checkAnswer, type CheckOutcome } from '../ticketCheck';

export const SCAN_BAR_PASS_MS = 1700;

/** The typed check's rules, but "no result" is an alert: the camera stays covered until read. */
export const scanAnswer = (response: ApiResponse): CheckOutcome => checkAnswer(response, 'alert');

/**
 * When the waiting ends: at once after a toast, when "Đóng" is pressed after an alert, and never
 * here for the rest (the ticket screen's Refresh, a sign-out or leaving the screen end it).
 */
export function waitingEnds(outcome: CheckOutcome): 'now' | 'onClose' | 'later' {
  if (outcome.kind === 'toast') return 'now';
  if (outcome.kind === 'alert') return 'onClose';
  return 'later';
}

/** The scan bar's travel above its resting place: from 0.6 to 0.18 of the window's width. */
export const scanBarRange = (windowWidth: number) => ({
  from: -0.6 * windowWidth,
  to: -0.18 * windowWidth,
});

export type CameraAccess = 'asking' | 'granted' | 'refused';

/** Where the permission stands; a camera that failed to start counts as refused. */
export function cameraAccess(
  permission: { granted: boolean; status?: string } | null,
  failed: boolean,
): CameraAccess {
  if (failed) return 'refused';
  if (!permission) return 'asking';
  if (permission.granted) return 'granted';
  return permission.status === 'undetermined' ? 'asking' : 'refused';
}

/**
 * What "Cấp quyền" does: a phone that will no longer ask sends the staff member to the system's
 * settings; otherwise (a browser always may) the camera is asked for again.
 */
export function askAgainBy(
  permission: { canAskAgain: boolean } | null,
  web: boolean,
): 'settings' | 'ask' {
  return permission && !permission.canAskAgain && !web ? 'settings' : 'ask';
}
