/**
 * The code of offline check-in that waits until it is first needed: the database, the sync engine
 * and the day tickets' merge. One file of the web build, imported whole: files fetched on demand that
 * shared a module would have it moved into the first load.
 */
export { withWaitingUses } from './dayTickets';
export { openOfflineDatabase } from './openDatabase';
export { createSync } from './sync';
