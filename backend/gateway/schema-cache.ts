// What the gateway knows about the exposed schema (public): tables and views
// with their columns, keys and foreign-key relationships (through junction
// tables too; views inherit the relationships of the table they select
// from), and the callable functions.
// Read from pg_catalog at start and again whenever the schema changes; every
// name a request uses is checked against this before any SQL is built.
import type { Db } from '../db/index.js';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** format_type() of the column, e.g. "numeric(12,2)" */
  type: string;
  /** element/base type name, e.g. "numeric", "_int4" */
  typname: string;
  nullable: boolean;
  /** the DEFAULT expression as PostgreSQL prints it, or null */
  default: string | null;
  generated: boolean;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /** column names in table order */
  columnOrder: string[];
  primaryKey: string[];
  insertable: boolean;
}

/**
 * A foreign key seen from one side: `from` rows point at (many-to-one) or are
 * pointed at by (one-to-many) `to` rows; a foreign key whose columns are also
 * a primary or unique key of its table links at most one row to one row
 * (one-to-one, seen from either side); or two foreign keys of a junction
 * table whose primary key holds both (many-to-many, `constraint` is then the
 * junction's name).
 */
export interface Relationship {
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
  constraint: string;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  /** one-to-one seen from the referenced table: the foreign key's columns are on `to` */
  referenced?: true;
  /** for many-to-many: the junction's columns pointing at `from` and at `to` */
  junction?: { table: string; fromColumns: string[]; toColumns: string[]; constraints: [string, string] };
}

export interface FunctionArg {
  name: string;
  /** format_type() of the argument */
  type: string;
  hasDefault: boolean;
}

export interface Routine {
  name: string;
  args: FunctionArg[];
  volatility: 'immutable' | 'stable' | 'volatile';
  returnsSet: boolean;
  /** how the result is shaped */
  returns:
    | { kind: 'void' }
    | { kind: 'scalar'; type: string }
    /** rows of a known table or of OUT/TABLE columns */
    | { kind: 'composite'; relation: string | null; columns: string[] };
  /** a single unnamed json or jsonb parameter takes the whole body */
  singleJsonArg: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  relationships: Relationship[];
  routines: Map<string, Routine[]>;
  /** type names a select may cast to */
  types: Set<string>;
}

interface ColumnRow {
  rel: string;
  relkind: string;
  col: string;
  type: string;
  typname: string;
  notnull: boolean;
  def: string | null;
  generated: boolean;
  insertable: boolean;
}

const COLUMNS_SQL = `
select c.relname as rel, c.relkind::text as relkind, a.attname as col,
       format_type(a.atttypid, a.atttypmod) as type, t.typname as typname,
       a.attnotnull as notnull,
       case when a.attidentity <> '' then format('nextval(pg_get_serial_sequence(%L, %L))', format('%I.%I', n.nspname, c.relname), a.attname)
            else pg_get_expr(d.adbin, d.adrelid) end as def,
       (a.attgenerated <> '') as generated,
       (c.relkind in ('r', 'p', 'f') or pg_relation_is_updatable(c.oid, true) & 8 = 8) as insertable
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
join pg_type t on t.oid = a.atttypid
left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
order by c.relname, a.attnum`;

const KEYS_SQL = `
select con.conname as name, con.contype::text as kind, c.relname as rel, fc.relname as frel,
       fn.nspname as fschema,
       array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
             join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as cols,
       array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
             join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[] as fcols
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class fc on fc.oid = con.confrelid
left join pg_namespace fn on fn.oid = fc.relnamespace
where n.nspname = $1 and con.contype in ('p', 'u', 'f')
order by con.conname`;

// Which base table each view reads, and which of its columns carry a base
// column under the same name: enough for the common "view over one table".
const VIEW_SOURCES_SQL = `
select v.relname as view, b.relname as base, array_agg(distinct u.column_name::text) as cols
from pg_class v
join pg_namespace vn on vn.oid = v.relnamespace
join pg_rewrite r on r.ev_class = v.oid
join pg_depend d on d.objid = r.oid and d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
join pg_class b on b.oid = d.refobjid and b.oid <> v.oid and b.relkind in ('r', 'p', 'v', 'm', 'f')
join pg_namespace bn on bn.oid = b.relnamespace and bn.nspname = vn.nspname
join information_schema.view_column_usage u
  on u.view_schema = vn.nspname and u.view_name = v.relname and u.table_name = b.relname
 and u.table_schema = bn.nspname
where vn.nspname = $1 and v.relkind in ('v', 'm')
group by v.relname, b.relname`;

