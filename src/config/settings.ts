/**
 * The rules and defaults of the build settings. Free of side effects and of react-native, so the
 * stand-in service and the build check share them under plain Node.
 */

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULTS = {
  SERVICE_BASE_ADDRESS: 'http://127.0.0.1:8080',
  LOGIN_FACTOR_MARKER: '#FACTOR#',
  LOGIN_LENGTH_MARKER: '#LENGTH##',
  MAKEID_ALPHABET: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789@abcdefghijkl',
  DEVICE_TOKEN_PLACEHOLDER: 'none',
} as const;

export interface BuildSettings {
  SERVICE_BASE_ADDRESS: string;
  LOGIN_FACTOR_MARKER: string;
  LOGIN_LENGTH_MARKER: string;
  MAKEID_ALPHABET: string;
  DEVICE_TOKEN_PLACEHOLDER: string;
}

export interface SettingsSource {
  EXPO_PUBLIC_SERVICE_BASE_ADDRESS?: string;
  EXPO_PUBLIC_LOGIN_FACTOR_MARKER?: string;
  EXPO_PUBLIC_LOGIN_LENGTH_MARKER?: string;
  EXPO_PUBLIC_MAKEID_ALPHABET?: string;
  EXPO_PUBLIC_DEVICE_TOKEN_PLACEHOLDER?: string;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
const ALPHABET_CHARS = /^[A-Za-z0-9@]+$/;
const DIGIT = /\d/;

function fixedLength(name: string, value: string, length: number): string {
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

/** Checks a base address: https, or plain http to a loopback host; an origin with no path. */
export function checkBaseAddress(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`SERVICE_BASE_ADDRESS is not an address: ${JSON.stringify(value)}`);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
  if (!secure && !loopback) {
    throw new ConfigError(
      `SERVICE_BASE_ADDRESS must use https (plain http only to localhost or 127.x.x.x): ${JSON.stringify(value)}`,
    );
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new ConfigError(
      `SERVICE_BASE_ADDRESS must be an origin such as https://tickets.example.com, without a path: ${JSON.stringify(value)}`,
    );
  }
  return url.origin;
}

function pageOrigin(): string | undefined {
  // Only a browser has a location; React Native on a phone has none.
  const loc = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof loc?.origin === 'string' && loc.origin !== 'null' ? loc.origin : undefined;
}

/** Reads and checks the settings; throws ConfigError naming the first bad one. */
export function readSettings(
  source: SettingsSource,
  origin: string | undefined = pageOrigin(),
): BuildSettings {
  const base = source.EXPO_PUBLIC_SERVICE_BASE_ADDRESS;
  const alphabet = source.EXPO_PUBLIC_MAKEID_ALPHABET ?? DEFAULTS.MAKEID_ALPHABET;
  fixedLength('MAKEID_ALPHABET', alphabet, 75);
  if (!ALPHABET_CHARS.test(alphabet)) {
    throw new ConfigError('MAKEID_ALPHABET may hold only letters A-Z, a-z, digits and "@"');
  }
  const factor = marker(
    'LOGIN_FACTOR_MARKER',
    source.EXPO_PUBLIC_LOGIN_FACTOR_MARKER ?? DEFAULTS.LOGIN_FACTOR_MARKER,
    8,
  );
  const length = marker(
    'LOGIN_LENGTH_MARKER',
    source.EXPO_PUBLIC_LOGIN_LENGTH_MARKER ?? DEFAULTS.LOGIN_LENGTH_MARKER,
    9,
  );
  return {
    // A web build with no address set talks to the origin that served it, taken as it is.
    SERVICE_BASE_ADDRESS:
      base === undefined || base === ''
        ? (origin ?? DEFAULTS.SERVICE_BASE_ADDRESS)
        : checkBaseAddress(base),
    LOGIN_FACTOR_MARKER: factor,
    LOGIN_LENGTH_MARKER: length,
    MAKEID_ALPHABET: alphabet,
    DEVICE_TOKEN_PLACEHOLDER: fixedLength(
      'DEVICE_TOKEN_PLACEHOLDER',
      source.EXPO_PUBLIC_DEVICE_TOKEN_PLACEHOLDER ?? DEFAULTS.DEVICE_TOKEN_PLACEHOLDER,
      4,
    ),
  };
}
