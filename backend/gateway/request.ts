// First stage of the gateway: an HTTP request (method, path, query string,
// headers) becomes a parsed request value — the select tree, conditions,
// ordering, paging and preferences — or an ApiError. Nothing here knows the
// schema; names are only checked for shape, the planner checks them for
// existence.
import { JsonTooDeep, MAX_JSON_DEPTH, nestsDeeperThan } from '../json-depth.js';
import { ApiError, parseError } from './errors.js';

const EXPOSED_SCHEMA = 'public';

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface FieldRef {
  name: string;
  path: JsonStep[];
}

export const AGGREGATE_FNS = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type AggregateFn = (typeof AGGREGATE_FNS)[number];

export type SelectItem =
  | { type: 'star' }
  | {
      type: 'field';
      field: FieldRef;
      alias: string | null;
      /** the column's cast; with an aggregate, the cast of its input */
      cast: string | null;
      /** `col.sum()`, with the cast of its result (`col.sum()::int`) */
      aggregate?: { fn: AggregateFn; cast: string | null };
    }
  /** `count()`: the rows of the group */
  | { type: 'count'; alias: string | null; cast: string | null }
  | {
      type: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      join: 'left' | 'inner';
      items: SelectItem[];
      /** `...rel(cols)`: the embedded columns join the parent's own */
      spread?: boolean;
    };

export const FILTER_OPS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

const QUANTIFIABLE = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set<FilterOp>(['fts', 'plfts', 'phfts', 'wfts']);
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export interface Filter {
  type: 'filter';
  field: FieldRef;
  negate: boolean;
  op: FilterOp;
  /** like(any), eq(all), … */
  quant: 'any' | 'all' | null;
  /** text search configuration of fts(config) */
  lang: string | null;
  /** a list for `in`, else the text after the operator */
  value: string | string[];
}

export interface Logic {
  type: 'and' | 'or';
  negate: boolean;
  items: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  field: FieldRef;
  /** `rel(col)`: order by a column of an embedded to-one resource */
  relation: string | null;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
}

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

/** A node's conditions, order or paging, addressed by the embed path from the root ([] is the root). */
export interface AtPath<T> {
  path: string[];
  value: T;
}

export interface ParsedRequest {
  method: Method;
  target: { type: 'relation' | 'rpc'; name: string };
  select: SelectItem[];
  conditions: AtPath<Condition>[];
  orders: AtPath<OrderTerm[]>[];
  limits: AtPath<{ limit: number | null; offset: number | null }>[];
  /** the Range header, rows from..to (to null: open) */
  range: { from: number; to: number | null } | null;
  onConflict: string[] | null;
  columns: string[] | null;
  prefer: Preferences;
  accept: { kind: 'array' | 'object'; stripNulls: boolean };
  /** For rpc: query parameters that are not reserved words; the planner splits them into arguments and filters. */
  rpcParams: [string, string][];
}

export interface RawRequest {
  method: string;
  /** the path below the gateway's mount point, e.g. "/items" or "/rpc/fn" */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
}

// ---------------------------------------------------------------- scanner

/** Reads names, quoted names and punctuation from one parameter value. */
class Scanner {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  fail(expected: string): never {
    const near = this.pos < this.text.length ? `unexpected "${this.text[this.pos]}"` : 'unexpected end of input';
    throw parseError(`"failed to parse ${this.what} parameter (${this.text})"`, `${near} expecting ${expected}`);
  }

  done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }

  expect(s: string): void {
    if (!this.eat(s)) this.fail(`"${s}"`);
  }

  /** An identifier: letters, digits, _ and $, dashes between them, or a "quoted name". */
  name(expected = 'field name'): string {
    if (this.peek('"')) return this.quoted();
    const start = this.pos;
    while (this.pos < this.text.length) {
      const c = this.text[this.pos];
      if (/[\p{L}\p{N}_$ ]/u.test(c)) this.pos++;
      else if (c === '-' && this.text[this.pos + 1] !== '>' && this.pos > start) this.pos++;
      else break;
    }
    const name = this.text.slice(start, this.pos).trim();
    if (!name) this.fail(expected);
    return name;
  }

  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done()) {
      const c = this.text[this.pos++];
      if (c === '\\' && !this.done()) out += this.text[this.pos++];
      else if (c === '"') return checkName(out, this);
      else out += c;
    }
    return this.fail('closing quote');
  }
}

