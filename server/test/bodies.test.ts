import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { get } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { packLoginPassword } from '../../src/api/loginPacking.ts';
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
import { REQUEST_PATHS } from '../../src/api/paths.ts';

describe('bodies of the wrong shape', () => {
  let service: Running;
  let an: User;
  let line: number;
  before(async () => {
    ({ service, an } = await startSeeded());
    line = (await lineIds(service, 'T-OK'))[0] ?? 0;
  });
  after(() => service.close());

  const posts = ['scan', 'confirm', 'history', 'boats', 'login'] as const;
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
  const changing = ['login', 'confirm', 'uses', 'ack'] as const;
  for (const [name, type] of simple) {
    test(`${name}: every request that changes something refuses it and changes nothing`, async () => {
      const before = await snapshot(service);
      for (const request of changing) {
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
        assert.equal(answer.data, request === 'login' ? null : 'Yêu cầu không hợp lệ', request);
      }
      assert.deepEqual(await snapshot(service), before);
    });
  }

  test('a JSON type in any letter case, with parameters, is taken by every request', async () => {
    const [race] = await lineIds(service, 'T-RACE');
    for (const type of ['application/json', 'Application/JSON; charset=utf-8']) {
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
    const mark = Uint8Array.from([0xef, 0xbb, 0xbf]);
    const withMark = (body: object) => Buffer.concat([mark, Buffer.from(JSON.stringify(body))]);
    const checked = await post(
      service.url,
      PATHS.scan,
      withMark({ Salt: an.Salt, UserID: an.IDUser, CodeTicket: 'T-OK' }),
    );
    assert.equal(checked.body.status, 1);
    const signedIn = await post(
      service.url,
      PATHS.login,
      withMark({ UserName: 'binh', Password: packLoginPassword(ACCOUNTS.binh.password) }),
    );
    assert.equal(signedIn.body.status, 1);
  });

  test("a path that does not decode answers 400 in the service's error shape", async () => {
    const { hostname, port } = new URL(service.url);
    const answer = await new Promise<{ status: number; type: string; text: string }>(
      (resolve, reject) => {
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
    const body = `{"__proto__":{"Salt":"x"},"constructor":1,"Extra":[1],"Salt":${JSON.stringify(an.Salt)},"UserID":${an.IDUser},"CodeTicket":"T-OK","toString":"no"}`;
    const { body: answer } = await post(service.url, PATHS.scan, body);
    assert.equal(answer.status, 1);
  });

  test('a body over the size limit is refused, and the service goes on answering', async () => {
    const before = await snapshot(service);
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
});
