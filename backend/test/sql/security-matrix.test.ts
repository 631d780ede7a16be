// The security matrix: every table and view of the exposed schema, read from
// pg_catalog, against the declared access rules. Two businesses, A and B, each
// with an owner, a manager, a stock manager and a cashier and a sample row in
// every tenant table. For each client-touchable table and each role of A:
// nothing of B is readable or writable, writes reserved to other roles are
// refused and the declared ones go through; tables not declared grant the
// request roles nothing; the anonymous role reads only published rows and
// calls only the storefront's procedures; no procedure handed B's
// organisation, shops, products or rows answers with them; and B's files in
// every bucket stay out of A's reach. Requests run as the gateway runs them:
// role authenticated (or anon) with the person's claims.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Claims, Db, Tx } from '../../db/index.js';
import { startTestServer, type TestServer } from '../harness.js';
import { addMember, createOrganisation, createUser, setMembershipStatus, type Member, type Organisation } from '../fixtures.js';
import { ACCESS_RULES, ANONYMOUS_PROCEDURES, BUCKET_RULES, CALLER_ONLY_PROCEDURES, SAMPLE_VALUES, STAFF_ROLES, type AccessRule, type StaffRole } from '../access-rules.js';
import { grantedColumns, hasAnyGrant, ident, organisationOf, readCatalogue, type Relation } from '../catalogue.js';
import { fillSampleRows, type SampleResult } from '../sample-rows.js';

/**
 * These variables are assigned in the first beforeAll, while the describe bodies run earlier, when
 * the tests are collected. Code that reads A, B, former, catalogue or declared therefore has to
 * sit inside a test or a hook, or behind a function called from one.
 */
let server: TestServer;
let db: Db;
let A: Organisation;
let B: Organisation;
let catalogue: Map<string, Relation>;
let samples: SampleResult;
/** a cashier of A whose membership was ended */
let former: Member;

/** The declared tables and views that exist. */
let declared: [string, AccessRule, Relation][];

/**
 * What one probe came to. A statement that ran has ok true and no code or message; one that raised
 * has ok false, rowCount 0 and the database's error. count holds the column n of the first row and
 * stays null for writes, which tells judge and refused which of the two numbers to use.
 */
interface Outcome {
  ok: boolean;
  rowCount: number;
  count: number | null;
  code: string | null;
  message: string | null;
}

/**
 * One statement with its bound values. A probe that reads has to select its number under the name
 * n, because runProbes looks for that column and would otherwise leave count null and fall back on
 * rowCount.
 */
interface Probe {
  sql: string;
  params?: unknown[];
}

/** Runs each probe in its own savepoint, as `role` with `claims`, and keeps nothing. */
async function runProbes(role: 'authenticated' | 'anon', claims: Claims, probes: Probe[]): Promise<Outcome[]> {
  // The probes share one transaction under one role and one set of claims, and the rollback option
  // discards it at the end. Outcomes come back in the order of the probes, which runExpectations
  // relies on to pair them up.
  return db.asRole(
    role,
    claims,
    async (tx: Tx) => {
      const out: Outcome[] = [];
      for (const p of probes) {
        // In PostgreSQL an error aborts the whole transaction until a rollback. Without a
        // savepoint per probe, the first refusal would make each later statement fail too, and
        // those failures would pass for refusals.
        await tx.query('savepoint probe');
        try {
          const r = await tx.query<{ n?: number }>(p.sql, p.params ?? []);
          out.push({ ok: true, rowCount: r.rowCount, count: r.rows[0]?.n ?? null, code: null, message: null });
        } catch (e) {
          const err = e as { code?: string; message?: string };
          out.push({ ok: false, rowCount: 0, count: null, code: err.code ?? null, message: err.message ?? String(e) });
        }
        // This runs after a success as well as after an error, so a delete that went through does
        // not take away the rows the following probes aim at. Each probe sees the same data,
        // whatever its place in the list.
        await tx.query('rollback to savepoint probe');
      }
      return out;
    },
    { rollback: true },
  );
}

/**
 * Translates the role names of the access rules into the property names of an Organisation; they
 * differ for the stock manager. The Record type makes the compiler demand an entry here when
 * StaffRole gains a role.
 */
const ROLE_KEY: Record<StaffRole, keyof Organisation> = {
  owner: 'owner',
  manager: 'manager',
  stock_manager: 'stockManager',
  cashier: 'cashier',
};

/**
 * The cast is needed because Organisation also has properties that are not members, such as id and
 * stores. It holds as long as ROLE_KEY points at member properties alone.
 */
function member(org: Organisation, role: StaffRole): Member {
  return org[ROLE_KEY[role]] as Member;
}

// ---------------------------------------------------------------------------
// Rows to aim at
// ---------------------------------------------------------------------------

/** Key values of the rows of a table, as jsonb arrays of the primary key. */
interface RowSets {
  /**
   * The primary key's column names, in the order in which the values of each key array stand. It
   * is empty for views and for tables without a primary key, and the tests take that as the sign
   * that no row can be aimed at.
   */
  key: string[];
  /** organisation B's rows (or B's people's) */
  foreign: unknown[];
  /** organisation A's rows */
  own: unknown[];
  /** per role of A: the rows naming that person (own expenses, own profile) */
  mine: Partial<Record<StaffRole, unknown[]>>;
  /** a whole row of A and of B, for insert probes (with the rule's insertFrom values) */
  ownRow: Record<string, unknown> | null;
  foreignRow: Record<string, unknown> | null;
}

/**
 * Copies the row and replaces each insertFrom column with the value of its SQL expression, worked
 * out for the given organisation. A table without a sample row yields null, and the insert probes
 * are then left out.
 */
async function insertSource(rule: AccessRule, row: Record<string, unknown> | undefined, org: string): Promise<Record<string, unknown> | null> {
  if (!row) return null;
  const out = { ...row };
  for (const [column, sql] of Object.entries(rule.insertFrom ?? {})) {
    // The word boundary keeps a longer name intact: `:org` becomes `$1::uuid`, while
    // `:organisation` is not touched. The expression runs outside asRole, so it is not limited to
    // what the probed role may see.
    const { rows } = await db.query<{ v: unknown }>(`select (${sql.replace(/:org\b/g, '$1::uuid')}) as v`, [org]);
    out[column] = rows[0].v;
  }
  return out;
}

/**
 * Filled once per declared table at the end of the set-up and then shared by the tests. Probes are
 * rolled back, so the stored keys keep pointing at existing rows from one test to the next.
 */
const rowSets = new Map<string, RowSets>();

/**
 * Builds one jsonb value out of the key columns, so single and composite keys of different types
 * are handled alike. For the columns a and b it gives `jsonb_build_array(t.a, t.b)`, which for a
 * row holding 1 and 'x' is `[1, "x"]`.
 */
function keyExpr(cols: string[], alias = 't'): string {
  return `jsonb_build_array(${cols.map((c) => `${alias}.${ident(c)}`).join(', ')})`;
}

/**
 * Matches the rows whose key array is among those in the numbered parameter, which is passed as
 * JSON text. The surrounding statement has to name its table t. An empty list matches no row, so a
 * probe without keys counts 0 or touches nothing.
 */
function keyFilter(cols: string[], param: number): string {
  return `${keyExpr(cols)} in (select value from jsonb_array_elements($${param}::jsonb))`;
}

/**
 * The ids of the people holding the staff roles in the organisation. The removed cashier of A is
 * not among them, so rows that name only that person are not collected as A's.
 */
