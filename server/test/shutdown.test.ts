import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PATHS, tempFolder, ZONE } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

// Each test has a service and client addresses of its own: they run side by side.
describe('shutdown', { concurrency: true }, () => {
  const silentClients: [string, string][] = [
    [
      'a request whose body never comes',
      `POST ${PATHS.scan} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n`,
    ],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n'],
  ];
  for (const [name, sent] of silentClients) {
    test(`SIGTERM with ${name} open: the service exits by its deadline`, async () => {
      const folder = tempFolder();
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        cwd: join(MAIN, '..', '..'),
        env: {
          ...process.env,
          TESSALY_DB: join(folder, 'shutdown.db'),
          TESSALY_PORT: '0',
          TESSALY_TIMEZONE: ZONE,
          TESSALY_LOG_LEVEL: 'silent',
          TESSALY_SHUTDOWN_TIMEOUT_MS: '500',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
        child.once('exit', (code) => resolve({ code, at: Date.now() })),
      );
      try {
        const port = await new Promise<number>((resolve) => {
          let seen = '';
          child.stdout.on('data', (chunk: Buffer) => {
            seen += chunk.toString();
            const match = /127\.0\.0\.1:(\d+)/.exec(seen);
            if (match) resolve(Number(match[1]));
          });
        });
        const socket = connect({ host: '127.0.0.1', port }, () => socket.write(sent));
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve));
        await new Promise((resolve) => setTimeout(resolve, 100));

        const stopped = Date.now();
        child.kill('SIGTERM');
        // Before the deadline existed, it had not exited after 130 s.
        let giveUp: NodeJS.Timeout | undefined;
        const outcome = await Promise.race([
          exited,
          new Promise<null>((resolve) => (giveUp = setTimeout(() => resolve(null), 5_000))),
        ]);
        clearTimeout(giveUp);
        assert.ok(outcome, 'still running 5 s after SIGTERM');
        assert.equal(outcome.code, 0);
        assert.ok(outcome.at - stopped >= 400, 'it waited for the client until its deadline');
        socket.destroy();
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        await exited;
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});
