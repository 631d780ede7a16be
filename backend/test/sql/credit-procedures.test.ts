// The credit procedures through the real client library: deciding requests
// that wait (rights, once only, the checks made again), taking payments (once
// per key, never more than owed, in the drawer), releasing, limits, and the
// reads of what is owed.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CREDIT_LIMIT_CASES } from '../../../app/customers/credit/credit-limit-cases.js';
import { callProcedure as call, cashSaleArgs, createOrganisation, openShiftFor as openShift, ownerSql, shopQuantityOn, type Member, type Organisation, type OrganisationOptions } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

const sql = ownerSql(() => server);
const shopQuantity = shopQuantityOn(() => server);
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const WEEK = 7 * 86_400_000;

interface Shop {
  org: Organisation;
  storeId: string;
  shifts: Partial<Record<'cashier' | 'manager' | 'owner', string>>;
}

const CREDIT = { allow_credit: true, allow_instalments: true, default_credit_limit: 100_000 };

async function shop(settings: Record<string, unknown> = {}, options: OrganisationOptions = {}): Promise<Shop> {
  const org = await createOrganisation(server, { ...options, settings: { ...CREDIT, ...settings } });
  return { org, storeId: org.stores[0].id, shifts: {} };
}

async function shiftOf(s: Shop, role: 'cashier' | 'manager' | 'owner'): Promise<string> {
  s.shifts[role] ??= await openShift(s.org.members[role], s.storeId);
  return s.shifts[role]!;
}

async function customer(s: Shop, fields: Record<string, unknown> = {}): Promise<string> {
  const [row] = await sql(`insert into public.customers (organization_id, name, phone) values ($1, 'Awa', null) returning id`, [s.org.id]);
  for (const [column, value] of Object.entries(fields)) {
    await sql(`update public.customers set ${column} = $2 where id = $1`, [row.id, value]);
  }
  return row.id;
}

/** A sale on credit (or a plan) rung up by `role`; answers complete_sale's answer. */
async function creditSale(s: Shop, customerId: string, options: { role?: 'cashier' | 'manager' | 'owner'; quantity?: number; product?: number; plan?: unknown } = {}) {
  const role = options.role ?? 'cashier';
  const product = s.org.products[options.product ?? 0];
  return call(s.org.members[role], 'complete_sale', cashSaleArgs(s.storeId, await shiftOf(s, role),
    [{ product_id: product.id, quantity: options.quantity ?? 1, unit_price: product.sellingPrice }], {
      p_credit_plan: options.plan ? 'instalment' : 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0,
      p_customer_id: customerId, p_instalment_plan: options.plan ?? null,
    }));
}

async function outstanding(customerId: string): Promise<number> {
  return Number((await sql(`select outstanding from public.customers where id = $1`, [customerId]))[0].outstanding);
}

async function refusal(promise: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  throw new Error('expected a refusal');
}

