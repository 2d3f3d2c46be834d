/**
 * Brotli and gzip copies beside each text file of a web export, which the service sends to a
 * browser that takes them (the web app's first file is some 864 KB as written, under a quarter of
 * that compressed). Made once at build time, right after the export: compressing on each request
 * would cost more than it saves on a fast network. A copy left from an earlier run whose file has
 * gone, or no longer gets one, is removed, so that none is sent in place of what is there now.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.otf',
]);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function* files(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const COPY = /\.(br|gz)$/;

const getsCopies = (path: string): boolean =>
  COMPRESSIBLE.has(extname(path).toLowerCase()) && statSync(path).size >= MIN_BYTES;

export function compressBuild(folder: string): void {
  const all = [...files(folder)];
  for (const path of all.filter((name) => COPY.test(name))) {
    const original = path.replace(COPY, '');
    if (!existsSync(original) || !getsCopies(original)) rmSync(path);
  }
  for (const path of all) {
    if (COPY.test(path) || !getsCopies(path)) continue;
    const content = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
  }
}

if (require.main === module) compressBuild(process.argv[2] ?? join(__dirname, '..', 'dist'));
