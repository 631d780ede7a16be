// First stage of the gateway: an HTTP request (method, path, query string,
// headers) becomes a parsed request value — the select tree, conditions,
// ordering, paging and preferences — or an ApiError. Nothing here knows the
// schema; names are only checked for shape, the planner checks them for
// existence. Reads, writes and calls each have their own module; this one
// finds the target and hands every query parameter to the kind it belongs to.
import { ApiError, parseError } from './errors.js';
import { callTarget, checkCallMethod, takesQueryArguments } from './request-call.js';
import { keyPath, parseAccept, parseConditionParam, parseOrder, parseRange, parseSelect } from './request-read.js';
import { bracketDepth, MAX_QUERY_DEPTH, nonNegativeInt, parsePrefer, type Method, type ParsedRequest, type RawRequest } from './request-shared.js';
import { nameList } from './request-write.js';

export { AGGREGATE_FNS, bracketDepth, FILTER_OPS, IS_VALUES, parsePrefer } from './request-shared.js';
export type { AggregateFn, AtPath, Condition, FieldRef, Filter, FilterOp, JsonStep, Logic, Method } from './request-shared.js';
export type { OrderTerm, ParsedRequest, Preferences, RawRequest, SelectItem } from './request-shared.js';
export { parseAccept, parseConditionParam, parseFilterValue, parseLogic, parseOrder, parseSelect } from './request-read.js';
export { parseBody } from './request-write.js';

const EXPOSED_SCHEMA = 'public';

const METHODS: readonly string[] = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    throw parseError(`"failed to parse path (${seg})"`, 'bad percent-encoding');
  }
}

export function parseRequest(raw: RawRequest): ParsedRequest | ApiError {
  try {
    return parse(raw);
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
}

function parse(raw: RawRequest): ParsedRequest {
  const segments = raw.path.split('/').filter(Boolean).map(decodeSegment);
  let target: ParsedRequest['target'];
  const called = callTarget(segments);
  if (called) target = called;
  else if (segments.length === 1) target = { type: 'relation', name: segments[0] };
  else throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
  if (target.name.includes('\0')) throw parseError('"failed to parse path"', 'NUL in a name');

  // Only the public schema is exposed; asking for another by profile header is refused as PostgREST does.
  for (const h of ['accept-profile', 'content-profile']) {
    const v = raw.headers[h];
    const profile = Array.isArray(v) ? v[0] : v;
    if (profile !== undefined && profile.trim() !== EXPOSED_SCHEMA) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
    }
  }

  const method = raw.method.toUpperCase();
  if (!METHODS.includes(method)) {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  if (target.type === 'rpc') checkCallMethod(method);

  const req: ParsedRequest = {
    method: method as Method,
    target,
    select: [{ type: 'star' }],
    conditions: [],
    orders: [],
    limits: [],
    range: parseRange(raw.headers.range),
    onConflict: null,
    columns: null,
    prefer: parsePrefer(raw.headers.prefer),
    accept: parseAccept(raw.headers.accept),
    rpcParams: [],
  };

  const queryArguments = takesQueryArguments(req);
  const limitAt = (path: string[]) => {
    let l = req.limits.find((x) => x.path.join('.') === path.join('.'));
    if (!l) req.limits.push((l = { path, value: { limit: null, offset: null } }));
    return l.value;
  };

  for (const [key, value] of raw.query) {
    // The select, logic and filter parsers descend once per bracket; a deep value would exhaust the stack.
    if (bracketDepth(value) > MAX_QUERY_DEPTH) throw parseError(`"failed to parse ${key} parameter"`, `nested deeper than ${MAX_QUERY_DEPTH} levels`);
    if (key === 'select') req.select = parseSelect(value);
    else if (key === 'on_conflict') req.onConflict = nameList(value, 'on_conflict');
    else if (key === 'columns') req.columns = nameList(value, 'columns');
    else if (key === 'order' || key.endsWith('.order')) {
      req.orders.push({ path: key === 'order' ? [] : keyPath(key).path, value: parseOrder(value) });
    } else if (key === 'limit' || key.endsWith('.limit')) {
      limitAt(key === 'limit' ? [] : keyPath(key).path).limit = nonNegativeInt(value, 'limit');
    } else if (key === 'offset' || key.endsWith('.offset')) {
      limitAt(key === 'offset' ? [] : keyPath(key).path).offset = nonNegativeInt(value, 'offset');
    } else if (RESERVED.has(key)) continue;
    else if (queryArguments) req.rpcParams.push([key, value]);
    else req.conditions.push(parseConditionParam(key, value));
  }
  return req;
}
