/**
 * When sync runs: after each sign-in, on the home screen's reload, every 2 minutes while the app
 * is in front, and as soon as a request is answered after one failed for the network. The app
 * calls these; the engine makes overlapping asks into one more run.
 */
import { isNetworkFailure } from '../api/networkFailure';
import type { ApiResponse } from '../api/types';

export const SYNC_INTERVAL_MS = 2 * 60 * 1000;

/** React Native's AppState values; only "active" is in front. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface SyncTriggers {
  signedIn(): void;
  homeReloaded(): void;
  /** AppState's change event. Back in front from the background, a run starts at once. */
  appStateChanged(state: AppStateName | string): void;
  /**
   * Every answer of the app's client. Once a request failed for the network, the next answer
   * that reached the service starts a run.
   */
  responseSeen(response: ApiResponse): void;
  /** A request failed for the network (the engine's own, through its `onNetworkFailure`). */
  networkFailed(): void;
  /** Sign-out: no timer, no run, until `signedIn`. */
  stop(): void;
}

export interface ScheduleTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ScheduleTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createSyncSchedule(
  run: () => unknown,
  options: {
    appState?: AppStateName | string;
    intervalMs?: number;
    timers?: ScheduleTimers;
  } = {},
): SyncTriggers {
  const interval = options.intervalMs ?? SYNC_INTERVAL_MS;
  const timers = options.timers ?? globalTimers;
  let inFront = (options.appState ?? 'active') === 'active';
  let wasInBackground = false;
  let signedIn = false;
  let networkFailed = false;
  let timer: unknown = null;

  const disarm = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  // The 2 minutes count from the last run asked for, whatever asked: never two runs back to back.
  const arm = () => {
    disarm();
    if (signedIn && inFront) timer = timers.setTimeout(trigger, interval);
  };

  function trigger() {
    if (!signedIn) return;
    networkFailed = false;
    arm();
    run();
  }

  return {
    signedIn() {
      signedIn = true;
      trigger();
    },

    homeReloaded: trigger,

    appStateChanged(state) {
      const front = state === 'active';
      if (state === 'background') wasInBackground = true;
      if (front === inFront) return;
      inFront = front;
      if (!front) return disarm();
      if (wasInBackground) {
        wasInBackground = false;
        trigger();
      } else {
        arm();
      }
    },

    responseSeen(response) {
      if (isNetworkFailure(response)) {
        networkFailed = true;
      } else if (networkFailed && response.status !== undefined) {
        trigger();
      }
    },

    networkFailed() {
      networkFailed = true;
    },

    stop() {
      signedIn = false;
      networkFailed = false;
      disarm();
    },
  };
}
