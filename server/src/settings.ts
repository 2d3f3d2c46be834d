import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SERVICE, readMarkers, type Markers } from '@tessaly/contract';
import { DEFAULT_LIMITS, LIMIT_SETTINGS, type Limits } from './limits.ts';
import { checkTimeZone, machineTimeZone } from './time.ts';

/** Which engine keeps the data, and where. */
export type DatabaseSetting =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize: number };

export interface ServiceSettings {
  port: number;
  host: string;
  database: DatabaseSetting;
  timeZone: string;
  markers: Markers;
  demo: boolean;
  demoPassword: string | undefined;
  webRoot: string | undefined;
  corsOrigins: string[];
  logLevel: string;
  limits: Limits;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// npm runs workspace scripts inside server/; a relative path given by the user means the folder
// the command was typed in.
export function userPath(env: Env, value: string): string {
  return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_SERVICE.port;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || n > 65535) {
    throw new SettingsError(`TESSALY_PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return n;
}

function origins(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    let origin: string | undefined;
    try {
      origin = new URL(item).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== item) {
      throw new SettingsError(
        `TESSALY_CORS_ORIGINS takes origins such as http://192.168.1.5:8081, not "${item}"`,
      );
    }
  }
  return list;
}

function limits(env: Env): Limits {
  const read = { ...DEFAULT_LIMITS };
  for (const [key, [name, min, max]] of Object.entries(LIMIT_SETTINGS)) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    const n = Number(value);
    if (!/^[0-9]+$/.test(value) || n < min || n > max) {
      throw new SettingsError(
        `${name} must be a whole number from ${min} to ${max}, not "${value}"`,
      );
    }
    read[key as keyof Limits] = n;
  }
  if (read.headersTimeoutMs > read.requestTimeoutMs) {
    throw new SettingsError(
      'TESSALY_HEADERS_TIMEOUT_MS must not be above TESSALY_REQUEST_TIMEOUT_MS',
    );
  }
  if (read.loginBackoffMaxMs < read.loginBackoffMs) {
    throw new SettingsError(
      'TESSALY_LOGIN_BACKOFF_MAX_MS must not be below TESSALY_LOGIN_BACKOFF_MS',
    );
  }
  return read;
}

const POOL_SIZE = { name: 'TESSALY_DB_POOL_SIZE', fallback: 10, min: 1, max: 1_000 };

function database(env: Env): DatabaseSetting {
  const url = env.TESSALY_DATABASE_URL;
  if (url && env.TESSALY_DB) {
    throw new SettingsError(
      'TESSALY_DATABASE_URL (PostgreSQL) and TESSALY_DB (an SQLite file) are both set: set one',
    );
  }
  if (!url) {
    return {
      engine: 'sqlite',
      file: env.TESSALY_DB
        ? userPath(env, env.TESSALY_DB)
        : resolve(SERVER_DIR, 'data', 'tessaly.db'),
    };
  }
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  // The value itself is never repeated: it holds the password.
  if (
    !parsed ||
    !['postgres:', 'postgresql:'].includes(parsed.protocol) ||
    !parsed.hostname ||
    parsed.pathname.length < 2
  ) {
    throw new SettingsError(
      'TESSALY_DATABASE_URL must look like postgres://user:password@host:port/database',
    );
  }
  const size = env[POOL_SIZE.name];
  let poolSize = POOL_SIZE.fallback;
  if (size !== undefined && size !== '') {
    poolSize = Number(size);
    if (!/^[0-9]+$/.test(size) || poolSize < POOL_SIZE.min || poolSize > POOL_SIZE.max) {
      throw new SettingsError(
        `${POOL_SIZE.name} must be a whole number from ${POOL_SIZE.min} to ${POOL_SIZE.max}, not "${size}"`,
      );
    }
  }
  return { engine: 'postgres', url, poolSize };
}

/** Reads TESSALY_* settings; throws SettingsError naming the first bad one. */
export function readServiceSettings(env: Env): ServiceSettings {
  let markers: Markers;
  try {
    // The contract's rules and defaults, so both sides always agree on the markers.
    markers = readMarkers(
      env.TESSALY_LOGIN_FACTOR_MARKER || undefined,
      env.TESSALY_LOGIN_LENGTH_MARKER || undefined,
    );
  } catch (error) {
    throw new SettingsError(`TESSALY_${(error as Error).message}`);
  }

  const timeZone = env.TESSALY_TIMEZONE || machineTimeZone();
  try {
    checkTimeZone(timeZone);
  } catch {
    throw new SettingsError(`TESSALY_TIMEZONE is not a time zone Intl knows: "${timeZone}"`);
  }

  const logLevel = env.TESSALY_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`TESSALY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  return {
    port: port(env.TESSALY_PORT),
    host: env.TESSALY_HOST || DEFAULT_SERVICE.host,
    database: database(env),
    timeZone,
    markers,
    demo: env.TESSALY_DEMO === '1',
    demoPassword: env.TESSALY_DEMO_PASSWORD || undefined,
    webRoot: env.TESSALY_WEB_ROOT ? userPath(env, env.TESSALY_WEB_ROOT) : undefined,
    corsOrigins: origins(env.TESSALY_CORS_ORIGINS),
    logLevel,
    limits: limits(env),
  };
}
