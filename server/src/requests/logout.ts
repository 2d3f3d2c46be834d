import { badRequest, BUSY_TEXT, ok, refuse } from '../envelope.ts';
import { BUSY } from '../storage/store.ts';
import { asBody } from '../validation.ts';
import type { RequestModule } from './handler.ts';

export const SIGNED_OUT_TEXT = 'Đã đăng xuất';

/** Ends one session. A session unknown, ended or never valid is as signed out as one ended now. */
export const logout: RequestModule = ({ sessions }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    if ((await sessions.end(body)) === BUSY) return refuse(BUSY_TEXT);
    return ok(null, SIGNED_OUT_TEXT);
  };
};
