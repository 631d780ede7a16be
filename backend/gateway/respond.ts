// Last stage: a statement's result becomes status, headers and body as
// PostgREST answers them (Content-Range, Location, Preference-Applied, the
// single-object rule), and any failure — the gateway's own, a JWT's or
// PostgreSQL's — becomes {code, message, details, hint} with PostgREST's
// status. Where PostgREST answers 500 to a refusal the procedures raise on
// purpose, this gateway answers the refusal's 4xx: a thing not found
// (no_data_found) 404, a state that forbids the change 409, and a write to
// a view PostgreSQL cannot write through 405. A database error is told as
// db/error-answer.ts words it: a procedure's refusal as it is, the
// database's own failures without their rows, values and ids.
import { errorAnswer, logDatabaseError, type DbErrorFields } from '../db/error-answer.js';
import { ApiError } from './errors.js';
import type { Plan } from './plan.js';

export interface QueryOutcome {
  /** rows in the answer (or rows written for minimal writes) */
  pageTotal: number;
  /** total rows matching, when a count was asked for */
  total: number | null;
  /** the JSON text built by the statement, or null */
  body: string | null;
  /** for an upsert: how many of the rows written were new */
  inserted?: number;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  /** JSON text, or null for no body */
  body: string | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** A 503 is a passing state (a lost race, a restart): the client may send the same call again this soon. */
const RETRY_AFTER_S = '1';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export function singleRowError(rows: number): ApiError {
  return new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${t}` : `*/${t}`;
}

export function respond(plan: Plan, applied: string[], outcome: QueryOutcome): Reply | ApiError {
  const headers: Record<string, string> = {};
  if (applied.length) headers['preference-applied'] = applied.join(', ');
  const out = plan.out;
  if (out.single && plan.type !== 'rpc' && outcome.pageTotal !== 1) return singleRowError(outcome.pageTotal);
  if (out.single && plan.type === 'rpc' && plan.routine.returnsSet && outcome.pageTotal !== 1) return singleRowError(outcome.pageTotal);
  const type = out.single ? OBJECT_TYPE : JSON_TYPE;

  switch (plan.type) {
    case 'read':
    case 'rpc': {
      if (plan.type === 'rpc' && plan.routine.returns.kind === 'void') return { status: 204, headers, body: null };
      const offset = plan.node?.offset ?? 0;
      if (outcome.total !== null && outcome.pageTotal === 0 && offset > 0 && offset >= outcome.total) {
        return new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${outcome.total} rows.`);
      }
      headers['content-range'] = contentRange(offset, outcome.pageTotal, outcome.total);
      headers['content-type'] = type;
      const partial = outcome.total !== null && outcome.pageTotal < outcome.total;
      return { status: partial ? 206 : 200, headers, body: out.headOnly ? null : outcome.body };
    }
    default: {
      const count = out.count ? outcome.pageTotal : null;
      headers['content-range'] = `*/${count ?? '*'}`;
      // An upsert that only updated or ignored rows created nothing.
      const created = plan.type === 'insert' && !(plan.onConflict && outcome.inserted === 0);
      if (plan.returning === 'representation') {
        headers['content-type'] = type;
        return { status: created ? 201 : 200, headers, body: outcome.body };
      }
      if (plan.returning === 'headers-only' && created && outcome.body) {
        const rows = JSON.parse(outcome.body) as Record<string, unknown>[] | Record<string, unknown>;
        const first = Array.isArray(rows) ? rows[0] : rows;
        if (first && plan.relation.primaryKey.length) {
          const q = plan.relation.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`).join('&');
          headers.location = `/${encodeURIComponent(plan.relation.name)}?${q}`;
        }
      }
      return { status: created ? 201 : plan.type === 'insert' ? 200 : 204, headers, body: null };
    }
  }
}

type DbErrorLike = DbErrorFields;

/** The status for a PostgreSQL error; `authed` is whether the caller carried a role other than anon. */
export function statusForSqlState(code: string, authed: boolean): number {
  switch (code) {
    case 'P0002':
      return 404;
    case '55000':
      return 409;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return authed ? 403 : 401;
    case 'P0001':
      return 400;
    case '53400':
      return 500;
    case '57P01':
      return 503;
    // A transaction that lost a lock or serialisation race changed nothing; the same call may simply be sent again.
    case '40001':
    case '40P01':
      return 503;
  }
  const cls = code.slice(0, 2);
  if (cls === 'PT') {
    const n = Number(code.slice(2));
    return Number.isInteger(n) && n >= 100 && n <= 599 ? n : 500;
  }
  const byClass: Record<string, number> = {
    '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
    '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
  };
  return byClass[cls] ?? 400;
}

export function isDbError(e: unknown): e is DbErrorLike & Error {
  return e instanceof Error && typeof (e as DbErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((e as DbErrorLike).code!);
}

/**
 * The error answer. `writesView` says the request wrote to a view: PostgreSQL
 * refuses a view it cannot write through with 55000, which is then the
 * method the view does not allow.
 */
export function errorReply(e: ApiError | (DbErrorLike & Error), authed: boolean, writesView = false): Reply {
  let status: number;
  let body: { code: string; message: string; details: unknown; hint: string | null };
  if (e instanceof ApiError) {
    status = e.status;
    body = e.body();
  } else {
    status = writesView && e.code === '55000' ? 405 : statusForSqlState(e.code!, authed);
    logDatabaseError('gateway', e);
    body = errorAnswer(e);
  }
  const headers: Record<string, string> = { 'content-type': JSON_TYPE };
  if (status === 401) headers['www-authenticate'] = 'Bearer';
  if (status === 503) headers['retry-after'] = RETRY_AFTER_S;
  if (status === 405 && writesView) headers.allow = 'GET, HEAD, OPTIONS';
  return { status, headers, body: JSON.stringify(body) };
}
