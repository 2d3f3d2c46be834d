import type { KeyValueStorage } from '../app/persistence';

// A browser has no secure store; the saved state stays in AsyncStorage (localStorage).
export const secureStorage: KeyValueStorage | null = null;
