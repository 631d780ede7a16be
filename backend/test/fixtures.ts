// Test people and businesses, made through the database owner (as the service
// role would) so that every back-end and browser test starts from a known
// organisation of its own: a confirmed user per role, shops, products and
// stock. Each call makes fresh rows with fresh names, so test files sharing a
// database never see each other's data.
// Beside them, the small helpers the procedure tests share: a file's server
// started with its businesses, owner SQL, procedure calls, sales written
// straight into the tables for the read tests, and a zone's day.
import { createClient, type PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { hashPassword } from '../auth/secrets.js';
import type { Claims, Db, Tx } from '../db/index.js';
import { signJwt } from '../jwt.js';
import type { StaffRole } from './access-rules.js';
import { startTestServer, type TestServer } from './harness.js';

/** What the fixtures need of a server: its database, secret and address. */
export type FixtureServer = Pick<TestServer, 'url' | 'anonKey' | 'settings' | 'backend'>;

export interface Person {
  id: string;
  email: string;
  /** null when made without one (sign in through `token` only) */
  password: string | null;
  fullName: string;
  /** an access token of the person, valid for an hour */
  token: string;
  /** the claims the gateway derives from `token`, for ctx.db.asRole */
  claims: Claims;
  /** a client of the real library, signed in as the person */
  client: SupabaseClient;
}

export interface Member extends Person {
  role: StaffRole;
  membershipId: string;
}

export interface Store {
  id: string;
  name: string;
}

export interface Product {
  id: string;
  barcode: string;
  name: string;
  sellingPrice: number;
  costPrice: number;
  /** pieces per shop id */
  shopQuantity: Record<string, number>;
  warehouseQuantity: number;
}

export interface Organisation {
  id: string;
  name: string;
  owner: Member;
  manager: Member;
  stockManager: Member;
  cashier: Member;
  /** every member, by role */
  members: Record<StaffRole, Member>;
  stores: Store[];
  products: Product[];
}

export interface UserOptions {
  email?: string;
  /** a password to sign in with through the auth service; omitted: none */
  password?: string | null;
  fullName?: string;
  /** not confirmed: the address was never verified */
  unconfirmed?: boolean;
  /**
   * false: the person has not accepted the current terms. Otherwise they
   * have, as everyone who signed up and opened or joined a business has.
   */
  termsAccepted?: boolean;
}

export interface OrganisationOptions {
  name?: string;
  /** shop names; default two shops */
  stores?: string[];
  /** how many products (default 3), each stocked in every shop and the warehouse */
  products?: number;
  /** pieces of each product in each shop (default 20) */
  shopQuantity?: number;
  /** pieces of each product in the warehouse (default 50) */
  warehouseQuantity?: number;
  /** give every member a password (slower: one scrypt hash each) */
  passwords?: boolean;
  /** columns of the organisations row on top of the defaults (names are trusted: test code only) */
  settings?: Record<string, unknown>;
}

function tag(): string {
  return randomBytes(4).toString('hex');
}

function db(server: FixtureServer): Db {
  return server.backend.ctx.db;
}

/** An access token for a person, as the auth service would issue it. */
export async function tokenFor(server: FixtureServer, user: { id: string; email: string }, expiresInSeconds = 3600): Promise<string> {
  return signJwt(server.settings.jwtSecret, claimsFor(user), expiresInSeconds);
}

export function claimsFor(user: { id: string; email: string }): Claims {
  return { sub: user.id, role: 'authenticated', aud: 'authenticated', email: user.email };
}

/** A client of the real library that sends `token` on every request. */
export function clientWithToken(server: FixtureServer, token: string): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    // Node 20 has no WebSocket of its own for the realtime client.
    realtime: { transport: WebSocket as never },
  });
}

