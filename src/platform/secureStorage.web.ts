import type { KeyValueStorage } from './keyValueStorage';

// A browser has no secure store; the saved state stays in AsyncStorage (localStorage).
export const secureStorage: KeyValueStorage | null = null;
