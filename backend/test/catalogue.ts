// What the database holds, read from pg_catalog: the tables and views of the
// exposed schema, their columns, keys, references and checks, the grants the
// request roles hold, and how each row leads to the organisation it belongs
// to. The security matrix and its sample rows are built from this, so a table
// added later is covered without anyone remembering to list it.
import type { Db, Tx } from '../db/index.js';

export interface Column {
  name: string;
  /** format_type() of the column, e.g. "numeric(12,2)", "text[]" */
  type: string;
  /** the base type's name (domains resolved), e.g. "numeric", "_text" */
  baseType: string;
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
  enumLabels: string[] | null;
}

export interface ForeignKey {
  columns: string[];
  /** schema-qualified referenced table, e.g. "public.sales" or "auth.users" */
  references: string;
  referencedColumns: string[];
}

export interface Relation {
  /** name in schema public */
  name: string;
  kind: 'table' | 'view';
  rowSecurity: boolean;
  /** views only: whether the view runs with the caller's rights (and row security) rather than its owner's */
  securityInvoker: boolean;
  columns: Column[];
  primaryKey: string[];
  foreignKeys: ForeignKey[];
  /** check constraint texts as pg_get_constraintdef gives them */
  checks: { name: string; columns: string[]; definition: string }[];
  /** column sets of unique constraints and unique indexes */
  uniques: string[][];
  /** privileges of the request roles: table level, and per column */
  grants: Record<'anon' | 'authenticated', { table: Set<Privilege>; columns: Map<string, Set<Privilege>> }>;
}

export type Privilege = 'SELECT' | 'INSERT' | 'UPDATE' | 'DELETE' | 'TRUNCATE' | 'REFERENCES' | 'TRIGGER';
const TABLE_PRIVILEGES: Privilege[] = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'];
const COLUMN_PRIVILEGES: Privilege[] = ['SELECT', 'INSERT', 'UPDATE', 'REFERENCES'];

type Runner = Pick<Db, 'query'> | Tx;

