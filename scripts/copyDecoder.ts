/**
 * Puts the QR decoder's wasm in public/, so the web export serves it from the app's own origin.
 * Copied only when it differs, so an unchanged file does not make the build look stale.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const source = join(ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const target = join(ROOT, 'public/zxing_reader.wasm');

if (!existsSync(source)) {
  console.error(`The QR decoder is missing: ${source} (run npm install)`);
  process.exit(1);
}
mkdirSync(join(ROOT, 'public'), { recursive: true });
if (!existsSync(target) || !readFileSync(source).equals(readFileSync(target))) {
  copyFileSync(source, target);
}
