import { packPassword } from '@tessaly/contract';

import { LOGIN_FACTOR_MARKER, LOGIN_LENGTH_MARKER, MAKEID_ALPHABET } from '../config/config';

const PACKING = {
  factor: LOGIN_FACTOR_MARKER,
  length: LOGIN_LENGTH_MARKER,
  alphabet: MAKEID_ALPHABET,
};

/** The typed password packed with this build's markers and alphabet. */
export function packLoginPassword(password: string): string {
  return packPassword(password, PACKING);
}
