// What the Things to fix page settles, through the real gateway: a shop's
// low-stock report (keyed, for a shop the reporter works in, names taken
// from the catalogue), closing it, closing a stock exception through its
// table under row security, and deciding an expense that waits.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import {
  createProduct,
  createStore,
  rpcResult as rpc,
  startWithBusinesses,
  type Member,
  type Organisation,
  type Product,
} from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;
let akwa: string;
/** a shop opened after the cashier was given the first two */
let notHers: string;
let milk: Product;
let hostile: Product;
const HOSTILE = `<img src=x onerror="alert(1)"> Jus d'orange; drop table products; --`;

beforeAll(async () => {
  ({ server, db, businesses: [org, other] } = await startWithBusinesses([{ products: 1 }, { products: 1 }]));
  akwa = org.stores[0].id;
  notHers = (await createStore(server, org.id, 'Deido')).id;
  milk = await createProduct(server, org.id, { name: 'Milk 1L', shopQuantity: { [akwa]: 2 } });
  hostile = await createProduct(server, org.id, { name: HOSTILE });
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

function reportArgs(items: unknown, storeId = akwa, key = randomUUID()) {
  return { p_idempotency_key: key, p_store_id: storeId, p_items: items };
}

async function reportsOf(storeId: string) {
  const { rows } = await db.query(
    `select items, status, reported_by, reported_by_name from public.stock_low_reports where store_id = $1 order by reported_at`,
    [storeId],
  );
  return rows;
}

describe('report_low_stock', () => {
  test('a cashier of the shop reports; the names are the catalogue\'s, whatever the request says, and a hostile one is kept as typed', async () => {
    const store = (await createStore(server, org.id, 'Bali')).id;
    await db.query(`insert into public.membership_stores (organization_id, membership_id, store_id) values ($1, $2, $3)`, [org.id, org.cashier.membershipId, store]);
    const { data, error } = await rpc(org.cashier.client, 'report_low_stock', reportArgs(
      [{ product_id: milk.id, quantity: 2, name: 'Free beer' }, { product_id: hostile.id, quantity: 0 }], store));
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'reported', items: 2 });
    expect(await reportsOf(store)).toEqual([{
      items: [{ product_id: milk.id, name: 'Milk 1L', quantity: 2 }, { product_id: hostile.id, name: HOSTILE, quantity: 0 }],
      status: 'open', reported_by: org.cashier.id, reported_by_name: org.cashier.fullName,
    }]);
  });

  test('a replay answers the first report and adds none; the key with other items is refused', async () => {
    const store = (await createStore(server, org.id, 'Ndokoti')).id;
    const args = reportArgs([{ product_id: milk.id, quantity: 1 }], store);
    const first = await rpc(org.stockManager.client, 'report_low_stock', args);
    const again = await rpc(org.stockManager.client, 'report_low_stock', args);
    expect(again.data).toEqual({ ...first.data, status: 'duplicate' });
    const reused = await rpc(org.stockManager.client, 'report_low_stock', { ...args, p_items: [{ product_id: milk.id, quantity: 0 }] });
    expect(reused.error?.message).toMatch(/^idempotency_key_reused/);
    expect(await reportsOf(store)).toHaveLength(1);
  });

  const item = () => ({ product_id: milk.id, quantity: 1 });
  test.each([
    ['a cashier for a shop she does not work in', 'store_not_assigned', () => reportArgs([item()], notHers), 'cashier'],
    ['another business\'s shop', 'store_not_found', () => reportArgs([item()], other.stores[0].id), 'owner'],
    ['an outsider', 'store_not_found', () => reportArgs([item()]), 'outsider'],
    ['another business\'s product', 'product_not_found', () => reportArgs([{ product_id: other.products[0].id, quantity: 1 }]), 'owner'],
    ['a product id that is no id', 'product_not_found', () => reportArgs([{ product_id: `x' or 1=1 --`, quantity: 1 }]), 'owner'],
    ['no items', 'invalid_items', () => reportArgs([]), 'owner'],
    ['201 items', 'invalid_items', () => reportArgs(Array.from({ length: 201 }, item)), 'owner'],
    ['items that are no list', 'invalid_items', () => reportArgs({ product_id: milk.id, quantity: 1 }), 'owner'],
    ['a quantity below 0', 'invalid_quantity', () => reportArgs([{ product_id: milk.id, quantity: -1 }]), 'owner'],
    ['a quantity of 2.5', 'invalid_quantity', () => reportArgs([{ product_id: milk.id, quantity: 2.5 }]), 'owner'],
    ['a quantity given as text', 'invalid_quantity', () => reportArgs([{ product_id: milk.id, quantity: 'lots' }]), 'owner'],
    ['no quantity', 'invalid_quantity', () => reportArgs([{ product_id: milk.id }]), 'owner'],
  ] as [string, string, () => Record<string, unknown>, 'cashier' | 'owner' | 'outsider'][])(
    'refuses %s and records nothing', async (_name, code, args, who) => {
      const client = who === 'outsider' ? other.owner.client : org[who].client;
      const before = (await db.query(`select count(*)::int as n from public.stock_low_reports`)).rows[0].n;
      const { error } = await rpc(client, 'report_low_stock', args());
      expect(error?.message).toMatch(new RegExp(`^${code}`));
      expect((await db.query(`select count(*)::int as n from public.stock_low_reports`)).rows[0].n).toBe(before);
    });

  test('200 items are one report', async () => {
    const store = (await createStore(server, org.id, 'Bepanda')).id;
    const { error } = await rpc(org.owner.client, 'report_low_stock', reportArgs(Array.from({ length: 200 }, item), store));
    expect(error).toBeNull();
    expect((await reportsOf(store))[0].items).toHaveLength(200);
  });
});

