// `npm start`: builds the client if needed, starts the back end and the app on
// one origin, and shuts down cleanly on SIGINT or SIGTERM.
import { createBackend, listen } from './app.js';
import { buildAppIfStale } from './build-app.js';
import { DataLockedError } from './db/index.js';
import { MigrationError } from './db/migrate.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  // Comes first, so a wrong setting ends the start before a build or a database is touched.
  const settings = readSettings();
  if (process.env.SKIP_APP_BUILD !== 'true') await buildAppIfStale();
  const backend = await createBackend(settings);
  const address = await listen(backend.server, settings.port, settings.host);
  console.log(`[start] serving on ${address} (${backend.ctx.db.kind === 'pglite' ? `PGlite in ${settings.dataDir}` : 'PostgreSQL'})`);

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal must not close the backend twice.
    if (stopping) return;
    stopping = true;
    console.log(`[start] ${signal}: finishing requests in flight, then closing the database`);
    backend.close().then(
      () => process.exit(0),
      (e) => {
        console.error('[start] shutdown failed:', e);
        process.exit(1);
      },
    );
  };
  // Registered only once the server listens; until then a signal ends the process in Node's
  // default way.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  // These errors explain themselves in their message; anything else is printed whole, with its
  // stack.
  if (e instanceof SettingsError || e instanceof DataLockedError || e instanceof MigrationError) {
    console.error(`[start] ${e.message}`);
  } else {
    console.error('[start] could not start:', e);
  }
  // Exits explicitly, because a failure in listen comes after the backend was created and open
  // handles could keep the process alive.
  process.exit(1);
});
