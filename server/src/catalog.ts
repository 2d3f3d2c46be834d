/** Writes made by the command-line tool, the demo data and the tests; never by a request. */
import { hashPassword } from './passwords.ts';
import { CatalogError, type Store } from './storage/store.ts';

export { CatalogError };

export async function addAccount(
  store: Store,
  userName: string,
  fullName: string,
  password: string,
): Promise<number> {
  if (!userName.trim() || userName !== userName.trim()) {
    throw new CatalogError(
      'the account name must be non-empty, without leading or trailing blanks',
    );
  }
  if (!password) throw new CatalogError('the password must not be empty');
  return store.addAccount(userName, fullName, await hashPassword(password));
}

export async function setPassword(store: Store, userName: string, password: string): Promise<void> {
  if (!password) throw new CatalogError('the password must not be empty');
  // One transaction: a new password with the old sessions still valid is never left behind.
  await store.setPassword(userName, await hashPassword(password));
}
