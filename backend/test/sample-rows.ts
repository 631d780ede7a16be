// Sample rows for every tenant table, so that the security matrix has a row of
// each organisation to try to read and write, whatever tables exist. Each
// table gets one row per organisation that has none yet, its references
// pointing at rows of the same organisation. Values are chosen from the
// column's type, its enum labels and the literals of its checks; a check that
// still refuses moves on to the next candidate. Test databases only: triggers
// are switched off for these writes (session_replication_role), so ledgers and
// counters are not kept in step.
import type { Db, Tx } from '../db/index.js';
import { ident, organisationOf, referenceOrder, type Column, type Relation } from './catalogue.js';

export interface SampleOrganisation {
  id: string;
  /** a member, used wherever a row names a person */
  userId: string;
}

/** A SQL expression per column; `:org` and `:user` stand for the organisation and its member. */
export type SampleOverrides = Record<string, Record<string, string>>;

export interface SampleResult {
  /** tables that were given a row (once per organisation) */
  inserted: string[];
  failures: { table: string; organisation: string; error: string }[];
}

type Value = { sql: string } | { param: unknown; cast: string };

const TRIES = 24;

function hex(n = 8): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 16).toString(16);
  return s;
}

function literalsOf(rel: Relation, column: string): string[] {
  const out: string[] = [];
  for (const c of rel.checks) {
    if (!c.columns.includes(column)) continue;
    for (const m of c.definition.matchAll(/'((?:[^']|'')*)'::/g)) {
      const v = m[1].replace(/''/g, "'");
      if (!out.includes(v)) out.push(v);
    }
  }
  return out;
}

function isUnique(rel: Relation, column: string): boolean {
  return rel.uniques.some((u) => u.includes(column));
}

/** Candidate values for a column, the likeliest first. */
function candidates(rel: Relation, col: Column): Value[] {
  const cast = col.type;
  const p = (v: unknown): Value => ({ param: v, cast });
  const literals = literalsOf(rel, col.name);
  if (col.enumLabels?.length) return col.enumLabels.map(p);
  if (col.category === 'A') return [{ sql: `'{}'::${cast}` }];
  if (col.baseType === 'uuid') return [{ sql: 'gen_random_uuid()' }];
  if (col.baseType === 'bool') return [p(false), p(true)];
  if (col.category === 'N') {
    const unique = isUnique(rel, col.name);
    const base = unique ? [Math.floor(Math.random() * 1e6) + 1] : [1];
    const nums = col.baseType.startsWith('int') ? [...base, 0, 2, 100, 7] : [...base, 0, 0.5, 100, 2, 7];
    return nums.map(p);
  }
  if (col.category === 'D') {
    return [{ sql: `now()::${cast}` }, { sql: `(now() + interval '1 day')::${cast}` }, { sql: `(now() - interval '1 day')::${cast}` }];
  }
  if (col.category === 'T') return [p('1 day')];
  if (col.baseType === 'json' || col.baseType === 'jsonb') return [p('{}'), p('[]'), p('[{}]')];
  if (col.baseType === 'bytea') return [{ sql: `'\\x00'::bytea` }];
  if (col.category === 'I') return [p('127.0.0.1')];
  if (col.category === 'S') {
    const tag = hex();
    return [
      ...literals.map(p),
      p(`sample-${tag}`),
      p(`+2376${tag.replace(/[a-f]/g, '1')}`),
      p(`sample-${tag}@example.com`),
      p(`S${tag.toUpperCase()}`),
      p('sample'),
      p(tag.repeat(8)),
      p('1234'),
    ];
  }
  return [];
}

function substitute(sql: string, org: SampleOrganisation): string {
  return sql.replace(/:org\b/g, `'${org.id}'::uuid`).replace(/:user\b/g, `'${org.userId}'::uuid`);
}

