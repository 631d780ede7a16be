// Third stage, and the only place SQL text is made: a plan becomes one
// statement with numbered parameters. Identifiers come from the plan (which
// checked each against the schema cache) and are always quoted; every value
// from the request is a bound parameter; the JSON answer is built inside the
// statement (json_agg, row_to_json), so values read exactly as PostgreSQL
// writes JSON.
import type { Output, Plan, PlanCond, PlanField, PlanOrder, ReadNode } from './plan.js';
import { EXPOSED_SCHEMA, isToOne } from './schema-cache.js';

export interface Statement {
  sql: string;
  params: unknown[];
  /**
   * rows: one row {total, page_total, body}, and for an upsert {inserted};
   * affected: no rows, the driver's count of rows written;
   * void: a function without a result.
   */
  result: 'rows' | 'affected' | 'void';
  /** An rpc call's parameter holding its arguments as JSON: another call of the same shape differs only there. */
  argsParam?: number;
}

export function ident(name: string): string {
  if (name.includes('\0')) throw new Error('identifier with NUL');
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(name: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;
}

function typeSql(type: string): string {
  return type.endsWith('[]') ? `${ident(type.slice(0, -2))}[]` : ident(type);
}

/** A PostgreSQL array literal of text elements, every element quoted. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;

  param(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }

  alias(prefix: string): string {
    return ident(`${prefix}${this.aliases++}`);
  }
}

function fieldSql(b: Builder, t: string, f: PlanField): string {
  let sql = `${t}.${ident(f.column)}`;
  for (const step of f.path) {
    const isIndex = /^-?\d+$/.test(step.key);
    sql += `${step.arrow}${b.param(isIndex ? Number(step.key) : step.key)}::${isIndex ? 'int4' : 'text'}`;
  }
  return f.path.length ? `(${sql})` : sql;
}

const COMPARE: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};
const FTS_FN: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };
const IS_SQL: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };

function condSql(b: Builder, t: string, c: PlanCond): string {
  let sql: string;
  if (c.type === 'filter') {
    const e = fieldSql(b, t, c.field);
    const value = c.value;
    const text = typeof value === 'string' ? value : '';
    const pattern = (v: string) => (c.op === 'like' || c.op === 'ilike' ? v.replace(/\*/g, '%') : v);
    switch (c.op) {
      case 'in':
        sql = `${e} = any(${b.param(arrayLiteral(value as string[]))})`;
        break;
      case 'is':
        sql = `${e} ${IS_SQL[text]}`;
        break;
      case 'isdistinct':
        sql = `${e} is distinct from ${b.param(text)}`;
        break;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts':
        sql = c.lang === null
          ? `${e} @@ ${FTS_FN[c.op]}(${b.param(text)})`
          : `${e} @@ ${FTS_FN[c.op]}(${b.param(c.lang)}::regconfig, ${b.param(text)})`;
        break;
      default:
        sql = c.quant
          ? `${e} ${COMPARE[c.op]} ${c.quant}(${b.param(pattern(text))})`
          : `${e} ${COMPARE[c.op]} ${b.param(pattern(text))}`;
    }
  } else {
    sql = `(${c.items.map((i) => condSql(b, t, i)).join(c.type === 'and' ? ' and ' : ' or ')})`;
  }
  return c.negate ? `not (${sql})` : sql;
}

