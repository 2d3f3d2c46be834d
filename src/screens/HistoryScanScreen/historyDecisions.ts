import type { ScanHistoryRow } from '../../api/types';
import type { HistoryScanState } from '../../store/getHistoryScan';
import { isRecord } from '../../utils/loose';
import { followSlice, type Followed } from '../follow';
import { TEXTS } from '../../texts/historyTexts';

export const UNSTABLE = 'mang khong on dinh';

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
  if (data === TEXTS.history.fifteenDays) return { kind: 'text', text: TEXTS.history.fifteenDays };
  const rows = Array.isArray(data) ? (data.filter(isRecord) as unknown as ScanHistoryRow[]) : [];
  return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'text', text: TEXTS.history.noData };
}

/** Picked days carry the whole day, so a start and an end on one day are always in order. */
export const startOfDay = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
export const endOfDay = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);

export const startsAfterEnd = (from: Date, to: Date): boolean => from.getTime() > to.getTime();

/** Beyond this system font scale the cards' text stops growing. */
export const CARD_MAX_FONT_SCALE = 2;
export const CARD_GAP = 10;
/** Line heights at the font scale 1 of the band's name (size 18) and the body's lines (size 14). */
export const BAND_LINE = 24;
export const BODY_LINE = 19;
export const BAND_PADDING = 8;
export const BODY_PADDING = 6;
export const BODY_LINE_MARGIN = 2;

/**
 * A card's fixed height at the system's font scale, so the list can place thousands of cards
 * without measuring them: the service's name and the staff member's take two lines each, the
 * time and the two pairs of figures one line each. Lines grow with the scale up to the cap.
 */
export function cardHeight(fontScale: number): number {
  const scale = Math.min(fontScale, CARD_MAX_FONT_SCALE);
  const band = 2 * BAND_PADDING + 2 * BAND_LINE * scale;
  const bodyTexts = 4; // the staff member's name, the time, two pairs
  const bodyLines = 5;
  const body = 2 * BODY_PADDING + bodyTexts * 2 * BODY_LINE_MARGIN + bodyLines * BODY_LINE * scale;
  return Math.ceil(band + body);
}

/** Where the list places the card at `index`. */
export function cardLayout(fontScale: number, index: number) {
  const length = cardHeight(fontScale) + CARD_GAP;
  return { length, offset: length * index, index };
}
