/*
 * Sends the same three requests to one seeded service under different Accept-Encoding headers and
 * compares each decoded answer with the one given when no such header was sent. The requests go
 * through node:http because fetch, which the shared post helper uses, negotiates and undoes
 * compression by itself and would hide the bytes on the wire. The earlier uses must be confirmed
 * before the first answer is taken, since that answer is the reference for the later ones.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  ACCOUNTS,
  confirmBody,
  line,
  lineIds,
  PATHS,
  post,
  seed,
  signIn,
  startService,
  TODAY,
} from './helpers.ts';

interface Raw {
  encoding: string | undefined;
  vary: string | undefined;
  bytes: Buffer;
}

/** A POST with the Accept-Encoding given, its answer's bytes as they came over the wire. */
function ask(url: string, path: string, body: unknown, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // node:http adds no Accept-Encoding of its own, so undefined really sends none, unlike
    // 'identity', which is sent as written.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const req = request({ hostname, port, method: 'POST', path, headers }, (response) => {
      // Kept as bytes until the end, because a compressed body cannot be turned into text chunk by
      // chunk.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          encoding: response.headers['content-encoding'],
          vary: response.headers.vary,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The answer's text; on PostgreSQL a pull's Version follows every transaction of the server. */
const decoded = ({ encoding, bytes }: Raw): string =>
  (encoding === 'br'
    ? brotliDecompressSync(bytes)
    : encoding === 'gzip'
      ? gunzipSync(bytes)
      : bytes
  )
    .toString()
    .replace(/^(\{"status":1,"data":\{"Version":)\d+/, '$1 0');

// What each stack sends: none at all, OkHttp (Android), NSURLSession (iOS), Chromium, a client
// that takes only what is not offered, and one that refuses brotli.
const CLIENTS: [string | undefined, string | undefined][] = [
  [undefined, undefined],
  ['identity', undefined],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate, br, zstd', 'br'],
  ['deflate', undefined],
  ['br;q=0, gzip', 'gzip'],
];

test('a pull and a check answer the same bytes in every encoding a client takes, small answers plain', async () => {
  const service = await startService();
  try {
    await seed(service.store);
    // Forty more tickets make the pull's answer pass 1024 bytes, and the 40 adults on each leave
    // room for the 20 single-adult confirmations below.
    await service.store.importTicketLines(
      Array.from({ length: 40 }, (_, i) => line(`Z-${i}`, 'Tàu Sáng', TODAY, 'V1', [40, 0, 0])),
    );
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    const [lineId] = await lineIds(service, 'Z-0');
    // Enough earlier uses that the check's answer is well over a kilobyte.
    for (let i = 0; i < 20; i += 1) {
      const { body } = await post(
        service.url,
        PATHS.confirm,
        confirmBody(an, 'Z-0', lineId!, [1, 0, 0]),
      );
      // A refused confirmation would leave the check's answer shorter than the size test below
      // needs.
      assert.equal(body.status, 1);
    }
    const session = { Salt: an.Salt, UserID: an.IDUser };
    const asked = {
      pull: [PATHS.pull, { ...session, Since: 0, After: 0, Limit: 2000 }],
      check: [PATHS.scan, { ...session, CodeTicket: 'Z-0' }],
      small: [PATHS.scan, { ...session, CodeTicket: 'NO-SUCH-CODE' }],
    } as const;

    for (const [name, [path, body]] of Object.entries(asked)) {
      const plain = await ask(service.url, path, body);
      assert.equal(plain.encoding, undefined, name);
      const text = decoded(plain);
      // A code that no ticket has is answered with status 3, the other two requests with 1.
      assert.equal((JSON.parse(text) as { status: number }).status, name === 'small' ? 3 : 1);
      const big = name !== 'small';
      // Guards the set-up: the pull and the check must exceed 1024 bytes and the unknown code must
      // not, or the encodings expected below would not apply.
      assert.equal(plain.bytes.length > 1024, big, `${name}: ${plain.bytes.length} bytes`);

      for (const [acceptEncoding, expected] of CLIENTS) {
        const answer = await ask(service.url, path, body, acceptEncoding);
        const label = `${name} with ${acceptEncoding ?? 'no Accept-Encoding'}`;
        assert.equal(answer.encoding, big ? expected : undefined, label);
        // A plain comparison keeps a failure message to the label, where assert.equal would print
        // both long texts.
        assert.ok(decoded(answer) === text, `${label}: not the same text`);
        if (answer.encoding) {
          // A 6000-byte plain answer, for instance, must come in under 3000 bytes.
          assert.ok(answer.bytes.length < plain.bytes.length / 2, label);
          // Without Vary, a shared cache could hand a brotli answer to a client that takes only
          // gzip.
          assert.match(answer.vary ?? '', /accept-encoding/i, label);
        }
      }
    }
  } finally {
    await service.close();
  }
});
