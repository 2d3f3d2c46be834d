/*
 * Starts services over a small web build written to a temporary folder and checks what a request
 * for a path gets: a file, its compressed copy, the app page or a refusal. The fixture plants a
 * file outside the build, a link to it and dot files inside, each holding a text that refused
 * answers must not contain. Requests that depend on an exact path or on undecoded bytes go through
 * `rawGet`; the others use fetch. A second group checks which origins are allowed, with a service
 * for each case because the list is given at start.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PATHS, startService, tempFolder, type Running } from './helpers.ts';

/**
 * `body` holds the bytes as received, still compressed if the answer was; `text` is those bytes
 * read as UTF-8, so it is meaningful only for an answer sent as written.
 */
interface RawAnswer {
  status: number;
  text: string;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/** A GET whose path goes out exactly as written (fetch would resolve ".."), body as sent. */
function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Only the host and port come from the parsed address. The path is handed to `request`
    // separately, so its dots and escapes are not normalised.
    const { hostname, port } = new URL(url);
    const asked = request({ hostname, port, path, headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Joined before decoding, since a chunk may end in the middle of a multi-byte character.
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          text: body.toString(),
          body,
          headers: response.headers,
        });
      });
    });
    asked.on('error', reject).end();
  });
}

/**
 * Long and repetitive, so that a compressed copy is far below a quarter of its size, which the
 * encoding tests rely on.
 */
const BUNDLE = Buffer.from(`globalThis.answer = ${JSON.stringify('Chi tiết vé '.repeat(400))};`);
const PAGE = Buffer.from('<!doctype html><title>Tessaly</title>');
/**
 * Sent as Origin to both services in the encoding tests, though only `crossService` lists it as
 * allowed.
 */
const ELSEWHERE = 'http://192.168.1.20:8081';

