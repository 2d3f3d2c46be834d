import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { buildWebIfStale } from '../scripts/webBuild';

const ROOT = resolve(__dirname, '..');

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

export interface RunningSystem {
  baseAddress: string;
  demoPassword: string;
  stop(): Promise<void>;
}

/**
 * The real service on a fresh database with demo data, serving the web build in dist/ on a free
 * port. The node process itself is spawned, so stopping it stops the service.
 */
export async function startSystem(): Promise<RunningSystem> {
  const webRoot = buildWebIfStale();
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-e2e-'));
  const demoPassword = 'e2e-Mật khẩu 1';
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        TESSALY_PORT: '0',
        TESSALY_HOST: '127.0.0.1',
        TESSALY_DB: join(folder, 'tessaly.db'),
        TESSALY_DEMO: '1',
        TESSALY_DEMO_PASSWORD: demoPassword,
        TESSALY_WEB_ROOT: webRoot,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const baseAddress = await new Promise<string>((done, fail) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /ticket service: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match?.[1]) done(match[1]);
      });
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => fail(new Error(`service exited (${code}):\n${output}`)));
    });
    return { baseAddress, demoPassword, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
