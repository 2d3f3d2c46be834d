/**
 * First load of the web build beside two yardsticks exported by the same bundler: an app that
 * imports every runtime dependency of package.json and draws one <Text>, and one that draws one
 * <Text> with react-native-web alone. Each is served by the real service and loaded cold (a new
 * browser context each time) in turns, in one run. For each load: the JavaScript whose download
 * had finished when the build's first text of interest was in the DOM (for the app, the sign-in
 * screen's), gzipped at the default level (what a gzip-sending server puts on the wire; the
 * service sends the build's brotli copies where the browser takes them), and the first
 * contentful paint. Then, for the app alone: a first load and, once a service worker controls
 * the page, a second with the HTTP cache emptied (the worker's caches kept), each with the bytes
 * the service sent through a counting proxy; and Lighthouse's four scores for the sign-in page.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, type RunningSystem, startSystem } from '../e2e/support';
import { compressBuild } from '../scripts/compressWeb';
import { exportWeb } from '../scripts/exportWeb';
import { buildWebIfStale } from '../scripts/webBuild';
import { audit, CATEGORIES } from './lighthouse';
import { ms, quantile } from './stats';

const ROOT = join(__dirname, '..');
const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 12);
const GIVE_UP_MS = 30_000;
const GOAL_KIB = 300;
const GOAL_FCP_FACTOR = 2;
const WORKER_ROUNDS = Number(process.env.BENCH_WEB_WORKER_LOADS ?? 5);
/** How long a load may take to have a service worker ready, and then controlling the page. */
const WORKER_WAIT_MS = 10_000;
/** The sign-in screen's button: drawn in the same commit as the rest of the screen. */
const SIGN_IN_TEXT = 'TRUY CẬP';
const ONE_TEXT = 'Một dòng chữ';

interface Build {
  name: string;
  /** The text whose arrival ends the load. */
  text: string;
  webRoot: string;
  system?: RunningSystem;
}

interface Load {
  fcp: number;
  /** ms from the start of navigation until the text was in the DOM. */
  shown: number;
  scripts: string[];
}

/**
 * Entry points of the runtime dependencies as the app would take them. The icon set's root would
 * pull in all 19 families (the app imports two), and redux-persist's gate sits in a sub-path.
 */
const ENTRY_POINTS: Record<string, string[]> = {
  '@expo/vector-icons': [
    '@expo/vector-icons/Ionicons',
    '@expo/vector-icons/MaterialCommunityIcons',
  ],
  'redux-persist': ['redux-persist', 'redux-persist/integration/react'],
};

function dependencyImports(): string[] {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(manifest.dependencies).flatMap((name) => ENTRY_POINTS[name] ?? [name]);
}

/** One <Text>, started by react-native-web's own registry: no Expo runtime around it. */
function entryFile(imports: string[]): string {
  const lines = imports.map((name, at) => `import * as dependency${at} from '${name}';`);
  return [
    "import { AppRegistry, Text } from 'react-native';",
    ...lines,
    // Kept reachable, so no import can be dropped as unused.
    `globalThis.benchDependencies = [${imports.map((_, at) => `dependency${at}`).join(', ')}];`,
    `function App() { return <Text>${ONE_TEXT}</Text>; }`,
    "AppRegistry.registerComponent('main', () => App);",
    "AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });",
    '',
  ].join('\n');
}

let running: ChildProcess | undefined;

function exportHelper(project: string, out: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = exportWeb(project, ['--output-dir', out], ['ignore', 'pipe', 'pipe']);
    running = child;
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      running = undefined;
      if (code === 0) done();
      else fail(new Error(`expo export in ${project} exited with ${code}:\n${output}`));
    });
  });
}

/** A project of one entry file beside the app's node_modules, exported as the app is. */
async function helperBuild(folder: string, name: string, imports: string[]): Promise<string> {
  const project = join(folder, name);
  mkdirSync(project);
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } },
    }),
    'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };\n",
    // The real folder behind the link must be watched, or Metro refuses its files.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];`,
      // expo-sqlite's web worker imports its WebAssembly as an asset, which SDK 57's defaults omit.
      "if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');",
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': entryFile(imports),
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(project, file), text);
  const out = join(folder, `${name}-web`);
  await exportHelper(project, out);
  compressBuild(out);
  return out;
}

/** Installed before the page's own scripts: notes when the text arrives and what was loaded. */
const PROBE = (text: string) => `
(() => {
  window.benchLoad = new Promise((done) => {
    const check = () => {
      const root = document.getElementById('root');
      if (!root || !root.textContent.includes(${JSON.stringify(text)})) return false;
      const shown = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= shown)
        .map((entry) => entry.name);
      new PerformanceObserver((list, observer) => {
        const fcp = list.getEntriesByName('first-contentful-paint')[0];
        if (!fcp) return;
        observer.disconnect();
        done({ fcp: fcp.startTime, shown, scripts });
      }).observe({ type: 'paint', buffered: true });
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})();
`;

