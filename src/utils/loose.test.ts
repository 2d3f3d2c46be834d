/*
 * Pins how loosely typed service values are compared, shown and counted. The comparison and the
 * count both read values through asNumber, while asText goes by type alone. The shared ODD_VALUES
 * rows run through all three, so a value added there must satisfy each of them.
 */
import { ODD_VALUES } from '../testing/oddValues';
import { asCount, asText, hasMember, looseEquals } from './loose';

describe('looseEquals', () => {
  test.each([
    [1, '1', true],
    ['-2', -2, true],
    [' 2 ', 2, true],
    ['', 0, true],
    [true, 1, true],
    ['1', true, true],
    [1.01, '1.01', true],
    ['abc', 'abc', true],
    [null, 0, false],
    [undefined, 0, false],
    [null, undefined, false],
    ['abc', 0, false],
    [Number.NaN, Number.NaN, false],
    [2, '2x', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    // The swapped call keeps the comparison symmetric, whichever side holds the text.
    expect(looseEquals(b, a)).toBe(expected);
  });
});

test.each(ODD_VALUES)('%s compares without throwing, equal only to itself', (_, value) => {
  expect(looseEquals(value, 'Sai kiểu')).toBe(false);
  expect(looseEquals(value, 0)).toBe(false);
  // Identity is checked before any reading as a number, which is why a value that asNumber rejects
  // still equals itself.
  expect(looseEquals(value, value)).toBe(true);
});

test('hasMember tells a missing member from one holding null or undefined', () => {
  expect(hasMember({ data: null }, 'data')).toBe(true);
  expect(hasMember({ data: undefined }, 'data')).toBe(true);
  expect(hasMember({}, 'data')).toBe(false);
  expect(hasMember(null, 'data')).toBe(false);
  // The member sits on the prototype here, and hasMember accepts own members only.
  expect(hasMember(Object.create({ data: 1 }), 'data')).toBe(false);
});

describe('asText', () => {
  test.each<[unknown, string]>([
    ['Hạ Long 01', 'Hạ Long 01'],
    ['', ''],
    [0, '0'],
    [1.01, '1.01'],
    [undefined, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(asText(value)).toBe(shown);
  });

  test.each(ODD_VALUES)('%s shows as nothing, without throwing', (_, value) => {
    expect(asText(value)).toBe('');
  });
});

// Unlike asNumber, the count must be finite: "Infinity" parses as a number yet adds 0, so one such
// value cannot spoil a sum.
describe('asCount', () => {
  test.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    [' 2 ', 2],
    [-1, -1],
    ['', 0],
    ['ba', 0],
    [undefined, 0],
    ['Infinity', 0],
  ])('%j counts as %d', (value, count) => {
    expect(asCount(value)).toBe(count);
  });

  test.each(ODD_VALUES)('%s counts as 0, without throwing', (_, value) => {
    expect(asCount(value)).toBe(0);
  });
});
