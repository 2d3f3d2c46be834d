const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "DD-MM-YYYY" of a local date, January being 01. */
export function formatDayMonthYear(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}
