// Second stage: a parsed request checked against the schema cache becomes a
// plan — which relation or function, which columns (each known to exist),
// which relationships the embeds follow, which conditions apply where — or
// an ApiError in PostgREST's words. The plan is plain data for sql.ts.
import { ApiError } from './errors.js';
import { AGGREGATE_FNS, parseConditionParam, type AggregateFn, type Condition, type FilterOp, type JsonStep, type OrderTerm, type ParsedRequest, type Preferences, type SelectItem } from './request.js';
import { EXPOSED_SCHEMA, holdsForeignKey, isToOne, type Relation, type Relationship, type Routine, type SchemaCache } from './schema-cache.js';

export interface PlanField {
  column: string;
  path: JsonStep[];
}

export type PlanSelect =
  | { type: 'star'; columns: string[] }
  | {
      type: 'column';
      field: PlanField;
      /** the column's cast; with an aggregate, the cast of its input */
      cast: string | null;
      outName: string;
      aggregate?: { fn: AggregateFn; cast: string | null };
    }
  | { type: 'count'; cast: string | null; outName: string }
  | { type: 'embed'; outName: string; rel: Relationship; node: ReadNode; inner: boolean; spread: boolean };

export type PlanCond =
  | {
      type: 'filter';
      field: PlanField;
      negate: boolean;
      op: FilterOp;
      quant: 'any' | 'all' | null;
      lang: string | null;
      value: string | string[];
    }
  | { type: 'and' | 'or'; negate: boolean; items: PlanCond[] };

