import { UNDO_TEXTS, type OfflineUndoAnswer } from '@tessaly/contract';
import { badRequest, BUSY_TEXT, ok, refuse, SIGN_IN_AGAIN } from '../envelope.ts';
import { pulledRecord, readUseId, type UndoOutcome } from '../offline.ts';
import { BUSY } from '../storage/store.ts';
import { asBody, member } from '../validation.ts';
import type { RequestModule } from './handler.ts';

const REFUSALS: Record<Exclude<UndoOutcome, 'undone' | 'again'>, string> = {
  late: UNDO_TEXTS.late,
  theirs: UNDO_TEXTS.notYours,
  unknown: UNDO_TEXTS.notFound,
};

/**
 * Takes back one of the staff member's uses by its UseID. Answered with its ticket as the phones
 * keep it, so the phone's day tickets give the places back at once; an undo sent again (its answer
 * lost) answers the same and takes nothing more.
 */
export const offlineUndo: RequestModule = ({ store, sessions, calendar, clock, limits }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = await sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN;
    const useId = readUseId(member(body, 'UseID'));
    if (!useId) return refuse(UNDO_TEXTS.notFound);
    const now = clock();
    const done = await store.undoUse(staff.id, useId, now - limits.undoWindowS * 1000, now);
    if (done === BUSY) return refuse(BUSY_TEXT);
    if (done.outcome !== 'undone' && done.outcome !== 'again') {
      return refuse(REFUSALS[done.outcome]);
    }
    const [ticket] = done.ticketId === null ? [] : await store.offlineTickets([done.ticketId]);
    const answer: OfflineUndoAnswer = {
      UseID: useId,
      Ticket: ticket ? pulledRecord(ticket, calendar) : null,
    };
    return ok(answer, UNDO_TEXTS.done);
  };
};
