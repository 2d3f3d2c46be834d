import { _retrieveData, _storeData } from './storage';

/** One failure kept on the device: when, where in the code, and the error's name and message. */
export interface LoggedError {
  at: number;
  where: string;
  name: string;
  message: string;
}

/** Where the ring is kept: AsyncStorage through the storage helpers, whose own failures are quiet. */
interface TextStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): void;
}

export const ERROR_LOG_KEY = 'errorLog';
export const ERROR_LOG_SIZE = 200;
const WRITE_AFTER_MS = 1000;
const MESSAGE_CAP = 300;
// A session Salt is 43 characters of base64url; any run that long is taken for a secret.
const SECRET_LIKE = /[A-Za-z0-9_-]{24,}/g;

function entryOf(where: string, error: unknown): LoggedError {
  // Read by shape: an error thrown by a native module may come from another realm's Error.
  const fields = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
  };
  const name = typeof fields.name === 'string' ? fields.name : typeof error;
  const message =
    typeof fields.message === 'string' ? fields.message : typeof error === 'string' ? error : '';
  return {
    at: Date.now(),
    where,
    name: name.replace(SECRET_LIKE, '…').slice(0, 60),
    message: message.replace(SECRET_LIKE, '…').slice(0, MESSAGE_CAP),
  };
}

function isEntry(value: unknown): value is LoggedError {
  const entry = value as LoggedError;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.at === 'number' &&
    typeof entry.where === 'string' &&
    typeof entry.name === 'string' &&
    typeof entry.message === 'string'
  );
}

/** The last `ERROR_LOG_SIZE` failures, oldest first, kept in `store` a moment after each one. */
export function errorRing(store: TextStore) {
  let entries: LoggedError[] = [];
  let restored: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  // What an earlier run kept goes before what this run has logged already.
  const restore = () =>
    (restored ??= store.read(ERROR_LOG_KEY).then((text) => {
      let kept: unknown = [];
      try {
        kept = JSON.parse(text ?? '[]');
      } catch {
        // A damaged log starts again empty: nothing to report it to but itself.
      }
      const earlier = Array.isArray(kept) ? kept.filter(isEntry) : [];
      entries = [...earlier, ...entries].slice(-ERROR_LOG_SIZE);
    }));

  const flush = async () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    await restore();
    store.write(ERROR_LOG_KEY, JSON.stringify(entries));
  };

  return {
    add(where: string, error: unknown) {
      entries = [...entries, entryOf(where, error)].slice(-ERROR_LOG_SIZE);
      for (const listener of listeners) listener();
      if (timer !== null) return;
      timer = setTimeout(() => void flush(), WRITE_AFTER_MS);
      // Under Node (the tests) a pending write must not hold the process open.
      (timer as { unref?: () => void }).unref?.();
    },
    /** The kept entries, newest first. */
    async read(): Promise<LoggedError[]> {
      await restore();
      return [...entries].reverse();
    },
    flush,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const ring = errorRing({ read: _retrieveData, write: _storeData });

// React Native's global; the service's type check, which reaches this file, does not know it.
declare const __DEV__: boolean | undefined;

type Output = (where: string, error: unknown) => void;
let developmentOutput: Output = (where, error) => console.warn(`[${where}]`, error);

/** Where development builds print reports; the Jest setup keeps them out of the test output. */
export function routeDevelopmentOutput(output: Output): void {
  developmentOutput = output;
}

/**
 * Leaves a trace of a failure the caller goes on from: the console in development, and in every
 * build the ring the sync screen shows. Only the error's name and message are kept, never a body.
 */
export function reportError(where: string, error: unknown): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) developmentOutput(where, error);
  ring.add(where, error);
}

export const loggedErrors = ring.read;
export const flushErrorLog = ring.flush;
export const onErrorLogged = ring.subscribe;

/** A `.catch` handler that reports the failure and goes on with `value`, as the bare one did. */
export const reported =
  <T>(where: string, value: T) =>
  (error: unknown): T => {
    reportError(where, error);
    return value;
  };
