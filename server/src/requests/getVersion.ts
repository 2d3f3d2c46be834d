/*
 * Answers with the store's configuration, reading neither body nor session.
 */
import { ok } from '../envelope.ts';
import type { RequestModule } from './handler.ts';

export const getVersion: RequestModule =
  ({ store }) =>
  async () =>
    ok(await store.config());
