import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { BUSY_TEXT } from '../src/envelope.ts';
import {
  ACCOUNTS,
  count,
  lineIds,
  MORNING,
  PATHS,
  post,
  seed,
  signIn,
  startService,
  testDatabase,
  type User,
} from './helpers.ts';

const SHARE = { pullsPerMinute: 3, uploadsPerMinute: 2 };

const pull = (url: string, user: User) =>
  post(url, PATHS.pull, { Salt: user.Salt, UserID: user.IDUser, Since: 0, After: 0, Limit: 2 });

const upload = (url: string, user: User, lineId: number) =>
  post(url, PATHS.uses, {
    Salt: user.Salt,
    UserID: user.IDUser,
    DeviceID: 'phone-1',
    Uses: [
      {
        UseID: randomUUID(),
        CodeTicket: 'T-RACE',
        DetailTicketID: lineId,
        NumberAdults: 1,
        NumberChilds: 0,
        NumberFree: 0,
        RecordedAt: MORNING,
      },
    ],
  });

const statuses = (answers: { http: number; body: { status: number; data: unknown } }[]) =>
  answers.map(({ http, body }) => [http, body.status === 0 ? body.data : body.status]);

test("a session past its share of pulls and uploads is answered busy, across instances, while another session's go on", async () => {
  const database = await testDatabase();
  // Two instances on one database, as two machines behind one address would be.
  const first = await startService({ database, limits: SHARE });
  const second = await startService({ database, limits: SHARE });
  try {
    await seed(first.store);
    const an = await signIn(first.url, 'an', ACCOUNTS.an.password);
    const binh = await signIn(second.url, 'binh', ACCOUNTS.binh.password);
    const [lineId] = await lineIds(first, 'T-RACE');

    const pulls = [];
    for (const url of [first.url, second.url, first.url, second.url])
      pulls.push(await pull(url, an));
    assert.deepEqual(statuses(pulls), [
      [200, 1],
      [200, 1],
      [200, 1],
      [200, BUSY_TEXT],
    ]);
    assert.equal(pulls[3]!.body.message, BUSY_TEXT);

    // Another session, of another account or of the same one on another phone, has its own.
    const anAgain = await signIn(first.url, 'an', ACCOUNTS.an.password);
    assert.deepEqual(statuses([await pull(second.url, binh), await pull(first.url, anAgain)]), [
      [200, 1],
      [200, 1],
    ]);
    // Uploads are a share of their own, and a refused one records nothing.
    const uploads = [];
    for (const url of [second.url, first.url, second.url])
      uploads.push(await upload(url, an, lineId!));
    assert.deepEqual(statuses(uploads), [
      [200, 1],
      [200, 1],
      [200, BUSY_TEXT],
    ]);
    const recorded = await count(
      first,
      "SELECT COUNT(*) FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id WHERE t.code = 'T-RACE'",
    );
    assert.equal(recorded, 2);

    // A session that is not one is not counted: it is told to sign in again.
    const nobody = { ...an, Salt: 'not a salt' };
    const refused = [];
    for (let i = 0; i < 5; i += 1) refused.push((await pull(first.url, nobody)).body.status);
    assert.deepEqual(refused, [-2, -2, -2, -2, -2]);

    // The next minute brings a new share.
    first.clock.now += 60_000;
    second.clock.now += 60_000;
    assert.deepEqual(statuses([await pull(second.url, an), await upload(first.url, an, lineId!)]), [
      [200, 1],
      [200, 1],
    ]);
  } finally {
    await second.close();
    await first.close();
    await database.drop();
  }
});
