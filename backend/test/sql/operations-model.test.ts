// The rules the stock, customer, credit, money, storefront and verification
// tables keep by themselves, whatever procedure or request writes them:
// quantities and amounts that must not go wrong, rows that cannot name
// another business's customer or shop, what staff may change directly and
// what the session decides for them, and that the anonymous role reaches none
// of these tables. Runs on PGlite, or on PostgreSQL when DATABASE_URL is set.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db, Tx } from '../../db/index.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
let db: Db;

type Role = 'owner' | 'manager' | 'stock_manager' | 'cashier';
interface Business {
  org: string;
  store: string;
  product: string;
  users: Record<Role, string>;
}
let A: Business;
let B: Business;

async function one<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await db.query<T>(sql, params);
  return rows[0];
}

async function makeBusiness(name: string): Promise<Business> {
  const org = (await one<{ id: string }>(`insert into public.organizations (name) values ($1) returning id`, [name])).id;
  const store = (await one<{ id: string }>(
    `insert into public.stores (organization_id, name) values ($1, 'Main shop') returning id`, [org])).id;
  const product = (await one<{ id: string }>(
    `insert into public.products (organization_id, barcode, name, selling_price) values ($1, '6001', 'Rice 1kg', 900) returning id`,
    [org])).id;
  const users = {} as Record<Role, string>;
  for (const role of ['owner', 'manager', 'stock_manager', 'cashier'] as Role[]) {
    const id = (await one<{ id: string }>(`insert into auth.users (email) values ($1) returning id`,
      [`${role}.${randomUUID().slice(0, 8)}@${name.toLowerCase()}.cm`])).id;
    await db.query(`insert into public.memberships (organization_id, user_id, role) values ($1, $2, $3)`, [org, id, role]);
    users[role] = id;
  }
  return { org, store, product, users };
}

/** Runs fn as the signed-in user, with grants and row security deciding. */
function as<T>(user: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.asRole('authenticated', { sub: user, role: 'authenticated' }, fn);
}

async function sale(b: Business, opts: { method?: string; total?: number; customer?: string | null } = {}): Promise<string> {
  const method = opts.method ?? 'credit';
  return (await one<{ id: string }>(
    `insert into public.sales (organization_id, store_id, payment_method, credit_plan, status, total, customer_id)
     values ($1, $2, $3, $4, 'pending', $5, $6) returning id`,
    [b.org, b.store, method, ['credit', 'instalment'].includes(method) ? method : null, opts.total ?? 10000,
     opts.customer ?? null])).id;
}

async function customer(b: Business, fields: { phone?: string; consent?: boolean } = {}): Promise<string> {
  return (await one<{ id: string }>(
    `insert into public.customers (organization_id, name, phone, marketing_consent) values ($1, 'Awa', $2, $3) returning id`,
    [b.org, fields.phone ?? null, fields.consent ?? false])).id;
}

beforeAll(async () => {
  server = await startTestServer();
  db = server.backend.ctx.db;
  A = await makeBusiness('Alpha');
  B = await makeBusiness('Beta');
});

afterAll(async () => {
  await server?.stop();
});

