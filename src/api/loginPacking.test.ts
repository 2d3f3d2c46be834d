/*
 * Checks the layout of a packed login password: filler, the password, more filler, then a trailer
 * with the prefix factor and the password's length. Packed values are read back both by a local
 * reader and by the contract's own. Fixed values for Math.random make exact lengths and positions
 * testable, while the other tests use real draws.
 */
import { unpackLoginPassword } from '@tessaly/contract';

import { LOGIN_FACTOR_MARKER, LOGIN_LENGTH_MARKER, MAKEID_ALPHABET } from '../config/config';
import { packLoginPassword } from './loginPacking';

/** Reads the trailer from the end, as the ticket service does. */
function unpack(packed: string): { password: string; factor: number } {
  // Searching from the end finds the real trailer even when the password itself contains the
  // marker texts.
  const lengthAt = packed.lastIndexOf(LOGIN_LENGTH_MARKER);
  const length = Number(packed.slice(lengthAt + LOGIN_LENGTH_MARKER.length));
  // Starts just before the length marker, so only a factor marker in front of it can match.
  const factorAt = packed.lastIndexOf(LOGIN_FACTOR_MARKER, lengthAt - 1);
  const factorText = packed.slice(factorAt + LOGIN_FACTOR_MARKER.length, lengthAt);
  expect(factorText).toMatch(/^[1-9]\d{1,2}$/);
  const factor = Number(factorText);
  // The prefix filler is length × factor characters long, so the password starts there: with
  // length 1 and factor 73, at index 73.
  return { password: packed.slice(length * factor, length * factor + length), factor };
}

/** Makes Math.random answer the given values in turn (r = value), then fall back to 0. */
function randomSequence(...values: number[]) {
  const spy = jest.spyOn(Math, 'random');
  // Queued values are used up first, in order; every later draw gets the 0 set below.
  values.forEach((value) => spy.mockReturnValueOnce(value));
  return spy.mockReturnValue(0);
}

// Without this the fixed Math.random would carry over into the last test, which needs two
// different results.
afterEach(() => jest.restoreAllMocks());

describe('packLoginPassword', () => {
  test.each([
    ['plain ASCII', 'secret12'],
    ['leading and trailing blanks', '  pass word  '],
    ['Vietnamese letters', 'Mật khẩu Đà Nẵng'],
    ['a character outside the BMP', 'pa🚢ss'],
    ['marker texts inside', `x${LOGIN_LENGTH_MARKER}12${LOGIN_FACTOR_MARKER}99y`],
    ['a password ending in digits', 'abc123'],
    ['one character', 'Q'],
  ])('unpacks from the end to the same password: %s', (_name, password) => {
    const packed = packLoginPassword(password);
    expect(unpack(packed).password).toBe(password);
    expect(packed.endsWith(`${LOGIN_LENGTH_MARKER}${password.length}`)).toBe(true);
    // The service's own reading, with the markers this build packed with.
    const markers = { factor: LOGIN_FACTOR_MARKER, length: LOGIN_LENGTH_MARKER };
    expect(unpackLoginPassword(packed, markers)).toBe(password);
  });

  test('counts the length in UTF-16 code units', () => {
    // Three letters give 3, and so does the next case: one unit for the letter and two for the
    // emoji.
    expect(packLoginPassword('ấởữ').endsWith(`${LOGIN_LENGTH_MARKER}3`)).toBe(true);
    expect(packLoginPassword('a😀').endsWith(`${LOGIN_LENGTH_MARKER}3`)).toBe(true);
  });

  test('one character with f = 73, g = 120 lays out 214 characters', () => {
    // r values: f = floor(r*200)+50, g likewise, then one draw per filler character.
    randomSequence(23 / 200, 70 / 200);
    const packed = packLoginPassword('Z');
    const trailer = `${LOGIN_FACTOR_MARKER}73${LOGIN_LENGTH_MARKER}1`;
    expect(packed).toHaveLength(73 + 1 + 120 + trailer.length);
    expect(packed).toHaveLength(214);
    expect(packed.charAt(73)).toBe('Z');
    expect(packed.endsWith(trailer)).toBe(true);
    // Filler draws have run out of queued values and get 0, which picks the alphabet's first
    // character.
    expect(packed.slice(0, 73)).toBe(MAKEID_ALPHABET.charAt(0).repeat(73));
  });

  // The two ends of the range: 0 gives 0 + 50, and 0.9999999 gives floor(199.99998) + 50 = 249.
  test.each([
    [0, 50],
    [0.9999999, 249],
  ])('prefix factor from r = %d is written as %d, without leading zeros', (r, factor) => {
    randomSequence(r, 0.5);
    const packed = packLoginPassword('abcdefghijkl');
    expect(packed.startsWith('A'.repeat(12 * factor))).toBe(true);
    expect(packed.endsWith(`${LOGIN_FACTOR_MARKER}${factor}${LOGIN_LENGTH_MARKER}12`)).toBe(true);
    expect(unpack(packed)).toEqual({ password: 'abcdefghijkl', factor });
  });

  test('fills only from the alphabet and differs at every press', () => {
    const first = packLoginPassword('samepass');
    const second = packLoginPassword('samepass');
    expect(first).not.toBe(second);
    // Cuts off the trailer and then the password, leaving both stretches of filler joined.
    const filler = first.slice(0, first.lastIndexOf(LOGIN_FACTOR_MARKER)).replace('samepass', '');
    expect([...filler].every((c) => MAKEID_ALPHABET.includes(c))).toBe(true);
    const length = first.length;
    // Eight characters give at least 8 × 101 + 20 = 828 and, with both factors at 249, at most 8 ×
    // 499 + 21 = 4013; the trailer is one longer there because the factor has three digits.
    expect(length).toBeGreaterThanOrEqual(8 * (50 + 50 + 1) + 8 + 2 + 9 + 1);
    expect(length).toBeLessThanOrEqual(8 * (249 + 249 + 1) + 8 + 3 + 9 + 1);
  });
});
