/*
 * Checks the security and caching headers on API answers, on the web app's documents and on a
 * missing asset. Two services are started: a whole one with a small web root and the demo page,
 * and one with a table dropped so that a request fails inside. Both tables of cases are turned
 * into tests while describe runs, before the before hook has started anything, so what depends on
 * the services is read only when a test runs.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { packPassword } from '@tessaly/contract';
import {
  ACCOUNTS,
  confirmBody,
  lineIds,
  PATHS,
  seed,
  signIn,
  startService,
  tempFolder,
  type Running,
  type User,
} from './helpers.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request whose path goes out exactly as written, with the answer's headers. */
function raw(url: string, method: string, path: string, body?: string | Buffer): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // The content type goes out only with a body, so the GET requests carry none.
    const req = request(
      { hostname, port, method, path, headers: body ? { 'content-type': 'application/json' } : {} },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An absent policy becomes an empty string, which fails every assert.match. It would pass a
 * doesNotMatch, so that check needs the matches made before it.
 */
const csp = (answer: Raw) => String(answer.headers['content-security-policy'] ?? '');

describe('security headers', () => {
  let service: Running;
  let broken: Running;
  let an: User;
  let folder: string;
  before(async () => {
    folder = tempFolder();
    const root = join(folder, 'dist');
    // The smallest web root the cases need: an index page and one bundle under the folder of
    // hashed files.
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tessaly</title>');
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
    service = await startService({ webRoot: root, demo: true });
    await seed(service.store);
    an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    // A service whose database lost a table: its ticket check fails inside.
    broken = await startService();
    await seed(broken.store);
    // Dropped after seeding, and only in this service's own database. Signing in there must still
    // work, as the failing case signs in first and signIn throws when refused.
    await broken.sql('DROP TABLE uses');
  });
  // Closing a service also drops the database it made; the web root is this suite's own folder and
  // has to be removed separately.
  after(async () => {
    await service.close();
    await broken.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const json = (body: unknown) => JSON.stringify(body);
  // Name, expected HTTP status and a function that sends the request. It has to be a function,
  // because service, broken and an are still unset when this table is built. A refused
  // confirmation, here with counts of 0, 0 and 0, still expects HTTP 200, while the oversized body
  // is 300 * 1024 = 307200 bytes and expects 413.
  const apiAnswers: [string, number, () => Promise<Raw>][] = [
    [
      'a sign-in, which carries the Salt',
      200,
      () =>
        raw(
          service.url,
          'POST',
          PATHS.login,
          json({ UserName: 'an', Password: packPassword(ACCOUNTS.an.password) }),
        ),
    ],
    [
      'a ticket check, which carries e-mail and phone',
      200,
      () =>
        raw(
          service.url,
          'POST',
          PATHS.scan,
          json({ Salt: an.Salt, UserID: an.IDUser, CodeTicket: 'T-OK' }),
        ),
    ],
    [
      'a refused confirmation',
      200,
      async () =>
        raw(
          service.url,
          'POST',
          PATHS.confirm,
          json(confirmBody(an, 'T-OK', (await lineIds(service, 'T-OK'))[0]!, [0, 0, 0])),
        ),
    ],
    ['the configuration', 200, () => raw(service.url, 'GET', PATHS.config)],
    ['an unknown request', 404, () => raw(service.url, 'POST', '/api/DichVuVe/Nothing', '{}')],
    ['a path that does not decode', 400, () => raw(service.url, 'GET', '/api/%E0%A4%A')],
    [
      'a body over the limit',
      413,
      () => raw(service.url, 'POST', PATHS.scan, Buffer.alloc(300 * 1024, 0x20)),
    ],
    [
      'a failure inside the service',
      500,
      () =>
        signIn(broken.url, 'an', ACCOUNTS.an.password).then((user) =>
          raw(
            broken.url,
            'POST',
            PATHS.scan,
            json({ Salt: user.Salt, UserID: user.IDUser, CodeTicket: 'T-OK' }),
          ),
        ),
    ],
  ];
  for (const [name, status, send] of apiAnswers) {
    test(`${name} (${status}): nosniff, no framing, no referrer, never stored`, async () => {
      const answer = await send();
      assert.equal(answer.status, status);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.match(csp(answer), /frame-ancestors 'none'/);
      assert.match(csp(answer), /default-src 'none'/);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      assert.equal(answer.headers['cache-control'], 'no-store');
      // Error answers must hold Message and nothing else, so a further field that told of the
      // failure inside would fail here.
      if (status !== 200) assert.deepEqual(Object.keys(JSON.parse(answer.text)), ['Message']);
    });
  }

  // Name, path and expected Cache-Control. No file exists for /HomeScreen, yet it expects 200 and
  // the same caching as the index page. Only the bundle may be kept, for 31536000 s, which is 365
  // days.
  const documents: [string, string, string][] = [
    ['the web app', '/', 'no-cache'],
    ['an app route', '/HomeScreen', 'no-cache'],
    ['a hashed bundle', '/_expo/static/js/web/entry-abc.js', 'public, max-age=31536000, immutable'],
    ['the demo page', '/demo/tickets', 'no-store'],
  ];
  for (const [name, path, cache] of documents) {
    test(`${name}: the web app's policy (own origin, wasm allowed), no framing, ${cache}`, async () => {
      const answer = await raw(service.url, 'GET', path);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      const policy = csp(answer);
      assert.match(policy, /default-src 'self'/);
      // The ending (;|$) demands that the directive stops here, so a further source such as
      // 'unsafe-inline' after these two fails the test.
      assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      assert.match(policy, /frame-ancestors 'none'/);
      // No wildcard and no https: source may widen the policy to other origins.
      // upgrade-insecure-requests would make browsers ask for the assets over https, which fails
      // where the service is reached over plain http.
      assert.doesNotMatch(policy, /upgrade-insecure-requests|https:|\*/);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      assert.match(String(answer.headers['permissions-policy']), /camera=\(self\)/);
      assert.equal(answer.headers['cache-control'], cache);
    });
  }

  test('a missing asset answers 404 with the same headers and is not kept', async () => {
    // This path lies beside the real bundle, so it shows that a missing file gets neither the
    // index page, as an app route does, nor the year-long caching of its folder.
    const answer = await raw(service.url, 'GET', '/_expo/static/js/web/missing.js');
    assert.equal(answer.status, 404);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.match(csp(answer), /frame-ancestors 'none'/);
    assert.equal(answer.headers['cache-control'], 'no-store');
  });
});
