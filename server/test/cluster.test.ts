/**
 * `npm run start:cluster`'s service processes, as real node:cluster workers: started again after
 * growing pauses while each ends at once (as with PostgreSQL down), and without the tsx loader.
 */
import assert from 'node:assert/strict';
import cluster from 'node:cluster';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { keepRunning, plainExecArgv } from '../../scripts/clusterWorkers.ts';
import { tempFolder } from './helpers.ts';

test('service processes that end at once are started again after pauses of 0.25, 0.5, 1 and 2 s, and run without the tsx loader', async () => {
  const folder = tempFolder();
  const worker = join(folder, 'worker.mjs');
  // Plain JavaScript that tells its node flags and ends, as a service that cannot reach its database.
  writeFileSync(worker, 'process.send({ execArgv: process.execArgv }, () => process.exit(1));\n');
  assert.ok(
    process.execArgv.some((flag) => /tsx/.test(flag)),
    'this test runs through tsx',
  );
  cluster.setupPrimary({ exec: worker, execArgv: plainExecArgv(process.execArgv), silent: true });
  const starts: number[] = [];
  const flags: string[][] = [];
  const told: string[] = [];
  let kept: { stop(): Promise<void> } | undefined;
  try {
    await new Promise<void>((resolve) => {
      cluster.on('message', (_, message: { execArgv: string[] }) => {
        starts.push(Date.now());
        flags.push(message.execArgv);
        if (starts.length === 5) resolve();
      });
      kept = keepRunning(
        1,
        () => cluster.fork(),
        (line) => told.push(line),
      );
    });
  } finally {
    await kept?.stop();
    cluster.removeAllListeners('message');
    rmSync(folder, { recursive: true, force: true });
  }
  const gaps = starts.slice(1).map((at, i) => at - starts[i]!);
  // A timer never fires early (1 ms for its rounding).
  [250, 500, 1_000, 2_000].forEach((pause, i) =>
    assert.ok(gaps[i]! >= pause - 1, `gap ${i + 1}: ${gaps[i]} ms, not at least ${pause}`),
  );
  assert.deepEqual(
    told.slice(0, 4).map((line) => line.replace(/^service process \d+ /, '')),
    ['0.25', '0.5', '1', '2'].map((s) => `ended (1); starting another in ${s} s`),
  );
  assert.deepEqual(
    flags.filter((given) => given.some((flag) => /tsx/.test(flag))),
    [],
  );
});
