const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "DD-MM-YYYY" of a local date, January being 01. */
export function formatDayMonthYear(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

const DAY_MONTH_YEAR = /^(\d{1,2})[-/. ](\d{1,2})[-/. ](\d{4})$/;
const RUN_TOGETHER = /^(\d{2})(\d{2})(\d{4})$/;
const YEAR_MONTH_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The local day written in the app's order, day, month, year: "24-12-2026", with "/", "." or a
 * blank between them, or the eight digits together; an ISO "2026-12-24" too, which cannot be
 * mistaken. Anything else, and a day its month does not have, is no day.
 */
export function parseDayMonthYear(text: string): Date | undefined {
  const typed = text.trim();
  const match = DAY_MONTH_YEAR.exec(typed) ?? RUN_TOGETHER.exec(typed);
  const iso = match ? undefined : YEAR_MONTH_DAY.exec(typed);
  const [day, month, year] = match
    ? [match[1], match[2], match[3]].map(Number)
    : iso
      ? [iso[3], iso[2], iso[1]].map(Number)
      : [];
  if (day === undefined || month === undefined || year === undefined) return undefined;
  const date = new Date(2000, month - 1, day);
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(year);
  const same = date.getFullYear() === year && date.getMonth() === month - 1;
  return same && date.getDate() === day ? date : undefined;
}