describe('deciding a request that waits', () => {
  test('an allowed credit request has its receipt, due day, lines, stock, debt, shift count and visit', async () => {
    const s = await shop({ credit_term_days: 14 });
    const c = await customer(s);
    const sale = await creditSale(s, c, { quantity: 2 });
    expect(sale.sale_status).toBe('pending');
    const [terms] = await sql(`select terms_json from public.sale_approvals where sale_id = $1`, [sale.sale_id]);
    expect(terms.terms_json.items[0]).toMatchObject({ product_name: s.org.products[0].name, barcode: s.org.products[0].barcode, quantity: 2 });

    const answer = await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id });
    expect(answer).toMatchObject({ status: 'approved', receipt_number: expect.any(String), due_date: expect.any(String) });
    expect(answer.token).toBeUndefined();
    const [row] = await sql(`select status, receipt_number, due_date::text as due, fiscal_hash is not null as sealed from public.sales where id = $1`, [sale.sale_id]);
    expect(row).toMatchObject({ status: 'completed', receipt_number: answer.receipt_number, due: answer.due_date, sealed: true });
    expect(Number((await sql(`select count(*) as n from public.sale_items where sale_id = $1`, [sale.sale_id]))[0].n)).toBe(1);
    expect(await shopQuantity(s.storeId, s.org.products[0].id)).toBe(18);
    expect(await outstanding(c)).toBe(1000);
    const [shift] = await sql(`select sale_count, total_amount::float8 as total from public.shifts where id = $1`, [s.shifts.cashier]);
    expect(shift).toEqual({ sale_count: 1, total: 1000 });
    const [visits] = await sql(`select visit_count, total_spent::float8 as spent from public.customers where id = $1`, [c]);
    expect(visits).toEqual({ visit_count: 1, spent: 1000 });
    const [approval] = await sql(`select status, decided_by from public.sale_approvals where sale_id = $1`, [sale.sale_id]);
    expect(approval).toEqual({ status: 'approved', decided_by: s.org.owner.id });
  });

  test('allowed twice at once: one sale, one duplicate; refusing it afterwards is a duplicate', async () => {
    const s = await shop({ delegate_approve_credit: true });
    const c = await customer(s);
    const sale = await creditSale(s, c);
    const answers = await Promise.all([
      call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id }),
      call(s.org.manager, 'approve_sale', { p_sale_id: sale.sale_id }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual(['approved', 'duplicate']);
    expect(answers[0].receipt_number).toBe(answers[1].receipt_number);
    expect(await shopQuantity(s.storeId, s.org.products[0].id)).toBe(19);
    expect(await outstanding(c)).toBe(500);
    expect(await call(s.org.owner, 'reject_credit_sale', { p_sale_id: sale.sale_id, p_reason: '' })).toMatchObject({ status: 'duplicate' });
  });

  test('refused: cancelled, nothing charged; allowing it afterwards answers already_rejected', async () => {
    const s = await shop();
    const c = await customer(s);
    const sale = await creditSale(s, c);
    expect(await call(s.org.owner, 'reject_credit_sale', { p_sale_id: sale.sale_id, p_reason: '' })).toMatchObject({ status: 'rejected' });
    expect((await sql(`select status from public.sales where id = $1`, [sale.sale_id]))[0].status).toBe('cancelled');
    expect(await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id })).toMatchObject({ status: 'already_rejected' });
    expect(await call(s.org.owner, 'reject_credit_sale', { p_sale_id: sale.sale_id, p_reason: null })).toMatchObject({ status: 'already_rejected' });
    expect(await outstanding(c)).toBe(0);
    expect(await shopQuantity(s.storeId, s.org.products[0].id)).toBe(20);
  });

  test.each([
    ['refused by the owner', 0, async (s: Shop, saleId: string) => call(s.org.owner, 'reject_credit_sale', { p_sale_id: saleId, p_reason: '' })],
    ['declined when the customer owes too much since', 900, async (s: Shop, saleId: string, customerId: string) => {
      await sql(`update public.customers set credit_limit = 1000, outstanding = 900 where id = $1`, [customerId]);
      return call(s.org.owner, 'approve_sale', { p_sale_id: saleId });
    }],
  ] as const)('a request takes its goods off the shelf when made; %s, they come back to the same layers', async (_name, owesAfter, decide) => {
    const s = await shop();
    const c = await customer(s);
    const product = s.org.products[0].id;
    const layers = () => sql(`select id, remaining_quantity from public.inventory_cost_layers where product_id = $1 order by id`, [product]);
    const before = await layers();
    const sale = await creditSale(s, c, { quantity: 15 });
    expect(sale.sale_status).toBe('pending');
    expect(await shopQuantity(s.storeId, product)).toBe(5);
    // the goods are with the customer: a later sale cannot sell them again
    const after = await call(s.org.cashier, 'complete_sale', cashSaleArgs(s.storeId, s.shifts.cashier!, [{ product_id: product, quantity: 10, unit_price: 500 }]));
    expect(after.status).toBe('rejected');
    expect(await shopQuantity(s.storeId, product)).toBe(5);

    const answer = await decide(s, sale.sale_id, c);
    expect(answer).toMatchObject({ status: 'rejected', goods_to_take_back: true });
    expect(await shopQuantity(s.storeId, product)).toBe(20);
    expect(await layers()).toEqual(before);
    expect(await outstanding(c)).toBe(owesAfter);
    const ledger = await sql(`select type, quantity from public.stock_movements where sale_id = $1 order by created_at, type`, [sale.sale_id]);
    expect(ledger).toEqual([{ type: 'sale', quantity: -15 }, { type: 'sale_void', quantity: 15 }]);
    expect((await sql(`select status, receipt_number from public.sales where id = $1`, [sale.sale_id]))[0]).toEqual({ status: 'cancelled', receipt_number: null });
    // decided again: nothing comes back twice
    expect((await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id })).status).toBe('already_rejected');
    expect(await shopQuantity(s.storeId, product)).toBe(20);
  });

  test('a request sent again under its key takes its goods once', async () => {
    const s = await shop();
    const c = await customer(s);
    const product = s.org.products[0];
    const args = cashSaleArgs(s.storeId, await shiftOf(s, 'cashier'), [{ product_id: product.id, quantity: 3, unit_price: product.sellingPrice }], {
      p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: c,
    });
    const [first, again] = [await call(s.org.cashier, 'complete_sale', args), await call(s.org.cashier, 'complete_sale', args)];
    expect(again.sale_id).toBe(first.sale_id);
    expect(await shopQuantity(s.storeId, product.id)).toBe(17);
    expect(await sql(`select quantity from public.stock_movements where sale_id = $1`, [first.sale_id])).toEqual([{ quantity: -3 }]);
  });

  test('refused and allowed at once: one decision stands, the goods come back at most once', async () => {
    const s = await shop({ delegate_approve_credit: true });
    const c = await customer(s);
    const product = s.org.products[0].id;
    const sale = await creditSale(s, c, { quantity: 4 });
    const answers = await Promise.all([
      call(s.org.owner, 'reject_credit_sale', { p_sale_id: sale.sale_id, p_reason: '' }),
      call(s.org.manager, 'approve_sale', { p_sale_id: sale.sale_id }),
    ]);
    const [status] = await sql(`select status from public.sales where id = $1`, [sale.sale_id]);
    if (status.status === 'cancelled') {
      expect(answers.map((a) => a.status).sort()).toEqual(['already_rejected', 'rejected']);
      expect(await shopQuantity(s.storeId, product)).toBe(20);
      expect(await outstanding(c)).toBe(0);
    } else {
      expect(answers.map((a) => a.status).sort()).toEqual(['approved', 'duplicate']);
      expect(await shopQuantity(s.storeId, product)).toBe(16);
      expect(await outstanding(c)).toBe(2000);
    }
    const back = await sql(`select count(*)::int as n from public.stock_movements where sale_id = $1 and type = 'sale_void'`, [sale.sale_id]);
    expect(back[0].n).toBe(status.status === 'cancelled' ? 1 : 0);
  });

  test('an allowed request does not take its goods a second time', async () => {
    const s = await shop();
    const c = await customer(s);
    const sale = await creditSale(s, c, { quantity: 15 });
    expect(await shopQuantity(s.storeId, s.org.products[0].id)).toBe(5);
    expect((await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id })).status).toBe('approved');
    expect(await shopQuantity(s.storeId, s.org.products[0].id)).toBe(5);
    const ledger = await sql(`select type, quantity from public.stock_movements where sale_id = $1`, [sale.sale_id]);
    expect(ledger).toEqual([{ type: 'sale', quantity: -15 }]);
  });

  test('a request made before goods left at once still has its stock checked and taken when allowed', async () => {
    const s = await shop();
    const c = await customer(s);
    const product = s.org.products[0].id;
    const sale = await creditSale(s, c, { quantity: 15 });
    // as such a request stood: its goods still on the shelf (the ledger's
    // guards set aside to write that past)
    await server.backend.ctx.db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(`delete from public.cost_layer_consumptions where sale_id = $1`, [sale.sale_id]);
      await tx.query(`update public.inventory_cost_layers set remaining_quantity = original_quantity where product_id = $1`, [product]);
      await tx.query(`delete from public.sale_items where sale_id = $1`, [sale.sale_id]);
      await tx.query(`delete from public.stock_movements where sale_id = $1`, [sale.sale_id]);
      await tx.query(`update public.shop_stock set quantity = 20 where store_id = $1 and product_id = $2`, [s.storeId, product]);
    });
    await call(s.org.cashier, 'complete_sale', cashSaleArgs(s.storeId, s.shifts.cashier!, [{ product_id: product, quantity: 10, unit_price: 500 }]));
    const answer = await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id });
    expect(answer).toMatchObject({ status: 'rejected', reason: 'insufficient_stock', available: 10, requested: 15, goods_to_take_back: false });
    expect(await shopQuantity(s.storeId, product)).toBe(10);
  });

  // The limit in force when the request is decided, as the till judges it.
  test.each([
    ['owing more since', { credit_limit: 1000 }, { outstanding: 600 }, 'rejected'],
    ['a lowered own limit', { credit_limit: 1000 }, { credit_limit: 400 }, 'rejected'],
    ['an own limit of 0 under the default', { credit_limit: 0 }, {}, 'approved'],
    ['exactly at the limit', { credit_limit: 500 }, {}, 'approved'],
  ])('a credit request with %s', async (_name, at, since, status) => {
    const s = await shop();
    const c = await customer(s, at);
    const sale = await creditSale(s, c);
    for (const [column, value] of Object.entries(since)) await sql(`update public.customers set ${column} = $2 where id = $1`, [c, value]);
    const answer = await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id });
    expect(answer.status, JSON.stringify(answer)).toBe(status);
    if (status === 'rejected') {
      expect(answer).toMatchObject({ reason: 'credit_limit_exceeded', total: 500 });
      expect(answer.outstanding + answer.total - answer.credit_limit).toBeGreaterThan(0);
    }
  });

  // The cases the approvals page judges too, decided by the back end.
  test.each(CREDIT_LIMIT_CASES.map((c) => [c.name, c] as const))('the limit case: %s', async (_name, c) => {
    const s = await shop();
    const customerId = await customer(s, { credit_limit: 100_000 });
    const plan = c.kind === 'instalment'
      ? { down_payment: c.down, frequency_days: 7, installments: [{ date: day(Date.now() + WEEK), amount: 1000 - c.down }] }
      : undefined;
    const sale = await creditSale(s, customerId, { product: 1, plan });
    expect(sale.sale_status).toBe('pending');
    await sql(`update public.customers set credit_limit = $2, outstanding = $3 where id = $1`, [customerId, c.ownLimit, c.owes]);
    await sql(`update public.organizations set default_credit_limit = $2 where id = $1`, [s.org.id, c.defaultLimit]);
    const answer = await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id });
    expect(answer.status, JSON.stringify(answer)).toBe(c.breaches ? 'rejected' : 'approved');
    if (c.breaches) expect(answer.outstanding + answer.total - answer.credit_limit).toBeCloseTo(c.over, 2);
  });

  test('a removed customer declines the request', async () => {
    const s = await shop();
    const c = await customer(s);
    const sale = await creditSale(s, c);
    await sql(`update public.customers set removed_at = now(), name = '', pass_token = null where id = $1`, [c]);
    expect(await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id })).toMatchObject({ status: 'rejected', reason: 'customer_not_found' });
  });

  test('a Pay small small request takes no money: allowed, its down payment is the first amount owed, in nobody\'s drawer', async () => {
    const s = await shop({ delegate_approve_instalments: true });
    const c = await customer(s, { credit_limit: 1000 });
    const plan = { down_payment: 200, frequency_days: 7, installments: [{ date: day(Date.now() + WEEK), amount: 400 }, { date: day(Date.now() + 2 * WEEK), amount: 400 }] };
    const sale = await creditSale(s, c, { product: 1, plan });
    expect(sale.sale_status).toBe('pending');
    const [terms] = await sql(`select terms_json -> 'plan' as plan from public.sale_approvals where sale_id = $1`, [sale.sale_id]);
    expect(terms.plan).toEqual(plan);
    // the manager may decide plans, not credit; not their own request
    const answer = await call(s.org.manager, 'approve_sale', { p_sale_id: sale.sale_id });
    expect(answer).toMatchObject({ status: 'approved', token: expect.stringMatching(/^[A-Z0-9]{10}$/) });
    expect(answer.due_date).toBeUndefined();
    const [schedule] = await sql(`select id, total_due::float8 as due, paid_amount::float8 as paid, status from public.payment_plan_schedules where sale_id = $1`, [sale.sale_id]);
    expect(schedule).toMatchObject({ due: 1000, paid: 0, status: 'active' });
    const lines = await sql(`select line_no, due_date::text as due, amount::float8 as amount, paid_amount::float8 as paid from public.payment_plan_installments where schedule_id = $1 order by line_no`, [schedule.id]);
    const [saleDay] = await sql(`select private.business_day(organization_id, sold_at)::text as d from public.sales where id = $1`, [sale.sale_id]);
    expect(lines).toEqual([
      { line_no: 1, due: saleDay.d, amount: 200, paid: 0 },
      { line_no: 2, due: plan.installments[0].date, amount: 400, paid: 0 },
      { line_no: 3, due: plan.installments[1].date, amount: 400, paid: 0 },
    ]);
    expect(await outstanding(c)).toBe(1000);
    expect((await call(s.org.cashier, 'instalments_report', { p_org: s.org.id }))[0]).toMatchObject({ outstanding: 1000, paid_so_far: 0, due_date: saleDay.d });
    // nobody took it: no drawer holds it and no payment is recorded
    expect(await call(s.org.cashier, 'shift_close_preview', { p_shift_id: s.shifts.cashier })).toMatchObject({ down_payments: 0, instalment_collections: 0, expected_cash: 0 });
    expect(await sql(`select * from public.instalment_payments where schedule_id = $1`, [schedule.id])).toEqual([]);

    // whoever collects it has it in their own drawer, as any instalment
    const ownerShift = await shiftOf(s, 'owner');
    await call(s.org.owner, 'collect_instalment', { p_schedule_id: schedule.id, p_amount: 200, p_idempotency_key: randomUUID(), p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null });
    expect(await call(s.org.owner, 'shift_close_preview', { p_shift_id: ownerShift })).toMatchObject({ instalment_collections: 200, expected_cash: 200 });
    expect(await call(s.org.cashier, 'shift_close_preview', { p_shift_id: s.shifts.cashier })).toMatchObject({ expected_cash: 0 });
    expect(await outstanding(c)).toBe(800);
  });

  test('a waiting plan counts whole against the limit at the till, since no down payment was taken', async () => {
    const s = await shop();
    const c = await customer(s, { credit_limit: 800 });
    const plan = { down_payment: 300, frequency_days: 7, installments: [{ date: day(Date.now() + WEEK), amount: 700 }] };
    const sale = await creditSale(s, c, { product: 1, plan });
    expect(sale).toMatchObject({ status: 'rejected', reason: 'credit_limit_exceeded' });
  });

  test('two requests allowed after their shift closed: the closed drawer and the approver\'s hold nothing of them', async () => {
    const s = await shop();
    const c = await customer(s);
    const sales = [];
    for (const down of [2000, 2499]) {
      sales.push(await creditSale(s, c, { product: 1, quantity: 5, plan: { down_payment: down, frequency_days: 7, installments: [{ date: day(Date.now() + WEEK), amount: 5000 - down }] } }));
    }
    const closed = await call(s.org.cashier, 'close_shift', { p_shift_id: s.shifts.cashier, p_counted: 0, p_denomination_breakdown: null, p_variance_reason: null });
    expect(closed.expected_cash).toBe(0);
    const ownerShift = await shiftOf(s, 'owner');
    for (const sale of sales) expect(await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id })).toMatchObject({ status: 'approved' });
    expect(await call(s.org.owner, 'shift_close_preview', { p_shift_id: s.shifts.cashier })).toMatchObject({ down_payments: 0, expected_cash: 0 });
    expect(await call(s.org.owner, 'shift_close_preview', { p_shift_id: ownerShift })).toMatchObject({ down_payments: 0, instalment_collections: 0, expected_cash: 0 });
    expect(await outstanding(c)).toBe(10_000);
  });

  test.each([
    ['a manager without the delegation', (s: Shop) => s.org.manager, 'cashier'],
    ['a cashier', (s: Shop) => s.org.cashier, 'cashier'],
    ['the owner of another business', (_s: Shop, other: Shop) => other.org.owner, 'cashier'],
    ['a manager on their own request', (s: Shop) => s.org.manager, 'manager'],
  ] as const)('%s may not decide it, and nothing changes', async (_name, who, role) => {
    const s = await shop();
    const other = await shop();
    const c = await customer(s);
    const sale = await creditSale(s, c, { role });
    expect(sale.sale_status).toBe('pending');
    // a manager rings it up without the right to decide it, and is given the right since
    if (role === 'manager') await sql(`update public.organizations set delegate_approve_credit = true where id = $1`, [s.org.id]);
    for (const fn of ['approve_sale', 'reject_credit_sale']) {
      expect((await refusal(call(who(s, other) as Member, fn, { p_sale_id: sale.sale_id, ...(fn === 'reject_credit_sale' ? { p_reason: '' } : {}) }))).code).toBe('42501');
    }
    expect((await sql(`select status from public.sale_approvals where sale_id = $1`, [sale.sale_id]))[0].status).toBe('pending');
    // the owner decides anything, their own request included
    expect(await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id })).toMatchObject({ status: 'approved' });
  });

  test('a Pay small small request cannot be refused', async () => {
    const s = await shop();
    const c = await customer(s);
    const sale = await creditSale(s, c, { product: 1, plan: { down_payment: 0, frequency_days: 7, installments: [{ date: day(Date.now() + WEEK), amount: 1000 }] } });
    expect((await refusal(call(s.org.owner, 'reject_credit_sale', { p_sale_id: sale.sale_id, p_reason: '' }))).code).toBe('22023');
  });
});

