/**
 * The web export as the app ships it. Expo's tree shaking (which needs its optimised graph, both
 * still marked unstable by Expo) drops what no module imports; the browser tests run against this
 * very build, and the phone bundles are exported without it. Run directly, it exports the app to
 * dist/ afresh (`--clear`, so that a changed EXPO_PUBLIC_… value reaches the bundle); bench/web.ts
 * exports its yardstick apps the same way.
 */
import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SWAP_LOG, unappliedSwaps } from './web/swaps';

const ROOT = join(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_OFFLINE: '1',
  CI: '1',
};

/** The expo CLI's own process, not npx's, so that a stop reaches it. */
export function exportWeb(project: string, args: string[], stdio: StdioOptions): ChildProcess {
  return spawn(process.execPath, [EXPO_CLI, 'export', '--platform', 'web', ...args], {
    cwd: project,
    env: { ...process.env, ...WEB_EXPORT_ENV },
    stdio,
  });
}

/** False, with the reason said, when the export left one of the library swaps unapplied. */
function swapsApplied(log: string): boolean {
  const unapplied = unappliedSwaps(log);
  if (unapplied.length === 0) return true;
  console.error(`The web export left swaps unapplied:\n${unapplied.join('\n')}`);
  return false;
}

if (require.main === module) {
  // The config's resolver runs in the CLI's process and says there which swaps it applied.
  const logs = mkdtempSync(join(tmpdir(), 'tessaly-swaps-'));
  const log = join(logs, 'applied');
  process.env[SWAP_LOG] = log;
  // Source maps beside the scripts, named in each: a page checker asks for them, and a browser's
  // tools read a fault in the shipped build against the source.
  const child = exportWeb(ROOT, ['--clear', '--source-maps', 'true'], 'inherit');
  const forward = (signal: NodeJS.Signals): void => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('error', (error) => {
    console.error(error);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    const status = code ?? (signal ? 1 : 0);
    const unapplied = status === 0 && !swapsApplied(log);
    rmSync(logs, { recursive: true, force: true });
    process.exit(unapplied ? 1 : status);
  });
}