describe('the web build', () => {
  let service: Running;
  /** The same build, served with answers to another origin (which add their own Vary). */
  let crossService: Running;
  // Holds the build in `dist` and the planted file beside it, so removing this one folder clears
  // everything.
  let folder: string;
  before(async () => {
    folder = tempFolder();
    const root = join(folder, 'dist');
    // Creates `dist` on the way, so it has to come before the first file written there.
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), PAGE);
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
    // These four bytes read as '\0asm', the text the table of served files looks for.
    writeFileSync(join(root, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // The installable app's worker and manifest: asked again on every load, so never kept.
    writeFileSync(join(root, 'sw.js'), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Tessaly"}');
    // A bundle with the build's compressed copies beside it, and an app page that has them too.
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'big-def456.js'), BUNDLE);
    writeFileSync(
      join(root, '_expo', 'static', 'js', 'web', 'big-def456.js.br'),
      brotliCompressSync(BUNDLE),
    );
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'big-def456.js.gz'), gzipSync(BUNDLE));
    writeFileSync(join(root, 'index.html.br'), brotliCompressSync(PAGE));
    writeFileSync(join(root, 'index.html.gz'), gzipSync(PAGE));
    writeFileSync(join(root, '..', 'secret.txt'), 'outside the build');
    // The link's own path lies inside the build, so only a check of where it leads can refuse it.
    symlinkSync(join(root, '..', 'secret.txt'), join(root, 'link.txt'));
    // Files a deployment may leave in the build folder by mistake.
    mkdirSync(join(root, '.git'));
    mkdirSync(join(root, '_expo', 'static', '.cache'));
    writeFileSync(join(root, '.env'), 'SECRET=planted');
    writeFileSync(join(root, '.git', 'config'), 'planted');
    writeFileSync(join(root, '_expo', 'static', '.cache', 'x.js'), 'planted');
    service = await startService({ webRoot: root });
    crossService = await startService({ webRoot: root, corsOrigins: [ELSEWHERE] });
  });
  // The services are closed before the folder they serve from is removed.
  after(async () => {
    await service.close();
    await crossService.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Path, status, type, a piece of the content and the cache rule. A path that names no file and
  // has no extension gets the app page. Only the bundle under `_expo/static` may be kept for good;
  // the page, worker, manifest and wasm file must be asked for again.
  const served = [
    ['/', 200, 'text/html; charset=utf-8', 'Tessaly', 'no-cache'],
    ['/LoginScreen', 200, 'text/html; charset=utf-8', 'Tessaly', 'no-cache'],
    ['/deep/app/route', 200, 'text/html; charset=utf-8', 'Tessaly', 'no-cache'],
    [
      '/_expo/static/js/web/entry-abc123.js',
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
      'public, max-age=31536000, immutable',
    ],
    ['/zxing_reader.wasm', 200, 'application/wasm', '\0asm', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', "addEventListener('fetch'", 'no-cache'],
    [
      '/manifest.webmanifest',
      200,
      'application/manifest+json; charset=utf-8',
      '"Tessaly"',
      'no-cache',
    ],
  ] as const;
  for (const [path, status, type, content, cache] of served) {
    test(`GET ${path} serves ${type}`, async () => {
      const response = await fetch(service.url + path);
      assert.equal(response.status, status);
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('cache-control'), cache);
      assert.ok((await response.text()).includes(content));
    });
  }

  // With both offered, brotli is expected before gzip, but `br;q=0` rules it out and leaves gzip.
  // The empty entry stands for a request without the header.
  const encodings = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ] as const;
  // The services are wrapped in functions because this table is built before the `before` hook has
  // assigned them. The second pattern requires both Origin and Accept-Encoding in Vary, so neither
  // may overwrite the other.
  const services = [
    ['', () => service, /accept-encoding/i],
    [', answers to another origin on', () => crossService, /origin.*accept-encoding/i],
  ] as const;
  for (const [accepted, encoding, decode] of encodings) {
    for (const [beside, running, vary] of services) {
      test(`a bundle asked for with Accept-Encoding "${accepted}"${beside} comes ${encoding ?? 'as written'}, typed as the bundle`, async () => {
        const path = '/_expo/static/js/web/big-def456.js';
        const answer = await rawGet(
          running().url,
          path,
          accepted ? { 'Accept-Encoding': accepted, Origin: ELSEWHERE } : { Origin: ELSEWHERE },
        );
        assert.equal(answer.status, 200);
        // For an answer sent as written the expected value is undefined, meaning the header must
        // be absent.
        assert.equal(answer.headers['content-encoding'], encoding);
        assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8');
        assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
        // Required even for the uncompressed answer; otherwise a shared cache could hand one
        // encoding to a client that asked for another.
        assert.match(String(answer.headers.vary), vary);
        assert.deepEqual(decode(answer.body), BUNDLE);
        // Shows that the body really was compressed and not merely labelled.
        if (encoding) assert.ok(answer.body.length < BUNDLE.length / 4);
      });
    }
  }

  test('an app route gets the page in brotli, typed and kept as the page', async () => {
    const answer = await rawGet(service.url, '/LoginScreen', { 'Accept-Encoding': 'br' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(answer.headers['cache-control'], 'no-cache');
    assert.match(String(answer.headers.vary), /accept-encoding/i);
    assert.deepEqual(brotliDecompressSync(answer.body), PAGE);
  });

  test('HEAD of a bundle names the length of the copy it would send', async () => {
    const path = '/_expo/static/js/web/big-def456.js';
    const answer = await rawGet(service.url, path, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    // Must be the length of the brotli copy, not of the bundle. Compressing the same bytes again
    // with the same defaults gives the size of the fixture's copy.
    assert.equal(Number(answer.headers['content-length']), brotliCompressSync(BUNDLE).length);
    assert.equal(answer.body.length, 0);
  });

  // Covers compressed copies asked for by name, missing files with an extension, which do not fall
  // back to the app page, and ways out of the build: plain and escaped dots, an escaped slash and
  // the link.
  const refused = [
    // A copy is sent only in place of its file, never as a file of its own.
    ['/_expo/static/js/web/big-def456.js.br', 404],
    ['/_expo/static/js/web/big-def456.js.gz', 404],
    ['/index.html.br', 404],
    ['/_expo/static/js/web/missing.js', 404],
    ['/favicon.ico', 404],
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/_expo/%2e%2e/%2e%2e/secret.txt', 404],
    ['/_expo/static/../../../secret.txt', 404],
    ['/link.txt', 404],
    ['/%00.js', 404],
    // The router itself refuses a path that does not decode.
    ['/%E0%A4%A.js', 400],
  ] as const;
  for (const [path, status] of refused) {
    test(`GET ${path} answers ${status} and nothing from outside the build`, async () => {
      const response = await rawGet(service.url, path);
      assert.ok(!response.text.includes('outside the build'));
      assert.equal(response.status, status);
    });
  }

  // Includes escaped dots, a dot folder deep in the build and the folder `.git` itself.
  // `/.well-known/app` has no file behind it, so it shows that a dot path does not fall back to
  // the app page either.
  const hidden = [
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/.git',
    '/_expo/static/.cache/x.js',
    '/_expo/static/%2Ecache/x.js',
    '/.well-known/app',
  ];
  for (const path of hidden) {
    test(`GET ${path}: a segment starting with a dot is refused, not served nor taken for a screen`, async () => {
      const response = await rawGet(service.url, path);
      assert.equal(response.status, 404);
      assert.ok(!response.text.includes('planted'));
      // The app page contains this word, so its absence shows that the path was not treated as a
      // screen.
      assert.ok(!response.text.includes('Tessaly'));
    });
  }
  test('the requests still reach the service, not the build', async () => {
    const response = await fetch(service.url + PATHS.config);
    assert.equal(((await response.json()) as { status: number }).status, 1);
    // Without an extension this path looks like an app route, yet it must get a 404 and not the
    // page.
    const unknown = await fetch(service.url + '/api/Nothing');
    assert.equal(unknown.status, 404);
  });
});

describe('other origins', () => {
  const allowed = ELSEWHERE;
  // An empty list allows no other origin; it does not mean that every origin is allowed. A null
  // expectation means the header is absent.
  const cases = [
    ['an allowed origin', [allowed], allowed, allowed],
    ['an origin not in the list', [allowed], 'http://evil.test', null],
    ['any origin when none is allowed', [], allowed, null],
  ] as const;
  for (const [name, origins, origin, expected] of cases) {
    test(`${name}: Access-Control-Allow-Origin is ${expected}`, async () => {
      const service = await startService({ corsOrigins: origins });
      try {
        const response = await fetch(service.url + PATHS.config, { headers: { Origin: origin } });
        assert.equal(response.headers.get('access-control-allow-origin'), expected);
        // Browsers send this request ahead of a cross-origin POST with a JSON body, and go on only
        // if Content-Type is among the allowed headers.
        const preflight = await fetch(service.url + PATHS.scan, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        assert.equal(preflight.headers.get('access-control-allow-origin'), expected);
        if (expected) {
          assert.equal(preflight.status, 204);
          assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
        }
      } finally {
        await service.close();
      }
    });
  }
});
