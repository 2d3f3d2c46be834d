/*
 * Sends malformed, mistyped and extreme request bodies to one running service and checks that each
 * is answered in the service's own form, mostly with HTTP 200 and a status in the body. Tests that
 * expect a refusal usually take a snapshot of the stored state before and after, and the two must
 * be equal. The service, the session of `an` and one line of T-OK are shared by the whole suite,
 * so what one test records is seen by those after it. For that reason uses meant to succeed go to
 * T-RACE, and T-OK keeps all its places.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { get } from 'node:http';
import { after, before, describe, test } from 'node:test';
import {
  ACCOUNTS,
  confirmBody,
  lineIds,
  PATHS,
  post,
  snapshot,
  startSeeded,
  type Answer,
  type Running,
  type User,
} from './helpers.ts';
import { packPassword, REQUEST_PATHS } from '@tessaly/contract';

describe('bodies of the wrong shape', () => {
  // These are filled in by the `before` hook, after the tables and loops below have already run to
  // register the tests. Anything that needs them must read them inside a function, or it sees
  // undefined.
  let service: Running;
  let an: User;
  let line: number;
  before(async () => {
    ({ service, an } = await startSeeded());
    // The fallback 0 satisfies the type; as an id it is refused, since readId takes positive
    // numbers alone.
    line = (await lineIds(service, 'T-OK'))[0] ?? 0;
  });
  after(() => service.close());

  const posts = ['scan', 'confirm', 'history', 'boats', 'login'] as const;
  // Each entry is a test name, the raw body and its declared type. Some do not parse at all, while
  // others, such as `[1, 2]`, `null` and `42`, are valid JSON but no object, which asBody turns
  // into null. In the last one 0xff and 0xfe occur nowhere in UTF-8, and 0xc3 lacks the byte that
  // must follow it.
  const notObjects: [string, string | Uint8Array, string][] = [
    ['text that is not JSON', '{"Salt": ', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a JSON list', '[1, 2]', 'application/json'],
    ['a JSON text', '"T-OK"', 'text/plain'],
    ['JSON null', 'null', 'application/json'],
    ['a number', '42', 'application/json'],
    ['a form', 'Salt=x&UserID=1', 'application/x-www-form-urlencoded'],
    ['bytes that are not UTF-8', Uint8Array.from([0xff, 0xfe, 0x7b, 0xc3]), 'application/json'],
  ];

  // Five requests by eight bodies register 40 tests, so a failure names the exact pair.
  for (const request of posts) {
    for (const [name, body, type] of notObjects) {
      test(`${request}: ${name} answers status 0 and changes nothing`, async () => {
        const before = await snapshot(service);
        const answer = await post(service.url, PATHS[request], body, type);
        assert.deepEqual([answer.http, answer.body.status], [200, 0]);
        assert.deepEqual(await snapshot(service), before);
      });
    }
  }

  // Here the body is an object, but one member has the wrong type or length. Loose conversion
  // would let some through: `Number([7])` is 7 and `Number(true)` is 1, so the readers must test
  // the type and not convert. The bodies are functions because `an` and `line` are not yet set
  // when this table is built.
  const wrongTypes: [string, (typeof posts)[number], () => object][] = [
    [
      'a code that is a number',
      'scan',
      () => ({ Salt: an.Salt, UserID: an.IDUser, CodeTicket: 12 }),
    ],
    [
      'a code that is an object',
      'scan',
      () => ({ Salt: an.Salt, UserID: an.IDUser, CodeTicket: { $gt: '' } }),
    ],
    [
      'a code of 10 000 characters',
      'scan',
      () => ({ Salt: an.Salt, UserID: an.IDUser, CodeTicket: 'T'.repeat(10_000) }),
    ],
    [
      'a line id that is a list',
      'confirm',
      () => confirmBody(an, 'T-OK', [line] as unknown as number, [1, 0, 0]),
    ],
    [
      'a code that is null',
      'confirm',
      () => confirmBody(an, null as unknown as string, line, [1, 0, 0]),
    ],
    ['counts that are true', 'confirm', () => confirmBody(an, 'T-OK', line, [true, 0, 0])],
    [
      'days that are objects',
      'history',
      () => ({ Salt: an.Salt, UserID: an.IDUser, FromDate: {}, ToDate: {} }),
    ],
  ];
  for (const [name, request, body] of wrongTypes) {
    test(`${request}: ${name} answers status 0 with a text and changes nothing`, async () => {
      const before = await snapshot(service);
      const answer = await post(service.url, PATHS[request], body());
      assert.deepEqual([answer.http, answer.body.status], [200, 0]);
      // The refusal must carry a text in `data`, whichever text it is.
      assert.equal(typeof answer.body.data, 'string');
      assert.deepEqual(await snapshot(service), before);
    });
  }

  // Whatever the declared type, even one that does not parse, the body is read as JSON.
  const declared = [
    'text/plain',
    'application/json; charset=utf-16',
    'multipart/form-data; boundary=x',
    'foo',
    'a/b; x',
    '; charset=utf-8',
  ];
  for (const type of declared) {
    // The ticket check is not among the changing requests listed further down, which is why a
    // loose type is accepted here and refused there.
    test(`a ticket check declared as "${type}" is read as JSON`, async () => {
      const body = { Salt: an.Salt, UserID: an.IDUser, CodeTicket: 'T-OK' };
      const answer = await post(service.url, PATHS.scan, body, type);
      assert.deepEqual([answer.http, answer.body.status], [200, 1]);
    });
  }

  // A page elsewhere may send these without asking first: no request that records or changes
  // something may take them, least of all the sign-in, whose failures hold its account back.
  const simple: [string, string | undefined][] = [
    ['text/plain', 'text/plain'],
    ['text/plain with a charset', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no type at all', undefined],
  ];
  // Any request added to the service that writes something belongs in this list too, or the rule
  // goes unchecked for it.
  const changing = ['login', 'logout', 'confirm', 'uses', 'ack'] as const;
  for (const [name, type] of simple) {
    test(`${name}: every request that changes something refuses it and changes nothing`, async () => {
      const before = await snapshot(service);
      for (const request of changing) {
        // One body carries the members of all five requests, since unknown members are ignored.
        // The use of one adult on T-OK is valid, so if the type were let through it would be
        // recorded and the snapshots would differ. An accepted logout would likewise end the
        // session that later tests rely on.
        const body = JSON.stringify({
          ...confirmBody(an, 'T-OK', line, [1, 0, 0]),
          UserName: 'an',
          Password: 'x'.repeat(80),
          DeviceID: 'p',
          Uses: [],
          UseID: randomUUID(),
        });
        const response = await fetch(service.url + PATHS[request], {
          method: 'POST',
          headers: type === undefined ? {} : { 'Content-Type': type },
          // Bytes, so that fetch adds no type of its own.
          body: new TextEncoder().encode(body),
        });
        const answer = (await response.json()) as Answer['body'];
        assert.deepEqual([response.status, answer.status], [200, 0], request);
        // A refused sign-in has null in `data`, where the other requests repeat the text.
        assert.equal(answer.data, request === 'login' ? null : 'Yêu cầu không hợp lệ', request);
      }
      assert.deepEqual(await snapshot(service), before);
    });
  }

  // Records two uses of one adult on T-RACE, one for each spelling of the type. The count of 2 at
  // the end covers all uses by `an` on that day, so another successful use by `an` in an earlier
  // test would break it.
  test('a JSON type in any letter case, with parameters, is taken by every request', async () => {
    const [race] = await lineIds(service, 'T-RACE');
    for (const type of ['application/json', 'Application/JSON; charset=utf-8']) {
      // A new id each time makes the second confirmation a use of its own and not a repeat of the
      // first. The acknowledgement then finds the use by this same id.
      const useId = randomUUID();
      const confirmed = await post(
        service.url,
        PATHS.confirm,
        { ...confirmBody(an, 'T-RACE', race!, [1, 0, 0]), UseID: useId },
        type,
      );
      assert.equal(confirmed.body.status, 1, type);
      const acked = await post(
        service.url,
        PATHS.ack,
        { Salt: an.Salt, UserID: an.IDUser, UseID: useId },
        type,
      );
      assert.equal(acked.body.status, 1, type);
    }
    // The history changes nothing, so it may be asked for as text/plain even though the two
    // requests above may not.
    const history = await post(
      service.url,
      PATHS.history,
      { Salt: an.Salt, UserID: an.IDUser, FromDate: '10-03-2026', ToDate: '10-03-2026' },
      'text/plain',
    );
    assert.equal(history.body.status, 1);
    assert.equal((history.body.data as unknown[]).length, 2);
  });

  test('a body that begins with a byte-order mark is read as JSON', async () => {
    // The UTF-8 form of U+FEFF. JSON.parse throws on a text that begins with it, so the service
    // has to drop it before parsing.
    const mark = Uint8Array.from([0xef, 0xbb, 0xbf]);
    const withMark = (body: object) => Buffer.concat([mark, Buffer.from(JSON.stringify(body))]);
    const checked = await post(
      service.url,
      PATHS.scan,
      withMark({ Salt: an.Salt, UserID: an.IDUser, CodeTicket: 'T-OK' }),
    );
    assert.equal(checked.body.status, 1);
    // Signs in as `binh`, which leaves the shared session of `an` out of this test.
    const signedIn = await post(
      service.url,
      PATHS.login,
      withMark({ UserName: 'binh', Password: packPassword(ACCOUNTS.binh.password) }),
    );
    assert.equal(signedIn.body.status, 1);
  });

  test("a path that does not decode answers 400 in the service's error shape", async () => {
    const { hostname, port } = new URL(service.url);
    const answer = await new Promise<{ status: number; type: string; text: string }>(
      (resolve, reject) => {
        // The path ends in `%A`, an escape with one digit missing, so it cannot be decoded. The
        // failure comes before any body is read, and is answered with a real HTTP 400 instead of a
        // status in the body.
        get({ hostname, port, path: '/api/DichVuVe/%E0%A4%A' }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              type: response.headers['content-type'] ?? '',
              text,
            }),
          );
        }).on('error', reject);
      },
    );
    assert.deepEqual(answer, {
      status: 400,
      type: 'application/json; charset=utf-8',
      text: '{"Message":"The request is invalid."}',
    });
  });

  test('unknown members, and members named after built-ins, are ignored', async () => {
    // Written out as text because `__proto__` in an object literal sets the prototype, and
    // JSON.stringify would then leave it out. JSON.parse does make it an own member, so the
    // service receives it as sent. The real members still have to be found beside it.
    const body = `{"__proto__":{"Salt":"x"},"constructor":1,"Extra":[1],"Salt":${JSON.stringify(an.Salt)},"UserID":${an.IDUser},"CodeTicket":"T-OK","toString":"no"}`;
    const { body: answer } = await post(service.url, PATHS.scan, body);
    assert.equal(answer.status, 1);
  });

  test('a body over the size limit is refused, and the service goes on answering', async () => {
    const before = await snapshot(service);
    // The code alone is 2 MiB of characters, which puts the body over the limit whatever the other
    // members add.
    const huge = JSON.stringify({
      Salt: an.Salt,
      UserID: an.IDUser,
      CodeTicket: 'x'.repeat(2 * 1024 * 1024),
    });
    const response = await fetch(service.url + PATHS.scan, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: huge,
    });
    assert.equal(response.status, 413);
    // Lines of a stack trace contain "at ", so its absence shows that no trace leaked into the
    // answer.
    assert.ok(!(await response.text()).includes('at '), 'no stack trace');
    assert.deepEqual(await snapshot(service), before);
    const { body } = await post(service.url, PATHS.scan, {
      Salt: an.Salt,
      UserID: an.IDUser,
      CodeTicket: 'T-OK',
    });
    assert.equal(body.status, 1);
  });

  test('an unknown path answers 404 with a JSON body', async () => {
    // The second pair is a known path with the wrong method, which must look the same as a path
    // that does not exist.
    for (const [method, path] of [
      ['POST', '/api/DichVuVe/Nothing'],
      ['GET', REQUEST_PATHS.scan],
      ['GET', '/'],
    ]) {
      const response = await fetch(service.url + path, { method });
      assert.equal(response.status, 404, `${method} ${path}`);
      assert.ok('Message' in ((await response.json()) as object));
    }
  });

  // Values at the edges of the columns' types, answered alike on both engines.
  // PostgreSQL's integer columns hold up to TOP; SQLite's hold up to 2^63 - 1.
  const TOP = 2 ** 31 - 1;
  // 2147483648, one more than the columns hold. readRowId turns it into 0, an id no row has, so it
  // is answered as unknown and not as malformed. readCount gives null for it, so as a count it is
  // invalid.
  const OVER = 2 ** 31;
  const SAFE = Number.MAX_SAFE_INTEGER;
  // One more than the largest safe integer. Number.isSafeInteger is false for it, so the readers
  // give null and the request is refused as malformed, unlike SAFE, which is still read.
  const UNSAFE = 2 ** 53;
  const UNDER = -(2 ** 31) - 1;

  // A well-formed body for each request, over which a case lays the one or few members it tests.
  // They are functions so that the session and line are read when a test runs, and so that each
  // `ack` gets a new UseID.
  const bases = {
    login: () => ({ UserName: 'an', Password: packPassword(ACCOUNTS.an.password) }),
    scan: () => ({ Salt: an.Salt, UserID: an.IDUser, CodeTicket: 'T-OK' }),
    confirm: () => confirmBody(an, 'T-OK', line, [1, 0, 0]),
    history: () => ({
      Salt: an.Salt,
      UserID: an.IDUser,
      FromDate: '10-03-2026',
      ToDate: '10-03-2026',
    }),
    boats: () => ({ Salt: an.Salt, UserID: an.IDUser }),
    pull: () => ({ Salt: an.Salt, UserID: an.IDUser, Since: 0, After: 0, Limit: 10 }),
    uses: () => ({ Salt: an.Salt, UserID: an.IDUser, DeviceID: 'p', Uses: [] }),
    conflicts: () => ({ Salt: an.Salt, UserID: an.IDUser }),
    ack: () => ({ Salt: an.Salt, UserID: an.IDUser, UseID: randomUUID() }),
  } as const;

  // The values are read in different ways: TOP as itself, OVER and SAFE as 0, the last three as
  // null. All must end in the same -2, so a caller cannot tell a malformed id from an unknown one.
  for (const userId of [TOP, OVER, `${OVER}`, SAFE, UNSAFE, UNDER, 1e308]) {
    test(`a UserID of ${userId} is an unknown session to every request`, async () => {
      const before = await snapshot(service);
      for (const [request, base] of Object.entries(bases)) {
        // Signing in carries no session, so a UserID means nothing to it.
        if (request === 'login') continue;
        const { http, body } = await post(service.url, PATHS[request as keyof typeof bases], {
          ...base(),
          UserID: userId,
        });
        assert.deepEqual([http, body.status], [200, -2], request);
      }
      assert.deepEqual(await snapshot(service), before);
    });
  }

  // Signing out answers status 1 even when it matches no session, so the answer proves nothing
  // here. The proof is in the unchanged sessions and in the request afterwards that still succeeds
  // with the same Salt.
  test('a sign-out with an id past the columns or a NUL in its Salt ends nothing', async () => {
    const before = (await snapshot(service)).sessions;
    for (const body of [
      { Salt: an.Salt, UserID: OVER },
      { Salt: an.Salt, UserID: `${OVER}` },
      { Salt: `${an.Salt}\u0000`, UserID: an.IDUser },
    ]) {
      const { http, body: answer } = await post(service.url, PATHS.logout, body);
      assert.deepEqual([http, answer.status], [200, 1], JSON.stringify(body));
    }
    assert.deepEqual((await snapshot(service)).sessions, before);
    const still = await post(service.url, PATHS.conflicts, { Salt: an.Salt, UserID: an.IDUser });
    assert.equal(still.body.status, 1);
  });

  const bad = 'Yêu cầu không hợp lệ';
  const notOfTicket = 'Dịch vụ đã chọn không thuộc vé này';
  const badCount = 'Số lượng phải là số nguyên không âm';
  const noTicket = 'Mã vé không tồn tại';
  const wrongSignIn = 'Tên đăng nhập hoặc mật khẩu không đúng';
  const refused = (text: string) => ({ status: 0, data: text, message: text });
  // The numbers are what is left on the chosen line of T-OK, so this text holds as long as no
  // earlier test in the suite has recorded a use on it.
  const over = refused('Số lượng vượt quá số còn lại: người lớn 2, trẻ em 1, miễn phí 0');
  const notSignedIn = { status: 0, data: null, message: wrongSignIn };
  // Either the members the answer must have, or a function that makes its own assertions on the
  // body.
  type Expected =
    { status: number; data?: unknown; message?: unknown } | ((body: Answer['body']) => void);
  // What a pull gets when it starts beyond everything stored: success with nothing in it, and no
  // next page to ask for.
  const emptyPage: Expected = ({ status, data }) => {
    const page = data as { Tickets: unknown[]; Next: unknown; Gone: unknown[] };
    assert.deepEqual([status, page.Tickets, page.Next, page.Gone], [1, [], null, []]);
  };
  // Each case is a request, a name, the members to replace, the expected answer and an optional
  // 'keeps' for those that may write something. The boundary shows in pairs: NumberAdults of TOP
  // is a valid count and fails only against the 2 adults left, while OVER is no valid count at
  // all. A NUL makes a text malformed, but a lone surrogate passes readText and is looked up like
  // any unknown code.
  const cases: [keyof typeof bases, string, Record<string, unknown>, Expected, 'keeps'?][] = [
    [
      'confirm',
      'a line id the columns hold, of no line',
      { DetailTicketID: TOP },
      refused(notOfTicket),
    ],
    ['confirm', 'a line id over the columns', { DetailTicketID: OVER }, refused(notOfTicket)],
    [
      'confirm',
      'a line id over the columns, as text',
      { DetailTicketID: `${OVER}` },
      refused(notOfTicket),
    ],
    ['confirm', 'the largest safe line id', { DetailTicketID: SAFE }, refused(notOfTicket)],
    ['confirm', 'a line id past the safe numbers', { DetailTicketID: UNSAFE }, refused(bad)],
    ['confirm', 'a line id under the columns', { DetailTicketID: UNDER }, refused(bad)],
    ['confirm', 'the most adults the columns hold', { NumberAdults: TOP }, over],
    ['confirm', 'adults over the columns', { NumberAdults: OVER }, refused(badCount)],
    ['confirm', 'children of the largest safe number', { NumberChilds: SAFE }, refused(badCount)],
    ['confirm', 'free places past the safe numbers', { NumberFree: UNSAFE }, refused(badCount)],
    ['confirm', 'adults under the columns', { NumberAdults: UNDER }, refused(badCount)],
    ['confirm', 'adults of 1e308', { NumberAdults: 1e308 }, refused(badCount)],
    ['confirm', 'a code with a NUL', { CodeTicket: 'T-OK\u0000' }, refused(bad)],
    ['confirm', 'a code of a NUL alone', { CodeTicket: '\u0000' }, refused(bad)],
    ['confirm', 'a code with a lone high surrogate', { CodeTicket: 'T-\ud800' }, refused(noTicket)],
    [
      'confirm',
      'a code with a lone low surrogate',
      { CodeTicket: '\udfffT-OK' },
      refused(noTicket),
    ],
    [
      'confirm',
      'a line id over the columns, with a UseID',
      { DetailTicketID: OVER, UseID: randomUUID() },
      refused(notOfTicket),
      'keeps',
    ],
    [
      'confirm',
      'the most adults the columns hold, with a UseID',
      { NumberAdults: TOP, NumberChilds: TOP, NumberFree: TOP, UseID: randomUUID() },
      over,
      'keeps',
    ],
    ['scan', 'a code with a NUL', { CodeTicket: 'T-OK\u0000' }, refused(bad)],
    ['scan', 'a code with a lone surrogate', { CodeTicket: '\ud800' }, { status: 3 }],
    ['login', 'a user name with a NUL', { UserName: 'an\u0000' }, notSignedIn],
    ['login', 'a user name of a NUL alone', { UserName: '\u0000' }, notSignedIn],
    ['login', 'a password with a NUL', { Password: '\u0000' }, notSignedIn],
    // An unknown name: its failure is counted, as any other's.
    ['login', 'a user name with a lone surrogate', { UserName: 'an\ud800' }, notSignedIn, 'keeps'],
    ['pull', 'an After the columns hold', { After: TOP }, emptyPage],
    ['pull', 'an After over the columns', { After: OVER }, emptyPage],
    ['pull', 'an After over the columns, as text', { After: `${OVER}` }, emptyPage],
    ['pull', 'the largest safe After', { After: SAFE }, emptyPage],
    ['pull', 'an After past the safe numbers', { After: UNSAFE }, refused(bad)],
    ['pull', 'an After under the columns', { After: UNDER }, refused(bad)],
    ['pull', 'a Since over the columns', { Since: OVER }, emptyPage],
    ['pull', 'the largest safe Since', { Since: SAFE }, emptyPage],
    ['pull', 'a Since past the safe numbers', { Since: UNSAFE }, refused(bad)],
    [
      'pull',
      'a Limit over the columns',
      { Limit: OVER },
      ({ status, data }) => {
        assert.equal(status, 1);
        // An oversized Limit is accepted, and everything fits in one page, so no next one is
        // named.
        assert.equal((data as { Next: unknown }).Next, null);
      },
    ],
    ['uses', 'a DeviceID with a NUL', { DeviceID: 'p\u0000' }, refused(bad)],
    [
      'uses',
      'a DeviceID with a lone surrogate',
      { DeviceID: 'p\ud800' },
      { status: 1, data: { Results: [] } },
    ],
    [
      'ack',
      'a UseID with a NUL',
      { UseID: `${randomUUID()}\u0000` },
      refused('Không tìm thấy lượt sử dụng này trong các lượt của bạn'),
    ],
  ];
  for (const [request, name, members, expected, keeps] of cases) {
    test(`${request}: ${name} answers as any such value does${keeps ? '' : ', changing nothing'}`, async () => {
      const before = await snapshot(service);
      // The case's members come last so that they replace those of the base.
      const { http, body } = await post(service.url, PATHS[request], {
        ...bases[request](),
        ...members,
      });
      assert.equal(http, 200, JSON.stringify(body));
      // A plain expectation is laid over the answer's own `data` and `message`, so members it
      // leaves out compare equal to themselves. With `{ status: 3 }` just the status is checked,
      // though an extra member in the answer would still fail.
      if (typeof expected === 'function') expected(body);
      else assert.deepEqual(body, { data: body.data, message: body.message, ...expected });
      // Cases marked 'keeps' skip this, because a counted sign-in failure or a refusal sent with a
      // UseID may leave something stored.
      if (!keeps) assert.deepEqual(await snapshot(service), before);
    });
  }
});