function orderSql(b: Builder, t: string, o: PlanOrder): string {
  let e: string;
  if (o.via) {
    const c = b.alias('o');
    const link = o.via.fromColumns.map((fc, i) => `${c}.${ident(o.via!.toColumns[i])} = ${t}.${ident(fc)}`);
    e = `(select ${fieldSql(b, c, o.field)} from ${qualified(o.via.to)} as ${c} where ${link.join(' and ')} limit 1)`;
  } else e = fieldSql(b, t, o.field);
  return `${e}${o.dir ? ` ${o.dir}` : ''}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
}

/** The keys a node's rows have, in order (what a spread brings into its parent). */
function outputNames(node: ReadNode): string[] {
  return node.select.flatMap((s) => {
    if (s.type === 'star') return s.columns;
    if (s.type === 'column' || s.type === 'count') return [s.outName];
    if (s.spread) return outputNames(s.node);
    return s.node.select.length ? [s.outName] : [];
  });
}

/** Whether a node's rows are groups: it selects an aggregate, so its other columns group. */
export function isGrouped(node: ReadNode): boolean {
  return node.select.some((s) => s.type === 'count' || (s.type === 'column' && s.aggregate !== undefined));
}

function castSql(e: string, cast: string | null): string {
  return cast ? `(${e})::${typeSql(cast)}` : e;
}

interface NodeOptions {
  /** count only: no columns, order or paging, and only the joins that narrow the rows */
  countOnly?: boolean;
  /** extra conditions (the join to the parent) */
  extraWhere?: string[];
}

/** `select … from <from> as t …` for one node and, through lateral joins, its embeds. */
function nodeSql(b: Builder, node: ReadNode, from: string, t: string, opts: NodeOptions = {}): string {
  const cols: string[] = [];
  const joins: string[] = [];
  const where: string[] = [...(opts.extraWhere ?? [])];
  // With an aggregate, every other selected value groups: by its place in the select list, or
  // for an embed (json has no equality) by its text.
  const grouped = isGrouped(node);
  const groupBy: string[] = [];
  const plain = (e: string) => {
    cols.push(e);
    if (grouped) groupBy.push(String(cols.length));
  };
  for (const s of node.select) {
    if (s.type === 'star') {
      if (!opts.countOnly) for (const c of s.columns) plain(`${t}.${ident(c)}`);
    } else if (s.type === 'column') {
      if (opts.countOnly) continue;
      const e = castSql(fieldSql(b, t, s.field), s.cast);
      if (s.aggregate) cols.push(`${castSql(`${s.aggregate.fn}(${e})`, s.aggregate.cast)} as ${ident(s.outName)}`);
      else plain(`${e} as ${ident(s.outName)}`);
    } else if (s.type === 'count') {
      if (!opts.countOnly) cols.push(`${castSql('count(*)', s.cast)} as ${ident(s.outName)}`);
    } else {
      if (opts.countOnly && !s.inner) continue;
      const child = b.alias('t');
      const sub = b.alias('e');
      const j = b.alias('j');
      let link: string[];
      const jn = s.rel.junction;
      if (jn) {
        const x = b.alias('x');
        const on = [
          ...jn.toColumns.map((c, i) => `${x}.${ident(c)} = ${child}.${ident(s.rel.toColumns[i])}`),
          ...jn.fromColumns.map((c, i) => `${x}.${ident(c)} = ${t}.${ident(s.rel.fromColumns[i])}`),
        ];
        link = [`exists (select 1 from ${qualified(jn.table)} as ${x} where ${on.join(' and ')})`];
      } else link = s.rel.fromColumns.map((fc, i) => `${child}.${ident(s.rel.toColumns[i])} = ${t}.${ident(fc)}`);
      const childSql = nodeSql(b, s.node, qualified(s.rel.to), child, { extraWhere: link });
      const toOne = isToOne(s.rel);
      if (s.spread) {
        // The child's columns sit beside the parent's; a marker tells a missing row from a row of nulls.
        joins.push(`left join lateral (select true as pgrst_found, ${sub}.* from (${childSql}) as ${sub}) as ${j} on true`);
        if (s.inner) where.push(`${j}.pgrst_found`);
        if (!opts.countOnly) for (const n of outputNames(s.node)) plain(`${j}.${ident(n)}`);
        continue;
      }
      const agg = toOne ? `row_to_json(${sub})` : `json_agg(${sub})`;
      joins.push(`left join lateral (select ${agg} as j from (${childSql}) as ${sub}) as ${j} on true`);
      if (s.inner) where.push(`${j}.j is not null`);
      // An embed with nothing selected only narrows its parent (with !inner); it adds no key.
      if (!opts.countOnly && s.node.select.length) {
        const value = toOne ? `${j}.j` : `coalesce(${j}.j, '[]')`;
        if (grouped) {
          cols.push(`(${value})::text::json as ${ident(s.outName)}`);
          groupBy.push(`(${value})::text`);
        } else cols.push(`${value} as ${ident(s.outName)}`);
      }
    }
  }
  for (const c of node.where) where.push(condSql(b, t, c));
  // PostgreSQL allows an empty select list; such rows become {} in JSON.
  let sql = `select ${opts.countOnly ? '1' : cols.join(', ')} from ${from} as ${t}`;
  if (joins.length) sql += ` ${joins.join(' ')}`;
  if (where.length) sql += ` where ${where.join(' and ')}`;
  if (!opts.countOnly) {
    if (groupBy.length) sql += ` group by ${groupBy.join(', ')}`;
    if (node.order.length) sql += ` order by ${node.order.map((o) => orderSql(b, t, o)).join(', ')}`;
    if (node.limit !== null) sql += ` limit ${node.limit}`;
    if (node.offset !== null) sql += ` offset ${node.offset}`;
  }
  return sql;
}

function bodyExpr(out: Output, rows: string): string {
  let body = out.single ? `(json_agg(${rows}) -> 0)` : `coalesce(json_agg(${rows}), '[]')`;
  if (out.stripNulls) body = `json_strip_nulls(${body})`;
  return out.single ? `case when count(*) = 1 then ${body}::text end` : `${body}::text`;
}

/** The outer select that turns rows into {total, page_total, body}, and any `extra` columns. */
function wrap(b: Builder, inner: string, out: Output, total: string | null, extra = ''): string {
  const r = b.alias('r');
  return `select ${total ?? 'null::bigint'} as total, count(*) as page_total, ${bodyExpr(out, r)} as body${extra} from (${inner}) as ${r}`;
}

/** Whether an insert tells inserted rows from rows its conflict clause updated (so an upsert can answer 200 or 201). */
function tellsInserted(plan: Plan): plan is Extract<Plan, { type: 'insert' }> {
  return plan.type === 'insert' && plan.onConflict !== null && plan.relation.kind === 'table';
}

// A row an insert wrote is new exactly when no transaction has updated it: xmax is 0.
const INSERTED_FLAG = '(xmax = 0) as pgrst_inserted';

function readStatement(b: Builder, node: ReadNode, from: string, out: Output): string {
  const t = b.alias('t');
  const inner = nodeSql(b, node, from, t);
  let total: string | null = null;
  if (out.count) {
    const c = b.alias('c');
    // Grouped rows are counted as groups, so the whole select runs (without paging).
    const counted = isGrouped(node)
      ? nodeSql(b, { ...node, order: [], limit: null, offset: null }, from, b.alias('t'))
      : nodeSql(b, node, from, b.alias('t'), { countOnly: true });
    total = `(select count(*) from (${counted}) as ${c})`;
  }
  return wrap(b, inner, out, total);
}

function insertSql(b: Builder, plan: Extract<Plan, { type: 'insert' }>, returning: boolean): string {
  const rel = qualified(plan.relation.name);
  const cols = plan.columns;
  const payload = b.param(JSON.stringify(plan.rows));
  let sql: string;
  if (plan.missingDefault) {
    const e = b.alias('e');
    const p = b.alias('p');
    const values = cols.map((c) => {
      const def = plan.relation.columns.get(c)?.default ?? null;
      return `case when (${e}.j::jsonb ? ${b.param(c)}) then ${p}.${ident(c)} else ${def ?? 'null'} end`;
    });
    sql = `insert into ${rel} (${cols.map(ident).join(', ')}) select ${values.join(', ')} from json_array_elements(${payload}::json) as ${e}(j) cross join lateral json_populate_record(null::${rel}, ${e}.j) as ${p}`;
  } else {
    const p = b.alias('p');
    sql = `insert into ${rel} (${cols.map(ident).join(', ')}) select ${cols.map((c) => `${p}.${ident(c)}`).join(', ')} from json_populate_recordset(null::${rel}, ${payload}::json) as ${p}`;
  }
  if (plan.onConflict) {
    const target = plan.onConflict.columns.length ? ` (${plan.onConflict.columns.map(ident).join(', ')})` : '';
    if (plan.onConflict.action === 'ignore' || cols.length === 0) sql += ` on conflict${target} do nothing`;
    else sql += ` on conflict${target} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  if (returning) sql += ` returning ${rel}.*${tellsInserted(plan) ? `, ${INSERTED_FLAG}` : ''}`;
  else if (tellsInserted(plan)) sql += ` returning ${INSERTED_FLAG}`;
  return sql;
}

