import { badRequest, JSON_HERE, ok, SIGN_IN_AGAIN, withJson } from '../envelope.ts';
import { addDays } from '../time.ts';
import { asBody, member, MAX_INTEGER, readId, readWhole } from '../validation.ts';
import type { RequestModule } from './handler.ts';

/** The most tickets a page holds; a larger Limit is read as this. */
export const PAGE_LIMIT = 2_000;

/** A version as the phones send it back: a whole number from 0, or the same as text. */
const readVersion = (value: unknown): number | null =>
  value === 0 || value === '0' ? 0 : (readWhole(value) ?? readId(value));

export const offlinePull: RequestModule = ({ store, sessions, calendar, clock }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    const staff = await sessions.check(body);
    if (!staff) return SIGN_IN_AGAIN;

    const since = readVersion(member(body, 'Since') ?? 0);
    const afterSent = member(body, 'After');
    const after = afterSent === undefined || afterSent === null ? 0 : readVersion(afterSent);
    const limitSent = member(body, 'Limit');
    const limit = limitSent === undefined || limitSent === null ? PAGE_LIMIT : readWhole(limitSent);
    if (since === null || after === null || limit === null || limit < 1) return badRequest();

    const day = calendar.dayOf(clock());
    // No ticket has an id beyond what the columns hold: past it comes an empty last page.
    const from = Math.min(after, MAX_INTEGER);
    const page = await store.offlinePage({
      day,
      since,
      after: from,
      limit: Math.min(limit, PAGE_LIMIT),
      accountId: staff.id,
      timeZone: calendar.timeZone,
    });
    return withJson(
      ok({
        Version: page.version,
        ServerTime: clock(),
        Day: day,
        // The phones judge whether their day tickets are of today by these, not by their own zone.
        DayStart: calendar.startOf(day),
        DayEnd: calendar.startOf(addDays(day, 1)) - 1,
        Boats: page.boats,
        Tickets: JSON_HERE,
        Gone: page.gone,
        Next: page.next,
        Known: page.known,
      }),
      page.tickets,
    );
  };
};