/** A client of the real library with the anonymous key, to sign in with a password or visit the storefront. */
export function anonymousClient(server: FixtureServer): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A confirmed user (unless asked otherwise) with their profile. */
export async function createUser(server: FixtureServer, options: UserOptions = {}): Promise<Person> {
  const t = tag();
  const email = (options.email ?? `person-${t}@example.test`).toLowerCase();
  const fullName = options.fullName ?? `Person ${t}`;
  const password = options.password ?? null;
  const hash = password === null ? null : await hashPassword(password);
  const { rows } = await db(server).query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, case when $3 then null else now() end, jsonb_build_object('full_name', $4::text))
     returning id`,
    [email, hash, options.unconfirmed ?? false, fullName],
  );
  const id = rows[0].id;
  if (options.termsAccepted !== false) {
    await db(server).query(
      `insert into public.terms_acceptances (user_id, version, language)
       select $1, d.version, 'en' from private.current_terms() d where d.id is not null`,
      [id],
    );
  }
  const token = await tokenFor(server, { id, email });
  return { id, email, password, fullName, token, claims: claimsFor({ id, email }), client: clientWithToken(server, token) };
}

/** Makes `person` a member of `organisationId` in `role`; answers the membership id. */
export async function addMember(server: FixtureServer, organisationId: string, person: Person, role: StaffRole, storeIds: string[] = []): Promise<Member> {
  const membershipId = await db(server).transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.memberships (organization_id, user_id, role, status, accepted_at)
       values ($1, $2, $3, 'active', now()) returning id`,
      [organisationId, person.id, role],
    );
    for (const storeId of storeIds) {
      await tx.query(`insert into public.membership_stores (membership_id, store_id, organization_id) values ($1, $2, $3)`, [
        rows[0].id,
        storeId,
        organisationId,
      ]);
    }
    await tx.query(`update public.profiles set default_organization_id = coalesce(default_organization_id, $1) where id = $2`, [
      organisationId,
      person.id,
    ]);
    return rows[0].id;
  });
  return { ...person, role, membershipId };
}

/** Ends (or restores) a membership as the team procedures would: the person keeps the account, not the rights. */
export async function setMembershipStatus(server: FixtureServer, member: Member, status: 'active' | 'removed'): Promise<void> {
  await db(server).query(`update public.memberships set status = $1 where id = $2`, [status, member.membershipId]);
}

/**
 * A shop of the organisation, opened after the ones before it: the embedded
 * engine's clock counts milliseconds, so two shops made in one would tie on
 * `created_at` and "the first shop" would be whichever id sorts first.
 */
export async function createStore(server: FixtureServer, organisationId: string, name = `Shop ${tag()}`): Promise<Store> {
  const { rows } = await db(server).query<{ id: string }>(
    `insert into public.stores (organization_id, name, location, created_at)
     select $1, $2, 'Douala', greatest(now(), max(created_at) + interval '1 millisecond') from public.stores where organization_id = $1
     returning id`,
    [organisationId, name],
  );
  return { id: rows[0].id, name };
}

export interface ProductOptions {
  name?: string;
  barcode?: string;
  sellingPrice?: number;
  costPrice?: number;
  /** pieces per shop id */
  shopQuantity?: Record<string, number>;
  warehouseQuantity?: number;
}

async function insertProduct(tx: Tx, organisationId: string, options: ProductOptions): Promise<Product> {
  const t = tag();
  const name = options.name ?? `Product ${t}`;
  const barcode = options.barcode ?? `2${String(parseInt(t, 16)).padStart(12, '0').slice(-12)}`;
  const sellingPrice = options.sellingPrice ?? 1000;
  const costPrice = options.costPrice ?? 600;
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
     values ($1, $2, $3, 'General', $4, $5) returning id`,
    [organisationId, barcode, name, sellingPrice, costPrice],
  );
  const id = rows[0].id;
  const shopQuantity = options.shopQuantity ?? {};
  for (const [storeId, quantity] of Object.entries(shopQuantity)) {
    await tx.query(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) values ($1, $2, $3, $4)`, [
      organisationId,
      storeId,
      id,
      quantity,
    ]);
  }
  const warehouseQuantity = options.warehouseQuantity ?? 0;
  if (warehouseQuantity) {
    await tx.query(`insert into public.warehouse_stock (organization_id, product_id, quantity) values ($1, $2, $3)`, [
      organisationId,
      id,
      warehouseQuantity,
    ]);
  }
  // The intake behind that stock, so the ledger, the stock check and the FIFO
  // cost layers agree with the levels: one intake, then moves to the shops.
  const places: [string | null, number][] = [[null, warehouseQuantity], ...Object.entries(shopQuantity)];
  const total = places.reduce((sum, [, q]) => sum + Math.max(q, 0), 0);
  if (total > 0) {
    const { rows: intake } = await tx.query<{ id: string }>(
      `insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, reference, occurred_at)
       values ($1, $2, 'warehouse_in', $3, 'warehouse', 'fixture', now() - interval '1 day') returning id`,
      [organisationId, id, total],
    );
    for (const [storeId, quantity] of places) {
      if (quantity <= 0) continue;
      if (storeId) {
        await tx.query(
          `insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, to_location, to_store_id, occurred_at)
           values ($1, $2, 'warehouse_to_shop', $3, 'warehouse', 'shop', $4, now() - interval '1 day')`,
          [organisationId, id, quantity, storeId],
        );
      }
      await tx.query(
        `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost,
           original_quantity, remaining_quantity, received_at, source_movement_id)
         values ($1, $2, $3, $4, $5, $6, $6, now() - interval '1 day', $7)`,
        [organisationId, id, storeId ? 'shop' : 'warehouse', storeId, costPrice, quantity, intake[0].id],
      );
    }
  }
  return { id, barcode, name, sellingPrice, costPrice, shopQuantity, warehouseQuantity };
}

