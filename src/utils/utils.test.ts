/*
 * Covers the random, date and key-value helpers. Random draws are made predictable by replacing
 * Math.random, and storage runs against an in-memory module, so results do not depend on chance or
 * a device. Dates are built from local parts because the helpers read local parts, which keeps the
 * expected texts the same in any time zone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MAKEID_ALPHABET } from '../config/config';
import { _formatDateToString } from './dateKey';
import { formatDayMonthYear, parseDayMonthYear } from './dates';
import { _makeid, _randomNumber } from './random';
import { _retrieveData, _storeData } from './storage';

// Jest lifts this call above the imports, so the factory has to require its helper itself instead
// of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('../testing/memoryStorage').memoryStorage(),
);

// Without this, a fixed Math.random or a rejecting storage method would leak into later tests.
afterEach(() => jest.restoreAllMocks());

describe('_randomNumber', () => {
  // The last row guards the upper end: 0.9999999999 * 200 is just under 200, floors to 199 and
  // gives 249, so 250 is not reached.
  test.each([
    [0, 50],
    [0.5, 150],
    [0.9999999999, 249],
  ])('r = %d gives %d for span 200, base 50', (r, expected) => {
    jest.spyOn(Math, 'random').mockReturnValue(r);
    expect(_randomNumber(200, 50)).toBe(expected);
  });
});

describe('_makeid', () => {
  test('count 0 gives the empty text', () => {
    expect(_makeid(0)).toBe('');
  });

  test('gives count characters of the alphabet', () => {
    const id = _makeid(5000);
    expect(id).toHaveLength(5000);
    expect([...id].every((c) => MAKEID_ALPHABET.includes(c))).toBe(true);
  });

  test('maps r to position floor(r * 75), the last position included', () => {
    const spy = jest.spyOn(Math, 'random');
    // One value is queued per character. 74.5 / 75 aims at the middle of the last position, so
    // rounding in the product cannot move it to a neighbour.
    [0, 74.5 / 75, 0.9999999999].forEach((r) => spy.mockReturnValueOnce(r));
    expect(_makeid(3)).toBe(`${MAKEID_ALPHABET[0]}${MAKEID_ALPHABET[74]}${MAKEID_ALPHABET[74]}`);
  });
});

describe('_formatDateToString', () => {
  test.each([
    [new Date(2024, 0, 5), '20240005'],
    [new Date(2024, 9, 9), '20240909'],
    [new Date(2024, 11, 31), '20241131'],
    [new Date(2024, 0, 15), '20240015'],
    [new Date(2024, 11, 15), '20241115'],
  ])('%s gives %s', (date, key) => {
    expect(_formatDateToString(date)).toBe(key);
  });

  test('the key changes at local midnight', () => {
    expect(_formatDateToString(new Date(2026, 11, 23, 23, 59, 59))).toBe('20261123');
    expect(_formatDateToString(new Date(2026, 11, 24, 0, 0, 0))).toBe('20261124');
  });
});

describe('key-value helpers', () => {
  beforeEach(() => AsyncStorage.clear());

  test('a stored text is read back, and a missing key reads as undefined', async () => {
    _storeData('20261123', 'Logged');
    await expect(_retrieveData('20261123')).resolves.toBe('Logged');
    _storeData('20261123', '');
    // An empty text is a stored value: the helper replaces null alone, so a truthiness test there
    // would lose it.
    await expect(_retrieveData('20261123')).resolves.toBe('');
    await expect(_retrieveData('20261124')).resolves.toBeUndefined();
  });

  test('storage failures never reach the caller', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('locked'));
    // The write fails later, as a rejected promise, so this line shows only that nothing is thrown
    // at the call itself.
    expect(() => _storeData('k', 'v')).not.toThrow();
    await expect(_retrieveData('k')).resolves.toBeUndefined();
    // Let the rejected write settle: an unhandled rejection would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('formatDayMonthYear', () => {
  test.each([
    [new Date(2026, 0, 5), '05-01-2026'],
    [new Date(2026, 11, 31, 23, 59), '31-12-2026'],
    [new Date(2024, 1, 29), '29-02-2024'],
  ])('%s gives %s', (date, text) => {
    expect(formatDayMonthYear(date)).toBe(text);
  });
});

describe('parseDayMonthYear', () => {
  test.each([
    ['24-12-2026', new Date(2026, 11, 24)],
    ['5/1/2026', new Date(2026, 0, 5)],
    [' 29.02.2024 ', new Date(2024, 1, 29)],
    ['01 03 2026', new Date(2026, 2, 1)],
    ['24122026', new Date(2026, 11, 24)],
    ['2026-12-24', new Date(2026, 11, 24)],
  ])('%s is a day', (text, day) => {
    expect(parseDayMonthYear(text)).toEqual(day);
  });

  test('a year before 100 stays that year', () => {
    expect(parseDayMonthYear('01-01-0099')?.getFullYear()).toBe(99);
  });

  // Impossible days are caught because Date rolls them over and the parts no longer match:
  // 29-02-2026 becomes 1 March, and month 24 lands in December. A two-digit year already fails the
  // patterns.
  test.each([
    ['12/24/2026', 'the month and day the wrong way round'],
    ['29-02-2026', 'a day the month does not have'],
    ['31-04-2026', 'the 31st of a 30-day month'],
    ['00-01-2026', 'day 0'],
    ['24-13-2026', 'month 13'],
    ['24-12-26', 'a year of two digits'],
    ['', 'nothing'],
    ['hôm nay', 'words'],
  ])('%s is none: %s', (text) => {
    expect(parseDayMonthYear(text)).toBeUndefined();
  });

  test('gives back what formatDayMonthYear wrote', () => {
    // Day and month are both below 10, so the round trip also covers the padding: "09-07-2026".
    const day = new Date(2026, 6, 9);
    expect(parseDayMonthYear(formatDayMonthYear(day))).toEqual(day);
  });
});
