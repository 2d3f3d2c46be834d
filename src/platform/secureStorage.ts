/*
 * Adapts expo-secure-store to the key-value shape by plain delegation: results and rejections pass
 * straight back to the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './keyValueStorage';

/** The Keychain (iOS) or Keystore-backed storage (Android). */
export const secureStorage: KeyValueStorage | null = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
