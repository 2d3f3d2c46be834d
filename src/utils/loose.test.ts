import { hasMember, looseEquals } from './loose';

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
    expect(looseEquals(b, a)).toBe(expected);
  });
});

test('hasMember tells a missing member from one holding null or undefined', () => {
  expect(hasMember({ data: null }, 'data')).toBe(true);
  expect(hasMember({ data: undefined }, 'data')).toBe(true);
  expect(hasMember({}, 'data')).toBe(false);
  expect(hasMember(null, 'data')).toBe(false);
  expect(hasMember(Object.create({ data: 1 }), 'data')).toBe(false);
});
