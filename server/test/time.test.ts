import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { makeCalendar } from '../src/time.ts';

/** The local wall time as Intl gives it, one look-up per instant. */
function intlFormat(timeZone: string, ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}-${parts.month}-${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
}

describe('formatting times of use', () => {
  // Zones with summer time (one of them by half an hour), one without, one at +5:45.
  const zones = [
    'Europe/Berlin',
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Ho_Chi_Minh',
    'Asia/Kathmandu',
  ];
  // Around the changes of 2026, every minute and a few odd seconds.
  const instants = [
    Date.UTC(2026, 2, 29, 0, 0, 0),
    Date.UTC(2026, 2, 8, 6, 0, 0),
    Date.UTC(2026, 3, 4, 14, 0, 0),
    Date.UTC(2026, 9, 25, 0, 0, 0),
    Date.UTC(2026, 10, 1, 5, 0, 0),
    Date.UTC(2026, 9, 3, 14, 0, 0),
  ].flatMap((around) =>
    Array.from(
      { length: 240 },
      (_, minute) => around - 2 * 3600_000 + minute * 60_000 + (minute % 7) * 1_013,
    ),
  );

  for (const zone of zones) {
    test(`${zone}: the same wall time as Intl, across its changes`, () => {
      const calendar = makeCalendar(zone);
      for (const ms of instants)
        assert.equal(calendar.format(ms), intlFormat(zone, ms), `at ${new Date(ms).toISOString()}`);
    });
  }

  test('an old local mean time, and the change away from it, as Intl has them', () => {
    const zone = 'Asia/Ho_Chi_Minh';
    const calendar = makeCalendar(zone);
    // Mean time +7:06:30 until local midnight of 1 May 1911, between two quarter hours in UTC.
    const around = Date.UTC(1911, 3, 30, 16, 53, 30);
    for (let second = -1800; second <= 1800; second += 17) {
      const ms = around + second * 1000;
      assert.equal(calendar.format(ms), intlFormat(zone, ms), `at ${new Date(ms).toISOString()}`);
    }
    const early = Date.UTC(1890, 0, 1, 10, 0, 5);
    assert.equal(calendar.format(early), intlFormat(zone, early));
  });

  test('years before 100 keep their four digits', () => {
    const ms = new Date('0050-06-01T12:34:56Z').getTime();
    assert.equal(makeCalendar('UTC').format(ms), '01-06-0050 12:34:56');
  });
});
