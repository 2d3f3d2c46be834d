/**
 * The settings both sides must hold alike: the sign-in markers, the filler's alphabet, and where
 * the service listens unless told otherwise. The app reads them from its build settings, the
 * service from its own variables; both check them here.
 */
import type { Markers } from './login.ts';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_MARKERS: Readonly<Markers> = Object.freeze({
  factor: '#FACTOR#',
  length: '#LENGTH##',
});

export const DEFAULT_ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789@abcdefghijkl';

/** The service's address when none is set; the app's builds talk to it by default. */
export const DEFAULT_SERVICE = { host: '127.0.0.1', port: 8080 } as const;

const ALPHABET_CHARS = /^[A-Za-z0-9@]+$/;
const DIGIT = /\d/;

export function fixedLength(name: string, value: string, length: number): string {
  // Counted in UTF-16 code units, as the service counts when it unpacks.
  if (value.length !== length) {
    throw new ConfigError(
      `${name} must be exactly ${length} characters long (got ${value.length}: ${JSON.stringify(value)})`,
    );
  }
  return value;
}

function marker(name: string, value: string, length: number): string {
  fixedLength(name, value, length);
  // Digits follow each marker in the packed password; a digit inside one makes the trailer ambiguous.
  if (DIGIT.test(value)) {
    throw new ConfigError(`${name} must not contain digits (got ${JSON.stringify(value)})`);
  }
  return value;
}

/** The filler's alphabet, or the default when none is given; throws ConfigError when bad. */
export function readAlphabet(value: string | undefined): string {
  const alphabet = value ?? DEFAULT_ALPHABET;
  fixedLength('MAKEID_ALPHABET', alphabet, 75);
  if (!ALPHABET_CHARS.test(alphabet)) {
    throw new ConfigError('MAKEID_ALPHABET may hold only letters A-Z, a-z, digits and "@"');
  }
  return alphabet;
}

/** The markers, each the default when not given; throws ConfigError naming the first bad one. */
export function readMarkers(factor: string | undefined, length: string | undefined): Markers {
  return {
    factor: marker('LOGIN_FACTOR_MARKER', factor ?? DEFAULT_MARKERS.factor, 8),
    length: marker('LOGIN_LENGTH_MARKER', length ?? DEFAULT_MARKERS.length, 9),
  };
}