export interface PlanOrder {
  field: PlanField;
  /** the to-one relationship whose column orders the rows, or none */
  via: Relationship | null;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** One level of a read: a relation (or a function's rows), what to select from it, and how to narrow it. */
export interface ReadNode {
  /** the relation read, or null for the rows of a function */
  relation: string | null;
  select: PlanSelect[];
  where: PlanCond[];
  order: PlanOrder[];
  limit: number | null;
  offset: number | null;
}

export interface Output {
  /** a single JSON object (vnd.pgrst.object+json) instead of an array */
  single: boolean;
  stripNulls: boolean;
  count: boolean;
  /** HEAD: status and headers only */
  headOnly: boolean;
}

export type Plan =
  | { type: 'read'; node: ReadNode; out: Output }
  | {
      type: 'insert';
      relation: Relation;
      columns: string[];
      rows: Record<string, unknown>[];
      missingDefault: boolean;
      onConflict: { columns: string[]; action: 'merge' | 'ignore' } | null;
      returning: 'minimal' | 'representation' | 'headers-only';
      node: ReadNode;
      out: Output;
    }
  | {
      type: 'update';
      relation: Relation;
      columns: string[];
      row: Record<string, unknown>;
      where: PlanCond[];
      returning: 'minimal' | 'representation' | 'headers-only';
      node: ReadNode;
      out: Output;
    }
  | {
      type: 'delete';
      relation: Relation;
      where: PlanCond[];
      returning: 'minimal' | 'representation' | 'headers-only';
      node: ReadNode;
      out: Output;
    }
  | {
      type: 'rpc';
      routine: Routine;
      /** named arguments passed, in order; null: the whole body as the single json argument */
      args: { name: string; type: string }[] | null;
      argValues: Record<string, unknown> | unknown;
      /** the rows of a composite result, read like a relation */
      node: ReadNode | null;
      out: Output;
    };

export interface PlanResult {
  plan: Plan;
  /** the preferences honoured, for Preference-Applied */
  applied: string[];
}

// ---------------------------------------------------------------- errors in PostgREST's words

function unknownColumn(relation: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${relation}.${column} does not exist`);
}

function unknownPayloadColumn(relation: string, column: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${relation}' in the schema cache`);
}

function unknownRelation(name: string): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`);
}

// ---------------------------------------------------------------- columns

/** The columns a node may name: a relation's, or a function result's. */
interface Shape {
  label: string;
  relation: string | null;
  columns: string[];
}

function shapeOf(cache: SchemaCache, relation: string): Shape {
  const rel = cache.relations.get(relation);
  if (!rel) throw unknownRelation(relation);
  return { label: relation, relation, columns: rel.columnOrder };
}

function field(shape: Shape, name: string, path: JsonStep[]): PlanField {
  if (!shape.columns.includes(name)) throw unknownColumn(shape.label, name);
  return { column: name, path };
}

const TYPE_ALIASES: Record<string, string> = {
  int: 'int4', integer: 'int4', smallint: 'int2', bigint: 'int8', boolean: 'bool', real: 'float4',
  'double precision': 'float8', decimal: 'numeric', 'character varying': 'varchar', character: 'bpchar', char: 'bpchar',
};

function castType(cache: SchemaCache, cast: string): string {
  const array = cast.endsWith('[]');
  const base = (array ? cast.slice(0, -2) : cast).trim().toLowerCase().replace(/\s+/g, ' ');
  const name = TYPE_ALIASES[base] ?? base;
  if (!cache.types.has(name)) throw new ApiError(400, '42704', `type "${cast}" does not exist`);
  return array ? `${name}[]` : name;
}

// ---------------------------------------------------------------- embeds

function relKey(r: Relationship): string {
  return `${r.from}|${r.to}|${r.constraint}|${r.cardinality}`;
}

export function resolveRelationship(cache: SchemaCache, parent: string, name: string, hint: string | null): Relationship {
  const single = (cols: string[], c: string) => cols.length === 1 && cols[0] === c;
  const isTable = (rel: string) => cache.relations.get(rel)?.kind === 'table';
  // The target is a table or view by name, or (towards a table, so views over it add no ambiguity)
  // a foreign key by its constraint name, or a to-one foreign key by its one column.
  let found = cache.relationships.filter(
    (r) =>
      r.from === parent &&
      (r.to === name ||
        (isTable(r.to) && !r.junction && (r.constraint === name || (holdsForeignKey(r) && single(r.fromColumns, name))))),
  );
  if (hint !== null) {
    found = found.filter((r) =>
      r.junction
        ? r.constraint === hint || r.junction.constraints.includes(hint)
        : r.constraint === hint || single(r.fromColumns, hint) || single(r.toColumns, hint),
    );
  }
  // A table's foreign key to itself, embedded by the table's own name, reaches the rows that point at this one.
  if (found.some((r) => r.from === r.to && r.to === name)) {
    const children = found.filter((r) => !(r.from === r.to && r.to === name && holdsForeignKey(r)));
    if (children.length) found = children;
  }
  const unique = [...new Map(found.map((r) => [relKey(r), r])).values()];
  if (unique.length === 1) return unique[0];
  if (unique.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${name}'${hint === null ? '' : ` using the hint '${hint}'`} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  throw new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
    unique.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${name}`,
      relationship: r.junction
        ? `${r.junction.table} using ${r.junction.constraints[0]}(${r.junction.fromColumns.join(', ')}) and ${r.junction.constraints[1]}(${r.junction.toColumns.join(', ')})`
        : `${r.constraint} using ${r.from}(${r.fromColumns.join(', ')}) and ${r.to}(${r.toColumns.join(', ')})`,
    })),
    `Try changing '${name}' to one of the following: ${unique.map((r) => `'${name}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** What the deployment allows beyond the default. */
export interface PlanOptions {
  /** `count()`, `col.sum()`, `rel(count)`, …: off by default, as on PostgREST */
  aggregates?: boolean;
}

