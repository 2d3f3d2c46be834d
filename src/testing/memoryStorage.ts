/*
 * Keeps text values in a Map copied from the given record, so later writes leave that record
 * alone.
 */
import type { KeyValueStorage } from '../platform/keyValueStorage';

/** An in-memory text store with the asynchronous shape of AsyncStorage and SecureStore. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { items: Map<string, string>; clear(): Promise<void> } = {
    items,
    // Asks has first, so a stored empty string is returned and null means the key is missing.
    getItem: async (key) => (items.has(key) ? (items.get(key) as string) : null),
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    clear: async () => items.clear(),
  };
  return storage;
}
