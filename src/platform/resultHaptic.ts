import * as Haptics from 'expo-haptics';

import { reportError } from '../utils/reportError';
import type { ResultKind } from './tones';

const PATTERNS: Record<ResultKind, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
};

/**
 * Runs `act`, a feedback the staff member may go without: whatever it throws, now or later, is
 * reported and goes no further than here.
 */
export function quietly(where: string, act: () => Promise<unknown> | void): void {
  try {
    Promise.resolve(act()).catch((error: unknown) => reportError(where, error));
  } catch (error) {
    reportError(where, error);
  }
}

/** The phone's notification pattern of the kind; on the web expo-haptics vibrates where it can. */
export function resultHaptic(kind: ResultKind): void {
  quietly('resultFeedback.haptic', () => Haptics.notificationAsync(PATTERNS[kind]));
}