/** A product with its stock, written straight into the stock tables with the intake and cost layers behind it. */
export async function createProduct(server: FixtureServer, organisationId: string, options: ProductOptions = {}): Promise<Product> {
  return db(server).transaction((tx) => insertProduct(tx, organisationId, options));
}

/**
 * A catalogue of `count` plain products made in one statement, as a shop of
 * thousands of articles holds: each stocked in every one of `storeIds` with
 * `pieces` and a cost layer for them, and in the warehouse when `warehouse`
 * names its pieces.
 */
export async function stockCatalogue(
  server: FixtureServer, organisationId: string, storeIds: string[], count: number, options: { pieces?: number; warehouse?: number } = {},
): Promise<void> {
  await db(server).query(
    `with made as (
       insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
       select $1, lpad(g::text, 13, '0'), 'Article ' || g, 'Divers', 500, 200 from generate_series(1, $3) g returning id),
     stocked as (
       insert into public.shop_stock (organization_id, store_id, product_id, quantity)
       select $1, s, m.id, $4 from made m cross join unnest($2::uuid[]) s),
     kept as (
       insert into public.warehouse_stock (organization_id, product_id, quantity)
       select $1, m.id, $5::integer from made m where $5::integer is not null)
     insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity)
     select $1, m.id, 'shop', s, 200, $4, $4 from made m cross join unnest($2::uuid[]) s`,
    [organisationId, storeIds, count, options.pieces ?? 40, options.warehouse ?? null],
  );
}

/**
 * A whole business: an owner, a manager, a stock manager and a cashier (all
 * confirmed), its shops, and products stocked in every shop and the warehouse.
 */
export async function createOrganisation(server: FixtureServer, options: OrganisationOptions = {}): Promise<Organisation> {
  const t = tag();
  const name = options.name ?? `Business ${t}`;
  const password = (role: string) => (options.passwords ? `test-${role}-${t}-pass` : null);
  const [owner, manager, stockManager, cashier] = await Promise.all(
    (['owner', 'manager', 'stock_manager', 'cashier'] as const).map((role) =>
      createUser(server, { email: `${role.replace('_', '-')}-${t}@example.test`, fullName: `${name} ${role}`, password: password(role) }),
    ),
  );
  const settings = options.settings ?? {};
  const settingColumns = Object.keys(settings).map((c) => `"${c.replace(/"/g, '""')}"`);
  const { rows } = await db(server).query<{ id: string }>(
    `insert into public.organizations (name, created_by${settingColumns.map((c) => `, ${c}`).join('')})
     values ($1, $2${settingColumns.map((_, i) => `, $${i + 3}`).join('')}) returning id`,
    [name, owner.id, ...Object.values(settings)],
  );
  const id = rows[0].id;
  const stores: Store[] = [];
  for (const storeName of options.stores ?? [`${name} Akwa`, `${name} Bonapriso`]) stores.push(await createStore(server, id, storeName));
  const members = {
    owner: await addMember(server, id, owner, 'owner'),
    manager: await addMember(server, id, manager, 'manager'),
    stock_manager: await addMember(server, id, stockManager, 'stock_manager'),
    cashier: await addMember(server, id, cashier, 'cashier', stores.map((s) => s.id)),
  };
  const shopQuantity = options.shopQuantity ?? 20;
  const products = await db(server).transaction(async (tx) => {
    const out: Product[] = [];
    for (let i = 0; i < (options.products ?? 3); i++) {
      out.push(
        await insertProduct(tx, id, {
          name: `${name} product ${i + 1}`,
          sellingPrice: 500 * (i + 1),
          costPrice: 300 * (i + 1),
          shopQuantity: Object.fromEntries(stores.map((s) => [s.id, shopQuantity])),
          warehouseQuantity: options.warehouseQuantity ?? 50,
        }),
      );
    }
    return out;
  });
  return {
    id,
    name,
    owner: members.owner,
    manager: members.manager,
    stockManager: members.stock_manager,
    cashier: members.cashier,
    members,
    stores,
    products,
  };
}

