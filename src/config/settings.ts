/**
 * The rules and defaults of the build settings. Free of side effects and of react-native, so the
 * build check shares them under plain Node. The markers and the alphabet follow the contract's
 * rules, which the service checks its own settings by too.
 */
import {
  ConfigError,
  DEFAULT_ALPHABET,
  DEFAULT_MARKERS,
  DEFAULT_SERVICE,
  fixedLength,
  readAlphabet,
  readMarkers,
} from '@tessaly/contract';

export { ConfigError };

export const DEFAULTS = {
  SERVICE_BASE_ADDRESS: `http://${DEFAULT_SERVICE.host}:${DEFAULT_SERVICE.port}`,
  LOGIN_FACTOR_MARKER: DEFAULT_MARKERS.factor,
  LOGIN_LENGTH_MARKER: DEFAULT_MARKERS.length,
  MAKEID_ALPHABET: DEFAULT_ALPHABET,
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
  const alphabet = readAlphabet(source.EXPO_PUBLIC_MAKEID_ALPHABET);
  const markers = readMarkers(
    source.EXPO_PUBLIC_LOGIN_FACTOR_MARKER,
    source.EXPO_PUBLIC_LOGIN_LENGTH_MARKER,
  );
  return {
    // A web build with no address set talks to the origin that served it, taken as it is.
    SERVICE_BASE_ADDRESS:
      base === undefined || base === ''
        ? (origin ?? DEFAULTS.SERVICE_BASE_ADDRESS)
        : checkBaseAddress(base),
    LOGIN_FACTOR_MARKER: markers.factor,
    LOGIN_LENGTH_MARKER: markers.length,
    MAKEID_ALPHABET: alphabet,
    DEVICE_TOKEN_PLACEHOLDER: fixedLength(
      'DEVICE_TOKEN_PLACEHOLDER',
      source.EXPO_PUBLIC_DEVICE_TOKEN_PLACEHOLDER ?? DEFAULTS.DEVICE_TOKEN_PLACEHOLDER,
      4,
    ),
  };
}
