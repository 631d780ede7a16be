// What the service knows of the database: the published tables (those that
// carry the change-log trigger) with their columns and keys, from the
// gateway's schema cache; and per table and role, the columns the role may
// read and the table's read policies for that role, as the database prints
// them. Loaded again whenever the schema changes.
import type { Db, DbRole } from '../db/index.js';
import { loadSchemaCache, type Relation } from '../gateway/schema-cache.js';
import { ident } from '../gateway/sql.js';

export const PUBLISHED_SCHEMA = 'public';

export interface Published {
  name: string;
  relation: Relation;
}

export interface ReadRights {
  /** columns the role may select, in table order */
  columns: string[];
  /**
   * A condition over a row aliased by the table's own name that holds when
   * the role's read policies let it see that row; null when row-level
   * security does not apply to the role.
   */
  policy: string | null;
}

const PUBLISHED_SQL = `
select distinct c.relname as name
from pg_trigger tg
join pg_class c on c.oid = tg.tgrelid
join pg_namespace n on n.oid = c.relnamespace
where tg.tgfoid = 'private.log_change'::regproc and n.nspname = $1 and not tg.tgisinternal`;

const RIGHTS_SQL = `
select array(
         select a.attname::text from pg_attribute a
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
           and has_column_privilege($2::text, c.oid, a.attnum, 'SELECT')
         order by a.attnum) as columns,
       c.relrowsecurity and not r.rolbypassrls as rls,
       array(
         select case when p.polpermissive then 'p' else 'r' end || coalesce(pg_get_expr(p.polqual, p.polrelid), 'false')
         from pg_policy p
         where p.polrelid = c.oid and p.polcmd in ('r', '*')
           and (p.polroles = '{0}' or exists (select 1 from unnest(p.polroles) pr where pg_has_role($2::text, pr, 'member')))
         order by p.polname) as policies
from pg_class c, pg_roles r
where c.oid = $1::regclass and r.rolname = $2::text`;

export class Catalogue {
  private published = new Map<string, Published>();
  private rights = new Map<string, Promise<ReadRights>>();

  constructor(private readonly db: Db) {}

  async load(): Promise<void> {
    const [cache, { rows }] = await Promise.all([
      loadSchemaCache(this.db, PUBLISHED_SCHEMA),
      this.db.query<{ name: string }>(PUBLISHED_SQL, [PUBLISHED_SCHEMA]),
    ]);
    const next = new Map<string, Published>();
    for (const { name } of rows) {
      const relation = cache.relations.get(name);
      if (relation && relation.kind === 'table') next.set(name, { name, relation });
    }
    this.published = next;
    this.rights.clear();
  }

  table(schema: string, name: string): Published | null {
    return schema === PUBLISHED_SCHEMA ? (this.published.get(name) ?? null) : null;
  }

  readRights(table: Published, role: DbRole): Promise<ReadRights> {
    const k = `${table.name}\u0000${role}`;
    let p = this.rights.get(k);
    if (!p) {
      p = this.readRightsNow(table, role);
      p.catch(() => this.rights.delete(k));
      this.rights.set(k, p);
    }
    return p;
  }

  private async readRightsNow(table: Published, role: DbRole): Promise<ReadRights> {
    const { rows } = await this.db.query<{ columns: string[]; rls: boolean; policies: string[] }>(RIGHTS_SQL, [
      `${ident(PUBLISHED_SCHEMA)}.${ident(table.name)}`,
      role,
    ]);
    const row = rows[0];
    if (!row) return { columns: [], policy: 'false' };
    if (!row.rls) return { columns: row.columns, policy: null };
    const permissive = row.policies.filter((p) => p[0] === 'p').map((p) => `(${p.slice(1)})`);
    const restrictive = row.policies.filter((p) => p[0] === 'r').map((p) => `(${p.slice(1)})`);
    // no permissive policy: no row is visible
    const policy = [permissive.length ? `(${permissive.join(' or ')})` : 'false', ...restrictive].join(' and ');
    return { columns: row.columns, policy };
  }
}