function aggregatesRefused(): ApiError {
  return new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

function planSelect(cache: SchemaCache, shape: Shape, items: SelectItem[], opts: PlanOptions, embedded = false): PlanSelect[] {
  const castOf = (cast: string | null) => (cast === null ? null : castType(cache, cast));
  const count = (alias: string | null, cast: string | null): PlanSelect => {
    if (!opts.aggregates) throw aggregatesRefused();
    return { type: 'count', cast: castOf(cast), outName: alias ?? 'count' };
  };
  const planned = items.map((item): PlanSelect => {
    if (item.type === 'star') return { type: 'star', columns: shape.columns };
    if (item.type === 'count') return count(item.alias, item.cast);
    if (item.type === 'field') {
      if (item.aggregate && !opts.aggregates) throw aggregatesRefused();
      // Inside an embed, `rel(count)` counts the related rows unless the relation has a column of that name.
      if (embedded && item.field.name === 'count' && !item.field.path.length && !item.aggregate && !shape.columns.includes('count')) {
        return count(item.alias, item.cast);
      }
      const f = field(shape, item.field.name, item.field.path);
      const last = item.field.path.length ? item.field.path[item.field.path.length - 1].key : item.field.name;
      if (item.aggregate) {
        const aggregate = { fn: item.aggregate.fn, cast: castOf(item.aggregate.cast) };
        return { type: 'column', field: f, cast: castOf(item.cast), outName: item.alias ?? item.aggregate.fn, aggregate };
      }
      return { type: 'column', field: f, cast: castOf(item.cast), outName: item.alias ?? last };
    }
    if (item.items.length === 0 && (AGGREGATE_FNS as readonly string[]).includes(item.name) && !item.hint && !opts.aggregates) {
      throw aggregatesRefused();
    }
    if (shape.relation === null) {
      throw new ApiError(400, 'PGRST200', `Could not find a relationship between '${shape.label}' and '${item.name}' in the schema cache`);
    }
    const rel = resolveRelationship(cache, shape.relation, item.name, item.hint);
    const childShape = shapeOf(cache, rel.to);
    const node: ReadNode = {
      relation: rel.to,
      select: planSelect(cache, childShape, item.items, opts, true),
      where: [],
      order: [],
      limit: null,
      offset: null,
    };
    const spread = item.spread === true;
    if (spread && !isToOne(rel)) {
      throw new ApiError(400, 'PGRST119', `A spread operation on '${item.name}' is not possible`,
        `'${shape.label}' and '${item.name}' do not form a many-to-one or one-to-one relationship`);
    }
    return { type: 'embed', outName: item.alias ?? item.name, rel, node, inner: item.join === 'inner', spread };
  });
  // Two embeds under one name would answer an object with the same key twice; PostgreSQL refuses the same alias twice.
  const embeds = new Set<string>();
  for (const p of planned) {
    if (p.type !== 'embed') continue;
    if (embeds.has(p.outName)) throw new ApiError(400, '42712', `table name "${shape.label}_${p.outName}" specified more than once`);
    embeds.add(p.outName);
  }
  return planned;
}

/** The node an embed path names, with the shape of its rows. */
function nodeAt(cache: SchemaCache, root: ReadNode, rootShape: Shape, path: string[]): { node: ReadNode; shape: Shape } {
  let node = root;
  let shape = rootShape;
  for (const name of path) {
    const embed = node.select.find((s): s is Extract<PlanSelect, { type: 'embed' }> => s.type === 'embed' && s.outName === name);
    if (!embed) {
      throw new ApiError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null,
        `Verify that '${name}' is included in the 'select' query parameter.`);
    }
    node = embed.node;
    shape = shapeOf(cache, embed.rel.to);
  }
  return { node, shape };
}

function planCond(shape: Shape, c: Condition): PlanCond {
  if (c.type === 'filter') {
    return { type: 'filter', field: field(shape, c.field.name, c.field.path), negate: c.negate, op: c.op, quant: c.quant, lang: c.lang, value: c.value };
  }
  return { type: c.type, negate: c.negate, items: c.items.map((i) => planCond(shape, i)) };
}

