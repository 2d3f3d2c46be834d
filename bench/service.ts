/**
 * The ticket check of the service under load, as `npm start` runs it (the bundled service, the
 * default log level, demo data, the web build), beside a bare node:http server that answers the
 * same bytes with no work at all, and an empty Fastify route that does the same. The three take
 * turns in rounds, so a machine that slows down or speeds up mid-run touches them alike; the
 * ratio of each round is its own. Also the service's start-up time to its first answer and its
 * idle memory. Every server is a child process on loopback; the run is bounded in time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { packPassword } from '@tessaly/contract';
import { buildServiceBundle } from '../server/build';
import { BARE_SERVER } from './bare';
import { median } from './stats';

const ROOT = join(__dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const TARGET = 0.75;
const CODE = 'TSL-0004'; // a partly used demo ticket: two lines and one recorded use
const PASSWORD = 'bench-password';

// The same bytes from an empty Fastify route: what the framework alone costs on this machine.
const FASTIFY_SERVER = `
const body = process.env.BENCH_BODY;
const app = require('fastify')();
app.post('/*', async (request, reply) => reply.type('application/json; charset=utf-8').send(body));
app.listen({ port: 0, host: '127.0.0.1' }).then((url) => console.log(url + '/'));
`;

interface Started {
  child: ChildProcess;
  url: string;
}

const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;

/**
 * A child process whose first http://127.0.0.1:PORT/ line is its address. Its output goes to a
 * file, as a service's output goes to a terminal or a journal: read here through a pipe, the log
 * would cost the load generator, which runs in this process, its time.
 */
async function start(args: string[], env: NodeJS.ProcessEnv, output: string): Promise<Started> {
  const out = openSync(output, 'w');
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  let exited = false;
  child.once('exit', () => (exited = true));
  const giveUp = Date.now() + 30_000;
  for (;;) {
    const url = ADDRESS.exec(readFileSync(output, 'utf8'))?.[0];
    if (url) return { child, url };
    if (exited || Date.now() > giveUp) {
      throw new Error(`${args.join(' ')} gave no address: ${readFileSync(output, 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function post(url: string, body: unknown): Promise<string> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.text();
}

const residentMiB = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

async function load(url: string, body: string, seconds: number) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return result;
}

const spread = (values: number[]): string =>
  `median ${median(values).toFixed(2)} (range ${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;

/** The web build `npm start` serves, or a stand-in page when none was built. */
function webRoot(folder: string): string {
  const dist = join(ROOT, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  const stub = join(folder, 'web');
  mkdirSync(stub);
  writeFileSync(join(stub, 'index.html'), '<!doctype html><title>Tessaly</title>');
  return stub;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  const children: ChildProcess[] = [];
  try {
    const bundle = buildServiceBundle();
    const dbFile = join(folder, 'bench.db');
    const env = {
      ...process.env,
      TESSALY_PORT: '0',
      TESSALY_DB: dbFile,
      TESSALY_DEMO: '1',
      TESSALY_DEMO_PASSWORD: PASSWORD,
      TESSALY_WEB_ROOT: webRoot(folder),
      TESSALY_LOG_LEVEL: '',
    };
    // The first start makes the demo data; the one measured opens the database as any later one.
    await stop((await start([bundle], env, join(folder, 'first.log'))).child);

    const began = performance.now();
    const service = await start([bundle], env, join(folder, 'service.log'));
    children.push(service.child);
    await fetch(`${service.url}api/Config/Get_Version`).then((r) => r.text());
    const startUpMs = performance.now() - began;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const idleMiB = residentMiB(service.child.pid!);

    const user = JSON.parse(
      await post(`${service.url}api/AccountAuth/Login`, {
        UserName: 'demo',
        Password: packPassword(PASSWORD),
      }),
    ).data as { Salt: string; IDUser: number };
    const checkBody = JSON.stringify({ Salt: user.Salt, UserID: user.IDUser, CodeTicket: CODE });
    const checkUrl = `${service.url}api/DichVuVe/Scan`;
    const check = () =>
      fetch(checkUrl, {
        method: 'POST',
        body: checkBody,
        headers: { 'Content-Type': 'application/json' },
      });
    const answer = await check().then((r) => r.text());
    if ((JSON.parse(answer) as { status: number }).status !== 1) {
      throw new Error(`the ticket check of ${CODE} did not succeed: ${answer}`);
    }

    const bare = await start(
      ['-e', BARE_SERVER],
      { ...process.env, BENCH_BODY: answer },
      join(folder, 'bare.log'),
    );
    children.push(bare.child);
    const empty = await start(
      ['-e', FASTIFY_SERVER],
      { ...process.env, BENCH_BODY: answer },
      join(folder, 'fastify.log'),
    );
    children.push(empty.child);

    const targets = [
      { name: 'ticket check', url: checkUrl, rates: [] as number[], p99: [] as number[] },
      { name: 'bare node:http', url: bare.url, rates: [] as number[], p99: [] as number[] },
      { name: 'empty Fastify route', url: empty.url, rates: [] as number[], p99: [] as number[] },
    ];
    console.log(
      `service as npm start runs it (bundled, log level info): first answer ${startUpMs.toFixed(0)} ms ` +
        `after start, ${idleMiB.toFixed(1)} MiB resident when idle`,
    );
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server, answer of ${answer.length} bytes`,
    );
    for (const target of targets) await load(target.url, checkBody, 2); // warm-up: JIT, caches

    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round starts with another server, so none always runs first or last.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
      for (const target of order) {
        const result = await load(target.url, checkBody, SECONDS);
        target.rates.push(result.requests.average);
        target.p99.push(result.latency.p99);
      }
      const [ticket, plain, framework] = targets.map((t) => t.rates[round]!);
      console.log(
        `round ${round + 1}: ticket check ${ticket!.toFixed(0)}, bare ${plain!.toFixed(0)}, ` +
          `empty Fastify ${framework!.toFixed(0)} req/s; ratio ${(ticket! / plain!).toFixed(2)}`,
      );
    }

    // Still exact after the load, and a write by another process is seen by the very next check.
    if ((await check().then((r) => r.text())) !== answer) throw new Error('the answer changed');
    const other = new Database(dbFile);
    other.prepare("UPDATE tickets SET phone = '0999999999' WHERE code = ?").run(CODE);
    const seen = await check().then((r) => r.text());
    other
      .prepare('UPDATE tickets SET phone = ? WHERE code = ?')
      .run((JSON.parse(answer) as { data: { DienThoai: string } }).data.DienThoai, CODE);
    other.close();
    if (!seen.includes('0999999999')) throw new Error('a write by another process was not seen');

    for (const target of targets) {
      console.log(
        `${target.name.padEnd(20)} ${median(target.rates).toFixed(0).padStart(7)} req/s median   p99 ${median(target.p99)} ms`,
      );
    }
    const ratio = (a: number[], b: number[]) => a.map((value, i) => value / b[i]!);
    const [ticket, plain, framework] = targets.map((t) => t.rates);
    const checkRatio = ratio(ticket!, plain!);
    console.log(
      `ticket check / bare: ${spread(checkRatio)}; target >= ${TARGET}: ${median(checkRatio) >= TARGET ? 'met' : 'NOT MET'}`,
    );
    console.log(`empty Fastify route / bare: ${spread(ratio(framework!, plain!))}`);
    console.log(`ticket check / empty Fastify route: ${spread(ratio(ticket!, framework!))}`);
  } finally {
    await Promise.all(children.map(stop));
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
