/**
 * The sign-in password arrives as filler(L*f) password filler(L*g) FACTOR f LENGTH L. It is read
 * from the end, so marker texts inside the password or the filler cannot mislead it.
 */

export interface Markers {
  factor: string;
  length: string;
}

const LENGTH_DIGITS = /^[1-9][0-9]{0,5}$/;
const FACTOR_DIGITS = /^[1-9][0-9]{1,2}$/;
const FACTOR_MIN = 50;
const FACTOR_MAX = 249;

const isFactor = (n: number): boolean => Number.isInteger(n) && n >= FACTOR_MIN && n <= FACTOR_MAX;

/** The password hidden in `packed`, or null when the text does not have that exact layout. */
export function unpackLoginPassword(packed: string, markers: Markers): string | null {
  const lengthAt = packed.lastIndexOf(markers.length);
  if (lengthAt < 0) return null;
  const lengthText = packed.slice(lengthAt + markers.length.length);
  if (!LENGTH_DIGITS.test(lengthText)) return null;
  const length = Number(lengthText);

  const factorAt = packed.lastIndexOf(markers.factor, lengthAt - markers.factor.length);
  if (factorAt < 0) return null;
  const factorText = packed.slice(factorAt + markers.factor.length, lengthAt);
  if (!FACTOR_DIGITS.test(factorText)) return null;
  const prefixFactor = Number(factorText);
  if (!isFactor(prefixFactor)) return null;

  const start = length * prefixFactor;
  const end = start + length;
  // The suffix filler is not described in the trailer, but its length must still fit a factor.
  if (!isFactor((factorAt - end) / length)) return null;
  return packed.slice(start, end);
}