function planOrder(cache: SchemaCache, node: ReadNode, shape: Shape, terms: OrderTerm[]): PlanOrder[] {
  return terms.map((t) => {
    if (t.relation === null) return { field: field(shape, t.field.name, t.field.path), via: null, dir: t.dir, nulls: t.nulls };
    const embed = node.select.find((s): s is Extract<PlanSelect, { type: 'embed' }> => s.type === 'embed' && s.outName === t.relation);
    if (!embed) {
      throw new ApiError(400, 'PGRST108', `'${t.relation}' is not an embedded resource in this request`, null,
        `Verify that '${t.relation}' is included in the 'select' query parameter.`);
    }
    if (!isToOne(embed.rel)) {
      throw new ApiError(400, 'PGRST118', `A related order on '${t.relation}' is not possible`,
        `'${shape.label}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`);
    }
    return { field: field(shapeOf(cache, embed.rel.to), t.field.name, t.field.path), via: embed.rel, dir: t.dir, nulls: t.nulls };
  });
}

/** Select, conditions, order and paging of a read rooted at `shape`. */
function planRead(cache: SchemaCache, req: ParsedRequest, shape: Shape, opts: PlanOptions, conditions = req.conditions): ReadNode {
  const root: ReadNode = { relation: shape.relation, select: planSelect(cache, shape, req.select, opts), where: [], order: [], limit: null, offset: null };
  for (const c of conditions) {
    const at = nodeAt(cache, root, shape, c.path);
    at.node.where.push(planCond(at.shape, c.value));
  }
  for (const o of req.orders) {
    const at = nodeAt(cache, root, shape, o.path);
    at.node.order.push(...planOrder(cache, at.node, at.shape, o.value));
  }
  for (const l of req.limits) {
    const at = nodeAt(cache, root, shape, l.path);
    if (l.value.limit !== null) at.node.limit = l.value.limit;
    if (l.value.offset !== null) at.node.offset = l.value.offset;
  }
  // The Range header narrows the root's rows together with limit and offset.
  if (req.range) {
    const qFrom = root.offset ?? 0;
    const qTo = root.limit === null ? Infinity : qFrom + root.limit - 1;
    const from = Math.max(qFrom, req.range.from);
    const to = Math.min(qTo, req.range.to ?? Infinity);
    root.offset = from === 0 ? null : from;
    root.limit = to === Infinity ? null : Math.max(0, to - from + 1);
  }
  return root;
}

// ---------------------------------------------------------------- writes

function rowsOf(body: unknown): Record<string, unknown>[] {
  const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (body === undefined) return [{}];
  if (isObj(body)) return [body];
  if (Array.isArray(body) && body.every(isObj)) return body;
  throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
}

function payloadColumns(rel: Relation, rows: Record<string, unknown>[], explicit: string[] | null): string[] {
  let cols: string[];
  if (explicit) cols = [...new Set(explicit)];
  else {
    cols = rows.length ? Object.keys(rows[0]) : [];
    const key = [...cols].sort().join('\0');
    if (rows.some((r) => Object.keys(r).sort().join('\0') !== key)) {
      throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const c of cols) if (!rel.columns.has(c)) throw unknownPayloadColumn(rel.name, c);
  return cols;
}

function returning(p: Preferences): 'minimal' | 'representation' | 'headers-only' {
  return p.return ?? 'minimal';
}

// ---------------------------------------------------------------- rpc

/** The function a caller most likely meant: the nearest name (its own first), then the overload sharing the most argument names. */
function nearestRoutine(cache: SchemaCache, name: string, keys: string[]): Routine | null {
  let overloads = cache.routines.get(name);
  if (!overloads?.length) {
    let bestDistance = Math.max(2, Math.floor(name.length / 3)) + 1;
    for (const [other, list] of cache.routines) {
      const d = editDistance(name, other);
      if (d < bestDistance) {
        bestDistance = d;
        overloads = list;
      }
    }
  }
  if (!overloads?.length) return null;
  const score = (r: Routine) => r.args.filter((a) => keys.includes(a.name)).length * 1000 - r.args.length;
  return overloads.reduce((best, r) => (score(r) > score(best) ? r : best));
}

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row.push(Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)));
    prev = row;
  }
  return prev[b.length];
}

