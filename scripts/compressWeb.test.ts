/*
 * Runs compressBuild on a small build folder on the real disk and compares the directory listings
 * and the decompressed copies with what was written. Each test gets a fresh folder from
 * beforeEach, so removing or rewriting files in one cannot affect another. The later tests call
 * compressBuild twice, because stale copies only exist once a first run has made them.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressBuild } from './compressWeb';

/**
 * Both texts must stay above the 1,024 bytes at which copies begin; the bundle repeats 12
 * characters 300 times, so it has over 3,600 bytes, some of its letters taking more than one.
 */
const BUNDLE = Buffer.from(`globalThis.a = ${JSON.stringify('Xác nhận vé '.repeat(300))};`);
const PAGE = Buffer.from(`<!doctype html><title>Tessaly</title>${'<div></div>'.repeat(200)}`);

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-compress-'));
  mkdirSync(join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(folder, '_expo', 'static', 'js', 'web', 'index-abc.js'), BUNDLE);
  writeFileSync(join(folder, '_expo', 'static', 'js', 'web', 'tiny-abc.js'), 'console.log(1)');
  writeFileSync(join(folder, 'index.html'), PAGE);
  // At 4,096 bytes the picture is large enough for copies, so only its extension keeps it from
  // getting them.
  writeFileSync(join(folder, 'drop.png'), Buffer.alloc(4096, 7));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const listed = (path: string) => readdirSync(path).sort();
/** The build folder's own files once compressed: the picture and nothing small get no copy. */
const TOP_AFTER = ['_expo', 'drop.png', 'index.html', 'index.html.br', 'index.html.gz'];

test('text files of some size get brotli and gzip copies that read back to the file', () => {
  compressBuild(folder);
  const web = join(folder, '_expo', 'static', 'js', 'web');
  expect(listed(web)).toEqual([
    'index-abc.js',
    'index-abc.js.br',
    'index-abc.js.gz',
    'tiny-abc.js',
  ]);
  expect(listed(folder)).toEqual(TOP_AFTER);
  expect(brotliDecompressSync(readFileSync(join(web, 'index-abc.js.br')))).toEqual(BUNDLE);
  expect(gunzipSync(readFileSync(join(web, 'index-abc.js.gz')))).toEqual(BUNDLE);
  expect(brotliDecompressSync(readFileSync(join(folder, 'index.html.br')))).toEqual(PAGE);
});

test('a copy whose file has gone, or has shrunk below the size for copies, goes with it', () => {
  compressBuild(folder);
  const web = join(folder, '_expo', 'static', 'js', 'web');
  rmSync(join(web, 'index-abc.js'));
  // These 15 bytes cover the other reason for removal: the page still exists but is under the
  // limit, whereas the deleted script is caught by the existence check, which has to come before
  // its size is read.
  writeFileSync(join(folder, 'index.html'), '<!doctype html>');
  compressBuild(folder);
  expect(listed(web)).toEqual(['tiny-abc.js']);
  expect(listed(folder)).toEqual(['_expo', 'drop.png', 'index.html']);
});

test('a second run rewrites the copies and compresses no copy again', () => {
  compressBuild(folder);
  writeFileSync(join(folder, 'index.html'), Buffer.concat([PAGE, Buffer.from('<p>new</p>')]));
  compressBuild(folder);
  // The same listing as after one run shows that no index.html.gz.gz or index.html.br.gz appeared.
  expect(listed(folder)).toEqual(TOP_AFTER);
  expect(gunzipSync(readFileSync(join(folder, 'index.html.gz'))).toString()).toMatch(
    /<p>new<\/p>$/,
  );
});