async function referencedRow(
  tx: Tx,
  catalogue: Map<string, Relation>,
  ref: string,
  refColumns: string[],
  org: SampleOrganisation,
  /** where the referencing columns are unique: the table and columns, so a row already referenced is skipped */
  unique: { table: string; columns: string[] } | null = null,
): Promise<Record<string, unknown> | null> {
  const select = refColumns.map(ident).join(', ');
  if (ref === 'auth.users' || ref === 'public.profiles') {
    return refColumns.length === 1 ? { [refColumns[0]]: org.userId } : null;
  }
  if (!ref.startsWith('public.')) {
    const { rows } = await tx.query(`select ${select} from ${ref.split('.').map(ident).join('.')} limit 1`);
    return rows[0] ?? null;
  }
  const table = ref.slice(7);
  const orgExpr = organisationOf(catalogue, table, 'p');
  const conditions = orgExpr ? [`${orgExpr} = $1`] : [];
  if (unique) {
    const match = unique.columns.map((c, i) => `x.${ident(c)} = p.${ident(refColumns[i])}`).join(' and ');
    conditions.push(`not exists (select 1 from public.${ident(unique.table)} x where ${match})`);
  }
  const where = conditions.length ? `where ${conditions.join(' and ')}` : '';
  const { rows } = await tx.query(
    `select ${select} from public.${ident(table)} p ${where} limit 1`,
    orgExpr ? [org.id] : [],
  );
  return rows[0] ?? null;
}

async function insertOne(
  tx: Tx,
  catalogue: Map<string, Relation>,
  rel: Relation,
  org: SampleOrganisation,
  overrides: Record<string, string>,
): Promise<void> {
  const fixed = new Map<string, Value>();
  fixed.set('organization_id', { param: org.id, cast: 'uuid' });
  for (const [column, sql] of Object.entries(overrides)) fixed.set(column, { sql: substitute(sql, org) });
  // References: required ones always point at a row of the same organisation;
  // optional ones only where the table has no organization_id of its own (the
  // reference is then how the row finds its organisation), else they stay
  // empty and are offered to the checks that ask for them.
  const referenced = new Map<string, Value>();
  const direct = rel.columns.some((c) => c.name === 'organization_id');
  for (const fk of rel.foreignKeys) {
    if (fk.columns.every((c) => fixed.has(c))) continue;
    const required = fk.columns.every((c) => rel.columns.find((col) => col.name === c)?.notNull);
    const isUnique = rel.uniques.some((u) => u.every((c) => fk.columns.includes(c) || c === 'organization_id'));
    const row = await referencedRow(tx, catalogue, fk.references, fk.referencedColumns, org, isUnique ? { table: rel.name, columns: fk.columns } : null);
    if (!row) {
      if (required) throw new Error(`no row of ${fk.references} for this organisation to reference`);
      continue;
    }
    fk.columns.forEach((c, i) => {
      const v: Value = { param: row[fk.referencedColumns[i]], cast: rel.columns.find((x) => x.name === c)!.type };
      if (required || !direct) {
        if (!fixed.has(c)) fixed.set(c, v);
      } else if (!referenced.has(c)) referenced.set(c, v);
    });
  }
  const free = rel.columns.filter((c) => !c.generated && !fixed.has(c.name) && c.notNull && !c.hasDefault);
  const options = new Map(free.map((c) => [c.name, candidates(rel, c)]));
  const index = new Map(free.map((c) => [c.name, 0]));
  // Nullable columns join in only when a check asks for them.
  const optional = new Map<string, Value[]>();

  let lastError: unknown = null;
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const names: string[] = [];
    const exprs: string[] = [];
    const params: unknown[] = [];
    const put = (name: string, v: Value) => {
      names.push(ident(name));
      if ('sql' in v) exprs.push(v.sql);
      else {
        params.push(v.param);
        exprs.push(`$${params.length}::${v.cast}`);
      }
    };
    for (const [name, v] of fixed) if (rel.columns.some((c) => c.name === name)) put(name, v);
    for (const c of free) {
      const list = options.get(c.name)!;
      if (!list.length) throw new Error(`no sample value for ${rel.name}.${c.name} of type ${c.type}`);
      put(c.name, list[index.get(c.name)! % list.length]);
    }
    for (const [name, list] of optional) {
      const i = index.get(name)!;
      if (i > 0) put(name, list[(i - 1) % list.length]);
    }
    await tx.query('savepoint sample_row');
    try {
      await tx.query(
        names.length
          ? `insert into public.${ident(rel.name)} (${names.join(', ')}) values (${exprs.join(', ')})`
          : `insert into public.${ident(rel.name)} default values`,
        params,
      );
      await tx.query('release savepoint sample_row');
      return;
    } catch (e) {
      await tx.query('rollback to savepoint sample_row');
      lastError = e;
      const err = e as { code?: string; constraint?: string; message?: string };
      const constraintName = err.constraint ?? /constraint "([^"]+)"/.exec(err.message ?? '')?.[1];
      const check = rel.checks.find((c) => c.name === constraintName);
      if (err.code !== '23514' || !check) {
        // A unique value that collided gets fresh candidates; anything else is final.
        if (err.code === '23505') {
          for (const c of free) options.set(c.name, candidates(rel, c));
          continue;
        }
        break;
      }
      // Move the check's columns on, one at a time, odometer-style.
      let moved = false;
      for (const column of check.columns) {
        if (fixed.has(column)) continue;
        const col = rel.columns.find((c) => c.name === column);
        if (!col || col.generated) continue;
        if (!index.has(column)) {
          optional.set(column, referenced.has(column) ? [referenced.get(column)!] : candidates(rel, col));
          index.set(column, 0);
        }
        const list = options.get(column) ?? optional.get(column)!;
        const span = optional.has(column) ? list.length + 1 : list.length;
        const next = (index.get(column)! + 1) % Math.max(span, 1);
        index.set(column, next);
        if (next !== 0) {
          moved = true;
          break;
        }
      }
      if (!moved) break;
    }
  }
  throw lastError ?? new Error(`could not make a sample row of ${rel.name}`);
}

