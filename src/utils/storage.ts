import AsyncStorage from '@react-native-async-storage/async-storage';

/** Saves `value` under `key` in the background; a failed write is dropped quietly. */
export function _storeData(key: string, value: string): void {
  AsyncStorage.setItem(key, value).catch(() => undefined);
}

/** The text stored under `key`, or undefined when there is none or the storage fails. */
export async function _retrieveData(key: string): Promise<string | undefined> {
  try {
    const value = await AsyncStorage.getItem(key);
    return value ?? undefined;
  } catch {
    return undefined;
  }
}
