/*
 * Marks one of the signed-in staff member's processed uses as seen, by the UseID in the body.
 */
import { UNDO_TEXTS } from '@tessaly/contract';
import { badRequest, BUSY_TEXT, ok, refuse, SIGN_IN_AGAIN } from '../envelope.ts';
import { readUseId } from '../offline.ts';
import { BUSY } from '../storage/store.ts';
import { asBody, member } from '../validation.ts';
import type { RequestModule } from './handler.ts';

/** A UseID that is none of the staff member's processed uses: the undo's words for it. */
const UNKNOWN = UNDO_TEXTS.notFound;

export const offlineAck: RequestModule = ({ store, sessions }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = await sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN;
    const useId = readUseId(member(body, 'UseID'));
    if (!useId) return refuse(UNKNOWN);
    // The store gets the staff id from the session, not from the body, so a request cannot name
    // another account.
    const done = await store.acknowledge(staff.id, useId);
    if (done === BUSY) return refuse(BUSY_TEXT);
    // A falsy result reads the same as an unreadable UseID.
    return done ? ok(null, 'Đã đánh dấu đã xem') : refuse(UNKNOWN);
  };
};
