// `npm run seed:demo`: fills a development database with one demonstration
// business (a warehouse, two shops, a few hundred products with stock, cost
// layers and batches, a few customers and one member of each role) for
// manual walks and benchmarks. Refused under NODE_ENV=production and never
// run by the server.
// Running it again changes nothing. The sign-in password and the manager
// override PIN come from DEMO_PASSWORD and DEMO_MANAGER_PIN (development
// defaults below) and are printed at the end.
import { pathToFileURL } from 'node:url';
import { hashPassword } from '../auth/secrets.js';
import { DataLockedError, openDatabase, type Db, type Tx } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import { readSettings, SettingsError, type Settings } from '../settings.js';
import { demoCatalogue, type DemoProduct } from './catalogue.js';

/**
 * The password and PIN here pass through the same checks in demoOptions as values from the
 * environment, so a changed default must still be at least 8 characters and exactly four digits.
 * The product count has no environment variable.
 */
export const DEMO_DEFAULTS = {
  password: 'demo-till-2026',
  pin: '2468',
  products: 250,
};

/**
 * Each role may appear once, because seedDemo keys the new user ids by role and looks up owner,
 * manager, stock_manager and cashier by name. The emails also serve as the mark that the seed has
 * already run.
 */
export const DEMO_PEOPLE = [
  { role: 'owner', email: 'owner@demo.test', fullName: 'Awa Ngono' },
  { role: 'manager', email: 'manager@demo.test', fullName: 'Paul Ekane' },
  { role: 'stock_manager', email: 'stock@demo.test', fullName: 'Mireille Fotso' },
  { role: 'cashier', email: 'cashier@demo.test', fullName: 'Jean Mbarga' },
] as const;

export const DEMO_BUSINESS = { name: 'Marché Demo', slug: 'marche-demo' };
const CUSTOMERS: [string, string, number | null][] = [
  ['Brigitte Essomba', '+237670000101', 50000],
  ['Samuel Tchoua', '+237670000102', 20000],
  ['Clarisse Ndjock', '+237670000103', null],
  ['Hervé Kamga', '+237670000104', 100000],
  ['Estelle Biya', '+237670000105', null],
  ['Didier Owona', '+237670000106', 15000],
  ['Nadège Mballa', '+237670000107', null],
  ['Rodrigue Eto', '+237670000108', 30000],
];

/**
 * Order matters: the first shop becomes the delivery store, and a shop's position picks its
 * quantity from each product's shops list. A null slug also leaves the storefront disabled, so
 * here it is on for Akwa and off for Bonamoussadi.
 */
const SHOPS = [
  { name: 'Akwa', location: 'Boulevard de la Liberté, Douala', slug: 'marche-demo-akwa' },
  { name: 'Bonamoussadi', location: 'Carrefour Kotto, Douala', slug: null },
];

export interface DemoOptions {
  password: string;
  pin: string;
  products: number;
}

/**
 * With exists, organizationId is null when none of the people found has an owner membership.
 */
export type DemoResult =
  | { status: 'created'; organizationId: string; stores: string[]; products: number; batches: number; customers: number }
  | { status: 'exists'; organizationId: string | null };

/**
 * Marks a refusal whose message is fit to print as it stands; runDemoSeed turns it into one line
 * and exit code 1, while unexpected errors go on to the caller.
 */
export class DemoRefused extends Error {}

/** The demonstration options from the environment, checked. */
export function demoOptions(env: Record<string, string | undefined>): DemoOptions {
  // With || an empty variable counts as unset and takes the default; ?? would let the empty string
  // through to the length check.
  const password = env.DEMO_PASSWORD || DEMO_DEFAULTS.password;
  const pin = env.DEMO_MANAGER_PIN || DEMO_DEFAULTS.pin;
  if (password.length < 8) throw new DemoRefused('DEMO_PASSWORD must be at least 8 characters long.');
  // The PIN stays a string so that leading zeros count: 0042 passes, 42 does not.
  if (!/^[0-9]{4}$/.test(pin)) throw new DemoRefused('DEMO_MANAGER_PIN must be exactly four digits.');
  return { password, pin, products: DEMO_DEFAULTS.products };
}

/**
 * Gives a UTC calendar date, whatever the machine's time zone. Negative days go back: on the 10th
 * in UTC, -2 gives the 8th.
 */
