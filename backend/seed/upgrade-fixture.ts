// `npx tsx backend/seed/upgrade-fixture.ts`: makes, with the code as it
// stands, a small business through the real procedures (shops, people,
// products, stock with two cost layers, cash and mobile money sales, a closed
// shift, customers with credit, a part payment and an instalment plan), then
// writes under backend/test/upgrade/ a plain SQL dump of the whole database
// (schema, data and the recorded migrations) and the record of every row, so
// the upgrade test can check that a later version starts on it with nothing
// lost. Each landed version that changes the layout adds its own pair; a pair
// once committed is never made again.
//
// The database is made on PostgreSQL (DATABASE_URL names the server; a fresh
// database is made there and dropped after) and dumped with pg_dump; the
// dump is then made to load in one transaction on PGlite as on PostgreSQL.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Db } from '../db/index.js';
import { callProcedure, createOrganisation, openShiftFor, cashSaleArgs, type Member } from '../test/fixtures.js';
import { startTestServer } from '../test/harness.js';

export const UPGRADE_DIR = fileURLToPath(new URL('../test/upgrade/', import.meta.url));

/**
 * Tables whose rows are not the business's, so not recorded: request counters
 * swept as they age, the checksums of procedure files (which change freely),
 * and the rules migrations own and may change (the roles' capabilities, the
 * storage buckets' limits).
 */
const NOT_RECORDED = new Set(['auth.rate_limits', 'platform.schema_procedures', 'private.capabilities', 'storage.buckets']);

/** What the upgrade test needs to know of the business besides its rows. */
export interface FixtureFacts {
  organizationId: string;
  storeId: string;
  cashier: { email: string; password: string };
  product: { id: string; sellingPrice: number };
}

/** Every row of every table that must survive, per table: its key columns and its rows (column -> JSON text). */
export type TableRecord = Record<string, { key: string[]; rows: Record<string, string>[] }>;

/** Reads every table of the business schemas as JSON text per column, in UTC, ordered by key. */
export async function recordTables(db: Db): Promise<TableRecord> {
  return db.transaction(async (tx) => {
    await tx.query(`set local timezone = 'UTC'`);
    const { rows: tables } = await tx.query<{ name: string; key: string[] | null }>(
      `select n.nspname || '.' || c.relname as name,
              (select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
                 from pg_catalog.pg_index i
                 join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any (i.indkey::int2[])
                where i.indrelid = c.oid and i.indisprimary) as key
         from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p') and n.nspname in ('public', 'private', 'auth', 'storage', 'platform')
        order by 1`,
    );
    const out: TableRecord = {};
    for (const t of tables) {
      if (NOT_RECORDED.has(t.name)) continue;
      const [schema, table] = t.name.split('.');
      const { rows } = await tx.query<{ r: Record<string, string> }>(
        `select (select coalesce(jsonb_object_agg(e.key, e.value::text), '{}'::jsonb) from jsonb_each(to_jsonb(t)) e) as r
           from "${schema}"."${table}" t`,
      );
      const key = t.key ?? [];
      const sortKey = (r: Record<string, string>) => (key.length ? key.map((k) => r[k]) : Object.values(r)).join('|');
      out[t.name] = { key, rows: rows.map((x) => x.r).sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0)) };
    }
    return out;
  });
}

/** The request roles' set-up, as the first migration writes it (a landed migration never changes). */
function requestRoles(): string {
  const first = readFileSync(new URL('../sql/migrations/0001_platform.sql', import.meta.url), 'utf8');
  const block = /^do \$\$[\s\S]*?^end \$\$;$/m.exec(first);
  if (!block) throw new Error('the first migration no longer sets up the request roles');
  return block[0];
}

/**
 * Makes pg_dump's plain output load inside one transaction on either engine:
 * psql's meta-commands go, session settings become local to the
 * transaction, default privileges are set for the loading user, and the
 * request roles (shared by a PostgreSQL cluster, so not in a database's dump)
 * are made first when missing.
 */
