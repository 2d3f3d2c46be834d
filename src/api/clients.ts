/**
 * The service's two clients, as one file of the web build fetched on demand: each in a file of
 * its own, the HTTP library they share would be moved into the first load.
 */
export { createTicketServiceClient } from './client';
export { createOfflineClient } from './offlineClient';