/** Waits for the probe's note of the load. */
function loaded(page: Page): Promise<Load> {
  return page.evaluate(
    (giveUp) =>
      Promise.race([
        (window as unknown as { benchLoad: Promise<Load> }).benchLoad,
        new Promise<never>((_, fail) =>
          setTimeout(() => fail(new Error(`no text within ${giveUp} ms`)), giveUp),
        ),
      ]),
    GIVE_UP_MS,
  );
}

async function oneLoad(browser: Browser, build: Build): Promise<Load> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(PROBE(build.text));
    const page = await context.newPage();
    await page.goto(build.system!.baseAddress);
    return await loaded(page);
  } finally {
    await context.close();
  }
}

interface Proxy {
  address: string;
  /** Bytes the service has sent through it so far, headers included. */
  sent(): number;
  close(): Promise<void>;
}

/** A TCP relay in front of the service: what it counts went over the network, whoever asked. */
function countingProxy(port: number): Promise<Proxy> {
  let sent = 0;
  const sockets = new Set<Socket>();
  const server = createServer((browserSide) => {
    const serviceSide = connect(port, '127.0.0.1');
    for (const socket of [browserSide, serviceSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browserSide.destroy();
        serviceSide.destroy();
      });
    }
    serviceSide.on('data', (chunk: Buffer) => (sent += chunk.length));
    browserSide.pipe(serviceSide).pipe(browserSide);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port: own } = server.address() as { port: number };
      done({
        address: `http://127.0.0.1:${own}`,
        sent: () => sent,
        close: () => {
          for (const socket of sockets) socket.destroy();
          return new Promise((closed) => server.close(() => closed()));
        },
      });
    });
  });
}

interface Counted {
  fcp: number;
  bytes: number;
}

type WorkerState = 'none' | 'ready' | 'controls';

/**
 * A first load, then, once a service worker is ready (and, within the wait, controls the page),
 * a second in a new page with the HTTP cache emptied and the worker and its caches kept.
 */
async function loadsWithWorker(
  browser: Browser,
  proxy: Proxy,
  waitMs: number,
): Promise<{ first: Counted; second?: Counted; worker: WorkerState }> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(PROBE(SIGN_IN_TEXT));
    const counted = async (page: Page): Promise<Counted> => {
      const from = proxy.sent();
      await page.goto(proxy.address);
      const { fcp } = await loaded(page);
      return { fcp, bytes: proxy.sent() - from };
    };
    const page = await context.newPage();
    const first = await counted(page);
    const worker = await page.evaluate(async (giveUp): Promise<WorkerState> => {
      // Inline promises only: tsx would wrap a named function in a helper the page lacks.
      if (!('serviceWorker' in navigator)) return 'none';
      const ready = await Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<false>((done) => setTimeout(() => done(false), giveUp)),
      ]);
      if (!ready) return 'none';
      if (!navigator.serviceWorker.controller) {
        const change = new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
        );
        await Promise.race([change, new Promise((done) => setTimeout(done, giveUp))]);
      }
      return navigator.serviceWorker.controller ? 'controls' : 'ready';
    }, waitMs);
    if (worker === 'none') return { first, worker };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.close();
    const second = await counted(await context.newPage());
    return { first, second, worker };
  } finally {
    await context.close();
  }
}

const gzipSizes = new Map<string, number>();