/** Runs `fn` as `person` would through the gateway: role authenticated with their claims. */
export function asPerson<T>(server: FixtureServer, person: Person, fn: (tx: Tx) => Promise<T>, options?: { rollback?: boolean }): Promise<T> {
  return db(server).asRole('authenticated', person.claims, fn, options);
}

/** Runs `fn` as the anonymous visitor of the storefront. */
export function asAnonymous<T>(server: FixtureServer, fn: (tx: Tx) => Promise<T>, options?: { rollback?: boolean }): Promise<T> {
  return db(server).asRole('anon', { role: 'anon' }, fn, options);
}

/**
 * Rows of a statement run as the database owner, for arranging and checking
 * what a test needs. Given a function, it asks it for the server at each
 * call, so a file can make its `sql` before its beforeAll starts the server.
 */
export function ownerSql(server: FixtureServer | (() => FixtureServer)): <R = Record<string, any>>(text: string, params?: unknown[]) => Promise<R[]> {
  const current = typeof server === 'function' ? server : () => server;
  return (text, params = []) => db(current()).query(text, params).then((r) => r.rows as never);
}

/** A procedure's data and error as the client library answers them, for tests that read a refusal off the error. */
export async function rpcResult<T = any>(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<{ data: T; error: PostgrestError | null }> {
  const { data, error } = await client.rpc(fn, args);
  return { data: data as T, error };
}

/** A procedure's answer through the real client library; a refusal by error becomes a thrown error with its code. */
export async function callProcedure<T = Record<string, any>>(who: Person, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await who.client.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as T;
}

/** Opens (or resumes) `who`'s shift in the shop and answers its id. */
export async function openShiftFor(who: Person, storeId: string, openingFloat = 0): Promise<string> {
  const shift = await callProcedure(who, 'open_shift', { p_store_id: storeId, p_opening_float: openingFloat, p_device_id: null });
  return shift.shift_id as string;
}

/** The shop's stock of a product, 0 when it has no row. */
export async function shopQuantity(server: FixtureServer, storeId: string, productId: string): Promise<number> {
  const rows = await ownerSql(server)<{ quantity: number }>(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [storeId, productId]);
  return rows[0]?.quantity ?? 0;
}

/** `shopQuantity` for a file whose server starts in its beforeAll: the server is asked for at each call. */
export function shopQuantityOn(server: () => FixtureServer): (storeId: string, productId: string) => Promise<number> {
  return (storeId, productId) => shopQuantity(server(), storeId, productId);
}

/**
 * The thirteen parameters every `complete_sale` call carries, for a sale
 * paid in cash in full (a million tendered) under a fresh key; `extra`
 * adds or overrides any parameter.
 */
export function cashSaleArgs(storeId: string, shiftId: string, items: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_idempotency_key: randomUUID(),
    p_store_id: storeId,
    p_shift_id: shiftId,
    p_items: items,
    p_payment_method: 'cash',
    p_amount_tendered: 1_000_000,
    p_sold_at: new Date().toISOString(),
    p_origin: 'online',
    p_device_id: null,
    p_client_version: null,
    p_customer_id: null,
    p_credit_plan: null,
    p_instalment_plan: null,
    ...extra,
  };
}

