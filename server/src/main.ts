/** Starts the ticket service with the TESSALY_* settings of the environment. */
import { buildService } from './app.ts';
import { DEMO_ACCOUNT, ensureDemo } from './demo.ts';
import { readServiceSettings, SettingsError } from './settings.ts';
import { openStore } from './storage/open.ts';
import { makeCalendar, systemClock } from './time.ts';

async function main(): Promise<void> {
  const settings = readServiceSettings(process.env);
  const store = await openStore(settings.database, settings.limits.writeWaitMs);

  let demoPassword: string | undefined;
  if (settings.demo) {
    const outcome = await ensureDemo(
      store,
      makeCalendar(settings.timeZone),
      systemClock,
      settings.demoPassword,
    );
    demoPassword = outcome.password;
  }

  const app = await buildService({
    store,
    timeZone: settings.timeZone,
    markers: settings.markers,
    webRoot: settings.webRoot,
    corsOrigins: settings.corsOrigins,
    demo: settings.demo,
    logLevel: settings.logLevel,
    limits: settings.limits,
  });
  await app.listen({
    port: settings.port,
    host: settings.host,
    backlog: settings.limits.listenBacklog,
  });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // One write, so that whoever reads the address line has the lines after it too.
  const lines = [`Tessaly ticket service: http://${host}:${port}/`];
  const engine = store.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
  lines.push(`  database ${store.where} (${engine}), time zone ${settings.timeZone}`);
  if (settings.webRoot) lines.push(`  web app from ${settings.webRoot}`);
  if (settings.demo) {
    lines.push(`  demo tickets: http://${host}:${port}/demo/tickets`);
    if (demoPassword !== undefined) {
      lines.push(`  demo account made: ${DEMO_ACCOUNT.userName} / ${demoPassword}`);
      lines.push('  (this password is shown only now)');
    } else {
      lines.push(
        `  demo account: ${DEMO_ACCOUNT.userName} (its password was shown when it was made;` +
          ` change it with: npm run -w server cli -- set-password ${DEMO_ACCOUNT.userName})`,
      );
    }
  }
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (): void => {
    // A terminal's Ctrl-C reaches this process both directly and through a parent that forwards it.
    if (stopping) return;
    stopping = true;
    // Idle connections close at once; one still sending (or silent mid-request) would hold the
    // close for ever, and a supervisor's restart with it: past the deadline every socket is cut.
    const deadline = setTimeout(() => {
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 1_000).unref();
    }, settings.limits.shutdownTimeoutMs);
    app
      .close()
      .then(() => store.close())
      .then(
        () => {
          clearTimeout(deadline);
          process.exit(0);
        },
        () => process.exit(1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ? `Setting error: ${error.message}` : (error as Error).message,
  );
  process.exit(1);
});
