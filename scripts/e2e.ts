/**
 * `npm run test:e2e`: finds the browser once, then runs every browser test with its path in
 * CHROMIUM_PATH, so that test files, one process each, never unpack the packaged Chromium at once.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium, NoChromiumError } from '../e2e/support';

const ROOT = join(__dirname, '..');

async function main(): Promise<number> {
  let found;
  try {
    found = await findChromium();
  } catch (error) {
    if (!(error instanceof NoChromiumError)) throw error;
    console.error(error.message);
    return 1;
  }
  console.log(`Browser tests in ${found.version} (${found.source}: ${found.path})`);

  // Named here rather than by a shell glob, so the run does not depend on the shell.
  const files = readdirSync(join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join('e2e', name));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: found.path } },
  );
  const forward = (signal: NodeJS.Signals): void => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((done) => child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0))));
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
