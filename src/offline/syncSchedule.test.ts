/*
 * Checks when the schedule asks for a sync run, with a mock as the run and Jest's fake clock as
 * the time. The cases feed it sign-ins, reloads, app states and answers, move the clock, and count
 * the calls so far. Counts add up within a case, so the order of its steps matters, while every
 * case builds its own schedule and shares no state with the others.
 */
import type { ApiResponse } from '../api/types';
import { createSyncSchedule, SYNC_INTERVAL_MS } from './syncSchedule';

const MINUTE = 60 * 1000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The schedule's default timers look up the global setTimeout when called, so they meet Jest's
 * fakes although the module was loaded earlier.
 */
function schedule(appState = 'active') {
  const run = jest.fn();
  const triggers = createSyncSchedule(run, { appState });
  return { run, triggers };
}

const answered: ApiResponse = { ok: true, status: 200, data: { status: 1 } };
const serviceFailed: ApiResponse = { ok: false, status: 500, problem: 'SERVER_ERROR' };
const timedOut: ApiResponse = { ok: false, problem: 'TIMEOUT_ERROR', message: 'No answer' };
const refused: ApiResponse = { ok: false, problem: 'CONNECTION_ERROR', message: 'Network Error' };
const noNetwork: ApiResponse = { ok: false, problem: 'NETWORK_ERROR', message: 'Network Error' };
/**
 * Without a status it does not show that the service was reached, and it is not expected to count
 * as a network failure either.
 */
const tooLarge: ApiResponse = { ok: false, problem: 'UNKNOWN_ERROR', message: 'Answer larger' };

describe('the sync schedule', () => {
  test('runs at each sign-in and reload, then every 2 minutes after the last run', () => {
    const { run, triggers } = schedule();
    triggers.homeReloaded();
    expect(run).not.toHaveBeenCalled(); // not signed in yet
    triggers.signedIn();
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(MINUTE);
    triggers.homeReloaded();
    expect(run).toHaveBeenCalledTimes(2);
    // The reload moved the next periodic run to 2 minutes after it.
    jest.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
    // The clock stands at 2:59.999; had the sign-in's timer survived, it would have fired at
    // minute 2.
    expect(run).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(3);
    // A firing arms the next one, so runs come at minutes 5, 7 and 9: 3 + 3 = 6.
    jest.advanceTimersByTime(3 * SYNC_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(6);
  });

  test('only while the app is in front; back from the background it runs at once', () => {
    const { run, triggers } = schedule();
    triggers.signedIn();
    triggers.appStateChanged('background');
    jest.advanceTimersByTime(10 * SYNC_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(1);
    triggers.appStateChanged('active');
    expect(run).toHaveBeenCalledTimes(2);
    // A glance at the notifications (iOS's inactive) pauses the timer but asks no run.
    triggers.appStateChanged('inactive');
    triggers.appStateChanged('active');
    expect(run).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(3);
  });

  test('started in the background, it waits for the front', () => {
    const { run, triggers } = schedule('background');
    triggers.signedIn();
    jest.advanceTimersByTime(5 * SYNC_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // A change event to background is what gets remembered, not the starting state, so this arms
    // the timer without a run.
    triggers.appStateChanged('active');
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a time-out, then an answer', 1, timedOut, answered],
    ['a refused connection, then an answer', 1, refused, answered],
    ['no network, then a service failure', 1, noNetwork, serviceFailed],
    ['a time-out, then a reply cut for its size', 0, timedOut, tooLarge],
    ['a time-out, then another', 0, timedOut, timedOut],
    ['a service failure, then an answer', 0, serviceFailed, answered],
    ['a reply cut for its size, then an answer', 0, tooLarge, answered],
  ] as const)('%s: %i run(s)', (_case, runs, failure, next) => {
    const { run, triggers } = schedule();
    triggers.signedIn();
    // Drops the run that sign-in caused, so the table's number counts what the answers caused.
    run.mockClear();
    triggers.responseSeen(answered);
    triggers.responseSeen(failure);
    triggers.responseSeen(next);
    expect(run).toHaveBeenCalledTimes(runs);
  });

  test('a failure of the sync’s own counts; after sign-out nothing runs', () => {
    const { run, triggers } = schedule();
    triggers.signedIn();
    triggers.networkFailed();
    triggers.responseSeen(answered);
    // The answer before cleared the failure as it started its run, so this one adds nothing:
    // sign-in 1, first answer 2.
    triggers.responseSeen(answered);
    expect(run).toHaveBeenCalledTimes(2);
    triggers.stop();
    expect(jest.getTimerCount()).toBe(0);
    triggers.homeReloaded();
    triggers.networkFailed();
    // A failure followed by an answer would start a run when signed in; here the trigger returns
    // before it runs or arms anything.
    triggers.responseSeen(answered);
    jest.advanceTimersByTime(10 * SYNC_INTERVAL_MS);
    expect(run).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});