function updateSql(b: Builder, plan: Extract<Plan, { type: 'update' }>, returning: boolean): string {
  const rel = qualified(plan.relation.name);
  const t = b.alias('t');
  const p = b.alias('p');
  const row = b.param(JSON.stringify(plan.row));
  let sql = `update ${rel} as ${t} set ${plan.columns.map((c) => `${ident(c)} = ${p}.${ident(c)}`).join(', ')} from json_populate_record(null::${rel}, ${row}::json) as ${p}`;
  if (plan.where.length) sql += ` where ${plan.where.map((c) => condSql(b, t, c)).join(' and ')}`;
  if (returning) sql += ` returning ${t}.*`;
  return sql;
}

function deleteSql(b: Builder, plan: Extract<Plan, { type: 'delete' }>, returning: boolean): string {
  const t = b.alias('t');
  let sql = `delete from ${qualified(plan.relation.name)} as ${t}`;
  if (plan.where.length) sql += ` where ${plan.where.map((c) => condSql(b, t, c)).join(' and ')}`;
  if (returning) sql += ` returning ${t}.*`;
  return sql;
}

function rpcCall(b: Builder, plan: Extract<Plan, { type: 'rpc' }>): { from: string | null; call: string } {
  const fn = qualified(plan.routine.name);
  if (plan.args === null) {
    const type = plan.routine.args[0].type === 'jsonb' ? 'jsonb' : 'json';
    return { from: null, call: `${fn}(${b.param(JSON.stringify(plan.argValues))}::${type})` };
  }
  if (plan.args.length === 0) return { from: null, call: `${fn}()` };
  if (plan.args.length === 1 && plan.args[0].name === '') {
    // The one unnamed argument, under the key "", passed by position.
    return { from: null, call: `${fn}((${b.param(JSON.stringify(plan.argValues))}::json ->> '')::${plan.args[0].type})` };
  }
  const a = b.alias('a');
  const values = b.param(JSON.stringify(plan.argValues));
  // Argument types are format_type() text from the catalog, not from the request.
  const from = `json_to_record(${values}::json) as ${a}(${plan.args.map((x) => `${ident(x.name)} ${x.type}`).join(', ')})`;
  return { from, call: `${fn}(${plan.args.map((x) => `${ident(x.name)} => ${a}.${ident(x.name)}`).join(', ')})` };
}

