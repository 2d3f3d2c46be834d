import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readServiceSettings, SettingsError } from '../src/settings.ts';
import { addDays, daysSpanned, makeCalendar } from '../src/time.ts';

test('settings default as documented', () => {
  const settings = readServiceSettings({ INIT_CWD: '/somewhere' });
  assert.equal(settings.port, 8080);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.database.engine, 'sqlite');
  assert.match(
    settings.database.engine === 'sqlite' ? settings.database.file : '',
    /server\/data\/tessaly\.db$/,
  );
  assert.deepEqual(settings.markers, { factor: '#FACTOR#', length: '#LENGTH##' });
  assert.equal(settings.demo, false);
  assert.equal(settings.webRoot, undefined);
  assert.deepEqual(settings.corsOrigins, []);
  assert.deepEqual(settings.limits, {
    requestTimeoutMs: 20_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 900,
    maxConnectionsPerAddress: 100,
    listenBacklog: 2_048,
    shutdownTimeoutMs: 10_000,
    writeWaitMs: 2_000,
    loginFailuresPerAccount: 5,
    loginFailuresPerAccountAnyAddress: 100,
    loginFailuresPerAddress: 20,
    loginBackoffMs: 1_000,
    loginBackoffMaxMs: 900_000,
    passwordChecksWaiting: 32,
    pullsPerMinute: 120,
    uploadsPerMinute: 60,
    undoWindowS: 120,
  });
});

test('settings are read from TESSALY_* variables, relative paths from where npm was run', () => {
  const settings = readServiceSettings({
    INIT_CWD: '/work/site',
    TESSALY_PORT: '0',
    TESSALY_HOST: '0.0.0.0',
    TESSALY_DB: 'db/pier.db',
    TESSALY_TIMEZONE: 'Asia/Ho_Chi_Minh',
    TESSALY_LOGIN_FACTOR_MARKER: '@@FACT@@',
    TESSALY_LOGIN_LENGTH_MARKER: '@@LENGTH@',
    TESSALY_DEMO: '1',
    TESSALY_DEMO_PASSWORD: 'pw',
    TESSALY_WEB_ROOT: 'dist',
    TESSALY_CORS_ORIGINS: 'http://192.168.1.5:8081, https://staff.example.com',
    TESSALY_REQUEST_TIMEOUT_MS: '15000',
    TESSALY_MAX_CONNECTIONS_PER_ADDRESS: '8',
    TESSALY_WRITE_WAIT_MS: '0',
    TESSALY_LOGIN_BACKOFF_MAX_MS: '60000',
    TESSALY_PULLS_PER_MINUTE: '30',
    TESSALY_UPLOADS_PER_MINUTE: '10',
    TESSALY_UNDO_WINDOW_S: '300',
  });
  assert.deepEqual(settings, {
    port: 0,
    host: '0.0.0.0',
    database: { engine: 'sqlite', file: '/work/site/db/pier.db' },
    timeZone: 'Asia/Ho_Chi_Minh',
    markers: { factor: '@@FACT@@', length: '@@LENGTH@' },
    demo: true,
    demoPassword: 'pw',
    webRoot: '/work/site/dist',
    corsOrigins: ['http://192.168.1.5:8081', 'https://staff.example.com'],
    logLevel: 'info',
    limits: {
      ...readServiceSettings({}).limits,
      requestTimeoutMs: 15_000,
      maxConnectionsPerAddress: 8,
      writeWaitMs: 0,
      loginBackoffMaxMs: 60_000,
      pullsPerMinute: 30,
      uploadsPerMinute: 10,
      undoWindowS: 300,
    },
  });
});

test('TESSALY_DATABASE_URL chooses PostgreSQL, with its pool size', () => {
  const url = 'postgres://tessaly:s3cret@db.pier.test:6543/tickets';
  assert.deepEqual(readServiceSettings({ TESSALY_DATABASE_URL: url }).database, {
    engine: 'postgres',
    url,
    poolSize: 10,
  });
  const sized = readServiceSettings({ TESSALY_DATABASE_URL: url, TESSALY_DB_POOL_SIZE: '40' });
  assert.deepEqual(sized.database, { engine: 'postgres', url, poolSize: 40 });
});

