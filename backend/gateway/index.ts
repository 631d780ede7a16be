// The REST gateway at /rest/v1: each request goes through the stages
// request → plan → sql → one transaction as the caller's role → respond.
// The schema cache is loaded at start and reloaded after migrations or on
// NOTIFY pgrst, 'reload schema' (so every server on one database follows).
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, requireOpenSession, verifyCaller, type Caller, type Identified } from '../caller.js';
import { clientAddress } from '../client-address.js';
import { acceptsGzip, HttpError, MAX_JSON_BODY, type BackendContext, type Service } from '../http.js';
import { ApiError } from './errors.js';
import { planRequest, type PlanResult } from './plan.js';
import type { Plan } from './plan-shared.js';
import type { Lane } from '../db/lanes.js';
import type { QueryResult } from '../db/types.js';
import { parseBody, parseRequest, type ParsedRequest } from './request.js';
import { createOrderLimits, createPublicCalls, logoPathOf, type PublicReply } from './public-calls.js';
import { RateLimiter } from '../auth/limits.js';
import { signJwt } from '../jwt.js';
import { errorReply, isDbError, respond, singleRowError, type QueryOutcome, type Reply } from './respond.js';
import { loadSchemaCache, type SchemaCache } from './schema-cache.js';
import { buildStatement, type Statement } from './sql.js';