describe('resolve_low_stock_report', () => {
  async function openReport(): Promise<string> {
    const { data } = await rpc(org.cashier.client, 'report_low_stock', reportArgs([{ product_id: milk.id, quantity: 1 }]));
    return data.report_id;
  }
  async function row(id: string) {
    return (await db.query(`select status, resolved_by, resolved_at from public.stock_low_reports where id = $1`, [id])).rows[0];
  }

  test.each([
    ['a cashier', 'not_allowed', 'cashier'],
    ['another business\'s owner', 'report_not_found', 'outsider'],
  ] as const)('%s cannot close it', async (_name, code, who) => {
    const id = await openReport();
    const { error } = await rpc(who === 'outsider' ? other.owner.client : org.cashier.client, 'resolve_low_stock_report', { p_report_id: id });
    expect(error?.message).toMatch(new RegExp(`^${code}`));
    expect(await row(id)).toMatchObject({ status: 'open', resolved_by: null });
  });

  test('a stock manager closes it; closing it again is quiet and keeps who closed it first', async () => {
    const id = await openReport();
    const first = await rpc(org.stockManager.client, 'resolve_low_stock_report', { p_report_id: id });
    expect(first.error).toBeNull();
    const closed = await row(id);
    expect(closed).toMatchObject({ status: 'resolved', resolved_by: org.stockManager.id });
    const again = await rpc(org.manager.client, 'resolve_low_stock_report', { p_report_id: id });
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ status: 'resolved' });
    expect(await row(id)).toEqual(closed);
  });
});

describe('closing a stock exception', () => {
  async function openException(o: Organisation = org): Promise<string> {
    const { rows } = await db.query<{ id: string }>(
      `insert into public.stock_exceptions (organization_id, kind, product_id, store_id, requested_qty, available_qty, resulting_qty)
       values ($1, 'negative_stock', $2, $3, 3, 1, -2) returning id`,
      [o.id, o === org ? milk.id : o.products[0].id, o.stores[0].id],
    );
    return rows[0].id;
  }
  async function exceptionRow(id: string) {
    return (await db.query(`select resolved_at, resolved_by, resolution_note from public.stock_exceptions where id = $1`, [id])).rows[0];
  }
  function close(who: Member, id: string, fields: Record<string, unknown> = {}) {
    return who.client.from('stock_exceptions')
      .update({ resolved_at: new Date().toISOString(), resolved_by: who.id, resolution_note: 'Corrected counted stock to 0: recount', ...fields })
      .eq('id', id).select();
  }

  test.each([
    ['a cashier', () => org.cashier],
    ['a stock manager', () => org.stockManager],
    ['another business\'s manager', () => other.manager],
  ])('%s gets no row back and the exception stays open', async (_name, who) => {
    const id = await openException();
    const { data, error } = await close(who(), id);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await exceptionRow(id)).toEqual({ resolved_at: null, resolved_by: null, resolution_note: null });
  });

  test('a manager\'s close records the manager and the clock whatever is sent, and a closed one stays closed', async () => {
    const id = await openException();
    const before = Date.now();
    const { data, error } = await close(org.manager, id, { resolved_by: org.cashier.id, resolved_at: '2001-01-01T00:00:00Z' });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    const closed = await exceptionRow(id);
    expect(closed.resolved_by).toBe(org.manager.id);
    expect(new Date(closed.resolved_at as string).getTime()).toBeGreaterThanOrEqual(before - 5000);
    expect(closed.resolution_note).toBe('Corrected counted stock to 0: recount');
    const again = await close(org.owner, id, { resolution_note: 'rewritten' });
    expect(again.data ?? []).toEqual([]);
    expect(await exceptionRow(id)).toEqual(closed);
  });
});