async function gzipSize(url: string): Promise<number> {
  let size = gzipSizes.get(url);
  if (size === undefined) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered HTTP ${response.status}`);
    size = gzipSync(Buffer.from(await response.arrayBuffer())).length;
    gzipSizes.set(url, size);
  }
  return size;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bench-web-'));
  const stop = (): void => {
    running?.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
    process.exit(1);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const builds: Build[] = [];
  let browser: Browser | undefined;
  try {
    builds.push(
      { name: 'the app', text: SIGN_IN_TEXT, webRoot: buildWebIfStale() },
      {
        name: 'every dependency, one <Text>',
        text: ONE_TEXT,
        webRoot: await helperBuild(folder, 'every-dependency', dependencyImports()),
      },
      { name: 'one <Text>', text: ONE_TEXT, webRoot: await helperBuild(folder, 'one-text', []) },
    );
    for (const build of builds) build.system = await startSystem(build.webRoot);
    browser = await launchBrowser();
    const loads = new Map<Build, Load[]>(builds.map((build) => [build, []]));
    for (let round = 0; round < LOADS; round += 1) {
      // Each round starts with the next build, so none always goes first.
      for (let turn = 0; turn < builds.length; turn += 1) {
        const build = builds[(round + turn) % builds.length]!;
        loads.get(build)!.push(await oneLoad(browser, build));
      }
    }

    const rows: {
      build: Build;
      kib: number[];
      files: number;
      fcp: number;
      fcps: number[];
      shown: number;
    }[] = [];
    for (const build of builds) {
      const mine = loads.get(build)!;
      const kib: number[] = [];
      for (const load of mine) {
        const sizes = await Promise.all(load.scripts.map(gzipSize));
        kib.push(sizes.reduce((sum, size) => sum + size, 0) / 1024);
      }
      const fcps = mine.map((load) => load.fcp);
      const files = Math.max(...mine.map((load) => load.scripts.length));
      const shown = quantile(
        mine.map((load) => load.shown),
        0.5,
      );
      rows.push({ build, kib, files, fcp: quantile(fcps, 0.5), fcps, shown });
    }
    const oneText = rows[rows.length - 1]!.fcp;
    console.log(`${LOADS} cold loads of each, alternating, ${browser.version()}`);
    console.log(`JS: gzip of the scripts loaded until the first text (the app: "${SIGN_IN_TEXT}")`);
    for (const row of rows) {
      const kibs = [...new Set(row.kib.map((k) => k.toFixed(0)))].join('/');
      const factor = (row.fcp / oneText).toFixed(1);
      console.log(
        `  ${row.build.name.padEnd(30)} JS ${kibs.padStart(4)} KiB in ${row.files} file(s)   ` +
          `first contentful paint median ${ms(row.fcp)} (p10 ${ms(quantile(row.fcps, 0.1))}, ` +
          `p90 ${ms(quantile(row.fcps, 0.9))}), ${factor}x the one-Text app; ` +
          `text at ${ms(row.shown)}`,
      );
    }
    const app = rows[0]!;
    const appKib = quantile(app.kib, 0.5);
    const factor = app.fcp / oneText;
    console.log(
      `goals: JS <= ${GOAL_KIB} KiB: ${appKib <= GOAL_KIB ? 'met' : 'NOT MET'}; ` +
        `first contentful paint <= ${GOAL_FCP_FACTOR}x the one-Text app's: ` +
        `${factor <= GOAL_FCP_FACTOR ? 'met' : 'NOT MET'} (${factor.toFixed(2)}x)`,
    );

    const proxy = await countingProxy(app.build.system!.port);
    try {
      const pairs: Awaited<ReturnType<typeof loadsWithWorker>>[] = [];
      for (let round = 0; round < WORKER_ROUNDS; round += 1) {
        // A build without a worker shows it in the first round: the others need not wait again.
        const wait = pairs[0]?.worker === 'none' ? 0 : WORKER_WAIT_MS;
        pairs.push(await loadsWithWorker(browser, proxy, wait));
      }
      const line = (name: string, loads: Counted[]) => {
        const fcps = loads.map((load) => load.fcp);
        const kib = loads.map((load) => load.bytes / 1024);
        return (
          `  ${name.padEnd(12)} first contentful paint median ${ms(quantile(fcps, 0.5))} ` +
          `(p10 ${ms(quantile(fcps, 0.1))}, p90 ${ms(quantile(fcps, 0.9))}); over the network ` +
          `median ${quantile(kib, 0.5).toFixed(1)} KiB (${Math.min(...kib).toFixed(1)}–` +
          `${Math.max(...kib).toFixed(1)})`
        );
      };
      console.log(
        `the app with its service worker: ${pairs.length} pair(s) of loads, each pair in a new ` +
          `context; bytes: all the service sent, headers included, until "${SIGN_IN_TEXT}"`,
      );
      console.log(
        line(
          'first load',
          pairs.map((pair) => pair.first),
        ),
      );
      const seconds = pairs.flatMap((pair) => (pair.second ? [pair.second] : []));
      if (seconds.length === 0) {
        console.log(
          `  ${'second load'.padEnd(12)} no worker (none ready within ${WORKER_WAIT_MS} ms of the first load)`,
        );
      } else {
        const controlled = pairs.filter((pair) => pair.worker === 'controls').length;
        console.log(
          `${line('second load', seconds)}; the worker controlled the first page in ` +
            `${controlled} of ${pairs.length}`,
        );
      }
    } finally {
      await proxy.close();
    }

    await browser.close();
    browser = undefined;
    const { scores, failed } = await audit(`${app.build.system!.baseAddress}/`);
    const { version } = JSON.parse(
      readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
    ) as { version: string };
    console.log(
      `Lighthouse ${version} (mobile, simulated throttling), the sign-in page: ` +
        CATEGORIES.map((name, at) => `${name} ${scores[at]}`).join(', '),
    );
    console.log(`  audits below 1: ${failed.join(', ') || 'none'}`);
  } finally {
    await browser?.close();
    for (const build of builds) await build.system?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
