/**
 * Lighthouse's four category scores for one page, through its Node API on the browser tests'
 * Chromium (its mobile form factor and default simulated throttling), with the audits that failed.
 * Run directly, it audits the web build in dist/ (or the folder named) served by the real service
 * and prints them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BROWSER_ARGS, findChromium, startSystem } from '../e2e/support';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export interface Audited {
  /** 0–100 per category, in the order of CATEGORIES. */
  scores: number[];
  /** `id (score)` of each audit that scored below 1, contrast included. */
  failed: string[];
}

const GIVE_UP_MS = 120_000;

/** A Chromium of its own for Lighthouse, which drives the browser over its debugging port. */
async function withDebuggingPort<T>(run: (port: number) => Promise<T>): Promise<T> {
  const { path } = await findChromium();
  const profile = mkdtempSync(join(tmpdir(), 'tessaly-lighthouse-'));
  const child = spawn(
    path,
    [
      ...BROWSER_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const port = await new Promise<number>((done, fail) => {
      let output = '';
      const late = setTimeout(() => fail(new Error(`no debugging port:\n${output}`)), 30_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (match?.[1]) {
          clearTimeout(late);
          done(Number(match[1]));
        }
      });
      child.once('exit', (code) => fail(new Error(`Chromium exited (${code}):\n${output}`)));
    });
    return await run(port);
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await gone;
    }
    rmSync(profile, { recursive: true, force: true });
  }
}

interface Report {
  runtimeError?: string;
  scores: Record<string, number | null>;
  audits: { id: string; score: number | null; scoreDisplayMode: string }[];
}

const COUNTED = new Set(['binary', 'numeric', 'metricSavings']);

/** Lighthouse in a plain Node child (see lighthouseRun.mjs), bounded in time. */
function runLighthouse(url: string, port: number): Promise<Report> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(__dirname, 'lighthouseRun.mjs'), url, String(port), CATEGORIES.join(',')],
      { cwd: join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    const late = setTimeout(() => child.kill('SIGKILL'), GIVE_UP_MS);
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code, signal) => {
      clearTimeout(late);
      if (code === 0) done(JSON.parse(output) as Report);
      else
        fail(
          new Error(`Lighthouse ended (${code ?? signal}), within ${GIVE_UP_MS} ms:\n${errors}`),
        );
    });
  });
}

export async function audit(url: string): Promise<Audited> {
  const report = await withDebuggingPort((port) => runLighthouse(url, port));
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError}`);
  return {
    scores: CATEGORIES.map((name) => Math.round((report.scores[name] ?? 0) * 100)),
    failed: report.audits
      .filter((one) => COUNTED.has(one.scoreDisplayMode) && one.score !== null && one.score < 1)
      .map((one) => `${one.id} (${one.score})`),
  };
}

if (require.main === module) {
  void (async () => {
    // A web build folder may be named, to audit another build than dist/.
    const system = await startSystem(process.argv[2]);
    try {
      const { scores, failed } = await audit(`${system.baseAddress}/`);
      console.log(CATEGORIES.map((name, at) => `${name} ${scores[at]}`).join(', '));
      console.log(`below 1: ${failed.join(', ') || 'none'}`);
    } finally {
      await system.stop();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
