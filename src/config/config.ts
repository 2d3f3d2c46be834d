/**
 * Build settings, read once from EXPO_PUBLIC_… variables (inlined by the bundler) and checked at
 * load, so a wrong setting stops the app with a clear message instead of failing at the first
 * request.
 */
import { readSettings } from './settings';

// The bundler inlines only literal `process.env.EXPO_PUBLIC_…` reads, so each is named in full.
const settings = readSettings({
  EXPO_PUBLIC_SERVICE_BASE_ADDRESS: process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS,
  EXPO_PUBLIC_LOGIN_FACTOR_MARKER: process.env.EXPO_PUBLIC_LOGIN_FACTOR_MARKER,
  EXPO_PUBLIC_LOGIN_LENGTH_MARKER: process.env.EXPO_PUBLIC_LOGIN_LENGTH_MARKER,
  EXPO_PUBLIC_MAKEID_ALPHABET: process.env.EXPO_PUBLIC_MAKEID_ALPHABET,
  EXPO_PUBLIC_DEVICE_TOKEN_PLACEHOLDER: process.env.EXPO_PUBLIC_DEVICE_TOKEN_PLACEHOLDER,
});

export const {
  SERVICE_BASE_ADDRESS,
  LOGIN_FACTOR_MARKER,
  LOGIN_LENGTH_MARKER,
  MAKEID_ALPHABET,
  DEVICE_TOKEN_PLACEHOLDER,
} = settings;
