/*
 * Runs readSettings on hand-built sources, so no real environment variable takes part. The cases
 * cover the fallback values, the base addresses that pass, and the inputs that must throw. Each
 * source sets at most one variable and the rest fall back to DEFAULTS, so a failure points
 * straight at the setting under test.
 */
import { ConfigError, DEFAULTS, readSettings, type SettingsSource } from './settings';

describe('build settings', () => {
  test('defaults fit their lengths and use the page origin on the web', () => {
    // An explicit undefined still triggers the default parameter, so pageOrigin() runs here; the
    // result equals DEFAULTS only where the test environment has no usable location.
    expect(readSettings({}, undefined)).toEqual(DEFAULTS);
    expect(readSettings({}, 'http://192.168.1.20:8080').SERVICE_BASE_ADDRESS).toBe(
      'http://192.168.1.20:8080',
    );
  });

  test.each([
    ['https://tickets.example.com', 'https://tickets.example.com'],
    ['https://tickets.example.com/', 'https://tickets.example.com'],
    ['https://tickets.example.com:8443', 'https://tickets.example.com:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('base address %s is taken as %s', (value, expected) => {
    const settings = readSettings(
      { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: value },
      'https://page.example',
    );
    expect(settings.SERVICE_BASE_ADDRESS).toBe(expected);
  });

  // Each row has to get past the checks that run before its own: the foreign alphabet drops one
  // character and adds "#", so it stays 75 long and reaches the character check, and "#FACTOR1"
  // has the required 8.
  test.each<[string, SettingsSource, RegExp]>([
    [
      'plain http to another host',
      { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'http://tickets.example.com' },
      /https/,
    ],
    ['no address at all', { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'tickets' }, /not an address/],
    ['a path', { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'https://x.example/api' }, /without a path/],
    ['ftp', { EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'ftp://127.0.0.1' }, /https/],
    [
      'a short factor marker',
      { EXPO_PUBLIC_LOGIN_FACTOR_MARKER: '#FACT#' },
      /LOGIN_FACTOR_MARKER must be exactly 8/,
    ],
    [
      'a long length marker',
      { EXPO_PUBLIC_LOGIN_LENGTH_MARKER: '#LENGTH###' },
      /LOGIN_LENGTH_MARKER must be exactly 9/,
    ],
    [
      'a digit in a marker',
      { EXPO_PUBLIC_LOGIN_FACTOR_MARKER: '#FACTOR1' },
      /must not contain digits/,
    ],
    [
      'a short alphabet',
      { EXPO_PUBLIC_MAKEID_ALPHABET: 'abc' },
      /MAKEID_ALPHABET must be exactly 75/,
    ],
    [
      'a foreign alphabet character',
      { EXPO_PUBLIC_MAKEID_ALPHABET: `${DEFAULTS.MAKEID_ALPHABET.slice(1)}#` },
      /may hold only/,
    ],
    [
      'a long device token',
      { EXPO_PUBLIC_DEVICE_TOKEN_PLACEHOLDER: 'token' },
      /DEVICE_TOKEN_PLACEHOLDER must be exactly 4/,
    ],
  ])('refuses %s with a clear message', (_name, source, message) => {
    expect(() => readSettings(source, undefined)).toThrow(ConfigError);
    expect(() => readSettings(source, undefined)).toThrow(message);
  });
});