export async function readCatalogue(db: Runner): Promise<Map<string, Relation>> {
  const rels = await db.query<{ oid: number; name: string; relkind: string; rls: boolean; invoker: boolean }>(
    `select c.oid::int as oid, c.relname as name, c.relkind::text as relkind, c.relrowsecurity as rls,
            coalesce(c.reloptions && array['security_invoker=true', 'security_invoker=on', 'security_invoker=1'], false) as invoker
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by c.relname`,
  );
  const cols = await db.query<{
    rel: string; name: string; type: string; base: string; category: string; notnull: boolean;
    hasdef: boolean; generated: boolean; labels: string[] | null;
  }>(
    `select c.relname as rel, a.attname as name, pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
            coalesce(bt.typname, t.typname)::text as base, coalesce(bt.typcategory, t.typcategory)::text as category,
            a.attnotnull or coalesce(t.typnotnull, false) as notnull,
            a.atthasdef or a.attidentity <> '' or t.typdefault is not null as hasdef,
            a.attgenerated <> '' as generated,
            (select array_agg(e.enumlabel::text order by e.enumsortorder) from pg_catalog.pg_enum e
              where e.enumtypid = coalesce(bt.oid, t.oid)) as labels
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_type t on t.oid = a.atttypid
       left join pg_catalog.pg_type bt on t.typtype = 'd' and bt.oid = t.typbasetype
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  const cons = await db.query<{ rel: string; name: string; type: string; cols: string[]; ref: string | null; refcols: string[] | null; def: string }>(
    `select c.relname as rel, k.conname as name, k.contype::text as type,
            array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                    join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as cols,
            case when k.contype = 'f' then rn.nspname || '.' || rc.relname end as ref,
            case when k.contype = 'f' then array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                    join pg_catalog.pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) end as refcols,
            pg_catalog.pg_get_constraintdef(k.oid) as def
       from pg_catalog.pg_constraint k
       join pg_catalog.pg_class c on c.oid = k.conrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       left join pg_catalog.pg_class rc on rc.oid = k.confrelid
       left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = 'public' and k.contype in ('p', 'f', 'c', 'u')
      order by c.relname, k.conname`,
  );
  const uniqueIndexes = await db.query<{ rel: string; cols: string[] }>(
    `select c.relname as rel,
            array(select a.attname::text from unnest(i.indkey) with ordinality u(n, o)
                    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = u.n order by u.o) as cols
       from pg_catalog.pg_index i
       join pg_catalog.pg_class c on c.oid = i.indrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and i.indisunique`,
  );
  const tablePrivileges = TABLE_PRIVILEGES.map((p) => `'${p}'`).join(', ');
  const columnPrivileges = COLUMN_PRIVILEGES.map((p) => `'${p}'`).join(', ');
  const grants = await db.query<{ rel: string; role: string; col: string | null; privilege: Privilege }>(
    `select c.relname as rel, r.role, null::text as col, p.privilege
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       cross join (values ('anon'), ('authenticated')) r(role)
       cross join unnest(array[${tablePrivileges}]) p(privilege)
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
        and pg_catalog.has_table_privilege(r.role, c.oid, p.privilege)
     union all
     select c.relname, r.role, a.attname::text, p.privilege
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       cross join (values ('anon'), ('authenticated')) r(role)
       cross join unnest(array[${columnPrivileges}]) p(privilege)
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
        and pg_catalog.has_column_privilege(r.role, c.oid, a.attnum, p.privilege)`,
  );

  const out = new Map<string, Relation>();
  for (const r of rels.rows) {
    out.set(r.name, {
      name: r.name,
      kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
      rowSecurity: r.rls,
      securityInvoker: r.invoker,
      columns: [],
      primaryKey: [],
      foreignKeys: [],
      checks: [],
      uniques: [],
      grants: {
        anon: { table: new Set(), columns: new Map() },
        authenticated: { table: new Set(), columns: new Map() },
      },
    });
  }
  for (const c of cols.rows) {
    out.get(c.rel)?.columns.push({
      name: c.name,
      type: c.type,
      baseType: c.base,
      category: c.category,
      notNull: c.notnull,
      hasDefault: c.hasdef,
      generated: c.generated,
      enumLabels: c.labels,
    });
  }
  for (const k of cons.rows) {
    const rel = out.get(k.rel);
    if (!rel) continue;
    if (k.type === 'p') rel.primaryKey = k.cols;
    else if (k.type === 'f' && k.ref && k.refcols) rel.foreignKeys.push({ columns: k.cols, references: k.ref, referencedColumns: k.refcols });
    else if (k.type === 'c') rel.checks.push({ name: k.name, columns: k.cols, definition: k.def });
  }
  for (const u of uniqueIndexes.rows) out.get(u.rel)?.uniques.push(u.cols);
  for (const g of grants.rows) {
    const rel = out.get(g.rel);
    if (!rel) continue;
    const roleGrants = rel.grants[g.role as 'anon' | 'authenticated'];
    if (g.col === null) roleGrants.table.add(g.privilege);
    else {
      const set = roleGrants.columns.get(g.col) ?? new Set<Privilege>();
      set.add(g.privilege);
      roleGrants.columns.set(g.col, set);
    }
  }
  return out;
}

/** Quotes an identifier for SQL text (names come from pg_catalog, never from a request). */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Columns a role may exercise `privilege` on, table-wide or column by column. */
export function grantedColumns(rel: Relation, role: 'anon' | 'authenticated', privilege: Privilege): string[] {
  const g = rel.grants[role];
  return rel.columns.filter((c) => g.table.has(privilege) || g.columns.get(c.name)?.has(privilege)).map((c) => c.name);
}

export function hasAnyGrant(rel: Relation, role: 'anon' | 'authenticated'): boolean {
  const g = rel.grants[role];
  return g.table.size > 0 || [...g.columns.values()].some((s) => s.size > 0);
}

/**
 * A SQL expression giving the organisation a row of `table` (aliased `alias`)
 * belongs to: its organization_id, or the one of the row it references,
 * followed through foreign keys. Null when no path leads to an organisation.
 */
export function organisationOf(catalogue: Map<string, Relation>, table: string, alias: string, depth = 0): string | null {
  const rel = catalogue.get(table);
  if (!rel || depth > 4) return null;
  if (rel.columns.some((c) => c.name === 'organization_id')) return `${alias}.organization_id`;
  if (table === 'organizations') return `${alias}.id`;
  // Prefer a reference through a not-null column: it always leads somewhere.
  const fks = [...rel.foreignKeys]
    .filter((fk) => fk.references.startsWith('public.'))
    .sort((a, b) => Number(isNotNull(rel, b)) - Number(isNotNull(rel, a)));
  for (const fk of fks) {
    const parent = fk.references.slice('public.'.length);
    if (parent === table) continue;
    const parentAlias = `${alias}_${depth + 1}`;
    const inner = organisationOf(catalogue, parent, parentAlias, depth + 1);
    if (!inner) continue;
    const on = fk.columns.map((c, i) => `${parentAlias}.${ident(fk.referencedColumns[i])} = ${alias}.${ident(c)}`).join(' and ');
    return `(select ${inner} from public.${ident(parent)} ${parentAlias} where ${on})`;
  }
  return null;
}

function isNotNull(rel: Relation, fk: ForeignKey): boolean {
  return fk.columns.every((c) => rel.columns.find((col) => col.name === c)?.notNull);
}

/** The tables in an order where every referenced table comes before the tables that reference it. */
export function referenceOrder(catalogue: Map<string, Relation>): string[] {
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string) => {
    if (state.get(name)) return;
    state.set(name, 'visiting');
    const rel = catalogue.get(name);
    for (const fk of rel?.foreignKeys ?? []) {
      const parent = fk.references.startsWith('public.') ? fk.references.slice(7) : null;
      if (parent && parent !== name && catalogue.get(parent)?.kind === 'table' && state.get(parent) !== 'visiting') visit(parent);
    }
    state.set(name, 'done');
    order.push(name);
  };
  for (const [name, rel] of catalogue) if (rel.kind === 'table') visit(name);
  return order;
}
