// Puts the back end together: opens and migrates the database, mounts each
// service under its prefix, serves the client and its run-time settings, and
// closes everything in order.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createAuth } from './auth/index.js';
import { DatabaseUnavailable, openDatabase, RETRY_AFTER_OUTAGE_S, type Db } from './db/index.js';
import { migrate, readMigrations, type Migration } from './db/migrate.js';
import { keepStatistics } from './db/statistics.js';
import { createFunctions } from './functions/index.js';
import { startInvitationMail } from './functions/invitation-mail.js';
import { createGateway } from './gateway/index.js';
import { applyCors, HttpError, sendJson, type BackendContext, type Service } from './http.js';
import { deploymentKeys } from './jwt.js';
import { createMailbox } from './mail/index.js';
import { createRealtime, REALTIME_PREFIX, type Realtime } from './realtime/index.js';
import type { Settings } from './settings.js';
import { SessionCheck } from './sessions.js';
import { serveStatic } from './static.js';
import { createStorage } from './storage/index.js';

/** How long an idle keep-alive connection is held open. */
export const IDLE_CONNECTION_MS = 75_000;

export interface Backend {
  ctx: BackendContext;
  server: Server;
  /** the realtime service, for tests and benchmarks to wait on its feed */
  realtime: Realtime;
  /** Stops taking requests, lets those in flight finish, closes the services and the database. */
  close(): Promise<void>;
}

export interface BackendOptions {
  /** an already open database (tests) */
  db?: Db;
  /** extra migrations after the system's own (test fixtures) */
  extraMigrations?: Migration[];
}

export async function createBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const db = options.db ?? (await openDatabase(settings));
  try {
    await migrate(db, [...readMigrations(), ...(options.extraMigrations ?? [])]);
  } catch (e) {
    await db.close();
    throw e;
  }
  const ctx: BackendContext = {
    settings,
    db,
    keys: await deploymentKeys(settings.jwtSecret),
    sessions: new SessionCheck(db),
    hooks: { afterSchemaChange: [], afterWriteCommit: [] },
  };

  const realtime = await createRealtime(ctx);
  const mounts: [string, Service][] = [
    [REALTIME_PREFIX, realtime],
    ['/rest/v1', await createGateway(ctx)],
    ['/auth/v1', await createAuth(ctx)],
    ['/storage/v1', await createStorage(ctx)],
    ['/functions/v1', await createFunctions(ctx)],
    ['/dev/mail', await createMailbox(ctx)],
  ];
  const stopInvitationMail = await startInvitationMail(ctx);
  const stopStatistics = keepStatistics(db);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    for (const [prefix, service] of mounts) {
      if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
        if (applyCors(req, res)) return;
        await service.handle(req, res, url.pathname.slice(prefix.length), url);
        return;
      }
    }
    if (url.pathname === '/app-config.json') {
      sendJson(
        res,
        200,
        {
          backendUrl: settings.siteUrl,
          publishableKey: ctx.keys.anonKey,
          captchaSiteKey: settings.captcha.siteKey,
          androidApkUrl: settings.androidApkUrl,
          // the public product databases the device asks by barcode, the same ones the edge function asks
          barcodeLookupUrls: settings.barcodeLookup.urls,
          supportEmail: settings.supportEmail,
          supportWhatsapp: settings.supportWhatsapp,
          supportPhone: settings.supportPhone,
        },
        { 'cache-control': 'no-cache' },
      );
      return;
    }
    if (settings.appDir) return serveStatic(settings.appDir, req, res, url);
    sendJson(res, 404, { message: 'Not found' });
  }

  const inFlight = new Set<Promise<void>>();
  const answering = new Set<ServerResponse>();
  let closing: Promise<void> | null = null;
  const server = createServer((req, res) => {
    answering.add(res);
    res.once('close', () => answering.delete(res));
    // once closing, a connection ends with its answer instead of waiting idle
    if (closing) res.setHeader('connection', 'close');
    const p = route(req, res)
      .catch((e: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof HttpError) {
          sendJson(res, e.status, e.body ?? { message: e.message });
          return;
        }
        // A transaction that lost a lock or serialisation race changed nothing: the caller may send it again.
        const code = (e as { code?: unknown } | null)?.code;
        if (code === '40001' || code === '40P01') {
          sendJson(res, 503, { code, message: 'The request met another at the same moment; send it again' }, { 'retry-after': '1' });
          return;
        }
        // The database is away (stopped, unreachable, starting or shutting down): nothing was done, and the same request will do once it is back.
        if (e instanceof DatabaseUnavailable) {
          console.error('[server] database unavailable:', (e.cause as Error | null)?.message ?? e.cause);
          sendJson(res, 503, { code: 'database_unavailable', message: 'The service is briefly unavailable; send it again in a moment' }, { 'retry-after': RETRY_AFTER_OUTAGE_S });
          return;
        }
        console.error('[server] request failed:', e);
        sendJson(res, 500, { message: 'Internal server error' });
      })
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
  });

  // Clients reuse an idle connection whenever they like (Node's agent without a
  // timeout never lets one go; browsers keep theirs a minute or more), and a
  // server that drops it as a request arrives cuts that request off with a
  // reset. Idle connections are kept far past the pace pages reload at; the
  // hint each answer carries says no more than that, so a client honouring it
  // always lets go first.
  server.keepAliveTimeout = IDLE_CONNECTION_MS;

  // websockets arrive as upgrades; only the realtime service takes them
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    realtime.upgrade(req, socket, head);
  });

  return {
    ctx,
    server,
    realtime,
    close() {
      closing ??= (async () => {
        // answers under way end their connections too, or the stop would wait out the idle hold
        for (const res of answering) {
          if (!res.headersSent) res.setHeader('connection', 'close');
          else res.once('finish', () => setImmediate(() => server.closeIdleConnections()));
        }
        // open sockets are told the server is going (1001) before the database closes
        await realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeIdleConnections();
        });
        await Promise.allSettled([...inFlight]);
        for (const [, service] of mounts) await service.close?.();
        await stopInvitationMail();
        await stopStatistics();
        await db.close();
      })();
      return closing;
    },
  };
}

/** Listens on the given port (0: any free one); answers the base address. */
export function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      resolve(`http://${host}:${p}`);
    });
  });
}
