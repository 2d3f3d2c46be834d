import type { OfflineAvailability } from './offlineDatabase';

/** Texts for the sync screen when offline check-in cannot work on this phone or browser. */
export const NO_BROWSER_STORAGE = 'Trình duyệt này không lưu được dữ liệu ngoại tuyến';
export const NEWER_DATA = 'Dữ liệu ngoại tuyến do phiên bản mới hơn của ứng dụng ghi';
export const CANNOT_OPEN = 'Không mở được dữ liệu ngoại tuyến';

/** The data kept was written by a newer app: it is left as it is, and not used. */
export class NewerDataError extends Error {}

export function unavailable(error: unknown): OfflineAvailability & { available: false } {
  const cause = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return {
    available: false,
    reason: error instanceof NewerDataError ? NEWER_DATA : CANNOT_OPEN,
    cause,
  };
}