function checkName(name: string, s: Scanner): string {
  if (!name || name.includes('\0')) s.fail('field name');
  return name;
}

function fieldRef(s: Scanner): FieldRef {
  const name = s.name();
  const path: JsonStep[] = [];
  while (s.peek('->')) {
    const arrow = s.eat('->>') ? '->>' : (s.expect('->'), '->');
    let key: string;
    if (s.peek('"')) key = s.quoted();
    else {
      const m = /^-?\d+/.exec(s.text.slice(s.pos));
      if (m) {
        key = m[0];
        s.pos += key.length;
      } else key = s.name('json key');
    }
    path.push({ arrow, key });
    if (arrow === '->>') break;
  }
  return { name, path };
}

// ---------------------------------------------------------------- select

function selectItems(s: Scanner, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  if (nested && s.peek(')')) return items;
  for (;;) {
    items.push(selectItem(s));
    if (s.eat(',')) continue;
    if (nested ? s.peek(')') : s.done()) return items;
    s.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

function selectItem(s: Scanner): SelectItem {
  if (s.eat('*')) return { type: 'star' };
  const spread = s.eat('...');
  let alias: string | null = null;
  let nameStart = s.pos;
  let name = s.name();
  if (s.peek(':') && !s.peek('::')) {
    s.pos++;
    alias = name;
    nameStart = s.pos;
    name = s.name();
  }
  if (name === 'count' && s.peek('()')) {
    s.pos += 2;
    return { type: 'count', alias, cast: castAfter(s) };
  }
  if (s.peek('!') || s.peek('(')) {
    let hint: string | null = null;
    let join: 'left' | 'inner' = 'left';
    while (s.eat('!')) {
      const h = s.name('hint');
      if (h === 'inner') join = 'inner';
      else if (h === 'left') join = 'left';
      else if (hint === null) hint = h;
      else s.fail('"(" after the hint');
    }
    s.expect('(');
    const items = selectItems(s, true);
    s.expect(')');
    return spread ? { type: 'embed', name, alias, hint, join, items, spread } : { type: 'embed', name, alias, hint, join, items };
  }
  if (spread) s.fail('"(" after the spread resource');
  s.pos = nameStart;
  const field = fieldRef(s);
  const cast = castAfter(s);
  const m = /^\.([a-z]+)\(\)/.exec(s.text.slice(s.pos));
  if (m && (AGGREGATE_FNS as readonly string[]).includes(m[1])) {
    s.pos += m[0].length;
    return { type: 'field', field, alias, cast, aggregate: { fn: m[1] as AggregateFn, cast: castAfter(s) } };
  }
  return { type: 'field', field, alias, cast };
}

/** `::type` after a column or an aggregate, or null. */
function castAfter(s: Scanner): string | null {
  if (!s.eat('::')) return null;
  const m = /^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?/.exec(s.text.slice(s.pos));
  if (!m) s.fail('type name');
  s.pos += m[0].length;
  return m[0].trim();
}

export function parseSelect(text: string): SelectItem[] {
  const trimmed = text.trim();
  if (trimmed === '') return [{ type: 'star' }];
  return selectItems(new Scanner(trimmed, 'select'), false);
}

// ---------------------------------------------------------------- filters

/** Splits on commas that are outside parentheses, braces and double quotes. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(' || c === '{') depth++;
    else if (c === ')' || c === '}') {
      depth--;
      if (depth < 0) throw parseError(`"failed to parse ${what} (${text})"`, 'unbalanced parentheses');
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`"failed to parse ${what} (${text})"`, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** `[not.]op[(any|all)|(config)].value` for the given field. */
export function parseFilterValue(field: FieldRef, text: string, inLogic: boolean, what: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?\./.exec(rest);
  if (!m || !(FILTER_OPS as readonly string[]).includes(m[1])) {
    throw parseError(`"failed to parse filter (${text})"`, `unknown or missing operator in ${what}`);
  }
  const op = m[1] as FilterOp;
  let quant: 'any' | 'all' | null = null;
  let lang: string | null = null;
  if (m[2] !== undefined) {
    if (FTS.has(op)) lang = m[2];
    else if (QUANTIFIABLE.has(op) && (m[2] === 'any' || m[2] === 'all')) quant = m[2];
    else throw parseError(`"failed to parse filter (${text})"`, `"${m[2]}" cannot modify ${op}`);
  }
  let raw = rest.slice(m[0].length);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`"failed to parse filter (${text})"`, 'in needs a list in parentheses');
    const inner = raw.slice(1, -1);
    const values = inner.trim() === '' ? [] : splitTopLevel(inner, 'filter').map((v) => unquote(v));
    return { type: 'filter', field, negate, op, quant, lang, value: values };
  }
  if (inLogic) raw = unquote(raw);
  if (op === 'is' && !(IS_VALUES as readonly string[]).includes(raw.toLowerCase())) {
    throw parseError(`"failed to parse filter (${text})"`, 'is accepts null, not_null, true, false or unknown');
  }
  if (op === 'is') raw = raw.toLowerCase();
  return { type: 'filter', field, negate, op, quant, lang, value: raw };
}

