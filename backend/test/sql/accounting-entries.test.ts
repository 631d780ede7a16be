// The journal behind the accountant's files, through the real client library:
// each money record posts one balanced piece on the accounts an accountant
// expects, once whatever replays; the period read is the owner's and a
// manager's, counted in the business's own days.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { computeMonthlyTaxStatement, gatherTaxPieces } from '../../../app/money/accountant-files.js';
import {
  callProcedure as call, cashSaleArgs, createProduct, dayIn, insertSale, openShiftFor, rpcResult as rpc, startWithBusinesses,
  type Organisation, type Product,
} from '../fixtures.js';
import type { TestServer } from '../harness.js';

const ZONE = 'Africa/Douala';

let server: TestServer;
let db: Db;
let taxed: Organisation;
let plain: Organisation;
let other: Organisation;
let taxedShift: string;
let plainShift: string;
let oil: Product;
let salt: Product;
let rice: Product;

type Line = [account: string, debit: number, credit: number];

/** The pieces of a record, each as its lines; every piece must balance. */
async function piecesOf(sourceId: string, sourceType?: string): Promise<{ piece: string; lines: Line[] }[]> {
  const { rows } = await db.query<{ piece_number: string; account_code: string; debit: string; credit: string }>(
    `select piece_number, account_code, debit::text, credit::text from public.accounting_entries
      where source_id = $1 and ($2::text is null or source_type = $2) order by piece_number, line_no`,
    [sourceId, sourceType ?? null],
  );
  const pieces = new Map<string, Line[]>();
  for (const r of rows) {
    const lines = pieces.get(r.piece_number) ?? [];
    lines.push([r.account_code, Number(r.debit), Number(r.credit)]);
    pieces.set(r.piece_number, lines);
  }
  const out = [...pieces].map(([piece, lines]) => ({ piece, lines }));
  for (const p of out) {
    expect(p.piece.length).toBeLessThanOrEqual(13);
    expect(p.lines.reduce((s, l) => s + l[1], 0)).toBe(p.lines.reduce((s, l) => s + l[2], 0));
  }
  return out;
}

const sorted = (lines: Line[]) => [...lines].sort((a, b) => a[0].localeCompare(b[0]) || a[1] - b[1]);

