/**
 * Bundles the service into server/dist/main.js, so that `npm start` and `npm run service` run
 * plain JavaScript: no TypeScript loader at start (about 130 ms and 45 MiB less). Packages stay
 * outside the bundle, loaded from node_modules as usual, but for the contract, which is
 * TypeScript. Run directly, it builds once.
 */
import { buildSync } from 'esbuild';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('.', import.meta.url));
export const SERVICE_MAIN = `${SERVER}dist/main.js`;
const CONTRACT = createRequire(import.meta.url).resolve('@tessaly/contract');

/** Builds the bundle (about 10 ms) and gives its path. */
export function buildServiceBundle(): string {
  buildSync({
    // The page thread's entry beside the service's (see src/storage/pageThread.ts).
    entryPoints: { main: `${SERVER}src/main.ts`, pageWorker: `${SERVER}src/storage/pageWorker.ts` },
    outdir: `${SERVER}dist`,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // An alias is applied before packages are set aside, so the contract is bundled.
    alias: { '@tessaly/contract': CONTRACT },
    logLevel: 'warning',
  });
  return SERVICE_MAIN;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) buildServiceBundle();
