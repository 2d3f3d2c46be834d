import { boatsOfDay } from '../catalog.ts';
import { badRequest, ok, SIGN_IN_AGAIN } from '../envelope.ts';
import { asBody } from '../validation.ts';
import type { RequestModule } from './handler.ts';

export const listTicketAndMember: RequestModule = ({ db, sessions, calendar, clock }) => {
  const boats = boatsOfDay(db);
  return (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    if (!sessions.check(body)) return SIGN_IN_AGAIN;
    return ok(boats(calendar.dayOf(clock())));
  };
};
