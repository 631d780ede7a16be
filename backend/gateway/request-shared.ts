// What every kind of gateway request shares while it is read: the parsed
// request's shape, the scanner for names and punctuation, splitting on
// top-level commas, the Prefer header and the nesting guard.
import { ApiError, parseError } from './errors.js';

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
export class Scanner {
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

export function fieldRef(s: Scanner): FieldRef {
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

// ---------------------------------------------------------------- lists

/** Splits on commas that are outside parentheses, braces and double quotes. */
export function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  const quoteLeftOpen = outsideQuotes(text, (c, i) => {
    if (c === '(' || c === '{') depth++;
    else if (c === ')' || c === '}') {
      depth--;
      if (depth < 0) throw parseError(`"failed to parse ${what} (${text})"`, 'unbalanced parentheses');
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  });
  if (depth !== 0 || quoteLeftOpen) throw parseError(`"failed to parse ${what} (${text})"`, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

/** Hands each character outside double quotes (where a backslash escapes the next) to `visit`; answers whether a quote is left open. */
function outsideQuotes(text: string, visit: (c: string, i: number) => void): boolean {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else visit(c, i);
  }
  return quoted;
}

export function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}


export function nonNegativeInt(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"failed to parse ${what} parameter (${text})"`, 'expecting a non-negative integer');
  return Number(text);
}

// ---------------------------------------------------------------- headers

export function headerValues(h: string | string[] | undefined): string[] {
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

/** How deeply brackets may nest in one query parameter (embeds in a select, and/or trees). */
export const MAX_QUERY_DEPTH = 64;

/** The deepest nesting of brackets in a parameter value, those inside double quotes aside; a loop, whatever the depth. */
export function bracketDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  outsideQuotes(text, (c) => {
    if (c === '(' || c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if ((c === ')' || c === '}' || c === ']') && depth > 0) depth--;
  });
  return deepest;
}