const FUNCTIONS_SQL = `
select p.proname as name, p.provolatile::text as volatility, p.proretset as retset,
       p.prorettype = 'pg_catalog.void'::regtype as void,
       format_type(p.prorettype, null) as rettype,
       rt.typtype::text as rettyptype,
       rc.relname as retrel, rcn.nspname as retrelschema,
       coalesce(array(select format_type(t, null) from unnest(p.proargtypes) t), '{}')::text[] as argtypes,
       coalesce(p.proargnames, '{}')::text[] as argnames,
       coalesce(p.proargmodes::text[], '{}')::text[] as argmodes,
       coalesce(array(select format_type(t, null) from unnest(p.proallargtypes) t), '{}')::text[] as allargtypes,
       p.pronargs as nargs, p.pronargdefaults as ndefaults, p.provariadic <> 0 as variadic,
       coalesce(array(select a.attname::text from pg_attribute a
                      where a.attrelid = rc.oid and a.attnum > 0 and not a.attisdropped order by a.attnum), '{}')::text[] as retcols
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
left join pg_class rc on rc.oid = rt.typrelid
left join pg_namespace rcn on rcn.oid = rc.relnamespace
where n.nspname = $1 and p.prokind = 'f'
order by p.oid`;

const TYPES_SQL = `
select t.typname as name from pg_type t join pg_namespace n on n.oid = t.typnamespace
where n.nspname in ('pg_catalog', $1) and t.typtype in ('b', 'e', 'd', 'r', 'm') and t.typisdefined`;

export async function loadSchemaCache(db: Db, schema = EXPOSED_SCHEMA): Promise<SchemaCache> {
  return db.transaction(async (tx) => {
    const columns = (await tx.query<ColumnRow>(COLUMNS_SQL, [schema])).rows;
    const keys = (
      await tx.query<{ name: string; kind: string; rel: string; frel: string | null; fschema: string | null; cols: string[]; fcols: string[] }>(
        KEYS_SQL,
        [schema],
      )
    ).rows;
    const viewSources = (await tx.query<{ view: string; base: string; cols: string[] }>(VIEW_SOURCES_SQL, [schema])).rows;
    const functions = (await tx.query<FunctionRow>(FUNCTIONS_SQL, [schema])).rows;
    const types = (await tx.query<{ name: string }>(TYPES_SQL, [schema])).rows;
    return buildCache(columns, keys, viewSources, functions, types.map((t) => t.name));
  });
}

interface FunctionRow {
  name: string;
  volatility: string;
  retset: boolean;
  void: boolean;
  rettype: string;
  rettyptype: string;
  retrel: string | null;
  retrelschema: string | null;
  argtypes: string[];
  argnames: string[];
  argmodes: string[];
  allargtypes: string[];
  nargs: number;
  ndefaults: number;
  variadic: boolean;
  retcols: string[];
}

function buildCache(
  columns: ColumnRow[],
  keys: { name: string; kind: string; rel: string; frel: string | null; fschema: string | null; cols: string[]; fcols: string[] }[],
  viewSources: { view: string; base: string; cols: string[] }[],
  functions: FunctionRow[],
  typeNames: string[],
): SchemaCache {
  const relations = new Map<string, Relation>();
  for (const c of columns) {
    let rel = relations.get(c.rel);
    if (!rel) {
      rel = {
        name: c.rel,
        kind: c.relkind === 'v' || c.relkind === 'm' ? 'view' : 'table',
        columns: new Map(),
        columnOrder: [],
        primaryKey: [],
        insertable: c.insertable,
      };
      relations.set(c.rel, rel);
    }
    rel.columns.set(c.col, {
      name: c.col,
      type: c.type,
      typname: c.typname,
      nullable: !c.notnull,
      default: c.def,
      generated: c.generated,
    });
    rel.columnOrder.push(c.col);
  }

  const relationships: Relationship[] = [];
  // Primary and unique keys, as sorted column lists per table, tell a one-to-one foreign key.
  const uniqueKeys = new Map<string, Set<string>>();
  const sameColumns = (cols: string[]) => [...cols].sort().join('\0');
  for (const k of keys) {
    if (k.kind === 'f') continue;
    if (k.kind === 'p') {
      const rel = relations.get(k.rel);
      if (rel) rel.primaryKey = k.cols;
    }
    const set = uniqueKeys.get(k.rel) ?? new Set<string>();
    set.add(sameColumns(k.cols));
    uniqueKeys.set(k.rel, set);
  }
  for (const k of keys) {
    if (k.kind !== 'f' || !k.frel || k.fschema !== EXPOSED_SCHEMA || !relations.has(k.frel)) continue;
    if (uniqueKeys.get(k.rel)?.has(sameColumns(k.cols))) {
      relationships.push(
        { from: k.rel, fromColumns: k.cols, to: k.frel, toColumns: k.fcols, constraint: k.name, cardinality: 'one-to-one' },
        { from: k.frel, fromColumns: k.fcols, to: k.rel, toColumns: k.cols, constraint: k.name, cardinality: 'one-to-one', referenced: true },
      );
    } else {
      relationships.push(
        { from: k.rel, fromColumns: k.cols, to: k.frel, toColumns: k.fcols, constraint: k.name, cardinality: 'many-to-one' },
        { from: k.frel, fromColumns: k.fcols, to: k.rel, toColumns: k.cols, constraint: k.name, cardinality: 'one-to-many' },
      );
    }
  }

  // Junctions: a table with two foreign keys whose columns all belong to its primary key links the two tables.
  const junctions: Relationship[] = [];
  for (const j of relations.values()) {
    const fks = relationships.filter((r) => r.from === j.name && holdsForeignKey(r));
    for (const a of fks) {
      for (const b of fks) {
        if (a === b || a.constraint === b.constraint) continue;
        if (![...a.fromColumns, ...b.fromColumns].every((c) => j.primaryKey.includes(c))) continue;
        junctions.push({
          from: a.to,
          fromColumns: a.toColumns,
          to: b.to,
          toColumns: b.toColumns,
          constraint: j.name,
          cardinality: 'many-to-many',
          junction: { table: j.name, fromColumns: a.fromColumns, toColumns: b.fromColumns, constraints: [a.constraint, b.constraint] },
        });
      }
    }
  }
  relationships.push(...junctions);

  // A view that carries every column of a key of its one base table takes over that key's relationships.
  const byView = new Map<string, { base: string; cols: Set<string> }[]>();
  for (const v of viewSources) {
    const list = byView.get(v.view) ?? [];
    list.push({ base: v.base, cols: new Set(v.cols) });
    byView.set(v.view, list);
  }
  const viewOf = (table: string) =>
    [...byView].filter(([, srcs]) => srcs.length === 1 && srcs[0].base === table).map(([view, srcs]) => ({ view, cols: srcs[0].cols }));
  const carries = (view: string, cols: Set<string>, needed: string[]) =>
    needed.every((c) => cols.has(c) && relations.get(view)?.columns.has(c));
  for (const [view, srcs] of byView) {
    if (srcs.length !== 1) continue;
    const rel = relations.get(view);
    const base = relations.get(srcs[0].base);
    if (rel && base && rel.primaryKey.length === 0 && carries(view, srcs[0].cols, base.primaryKey)) rel.primaryKey = base.primaryKey;
  }
  const derived: Relationship[] = [];
  for (const r of relationships) {
    if (r.junction) continue;
    const froms = [{ view: r.from, cols: null as Set<string> | null }, ...viewOf(r.from)];
    const tos = [{ view: r.to, cols: null as Set<string> | null }, ...viewOf(r.to)];
    for (const f of froms) {
      for (const t of tos) {
        if (f.cols === null && t.cols === null) continue;
        if (f.cols && !carries(f.view, f.cols, r.fromColumns)) continue;
        if (t.cols && !carries(t.view, t.cols, r.toColumns)) continue;
        derived.push({ ...r, from: f.view, to: t.view });
      }
    }
  }
  relationships.push(...derived);

  const routines = new Map<string, Routine[]>();
  for (const f of functions) {
    if (f.variadic) continue;
    const r = routineOf(f, relations);
    if (!r) continue;
    const list = routines.get(r.name) ?? [];
    list.push(r);
    routines.set(r.name, list);
  }

  return { relations, relationships, routines, types: new Set(typeNames) };
}

