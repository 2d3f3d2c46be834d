// PLACEHOLDER (wip-bscreen): the haptic and the tone come from the wip-sense branch, which
// replaces this whole file at merge. Here a result is felt as the scan screen's read tick.
import { readTick } from './haptics';

export function signalResult(_kind: 'success' | 'warning' | 'error'): void {
  readTick();
}