function functionNotFound(cache: SchemaCache, name: string, keys: string[]): ApiError {
  const sorted = [...keys].sort();
  const withArgs = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}` : 'without parameters';
  const near = nearestRoutine(cache, name, keys);
  const hint = near ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${near.name}(${near.args.map((a) => a.name).join(', ')})` : null;
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${EXPOSED_SCHEMA}.${name}${withArgs} in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

/**
 * The one overload that fits. Several that fit (one through its defaults) are
 * refused as PostgreSQL would refuse the call, listed fewest arguments first.
 */
function pickOverload(cache: SchemaCache, name: string, candidates: Routine[], allKeys: string[]): Routine {
  if (candidates.length === 0) throw functionNotFound(cache, name, allKeys);
  if (candidates.length === 1) return candidates[0];
  const listed = [...candidates].sort((x, y) => x.args.length - y.args.length);
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${listed.map((r) => `${EXPOSED_SCHEMA}.${r.name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

function covers(r: Routine, keys: Set<string>): boolean {
  return r.args.every((a) => a.hasDefault || keys.has(a.name));
}

function planRpc(cache: SchemaCache, req: ParsedRequest, body: unknown, out: Output, opts: PlanOptions): Plan {
  const name = req.target.name;
  const known = cache.routines.get(name);
  const all = known ?? [];
  const named = all.filter((r) => !r.singleJsonArg);
  let routine: Routine;
  let args: { name: string; type: string }[] | null;
  let argValues: unknown;
  let conditions = req.conditions;

  if (req.method === 'POST') {
    const isObj = typeof body === 'object' && body !== null && !Array.isArray(body);
    const values = body === undefined ? {} : isObj ? (body as Record<string, unknown>) : null;
    const keys = values ? Object.keys(values) : [];
    const keySet = new Set(keys);
    const fits = values ? named.filter((r) => keys.every((k) => r.args.some((a) => a.name === k)) && covers(r, keySet)) : [];
    const json = all.filter((r) => r.singleJsonArg);
    if (fits.length === 0 && json.length === 1) {
      routine = json[0];
      args = null;
      argValues = body ?? {};
    } else {
      if (values === null) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      routine = pickOverload(cache, name, fits, keys);
      args = routine.args.filter((a) => keySet.has(a.name)).map((a) => ({ name: a.name, type: a.type }));
      argValues = values;
    }
  } else {
    // GET and HEAD: parameters that name arguments of the best overload are arguments, the rest filters.
    const keys = req.rpcParams.map(([k]) => k);
    const scored = named
      .map((r) => {
        const used = new Set(keys.filter((k) => r.args.some((a) => a.name === k)));
        return { r, used };
      })
      .filter(({ r, used }) => covers(r, used));
    const best = Math.max(-1, ...scored.map((s) => s.used.size));
    const top = scored.filter((s) => s.used.size === best);
    // Leftover parameters must read as filters; one that does not is an unknown argument.
    routine = pickOverload(cache, name, top.map((s) => s.r), keys);
    const used = top.find((s) => s.r === routine)!.used;
    const values: Record<string, string> = {};
    const rest: [string, string][] = [];
    for (const [k, v] of req.rpcParams) {
      if (used.has(k)) values[k] = v;
      else rest.push([k, v]);
    }
    if (rest.length && routine.returns.kind !== 'composite') throw functionNotFound(cache, name, keys);
    try {
      conditions = [...req.conditions, ...rest.map(([k, v]) => parseConditionParam(k, v))];
    } catch (e) {
      if (e instanceof ApiError) throw functionNotFound(cache, name, keys);
      throw e;
    }
    if (routine.volatility === 'volatile') {
      throw new ApiError(405, '25006', `cannot execute ${EXPOSED_SCHEMA}.${name} in a read-only transaction`, null,
        'Call a function that changes data with POST');
    }
    args = routine.args.filter((a) => used.has(a.name)).map((a) => ({ name: a.name, type: a.type }));
    argValues = values;
  }

  let node: ReadNode | null = null;
  if (routine.returns.kind === 'composite') {
    const ret = routine.returns;
    const shape: Shape = { label: ret.relation ?? name, relation: ret.relation, columns: ret.columns };
    node = planRead(cache, req, shape, opts, conditions);
  }
  return { type: 'rpc', routine, args, argValues, node, out };
}

// ---------------------------------------------------------------- entry

export function planRequest(cache: SchemaCache, req: ParsedRequest, body: unknown, opts: PlanOptions = {}): PlanResult | ApiError {
  try {
    return plan(cache, req, body, opts);
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
}

function plan(cache: SchemaCache, req: ParsedRequest, body: unknown, opts: PlanOptions): PlanResult {
  const p = req.prefer;
  const applied: string[] = [];
  const out: Output = {
    single: req.accept.kind === 'object',
    stripNulls: req.accept.stripNulls,
    count: p.count !== undefined,
    headOnly: req.method === 'HEAD',
  };
  if (p.count) applied.push(`count=${p.count}`);
  if (p.tx) applied.push(`tx=${p.tx}`);
  if (p.handling) applied.push(`handling=${p.handling}`);
  if (p.maxAffected !== undefined && p.handling === 'strict') applied.push(`max-affected=${p.maxAffected}`);

  if (req.target.type === 'rpc') return { plan: planRpc(cache, req, body, out, opts), applied };

  const relation = cache.relations.get(req.target.name);
  if (!relation) throw unknownRelation(req.target.name);
  const shape = shapeOf(cache, relation.name);

  if (req.method === 'GET' || req.method === 'HEAD') {
    return { plan: { type: 'read', node: planRead(cache, req, shape, opts), out }, applied };
  }

  const ret = returning(p);
  if (p.return) applied.push(`return=${p.return}`);
  // Conditions of a write apply to the rows written; the representation may still embed.
  const rootConds = req.conditions.filter((c) => c.path.length === 0);
  const node = planRead(cache, { ...req, conditions: req.conditions.filter((c) => c.path.length > 0), range: null }, shape, opts);
  node.limit = null;
  node.offset = null;
  const where = rootConds.map((c) => planCond(shape, c.value));

  if (req.method === 'POST') {
    const rows = rowsOf(body);
    const columns = payloadColumns(relation, rows, req.columns);
    let onConflict: { columns: string[]; action: 'merge' | 'ignore' } | null = null;
    if (p.resolution || req.onConflict) {
      const cols = req.onConflict ?? relation.primaryKey;
      for (const c of cols) if (!relation.columns.has(c)) throw unknownPayloadColumn(relation.name, c);
      if (p.resolution) applied.push(`resolution=${p.resolution}`);
      const action = p.resolution === 'ignore-duplicates' ? 'ignore' : p.resolution === 'merge-duplicates' ? 'merge' : null;
      if (action) {
        if (action === 'merge' && cols.length === 0) {
          throw new ApiError(400, 'PGRST103', `An upsert on '${relation.name}' needs on_conflict or a primary key`);
        }
        onConflict = { columns: cols, action };
      }
    }
    if (p.missing === 'default') applied.push('missing=default');
    return {
      plan: { type: 'insert', relation, columns, rows, missingDefault: p.missing === 'default', onConflict, returning: ret, node, out },
      applied,
    };
  }
  if (req.method === 'PATCH') {
    const rows = rowsOf(body);
    if (rows.length !== 1 || Array.isArray(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const columns = payloadColumns(relation, rows, req.columns);
    return { plan: { type: 'update', relation, columns, row: rows[0], where, returning: ret, node, out }, applied };
  }
  return { plan: { type: 'delete', relation, where, returning: ret, node, out }, applied };
}
