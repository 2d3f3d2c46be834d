/**
 * The sign-in password travels as filler(L*f) password filler(L*g) FACTOR f LENGTH L. L counts
 * UTF-16 code units, which is what `length` gives on both sides. The service reads it from the
 * end, so marker texts inside the password or the filler cannot mislead it.
 */
import { DEFAULT_ALPHABET, DEFAULT_MARKERS } from './rules.ts';

export interface Markers {
  factor: string;
  length: string;
}

/** The markers of the trailer and the characters of the filler. */
export interface LoginPacking extends Markers {
  alphabet: string;
}

/** Each filler factor lies from FACTOR_MIN to FACTOR_MIN + FACTOR_SPAN - 1. */
const FACTOR_MIN = 50;
const FACTOR_SPAN = 200;

/** A whole number from `base` to `base + span - 1`, each equally likely. */
export function randomNumber(span: number, base: number): number {
  return Math.floor(Math.random() * span) + base;
}

/** `count` characters drawn independently and uniformly from the alphabet's positions. */
export function randomText(alphabet: string, count: number): string {
  const picked = new Array<string>(Math.max(0, count));
  for (let i = 0; i < picked.length; i += 1) {
    picked[i] = alphabet.charAt(Math.floor(Math.random() * alphabet.length));
  }
  return picked.join('');
}

/** Packs a typed password; without a packing, with the defaults the service starts with. */
export function packPassword(
  password: string,
  packing: LoginPacking = { ...DEFAULT_MARKERS, alphabet: DEFAULT_ALPHABET },
): string {
  const length = password.length;
  const prefixFactor = randomNumber(FACTOR_SPAN, FACTOR_MIN);
  const suffixFactor = randomNumber(FACTOR_SPAN, FACTOR_MIN);
  return (
    randomText(packing.alphabet, length * prefixFactor) +
    password +
    randomText(packing.alphabet, length * suffixFactor) +
    packing.factor +
    String(prefixFactor) +
    packing.length +
    String(length)
  );
}

const LENGTH_DIGITS = /^[1-9][0-9]{0,5}$/;
const FACTOR_DIGITS = /^[1-9][0-9]{1,2}$/;

const isFactor = (n: number): boolean =>
  Number.isInteger(n) && n >= FACTOR_MIN && n < FACTOR_MIN + FACTOR_SPAN;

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
