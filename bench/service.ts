/**
 * The ticket check of the service under load, beside a bare node:http server that answers the
 * same bytes with no work at all: the ratio of the two rates is the cost of the service itself.
 * Both run as child processes on this machine, on loopback, for a bounded time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { packLoginPassword } from '../src/api/loginPacking';

const ROOT = join(__dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const TARGET = 0.6;
const CODE = 'TSL-0004'; // a partly used demo ticket: two lines and one recorded use
const PASSWORD = 'bench-password';

// The same bytes from an empty Fastify route: what the framework alone costs on this machine.
const FASTIFY_SERVER = `
const body = process.env.BENCH_BODY;
const app = require('fastify')();
app.post('/*', async (request, reply) => reply.type('application/json; charset=utf-8').send(body));
app.listen({ port: 0, host: '127.0.0.1' }).then((url) => console.log(url + '/'));
`;

const BARE_SERVER = `
const body = Buffer.from(process.env.BENCH_BODY);
require('node:http').createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  });
}).listen(0, '127.0.0.1', function () { console.log('http://127.0.0.1:' + this.address().port + '/'); });
`;

function start(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(seen)?.[0];
      if (url) resolve({ child, url });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}: ${seen}`)));
  });
}

async function post(url: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: number; data: unknown };
}

async function load(url: string, body: string) {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/json' },
    body,
    connections: CONNECTIONS,
  };
  await autocannon({ ...options, duration: 2 }); // warm-up: JIT, statement caches
  const result = await autocannon({ ...options, duration: SECONDS });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return result;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  const children: ChildProcess[] = [];
  try {
    const service = await start(['--import', 'tsx', 'server/src/main.ts'], {
      ...process.env,
      TESSALY_PORT: '0',
      TESSALY_DB: join(folder, 'bench.db'),
      TESSALY_DEMO: '1',
      TESSALY_DEMO_PASSWORD: PASSWORD,
      TESSALY_LOG_LEVEL: 'silent',
      TESSALY_WEB_ROOT: '',
    });
    children.push(service.child);

    const signIn = await post(`${service.url}api/AccountAuth/Login`, {
      UserName: 'demo',
      Password: packLoginPassword(PASSWORD),
    });
    const user = signIn.data as { Salt: string; IDUser: number };
    const checkBody = JSON.stringify({ Salt: user.Salt, UserID: user.IDUser, CodeTicket: CODE });
    const checkUrl = `${service.url}api/DichVuVe/Scan`;
    const answer = await fetch(checkUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: checkBody,
    }).then((r) => r.text());
    if ((JSON.parse(answer) as { status: number }).status !== 1) {
      throw new Error(`the ticket check of ${CODE} did not succeed: ${answer}`);
    }

    const bare = await start(['-e', BARE_SERVER], { ...process.env, BENCH_BODY: answer });
    children.push(bare.child);
    const framework = await start(['-e', FASTIFY_SERVER], { ...process.env, BENCH_BODY: answer });
    children.push(framework.child);

    console.log(`${CONNECTIONS} connections, ${SECONDS} s each, answer of ${answer.length} bytes`);
    const ticket = await load(checkUrl, checkBody);
    const plain = await load(bare.url, checkBody);
    const empty = await load(framework.url, checkBody);
    const ratio = ticket.requests.average / plain.requests.average;
    const row = (name: string, r: typeof ticket): string =>
      `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${r.latency.p99} ms`;
    console.log(row('ticket check', ticket));
    console.log(row('bare node:http', plain));
    console.log(row('empty Fastify route', empty));
    console.log(
      `ratio ${ratio.toFixed(2)} (target >= ${TARGET}): ${ratio >= TARGET ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `empty Fastify route / bare: ${(empty.requests.average / plain.requests.average).toFixed(2)}; ` +
        `ticket check / empty Fastify route: ${(ticket.requests.average / empty.requests.average).toFixed(2)}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
