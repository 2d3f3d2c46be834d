import * as Haptics from 'expo-haptics';

/** A short tick that tells the staff member a code was read. */
export function readTick(): void {
  Haptics.selectionAsync().catch(() => undefined);
}