/** `(a.eq.1,or(b.gt.2,c.is.null))` — the value of an or=/and= parameter. */
export function parseLogic(type: 'and' | 'or', negate: boolean, text: string): Logic {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})"`, 'expecting "("');
  }
  const parts = splitTopLevel(text.slice(1, -1), 'logic tree');
  const items: Condition[] = parts.map((p) => {
    const part = p.trim();
    const lm = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (lm) return parseLogic(lm[2] as 'and' | 'or', !!lm[1], lm[3]);
    const s = new Scanner(part, 'logic tree');
    const field = fieldRef(s);
    if (!s.eat('.')) s.fail('"." after the field');
    return parseFilterValue(field, part.slice(s.pos), true, 'logic tree');
  });
  if (!items.length) throw parseError(`"failed to parse logic tree (${text})"`, 'empty logic tree');
  return { type, negate, items };
}

/** Splits a query key like `books.authors.name` into the embed path and the last part. */
function keyPath(key: string): { path: string[]; last: string } {
  const s = new Scanner(key, 'filter');
  const path: string[] = [];
  for (;;) {
    const start = s.pos;
    const name = s.name();
    if (s.peek('.')) {
      // "not.or" and "not.and" end a key
      if (name === 'not' && /^\.(or|and)$/.test(key.slice(s.pos))) return { path, last: key.slice(start) };
      path.push(name);
      s.pos++;
      continue;
    }
    return { path, last: key.slice(start) };
  }
}

/** One query parameter as a condition on the node at its path. */
export function parseConditionParam(key: string, value: string): AtPath<Condition> {
  const { path, last } = keyPath(key);
  const lm = /^(not\.)?(and|or)$/.exec(last);
  if (lm) return { path, value: parseLogic(lm[2] as 'and' | 'or', !!lm[1], value) };
  const s = new Scanner(last, 'filter');
  const field = fieldRef(s);
  if (!s.done()) s.fail('end of the column name');
  return { path, value: parseFilterValue(field, value, false, 'filter') };
}

// ---------------------------------------------------------------- order, paging

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((part) => {
    const s = new Scanner(part.trim(), 'order');
    let relation: string | null = null;
    const name = s.name();
    if (s.eat('(')) relation = name;
    else s.pos = 0;
    const field = fieldRef(s);
    if (relation !== null) s.expect(')');
    let dir: OrderTerm['dir'] = null;
    let nulls: OrderTerm['nulls'] = null;
    while (s.eat('.')) {
      if (s.eat('asc')) dir = 'asc';
      else if (s.eat('desc')) dir = 'desc';
      else if (s.eat('nullsfirst')) nulls = 'first';
      else if (s.eat('nullslast')) nulls = 'last';
      else s.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    }
    if (!s.done()) s.fail('"." or ","');
    return { field, relation, dir, nulls };
  });
}

