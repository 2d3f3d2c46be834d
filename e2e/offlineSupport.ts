/**
 * The offline store's page (e2e/offlineHarness) exported by Metro, and a small static server for
 * it that can send extra headers and counts what it served. For the browser test and the
 * benchmark of the web engines.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

import type { Page } from 'playwright-core';

// The harness page's window.offlineHarness, as these helpers and the benchmarks call it.
import type {} from './offlineHarness/api';

const ROOT = join(__dirname, '..');
const HARNESS = join(__dirname, 'offlineHarness');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** Exports the harness into a new temporary folder (about 10 s); `remove` deletes it. */
export async function exportHarness(): Promise<{ folder: string; remove: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-offline-harness-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  const output = await new Promise<{ code: number; text: string }>((done) => {
    // The expo CLI's own process, so that nothing is left behind when it ends.
    const child = spawn(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'web', '--clear', '--output-dir', folder],
      {
        cwd: HARNESS,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('close', (code) => done({ code: code ?? 1, text }));
  });
  if (output.code !== 0) {
    remove();
    throw new Error(`the offline harness did not export:\n${output.text}`);
  }
  return { folder, remove };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The two headers that make a page cross-origin isolated (SharedArrayBuffer). */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export interface StaticServer {
  url: string;
  /** Paths served so far, with their bytes. */
  served: { path: string; bytes: number }[];
  close(): Promise<void>;
}

/** Serves `root` on 127.0.0.1 (a free port), every answer with `headers`. */
export async function serveStatic(
  root: string,
  headers: Record<string, string> = {},
): Promise<StaticServer> {
  const served: StaticServer['served'] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, extname(path) === '' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) {
      response.writeHead(400).end();
      return;
    }
    readFile(file).then(
      (body) => {
        served.push({ path, bytes: body.length });
        response.writeHead(200, {
          ...headers,
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        response.end(body);
      },
      () => response.writeHead(404, headers).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    served,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The page loaded and its harness ready. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.offlineHarness !== undefined, null, { timeout: 15_000 });
}

/** The browser's local day (YYYY-MM-DD): day tickets must be of it to be answered from. */
export const browserDay = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const date = new Date();
    return [date.getFullYear(), date.getMonth() + 1, date.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
  });