/** Whether `from` holds the foreign key's columns: many-to-one, or one-to-one seen from the referencing table. */
export function holdsForeignKey(r: Relationship): boolean {
  return r.cardinality === 'many-to-one' || (r.cardinality === 'one-to-one' && !r.referenced);
}

/** Whether an embed along this relationship is one object (or null) rather than an array. */
export function isToOne(r: Relationship): boolean {
  return r.cardinality === 'many-to-one' || r.cardinality === 'one-to-one';
}

function routineOf(f: FunctionRow, relations: Map<string, Relation>): Routine | null {
  const args: FunctionArg[] = [];
  const outCols: string[] = [];
  const modes = f.argmodes.length ? f.argmodes : f.argtypes.map(() => 'i');
  const types = f.allargtypes.length ? f.allargtypes : f.argtypes;
  let inputIndex = 0;
  for (let i = 0; i < modes.length; i++) {
    const mode = modes[i];
    const name = f.argnames[i] ?? '';
    if (mode === 'i' || mode === 'b') {
      args.push({ name, type: types[i], hasDefault: inputIndex >= f.nargs - f.ndefaults });
      inputIndex++;
    }
    if (mode === 'o' || mode === 'b' || mode === 't') outCols.push(name);
  }
  const singleJsonArg = args.length === 1 && args[0].name === '' && (args[0].type === 'json' || args[0].type === 'jsonb');
  // Unnamed arguments cannot be passed by name: a single one is passed under the key "" (or, for
  // json, as the whole body); functions with more are not callable.
  if (!singleJsonArg && args.length > 1 && args.some((a) => a.name === '')) return null;
  let returns: Routine['returns'];
  if (f.void) returns = { kind: 'void' };
  else if (outCols.length > 1 || (outCols.length === 1 && modes.includes('t'))) returns = { kind: 'composite', relation: null, columns: outCols };
  else if (f.rettyptype === 'c' && f.retrel) {
    const rel = f.retrelschema === EXPOSED_SCHEMA && relations.has(f.retrel) ? f.retrel : null;
    returns = { kind: 'composite', relation: rel, columns: f.retcols };
  } else returns = { kind: 'scalar', type: f.rettype };
  return {
    name: f.name,
    args,
    volatility: f.volatility === 'i' ? 'immutable' : f.volatility === 's' ? 'stable' : 'volatile',
    returnsSet: f.retset,
    returns,
    singleJsonArg,
  };
}