function nonNegativeInt(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"failed to parse ${what} parameter (${text})"`, 'expecting a non-negative integer');
  return Number(text);
}

function nameList(text: string, what: string): string[] {
  return splitTopLevel(text, what).map((p) => {
    const s = new Scanner(p.trim(), what);
    const n = s.name();
    if (!s.done()) s.fail('"," or end of input');
    return n;
  });
}

// ---------------------------------------------------------------- headers

function headerValues(h: string | string[] | undefined): string[] {
  if (h === undefined) return [];
  return (Array.isArray(h) ? h : [h]).flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean);
}

export function parsePrefer(h: string | string[] | undefined): Preferences {
  const p: Preferences = {};
  const unknown: string[] = [];
  for (const item of headerValues(h)) {
    const [k, v = ''] = item.split('=').map((x) => x.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missing = v;
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) p.tx = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) p.handling = v;
    else if (k === 'max-affected' && /^\d{1,15}$/.test(v)) p.maxAffected = Number(v);
    else if (k === 'timezone' || k === 'params') continue;
    else unknown.push(item);
  }
  if (p.handling === 'strict' && unknown.length) {
    throw new ApiError(400, 'PGRST122', `Invalid preferences given with handling=strict`, `Invalid preferences: ${unknown.join(', ')}`);
  }
  return p;
}

export function parseAccept(h: string | string[] | undefined): ParsedRequest['accept'] {
  const offered = headerValues(h);
  if (!offered.length) return { kind: 'array', stripNulls: false };
  // Accept lists media types with parameters; commas were split above, so parameters follow ";".
  for (const item of offered) {
    const [type, ...params] = item.split(';').map((x) => x.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { kind: 'object', stripNulls };
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { kind: 'array', stripNulls };
    }
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${offered.join(', ')}`);
}

function parseRange(h: string | string[] | undefined): ParsedRequest['range'] {
  const v = Array.isArray(h) ? h[0] : h;
  if (!v) return null;
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(v);
  if (!m) return null; // PostgREST ignores a Range it cannot read
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) {
    throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `The lower boundary must be lower than or equal to the upper boundary in the Range header.`);
  }
  return { from, to };
}

// ---------------------------------------------------------------- request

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
  if (segments.length === 2 && segments[0] === 'rpc') target = { type: 'rpc', name: segments[1] };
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
  if (target.type === 'rpc' && method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
  }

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
    else if (target.type === 'rpc' && (method === 'GET' || method === 'HEAD')) req.rpcParams.push([key, value]);
    else req.conditions.push(parseConditionParam(key, value));
  }
  return req;
}

/** How deeply brackets may nest in one query parameter (embeds in a select, and/or trees). */
const MAX_QUERY_DEPTH = 64;

/** The deepest nesting of brackets in a parameter value, those inside double quotes aside; a loop, whatever the depth. */
export function bracketDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(' || c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if ((c === ')' || c === '}' || c === ']') && depth > 0) depth--;
  }
  return deepest;
}

/**
 * JSON reads a number too large for a double (1e400) as Infinity, which
 * would go on as null or as an endless amount: such a body is refused.
 */
const MAYBE_TOO_LARGE = /[eE]\+?\d{3}|\d{309}/;

function finiteNumbers(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('a number in the body is too large to read');
  return value;
}

/** The body of a write or an rpc call: JSON, or an ApiError when it is not. */
export function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  const type = (contentType ?? 'application/json').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json' && type !== '' && type !== 'application/vnd.pgrst.object+json') {
    throw new ApiError(415, 'PGRST107', `None of these media types are available: ${type}`);
  }
  if (raw.length === 0) return undefined;
  try {
    const text = raw.toString('utf8');
    if (nestsDeeperThan(text)) throw new JsonTooDeep(MAX_JSON_DEPTH);
    // only a long exponent or a run of 309 digits can overflow; other bodies skip the walk
    return MAYBE_TOO_LARGE.test(text) ? JSON.parse(text, finiteNumbers) : JSON.parse(text);
  } catch (e) {
    if (e instanceof JsonTooDeep) throw new ApiError(400, 'PGRST102', 'The request body nests too deeply', e.message);
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
}
