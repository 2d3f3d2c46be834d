import type { ScanHistoryRow } from '../../api/types';
import type { HistoryScanState } from '../../store/getHistoryScan';
import { isRecord } from '../../utils/loose';
import { followSlice, type Followed } from '../follow';

export const UNSTABLE = 'mang khong on dinh';
export const FIFTEEN_DAYS_TEXT = 'Thời gian tra cứu không được vượt quá 15 ngày';
export const NO_DATA_TEXT = 'Không có dữ liệu';
export const START_AFTER_END_ALERT = 'Ngày bắt đầu phải nhỏ hơn ngày kết thúc';

export const historyDisplayInitial = (): HistoryScanState => ({
  fetching: false,
  data: { data: [] },
});

/**
 * The display state derived from the slice before each drawing. A 0 answered with any message but
 * "Error" shows the reload view, formed anew each time while the slice stays so.
 */
export const deriveHistory = (
  display: HistoryScanState,
  slice: HistoryScanState,
): Followed<HistoryScanState> =>
  followSlice(
    display,
    slice,
    (envelope) => envelope?.message !== 'Error',
    (kept) => ({ fetching: false, data: kept.data, err: UNSTABLE }),
  );

/** A search or reload shows the loading view until the slice says otherwise. */
export function markLoading(display: HistoryScanState): HistoryScanState {
  const marked: HistoryScanState = { fetching: true };
  if (display.data !== undefined) marked.data = display.data;
  if (display.err !== undefined) marked.err = display.err;
  return marked;
}

export type HistoryResult =
  { kind: 'text'; text: string } | { kind: 'rows'; rows: ScanHistoryRow[] };

/** What lies under the form: the cards, the service's 15-day text, or "no data" for the rest. */
export function historyResult(display: HistoryScanState): HistoryResult {
  const data: unknown = display.data?.data;
  if (data === FIFTEEN_DAYS_TEXT) return { kind: 'text', text: FIFTEEN_DAYS_TEXT };
  const rows = Array.isArray(data) ? (data.filter(isRecord) as unknown as ScanHistoryRow[]) : [];
  return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'text', text: NO_DATA_TEXT };
}

/** Picked days carry the whole day, so a start and an end on one day are always in order. */
export const startOfDay = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
export const endOfDay = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);

export const startsAfterEnd = (from: Date, to: Date): boolean => from.getTime() > to.getTime();
