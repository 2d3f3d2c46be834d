import { LOGIN_FACTOR_MARKER, LOGIN_LENGTH_MARKER } from '../config/config';
import { _makeid, _randomNumber } from '../utils/random';

/**
 * Hides the password between two runs of filler and appends a trailer telling the service where
 * it lies: filler(L*f) password filler(L*g) FACTOR f LENGTH L. L counts UTF-16 code units, which
 * is what `length` gives and what the service counts when it unpacks from the end.
 */
export function packLoginPassword(password: string): string {
  const length = password.length;
  const prefixFactor = _randomNumber(200, 50);
  const suffixFactor = _randomNumber(200, 50);
  return (
    _makeid(length * prefixFactor) +
    password +
    _makeid(length * suffixFactor) +
    LOGIN_FACTOR_MARKER +
    String(prefixFactor) +
    LOGIN_LENGTH_MARKER +
    String(length)
  );
}
