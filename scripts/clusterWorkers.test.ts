/*
 * Checks the restart pause and the loader-flag filter as plain functions: no process is started
 * and no real time passes. The pause tests feed each result of restartPause back in as the next
 * call's previous pause, as keepRunning does for a place. The flag tests compare whole argument
 * lists, so the order of kept flags counts too.
 */
import {
  FIRST_PAUSE_MS,
  LONGEST_PAUSE_MS,
  plainExecArgv,
  restartPause,
  STEADY_MS,
} from './clusterWorkers';

describe('the pause before a service process is started again', () => {
  test('grows from the first pause to the longest while each ends soon after it starts', () => {
    const pauses: number[] = [];
    let pause = restartPause(0, STEADY_MS);
    for (let i = 0; i < 9; i += 1) pauses.push((pause = restartPause(pause, 50)));
    expect(restartPause(0, STEADY_MS)).toBe(0);
    expect(pauses).toEqual([250, 500, 1_000, 2_000, 4_000, 5_000, 5_000, 5_000, 5_000]);
    expect(pauses[0]).toBe(FIRST_PAUSE_MS);
    expect(Math.max(...pauses)).toBe(LONGEST_PAUSE_MS);
  });

  // The steady limit is inclusive: 10,000 ms up resets the pause to 0, while 9,999 ms doubles
  // 5,000 and is capped back to 5,000.
  test.each([
    [LONGEST_PAUSE_MS, STEADY_MS, 0],
    [LONGEST_PAUSE_MS, STEADY_MS - 1, LONGEST_PAUSE_MS],
    [0, 0, FIRST_PAUSE_MS],
    [1_000, STEADY_MS * 6, 0],
  ])('after a pause of %i ms and a process up %i ms: %i ms', (previous, upFor, expected) => {
    expect(restartPause(previous, upFor)).toBe(expected);
  });

  test('processes that end 50 ms after they start are started at most 8 times in 10 s', () => {
    // The first is started at once (its predecessor had been up for long).
    let clock = 0;
    let pause = restartPause(0, STEADY_MS);
    let starts = 0;
    // Each start falls at clock + pause: 0, 300, 850, 1,900, 3,950 and 8,000 ms. The next would
    // fall at 13,050, so the loop counts six.
    while (clock + pause <= 10_000) {
      clock += pause + 50;
      starts += 1;
      pause = restartPause(pause, 50);
    }
    expect(starts).toBeLessThanOrEqual(8);
  });
});

describe('the flags a service process gets', () => {
  test.each([
    [['--import', 'tsx'], []],
    [['--import=tsx'], []],
    [
      [
        '--require',
        '/repo/node_modules/tsx/dist/preflight.cjs',
        '--import',
        'file:///repo/node_modules/tsx/dist/loader.mjs',
      ],
      [],
    ],
    [
      ['--max-old-space-size=256', '--import', 'tsx', '--enable-source-maps'],
      ['--max-old-space-size=256', '--enable-source-maps'],
    ],
    [
      ['--import', './tracing.mjs', '--require', 'tsx-like'],
      ['--import', './tracing.mjs', '--require', 'tsx-like'],
    ],
  ])('from %j: %j', (given, expected) => {
    expect(plainExecArgv(given)).toEqual(expected);
  });
});