describe('stock movements and transfers', () => {
  // The quantity is the signed change of stock on hand; a wrong sign would
  // silently turn an intake into a loss in every stock figure.
  test.each([
    ['an intake that takes stock away', 'warehouse_in', -5, false],
    ['a sale that adds stock', 'sale', 3, true],
    ['a return to the supplier that adds stock', 'return_to_manufacturer', 2, false],
    ['a count that changes nothing', 'adjustment', 0, false],
    ['a move of no goods', 'warehouse_to_shop', 0, false],
  ])('refuses %s', async (_label, type, quantity, withSale) => {
    const saleId = withSale ? await sale(A, { method: 'cash' }) : null;
    await expect(db.query(
      `insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, sale_id)
       values ($1, $2, $3, $4, 'warehouse', $5)`,
      [A.org, A.product, type, quantity, saleId])).rejects.toMatchObject({ code: '23514' });
  });

  test('accepts a count that lowers the level and a sale that takes goods out', async () => {
    const saleId = await sale(A, { method: 'cash' });
    await db.query(
      `insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id)
       values ($1, $2, 'adjustment', -2, 'shop', $3)`, [A.org, A.product, A.store]);
    await db.query(
      `insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id, sale_id)
       values ($1, $2, 'sale', -1, 'shop', $3, $4)`, [A.org, A.product, A.store, saleId]);
  });

  test.each([
    ['more received than dispatched', ['warehouse', null, 'shop', 'A'], 10, 11, '23514'],
    ['a shop-to-shop move', ['shop', 'A', 'shop', 'A'], 10, null, '23514'],
    ['nothing dispatched', ['warehouse', null, 'shop', 'A'], 0, null, '23514'],
    ['a shop of another business', ['warehouse', null, 'shop', 'B'], 10, null, '23503'],
  ] as const)('refuses a transfer with %s', async (_label, ends, dispatched, received, code) => {
    const shop = (which: string | null) => (which === 'A' ? A.store : which === 'B' ? B.store : null);
    await expect(db.query(
      `insert into public.stock_transfers (organization_id, transfer_number, product_id,
         from_location, from_store_id, to_location, to_store_id, dispatched_quantity, received_quantity)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [A.org, `T-${randomUUID().slice(0, 6)}`, A.product, ends[0], shop(ends[1]), ends[2], shop(ends[3]), dispatched, received]))
      .rejects.toMatchObject({ code });
  });

  test('a movement cannot name another business\'s product', async () => {
    await expect(db.query(
      `insert into public.stock_movements (organization_id, product_id, type, quantity, to_location)
       values ($1, $2, 'warehouse_in', 5, 'warehouse')`, [A.org, B.product])).rejects.toMatchObject({ code: '23503' });
  });

  test('nobody decides a count they entered, the owner included', async () => {
    await expect(db.query(
      `insert into public.stock_adjustment_requests (organization_id, product_id, location, counted_quantity,
         system_quantity, variance_quantity, variance_value, status, requested_by, reviewed_by, reviewed_at)
       values ($1, $2, 'warehouse', 3, 10, -7, -6300, 'approved', $3, $3, now())`,
      [A.org, A.product, A.users.owner])).rejects.toMatchObject({ code: '23514' });
  });

  test('the reconciliation shows goods that left without a record as a discrepancy', async () => {
    const product = (await one<{ id: string }>(
      `insert into public.products (organization_id, barcode, name) values ($1, '6099', 'Oil 1L') returning id`, [A.org])).id;
    await db.query(
      `insert into public.stock_movements (organization_id, product_id, type, quantity, to_location)
       values ($1, $2, 'warehouse_in', 10, 'warehouse')`, [A.org, product]);
    // 10 came in, 7 are on hand and no movement explains the other 3
    await db.query(`insert into public.warehouse_stock (organization_id, product_id, quantity) values ($1, $2, 7)`,
      [A.org, product]);
    const row = await as(A.users.stock_manager, async (tx) =>
      (await tx.query<{ ever_received: string; on_hand: string; discrepancy: string }>(
        `select ever_received, on_hand, discrepancy from public.v_stock_reconciliation where product_id = $1`,
        [product])).rows);
    expect(row.map((r) => [Number(r.ever_received), Number(r.on_hand), Number(r.discrepancy)])).toEqual([[10, 7, 3]]);
    const fromB = await as(B.users.owner, async (tx) =>
      (await tx.query(`select 1 from public.v_stock_reconciliation where product_id = $1`, [product])).rowCount);
    expect(fromB).toBe(0);
  });
});

describe('stock exceptions', () => {
  async function exception(): Promise<string> {
    return (await one<{ id: string }>(
      `insert into public.stock_exceptions (organization_id, kind, product_id, store_id, requested_qty, available_qty, resulting_qty)
       values ($1, 'negative_stock', $2, $3, 3, 1, -2) returning id`, [A.org, A.product, A.store])).id;
  }

  test('a manager closes one; who and when come from the session, not the request', async () => {
    const id = await exception();
    const someoneElse = A.users.cashier;
    await as(A.users.manager, (tx) => tx.query(
      `update public.stock_exceptions set resolved_at = '2001-01-01', resolved_by = $2, resolution_note = 'Counted again'
        where id = $1`, [id, someoneElse]));
    const row = await one<{ resolved_by: string; recent: boolean }>(
      `select resolved_by, resolved_at > now() - interval '1 minute' as recent from public.stock_exceptions where id = $1`, [id]);
    expect(row).toEqual({ resolved_by: A.users.manager, recent: true });
    // a closed exception stays closed
    const again = await as(A.users.owner, (tx) => tx.query(
      `update public.stock_exceptions set resolved_at = now(), resolution_note = 'again' where id = $1`, [id]));
    expect(again.rowCount).toBe(0);
  });

  test.each([
    ['a cashier of the business', () => A.users.cashier],
    ['a stock manager of the business', () => A.users.stock_manager],
    ['the owner of another business', () => B.users.owner],
  ])('%s cannot close one', async (_label, who) => {
    const id = await exception();
    const r = await as(who(), (tx) => tx.query(
      `update public.stock_exceptions set resolved_at = now(), resolution_note = 'x' where id = $1`, [id]));
    expect(r.rowCount).toBe(0);
    expect((await one<{ resolved_at: unknown }>(`select resolved_at from public.stock_exceptions where id = $1`, [id])).resolved_at)
      .toBeNull();
  });

  test('the client cannot reword the kind or the figures of an exception', async () => {
    const id = await exception();
    await expect(as(A.users.owner, (tx) => tx.query(
      `update public.stock_exceptions set available_qty = 3 where id = $1`, [id]))).rejects.toMatchObject({ code: '42501' });
  });
});

describe('customers, wallet and loyalty', () => {
  test('two customers with the same last nine digits are one person', async () => {
    await customer(A, { phone: '+237 6 77 12 34 56' });
    await expect(customer(A, { phone: '677123456' })).rejects.toMatchObject({ code: '23505' });
    // another business may know the same person
    await customer(B, { phone: '677123456' });
  });

  test.each([
    ['owe a negative amount', `outstanding = -1`],
    ['hold a negative wallet', `wallet_balance = -0.01`],
    ['have a negative credit limit', `credit_limit = -500`],
    ['keep a name after removal', `removed_at = now()`],
  ])('a customer cannot %s', async (_label, set) => {
    const id = await customer(A);
    await expect(db.query(`update public.customers set ${set} where id = $1`, [id])).rejects.toMatchObject({ code: '23514' });
  });

  test('the client reads only the credit columns of its own customers', async () => {
    const id = await customer(A, { phone: '699000111' });
    await db.query(`update public.customers set pass_token = 'PASS-1234' where id = $1`, [id]);
    const mine = await as(A.users.cashier, async (tx) =>
      (await tx.query(`select id, name, phone, outstanding, token from public.customers where id = $1`, [id])).rowCount);
    expect(mine).toBe(1);
    await expect(as(A.users.owner, (tx) => tx.query(`select pass_token from public.customers where id = $1`, [id])))
      .rejects.toMatchObject({ code: '42501' });
    await expect(as(A.users.owner, (tx) => tx.query(`update public.customers set is_vip = true where id = $1`, [id])))
      .rejects.toMatchObject({ code: '42501' });
    const theirs = await as(B.users.owner, async (tx) =>
      (await tx.query(`select id from public.customers where id = $1`, [id])).rowCount);
    expect(theirs).toBe(0);
  });

  test.each([
    ['a deposit of nothing', 'change_deposit', 0, 0],
    ['a payout that adds money', 'cash_payout', 500, 500],
    ['a payment leaving a negative balance', 'checkout_payment', -600, -100],
  ])('the wallet refuses %s', async (_label, type, amount, after) => {
    const id = await customer(A);
    await expect(db.query(
      `insert into public.customer_wallet_transactions (organization_id, customer_id, operation_type, amount, balance_after)
       values ($1, $2, $3, $4, $5)`, [A.org, id, type, amount, after])).rejects.toMatchObject({ code: '23514' });
  });

  test('promotional messages only reach customers who agreed', async () => {
    const no = await customer(A, { consent: false });
    const yes = await customer(A, { consent: true });
    await expect(db.query(
      `insert into public.customer_contacts (organization_id, customer_id, template) values ($1, $2, 'miss_you')`,
      [A.org, no])).rejects.toMatchObject({ code: '42501' });
    await db.query(`insert into public.customer_contacts (organization_id, customer_id, template) values ($1, $2, 'plain')`, [A.org, no]);
    await db.query(`insert into public.customer_contacts (organization_id, customer_id, template) values ($1, $2, 'miss_you')`, [A.org, yes]);
  });

  test('a sale cannot name another business\'s customer', async () => {
    const theirs = await customer(B);
    await expect(sale(A, { method: 'cash', customer: theirs })).rejects.toMatchObject({ code: '23503' });
  });
});

describe('credit and instalments', () => {
  async function plan(b: Business, cust: string | null, total: number, down: number, lines: number[]): Promise<string> {
    const saleId = await sale(b, { method: 'instalment', total });
    return db.transaction(async (tx) => {
      const id = (await tx.query<{ id: string }>(
        `insert into public.payment_plan_schedules (organization_id, sale_id, customer_id, token, down_payment, total_due,
           paid_amount, frequency_days)
         values ($1, $2, $3, $4, $5, $6, $5, 7) returning id`,
        [b.org, saleId, cust, `P${randomUUID().slice(0, 6)}`, down, total])).rows[0].id;
      for (const [i, amount] of lines.entries()) {
        await tx.query(
          `insert into public.payment_plan_installments (organization_id, schedule_id, line_no, due_date, amount)
           values ($1, $2, $3, current_date + $3 * 7, $4)`, [b.org, id, i + 1, amount]);
      }
      return id;
    });
  }

  test('a plan whose down payment and instalments make the total is kept', async () => {
    const id = await plan(A, await customer(A), 10000, 2000, [4000, 4000]);
    const n = await as(A.users.cashier, async (tx) =>
      (await tx.query(`select 1 from public.payment_plan_installments where schedule_id = $1`, [id])).rowCount);
    expect(n).toBe(2);
  });

  test.each([
    ['short of the total', [4000, 3999]],
    ['beyond the total', [4000, 4001]],
  ])('a plan %s is refused when it is written', async (_label, lines) => {
    await expect(plan(A, await customer(A), 10000, 2000, lines)).rejects.toMatchObject({ code: '23514' });
  });

  test('removing an instalment from a kept plan is refused', async () => {
    const id = await plan(A, null, 6000, 0, [3000, 3000]);
    await expect(db.query(`delete from public.payment_plan_installments where schedule_id = $1 and line_no = 2`, [id]))
      .rejects.toMatchObject({ code: '23514' });
  });

  test('a plan cannot point at another business\'s customer', async () => {
    await expect(plan(A, await customer(B), 5000, 0, [5000])).rejects.toMatchObject({ code: '23503' });
  });

  test('a credit sale is never paid beyond its total, and payments name its own customer', async () => {
    const mine = await customer(A);
    const saleId = await sale(A, { method: 'credit', total: 8000, customer: mine });
    const credit = (await one<{ id: string }>(
      `insert into public.credit_sales (organization_id, sale_id, customer_id, total) values ($1, $2, $3, 8000) returning id`,
      [A.org, saleId, mine])).id;
    await expect(db.query(`update public.credit_sales set paid_amount = 8000.01 where id = $1`, [credit]))
      .rejects.toMatchObject({ code: '23514' });
    await db.query(`update public.credit_sales set paid_amount = 3000 where id = $1`, [credit]);
    expect(Number((await one<{ balance: string }>(`select balance from public.credit_sales where id = $1`, [credit])).balance))
      .toBe(5000);
    await expect(db.query(
      `insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after,
         payment_method) values ($1, $2, $3, $4, 1000, 4000, 'cash')`,
      [A.org, credit, saleId, await customer(B)])).rejects.toMatchObject({ code: '23503' });
    await expect(db.query(
      `insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, amount, balance_after, payment_method)
       values ($1, $2, $3, 0, 5000, 'cash')`, [A.org, credit, saleId])).rejects.toMatchObject({ code: '23514' });
  });
});

describe('money going out', () => {
  async function expense(b: Business, by: string, fields: [string, boolean, string, number] = ['shop', true, 'transport', 2500]) {
    const [place, withShop, category, amount] = fields;
    return (await one<{ id: string }>(
      `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, recorded_by)
       values ($1, $2, $3, $4, $5, current_date, 'cash', $6) returning id`,
      [b.org, place, withShop ? b.store : null, category, amount, by])).id;
  }

  test.each([
    ['an amount of nothing', ['shop', true, 'transport', 0]],
    ['a shop expense without its shop', ['shop', false, 'transport', 100]],
    ['a head-office expense naming a shop', ['head_office', true, 'transport', 100]],
    ['a category outside the list', ['shop', true, 'gifts', 100]],
  ] as [string, [string, boolean, string, number]][])('refuses %s', async (_label, fields) => {
    await expect(expense(A, A.users.owner, fields)).rejects.toMatchObject({ code: '23514' });
  });

  test('supervisors see every expense, a cashier only theirs, a stock manager none', async () => {
    const cashiers = await expense(A, A.users.cashier);
    const managers = await expense(A, A.users.manager);
    const seen = async (user: string) => as(user, async (tx) =>
      (await tx.query<{ id: string }>(`select id from public.expenses where id = any ($1::uuid[])`, [[cashiers, managers]]))
        .rows.map((r) => r.id).sort());
    expect(await seen(A.users.owner)).toEqual([cashiers, managers].sort());
    expect(await seen(A.users.manager)).toEqual([cashiers, managers].sort());
    expect(await seen(A.users.cashier)).toEqual([cashiers]);
    expect(await seen(A.users.stock_manager)).toEqual([]);
    expect(await seen(B.users.owner)).toEqual([]);
  });

  test('a refusal carries its reason', async () => {
    const id = await expense(A, A.users.cashier);
    await expect(db.query(`update public.expenses set status = 'refused', decided_at = now() where id = $1`, [id]))
      .rejects.toMatchObject({ code: '23514' });
    await db.query(`update public.expenses set status = 'refused', decided_at = now(), decision_note = 'No receipt' where id = $1`, [id]);
  });

  test('a journal piece must balance when the transaction ends', async () => {
    const entry = (piece: string, line: number, account: string, debit: number, credit: number): [string, unknown[]] => [
      `insert into public.accounting_entries (organization_id, entry_date, piece_number, line_no, account_code, label,
         debit, credit, source_type) values ($1, now(), $2, $3, $4, 'VENTE', $5, $6, 'sale')`,
      [A.org, piece, line, account, debit, credit]];
    await expect(db.transaction(async (tx) => {
      await tx.query(...entry('V-1', 1, '5712', 11925, 0));
      await tx.query(...entry('V-1', 2, '7011', 0, 10000));
      await tx.query(...entry('V-1', 3, '4431', 0, 1900));
    })).rejects.toMatchObject({ code: '23514' });
    await db.transaction(async (tx) => {
      await tx.query(...entry('V-2', 1, '5712', 11925, 0));
      await tx.query(...entry('V-2', 2, '7011', 0, 10000));
      await tx.query(...entry('V-2', 3, '4431', 0, 1925));
    });
  });
});

describe('online orders and reviews', () => {
  async function order(b: Business, status = 'pending'): Promise<string> {
    return (await one<{ id: string }>(
      `insert into public.store_orders (organization_id, store_id, order_code, status, customer_name, customer_phone,
         fulfillment_type, payment_preference, subtotal, completed_at)
       values ($1, $2, $3, $4, 'Bella', '+237677000111', 'pickup', 'cash', 1800,
               case when $4 = 'completed' then now() end) returning id`,
      [b.org, b.store, `TG-${randomUUID().slice(0, 6).toUpperCase()}`, status])).id;
  }
  const setStatus = (user: string, id: string, set: string) =>
    as(user, (tx) => tx.query(`update public.store_orders set ${set} where id = $1`, [id]));

  test('a cashier confirms, prepares and readies an order', async () => {
    const id = await order(A);
    for (const status of ['confirmed', 'in_progress', 'ready', 'ready']) {
      expect((await setStatus(A.users.cashier, id, `status = '${status}'`)).rowCount).toBe(1);
    }
    const row = await one<{ status: string; confirmed: boolean; ready: boolean }>(
      `select status, confirmed_at is not null as confirmed, ready_at is not null as ready from public.store_orders where id = $1`, [id]);
    expect(row).toEqual({ status: 'ready', confirmed: true, ready: true });
  });

  test.each([
    ['pending', 'completed'],
    ['pending', 'ready'],
    ['ready', 'completed'],
    ['ready', 'declined'],
    ['completed', 'confirmed'],
    ['pending', 'expired'],
  ])('staff cannot move an order from %s to %s', async (from, to) => {
    const id = await order(A, from);
    await expect(setStatus(A.users.manager, id, `status = '${to}'`)).rejects.toMatchObject({ code: '22023' });
  });

  test('a decline takes its time and author from the session and cannot be undone', async () => {
    const id = await order(A);
    await setStatus(A.users.cashier, id,
      `status = 'declined', decline_reason = 'Item(s) out of stock', declined_at = '1999-01-01T00:00:00Z'`);
    const row = await one<{ by: string; recent: boolean; reason: string }>(
      `select declined_by as by, declined_at > now() - interval '1 minute' as recent, decline_reason as reason
         from public.store_orders where id = $1`, [id]);
    expect(row).toEqual({ by: A.users.cashier, recent: true, reason: 'Item(s) out of stock' });
    await expect(setStatus(A.users.owner, id, `status = 'confirmed'`)).rejects.toMatchObject({ code: '22023' });
  });

  test.each([
    ['a stock manager of the business', () => A.users.stock_manager],
    ['the owner of another business', () => B.users.owner],
  ])('%s cannot answer an order', async (_label, who) => {
    const id = await order(A);
    expect((await setStatus(who(), id, `status = 'confirmed'`)).rowCount).toBe(0);
  });

  test('staff cannot change what the shopper ordered or the price', async () => {
    const id = await order(A);
    await expect(setStatus(A.users.owner, id, `subtotal = 1`)).rejects.toMatchObject({ code: '42501' });
  });

  async function review(b: Business): Promise<string> {
    const orderId = await order(b, 'completed');
    return (await one<{ id: string }>(
      `insert into public.store_reviews (organization_id, store_id, order_id, rating, body) values ($1, $2, $3, 4, 'Good')
       returning id`, [b.org, b.store, orderId])).id;
  }

  test('hiding a review records the session\'s user; showing it clears both', async () => {
    const id = await review(A);
    await as(A.users.cashier, (tx) => tx.query(
      `update public.store_reviews set hidden_at = '2000-01-01', hidden_by = $2 where id = $1`, [id, B.users.owner]));
    const hidden = await one<{ hidden_by: string; recent: boolean }>(
      `select hidden_by, hidden_at > now() - interval '1 minute' as recent from public.store_reviews where id = $1`, [id]);
    expect(hidden).toEqual({ hidden_by: A.users.cashier, recent: true });
    await as(A.users.manager, (tx) => tx.query(`update public.store_reviews set hidden_at = null where id = $1`, [id]));
    expect(await one(`select hidden_at, hidden_by from public.store_reviews where id = $1`, [id]))
      .toEqual({ hidden_at: null, hidden_by: null });
  });

  test('a reply belongs to the review\'s business and author, once per review', async () => {
    const id = await review(A);
    await as(A.users.manager, (tx) => tx.query(
      `insert into public.store_review_replies (review_id, body, author_id) values ($1, 'Thank you!', $2)`, [id, A.users.owner]));
    expect(await one(`select organization_id, author_id from public.store_review_replies where review_id = $1`, [id]))
      .toEqual({ organization_id: A.org, author_id: A.users.manager });
    await expect(as(A.users.owner, (tx) => tx.query(
      `insert into public.store_review_replies (review_id, body) values ($1, 'Second')`, [id]))).rejects.toMatchObject({ code: '23505' });
    const other = await review(A);
    await expect(as(B.users.owner, (tx) => tx.query(
      `insert into public.store_review_replies (review_id, body) values ($1, 'Not yours')`, [other])))
      .rejects.toMatchObject({ code: '42501' });
  });

  test('an order line cannot name another business\'s product', async () => {
    const id = await order(A);
    await expect(db.query(
      `insert into public.store_order_items (organization_id, order_id, line_no, product_id, product_name, unit_price, quantity,
         line_total) values ($1, $2, 1, $3, 'Rice', 900, 2, 1800)`, [A.org, id, B.product])).rejects.toMatchObject({ code: '23503' });
  });
});

describe('business verification', () => {
  test('a paper must lie under its own business and case', async () => {
    const caseId = (await one<{ id: string }>(`insert into public.kyc_cases (organization_id) values ($1) returning id`, [A.org])).id;
    const insert = (key: string) => db.query(
      `insert into public.kyc_documents (organization_id, case_id, doc_type, object_key, mime, size_bytes)
       values ($1, $2, 'national_id', $3, 'image/jpeg', 2048)`, [A.org, caseId, key]);
    await expect(insert(`${B.org}/${caseId}/national_id-${randomUUID()}.jpg`)).rejects.toMatchObject({ code: '23514' });
    await expect(insert(`${A.org}/${caseId}/passport-${randomUUID()}.jpg`)).rejects.toMatchObject({ code: '23514' });
    await expect(insert(`${A.org}/${caseId}/national_id-x/../../${B.org}/a.jpg`)).rejects.toMatchObject({ code: '23514' });
    await insert(`${A.org}/${caseId}/national_id-${randomUUID()}.jpg`);
    // a second open case is refused while this one runs
    await expect(db.query(`insert into public.kyc_cases (organization_id) values ($1)`, [A.org]))
      .rejects.toMatchObject({ code: '23505' });
  });

  test('fiscal invoices need both identifiers and an approved case', async () => {
    const org = (await one<{ id: string }>(`insert into public.organizations (name) values ('Gamma') returning id`)).id;
    const state = async () => (await one<{ s: { can_issue_fiscal_invoice: boolean; reason: string | null } }>(
      `select private.fiscal_invoicing_state($1) as s`, [org])).s;
    expect(await state()).toMatchObject({ can_issue_fiscal_invoice: false, reason: 'fiscal_profile_incomplete' });
    await db.query(`update public.organizations set niu = 'M012345678901A', rccm = 'RC/DLA/2024/B/1234' where id = $1`, [org]);
    expect(await state()).toMatchObject({ can_issue_fiscal_invoice: false, reason: 'verification_not_approved' });
    await db.query(
      `insert into public.kyc_cases (organization_id, status, submitted_at, decided_at) values ($1, 'approved', now(), now())`, [org]);
    expect(await state()).toMatchObject({ can_issue_fiscal_invoice: true, reason: null });
  });
});

describe('the anonymous role', () => {
  const tables = [
    'stock_movements', 'goods_received', 'stock_transfers', 'stock_adjustment_requests', 'damaged_returns',
    'stock_low_reports', 'stock_exceptions', 'supplier_returns', 'v_stock_reconciliation', 'customers', 'loyalty_settings',
    'customer_wallet_transactions', 'credit_sale_payments', 'payment_plan_schedules', 'payment_plan_installments',
    'expenses', 'recurring_expenses', 'accounting_entries', 'store_orders', 'store_order_items', 'store_order_tokens',
    'store_reviews', 'store_review_replies', 'kyc_cases', 'kyc_documents',
  ];

  // The storefront publishes through its procedures; a shopper, or a staff
  // session's absence, reads nothing of these tables directly.
  test.each(tables)('reads nothing of %s', async (table) => {
    await expect(db.asRole('anon', null, (tx) => tx.query(`select * from public.${table} limit 1`)))
      .rejects.toMatchObject({ code: '42501' });
  });

  test('cannot call the fiscal state helper', async () => {
    await expect(db.asRole('anon', null, (tx) => tx.query(`select private.fiscal_invoicing_state($1)`, [A.org])))
      .rejects.toMatchObject({ code: '42501' });
  });
});