describe('the statement of a customer who buys on credit and on plans', () => {
  test('every payment is a payment line, so purchases less payments is what they owe', async () => {
    const s = await shop();
    const c = await customer(s);
    const week = day(Date.now() + WEEK);
    // a plan the owner sells at the till: the down payment is handed over now
    const own = await creditSale(s, c, { role: 'owner', product: 1, plan: { down_payment: 300, frequency_days: 7, installments: [{ date: week, amount: 700 }] } });
    expect(own.sale_status).toBe('completed');
    expect(await call(s.org.owner, 'shift_close_preview', { p_shift_id: s.shifts.owner })).toMatchObject({ down_payments: 300, instalment_collections: 0, expected_cash: 300 });
    // a cashier's plan, allowed, its first amount owed then collected
    const asked = await creditSale(s, c, { product: 1, plan: { down_payment: 200, frequency_days: 7, installments: [{ date: week, amount: 800 }] } });
    await call(s.org.owner, 'approve_sale', { p_sale_id: asked.sale_id });
    const [plan] = await sql(`select id from public.payment_plan_schedules where sale_id = $1`, [asked.sale_id]);
    for (const amount of [200, 300]) {
      await call(s.org.cashier, 'collect_instalment', { p_schedule_id: plan.id, p_amount: amount, p_idempotency_key: randomUUID(), p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null });
    }
    // a credit sale, part paid
    const credit = await creditSale(s, c);
    await call(s.org.owner, 'approve_sale', { p_sale_id: credit.sale_id });
    await pay(s.org.cashier, credit.sale_id, 100);

    const [today] = await sql(`select private.business_day($1, now())::text as d`, [s.org.id]);
    const statement = await call(s.org.cashier, 'customer_statement', { p_customer: c, p_from: today.d, p_to: today.d });
    expect(statement).toMatchObject({ purchases: { total: 2500 }, payments: { total: 900 }, balance: 1600 });
    expect(statement.purchases.total - statement.payments.total).toBe(statement.balance);
    expect(await outstanding(c)).toBe(1600);
    expect(await call(s.org.cashier, 'shift_close_preview', { p_shift_id: s.shifts.cashier })).toMatchObject({ instalment_collections: 500, credit_collections: 100, expected_cash: 600 });
  });
});

