/**
 * How `npm run start:cluster` runs its service processes: the bundle as plain JavaScript, and a
 * process that ends started again after a pause that grows while its successors keep ending soon
 * after they start (PostgreSQL down, a bad setting), so that they do not spin.
 */

import type { Worker } from 'node:cluster';

/** The first pause after a process that ended soon after it started. */
export const FIRST_PAUSE_MS = 250;
/** The longest pause. */
export const LONGEST_PAUSE_MS = 5_000;
/** A process up this long ended for a reason of its own: the next starts at once. */
export const STEADY_MS = 10_000;

/** The pause before starting the next process, from the pause before the one that ended. */
export function restartPause(previousMs: number, upForMs: number): number {
  if (upForMs >= STEADY_MS) return 0;
  return Math.min(LONGEST_PAUSE_MS, Math.max(FIRST_PAUSE_MS, previousMs * 2));
}

/** The node flags of this process without the TypeScript loader: the bundle needs none. */
export function plainExecArgv(execArgv: readonly string[]): string[] {
  const loader = /(^|[/\\:@])tsx([/\\]|$)/;
  const kept: string[] = [];
  for (let i = 0; i < execArgv.length; i += 1) {
    const flag = execArgv[i]!;
    const [name, inline] = flag.split(/=(.*)/s, 2);
    if (['--import', '--require', '-r', '--loader', '--experimental-loader'].includes(name!)) {
      const value = inline ?? execArgv[i + 1] ?? '';
      if (inline === undefined) i += 1;
      if (loader.test(value)) continue;
      kept.push(flag, ...(inline === undefined ? [value] : []));
      continue;
    }
    kept.push(flag);
  }
  return kept;
}

/**
 * Keeps `count` processes of `start` running: one that ends is replaced after its place's own
 * pause, so that one process that keeps ending slows only its own place. `tell` gets a line for
 * each that ended.
 */
export function keepRunning(
  count: number,
  start: () => Worker,
  tell: (line: string) => void,
): { stop(): Promise<void> } {
  let stopping = false;
  const live = new Set<Worker>();
  const waiting = new Set<NodeJS.Timeout>();
  const run = (place: { pauseMs: number }) => {
    const worker = start();
    const started = Date.now();
    live.add(worker);
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) return;
      place.pauseMs = restartPause(place.pauseMs, Date.now() - started);
      tell(
        `service process ${worker.process.pid} ended (${signal ?? code}); starting another` +
          (place.pauseMs ? ` in ${place.pauseMs / 1000} s` : ''),
      );
      const timer = setTimeout(() => {
        waiting.delete(timer);
        run(place);
      }, place.pauseMs);
      waiting.add(timer);
    });
  };
  for (let i = 0; i < count; i += 1) run({ pauseMs: 0 });
  return {
    async stop() {
      stopping = true;
      for (const timer of waiting) clearTimeout(timer);
      await Promise.all(
        [...live].map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              worker.once('exit', () => resolve());
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