function peopleOf(org: Organisation): string[] {
  return STAFF_ROLES.map((r) => member(org, r).id);
}

/**
 * Finds the rows to aim at in one of three ways: none for views and tables without a key, by the
 * person column for tables about people, and otherwise by the organisation expression from the
 * catalogue. It has to run after the sample rows are in place, since it records what exists at
 * that moment.
 */
async function collectRows(name: string, rule: AccessRule, rel: Relation): Promise<RowSets> {
  const key = rel.primaryKey;
  const sets: RowSets = { key, foreign: [], own: [], mine: {}, ownRow: null, foreignRow: null };
  if (rel.kind === 'view' || !key.length) return sets;
  const table = `public.${ident(name)}`;
  // Reads outside asRole and returns each key together with the full row as JSON. That form gives
  // dates and uuids as strings, which insertCopy can alter and jsonb_populate_record can turn back
  // into column values.
  const rowsWhere = async (where: string, params: unknown[]) => {
    const { rows } = await db.query<{ k: unknown; r: Record<string, unknown> }>(
      `select ${keyExpr(key)} as k, to_jsonb(t) as r from ${table} t where ${where}`,
      params,
    );
    return rows;
  };
  // For these tables a row belongs to a person, so membership of the two staffs decides whose it
  // is. ownRow and foreignRow stay null here, which leaves out the insert probes that depend on
  // them.
  if (rule.person) {
    const col = `t.${ident(rule.person.column)}`;
    const foreign = await rowsWhere(`${col} = any($1::uuid[])`, [peopleOf(B)]);
    const own = await rowsWhere(`${col} = any($1::uuid[])`, [peopleOf(A)]);
    sets.foreign = foreign.map((r) => r.k);
    sets.own = own.map((r) => r.k);
    for (const role of STAFF_ROLES) {
      // Splits A's rows by the staff member they name. A role whose person has no row gets an
      // empty list rather than undefined.
      sets.mine[role] = own.filter((r) => r.r[rule.person!.column] === member(A, role).id).map((r) => r.k);
    }
    return sets;
  }
  // Without an expression that leads to an organisation the sets stay empty. The test that looks
  // for rows of both businesses then reports the table, so it does not drop out unnoticed.
  const org = organisationOf(catalogue, name, 't');
  if (!org) return sets;
  const foreign = await rowsWhere(`${org} = $1`, [B.id]);
  const own = await rowsWhere(`${org} = $1`, [A.id]);
  sets.foreign = foreign.map((r) => r.k);
  sets.own = own.map((r) => r.k);
  // The first row found serves as the template for insert probes. Its insertFrom values are
  // computed for A here and for B on the next line, so each template stays within its own
  // business.
  sets.ownRow = await insertSource(rule, own[0]?.r, A.id);
  sets.foreignRow = await insertSource(rule, foreign[0]?.r, B.id);
  // Some roles may read only the rows that carry their own id in a given column. Their keys are
  // kept apart, so that the number of visible rows can be checked exactly.
  if (rule.readOwn) {
    for (const role of rule.readOwn.roles) {
      sets.mine[role] = own.filter((r) => r.r[rule.readOwn!.column] === member(A, role).id).map((r) => r.k);
    }
  }
  return sets;
}

// ---------------------------------------------------------------------------
// Probes
// ---------------------------------------------------------------------------

function countRows(name: string, sets: RowSets, keys: unknown[]): Probe {
  // Counts how many of the given rows the current role can see. Row-level security hides rows
  // without an error, so 0 is the usual answer when access is denied to a role that holds the
  // select grant.
  return { sql: `select count(*)::int as n from public.${ident(name)} t where ${keyFilter(sets.key, 1)}`, params: [JSON.stringify(keys)] };
}

/**
 * Views have no key list to match against, so they are counted by organisation. A rule may supply
 * its own expression for that, written against the alias t; otherwise the column organization_id
 * is used.
 */
function countView(name: string, rule: AccessRule, org: string): Probe {
  const expr = rule.organisation ?? 't.organization_id';
  return { sql: `select count(*)::int as n from public.${ident(name)} t where ${expr} = $1`, params: [org] };
}

/** The SET list an update probe uses: the declared probe, else a column set to itself. */
function setList(rule: AccessRule, rel: Relation): string {
  // A declared probe is used as it stands. Otherwise the column is the first one declared for
  // update, then the first one granted, then the first outside the primary key. The last choice
  // serves tables nobody may update, where a valid statement is still needed to show the refusal.
  if (rule.update?.probe) return rule.update.probe;
  const col = rule.update?.columns[0] ?? grantedColumns(rel, 'authenticated', 'UPDATE')[0] ?? rel.columns.find((c) => !rel.primaryKey.includes(c.name))!.name;
  // Assigning a column to itself writes back a value the row already holds, so a check constraint
  // on that value gives no reason of its own to refuse. What is left to decide is whether the role
  // may update the row.
  return `${ident(col)} = ${ident(col)}`;
}

function updateRows(name: string, sets: RowSets, keys: unknown[], set: string): Probe {
  // The SET list goes into the statement as SQL text while the keys are bound as the first
  // parameter. Values inside the SET list therefore have to be written out as literals, as
  // hostileSet does.
  return { sql: `update public.${ident(name)} t set ${set} where ${keyFilter(sets.key, 1)}`, params: [JSON.stringify(keys)] };
}

function deleteRows(name: string, sets: RowSets, keys: unknown[]): Probe {
  return { sql: `delete from public.${ident(name)} t where ${keyFilter(sets.key, 1)}`, params: [JSON.stringify(keys)] };
}

/** The columns an insert probe names: the declared ones, else what is granted, else the required ones. */
function insertColumns(rule: AccessRule, rel: Relation): string[] {
  // Returns a new array, so a caller cannot change the rule by editing the result.
  if (rule.insert) return [...rule.insert.columns];
  const granted = grantedColumns(rel, 'authenticated', 'INSERT');
  if (granted.length) return granted;
  // With nothing declared or granted, the probe names the organisation and the columns that cannot
  // be left out: not null and without a default. Generated columns are dropped because PostgreSQL
  // does not accept values for them.
  return rel.columns.filter((c) => !c.generated && (c.name === 'organization_id' || (c.notNull && !c.hasDefault))).map((c) => c.name);
}

/** Inserts a copy of `row` with a fresh key (and fresh unique text), naming only `columns`. */
function insertCopy(name: string, rule: AccessRule, rel: Relation, row: Record<string, unknown>, columns: string[]): Probe {
  // Works on a shallow copy, because the same ownRow or foreignRow is the template for many
  // probes. Keys and unique values are renewed so that a duplicate does not stop an insert the
  // role is allowed to make.
  const copy: Record<string, unknown> = { ...row };
  // Values from insertFrom were computed for this purpose by insertSource, so the loop below
  // leaves them as they are.
  const given = new Set(Object.keys(rule.insertFrom ?? {}));
  // Columns that are unique by themselves, either through a one-column unique constraint or as the
  // whole primary key. A uuid in a composite key is not listed, because it often points at another
  // row and a random value would break that reference.
  const alone = new Set([...rel.uniques.filter((u) => u.length === 1).map((u) => u[0]), ...(rel.primaryKey.length === 1 ? rel.primaryKey : [])]);
  for (const c of rel.columns) {
    // Only strings are renewed; numbers, booleans, nulls and nested values are carried over
    // unchanged.
    if (typeof copy[c.name] !== 'string' || given.has(c.name)) continue;
    if (c.baseType === 'uuid') {
      // With a lone primary key id and a unique pair of organization_id and code, the copy gets a
      // new id, keeps organization_id and turns the code X1 into X1-copy. The pair is then new
      // although the organisation is the same.
      if (alone.has(c.name)) copy[c.name] = crypto.randomUUID();
    } else if (c.category === 'S' && rel.uniques.some((u) => u.includes(c.name))) {
      copy[c.name] = `${copy[c.name] as string}-copy`;
    }
  }
  // The copy holds the entire row, but only these columns are named in the insert. The others take
  // their defaults, and a column without an insert grant does not cause a refusal by being
  // mentioned.
  const cols = columns.map(ident).join(', ');
  return {
    sql: `insert into public.${ident(name)} (${cols}) select ${cols} from jsonb_populate_record(null::public.${ident(name)}, $1::jsonb)`,
    params: [JSON.stringify(copy)],
  };
}

