/*
 * Answers a signed-in request with the store's boats for the current day, which the calendar
 * derives from the service's clock.
 */
import { badRequest, ok, SIGN_IN_AGAIN } from '../envelope.ts';
import { asBody } from '../validation.ts';
import type { RequestModule } from './handler.ts';

export const listTicketAndMember: RequestModule = ({ store, sessions, calendar, clock }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    if (!(await sessions.check(body))) return SIGN_IN_AGAIN;
    return ok(await store.boats(calendar.dayOf(clock())));
  };
};
