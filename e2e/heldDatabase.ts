/**
 * Another page of the same profile holding the web build's IndexedDB database, as a tab of
 * another build or a hung one would: its connection stays open and never closes when asked to.
 */
import type { Page } from 'playwright-core';

/** The web build's database (`DATABASE_NAME` of open.web.ts, whose imports need the app's). */
export const DATABASE_NAME = 'tessaly-offline';

/** Holds the database open at its version 1 (made empty when missing). */
export const holdDatabase = (page: Page): Promise<void> =>
  page.evaluate(
    (name) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open(name, 1);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => done();
      }),
    DATABASE_NAME,
  );

/**
 * Holds the database and asks for its deletion, which waits on the open connection: every later
 * open of it waits behind the deletion, so it never settles.
 */
export const holdDeletion = async (page: Page): Promise<void> => {
  await holdDatabase(page);
  await page.evaluate(
    (name) =>
      new Promise<void>((done, fail) => {
        const deletion = indexedDB.deleteDatabase(name);
        deletion.onblocked = () => done();
        deletion.onerror = () => fail(deletion.error);
      }),
    DATABASE_NAME,
  );
};

/** From its next load on, the page opens the database at one version more than it asks for. */
export const askOneVersionMore = async (page: Page): Promise<void> => {
  await page.addInitScript((name) => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, asked: string, version?: number) {
      return open.call(this, asked, asked === name && version ? version + 1 : version);
    };
  }, DATABASE_NAME);
};