/** An allowed credit sale of `quantity` × 500 for a fresh customer. */
async function owed(s: Shop, quantity = 1): Promise<{ saleId: string; customerId: string }> {
  const customerId = await customer(s);
  const sale = await creditSale(s, customerId, { quantity });
  await call(s.org.owner, 'approve_sale', { p_sale_id: sale.sale_id });
  return { saleId: sale.sale_id, customerId };
}

const pay = (who: Member, saleId: string, amount: unknown, extra: Record<string, unknown> = {}) =>
  call(who, 'collect_credit_payment', { p_sale_id: saleId, p_amount: amount, p_idempotency_key: randomUUID(), p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null, ...extra });

describe('taking a payment', () => {
  test('a replayed payment answers the stored answer and records one row; the key with another amount is refused', async () => {
    const s = await shop();
    const { saleId, customerId } = await owed(s);
    await shiftOf(s, 'cashier');
    const args = { p_sale_id: saleId, p_amount: 200, p_idempotency_key: randomUUID(), p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null };
    const first = await call(s.org.cashier, 'collect_credit_payment', args);
    expect(first).toMatchObject({ status: 'recorded', amount: 200, paid_amount: 200, balance: 300, settled: false, shift_id: s.shifts.cashier });
    expect(await call(s.org.cashier, 'collect_credit_payment', args)).toEqual(first);
    expect((await refusal(call(s.org.cashier, 'collect_credit_payment', { ...args, p_amount: 250 }))).code).toBe('22023');
    expect((await refusal(call(s.org.cashier, 'collect_credit_payment', { ...args, p_idempotency_key: '' }))).code).toBe('22023');
    expect(Number((await sql(`select count(*) as n from public.credit_sale_payments where sale_id = $1`, [saleId]))[0].n)).toBe(1);
    expect(await outstanding(customerId)).toBe(300);
    // the cash counts in the cashier's drawer
    expect(await call(s.org.cashier, 'shift_close_preview', { p_shift_id: s.shifts.cashier })).toMatchObject({ credit_collections: 200 });
  });

  test('two payments of 300 at once on 500: one is recorded, the balance is 200', async () => {
    const s = await shop();
    const { saleId } = await owed(s);
    const results = await Promise.allSettled([pay(s.org.cashier, saleId, 300), pay(s.org.manager, saleId, 300)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const [row] = await sql(`select paid_amount::float8 as paid, balance::float8 as balance, status from public.credit_sales where sale_id = $1`, [saleId]);
    expect(row).toEqual({ paid: 300, balance: 200, status: 'open' });
  });

  test.each([[0], [-5], [500.01], [800], [null]])('an amount of %s on a balance of 500 is refused', async (amount) => {
    const s = await shop();
    const { saleId } = await owed(s);
    expect((await refusal(pay(s.org.cashier, saleId, amount))).code).toBe('22023');
    expect(Number((await sql(`select paid_amount from public.credit_sales where sale_id = $1`, [saleId]))[0].paid_amount)).toBe(0);
  });

  test('two tills paying the whole balance at once: one payment is taken, the other is told another payment settled it', async () => {
    const s = await shop();
    const { saleId, customerId } = await owed(s);
    const answers = await Promise.all([pay(s.org.cashier, saleId, 500), pay(s.org.owner, saleId, 500)]);
    expect(answers.map((a) => a.status).sort()).toEqual(['duplicate', 'settled']);
    expect(answers.find((a) => a.status === 'duplicate')).toMatchObject({ amount: 0, settled_elsewhere: true });
    expect(answers.find((a) => a.status === 'settled')).not.toHaveProperty('settled_elsewhere');
    expect(await sql(`select amount::float8 as amount from public.credit_sale_payments where sale_id = $1`, [saleId])).toEqual([{ amount: 500 }]);
    expect(await outstanding(customerId)).toBe(0);
  });

  test('paid off in two payments: settled, then a further payment is a duplicate', async () => {
    const s = await shop();
    const { saleId, customerId } = await owed(s);
    await pay(s.org.cashier, saleId, 200);
    const last = await pay(s.org.cashier, saleId, 300, { p_payment_method: 'mobile_money', p_payment_operator: 'orange', p_payment_reference: '  OM-123  ' });
    expect(last).toMatchObject({ status: 'settled', balance: 0, paid_amount: 500, settled: true });
    expect(await pay(s.org.cashier, saleId, 100)).toMatchObject({ status: 'duplicate', amount: 0, settled_elsewhere: true });
    expect(await outstanding(customerId)).toBe(0);
    const rows = await sql(`select amount::float8 as amount, payment_method, payment_operator, payment_reference, shift_id from public.credit_sale_payments where sale_id = $1 order by recorded_at, amount`, [saleId]);
    expect(rows).toEqual([
      { amount: 200, payment_method: 'cash', payment_operator: null, payment_reference: null, shift_id: s.shifts.cashier },
      { amount: 300, payment_method: 'mobile_money', payment_operator: 'orange', payment_reference: 'OM-123', shift_id: s.shifts.cashier },
    ]);
    expect(await call(s.org.cashier, 'credit_report', { p_org: s.org.id })).toEqual([]);
  });

  test('a cash payment drops a reference; a stock manager or another business may not take one', async () => {
    const s = await shop();
    const other = await shop();
    const { saleId } = await owed(s);
    await pay(s.org.cashier, saleId, 100, { p_payment_reference: 'left over' });
    expect((await sql(`select payment_reference from public.credit_sale_payments where sale_id = $1`, [saleId]))[0].payment_reference).toBeNull();
    for (const who of [s.org.stockManager, other.org.owner]) {
      expect((await refusal(pay(who, saleId, 100))).code).toBe('42501');
    }
  });
});

describe('releasing a credit sale', () => {
  test('owners and managers release; the goods come back; twice is a duplicate; a cashier may not', async () => {
    const s = await shop();
    const { saleId, customerId } = await owed(s, 3);
    expect(await shopQuantity(s.storeId, s.org.products[0].id)).toBe(17);
    expect((await refusal(call(s.org.cashier, 'release_credit_sale', { p_sale_id: saleId }))).code).toBe('42501');
    expect(await call(s.org.manager, 'release_credit_sale', { p_sale_id: saleId })).toMatchObject({ status: 'released' });
    expect(await call(s.org.owner, 'release_credit_sale', { p_sale_id: saleId })).toMatchObject({ status: 'duplicate' });
    expect(await shopQuantity(s.storeId, s.org.products[0].id)).toBe(20);
    expect(await outstanding(customerId)).toBe(0);
    expect((await sql(`select status from public.sales where id = $1`, [saleId]))[0].status).toBe('voided');
    // undone once: a void afterwards puts nothing back a second time
    expect((await refusal(call(s.org.owner, 'void_sale', { p_sale_id: saleId, p_reason: null }))).code).toBe('55000');
    expect(await shopQuantity(s.storeId, s.org.products[0].id)).toBe(20);
  });

  test('a part-paid sale is not released', async () => {
    const s = await shop();
    const { saleId, customerId } = await owed(s);
    await pay(s.org.cashier, saleId, 100);
    expect((await refusal(call(s.org.owner, 'release_credit_sale', { p_sale_id: saleId }))).code).toBe('55000');
    expect(await outstanding(customerId)).toBe(400);
  });

  test('what customers owe equals the open balances after sales, payments, releases and voids', async () => {
    const s = await shop();
    const a = await owed(s, 2);
    const b = await owed(s);
    const c = await owed(s, 3);
    const d = await owed(s);
    await pay(s.org.cashier, a.saleId, 250);
    await pay(s.org.manager, c.saleId, 1500);
    await call(s.org.owner, 'release_credit_sale', { p_sale_id: b.saleId });
    await pay(s.org.cashier, d.saleId, 100);
    await call(s.org.owner, 'void_sale', { p_sale_id: d.saleId, p_reason: 'wrong customer' });
    const [sums] = await sql(
      `select (select coalesce(sum(outstanding), 0) from public.customers where organization_id = $1)::float8 as owed,
              (select coalesce(sum(balance), 0) from public.credit_sales where organization_id = $1 and status = 'open')::float8 as open`,
      [s.org.id]);
    expect(sums).toEqual({ owed: 750, open: 750 });
    const report = await call<any[]>(s.org.cashier, 'credit_report', { p_org: s.org.id });
    expect(report.map((r) => [r.sale_id, r.balance])).toEqual([[a.saleId, 750]]);
  });
});

describe('days to get paid', () => {
  // each sale is 500 a piece; `paid` is [amount, days after the sale], moved by its record time
  test.each([
    ['no payment yet', [{ pieces: 1, paid: [] }], 0],
    ['paid the same day', [{ pieces: 1, paid: [[500, 0]] }], 0],
    ['paid after 10 days', [{ pieces: 1, paid: [[500, 10]] }], 10],
    ['half paid after 10 days, half still owed from today', [{ pieces: 2, paid: [[500, 10]] }], 5],
    ['one sale paid after 10 days, a sale as large paid the same day', [{ pieces: 1, paid: [[500, 10]] }, { pieces: 1, paid: [[500, 0]] }], 5],
    ['two payments, after 4 and 10 days', [{ pieces: 2, paid: [[500, 4], [500, 10]] }], 7],
  ])('%s', async (_name, sales, days) => {
    const s = await shop();
    for (const sale of sales) {
      const { saleId } = await owed(s, sale.pieces);
      for (const [amount, after] of sale.paid) {
        const answer = await pay(s.org.cashier, saleId, amount);
        expect(answer.amount).toBe(amount);
        await sql(`update public.credit_sale_payments set recorded_at = recorded_at + make_interval(days => $2)
                    where id = (select id from public.credit_sale_payments where sale_id = $1 order by created_at desc limit 1)`, [saleId, after]);
      }
    }
    const dso = await call(s.org.owner, 'get_dso_aging_summary', { p_org: s.org.id, p_window_days: 90 });
    expect(dso.dso).toBe(days);
  });
});

describe('limits and reads', () => {
  test('a limit is changed by the owner, or a manager with the delegation; 0 or more', async () => {
    const s = await shop();
    const c = await customer(s);
    expect((await refusal(call(s.org.manager, 'update_customer_credit_limit', { p_customer_id: c, p_credit_limit: 5000 }))).code).toBe('42501');
    expect((await refusal(call(s.org.owner, 'update_customer_credit_limit', { p_customer_id: c, p_credit_limit: -5 }))).code).toBe('22023');
    expect(await call(s.org.owner, 'update_customer_credit_limit', { p_customer_id: c, p_credit_limit: 0 })).toMatchObject({ status: 'updated' });
    await sql(`update public.organizations set delegate_set_credit_limit = true where id = $1`, [s.org.id]);
    expect(await call(s.org.manager, 'update_customer_credit_limit', { p_customer_id: c, p_credit_limit: 5000 })).toMatchObject({ status: 'updated', credit_limit: 5000 });
    const other = await shop();
    expect((await refusal(call(other.org.owner, 'update_customer_credit_limit', { p_customer_id: c, p_credit_limit: 1 }))).code).toBe('42501');
  });

  test('the report tells late sales by the business\'s day; days to get paid for owners and managers', async () => {
    const s = await shop();
    const late = await owed(s);
    const due = await owed(s, 2);
    await sql(`update public.sales set due_date = (now() at time zone 'Africa/Douala')::date - 1 where id = $1`, [late.saleId]);
    await sql(`update public.sales set due_date = (now() at time zone 'Africa/Douala')::date where id = $1`, [due.saleId]);
    const report = await call<any[]>(s.org.cashier, 'credit_report', { p_org: s.org.id });
    expect(report.map((r) => [r.sale_id, r.overdue, r.balance, r.customer_name])).toEqual([
      [late.saleId, true, 500, 'Awa'], [due.saleId, false, 1000, 'Awa']]);
    const other = await shop();
    expect((await refusal(call(other.org.owner, 'credit_report', { p_org: s.org.id }))).code).toBe('42501');
    const dso = await call(s.org.manager, 'get_dso_aging_summary', { p_org: s.org.id, p_window_days: 90 });
    // both sales were made today and nothing is paid yet: no day waited so far
    expect(dso).toMatchObject({ dso: 0, window_days: 90, credit_sales_window: 1500, aging_buckets: { late_1_30: 500, not_due: 1000 } });
    expect((await refusal(call(s.org.cashier, 'get_dso_aging_summary', { p_org: s.org.id, p_window_days: 90 }))).code).toBe('42501');
  });
});