export function buildStatement(plan: Plan): Statement {
  const b = new Builder();
  switch (plan.type) {
    case 'read':
      return { sql: readStatement(b, plan.node, qualified(plan.node.relation!), plan.out), params: b.params, result: 'rows' };
    case 'insert':
    case 'update':
    case 'delete': {
      if (plan.returning === 'minimal' && !plan.out.single && tellsInserted(plan)) {
        const m = b.alias('m');
        const dml = insertSql(b, plan, false);
        return {
          sql: `with ${m} as (${dml}) select null::bigint as total, count(*) as page_total, null::text as body, count(*) filter (where ${m}.pgrst_inserted) as inserted from ${m}`,
          params: b.params,
          result: 'rows',
        };
      }
      if (plan.returning === 'minimal' && !plan.out.single) {
        const sql = plan.type === 'insert' ? insertSql(b, plan, false) : plan.type === 'update' ? updateSql(b, plan, false) : deleteSql(b, plan, false);
        return { sql, params: b.params, result: 'affected' };
      }
      const dml = plan.type === 'insert' ? insertSql(b, plan, true) : plan.type === 'update' ? updateSql(b, plan, true) : deleteSql(b, plan, true);
      const m = b.alias('m');
      const node: ReadNode =
        plan.returning === 'headers-only'
          ? { ...plan.node, select: plan.relation.primaryKey.map((c) => ({ type: 'column', field: { column: c, path: [] }, cast: null, outName: c })) }
          : plan.node;
      const t = b.alias('t');
      const inner = nodeSql(b, node, m, t);
      const inserted = tellsInserted(plan) ? `, (select count(*) from ${m} where ${m}.pgrst_inserted) as inserted` : '';
      return { sql: `with ${m} as (${dml}) ${wrap(b, inner, plan.out, null, inserted)}`, params: b.params, result: 'rows' };
    }
    case 'rpc': {
      const { from, call } = rpcCall(b, plan);
      // the arguments, when the call has any, are the first parameter
      const argsParam = b.params.length ? 0 : undefined;
      const ret = plan.routine.returns;
      if (ret.kind === 'void') {
        return { sql: `select ${call}${from ? ` from ${from}` : ''}`, params: b.params, result: 'void', argsParam };
      }
      if (ret.kind === 'scalar') {
        const r = b.alias('r');
        if (plan.routine.returnsSet) {
          const body = plan.out.stripNulls ? `json_strip_nulls(coalesce(json_agg(${r}.v), '[]'))` : `coalesce(json_agg(${r}.v), '[]')`;
          return {
            sql: `select ${plan.out.count ? 'count(*)' : 'null::bigint'} as total, count(*) as page_total, ${body}::text as body from (select ${call} as v${from ? ` from ${from}` : ''}) as ${r}`,
            params: b.params,
            result: 'rows',
            argsParam,
          };
        }
        return {
          // One value is one row, counted or not.
          sql: `select ${plan.out.count ? '1::bigint' : 'null::bigint'} as total, 1 as page_total, to_json(${r}.v)::text as body from (select ${call} as v${from ? ` from ${from}` : ''}) as ${r}`,
          params: b.params,
          result: 'rows',
          argsParam,
        };
      }
      const source = from ? `${from} cross join lateral ${call}` : call;
      const out = plan.routine.returnsSet ? plan.out : { ...plan.out, single: true };
      return { sql: readStatement(b, plan.node!, source, out), params: b.params, result: 'rows', argsParam };
    }
  }
}