function addDays(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** Runs `sql` once for a list of rows passed as one JSON parameter ($1), then `params` ($2, …). */
async function insertRows(tx: Tx, sql: string, rows: Record<string, unknown>[], ...params: unknown[]): Promise<void> {
  // With no rows the statement is skipped altogether. The extra params start at $2 because the
  // JSON text takes $1.
  if (rows.length) await tx.query(sql, [JSON.stringify(rows), ...params]);
}

/**
 * Writes the demonstration business into an open, migrated database, in one
 * transaction. Answers `exists` and writes nothing when its people are there.
 */
export async function seedDemo(db: Db, options: DemoOptions): Promise<DemoResult> {
  // Hashing happens before the transaction opens, so the advisory lock is not held during it. The
  // hashes keep the order of DEMO_PEOPLE, which lets hashes[i] below find its person.
  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(options.password)));
  return db.transaction(async (tx) => {
    // Two seeds at once on one PostgreSQL database take turns.
    await tx.query(`select pg_advisory_xact_lock(7202)`);
    // This look must come after the lock, which is held until the transaction ends. Looking first
    // would let two runs both find nobody and both go on to insert.
    const existing = await tx.query<{ id: string; org: string | null }>(
      `select u.id, (select m.organization_id from public.memberships m where m.user_id = u.id and m.role = 'owner' limit 1) as org
         from auth.users u where u.email = any($1::text[])`,
      [DEMO_PEOPLE.map((p) => p.email)],
    );
    // One matching email is enough to stop, even if the other people are absent. The find passes
    // over people with no owner membership, whose org is null.
    if (existing.rows.length) return { status: 'exists', organizationId: existing.rows.find((r) => r.org)?.org ?? null };

    const people: Record<string, string> = {};
    for (const [i, p] of DEMO_PEOPLE.entries()) {
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, $2, now(), jsonb_build_object('full_name', $3::text, 'locale', 'fr')) returning id`,
        [p.email, hashes[i], p.fullName],
      );
      people[p.role] = rows[0].id;
    }

    // The people come first because created_by needs the owner's id; their memberships have to
    // wait until the organisation exists.
    const { rows: orgRows } = await tx.query<{ id: string }>(
      `insert into public.organizations (
         name, slug, currency, timezone, country_code, legal_name, address, phone_number, email,
         tax_enabled, tax_regime, tax_rate, enable_warehousing, allow_discounts, discount_permissions,
         max_cashier_discount_pct, cost_price_margin_guard, allow_credit, allow_instalments, default_credit_limit,
         credit_term_days, created_by)
       values ($1, $2, 'XAF', 'Africa/Douala', 'CM', 'Marché Demo SARL', 'Rue Joss, Douala', '+237600000000',
         'contact@demo.test', true, 'REEL', 0.1925, true, true, 'product', 0.10, 'warn', true, true, 50000, 30, $3)
       returning id`,
      [DEMO_BUSINESS.name, DEMO_BUSINESS.slug, people.owner],
    );
    const org = orgRows[0].id;

    const stores: string[] = [];
    for (const s of SHOPS) {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.stores (organization_id, name, location, slug, storefront_enabled, storefront_hours, whatsapp_number)
         values ($1, $2, $3, $4, $5, 'Mon-Sat 08:00-20:00', '+237600000001') returning id`,
        [org, s.name, s.location, s.slug, s.slug !== null],
      );
      stores.push(rows[0].id);
    }
    // The organisation and its delivery store refer to each other, so the link is filled in only
    // once both rows have ids.
    await tx.query(`update public.organizations set delivery_store_id = $1, delivery_whatsapp_number = '+237600000001' where id = $2`, [stores[0], org]);

    for (const p of DEMO_PEOPLE) {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.memberships (organization_id, user_id, role, status, accepted_at)
         values ($1, $2, $3, 'active', now()) returning id`,
        [org, people[p.role], p.role],
      );
      // Only the cashier is tied to particular shops, with one row per shop; the other roles get
      // no membership_stores rows.
      if (p.role === 'cashier') {
        for (const store of stores) {
          await tx.query(`insert into public.membership_stores (membership_id, store_id, organization_id) values ($1, $2, $3)`, [rows[0].id, store, org]);
        }
      }
      // This is an update, so it relies on each user already having a profile row; without one it
      // would match nothing and raise no error.
      await tx.query(`update public.profiles set default_organization_id = $1 where id = $2`, [org, people[p.role]]);
    }

    for (const [name, phone, limit] of CUSTOMERS) {
      await tx.query(
        `insert into public.customers (organization_id, name, phone, credit_limit, marketing_consent, marketing_consent_at, origin, created_by)
         values ($1, $2, $3, $4, true, now(), 'app', $5)`,
        [org, name, phone, limit, people.cashier],
      );
    }

    const catalogue = demoCatalogue(options.products);
    // The stock is written through the same transaction, so a failure here also undoes the people,
    // the organisation and the shops.
    const batches = await writeStock(tx, org, stores, people.stock_manager, catalogue);

    // The override PIN is set as each supervisor would set their own.
    for (const role of ['owner', 'manager'] as const) {
      // The procedure below is given no user id, only the organisation and the PIN, so these
      // claims are what names the person calling it.
      const claims = { sub: people[role], role: 'authenticated', aud: 'authenticated' };
      // The third argument, true, confines both settings to this transaction, so they cannot leak
      // into later work on the same connection.
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [JSON.stringify(claims)]);
      await tx.query(`select public.set_manager_override_pin($1, $2)`, [org, options.pin]);
      // The authenticated role is dropped and the claims overwritten after each person, so later
      // statements in the transaction do not run under that identity.
      await tx.query(`reset role`);
      await tx.query(`select set_config('request.jwt.claims', '', true)`);
    }
    return { status: 'created', organizationId: org, stores, products: catalogue.length, batches, customers: CUSTOMERS.length };
  });
}

/**
 * Products with their stock: each intake recorded in the ledger and as a cost
 * layer, moves to the shops recorded too, and the perishable goods split into
 * batches with expiry dates, so the stock check adds up.
 */
async function writeStock(tx: Tx, org: string, stores: string[], receiver: string, catalogue: DemoProduct[]): Promise<number> {
  // Ids are made here rather than by the database, so that stock, movements, layers and batches
  // can refer to a product without reading anything back.
  const products = catalogue.map((p) => ({ ...p, id: crypto.randomUUID() }));
  // jsonb_to_recordset matches JSON keys to columns by name, and a key that is missing or
  // misspelled reads as null instead of failing. That is why the camelCase fields are renamed in
  // the map below.
  await insertRows(
    tx,
    `insert into public.products (id, organization_id, barcode, name, category, selling_price, cost_price, is_perishable, low_stock_threshold)
     select r.id, r.organization_id, r.barcode, r.name, r.category, r.selling_price, r.cost_price, r.is_perishable, r.low_stock_threshold
       from jsonb_to_recordset($1::jsonb) as r(id uuid, organization_id uuid, barcode text, name text, category text,
            selling_price numeric, cost_price numeric, is_perishable boolean, low_stock_threshold integer)`,
    products.map((p) => ({
      id: p.id, organization_id: org, barcode: p.barcode, name: p.name, category: p.category,
      selling_price: p.sellingPrice, cost_price: p.costPrice, is_perishable: p.perishable, low_stock_threshold: p.lowStockThreshold,
    })),
  );

  // The loop only fills these lists; each is then written by a single insert, whatever the number
  // of products.
  const movements: Record<string, unknown>[] = [];
  const received: Record<string, unknown>[] = [];
  const layers: Record<string, unknown>[] = [];
  const warehouse: Record<string, unknown>[] = [];
  const shelves: Record<string, unknown>[] = [];
  const lots: Record<string, unknown>[] = [];
  // The intake is dated 14 days back and the moves to the shops 13, so the ledger shows goods
  // arriving before they leave the warehouse.
  const receivedAt = new Date(Date.now() - 14 * 86_400_000).toISOString();
  const movedAt = new Date(Date.now() - 13 * 86_400_000).toISOString();

  for (const [i, p] of products.entries()) {
    const total = p.warehouse + p.shops[0] + p.shops[1];
    // Stock rows are pushed before the zero check below, so a product with no stock still gets its
    // warehouse and shelf rows, with quantity 0.
    warehouse.push({ product_id: p.id, quantity: p.warehouse });
    p.shops.forEach((q, s) => shelves.push({ store_id: stores[s], product_id: p.id, quantity: q }));
    if (!total) continue;
    const intake = crypto.randomUUID();
    // The whole quantity enters through the warehouse, and the shops' shares leave it again below.
    // With 40 in the warehouse and 10 and 6 in the shops, the intake is 56, the moves take 16, and
    // 40 remain. The reference follows the catalogue position, so skipped products leave gaps in
    // the numbering.
    movements.push({
      id: intake, product_id: p.id, type: 'warehouse_in', quantity: total, from_location: null, from_store_id: null,
      to_location: 'warehouse', to_store_id: null, reference: `DEMO-IN-${String(i + 1).padStart(4, '0')}`, occurred_at: receivedAt,
    });
    received.push({ movement_id: intake, supplier: 'Grossiste Demo', unit_cost: p.costPrice });
    const places: { location: 'warehouse' | 'shop'; store: string | null; quantity: number }[] = [
      { location: 'warehouse', store: null, quantity: p.warehouse },
      ...p.shops.map((q, s) => ({ location: 'shop' as const, store: stores[s], quantity: q })),
    ];
    for (const place of places) {
      // An empty place gets no move, no cost layer and no batch.
      if (!place.quantity) continue;
      // The warehouse's own share needs no move, since the intake already put it there.
      if (place.location === 'shop') {
        movements.push({
          id: crypto.randomUUID(), product_id: p.id, type: 'warehouse_to_shop', quantity: place.quantity, from_location: 'warehouse',
          from_store_id: null, to_location: 'shop', to_store_id: place.store, reference: null, occurred_at: movedAt,
        });
      }
      // Every layer, in a shop too, points to the one intake and keeps its date and cost. Nothing
      // has been sold, so remaining equals original, and the layers add up to the intake: 40 + 10
      // + 6 = 56.
      layers.push({
        product_id: p.id, location_type: place.location, store_id: place.store, unit_cost: p.costPrice,
        original_quantity: place.quantity, remaining_quantity: place.quantity, received_at: receivedAt, source_movement_id: intake,
      });
      if (p.perishable) {
        // Two lots where there is enough: an older one expiring soon (one already past), a newer one later.
        const first = place.quantity > 3 ? Math.ceil(place.quantity / 3) : place.quantity;
        // A quantity of 10 splits into 4 and 6. A quantity of 3 or less stays whole, and the
        // filter drops the empty second lot, so the lots always add up to the place's quantity.
        const split = [first, place.quantity - first].filter((q) => q > 0);
        split.forEach((q, n) => {
          // The older lot expires in 3 to 11 days and the newer in 30 to 89. For i = 10 that is 4
          // and 40 days. At i = 0, 17, 34 and so on the older lot expired two days ago. The dates
          // depend on the product alone, so they are the same in each place.
          const expiry = n === 0 ? (i % 17 === 0 ? addDays(-2) : addDays(3 + (i % 9))) : addDays(30 + (i % 60));
          // The number is built from product and lot, not place: for i = 10, L0011-1 can appear in
          // the warehouse and in both shops, told apart by location and store.
          lots.push({
            product_id: p.id, location_type: place.location, store_id: place.store, batch_number: `L${String(i + 1).padStart(4, '0')}-${n + 1}`,
            expiry_date: expiry, initial_quantity: q, current_quantity: q, received_at: receivedAt,
          });
        });
      }
    }
  }

  // Movements go in before the goods received and cost layers, whose rows carry their ids. The
  // name written beside the receiver's id is fixed text and has to match the stock manager in
  // DEMO_PEOPLE.
  await insertRows(
    tx,
    `insert into public.stock_movements (id, organization_id, product_id, type, quantity, from_location, from_store_id, to_location,
       to_store_id, reference, performed_by, performed_by_name, occurred_at)
     select r.id, $2::uuid, r.product_id, r.type, r.quantity, r.from_location, r.from_store_id, r.to_location, r.to_store_id, r.reference,
            $3::uuid, 'Mireille Fotso', r.occurred_at
       from jsonb_to_recordset($1::jsonb) as r(id uuid, product_id uuid, type text, quantity numeric, from_location text,
            from_store_id uuid, to_location text, to_store_id uuid, reference text, occurred_at timestamptz)`,
    movements,
    org,
    receiver,
  );
  await insertRows(
    tx,
    `insert into public.goods_received (organization_id, movement_id, supplier, unit_cost)
     select $2::uuid, r.movement_id, r.supplier, r.unit_cost
       from jsonb_to_recordset($1::jsonb) as r(movement_id uuid, supplier text, unit_cost numeric)`,
    received,
    org,
  );
  await insertRows(
    tx,
    `insert into public.warehouse_stock (organization_id, product_id, quantity)
     select $2::uuid, r.product_id, r.quantity from jsonb_to_recordset($1::jsonb) as r(product_id uuid, quantity integer)`,
    warehouse,
    org,
  );
  await insertRows(
    tx,
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select $2::uuid, r.store_id, r.product_id, r.quantity
       from jsonb_to_recordset($1::jsonb) as r(store_id uuid, product_id uuid, quantity integer)`,
    shelves,
    org,
  );
  await insertRows(
    tx,
    `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity,
       remaining_quantity, received_at, source_movement_id)
     select $2::uuid, r.product_id, r.location_type, r.store_id, r.unit_cost, r.original_quantity, r.remaining_quantity,
            r.received_at, r.source_movement_id
       from jsonb_to_recordset($1::jsonb) as r(product_id uuid, location_type text, store_id uuid, unit_cost numeric,
            original_quantity integer, remaining_quantity integer, received_at timestamptz, source_movement_id uuid)`,
    layers,
    org,
  );
  // Only perishable goods have lots; if the catalogue held none, insertRows would send nothing.
  await insertRows(
    tx,
    `insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date,
       initial_quantity, current_quantity, received_at)
     select $2::uuid, r.product_id, r.location_type, r.store_id, r.batch_number, r.expiry_date, r.initial_quantity,
            r.current_quantity, r.received_at
       from jsonb_to_recordset($1::jsonb) as r(product_id uuid, location_type text, store_id uuid, batch_number text,
            expiry_date date, initial_quantity integer, current_quantity integer, received_at timestamptz)`,
    lots,
    org,
  );
  return lots.length;
}

