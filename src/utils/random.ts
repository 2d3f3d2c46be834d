import { randomNumber, randomText } from '@tessaly/contract';

import { MAKEID_ALPHABET } from '../config/config';

/** A whole number from `base` to `base + span - 1`, each equally likely. */
export function _randomNumber(span: number, base: number): number {
  return randomNumber(span, base);
}

/** `count` characters drawn independently and uniformly from MAKEID_ALPHABET's positions. */
export function _makeid(count: number): string {
  return randomText(MAKEID_ALPHABET, count);
}
