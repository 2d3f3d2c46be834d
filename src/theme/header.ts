import { Dimensions } from 'react-native';
import { OS_NAME } from '../platform/os';

// Window heights (or widths) of the iPhones whose status bar sits beside a notch or an island.
const NOTCHED_SIZES = new Set([780, 812, 844, 852, 874, 896, 926, 932, 956]);

/** iOS phones with a notch, told apart by their window size. */
export function isIphoneX(
  os: string = OS_NAME,
  size: { width: number; height: number } = Dimensions.get('window'),
): boolean {
  return os === 'ios' && (NOTCHED_SIZES.has(size.height) || NOTCHED_SIZES.has(size.width));
}

export interface HeaderMetrics {
  height: number;
  /** Room left at the top for the status bar. */
  topInset: number;
  chevronSize: number;
}

/** The bar's own height, below the status bar. */
const BAR_HEIGHT = 48;

/**
 * The header bar of the ticket, confirm and history screens. `statusBarInset` is the top inset
 * the phone reports; only without one is the room guessed from the window's size.
 */
export function headerMetrics(
  statusBarInset: number | undefined,
  os: string = OS_NAME,
  notched: boolean = isIphoneX(os),
): HeaderMetrics {
  if (statusBarInset !== undefined) {
    return { height: BAR_HEIGHT + statusBarInset, topInset: statusBarInset, chevronSize: 35 };
  }
  if (os !== 'ios') return { height: BAR_HEIGHT, topInset: 0, chevronSize: 35 };
  return notched
    ? { height: 88, topInset: 40, chevronSize: 35 }
    : { height: 66, topInset: 24, chevronSize: 35 };
}

/** The scan screen's bar: the same room for the status bar, a smaller chevron. */
export function scanHeaderMetrics(
  statusBarInset: number | undefined,
  os: string = OS_NAME,
  notched: boolean = isIphoneX(os),
): HeaderMetrics {
  return { ...headerMetrics(statusBarInset, os, notched), chevronSize: 30 };
}

/**
 * Room above the home screen's name line: 36 as it was drawn for a status bar of up to 24, and
 * never less than the phone's own status bar with a little air below it.
 */
export function homeTopPadding(statusBarInset: number | undefined): number {
  return Math.max(36, (statusBarInset ?? 0) + 12);
}
