/**
 * The service's tests: every test on SQLite, then the request tests and PostgreSQL's own on
 * PostgreSQL, an embedded server started here (or TESSALY_TEST_DATABASE_URL, an existing server
 * the tests may make and drop databases on). Each PostgreSQL test makes its database from a
 * template migrated here once. Arguments: test files to run instead of all.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  EmbeddedStartError,
  startEmbeddedPostgres,
  type EmbeddedServer,
} from '../src/embeddedPostgres.ts';
import { openPostgresStore } from '../src/storage/postgres.ts';
import { databaseUrl, TEMPLATE } from './helpers.ts';

const TESTS = fileURLToPath(new URL('.', import.meta.url));
/** Tests of one engine's own ways, or of none; every other test runs on both. */
const SQLITE_ONLY = [
  'cluster.test.ts',
  'migrations.test.ts',
  'lock.test.ts',
  'settings.test.ts',
  'time.test.ts',
  'shutdown.test.ts',
  'slow.test.ts',
  'web.test.ts',
];
const POSTGRES_ONLY = ['postgres.test.ts'];

function run(engine: string, files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  if (files.length === 0) return Promise.resolve(0);
  console.log(`\n# the service's tests on ${engine}: ${files.length} files`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=2', ...files.map((f) => join(TESTS, f))],
    { stdio: 'inherit', env: { ...process.env, ...env, TESSALY_TEST_ENGINE: engine } },
  );
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

async function prepareTemplate(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const store = await openPostgresStore({
    url: databaseUrl(TEMPLATE, url),
    poolSize: 1,
    writeWaitMs: 0,
  });
  await store.close();
}

async function main(): Promise<number> {
  const chosen = process.argv.slice(2).map((file) => file.replace(/^.*\//, ''));
  const all = readdirSync(TESTS)
    .filter((name) => name.endsWith('.test.ts'))
    .sort();
  const files = chosen.length ? all.filter((name) => chosen.includes(name)) : all;

  const onSqlite = files.filter((name) => !POSTGRES_ONLY.includes(name));
  const onPostgres = files.filter((name) => !SQLITE_ONLY.includes(name));
  const sqlite = await run('sqlite', onSqlite, {});

  let server: EmbeddedServer | undefined;
  let folder: string | undefined;
  let url = process.env.TESSALY_TEST_DATABASE_URL;
  try {
    if (!url && onPostgres.length > 0) {
      // A folder only this user may enter: as root, the server (run as postgres) is handed its
      // cluster all the same.
      folder = mkdtempSync(join(tmpdir(), 'tessaly-pg-'));
      server = await startEmbeddedPostgres({
        dataDir: join(folder, 'cluster'),
        throwaway: true,
        unsafeFast: true,
      });
      url = server.url;
    }
    if (url) await prepareTemplate(url);
    const postgres = url
      ? await run('postgres', onPostgres, { TESSALY_TEST_DATABASE_URL: url })
      : 0;
    return sqlite || postgres;
  } finally {
    await server?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof EmbeddedStartError ? error.message : error);
    process.exit(1);
  },
);