const badDatabases: [string, Record<string, string>, RegExp][] = [
  [
    'both engines',
    { TESSALY_DATABASE_URL: 'postgres://u:s3cret@h/db', TESSALY_DB: 'pier.db' },
    /TESSALY_DATABASE_URL .*TESSALY_DB .*both set/,
  ],
  ['not a URL', { TESSALY_DATABASE_URL: 'u:s3cret@h/db' }, /TESSALY_DATABASE_URL must look like/],
  ['another scheme', { TESSALY_DATABASE_URL: 'mysql://u:s3cret@h/db' }, /must look like/],
  ['no database', { TESSALY_DATABASE_URL: 'postgres://u:s3cret@h:5432' }, /must look like/],
  [
    'a pool of none',
    { TESSALY_DATABASE_URL: 'postgres://u:s3cret@h/db', TESSALY_DB_POOL_SIZE: '0' },
    /TESSALY_DB_POOL_SIZE must be a whole number from 1/,
  ],
];
for (const [name, env, message] of badDatabases) {
  test(`a database setting with ${name} is refused in one line, without the password`, () => {
    assert.throws(
      () => readServiceSettings(env),
      (error: unknown) =>
        error instanceof SettingsError &&
        message.test(error.message) &&
        !error.message.includes('s3cret') &&
        !error.message.includes('\n'),
    );
  });
}

const bad = [
  ['TESSALY_PORT', '80a'],
  ['TESSALY_PORT', '70000'],
  ['TESSALY_TIMEZONE', 'Mars/Olympus'],
  ['TESSALY_LOGIN_FACTOR_MARKER', 'SHORT'],
  ['TESSALY_LOGIN_LENGTH_MARKER', '#LENGTH#1'],
  ['TESSALY_CORS_ORIGINS', 'http://phone.test/path'],
  ['TESSALY_LOG_LEVEL', 'loud'],
  ['TESSALY_REQUEST_TIMEOUT_MS', '20s'],
  ['TESSALY_HEADERS_TIMEOUT_MS', '-1'],
  ['TESSALY_MAX_CONNECTIONS', '0'],
  ['TESSALY_LISTEN_BACKLOG', '100000'],
  ['TESSALY_WRITE_WAIT_MS', '1.5'],
  ['TESSALY_LOGIN_BACKOFF_MAX_MS', '10'],
] as const;
for (const [name, value] of bad) {
  test(`${name}=${value} is refused, naming the setting`, () => {
    assert.throws(
      () => readServiceSettings({ [name]: value }),
      (error: unknown) => error instanceof SettingsError && error.message.includes(name),
    );
  });
}

const days = [
  ['Asia/Ho_Chi_Minh', '2026-03-10', '2026-03-09T17:00:00Z'],
  ['Europe/Berlin', '2026-03-29', '2026-03-28T23:00:00Z'], // summer time begins at 02:00
  ['Europe/Berlin', '2026-03-30', '2026-03-29T22:00:00Z'],
  ['America/New_York', '2026-11-01', '2026-11-01T04:00:00Z'], // winter time begins at 02:00
  ['America/New_York', '2026-11-02', '2026-11-02T05:00:00Z'],
  ['America/Havana', '2026-03-08', '2026-03-08T05:00:00Z'], // midnight is skipped: the day opens at 01:00
  ['Pacific/Kiritimati', '2026-01-01', '2025-12-31T10:00:00Z'],
] as const;
for (const [zone, day, start] of days) {
  test(`${day} in ${zone} begins at ${start}`, () => {
    const calendar = makeCalendar(zone);
    const at = Date.parse(start);
    assert.equal(calendar.startOf(day), at);
    assert.equal(calendar.dayOf(at), day);
    assert.equal(calendar.dayOf(at - 1), addDays(day, -1));
  });
}

test('periods count both ends', () => {
  assert.equal(daysSpanned('2026-03-10', '2026-03-10'), 1);
  assert.equal(daysSpanned('2026-02-24', '2026-03-10'), 15);
  assert.equal(daysSpanned('2026-10-20', '2026-11-03'), 15);
});