beforeAll(async () => {
  ({ server, db, businesses: [taxed, plain, other] } = await startWithBusinesses([
    { products: 0, stores: ['Akwa'], settings: { country_code: 'CM', timezone: ZONE, tax_enabled: true, tax_regime: 'REEL', tax_rate: null } },
    { products: 0, stores: ['Bonaberi', 'Deido'], settings: { timezone: ZONE, allow_credit: true, allow_instalments: true, default_credit_limit: 1_000_000 } },
    { products: 0, stores: ['Elsewhere'], settings: { timezone: ZONE } },
  ]));
  const akwa = taxed.stores[0]!.id;
  const bonaberi = plain.stores[0]!.id;
  oil = await createProduct(server, taxed.id, { name: 'Oil', sellingPrice: 1000, costPrice: 600, shopQuantity: { [akwa]: 50 } });
  salt = await createProduct(server, taxed.id, { name: 'Salt', sellingPrice: 400, costPrice: 240, shopQuantity: { [akwa]: 50 } });
  rice = await createProduct(server, plain.id, { name: 'Rice', sellingPrice: 1000, costPrice: 700, shopQuantity: { [bonaberi]: 50 } });
  taxedShift = await openShiftFor(taxed.owner, akwa);
  plainShift = await openShiftFor(plain.owner, bonaberi);
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

function plainSale(extra: Record<string, unknown> = {}, quantity = 1) {
  return cashSaleArgs(plain.stores[0]!.id, plainShift, [{ product_id: rice.id, quantity, unit_price: 1000 }], extra);
}

async function customerOf(org: Organisation): Promise<string> {
  const { rows } = await db.query<{ id: string }>(`insert into public.customers (organization_id, name) values ($1, 'Awa') returning id`, [org.id]);
  return rows[0]!.id;
}

describe('each money record posts one balanced piece', () => {
  test('a cash sale with tax and a discount: cash against sales after discount and the tax; a replay posts nothing more', async () => {
    const args = cashSaleArgs(taxed.stores[0]!.id, taxedShift, [
      { product_id: salt.id, quantity: 1, unit_price: 400 },
      { product_id: oil.id, quantity: 1, unit_price: 1000 },
    ], { p_basket_discount_flat: 100, p_amount_tendered: 2000 });
    const sale = await call(taxed.owner, 'complete_sale', args);
    expect(sale).toMatchObject({ status: 'completed', tax_amount: 250, total: 1550 });
    const again = await call(taxed.owner, 'complete_sale', args);
    expect(again.sale_id).toBe(sale.sale_id);
    const pieces = await piecesOf(sale.sale_id);
    expect(pieces).toHaveLength(1);
    expect(pieces[0]!.piece).toMatch(/^V-\d{6,11}$/);
    expect(sorted(pieces[0]!.lines)).toEqual([['4431', 0, 250], ['5712', 1550, 0], ['7011', 0, 1300]]);
    const { rows } = await db.query<{ label: string }>(`select distinct label from public.accounting_entries where source_id = $1`, [sale.sale_id]);
    expect(rows).toEqual([{ label: `Vente comptant ${sale.receipt_number}` }]);
  });

  test.each([
    ['a mobile-money sale without tax', { p_payment_method: 'mtn_momo' }, [['5181', 1000, 0], ['7011', 0, 1000]]],
    ['a card sale', { p_payment_method: 'card' }, [['5211', 1000, 0], ['7011', 0, 1000]]],
    ['a sale with a delivery fee', { p_delivery_fee: 500 }, [['4195', 0, 500], ['5712', 1500, 0], ['7011', 0, 1000]]],
  ])('%s', async (_name, extra, expected) => {
    const sale = await call(plain.owner, 'complete_sale', plainSale(extra));
    expect(sale.status).toBe('completed');
    const pieces = await piecesOf(sale.sale_id);
    expect(pieces.map((p) => sorted(p.lines))).toEqual([expected]);
  });

  test('a plan with a down payment: the cash taken and the rest owed', async () => {
    const customerId = await customerOf(plain);
    const day = (d: number) => dayIn(ZONE, d);
    const sale = await call(plain.owner, 'complete_sale', plainSale({
      p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId,
      p_instalment_plan: { down_payment: 200, frequency_days: 7, installments: [{ date: day(7), amount: 400 }, { date: day(14), amount: 400 }] },
    }));
    expect(sale).toMatchObject({ status: 'completed', sale_status: 'completed' });
    expect((await piecesOf(sale.sale_id, 'sale')).map((p) => sorted(p.lines))).toEqual([[['4112', 800, 0], ['5712', 200, 0], ['7011', 0, 1000]]]);
  });

  test('a credit sale is owed; its collection debits the way it came in and credits what is owed, once per key', async () => {
    const customerId = await customerOf(plain);
    const sale = await call(plain.owner, 'complete_sale', plainSale({
      p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId,
      p_promised_due_date: dayIn(ZONE, 7),
    }, 2));
    expect(sale.sale_status).toBe('completed');
    expect((await piecesOf(sale.sale_id, 'sale')).map((p) => sorted(p.lines))).toEqual([[['4112', 2000, 0], ['7011', 0, 2000]]]);
    const args = { p_sale_id: sale.sale_id, p_amount: 300, p_idempotency_key: randomUUID(), p_payment_method: 'mobile_money', p_payment_operator: 'mtn', p_payment_reference: null };
    await call(plain.owner, 'collect_credit_payment', args);
    await call(plain.owner, 'collect_credit_payment', args);
    const { rows } = await db.query<{ id: string }>(`select id from public.credit_sale_payments where sale_id = $1`, [sale.sale_id]);
    expect(rows).toHaveLength(1);
    const pieces = await piecesOf(rows[0]!.id, 'credit_payment');
    expect(pieces.map((p) => [p.piece[0], sorted(p.lines)])).toEqual([['E', [['4112', 0, 300], ['5181', 300, 0]]]]);
  });

  test('deposits are held on their own account; paying one back takes it from the drawer, once per key', async () => {
    await db.query(`update public.products set has_deposit_bottle = true, bottle_deposit_fee = 150 where id = $1`, [rice.id]);
    try {
      const sale = await call(plain.owner, 'complete_sale', plainSale({ p_charge_deposits: true, p_delivery_fee: 250 }, 2));
      expect(sale.total).toBe(2550);
      expect((await piecesOf(sale.sale_id, 'sale')).map((p) => sorted(p.lines))).toEqual([[['4194', 0, 300], ['4195', 0, 250], ['5712', 2550, 0], ['7011', 0, 2000]]]);
      const args = { p_sale_id: sale.sale_id, p_amount: 150, p_idempotency_key: randomUUID(), p_note: '' };
      await call(plain.owner, 'refund_bottle_deposit', args);
      await call(plain.owner, 'refund_bottle_deposit', args);
      const { rows } = await db.query<{ id: string }>(`select id from public.deposit_refunds where sale_id = $1`, [sale.sale_id]);
      expect(rows).toHaveLength(1);
      expect((await piecesOf(rows[0]!.id, 'deposit_refund')).map((p) => [p.piece[0], sorted(p.lines)])).toEqual([['R', [['4194', 150, 0], ['5712', 0, 150]]]]);
    } finally {
      await db.query(`update public.products set has_deposit_bottle = false, bottle_deposit_fee = 0 where id = $1`, [rice.id]);
    }
  });

  test('change kept in the wallet is cash against what is owed; a wallet spend pays the sale from what is owed', async () => {
    const customerId = await customerOf(plain);
    const kept = await call(plain.owner, 'complete_sale', plainSale({ p_customer_id: customerId, p_amount_tendered: 1500, p_wallet_deposit: 500 }));
    expect(kept.status).toBe('completed');
    const { rows } = await db.query<{ id: string }>(
      `select id from public.customer_wallet_transactions where sale_id = $1 and operation_type = 'change_deposit'`, [kept.sale_id]);
    expect((await piecesOf(rows[0]!.id, 'wallet')).map((p) => [p.piece[0], sorted(p.lines)])).toEqual([['W', [['4112', 0, 500], ['5712', 500, 0]]]]);
    const spent = await call(plain.owner, 'complete_sale', plainSale({ p_customer_id: customerId, p_amount_tendered: 600, p_wallet_spend: 400 }));
    expect(spent.status).toBe('completed');
    expect((await piecesOf(spent.sale_id, 'sale')).map((p) => sorted(p.lines))).toEqual([[['4112', 400, 0], ['5712', 600, 0], ['7011', 0, 1000]]]);
  });

  test('the accounts are read from their table: an accountant\'s change is a row update', async () => {
    await db.query(`update private.ledger_accounts set account_code = '5713' where purpose = 'taken_cash'`);
    try {
      const sale = await call(plain.owner, 'complete_sale', plainSale());
      expect((await piecesOf(sale.sale_id)).map((p) => sorted(p.lines))).toEqual([[['5713', 1000, 0], ['7011', 0, 1000]]]);
    } finally {
      await db.query(`update private.ledger_accounts set account_code = '5712' where purpose = 'taken_cash'`);
    }
  });

  test('a void posts its sale\'s lines on the other side, once', async () => {
    const sale = await call(plain.owner, 'complete_sale', plainSale({}, 3));
    await call(plain.owner, 'void_sale', { p_sale_id: sale.sale_id, p_reason: 'wrong basket' });
    await rpc(plain.owner.client, 'void_sale', { p_sale_id: sale.sale_id, p_reason: 'again' });
    const voids = await piecesOf(sale.sale_id, 'sale_void');
    expect(voids).toHaveLength(1);
    expect(voids[0]!.piece[0]).toBe('A');
    expect(sorted(voids[0]!.lines)).toEqual([['5712', 0, 3000], ['7011', 3000, 0]]);
  });

  test('an owner\'s expense posts at once; a manager\'s when agreed, once; a refused one never', async () => {
    const expense = (who: Organisation['owner'], extra: Record<string, unknown> = {}) =>
      call(who, 'record_expense', {
        p_org: plain.id, p_idempotency_key: randomUUID(), p_place: 'head_office', p_store_id: null, p_category: 'rent',
        p_amount: 2000, p_expense_date: dayIn(ZONE), p_payment_method: 'bank_transfer', p_note: null, ...extra,
      });
    const mine = await expense(plain.owner);
    expect((await piecesOf(mine.id)).map((p) => [p.piece[0], sorted(p.lines)])).toEqual([['D', [['5211', 0, 2000], ['6222', 2000, 0]]]]);

    const atShop = { p_place: 'shop', p_store_id: plain.stores[0]!.id };
    const waiting = await expense(plain.manager, { ...atShop, p_category: 'transport', p_payment_method: 'mobile_money' });
    expect(await piecesOf(waiting.id)).toEqual([]);
    await call(plain.owner, 'decide_expense', { p_expense_id: waiting.id, p_approve: true, p_note: null });
    const retry = await rpc(plain.owner.client, 'decide_expense', { p_expense_id: waiting.id, p_approve: true, p_note: null });
    expect(retry.error?.message).toMatch(/^expense_decided:/);
    expect((await piecesOf(waiting.id)).map((p) => sorted(p.lines))).toEqual([[['5181', 0, 2000], ['618', 2000, 0]]]);

    const refused = await expense(plain.manager, { ...atShop, p_category: 'food' });
    await call(plain.owner, 'decide_expense', { p_expense_id: refused.id, p_approve: false, p_note: 'not ours' });
    expect(await piecesOf(refused.id)).toEqual([]);
  });
});

describe('a piece balances when its transaction commits', () => {
  type Write = [business: 'taxed' | 'other', line: number, debit: number, credit: number] | ['change', line: number, debit: number];
  test.each<[string, boolean, Write[][]]>([
    ['its lines in one statement', true, [[['taxed', 1, 100, 0], ['taxed', 2, 0, 100]]]],
    ['its lines in two statements, balanced once both are in', true, [[['taxed', 1, 100, 0]], [['taxed', 2, 0, 60], ['taxed', 3, 0, 40]]]],
    ['more debit than credit', false, [[['taxed', 1, 100, 0], ['taxed', 2, 0, 90]]]],
    ['balanced, then a line changed', false, [[['taxed', 1, 100, 0], ['taxed', 2, 0, 100]], [['change', 1, 120]]]],
    ['a line of the same number in another business', false, [[['taxed', 1, 100, 0]], [['other', 1, 0, 100]]]],
  ])('%s: kept %s', async (_name, kept, statements) => {
    const piece = `T-${randomUUID().slice(0, 8)}`;
    const orgOf = { taxed: () => taxed.id, other: () => other.id };
    const written = db.transaction(async (tx) => {
      for (const lines of statements) {
        const [first] = lines;
        if (first![0] === 'change') {
          await tx.query(`update public.accounting_entries set debit = $3 where organization_id = $1 and piece_number = $2 and line_no = $4`,
            [taxed.id, piece, first![2], first![1]]);
          continue;
        }
        const values = lines.map((_, i) => `($${i * 4 + 1}::uuid, now(), '${piece}', $${i * 4 + 2}::int, '571', 'test', $${i * 4 + 3}::numeric, $${i * 4 + 4}::numeric, 'sale')`);
        await tx.query(
          `insert into public.accounting_entries (organization_id, entry_date, piece_number, line_no, account_code, label, debit, credit, source_type)
           values ${values.join(', ')}`,
          lines.flatMap((l) => [orgOf[l[0] as 'taxed' | 'other'](), l[1], l[2], (l as [string, number, number, number])[3]]),
        );
      }
    });
    if (kept) await expect(written).resolves.toBeUndefined();
    else await expect(written).rejects.toThrow(/^unbalanced_piece:/);
  });
});

describe('reading a period', () => {
  const march = { p_start_date: '2024-02-29T23:00:00.000Z', p_end_date: '2024-03-31T23:00:00.000Z' };

  test('in Douala a sale at 23:59:59.999 on 31 March is March\'s, one at 00:00 on 1 April is April\'s; an expense of 31 March agreed on 2 April is March\'s', async () => {
    const store = other.stores[0]!.id;
    const late = await insertSale(server, other.id, { storeId: store, soldAt: '2024-03-31T22:59:59.999Z', total: 700, receipt: '000901' });
    const next = await insertSale(server, other.id, { storeId: store, soldAt: '2024-03-31T23:00:00.000Z', total: 900, receipt: '000902' });
    const { rows } = await db.query<{ id: string }>(
      `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, status)
       values ($1, 'shop', $2, 'repairs', 150, '2024-03-31', 'cash', 'pending') returning id`, [other.id, store]);
    await db.query(`update public.expenses set status = 'approved', decided_at = '2024-04-02T09:00:00Z' where id = $1`, [rows[0]!.id]);

    const { data, error } = await rpc(other.owner.client, 'get_accounting_export_entries', { p_organization_id: other.id, ...march, p_store_id: null });
    expect(error).toBeNull();
    expect(data.map((e: any) => [e.entry_date, e.account_code, e.debit, e.credit])).toEqual([
      ['2024-03-31', '624', 150, 0],
      ['2024-03-31', '5712', 0, 150],
      ['2024-03-31', '5712', 700, 0],
      ['2024-03-31', '7011', 0, 700],
    ]);
    const april = await rpc(other.manager.client, 'get_accounting_export_entries', {
      p_organization_id: other.id, p_start_date: march.p_end_date, p_end_date: '2024-04-30T23:00:00.000Z', p_store_id: store,
    });
    expect(april.data.map((e: any) => [e.entry_date, e.label, e.debit])).toEqual([
      ['2024-04-01', 'Vente comptant 000902', 900],
      ['2024-04-01', 'Vente comptant 000902', 0],
    ]);
    expect([late, next]).toHaveLength(2);
  });

  test('one shop narrows to its own pieces', async () => {
    const now = new Date();
    const period = { p_organization_id: plain.id, p_start_date: new Date(now.getTime() - 86_400_000).toISOString(), p_end_date: new Date(now.getTime() + 60_000).toISOString() };
    const all = await rpc(plain.owner.client, 'get_accounting_export_entries', { ...period, p_store_id: null });
    const deido = await rpc(plain.owner.client, 'get_accounting_export_entries', { ...period, p_store_id: plain.stores[1]!.id });
    expect(all.error).toBeNull();
    expect(all.data.length).toBeGreaterThan(0);
    expect(deido.data).toEqual([]);
    // by time, piece and line, each line's amounts as numbers
    expect(all.data.every((e: any) => typeof e.debit === 'number' && typeof e.credit === 'number')).toBe(true);
  });

  test.each([
    ['a cashier', 'cashier', {}, '42501'],
    ['a stock manager', 'stockManager', {}, '42501'],
    ['another business\'s shop', 'owner', { shop: 'other' }, 'P0002'],
    ['367 days', 'owner', { p_start_date: '2023-03-01T00:00:00.000Z', p_end_date: '2024-03-02T00:00:00.000Z' }, '22023'],
    ['an end before the start', 'owner', { p_start_date: '2024-03-02T00:00:00.000Z', p_end_date: '2024-03-01T00:00:00.000Z' }, '22023'],
  ])('%s is refused', async (_name, role, extra: Record<string, unknown>, code) => {
    const { shop, ...rest } = extra as { shop?: string };
    const { data, error } = await rpc((plain as any)[role].client, 'get_accounting_export_entries', {
      p_organization_id: plain.id, ...march, p_store_id: shop ? other.stores[0]!.id : null, ...rest,
    });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
  });

  test('366 days are allowed', async () => {
    const { error } = await rpc(plain.owner.client, 'get_accounting_export_entries', {
      p_organization_id: plain.id, p_start_date: '2023-03-01T00:00:00.000Z', p_end_date: '2024-03-01T00:00:00.000Z', p_store_id: null,
    });
    expect(error).toBeNull();
  });

  test('the statement\'s TVA due is the tax of the period\'s completed sales, voided ones left out', async () => {
    const voided = await call(taxed.owner, 'complete_sale', cashSaleArgs(taxed.stores[0]!.id, taxedShift, [{ product_id: oil.id, quantity: 2, unit_price: 1000 }]));
    await call(taxed.owner, 'void_sale', { p_sale_id: voided.sale_id, p_reason: null });
    await call(taxed.owner, 'complete_sale', cashSaleArgs(taxed.stores[0]!.id, taxedShift, [{ product_id: salt.id, quantity: 3, unit_price: 400 }]));
    const now = Date.now();
    const { data } = await rpc(taxed.owner.client, 'get_accounting_export_entries', {
      p_organization_id: taxed.id, p_start_date: new Date(now - 86_400_000).toISOString(), p_end_date: new Date(now + 60_000).toISOString(), p_store_id: null,
    });
    const { rows } = await db.query<{ tax: string }>(`select coalesce(sum(tax_amount), 0)::text as tax from public.sales where organization_id = $1 and status = 'completed'`, [taxed.id]);
    const statement = computeMonthlyTaxStatement(gatherTaxPieces(data));
    expect(Number(rows[0]!.tax)).toBeGreaterThan(0);
    expect(statement.totalVatDue).toBe(Math.round(Number(rows[0]!.tax)));
  });
});