/** Where the data went, without any credential of the database address. */
function describeDatabase(settings: Settings): string {
  if (!settings.databaseUrl) return `the embedded database in ${settings.dataDir}`;
  try {
    const u = new URL(settings.databaseUrl);
    // Only the database name, host and port are taken from the address, so its user name and
    // password never reach the output.
    return `PostgreSQL database ${u.pathname.slice(1) || '(default)'} on ${u.hostname}${u.port ? `:${u.port}` : ''}`;
  } catch {
    // An address that cannot be parsed is not echoed, because its text may hold a password.
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/** The script: answers the exit code and prints through `print`. */
export async function runDemoSeed(env: Record<string, string | undefined>, print: (line: string) => void): Promise<number> {
  // Tested before the settings are read or a database is opened, so a refused run touches no data.
  if (env.NODE_ENV === 'production') {
    print('seed:demo refused: NODE_ENV=production. The demonstration business is for development databases only.');
    return 1;
  }
  let settings: Settings;
  let options: DemoOptions;
  try {
    // Settings and options are both checked before the database opens, so a malformed PIN is
    // refused without any migration running.
    settings = readSettings(env);
    options = demoOptions(env);
  } catch (e) {
    if (e instanceof SettingsError || e instanceof DemoRefused) {
      print(`seed:demo refused: ${e.message}`);
      return 1;
    }
    throw e;
  }
  let db: Db;
  try {
    // Opening stays outside the try with the finally below, since a failed open leaves no db to
    // close.
    db = await openDatabase(settings);
  } catch (e) {
    if (e instanceof DataLockedError) {
      print(`seed:demo refused: ${e.message}`);
      return 1;
    }
    throw e;
  }
  try {
    // Migrations run first because the seed needs the tables; they run even when the business
    // turns out to exist already.
    await migrate(db);
    const result = await seedDemo(db, options);
    const where = describeDatabase(settings);
    if (result.status === 'exists') {
      print(`The demonstration business is already in ${where}; nothing was changed.`);
      // The password is not printed here: the options of this run may differ from those the people
      // were seeded with.
      print(`Sign in as ${DEMO_PEOPLE.map((p) => p.email).join(', ')} with the password it was seeded with.`);
      return 0;
    }
    print(`Demonstration business "${DEMO_BUSINESS.name}" written to ${where}:`);
    print(`  a warehouse, ${result.stores.length} shops, ${result.products} products with stock, ${result.batches} batches, ${result.customers} customers.`);
    print('');
    print('Sign in with (development passwords, DEMO_PASSWORD):');
    for (const p of DEMO_PEOPLE) print(`  ${p.role.padEnd(14)} ${p.email.padEnd(20)} ${options.password}`);
    print('');
    print(`Manager override PIN of the owner and the manager (DEMO_MANAGER_PIN): ${options.pin}`);
    return 0;
  } finally {
    // Closes the database on every way out: a new seed, the early return for an existing one, or
    // an error.
    await db.close();
  }
}

// Runs only when the module is the script being started, so importing seedDemo or runDemoSeed
// elsewhere has no side effects. The path is turned into a file URL to be comparable with
// import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runDemoSeed(process.env, (line) => console.log(line)).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output finish before Node
      // ends.
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`seed:demo failed: ${(e as Error).message}`);
      process.exitCode = 1;
    },
  );
}
