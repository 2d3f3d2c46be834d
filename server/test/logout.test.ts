/*
 * Checks that signing out ends exactly the session named by Salt and UserID, and that it gives the
 * same answer when there is nothing to end. Whether a session still lives is found by sending a
 * request that needs it: status 1 means it does, -2 that it has ended. The tests share one service
 * but sign in afresh, so a session ended in one does not disturb another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ACCOUNTS,
  PATHS,
  post,
  seed,
  signIn,
  startService,
  type Running,
  type User,
} from './helpers.ts';

const SIGNED_OUT = { status: 1, data: null, message: 'Đã đăng xuất' };

/** The status a request that needs the session gets with this one. */
const sessionStatus = async (url: string, user: User) =>
  (await post(url, PATHS.conflicts, { Salt: user.Salt, UserID: user.IDUser })).body.status;

describe('sign-out', () => {
  let service: Running;
  before(async () => {
    service = await startService();
    await seed(service.store);
  });
  after(() => service.close());

  const signInAn = () => signIn(service.url, 'an', ACCOUNTS.an.password);

  test('ends the Salt it names, on this instance and on another over the same database', async () => {
    // Two sessions of the same account: one is ended, the other shows that the account itself is
    // not signed out.
    const ending = await signInAn();
    const other = await signInAn();
    // A second instance with a store of its own, so with its own sessions kept in memory.
    const instance = await startService({ database: service.database });
    try {
      // Both instances have just seen the session valid, and may keep it in memory.
      assert.equal(await sessionStatus(service.url, ending), 1);
      assert.equal(await sessionStatus(instance.url, ending), 1);
      const answer = await post(service.url, PATHS.logout, {
        Salt: ending.Salt,
        UserID: ending.IDUser,
      });
      assert.deepEqual([answer.http, answer.body], [200, SIGNED_OUT]);
      assert.equal(await sessionStatus(service.url, ending), -2);
      // This instance did not receive the sign-out and answered 1 for the same session just
      // before, so a remembered session must not outlive its end in the database.
      assert.equal(await sessionStatus(instance.url, ending), -2);
      // The account's session on another phone goes on.
      assert.equal(await sessionStatus(service.url, other), 1);
      assert.equal(await sessionStatus(instance.url, other), 1);
    } finally {
      // Only the extra instance is closed; the shared service is needed by the tests that follow.
      await instance.close();
    }
  });

  // The bodies are functions because Salts and ids exist only once the test has signed in.
  const nothingToEnd: [string, (an: User, binh: User) => unknown][] = [
    ['an unknown Salt', (an) => ({ Salt: 'x'.repeat(43), UserID: an.IDUser })],
    [
      'a Salt with another account’s UserID',
      (an, binh) => ({ Salt: an.Salt, UserID: binh.IDUser }),
    ],
    ['no Salt', (an) => ({ UserID: an.IDUser })],
    ['a UserID that is no id', (an) => ({ Salt: an.Salt, UserID: 'an' })],
  ];

  for (const [name, body] of nothingToEnd) {
    test(`${name} answers signed out and ends nothing`, async () => {
      const an = await signInAn();
      const binh = await signIn(service.url, 'binh', ACCOUNTS.binh.password);
      const answer = await post(service.url, PATHS.logout, body(an, binh));
      assert.deepEqual([answer.http, answer.body], [200, SIGNED_OUT]);
      // Both sessions are checked, since one of the cases pairs the Salt of an with the id of
      // binh.
      assert.equal(await sessionStatus(service.url, an), 1);
      assert.equal(await sessionStatus(service.url, binh), 1);
    });
  }

  test('a session already ended answers signed out again', async () => {
    const an = await signInAn();
    const body = { Salt: an.Salt, UserID: an.IDUser };
    assert.deepEqual((await post(service.url, PATHS.logout, body)).body, SIGNED_OUT);
    // The repeat gets the same answer as the first, so a client that lost the answer can simply
    // send it again.
    assert.deepEqual((await post(service.url, PATHS.logout, body)).body, SIGNED_OUT);
    assert.equal(await sessionStatus(service.url, an), -2);
  });

  // The first text lacks its closing brace. The list holds a valid pair, so it is refused for its
  // shape alone.
  const notABody: [string, (an: User) => unknown][] = [
    ['a body that is not JSON', (an) => `{"Salt":"${an.Salt}","UserID":${an.IDUser}`],
    ['a list for a body', (an) => [{ Salt: an.Salt, UserID: an.IDUser }]],
  ];

  for (const [name, body] of notABody) {
    test(`${name} is refused as a bad request and ends nothing`, async () => {
      const an = await signInAn();
      const answer = await post(service.url, PATHS.logout, body(an));
      // An object without a Salt is answered as signed out, but a body that is no object at all
      // gets status 0.
      assert.deepEqual(
        [answer.http, answer.body.status, answer.body.data],
        [200, 0, 'Yêu cầu không hợp lệ'],
      );
      assert.equal(await sessionStatus(service.url, an), 1);
    });
  }
});