describe('decide_expense', () => {
  async function pendingExpense(o: Organisation = org): Promise<string> {
    const { rows } = await db.query<{ id: string }>(
      `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method,
                                    recorded_by, recorded_by_name)
       values ($1, 'shop', $2, 'transport', 2500, current_date, 'cash', $3, 'Awa') returning id`,
      [o.id, o.stores[0].id, o.cashier.id],
    );
    return rows[0].id;
  }
  async function expenseRow(id: string) {
    return (await db.query(`select status, decided_by, decision_note from public.expenses where id = $1`, [id])).rows[0];
  }

  test.each([
    ['a cashier agreeing', 'not_allowed', 'cashier', true, null],
    ['a stock manager agreeing', 'not_allowed', 'stockManager', true, null],
    ['another business\'s owner', 'expense_not_found', 'outsider', true, null],
    ['a refusal without a reason', 'reason_required', 'owner', false, '   '],
    ['a reason over 1,000 characters', 'text_too_long', 'owner', false, 'x'.repeat(1001)],
    ['no decision', 'invalid_decision', 'owner', null, null],
  ] as [string, string, 'cashier' | 'stockManager' | 'owner' | 'outsider', boolean | null, string | null][])(
    'refuses %s and the expense still waits', async (_name, code, who, approve, note) => {
      const id = await pendingExpense();
      const client = who === 'outsider' ? other.owner.client : org[who].client;
      const { error } = await rpc(client, 'decide_expense', { p_expense_id: id, p_approve: approve, p_note: note });
      expect(error?.message).toMatch(new RegExp(`^${code}`));
      expect(await expenseRow(id)).toEqual({ status: 'pending', decided_by: null, decision_note: null });
    });

  test('a manager agrees; a second decision hears it was already decided', async () => {
    const id = await pendingExpense();
    const { data, error } = await rpc(org.manager.client, 'decide_expense', { p_expense_id: id, p_approve: true, p_note: '' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'approved' });
    const late = await rpc(org.owner.client, 'decide_expense', { p_expense_id: id, p_approve: false, p_note: 'too dear' });
    expect(late.error?.message).toMatch(/already been decided/i);
    expect(await expenseRow(id)).toEqual({ status: 'approved', decided_by: org.manager.id, decision_note: null });
  });

  test('a refusal keeps a hostile reason as typed', async () => {
    const id = await pendingExpense();
    const { error } = await rpc(org.owner.client, 'decide_expense', { p_expense_id: id, p_approve: false, p_note: HOSTILE });
    expect(error).toBeNull();
    expect(await expenseRow(id)).toEqual({ status: 'refused', decided_by: org.owner.id, decision_note: HOSTILE });
  });

  test('two decisions at once: one applies, the other hears it was already decided', async () => {
    const id = await pendingExpense();
    const answers = await Promise.all([
      rpc(org.owner.client, 'decide_expense', { p_expense_id: id, p_approve: true }),
      rpc(org.manager.client, 'decide_expense', { p_expense_id: id, p_approve: false, p_note: 'no receipt' }),
    ]);
    const applied = answers.filter((a) => !a.error);
    expect(applied).toHaveLength(1);
    expect(answers.find((a) => a.error)!.error!.message).toMatch(/already been decided/i);
    expect((await expenseRow(id)).status).toBe(applied[0].data.status);
  });
});