/** Nothing read (a count of 0) or nothing written (no row touched), or an error. */
function refused(o: Outcome): boolean {
  // An error of whatever kind counts as a refusal. A missing grant and a failed row-level check on
  // insert both arrive this way.
  if (!o.ok) return true;
  // The count has to be looked at first: a count query returns one row even when it finds nothing,
  // so its rowCount is 1 where its count is 0. Updates and deletes have no count, and for them no
  // touched row means that row-level security hid the target.
  return o.count !== null ? o.count === 0 : o.rowCount === 0;
}

function describeOutcome(o: Outcome): string {
  return o.ok ? `succeeded (${o.count ?? o.rowCount} rows)` : `failed ${o.code}: ${o.message}`;
}

// ---------------------------------------------------------------------------
// Set-up: two businesses and a sample row in every tenant table
// ---------------------------------------------------------------------------

beforeAll(async () => {
  // The steps build on each other: the server supplies the database, the organisations supply the
  // ids for the sample rows, and the keys are collected last, once every row is in.
  server = await startTestServer();
  db = server.backend.ctx.db;
  [A, B] = [await createOrganisation(server, { name: 'Alpha Market' }), await createOrganisation(server, { name: 'Beta Market' })];
  // This person is first made a real cashier with a shop and then removed, so a membership row
  // exists but has ended. That is a different case from someone who never belonged to a business.
  former = await addMember(server, A.id, await createUser(server, { fullName: 'Former cashier' }), 'cashier', [A.stores[0].id]);
  await setMembershipStatus(server, former, 'removed');
  catalogue = await readCatalogue(db);
  // Tables about people are left out of the generic filling. Their rows are looked up later
  // through the ids of the staff.
  const personTables = Object.entries(ACCESS_RULES).filter(([, r]) => r.person).map(([n]) => n);
  // The values of a rule's sample are laid over the shared ones, column by column. If
  // SAMPLE_VALUES gives a table a and b and its rule gives b and c, the result has a from the
  // first and b and c from the rule.
  const overrides = {
    ...SAMPLE_VALUES,
    ...Object.fromEntries(Object.entries(ACCESS_RULES).filter(([, r]) => r.sample).map(([n, r]) => [n, { ...SAMPLE_VALUES[n], ...r.sample! }])),
  };
  samples = await fillSampleRows(
    db,
    catalogue,
    [
      { id: A.id, userId: A.owner.id },
      { id: B.id, userId: B.owner.id },
    ],
    {
      overrides,
      skip: new Set(personTables),
      rows: Object.fromEntries(Object.entries(ACCESS_RULES).filter(([, r]) => r.rows).map(([n, r]) => [n, r.rows!])),
    },
  );
  // A second row of each table for the readOwn roles: one recorded by that person.
  for (const [name, rule] of Object.entries(ACCESS_RULES)) {
    // A declared table that the database does not have is passed over here, as it is when the
    // declared list is built below.
    if (!rule.readOwn || !catalogue.has(name)) continue;
    for (const role of rule.readOwn.roles) {
      // Adds a row only for A, with the member of this role as the user and the readOwn column set
      // to ':user'. Without such a row the role's list of own rows could be empty, and the count
      // of visible rows would prove nothing.
      const more = await fillSampleRows(db, catalogue, [{ id: A.id, userId: member(A, role).id }], {
        overrides: { [name]: { ...rule.sample, [rule.readOwn.column]: ':user' } },
        only: name,
      });
      // Failures are gathered rather than thrown, so that the test on missing rows can quote the
      // reason beside the table's name.
      samples.failures.push(...more.failures);
    }
  }
  // Joins each rule with its catalogue entry once, so the tests can loop over both without looking
  // them up again.
  declared = Object.entries(ACCESS_RULES)
    .filter(([name]) => catalogue.has(name))
    .map(([name, rule]) => [name, rule, catalogue.get(name)!]);
  for (const [name, rule, rel] of declared) rowSets.set(name, await collectRows(name, rule, rel));
});

// The server is undefined if starting it failed. The optional call keeps that first error from
// being followed by a second one from the clean-up.
afterAll(() => server?.stop());

// ---------------------------------------------------------------------------
// The catalogue against the declarations
// ---------------------------------------------------------------------------

