/**
 * How `npm run start:cluster` runs its service processes: the bundle as plain JavaScript, and a
 * process that ends started again after a pause that grows while its successors keep ending soon
 * after they start (PostgreSQL down, a bad setting), so that they do not spin.
 */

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