export function loadableDump(dump: string, made: string): string {
  const body = dump
    .split('\n')
    .filter((line) => !line.startsWith('\\'))
    .map((line) =>
      line
        .replace(/^SET (?!LOCAL )/, 'SET LOCAL ')
        .replace(/^SELECT pg_catalog\.set_config\('search_path', '', false\);$/, "SELECT pg_catalog.set_config('search_path', '', true);")
        // the defaults belong to whoever loads it, as they belonged to whoever made it
        .replace(/^ALTER DEFAULT PRIVILEGES FOR ROLE "[^"]+"/, 'ALTER DEFAULT PRIVILEGES FOR ROLE CURRENT_USER'),
    )
    .join('\n');
  return `-- A business as a landed version made it (${made}), for the upgrade test:
-- made by backend/seed/upgrade-fixture.ts, never edited by hand.
${requestRoles()}
${body}`;
}

async function makeBusiness(server: Awaited<ReturnType<typeof startTestServer>>): Promise<FixtureFacts> {
  const org = await createOrganisation(server, {
    name: 'Boutique Upgrade',
    stores: ['Boutique Upgrade Akwa', 'Boutique Upgrade Bonapriso'],
    products: 0,
    passwords: true,
    settings: { allow_credit: true, allow_instalments: true, default_credit_limit: 100_000 },
  });
  const [akwa, bonapriso] = org.stores;
  const owner = org.owner;
  const call = (who: Member, fn: string, args: Record<string, unknown>) => callProcedure(who, fn, args);

  // Products taken in through the intake, each in two layers at two costs.
  const products: { id: string; price: number }[] = [];
  const goods: [string, string, number, number][] = [
    ['6151000000011', 'Riz parfumé 5 kg', 6500, 5000],
    ['6151000000028', 'Huile de palme 1 L', 1500, 1000],
    ['6151000000035', 'Sardines 125 g', 600, 400],
  ];
  for (const [barcode, name, price, cost] of goods) {
    const first = await call(owner, 'receive_stock', {
      p_idempotency_key: randomUUID(), p_organization_id: org.id, p_quantity: 30, p_destination: 'warehouse', p_unit_cost: cost,
      p_selling_price: price, p_supplier: 'Grossiste Ndokoti', p_notes: 'Packaging: piece',
      p_new_product: { barcode, name, category: 'Épicerie', is_perishable: false, unit: 'piece', packaging_unit: null, pieces_per_unit: 1, package_cost_price: null, package_selling_price: null },
    });
    const id = first.product_id as string;
    products.push({ id, price });
    for (const store of [akwa, bonapriso]) {
      await call(owner, 'receive_stock', {
        p_idempotency_key: randomUUID(), p_product_id: id, p_quantity: 12, p_destination: 'shop', p_store_id: store.id,
        p_unit_cost: cost + 100, p_notes: 'Packaging: piece',
      });
    }
  }

  // A cashier's day: cash and mobile money sales, then the shift closed with its count.
  const line = (i: number, quantity: number) => ({ product_id: products[i].id, quantity, unit_price: products[i].price });
  const cashierShift = await openShiftFor(org.cashier, akwa.id, 5000);
  await call(org.cashier, 'complete_sale', cashSaleArgs(akwa.id, cashierShift, [line(0, 1), line(2, 3)], { p_amount_tendered: 10_000 }));
  await call(org.cashier, 'complete_sale', cashSaleArgs(akwa.id, cashierShift, [line(1, 2)], { p_payment_method: 'mobile_money', p_amount_tendered: 3000 }));
  await call(org.cashier, 'close_shift', { p_shift_id: cashierShift, p_counted: 13_300, p_denomination_breakdown: null, p_variance_reason: null });

  // Customers: one on credit paid in part, one on an instalment plan with a first instalment paid.
  const awa = randomUUID();
  const moussa = randomUUID();
  await call(owner, 'quick_add_customer', { p_org: org.id, p_id: awa, p_name: 'Awa Ngono', p_phone: '+237670001001', p_marketing_consent: true, p_idempotency_key: randomUUID() });
  await call(owner, 'quick_add_customer', { p_org: org.id, p_id: moussa, p_name: 'Moussa Bello', p_phone: '+237670001002', p_marketing_consent: false, p_idempotency_key: randomUUID() });
  const ownerShift = await openShiftFor(owner, bonapriso.id, 0);
  const onCredit = await call(owner, 'complete_sale', cashSaleArgs(bonapriso.id, ownerShift, [line(0, 2)], {
    p_credit_plan: 'credit', p_payment_method: 'credit', p_amount_tendered: 0, p_customer_id: awa,
  }));
  if (onCredit.sale_status === 'pending') await call(owner, 'approve_sale', { p_sale_id: onCredit.sale_id });
  await call(owner, 'collect_credit_payment', {
    p_sale_id: onCredit.sale_id, p_amount: 5000, p_idempotency_key: randomUUID(), p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null,
  });
  const day = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
  const plan = { down_payment: 0, frequency_days: 7, installments: [{ date: day(7), amount: 3000 }, { date: day(14), amount: 3500 }] };
  const onPlan = await call(owner, 'complete_sale', cashSaleArgs(bonapriso.id, ownerShift, [line(0, 1)], {
    p_credit_plan: 'instalment', p_payment_method: 'instalment', p_amount_tendered: 0, p_customer_id: moussa, p_instalment_plan: plan,
  }));
  if (onPlan.sale_status === 'pending') await call(owner, 'approve_sale', { p_sale_id: onPlan.sale_id });
  const [schedule] = await server.backend.ctx.db
    .query<{ id: string }>(`select id from public.payment_plan_schedules where sale_id = $1`, [onPlan.sale_id])
    .then((r) => r.rows);
  if (!schedule) throw new Error('the instalment sale made no plan');
  await call(owner, 'collect_instalment', {
    p_schedule_id: schedule.id, p_amount: 3000, p_idempotency_key: randomUUID(), p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null,
  });
  const { rows: shift } = await server.backend.ctx.db.query<{ status: string }>(`select status from public.shifts where id = $1`, [cashierShift]);
  if (shift[0]?.status !== 'closed') throw new Error(`the cashier's shift did not close: ${JSON.stringify(shift)}`);

  return {
    organizationId: org.id,
    storeId: akwa.id,
    cashier: { email: org.cashier.email, password: org.cashier.password! },
    product: { id: products[1].id, sellingPrice: products[1].price },
  };
}