describe('the schema as declared', () => {
  // Problems are collected in a list and compared with an empty one at the end, so a single run
  // shows them all. The other matrix tests work the same way.
  test('every table has row-level security, and nothing undeclared grants the client anything', () => {
    const violations: string[] = [];
    for (const [name, rel] of catalogue) {
      if (rel.kind === 'table' && !rel.rowSecurity) violations.push(`${name}: row-level security is off`);
      if (rel.kind === 'view' && hasAnyGrant(rel, 'authenticated') && !rel.securityInvoker) {
        violations.push(`${name}: a view the client reads runs with its owner's rights (security_invoker is off), past row-level security`);
      }
      if (!(name in ACCESS_RULES)) {
        for (const role of ['anon', 'authenticated'] as const) {
          // Table grants are listed by name and column grants with the column in brackets, for
          // example `SELECT, INSERT,UPDATE(name)` for a select on the table and two privileges on
          // the column name.
          if (hasAnyGrant(rel, role)) violations.push(`${name}: not declared, yet ${role} holds ${[...rel.grants[role].table, ...[...rel.grants[role].columns].map(([c, p]) => `${[...p]}(${c})`)].join(', ')}`);
        }
      }
    }
    expect(violations).toEqual([]);
  });

  test('the request roles hold exactly the declared grants', () => {
    const violations: string[] = [];
    // Compares two column lists without regard to order: [a, b] equals [b, a], and [a] does not
    // equal [a, b]. Equal length plus one-way inclusion is enough as long as neither list repeats
    // a column.
    const same = (a: string[], b: readonly string[]) => a.length === b.length && b.every((c) => a.includes(c));
    for (const [name, rel] of catalogue) {
      for (const role of ['anon', 'authenticated'] as const) {
        // These privileges are refused for declared and undeclared relations alike. TRUNCATE
        // matters most, because PostgreSQL does not apply row-level security to it.
        for (const p of ['TRUNCATE', 'REFERENCES', 'TRIGGER'] as const) {
          if (rel.grants[role].table.has(p) || grantedColumns(rel, role, p).length) violations.push(`${name}: ${role} holds ${p}`);
        }
      }
      // The anonymous role may hold no write privilege on a table or on a single column, whatever
      // the rule says. The check therefore stands before the step that skips undeclared relations.
      for (const p of ['INSERT', 'UPDATE', 'DELETE'] as const) {
        if (rel.grants.anon.table.has(p) || grantedColumns(rel, 'anon', p).length) violations.push(`${name}: anon holds ${p}`);
      }
      const rule = ACCESS_RULES[name];
      if (!rule) continue;
      if (hasAnyGrant(rel, 'anon') && !rule.published) violations.push(`${name}: anon holds a grant but nothing is published`);
      const select = grantedColumns(rel, 'authenticated', 'SELECT');
      if (rule.read.length && !select.length) violations.push(`${name}: declared readable, but authenticated may not select`);
      // A table readable only through readOwn still needs the select grant, since the narrowing to
      // a person's rows happens in the policies. That is why readOwn excuses the grant here.
      if (!rule.read.length && !rule.readOwn && select.length) violations.push(`${name}: declared unreadable, but authenticated may select ${select}`);
      if (rule.readColumns && !same(select, rule.readColumns)) violations.push(`${name}: select granted on ${select}, declared ${rule.readColumns}`);
      const insert = grantedColumns(rel, 'authenticated', 'INSERT');
      // A rule without an insert part is compared with an empty list, so one granted column is
      // already a violation. The update check below follows the same pattern.
      if (!same(insert, rule.insert?.columns ?? [])) violations.push(`${name}: insert granted on [${insert}], declared [${rule.insert?.columns ?? ''}]`);
      const update = grantedColumns(rel, 'authenticated', 'UPDATE');
      if (!same(update, rule.update?.columns ?? [])) violations.push(`${name}: update granted on [${update}], declared [${rule.update?.columns ?? ''}]`);
      // PostgreSQL has no DELETE privilege on columns, so the table grant is the whole answer
      // here, unlike for insert and update.
      const del = rel.grants.authenticated.table.has('DELETE');
      if (del !== Boolean(rule.delete?.length)) violations.push(`${name}: delete ${del ? 'granted' : 'not granted'}, declared ${rule.delete?.length ? 'for ' + rule.delete : 'for nobody'}`);
    }
    expect(violations).toEqual([]);
  });

  // The query lists functions of the five schemas whose settings hold no search_path entry. A
  // function with no settings at all is included, because unnesting a null array gives no rows.
  // Functions that belong to an extension are left out through their dependency of type e.
  test("every function runs on a pinned search path but the helpers only pinned ones reach", async () => {
    // a helper without its own path runs on its caller's: safe only when the caller is
    // always one of our pinned procedures, never a client role or a trigger's statement
    const { rows } = await db.query<{ name: string; definer: boolean; trigger: boolean; callable: boolean }>(
      `select n.nspname || '.' || p.proname as name, p.prosecdef as definer, p.prorettype = 'pg_catalog.trigger'::pg_catalog.regtype as trigger,
              pg_catalog.has_function_privilege('anon', p.oid, 'EXECUTE') or pg_catalog.has_function_privilege('authenticated', p.oid, 'EXECUTE') as callable
         from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private', 'auth', 'storage', 'platform')
          and not exists (select 1 from pg_catalog.unnest(p.proconfig) c where c like 'search\\_path=%')
          and not exists (select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e')
        order by 1`,
    );
    // The rows are already the functions without a path of their own, so each flag that is set is
    // a violation. A function can appear more than once, with one message per reason; a plain
    // helper that clients cannot call yields none.
    const violations = rows.flatMap((r) => [
      ...(r.definer ? [`${r.name}: security definer without its own search path`] : []),
      ...(r.callable ? [`${r.name}: a client role may call it, and it has no search path of its own`] : []),
      ...(r.trigger ? [`${r.name}: a trigger without its own search path`] : []),
    ]);
    expect(violations).toEqual([]);
    // the helpers are there to be checked: the rule is not passing on an empty list
    expect(rows.length).toBeGreaterThan(100);
  });

  // This test backs the others: tableExpectations skips a table that has no rows of B, and a probe
  // aimed at no rows is refused for the wrong reason. A gap in the sample data shows up here
  // instead of as a quiet pass.
  test('every declared table has rows of both businesses to aim at', async () => {
    const missing: string[] = [];
    for (const [name, rule, rel] of declared) {
      const sets = rowSets.get(name)!;
      if (rel.kind === 'view') {
        for (const org of [A, B]) {
          const { sql, params } = countView(name, rule, org.id);
          const { rows } = await db.query<{ n: number }>(sql, params);
          if (!rows[0].n) missing.push(`${name}: no row of ${org === A ? 'A' : 'B'}`);
        }
        continue;
      }
      if (!sets.key.length) missing.push(`${name}: no primary key`);
      else if (!sets.foreign.length || !sets.own.length) {
        const why = samples.failures.filter((f) => f.table === name).map((f) => f.error);
        // Names B when B's rows are missing, even if A's are missing too, and adds the first
        // recorded failure of that table when there is one.
        missing.push(`${name}: no sample row of ${sets.foreign.length ? 'A' : 'B'}${why.length ? ` (${why[0]})` : ''}`);
      }
      // A readOwn role without a row in its name would be expected to see 0 rows, and that would
      // hold even if its policy let nothing through.
      for (const role of rule.readOwn?.roles ?? []) {
        if (!sets.mine[role]?.length) missing.push(`${name}: no row naming the ${role} of A in ${rule.readOwn!.column}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Behaviour, role by role
// ---------------------------------------------------------------------------

interface Expectation {
  /**
   * Ties a statement to the result it should have. The text in what identifies the table, role and
   * action, since a failed test prints only these messages.
   */
  probe: Probe;
  what: string;
  /** 'refused': nothing read or written; 'rows:n': exactly n rows; 'ok': no error and at least one row */
  expect: 'refused' | 'ok' | { rows: number };
}

/**
 * Returns null when the outcome is as expected and a message otherwise. Expecting 'ok' takes both
 * a statement without an error and at least one row, so an update that silently matches nothing
 * does not count as going through.
 */
function judge(e: Expectation, o: Outcome): string | null {
  if (e.expect === 'refused') return refused(o) ? null : `${e.what}: ${describeOutcome(o)}, expected refused`;
  if (e.expect === 'ok') return o.ok && !refused(o) ? null : `${e.what}: ${describeOutcome(o)}, expected to go through`;
  // An error is given the number -1, which equals no expected count, not even 0. Where 0 rows are
  // expected, the query has to run and find nothing.
  const n = o.ok ? (o.count ?? o.rowCount) : -1;
  return n === e.expect.rows ? null : `${e.what}: ${describeOutcome(o)}, expected ${e.expect.rows} rows`;
}

/**
 * Matches outcomes to expectations by position and keeps only the messages of those that were not
 * met.
 */
async function runExpectations(role: 'authenticated' | 'anon', claims: Claims, list: Expectation[]): Promise<string[]> {
  const outcomes = await runProbes(role, claims, list.map((e) => e.probe));
  return list.map((e, i) => judge(e, outcomes[i])).filter((v): v is string => v !== null);
}

/**
 * Only builds the list for one role; nothing is sent to the database here. It reads declared and
 * rowSets, so it has to be called inside a test, after the set-up.
 */
function tableExpectations(role: StaffRole): Expectation[] {
  const list: Expectation[] = [];
  for (const [name, rule, rel] of declared) {
    const sets = rowSets.get(name)!;
    const at = `${name} as ${role} of A`;
    const reads = rule.read.includes(role);
    // Views are probed for reading alone: B's rows must stay hidden, and A's must show up exactly
    // when the role is among the declared readers.
    if (rel.kind === 'view') {
      list.push({ probe: countView(name, rule, B.id), what: `${at}: reading B's rows`, expect: 'refused' });
      list.push({ probe: countView(name, rule, A.id), what: `${at}: reading own rows`, expect: reads ? 'ok' : 'refused' });
      continue;
    }
    if (!sets.key.length || !sets.foreign.length) continue;
    const set = setList(rule, rel);
    // A missing update or delete rule means that no role may do it, so the answer falls back to
    // false and the probes below expect a refusal.
    const updates = rule.update?.roles.includes(role) ?? false;
    const deletes = rule.delete?.includes(role) ?? false;

    // Organisation B's rows: nothing, whatever the role.
    list.push({ probe: countRows(name, sets, sets.foreign), what: `${at}: reading B's rows`, expect: 'refused' });
    list.push({ probe: updateRows(name, sets, sets.foreign, set), what: `${at}: updating B's rows`, expect: 'refused' });
    list.push({ probe: deleteRows(name, sets, sets.foreign), what: `${at}: deleting B's rows`, expect: 'refused' });
    // The copy comes from a real row of B with a renewed key, so it is a plausible record and the
    // organisation is what should cause the refusal.
    if (sets.foreignRow) {
      list.push({ probe: insertCopy(name, rule, rel, sets.foreignRow, insertColumns(rule, rel)), what: `${at}: inserting a row of B`, expect: 'refused' });
    }

    if (rule.person) {
      // A person's own row, and teammates' rows.
      const mine = sets.mine[role] ?? [];
      // Keys are arrays, so they are compared by their JSON text rather than by identity. What
      // remains are the rows of A's other staff.
      const theirs = sets.own.filter((k) => !mine.some((m) => JSON.stringify(m) === JSON.stringify(k)));
      list.push({ probe: countRows(name, sets, mine), what: `${at}: reading their own row`, expect: { rows: reads ? mine.length : 0 } });
      // Teammates' rows are visible only if the role may read the table and the rule opens it to
      // teammates. The expected number is exact, so a policy that shows too few rows fails just
      // like one that shows too many.
      list.push({ probe: countRows(name, sets, theirs), what: `${at}: reading teammates' rows`, expect: { rows: reads && rule.person.teammatesRead ? theirs.length : 0 } });
      list.push({ probe: updateRows(name, sets, mine, set), what: `${at}: updating their own row`, expect: updates ? 'ok' : 'refused' });
      list.push({ probe: updateRows(name, sets, theirs, set), what: `${at}: updating teammates' rows`, expect: 'refused' });
      list.push({ probe: deleteRows(name, sets, mine), what: `${at}: deleting their own row`, expect: deletes ? 'ok' : 'refused' });
      // Each hostile entry is a SET list that must be refused even on a row the person may
      // otherwise update.
      for (const hostile of rule.hostileUpdates ?? []) {
        list.push({ probe: updateRows(name, sets, mine, hostileSet(hostile)), what: `${at}: setting ${hostile} on their own row`, expect: 'refused' });
      }
      continue;
    }

    // Organisation A's own rows: as the role allows.
    const limited = rule.readOwn?.roles.includes(role) ? sets.mine[role] ?? [] : null;
    // Full read access comes first, then the narrower readOwn list, then nothing. With 3 rows in A
    // of which 1 names the cashier, a full reader should count 3, a cashier limited to own rows 1,
    // and a role with neither 0.
    const visible = reads ? sets.own.length : limited ? limited.length : 0;
    list.push({ probe: countRows(name, sets, sets.own), what: `${at}: reading own organisation's rows`, expect: { rows: visible } });
    // One row is enough to show whether the role may write. The same first row serves the update,
    // delete and hostile probes, which works because each of them is undone before the next.
    list.push({ probe: updateRows(name, sets, sets.own.slice(0, 1), set), what: `${at}: updating an own row (${set})`, expect: updates ? 'ok' : 'refused' });
    list.push({ probe: deleteRows(name, sets, sets.own.slice(0, 1)), what: `${at}: deleting an own row`, expect: deletes ? 'ok' : 'refused' });
    if (sets.ownRow) {
      const inserts = rule.insert?.roles.includes(role) ?? false;
      list.push({ probe: insertCopy(name, rule, rel, sets.ownRow, insertColumns(rule, rel)), what: `${at}: inserting a row of A`, expect: inserts ? 'ok' : 'refused' });
    }
    // Only roles that may update are tried here. For the others the plain update above is already
    // expected to be refused, so a refusal of these special values would add nothing.
    if (updates) {
      if (rel.columns.some((c) => c.name === 'organization_id')) {
        // Checks the new state of a row rather than the old one: the row belongs to A and may be
        // updated, but the result would belong to B.
        list.push({ probe: updateRows(name, sets, sets.own.slice(0, 1), `organization_id = '${B.id}'::uuid`), what: `${at}: moving an own row to B`, expect: 'refused' });
      }
      for (const hostile of rule.hostileUpdates ?? []) {
        list.push({ probe: updateRows(name, sets, sets.own.slice(0, 1), hostileSet(hostile)), what: `${at}: setting ${hostile}`, expect: 'refused' });
      }
    }
  }
  return list;
}

function hostileSet(set: string): string {
  // Fills in B's ids as literals, because the statement's only bound parameter is the list of
  // keys. `store_id = :foreignStore` becomes `store_id = '...'::uuid` with the id of B's first
  // shop.
  return set.replace(/:foreignOrg\b/g, `'${B.id}'::uuid`).replace(/:foreignStore\b/g, `'${B.stores[0].id}'::uuid`);
}

describe('tables and views, for each role of A', () => {
  // Each role runs with the claims of A's own member of that role, and its whole list is tried in
  // one transaction.
  test.each(STAFF_ROLES)('%s of A reads and writes nothing of B, and only what the role is allowed of A', async (role) => {
    const violations = await runExpectations('authenticated', member(A, role).claims, tableExpectations(role));
    expect(violations).toEqual([]);
  });

  // Builds a test body for someone without rights in either business. The claims come as a
  // function because this line runs at collection time, before the set-up has assigned former. The
  // keep function can take single rows out of the check.
  const outsider = (claims: () => Claims, keep: (name: string, key: unknown) => boolean) => async () => {
    const list: Expectation[] = [];
    for (const [name, rule, rel] of declared) {
      const sets = rowSets.get(name)!;
      if (rel.kind === 'view') {
        list.push({ probe: countView(name, rule, A.id), what: `${name}: reading A's rows`, expect: 'refused' });
        continue;
      }
      if (!sets.key.length) continue;
      // Rows of A and B are aimed at together, so seeing or touching just one of them breaks the
      // expectation.
      const all = [...sets.own, ...sets.foreign].filter((k) => keep(name, k));
      list.push({ probe: countRows(name, sets, all), what: `${name}: reading rows`, expect: 'refused' });
      list.push({ probe: updateRows(name, sets, all, setList(rule, rel)), what: `${name}: updating rows`, expect: 'refused' });
      list.push({ probe: deleteRows(name, sets, all), what: `${name}: deleting rows`, expect: 'refused' });
      // Tries to add a record to A. Tables about people have no ownRow and are probed here by
      // reading, updating and deleting alone.
      if (sets.ownRow) list.push({ probe: insertCopy(name, rule, rel, sets.ownRow, insertColumns(rule, rel)), what: `${name}: inserting a row`, expect: 'refused' });
    }
    expect(await runExpectations('authenticated', claims(), list)).toEqual([]);
  };

  // The random sub belongs to no created user, so the claims are well formed for a signed-in
  // person but lead to no membership.
  test(
    'a signed-in person outside every business reads and writes nothing',
    outsider(() => ({ sub: crypto.randomUUID(), role: 'authenticated', aud: 'authenticated', email: 'nobody@example.test' }), () => true),
  );

  // The excepted key is written as a one-element array because keys are stored as arrays of the
  // primary key's values. Only that row of memberships is taken out; the other memberships of A
  // and B are still probed.
  test(
    'a removed member keeps no right in the business, beyond seeing their own ended membership',
    outsider(
      () => former.claims,
      (name, key) => !(name === 'memberships' && JSON.stringify(key) === JSON.stringify([former.membershipId])),
    ),
  );
});

describe('the anonymous role', () => {
  test("calls no procedure but the public storefront's", async () => {
    const { rows } = await db.query<{ name: string }>(
      `select n.nspname || '.' || p.proname as name
         from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and pg_catalog.has_function_privilege('anon', p.oid, 'EXECUTE')
        order by 1`,
    );
    // Names in the public schema are compared without their prefix. A function in the private
    // schema keeps its prefix, so it passes only if it is declared in that full form.
    expect(rows.map((r) => r.name).filter((n) => !ANONYMOUS_PROCEDURES.includes(n.replace(/^public\./, '')))).toEqual([]);
  });

  test('reads nothing but published storefront rows and writes nothing', async () => {
    const list: Expectation[] = [];
    // Goes through the entire catalogue rather than the declared list, so relations without a rule
    // are read as well.
    for (const [name, rel] of catalogue) {
      const rule = ACCESS_RULES[name];
      // Selects the rows that should stay hidden. A published condition that comes out as null
      // counts as false, so such a row is treated as unpublished; without the coalesce, `not null`
      // would stay null and drop the row from the check. With nothing published, each row is
      // hidden.
      const hidden = rule?.published ? `not coalesce((${rule.published}), false)` : 'true';
      list.push({ probe: { sql: `select count(*)::int as n from public.${ident(name)} t where ${hidden}` }, what: `${name}: reading unpublished rows`, expect: 'refused' });
      if (rel.kind === 'view') continue;
      const sets = rowSets.get(name);
      // The write probes need a rule, a key and a template row, so relations lacking one of these
      // are checked for reading alone.
      if (rule && sets?.key.length && sets.ownRow) {
        list.push({ probe: updateRows(name, sets, [...sets.own, ...sets.foreign], setList(rule, rel)), what: `${name}: updating rows`, expect: 'refused' });
        list.push({ probe: deleteRows(name, sets, [...sets.own, ...sets.foreign]), what: `${name}: deleting rows`, expect: 'refused' });
        list.push({ probe: insertCopy(name, rule, rel, sets.ownRow, insertColumns(rule, rel)), what: `${name}: inserting a row`, expect: 'refused' });
      }
    }
    expect(await runExpectations('anon', { role: 'anon' }, list)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Procedures: nothing of B through them either
// ---------------------------------------------------------------------------

describe('procedures', () => {
  // The patterns cover the whole parameter name, so p_org_id is taken for an organisation while
  // p_organization_name is not. They decide both which procedures are tried and which arguments
  // receive B's ids.
  const ORG_PARAM = /^p_(org|org_id|organization|organization_id)$/;
  const STORE_PARAM = /^p_(store|store_id)$/;
  const PRODUCT_PARAM = /^p_product_id$/;
  // Other rows a procedure is pointed at by id: p_<thing>_id (or p_<thing>) names a row of these tables.
  const ENTITY_TABLES: Record<string, string> = {
    sale: 'sales', shift: 'shifts', membership: 'memberships', notice: 'org_notices', batch: 'product_batches',
    customer: 'customers', order: 'store_orders', transfer: 'stock_transfers', expense: 'expenses', review: 'store_reviews',
    request: 'stock_adjustment_requests', exception: 'stock_exceptions', schedule: 'payment_plan_schedules',
    installment: 'payment_plan_installments', reward: 'customer_rewards', loyalty_reward: 'customer_rewards',
    recurring_expense: 'recurring_expenses', damaged: 'damaged_returns', report: 'stock_low_reports', approval: 'sale_approvals',
  };
  /** B's row id per table named in ENTITY_TABLES (sample rows) */
  const foreignIds = new Map<string, string>();

  // Strips the prefix and the _id ending, then looks in the map and falls back to adding an s.
  // p_sale_id leads to sales through the map; p_store_order_id is not listed and becomes
  // store_orders. The result is null when no row of B was found for that table.
  function entityTable(param: string): string | null {
    const thing = param.replace(/^p_/, '').replace(/_id$/, '');
    const table = ENTITY_TABLES[thing] ?? `${thing}s`;
    return foreignIds.has(table) ? table : null;
  }

  // Runs after the file's first beforeAll, so the catalogue and the sample rows are there. It
  // fills foreignIds, on which entityTable and through it the choice of procedures depend.
  beforeAll(async () => {
    // The Set removes repeats, as several parameter names lead to the same table, customer_rewards
    // for instance.
    for (const table of new Set(Object.values(ENTITY_TABLES))) {
      const org = organisationOf(catalogue, table, 't');
      // Skips tables that cannot be tied to an organisation or have no id column, since a single
      // id is what the parameters take.
      if (!org || !catalogue.get(table)?.columns.some((c) => c.name === 'id')) continue;
      const { rows } = await db.query<{ id: string }>(`select t.id::text as id from public.${ident(table)} t where ${org} = $1 limit 1`, [B.id]);
      if (rows[0]) foreignIds.set(table, rows[0].id);
    }
  });

  interface Procedure {
    name: string;
    params: { name: string; type: string }[];
  }

  // Lists the public functions a signed-in client may execute and that take at least one id this
  // test can fill. New procedures are picked up from the database without being added to a list
  // here.
  async function procedures(): Promise<Procedure[]> {
    const { rows } = await db.query<{ name: string; names: string[] | null; types: string[]; n: number }>(
      `select p.proname as name, p.proargnames as names, p.pronargs as n,
              array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) t) as types
         from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' and pg_catalog.has_function_privilege('authenticated', p.oid, 'EXECUTE')
        order by 1`,
    );
    return rows
      .map((r) => ({ name: r.name, params: (r.names ?? []).slice(0, r.n).map((name, i) => ({ name, type: r.types[i] })) }))
      .filter((p) => p.params.every((x) => x.name) && p.params.some((x) => /^uuid/.test(x.type) && x.name !== 'p_id' && (ORG_PARAM.test(x.name) || STORE_PARAM.test(x.name) || PRODUCT_PARAM.test(x.name) || entityTable(x.name.replace(/s$/, '')))));
  }

  /** Ids that exist nowhere, to compare B's rows with. */
  const NOWHERE = crypto.randomUUID();

  /** Whether a parameter is given one of B's rows (other than the organisation). */
  function takesRow(x: { name: string; type: string }): boolean {
    // The organisation is deliberately not counted as a row. The list form is recognised for shops
    // alone: p_store_ids of type uuid[] loses its s and then matches the shop pattern.
    return (
      (x.type === 'uuid' && (STORE_PARAM.test(x.name) || PRODUCT_PARAM.test(x.name) || entityTable(x.name) !== null)) ||
      (x.type === 'uuid[]' && STORE_PARAM.test(x.name.replace(/s$/, '')))
    );
  }

  /**
   * A call with `org` as the organisation and B's shop, product and other rows
   * (or, with `nowhere`, ids of rows that do not exist); other arguments empty.
   */
  function call(p: Procedure, org: string, nowhere = false): Probe {
    const params: unknown[] = [];
    const args = p.params.map((x) => {
      // Arguments that match none of the cases below are passed as null.
      let v: unknown = null;
      // The order of the cases matters: the organisation is settled first, so with nowhere set
      // only the row ids are swapped and the organisation stays the one asked for.
      if (x.type === 'uuid' && ORG_PARAM.test(x.name)) v = org;
      else if (nowhere && takesRow(x)) v = x.type === 'uuid[]' ? [NOWHERE] : NOWHERE;
      else if (x.type === 'uuid' && STORE_PARAM.test(x.name)) v = B.stores[0].id;
      else if (x.type === 'uuid' && PRODUCT_PARAM.test(x.name)) v = B.products[0].id;
      else if (x.type === 'uuid' && entityTable(x.name)) v = foreignIds.get(entityTable(x.name)!);
      else if (x.type === 'uuid[]' && STORE_PARAM.test(x.name.replace(/s$/, ''))) v = [B.stores[0].id];
      else if (/^p_(days|limit|top_n)$/.test(x.name) && /int|numeric/.test(x.type)) v = 30;
      params.push(v);
      // Arguments are passed by name with a cast to the declared type, which gives a null a
      // definite type and so helps PostgreSQL pick the right function. A second parameter
      // p_store_id of type uuid becomes `p_store_id => $2::uuid`.
      return `${ident(x.name)} => $${params.length}::${x.type}`;
    });
    // Calling the function in the FROM clause works for single values and for sets of rows alike.
    // The aggregate yields exactly one row, and a function that returns no rows gives the text
    // `[]`.
    return { sql: `select coalesce(jsonb_agg(to_jsonb(x)), '[]')::text as answer from public.${ident(p.name)}(${args.join(', ')}) x`, params };
  }

  /** No rows, or rows of nothing but nulls, zeros, false and empty lists. */
  function isEmptyAnswer(v: unknown): boolean {
    // Null is handled before the object case because typeof null is 'object'. Empty lists and
    // objects count as empty since every is true for them. `[{"total": 0, "items": []}]` is
    // therefore empty, while `[{"total": 3}]` is not.
    if (v === null || v === false || v === 0 || v === '' || v === '0') return true;
    if (Array.isArray(v)) return v.every(isEmptyAnswer);
    if (typeof v === 'object') return Object.values(v as object).every(isEmptyAnswer);
    return false;
  }

  /** Strings that name B's data and nothing of A's: its ids, names, codes and sample values. */
  function foreignMarks(): string[] {
    const own = new Set<string>();
    // Starts with the ids of B, its shops, products and people, along with product names and
    // barcodes. The text values of B's sample rows are added below.
    const marks = new Set<string>([B.id, ...B.stores.map((s) => s.id), ...B.products.flatMap((p) => [p.id, p.barcode, p.name]), ...peopleOf(B)]);
    for (const sets of rowSets.values()) {
      for (const v of Object.values(sets.ownRow ?? {})) if (typeof v === 'string') own.add(v);
      // Marks are searched for as substrings of an answer, so strings shorter than 8 characters
      // are left out; they could turn up by chance in unrelated text.
      for (const v of Object.values(sets.foreignRow ?? {})) if (typeof v === 'string' && v.length >= 8) marks.add(v);
    }
    // Values that A's sample rows hold too, such as a shared sample text, prove nothing about
    // where an answer came from and are removed.
    return [...marks].filter((m) => !own.has(m));
  }

  test.each(STAFF_ROLES)("%s of A gets nothing of B's from a procedure given B's organisation, shop, product or rows", async (role) => {
    const list = await procedures();
    // Guards against a pass on an empty list, for instance if the parameter names changed and the
    // patterns matched nothing.
    expect(list.length).toBeGreaterThan(0);
    const marks = foreignMarks();
    const violations: string[] = [];
    const runs = await db.asRole(
      'authenticated',
      member(A, role).claims,
      async (tx) => {
        const out: { name: string; variant: string; answer: string | null; error: string | null; unknown?: { answer: string | null; error: string | null } }[] = [];
        // Like a step of runProbes, but it keeps the answer's text. The finally block runs after
        // the return as well, so the effects of a successful call are undone before the next one.
        const attempt = async (probe: Probe) => {
          await tx.query('savepoint probe');
          try {
            const r = await tx.query<{ answer: string }>(probe.sql, probe.params);
            return { answer: r.rows[0].answer, error: null };
          } catch (e) {
            return { answer: null, error: (e as Error).message };
          } finally {
            await tx.query('rollback to savepoint probe');
          }
        };
        for (const p of list) {
          out.push({ name: p.name, variant: "B's organisation and rows", ...(await attempt(call(p, B.id))) });
          // A's own organisation with B's rows must behave as if those rows did not exist.
          if (p.params.some((x) => ORG_PARAM.test(x.name)) && p.params.some(takesRow)) {
            const mixed = await attempt(call(p, A.id));
            // The same call is repeated with ids that exist nowhere. The two results are compared
            // below, so a procedure that reacts differently to B's rows gives away that they
            // exist.
            out.push({ name: p.name, variant: "A's organisation with B's shop, product and rows", ...mixed, unknown: await attempt(call(p, A.id, true)) });
          }
        }
        return out;
      },
      { rollback: true },
    );
    for (const r of runs) {
      // No answer means the call raised an error, which counts as a refusal for either variant.
      if (r.answer === null) continue;
      const leaked = marks.filter((m) => r.answer!.includes(m));
      if (leaked.length) violations.push(`${r.name} with ${r.variant}: answered ${r.answer.slice(0, 200)} (names B's ${leaked.slice(0, 3).join(', ')})`);
      // Given B's organisation or rows outright, even figures without names are B's: refuse, or answer nothing.
      else if (r.variant === "B's organisation and rows" && !CALLER_ONLY_PROCEDURES.includes(r.name) && !isEmptyAnswer(JSON.parse(r.answer))) {
        // Procedures listed in CALLER_ONLY_PROCEDURES may answer with content here, but the search
        // for B's marks above still applies to them.
        violations.push(`${r.name} with ${r.variant}: answered ${r.answer.slice(0, 200)} instead of refusing`);
      } else if (r.unknown && r.unknown.answer !== r.answer) {
        // If the call with unknown ids was refused, its answer is null and differs from any text,
        // so answering only for B's rows is a violation too. The message shows both results side
        // by side.
        violations.push(
          `${r.name} with ${r.variant}: answered ${r.answer.slice(0, 200)}, but for rows that do not exist ${r.unknown.answer?.slice(0, 200) ?? `refused (${r.unknown.error})`}`,
        );
      }
    }
    expect(violations).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Buckets
// ---------------------------------------------------------------------------

describe('storage buckets', () => {
  /** bucket → organisation id → key of the object placed there */
  const objects = new Map<string, Record<string, string>>();

  beforeAll(async () => {
    // papers go under the business's open case: the sample case is closed and
    // one whose id is the business's own is opened in its place
    for (const org of [A, B]) {
      await db.query(
        `update public.kyc_cases set status = 'rejected', submitted_at = now(), decided_at = now(), decision_reason = 'sample'
          where organization_id = $1 and status in ('not_submitted', 'submitted', 'under_review', 'approved')`, [org.id]);
      // The case takes the organisation's id as its own id, so a storage key built from the
      // organisation's id alone can also name the case.
      await db.query(`insert into public.kyc_cases (id, organization_id) values ($1, $1)`, [org.id]);
    }
    const { rows } = await db.query<{ id: string }>(`select id from storage.buckets`);
    for (const { id } of rows) {
      const rule = BUCKET_RULES[id];
      // A bucket without a rule gets no object here, and the test comparing buckets with
      // declarations reports it.
      if (!rule) continue;
      const keys: Record<string, string> = {};
      for (const org of [A, B]) {
        // The key is remembered because the later probes have to name exactly this object; the
        // random part keeps it from clashing with keys made during the tests.
        keys[org.id] = rule.key(org.id, crypto.randomUUID());
        // Only the database record of a file is created, with its type and size; no content is
        // uploaded. The probes work on these records too.
        await db.query(`insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4)`, [
          id,
          keys[org.id],
          org.owner.id,
          JSON.stringify({ mimetype: rule.mimeType, size: 1024 }),
        ]);
      }
      objects.set(id, keys);
    }
  });

  test('every bucket is declared, and every declared bucket exists', async () => {
    const { rows } = await db.query<{ id: string }>(`select id from storage.buckets order by id`);
    // Both sides are ordered so that the comparison depends on which buckets there are and not on
    // how they are listed.
    expect(rows.map((r) => r.id)).toEqual(Object.keys(BUCKET_RULES).sort());
  });

  // Opening a private bucket, or lifting its limits, is for migrations only.
  const bucketChange = (bucket: string): Probe => ({
    sql: `update storage.buckets set public = not public, file_size_limit = null, allowed_mime_types = null where id = $1`,
    params: [bucket],
  });

  // Builds the statements for one object without running them. Read, update and delete aim at the
  // given key, while insert takes its own name so that a new key can be tried each time.
  const objectProbes = (bucket: string, key: string) => ({
    read: { sql: `select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2`, params: [bucket, key] },
    update: { sql: `update storage.objects set metadata = metadata || '{"replaced": true}' where bucket_id = $1 and name = $2`, params: [bucket, key] },
    delete: { sql: `delete from storage.objects where bucket_id = $1 and name = $2`, params: [bucket, key] },
    // The owner is taken from auth.uid(), the person of the current claims, so the record is
    // entered in the caller's own name and the key decides whether it is allowed.
    insert: (name: string, mime: string) => ({
      sql: `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, auth.uid(), $3::jsonb)`,
      params: [bucket, name, JSON.stringify({ mimetype: mime, size: 1024 })],
    }),
  });

  test.each(STAFF_ROLES)("%s of A neither reads nor writes B's files, and handles A's as allowed", async (role) => {
    const list: Expectation[] = [];
    for (const [bucket, keys] of objects) {
      const rule = BUCKET_RULES[bucket];
      const at = `${bucket} as ${role} of A`;
      const foreign = objectProbes(bucket, keys[B.id]);
      list.push({ probe: foreign.read, what: `${at}: reading B's file`, expect: 'refused' });
      list.push({ probe: foreign.update, what: `${at}: replacing B's file`, expect: 'refused' });
      list.push({ probe: foreign.delete, what: `${at}: removing B's file`, expect: 'refused' });
      // A fresh key is used so that a clash with B's existing object cannot be what stops the
      // insert.
      list.push({ probe: foreign.insert(rule.key(B.id, crypto.randomUUID()), rule.mimeType), what: `${at}: adding a file under B`, expect: 'refused' });
      const own = objectProbes(bucket, keys[A.id]);
      // For A's own files each action has its own list of roles in the rule, and the expectation
      // follows it in both directions: listed roles must succeed, the others must be refused.
      list.push({ probe: own.read, what: `${at}: reading A's file`, expect: rule.read.includes(role) ? 'ok' : 'refused' });
      list.push({ probe: own.update, what: `${at}: replacing A's file`, expect: rule.update.includes(role) ? 'ok' : 'refused' });
      list.push({ probe: own.delete, what: `${at}: removing A's file`, expect: rule.delete.includes(role) ? 'ok' : 'refused' });
      list.push({ probe: own.insert(rule.key(A.id, crypto.randomUUID()), rule.mimeType), what: `${at}: adding a file under A`, expect: rule.insert.includes(role) ? 'ok' : 'refused' });
      // Keys that do not start with an organisation id belong to nobody.
      list.push({ probe: own.insert(`shared/${crypto.randomUUID()}.png`, rule.mimeType), what: `${at}: adding a file outside any organisation`, expect: 'refused' });
      // Renaming is tried for each role, including those that may update A's file, since it is the
      // new name that would place the object under B.
      list.push({
        probe: { sql: `update storage.objects set name = $3 where bucket_id = $1 and name = $2`, params: [bucket, keys[A.id], rule.key(B.id, crypto.randomUUID())] },
        what: `${at}: moving A's file under B`,
        expect: 'refused',
      });
      list.push({ probe: bucketChange(bucket), what: `${at}: changing the bucket's settings`, expect: 'refused' });
    }
    expect(await runExpectations('authenticated', member(A, role).claims, list)).toEqual([]);
  });

  // Only A's files are tried, as that is the business this person once belonged to. The
  // expectation is a refusal in each bucket, even for actions a current cashier may perform.
  test('a removed member reads and writes no file of the business', async () => {
    const list: Expectation[] = [];
    for (const [bucket, keys] of objects) {
      const rule = BUCKET_RULES[bucket];
      const p = objectProbes(bucket, keys[A.id]);
      list.push({ probe: p.read, what: `${bucket}: reading A's file`, expect: 'refused' });
      list.push({ probe: p.update, what: `${bucket}: replacing A's file`, expect: 'refused' });
      list.push({ probe: p.delete, what: `${bucket}: removing A's file`, expect: 'refused' });
      list.push({ probe: p.insert(rule.key(A.id, crypto.randomUUID()), rule.mimeType), what: `${bucket}: adding a file under A`, expect: 'refused' });
    }
    expect(await runExpectations('authenticated', former.claims, list)).toEqual([]);
  });

  test('the anonymous role reads no private file and writes none', async () => {
    const list: Expectation[] = [];
    for (const [bucket, keys] of objects) {
      const rule = BUCKET_RULES[bucket];
      for (const org of [A, B]) {
        const p = objectProbes(bucket, keys[org.id]);
        // Buckets declared as publicly readable are not probed for reading here, but writing to
        // them is still expected to be refused.
        if (!rule.publicRead) list.push({ probe: p.read, what: `${bucket}: reading a file`, expect: 'refused' });
        list.push({ probe: p.update, what: `${bucket}: replacing a file`, expect: 'refused' });
        list.push({ probe: p.delete, what: `${bucket}: removing a file`, expect: 'refused' });
        list.push({ probe: p.insert(rule.key(org.id, crypto.randomUUID()), rule.mimeType), what: `${bucket}: adding a file`, expect: 'refused' });
      }
      list.push({ probe: bucketChange(bucket), what: `${bucket}: changing the bucket's settings`, expect: 'refused' });
    }
    // The claims carry a role and no sub, so there is no person for a policy to match.
    expect(await runExpectations('anon', { role: 'anon' }, list)).toEqual([]);
  });
});
