// Reading requests: the select tree, the filters and logic trees, ordering,
// the Range header and the Accept header's single-object form.
import { ApiError, parseError } from './errors.js';
import {
  AGGREGATE_FNS,
  FILTER_OPS,
  IS_VALUES,
  Scanner,
  fieldRef,
  headerValues,
  splitTopLevel,
  unquote,
  type AggregateFn,
  type AtPath,
  type Condition,
  type FieldRef,
  type Filter,
  type FilterOp,
  type Logic,
  type OrderTerm,
  type ParsedRequest,
  type SelectItem,
} from './request-shared.js';

const QUANTIFIABLE = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set<FilterOp>(['fts', 'plfts', 'phfts', 'wfts']);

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
export function keyPath(key: string): { path: string[]; last: string } {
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

// ---------------------------------------------------------------- order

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

// ---------------------------------------------------------------- headers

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

export function parseRange(h: string | string[] | undefined): ParsedRequest['range'] {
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