/** The request body, read with plain events (cheaper than async iteration for the small bodies of rpc calls). */
function readBody(req: IncomingMessage, limit = MAX_JSON_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is drained and dropped, so the 413 can still be answered.
      if (size > limit) reject(new HttpError(413, 'Payload too large'));
      else chunks.push(chunk);
    });
    req.once('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

function sendPublic(res: ServerResponse, reply: PublicReply): void {
  res.writeHead(reply.status, { ...reply.headers, 'content-length': Buffer.byteLength(reply.body) });
  res.end(reply.body);
}

function send(res: ServerResponse, reply: Reply): void {
  const body = reply.body ?? '';
  res.writeHead(reply.status, { ...reply.headers, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

interface Planned {
  planned: PlanResult;
  statement: Statement;
  req: ParsedRequest;
  /** the name the statement is kept under on each connection, or none */
  name?: string;
}

/**
 * Reads that depend only on the URL and headers plan to the same statement,
 * and so do calls that also name the same arguments; kept per schema version.
 */
class StatementCache {
  private map = new Map<string, Planned>();
  constructor(private readonly max = 2000) {}
  get(key: string) {
    return this.map.get(key);
  }
  set(key: string, value: Planned) {
    if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value as string);
    this.map.set(key, value);
  }
  clear() {
    this.map.clear();
  }
}

/**
 * Names for statement texts, so each shape is parsed once per connection and
 * kept there; the name is the text's hash, so it never stands for another
 * text. At most `max` texts are named, which bounds what each connection
 * keeps whatever shapes callers make up; past it statements go unnamed.
 */
class StatementNames {
  private names = new Map<string, string>();
  constructor(private readonly max = 500) {}
  nameOf(sql: string): string | undefined {
    let name = this.names.get(sql);
    if (name === undefined && this.names.size < this.max) {
      name = `gw_${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`;
      this.names.set(sql, name);
    }
    return name;
  }
}

/** Argument names past these are planned afresh each call rather than kept. */
const MAX_KEPT_ARGUMENTS = 64;
const MAX_KEY_LENGTH = 4096;

/**
 * Verified tokens, so a client's token is checked once rather than on every
 * request (HMAC verification is most of a small request's cost). Only
 * successes are kept, and the expiry is checked again on each use; whether
 * the token's session is still open is asked on every use.
 */
class CallerCache {
  private map = new Map<string, { caller: Caller; exp: number }>();
  constructor(private readonly max = 5000) {}

  async verify(req: IncomingMessage, secret: string): Promise<Identified> {
    const token = bearerToken(req);
    const hit = token ? this.map.get(token) : undefined;
    if (hit && Date.now() / 1000 < hit.exp) return { ok: true, caller: hit.caller };
    if (hit) this.map.delete(token!);
    const who = await verifyCaller(req, secret);
    if (who.ok && token) {
      const exp = typeof who.caller.claims.exp === 'number' ? who.caller.claims.exp : Infinity;
      if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value as string);
      this.map.set(token, { caller: who.caller, exp });
    }
    return who;
  }
}

/** The names of a call's arguments as one key, or null when the call is not kept (a body that is not an object, too many names). */
function argumentNames(body: unknown): string | null {
  if (body === undefined) return '[]';
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const keys = Object.keys(body);
  if (keys.length > MAX_KEPT_ARGUMENTS) return null;
  const key = JSON.stringify(keys);
  return key.length > MAX_KEY_LENGTH ? null : key;
}

type StatementRow = { total: number | string | null; page_total: number | string; body: string | null; inserted?: number | string };

/** What a statement's answer says: its body and counts. */
function outcomeOf(statement: Statement, r: QueryResult<StatementRow>): QueryOutcome {
  if (statement.result !== 'rows') return { pageTotal: r.rowCount, total: null, body: null };
  const row = r.rows[0];
  const o: QueryOutcome = { pageTotal: Number(row?.page_total ?? 0), total: row?.total == null ? null : Number(row.total), body: row?.body ?? null };
  if (row?.inserted !== undefined) o.inserted = Number(row.inserted);
  return o;
}

export async function createGateway(ctx: BackendContext): Promise<Service> {
  let cache: SchemaCache = await loadSchemaCache(ctx.db);
  const statements = new StatementCache();
  const names = new StatementNames();
  const callers = new CallerCache();
  const publicCalls = createPublicCalls(ctx.settings.storefront);
  const orderLimiter = new RateLimiter(ctx.db);
  const orderLimits = createOrderLimits(ctx.settings.storefrontOrders, (key, windowSeconds) => orderLimiter.count(key, windowSeconds), publicCalls);

  let reloading: Promise<void> | null = null;
  async function reload(): Promise<void> {
    // Reloads asked for during a reload run once more after it, so the last change is always seen.
    const run = async () => {
      cache = await loadSchemaCache(ctx.db);
      statements.clear();
    };
    reloading = (reloading ?? Promise.resolve()).then(run, run);
    return reloading;
  }
  ctx.hooks.afterSchemaChange.push(reload);
  const unlisten = await ctx.db.listen('pgrst', (payload) => {
    if (payload === '' || payload === 'reload schema') {
      reload().catch((e: unknown) => console.error('[gateway] schema reload failed:', (e as Error).message));
    }
  }, {
    // a change of schema may have come while the connection was down
    onReconnect: () => void reload().catch((e: unknown) => console.error('[gateway] schema reload failed:', (e as Error).message)),
  });

  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const who = await requireOpenSession(await callers.verify(req, ctx.settings.jwtSecret), ctx.sessions);
    if (!who.ok) {
      send(res, errorReply(new ApiError(who.status, who.code, who.message), false));
      return;
    }
    const caller = who.caller;
    const authed = caller.role !== 'anon';
    const method = (req.method ?? 'GET').toUpperCase();
    if (publicCalls.handles(method, path)) {
      let body: unknown;
      try {
        body = method === 'GET' ? Object.fromEntries(url.searchParams) : parseBody(await readBody(req), req.headers['content-type']);
      } catch (e) {
        if (e instanceof ApiError) {
          send(res, errorReply(e, authed));
          return;
        }
        throw e;
      }
      const reply = await publicCalls.answer({
        args: body,
        address: clientAddress(req, ctx.settings),
        acceptsGzip: acceptsGzip(req),
        read: async () => withLogoLink(await execute(req, path, url, method, body, caller, authed)),
      });
      sendPublic(res, reply);
      return;
    }
    let body: unknown;
    const hasBody = method === 'POST' || method === 'PATCH';
    if (orderLimits.handles(method, path)) {
      try {
        body = parseBody(await readBody(req), req.headers['content-type']);
      } catch (e) {
        if (e instanceof ApiError || isDbError(e)) {
          send(res, errorReply(e, authed));
          return;
        }
        throw e;
      }
      sendPublic(res, await orderLimits.answer(path, clientAddress(req, ctx.settings), () => execute(req, path, url, method, body, caller, authed)));
      return;
    }
    try {
      if (hasBody) body = parseBody(await readBody(req), req.headers['content-type']);
    } catch (e) {
      if (e instanceof ApiError || isDbError(e)) {
        send(res, errorReply(e, authed));
        return;
      }
      throw e;
    }
    send(res, await execute(req, path, url, method, body, caller, authed));
  }

  /**
   * The business's logo lies in a private bucket: a published storefront's
   * answer carries a link signed for an hour to that one object, in place of
   * its storage path.
   */
  async function withLogoLink(reply: Reply): Promise<Reply> {
    if (reply.status !== 200 || !reply.body || !reply.body.startsWith('{"logo_path"')) return reply;
    const logo = logoPathOf(reply.body);
    if (!logo) {
      // not the shape the catalogue writes: no storage path may leave, so the answer is refused
      throw new Error('the catalogue answer carries a logo path the gateway cannot take out');
    }
    return { ...reply, body: logo.withLink(await logoLink(logo.path)) };
  }

  async function logoLink(path: string): Promise<string | null> {
    const { rows } = await ctx.db.query(`select 1 from storage.objects where bucket_id = 'org-logos' and name = $1`, [path]);
    if (!rows[0]) return null;
    const token = await signJwt(ctx.settings.jwtSecret, { url: `org-logos/${path}` }, 3600);
    const key = path.split('/').map(encodeURIComponent).join('/');
    return `${ctx.settings.siteUrl}/storage/v1/object/sign/org-logos/${key}?token=${token}`;
  }

  /**
   * Reads wait behind writes, so a till's sale never queues behind a flood of
   * them; a procedure that may change data (a sale, a stock move) is a write
   * however it was called.
   */
  function laneOf(plan: Plan): Lane {
    if (plan.type === 'rpc') return plan.routine.volatility === 'volatile' ? 'write' : 'read';
    return plan.type === 'read' ? 'read' : 'write';
  }

  /** The ordinary pipeline for one call: plan, statement, one transaction, the reply. */
  async function execute(req: IncomingMessage, path: string, url: URL, method: string, body: unknown, caller: Caller, authed: boolean): Promise<Reply> {
    let writesView = false;
    try {
      const hasBody = method === 'POST' || method === 'PATCH';
      const headers = `${req.headers.accept ?? ''}|${req.headers.prefer ?? ''}|${req.headers.range ?? ''}|${req.headers['accept-profile'] ?? ''}|${req.headers['content-profile'] ?? ''}`;
      // GETs (and HEADs) plan from the URL and headers alone, calls from those and their arguments' names.
      const args = method === 'POST' && path.startsWith('/rpc/') ? argumentNames(body) : null;
      const key = !hasBody
        ? `${method} ${path}?${url.search}|${headers}`
        : args !== null
          ? `${method} ${path}?${url.search}|${headers}|${req.headers['content-type'] ?? ''}|${args}`
          : null;
      let entry = key ? statements.get(key) : undefined;
      if (!entry) {
        const parsed = parseRequest({ method, path, query: url.searchParams, headers: req.headers });
        if (parsed instanceof ApiError) throw parsed;
        const planned = planRequest(cache, parsed, body, { aggregates: ctx.settings.gatewayAggregates });
        if (planned instanceof ApiError) throw planned;
        const statement = buildStatement(planned.plan);
        const kept = key !== null && (!hasBody || planned.plan.type === 'rpc');
        entry = { planned, statement, req: parsed, name: kept ? names.nameOf(statement.sql) : undefined };
        if (kept) statements.set(key, entry);
      }
      const { planned, statement, req: parsed } = entry;
      const plan = planned.plan;
      let params = statement.params;
      if (args !== null && statement.argsParam !== undefined) {
        // a kept call: this call's arguments in place of the ones it was planned with
        params = [...params];
        params[statement.argsParam] = JSON.stringify(body ?? {});
      }
      const isWrite = plan.type === 'insert' || plan.type === 'update' || plan.type === 'delete' || (plan.type === 'rpc' && method === 'POST');
      writesView = plan.type !== 'read' && plan.type !== 'rpc' && plan.relation.kind === 'view';
      const prefer = parsed.prefer;

      const lane = laneOf(plan);
      const changes = lane === 'write' && ctx.hooks.afterWriteCommit.length > 0;
      const singleWrite = isWrite && plan.type !== 'rpc' && plan.out.single;
      const capped = isWrite && prefer.handling === 'strict' && prefer.maxAffected !== undefined;
      let outcome: QueryOutcome;
      if (!singleWrite && !capped && prefer.tx !== 'rollback') {
        // nothing to look at before the commit: the role, the claims and the statement in one message
        const name = entry.name && `${entry.name}_${caller.role}`;
        outcome = outcomeOf(statement, await ctx.db.runAsRole(caller.role, caller.claims, { sql: statement.sql, params, name }, { lane, announcedAfterCommit: changes }));
      } else {
        outcome = await ctx.db.asRole(
          caller.role,
          caller.claims,
          async (tx): Promise<QueryOutcome> => {
            const o = outcomeOf(statement, await tx.query(statement.sql, params));
            // A write that breaks the single-object rule or max-affected is undone.
            if (singleWrite && o.pageTotal !== 1) throw singleRowError(o.pageTotal);
            if (capped && o.pageTotal > prefer.maxAffected!) {
              throw new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${o.pageTotal} rows`);
            }
            return o;
          },
          // a write's changes are announced to the realtime servers once it has committed, not from inside it
          { rollback: prefer.tx === 'rollback', lane, announcedAfterCommit: changes },
        );
      }
      if (changes && prefer.tx !== 'rollback') for (const announce of ctx.hooks.afterWriteCommit) announce();
      const reply = respond(plan, planned.applied, outcome);
      return reply instanceof ApiError ? errorReply(reply, authed) : reply;
    } catch (e) {
      if (e instanceof ApiError || isDbError(e)) return errorReply(e, authed, writesView);
      // Anything else (an oversized body, a fault) goes to the server's own handler.
      throw e;
    }
  }

  return {
    handle,
    async close() {
      await unlisten();
    },
  };
}
