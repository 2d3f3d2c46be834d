/**
 * `npm run test:bundles`: bundles the app for Android and for iOS as a phone build would, so that an
 * import that resolves on the web and in Jest but not on a phone fails the run. The bundles go to
 * a temporary folder that is removed afterwards; the expo CLI's output is shown only on failure.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const PLATFORMS = ['android', 'ios'] as const;

let running: ChildProcess | undefined;

function exportBundle(platform: string, folder: string): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    // The expo CLI's own process, not npx's, so that a stop reaches it.
    const child = spawn(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', platform, '--output-dir', join(folder, platform)],
      {
        cwd: ROOT,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    running = child;
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => {
      output += `${error.message}\n`;
    });
    child.on('close', (code, signal) => {
      running = undefined;
      done({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

/** The bundle's files and their bytes in all, as the export wrote them. */
function bundleSize(folder: string, platform: string): string {
  const scripts = join(folder, platform, '_expo', 'static', 'js', platform);
  const names = readdirSync(scripts);
  const bytes = names.reduce((sum, name) => sum + statSync(join(scripts, name)).size, 0);
  return `${names.join(', ')}: ${bytes.toLocaleString('en')} bytes`;
}

async function main(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bundles-'));
  const stop = (signal: NodeJS.Signals): void => {
    running?.kill(signal);
    rmSync(folder, { recursive: true, force: true });
    process.exit(1);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    for (const platform of PLATFORMS) {
      const { code, output } = await exportBundle(platform, folder);
      if (code !== 0) {
        console.error(output);
        console.error(
          `The ${platform} bundle failed (expo export exited with ${code}); see above.`,
        );
        return code;
      }
      console.log(`${platform} bundle: ok (${bundleSize(folder, platform)})`);
    }
    return 0;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
