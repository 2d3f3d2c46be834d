/**
 * `npm start`: builds the web app when the build is missing or older than its sources, then runs
 * the ticket service with demo data, serving that build. Installs nothing.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildServiceBundle } from '../server/build';
import { buildWebIfStale } from './webBuild';

const ROOT = join(__dirname, '..');

function startService(build: string): void {
  // The service bundled to plain JavaScript: it starts faster and smaller than through tsx.
  const child = spawn(process.execPath, [buildServiceBundle()], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TESSALY_DEMO: '1', TESSALY_WEB_ROOT: build },
  });
  const forward = (signal: NodeJS.Signals): void => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

startService(buildWebIfStale());
