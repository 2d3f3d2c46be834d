/**
 * Makes the web export an app a phone can install and reload without the service: a manifest
 * linked from index.html, and a service worker that precaches every file of the build. Run after
 * the export and before scripts/compressWeb.ts, so that index.html's compressed copies hold the
 * link and the worker gets copies of its own.
 *
 * The worker is Workbox's generateSW: the app needs nothing from it beyond precaching and the
 * fallback to index.html, which are settings there, so no worker code of ours is kept. It waits
 * once installed until the page asks it to take over ({ type: 'SKIP_WAITING' }), so that an open
 * page never gets files of a new build beside its own.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

import { colors } from '../src/theme/colors';

const ROOT = join(__dirname, '..');

export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** The service's own requests, and its demo page: never the worker's to answer. */
export const NOT_THE_APP = [/^\/api\//, /^\/demo\//];

/** Names with a content hash (the bundles, the pictures and fonts): their URL is their revision. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

export function webManifest(): Record<string, unknown> {
  const { expo } = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
    expo: { name: string; orientation?: string; web: { lang: string } };
  };
  return {
    id: '/',
    name: expo.name,
    short_name: expo.name,
    lang: expo.web.lang,
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation ?? 'any',
    theme_color: colors.peter_river,
    background_color: colors.peter_river,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

const HEAD_LINKS =
  `<link rel="manifest" href="/${MANIFEST_FILE}"/>` +
  `<meta name="theme-color" content="${colors.peter_river}"/>` +
  '<link rel="apple-touch-icon" href="/icons/icon-192.png"/>';

export async function makeInstallable(folder: string): Promise<void> {
  writeFileSync(join(folder, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const indexPath = join(folder, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  if (!index.includes(HEAD_LINKS)) {
    if (!index.includes('</head>')) throw new Error(`${indexPath} has no </head>`);
    writeFileSync(indexPath, index.replace('</head>', `${HEAD_LINKS}</head>`));
  }

  const { count, size, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: ['**/*'],
    // Compressed copies go in place of their files, never as files of their own; the export's
    // metadata is not the app's, nor are the source maps, which only a browser's tools ask for.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json'],
    swDest: join(folder, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    directoryIndex: 'index.html',
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    dontCacheBustURLsMatching: HASHED_NAME,
    // The app's largest script and the QR decoder are well above Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`Workbox: ${warnings.join('; ')}`);
  console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KiB).`);
}

if (require.main === module) {
  makeInstallable(process.argv[2] ?? join(ROOT, 'dist')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
