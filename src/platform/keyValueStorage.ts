/** A text store with redux-persist's asynchronous shape: AsyncStorage, SecureStore, a test map. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<unknown>;
  removeItem(key: string): Promise<unknown>;
}
