import { MAKEID_ALPHABET } from '../config/config';

/** A whole number from `base` to `base + span - 1`, each equally likely. */
export function _randomNumber(span: number, base: number): number {
  return Math.floor(Math.random() * span) + base;
}

/** `count` characters drawn independently and uniformly from MAKEID_ALPHABET's positions. */
export function _makeid(count: number): string {
  const picked = new Array<string>(Math.max(0, count));
  for (let i = 0; i < picked.length; i += 1) {
    picked[i] = MAKEID_ALPHABET.charAt(Math.floor(Math.random() * MAKEID_ALPHABET.length));
  }
  return picked.join('');
}
