/**
 * Calendar days in the service's own time zone. The process TZ may differ from the pier's, so
 * every day boundary goes through Intl with the configured zone.
 */

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A calendar day as "YYYY-MM-DD". */
export type Day = string;

const DAY_MS = 86_400_000;

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Milliseconds of a UTC date and time. Date.UTC reads the years 0–99 as 1900–1999; this does
 * not.
 */
export function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

export function dayFromParts(year: number, month: number, day: number): Day {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** Days between two calendar days, counting both ends: the same day counts 1. */
export function daysSpanned(from: Day, to: Day): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
}

export function addDays(day: Day, count: number): Day {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" to the "DD-MM-YYYY" that staff read and type. */
export function displayDay(day: Day): string {
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}

/** Throws RangeError for a zone name Intl does not know. */
export function checkTimeZone(timeZone: string): string {
  new Intl.DateTimeFormat('en-US', { timeZone });
  return timeZone;
}

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export interface Calendar {
  readonly timeZone: string;
  /** The local day that holds the instant `ms`. */
  dayOf(ms: number): Day;
  /** The first instant of a local day. */
  startOf(day: Day): number;
  /** "DD-MM-YYYY HH:mm:ss" in local time. */
  format(ms: number): string;
}

export function makeCalendar(timeZone: string): Calendar {
  // Building a DateTimeFormat is costly; one per calendar, reused for every request.
  const formatter = new Intl.DateTimeFormat('en-US', {
    timeZone: checkTimeZone(timeZone),
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

  const partsOf = (ms: number): Parts => {
    const parts: Parts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
    for (const part of formatter.formatToParts(ms)) {
      if (part.type in parts) parts[part.type as keyof Parts] = Number(part.value);
    }
    return parts;
  };

  // Local wall time read as if it were UTC, less the instant: the zone's offset at `ms`.
  const offsetAt = (ms: number): number => {
    const p = partsOf(ms);
    const wall = utcMs(p.year, p.month, p.day, p.hour, p.minute, p.second);
    return wall - Math.floor(ms / 1000) * 1000;
  };

  // Zone offsets since standard time are whole quarter hours and change only at a quarter hour,
  // so one Intl look-up serves each quarter hour: a long history formats thousands of times. An
  // old local mean time (an odd offset) is looked up instant by instant.
  const QUARTER_HOUR_MS = 900_000;
  const offsets = new Map<number, number>();
  const cachedOffsetAt = (ms: number): number => {
    const quarter = Math.floor(ms / QUARTER_HOUR_MS);
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      offset = offsetAt(quarter * QUARTER_HOUR_MS);
      if (offset % QUARTER_HOUR_MS !== 0) return offsetAt(ms);
      if (offsets.size >= 100_000) offsets.clear();
      offsets.set(quarter, offset);
    }
    return offset;
  };

  // The current day is asked for on nearly every request; keep its bounds.
  let cached = { day: '', start: 0, end: 0 };

  const rawDayOf = (ms: number): Day => {
    const p = partsOf(ms);
    return dayFromParts(p.year, p.month, p.day);
  };

  const startOf = (day: Day): number => {
    const midnightAsUtc = Date.parse(`${day}T00:00:00Z`);
    const first = midnightAsUtc - offsetAt(midnightAsUtc);
    // A second pass settles days on which the offset changes near midnight.
    const estimate = midnightAsUtc - offsetAt(first);
    if (rawDayOf(estimate) === day && rawDayOf(estimate - 1) < day) return estimate;
    // Midnight itself does not exist that day (clocks jump past it): find the first second of the
    // day between the widest offsets, -12 h and +14 h.
    let before = midnightAsUtc / 1000 - 15 * 3600;
    let after = midnightAsUtc / 1000 + 13 * 3600;
    while (after - before > 1) {
      const middle = Math.floor((before + after) / 2);
      if (rawDayOf(middle * 1000) < day) before = middle;
      else after = middle;
    }
    return after * 1000;
  };

  return {
    timeZone,
    dayOf(ms) {
      if (ms >= cached.start && ms < cached.end) return cached.day;
      const day = rawDayOf(ms);
      cached = { day, start: startOf(day), end: startOf(addDays(day, 1)) };
      return day;
    },
    startOf,
    format(ms) {
      const wall = new Date(Math.floor(ms / 1000) * 1000 + cachedOffsetAt(ms));
      const day = dayFromParts(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate());
      return `${displayDay(day)} ${pad2(wall.getUTCHours())}:${pad2(wall.getUTCMinutes())}:${pad2(wall.getUTCSeconds())}`;
    },
  };
}
