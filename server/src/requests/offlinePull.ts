import { badRequest, JSON_HERE, ok, SIGN_IN_AGAIN, withJson } from '../envelope.ts';
import { asBody, member, readCount, readId } from '../validation.ts';
import type { RequestModule } from './handler.ts';

/** The most tickets a page holds; a larger Limit is read as this. */
export const PAGE_LIMIT = 2_000;

/** A version as the phones send it back: a whole number from 0, or the same as text. */
const readVersion = (value: unknown): number | null =>
  value === 0 || value === '0' ? 0 : (readCount(value) ?? readId(value));

export const offlinePull: RequestModule = ({ store, sessions, calendar, clock }) => {
  return async (raw) => {
    const body = asBody(raw);
    if (!body) return badRequest();
    if (!(await sessions.check(body))) return SIGN_IN_AGAIN;

    const since = readVersion(member(body, 'Since') ?? 0);
    const afterSent = member(body, 'After');
    const after = afterSent === undefined || afterSent === null ? 0 : readVersion(afterSent);
    const limitSent = member(body, 'Limit');
    const limit = limitSent === undefined || limitSent === null ? PAGE_LIMIT : readCount(limitSent);
    if (since === null || after === null || limit === null || limit < 1) return badRequest();

    const day = calendar.dayOf(clock());
    const page = await store.offlinePage({ day, since, after, limit: Math.min(limit, PAGE_LIMIT) });
    return withJson(
      ok({
        Version: page.version,
        ServerTime: clock(),
        Day: day,
        Boats: page.boats,
        Tickets: JSON_HERE,
        Gone: page.gone,
        Next: page.next,
      }),
      page.tickets,
    );
  };
};
