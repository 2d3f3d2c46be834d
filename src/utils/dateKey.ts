const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * The day key of a local date: year, month index counted from 0, day. 5 January 2024 gives
 * "20240005". Keys written by earlier versions use this form, so the month stays 0-based.
 */
export function _formatDateToString(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth())}${two(date.getDate())}`;
}