export async function makeUpgradeFixture(name: string): Promise<void> {
  if (!/^[0-9a-z][0-9a-z-]*$/.test(name)) throw new Error(`name the database by its version, e.g. 2027-01-15 (not ${JSON.stringify(name)})`);
  if (existsSync(join(UPGRADE_DIR, `${name}.sql`))) throw new Error(`${name}.sql exists: a database a landed version made is kept as it was; give the new one its own name.`);
  if (!process.env.DATABASE_URL) throw new Error('DATABASE_URL must name a PostgreSQL server: the fixture is made and dumped there.');
  const server = await startTestServer();
  try {
    const facts = await makeBusiness(server);
    const tables = await recordTables(server.backend.ctx.db);
    const dump = execFileSync('pg_dump', ['--no-owner', '--column-inserts', '--rows-per-insert=50', '--quote-all-identifiers', server.settings.databaseUrl!], {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    });
    mkdirSync(UPGRADE_DIR, { recursive: true });
    writeFileSync(join(UPGRADE_DIR, `${name}.sql`), loadableDump(dump, name));
    writeFileSync(join(UPGRADE_DIR, `${name}.json`), JSON.stringify({ facts, tables }, null, 1) + '\n');
    console.log(`wrote ${name}.sql and ${name}.json in ${UPGRADE_DIR}`);
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const name = process.argv[2] ?? new Date().toISOString().slice(0, 10);
  makeUpgradeFixture(name).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
