/**
 * The web export in dist/, rebuilt when it is missing or older than any of its sources. Shared by
 * `npm start` and the browser tests.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
export const BUILD = join(ROOT, 'dist');
const SOURCES = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'scripts/exportWeb.ts',
  'scripts/compressWeb.ts',
  'scripts/installableWeb.ts',
  'scripts/web',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    0,
  );
}

export function buildWebIfStale(): string {
  const index = join(BUILD, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...SOURCES.map((name) => newestChange(join(ROOT, name))));
  if (built > changed) {
    console.log('Web app build is up to date (dist/).');
    return BUILD;
  }
  console.log(
    built ? 'Sources changed since the last web build: building…' : 'Building the web app…',
  );
  // The project's own build script: it checks the EXPO_PUBLIC_… settings, then exports with --clear.
  const npm = process.env.npm_execpath;
  const result = npm
    ? spawnSync(process.execPath, [npm, 'run', 'build:web'], { cwd: ROOT, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The web build failed; see above.');
    process.exit(result.status ?? 1);
  }
  return BUILD;
}