export interface SaleLineRow {
  productId: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  /** the line's cost snapshot; omitted: none recorded */
  cost?: number | null;
  /** pieces per unit sold (default 1) */
  multiplier?: number;
}

export interface SaleRow {
  storeId: string;
  soldAt: string;
  total: number;
  receipt: string;
  /** default 'completed'; a voided sale gets its voided time */
  status?: string;
  /** default 'cash' */
  method?: string;
  customerId?: string | null;
  /** numbered 1, 2, … in this order */
  lines?: SaleLineRow[];
}

/**
 * A customer of the business written straight into its table (columns on top
 * of a made-up name; names are trusted: test code only). Answers its id.
 */
export async function insertCustomer(server: FixtureServer, organisationId: string, fields: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  const row: Record<string, unknown> = { name: `Customer ${id.slice(0, 6)}`, ...fields };
  const cols = Object.keys(row);
  await db(server).query(
    `insert into public.customers (id, organization_id${cols.map((c) => `, ${c}`).join('')})
     values ($1, $2${cols.map((_, i) => `, $${i + 3}`).join('')})`,
    [id, organisationId, ...Object.values(row)],
  );
  return id;
}

/**
 * A sale and its lines written straight into the sales tables, with no stock
 * moved and no procedure run, for tests of what the reads make of them.
 * Answers the sale's id.
 */