export interface SampleOptions {
  overrides?: SampleOverrides;
  /** tables to leave alone (rows of a person, made by the fixtures) */
  skip?: Set<string>;
  /** only this table, and a new row even where the organisation has one */
  only?: string;
  /** rows each organisation should have at least, per table (default 1) */
  rows?: Record<string, number>;
}

/**
 * Gives every tenant table at least one row of each organisation. Tables that
 * lead to no organisation (global lists, rows of a person) are left alone.
 */
export async function fillSampleRows(
  db: Db,
  catalogue: Map<string, Relation>,
  organisations: SampleOrganisation[],
  options: SampleOptions = {},
): Promise<SampleResult> {
  const result: SampleResult = { inserted: [], failures: [] };
  await db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    for (const table of options.only ? [options.only] : referenceOrder(catalogue)) {
      const rel = catalogue.get(table);
      if (!rel || rel.kind !== 'table' || options.skip?.has(table)) continue;
      const orgExpr = organisationOf(catalogue, table, 't');
      if (!orgExpr) continue;
      for (const org of organisations) {
        let missing = 1;
        if (!options.only) {
          const { rows } = await tx.query<{ n: number }>(`select count(*)::int as n from public.${ident(table)} t where ${orgExpr} = $1`, [org.id]);
          missing = (options.rows?.[table] ?? 1) - rows[0].n;
        }
        for (; missing > 0; missing--) {
          try {
            await insertOne(tx, catalogue, rel, org, options.overrides?.[table] ?? {});
            result.inserted.push(table);
          } catch (e) {
            result.failures.push({ table, organisation: org.id, error: (e as Error).message });
            break;
          }
        }
      }
    }
  });
  return result;
}
