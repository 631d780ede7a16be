// The realtime service at /realtime/v1: database changes on a websocket, in
// the channel protocol the client library speaks. Stages: the upgrade checks
// the key and protocol version and the socket bounds; each socket's frames
// are read (`frames.ts`) and its channels joined with checked bindings
// (`bindings.ts`) and tokens (`tokens.ts`); the change log is read once per
// server (`feed.ts`) and each change handed to those allowed to read it
// (`delivery.ts`). Only database changes are offered.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { clientAddress } from '../client-address.js';
import { sendJson, type BackendContext, type Service } from '../http.js';
import { Catalogue } from './catalogue.js';
import { Connection } from './connection.js';
import { Delivery } from './delivery.js';
import { startFeed, type Feed } from './feed.js';
import { readVsn } from './frames.js';
import { keepListened } from './listened.js';

/**
 * The upgrade compares the whole path with this prefix in front, whereas handle tests paths
 * without it, such as /websocket.
 */
export const REALTIME_PREFIX = '/realtime/v1';

export interface Realtime extends Service {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** resolves once every change committed before the call has been handed on (tests, benchmarks) */
  caughtUp(): Promise<void>;
  /** the open sockets */
  readonly socketCount: number;
  /** the channels listening for changes, on every socket */
  readonly listeningCount: number;
  close(): Promise<void>;
}

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  // An upgrade has no ServerResponse, so the answer is written on the raw socket by hand. The
  // length is counted in bytes, since a message with characters outside ASCII is longer in bytes
  // than in characters. A status missing from the table gets the text Error.
  const body = JSON.stringify({ message });
  const text = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 429: 'Too Many Requests', 503: 'Service Unavailable' }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function createRealtime(ctx: BackendContext): Promise<Realtime> {
  const limits = ctx.settings.realtime;
  const catalogue = new Catalogue(ctx.db);
  await catalogue.load();
  ctx.hooks.afterSchemaChange.push(() => catalogue.load());
  const unlistenSchema = await ctx.db.listen('pgrst', () => void catalogue.load().catch(() => {}), {
    onReconnect: () => void catalogue.load().catch(() => {}),
  });
  const delivery = new Delivery(ctx.db, catalogue, ctx.sessions);
  const feed: Feed = await startFeed(ctx.db, limits.logKeepMs, (c) => delivery.onChange(c));
  const listened = await keepListened(ctx.db);
  // On PostgreSQL a notification sent from inside a transaction makes its
  // commit wait for every other notifying commit, so a gateway write is
  // announced after its commit instead, whether it logged a change or not.
  // The embedded engine is one connection with no such wait: there the change
  // log's trigger wakes the servers itself, and only when it logged a change,
  // so a write of unpublished tables (a queued sale) costs no read of the log
  // and no wake-up.
  if (ctx.db.kind === 'postgres') ctx.hooks.afterWriteCommit.push(() => feed.announce());

  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, clientTracking: false });
  const sockets = new Map<WebSocket, Connection>();
  const perAddress = new Map<string, number>();
  let bindingIds = 0;
  let closing = false;

  const ticker = setInterval(() => {
    const now = Date.now();
    for (const [ws, conn] of sockets) if (now - conn.lastHeard > limits.idleMs) ws.close(1000, 'silent too long');
  }, Math.max(50, Math.min(limits.idleMs / 4, 5_000)));
  ticker.unref();
  const sessionTicker = setInterval(() => {
    for (const conn of sockets.values()) conn.recheckSessions().catch(() => {});
  }, Math.max(50, limits.sessionRecheckMs));
  sessionTicker.unref();

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (closing) return refuseUpgrade(socket, 503, 'The server is stopping');
    if (url.pathname !== `${REALTIME_PREFIX}/websocket`) return refuseUpgrade(socket, 404, 'Not found');
    const apikey = url.searchParams.get('apikey') ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : null);
    if (!apikey || (apikey !== ctx.keys.anonKey && apikey !== ctx.keys.serviceKey)) {
      return refuseUpgrade(socket, 401, 'No API key found in request, or it is not a key of this deployment');
    }
    const vsn = readVsn(url.searchParams.get('vsn'));
    if (!vsn) return refuseUpgrade(socket, 400, `protocol version "${url.searchParams.get('vsn')}" is not spoken; use 1.0.0 or 2.0.0`);
    if (sockets.size >= limits.socketsPerServer) return refuseUpgrade(socket, 503, 'Too many connections on this server');
    const address = clientAddress(req, ctx.settings);
    const mine = perAddress.get(address) ?? 0;
    if (mine >= limits.socketsPerAddress) return refuseUpgrade(socket, 429, 'Too many connections from this address');
    perAddress.set(address, mine + 1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n <= 0) perAddress.delete(address);
      else perAddress.set(address, n);
    };
    socket.once('close', uncount);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsn, { ctx, catalogue, delivery, listened, keyToken: apikey, nextBindingId: () => ++bindingIds });
      sockets.set(ws, conn);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return conn.onBinary();
        conn.onText(data.toString()).catch((e: unknown) => console.error('[realtime] frame failed:', (e as Error).message));
      });
      ws.on('close', () => {
        sockets.delete(ws);
        conn.dispose();
        uncount();
      });
      ws.on('error', () => ws.terminate());
    });
  }

  async function handle(_req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === '/api/broadcast') {
      sendJson(res, 404, { message: 'broadcast is not offered: only database changes are' });
      return;
    }
    if (path === '/websocket') {
      sendJson(res, 400, { message: 'this address takes websocket upgrades only' });
      return;
    }
    sendJson(res, 404, { message: 'Not found' });
  }

  return {
    handle,
    upgrade,
    caughtUp: () => feed.caughtUp(),
    get socketCount() {
      return sockets.size;
    },
    get listeningCount() {
      return delivery.listeningCount;
    },
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(ticker);
      clearInterval(sessionTicker);
      const gone = [...sockets.keys()].map(
        (ws) =>
          new Promise<void>((resolve) => {
            ws.once('close', () => resolve());
            ws.close(1001, 'server stopping');
            setTimeout(() => {
              ws.terminate();
              resolve();
            }, 1_000).unref();
          }),
      );
      await Promise.all(gone);
      await listened.stop();
      await feed.stop();
      await unlistenSchema();
    },
  };
}