export async function insertSale(server: FixtureServer, organisationId: string, sale: SaleRow): Promise<string> {
  return db(server).transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total, customer_id, voided_at)
       values ($1, $2, $3, $4, $5, $6::timestamptz, $7, $8, case when $4 = 'voided' then now() end) returning id`,
      [organisationId, sale.storeId, sale.method ?? 'cash', sale.status ?? 'completed', sale.receipt, sale.soldAt, sale.total, sale.customerId ?? null],
    );
    const saleId = rows[0].id;
    for (const [i, line] of (sale.lines ?? []).entries()) {
      await tx.query(
        `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no, pieces_multiplier)
         values ($1, $2, $3, 'x', $4, $5, $6, $7, $8, $9)`,
        [organisationId, saleId, line.productId, line.unitPrice, line.cost ?? null, line.quantity, line.lineTotal, i + 1, line.multiplier ?? 1],
      );
    }
    return saleId;
  });
}

/**
 * A server with a fresh database for one test file and its businesses, made
 * at once: one per options given, or `businesses` of them with the defaults.
 * The server is stopped again when a business cannot be made.
 */
export async function startWithBusinesses(businesses: number | OrganisationOptions[]): Promise<{ server: TestServer; db: Db; businesses: Organisation[] }> {
  const server = await startTestServer();
  const each = typeof businesses === 'number' ? Array.from({ length: businesses }, (): OrganisationOptions => ({})) : businesses;
  try {
    return { server, db: db(server), businesses: await Promise.all(each.map((options) => createOrganisation(server, options))) };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** The business day of now (plus `offsetDays`) in a zone, as the calendar there reads it. */
export function dayIn(zone: string, offsetDays = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  return new Date(Date.parse(`${today}T00:00:00Z`) + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

// ---- online orders and reviews, as the storefront writes them ----

export interface OnlineOrderLineOptions {
  product: Pick<Product, 'id' | 'name' | 'sellingPrice'> & { barcode?: string };
  quantity: number;
  /** a package format of the product; omitted: single pieces */
  packagingFormat?: string;
  /** pieces in one package (default 1) */
  piecesPerUnit?: number;
  /** the price of one ordered unit (default the product's selling price times the pieces per unit) */
  unitPrice?: number;
}

export interface OnlineOrderOptions {
  /** the shop that serves it (default the business's first shop) */
  storeId?: string | null;
  code?: string;
  customerName?: string;
  customerPhone?: string;
  fulfillment?: 'pickup' | 'delivery';
  /** default "Rue 12, Akwa" for a delivery */
  deliveryAddress?: string | null;
  notes?: string | null;
  paymentPreference?: 'cash' | 'mtn_momo' | 'orange_money';
  /** default pending; a completed one is completed by the shopper */
  status?: 'pending' | 'confirmed' | 'in_progress' | 'ready' | 'completed' | 'declined' | 'cancelled' | 'expired';
  /** default: one piece of the business's first product */
  lines?: OnlineOrderLineOptions[];
}

export interface OnlineOrder {
  id: string;
  code: string;
  subtotal: number;
  storeId: string | null;
}

/**
 * An online order and its lines written as the storefront's order procedure
 * writes them (priced, numbered, one row each), through the database owner.
 * Its insert reaches the change feed as any other.
 */
export async function placeOnlineOrder(server: FixtureServer, organisation: Pick<Organisation, 'id' | 'stores' | 'products'>, options: OnlineOrderOptions = {}): Promise<OnlineOrder> {
  const code = options.code ?? `ORD-${tag().toUpperCase()}`;
  const storeId = options.storeId === undefined ? (organisation.stores[0]?.id ?? null) : options.storeId;
  const lines = (options.lines ?? [{ product: organisation.products[0]!, quantity: 1 }]).map((line) => {
    const pieces = line.piecesPerUnit ?? 1;
    const unitPrice = line.unitPrice ?? line.product.sellingPrice * pieces;
    return { ...line, pieces, unitPrice, lineTotal: unitPrice * line.quantity };
  });
  const subtotal = lines.reduce((sum, line) => sum + line.lineTotal, 0);
  const status = options.status ?? 'pending';
  const fulfillment = options.fulfillment ?? 'pickup';
  const address = options.deliveryAddress === undefined ? (fulfillment === 'delivery' ? 'Rue 12, Akwa' : null) : options.deliveryAddress;
  const id = await db(server).transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.store_orders (organization_id, store_id, order_code, status, customer_name, customer_phone,
         fulfillment_type, delivery_address, notes, payment_preference, subtotal,
         declined_at, decline_reason, completed_at, completed_via)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11,
         case when $4 = 'declined' then now() end, case when $4 = 'declined' then 'Item(s) out of stock' end,
         case when $4 = 'completed' then now() end, case when $4 = 'completed' then 'shopper' end)
       returning id`,
      [
        organisation.id,
        storeId,
        code,
        status,
        options.customerName ?? 'Awa',
        options.customerPhone ?? '237670000001',
        fulfillment,
        address,
        options.notes ?? null,
        options.paymentPreference ?? 'cash',
        subtotal,
      ],
    );
    for (const [i, line] of lines.entries()) {
      await tx.query(
        `insert into public.store_order_items (organization_id, order_id, line_no, product_id, product_name, barcode,
           unit_price, quantity, packaging_format, pieces_per_unit, line_total)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        [
          organisation.id,
          rows[0].id,
          i + 1,
          line.product.id,
          line.product.name,
          line.product.barcode ?? null,
          line.unitPrice,
          line.quantity,
          line.packagingFormat ?? 'piece',
          line.pieces,
          line.lineTotal,
        ],
      );
    }
    return rows[0].id;
  });
  return { id, code, subtotal, storeId };
}

export interface ReviewOptions {
  rating?: number;
  body?: string | null;
  displayName?: string | null;
  /** hidden by nobody in particular, as a moderation made earlier */
  hidden?: boolean;
  /** the shop's reply already published */
  reply?: string;
}

/** A shopper's review of a finished order, as the storefront's review procedure writes it. Answers its id. */
export async function placeReview(server: FixtureServer, organisationId: string, orderId: string, options: ReviewOptions = {}): Promise<string> {
  return db(server).transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.store_reviews (organization_id, store_id, order_id, rating, body, display_name, hidden_at)
       select o.organization_id, o.store_id, o.id, $3, $4, $5, case when $6 then now() end
         from public.store_orders o where o.id = $2 and o.organization_id = $1
       returning id`,
      [organisationId, orderId, options.rating ?? 5, options.body === undefined ? 'Quick and friendly.' : options.body, options.displayName ?? null, options.hidden ?? false],
    );
    if (!rows[0]) throw new Error('no such order in this business');
    if (options.reply !== undefined) {
      await tx.query(`insert into public.store_review_replies (organization_id, review_id, body) values ($1, $2, $3)`, [organisationId, rows[0].id, options.reply]);
    }
    return rows[0].id;
  });
}
