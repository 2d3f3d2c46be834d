/**
 * Brotli and gzip copies beside each text file of a web export, which the service sends to a
 * browser that takes them (the web app's first file is some 880 KB as written, a quarter of that
 * compressed). Made once at build time, right after the export, which empties its folder first,
 * so no copy outlives its file: compressing on each request would cost more than it saves on a
 * fast network.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

export function compressBuild(folder: string): void {
  for (const path of files(folder)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const content = readFileSync(path);
    if (content.length < MIN_BYTES) continue;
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
