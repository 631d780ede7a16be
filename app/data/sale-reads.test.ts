/*
 * Runs the sale reads against a fake back end in which each table name maps to a handler that
 * supplies the answer. A handler may also keep the query it receives, so a test can check two
 * things: what the caller gets back, and which columns, filters, sort and limit were asked for.
 * Equality conditions are found in the query's filters, while ranges, lists, sorting and limits
 * are found in its steps, in the order they were added. The groups go from one sale, through lists
 * of sales, to the refunds and online orders around a sale.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  SALE_COLUMNS,
  SALE_ITEM_COLUMNS,
  fetchDepositRefundTotal,
  fetchOnlineOrdersForSales,
  fetchSaleDetail,
  fetchSales,
} from './sale-reads.js';
import { failure, installFakeBackend, ok, type TableQuery } from './testing/fake-backend.js';

beforeEach(() => {
  // A failed online-order read is logged through console.error and then swallowed, so the log is
  // muted here; restoreAllMocks puts the real one back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The figures agree with each other: 1000 at 0.1925 is 192.5, held as 193, which gives 1193. With
 * customer_id null the customer lookup returns before any request, so a test that does not set a
 * customer needs no customers handler.
 */
const baseSale = {
  id: 'sale-1',
  organization_id: 'org-a',
  status: 'completed',
  customer_id: null,
  credit_plan: null,
  subtotal: 1000,
  tax_amount: 193,
  total: 1193,
  tax_rate_resolved: 0.1925,
  tax_basis: 'REEL',
};

describe('one sale', () => {
  test('a completed sale comes with its lines in line order and its customer', async () => {
    // Holds the sales query at index 0 and the sale_items query at index 1, in the order they are
    // made. The customer read happens between them and is caught separately, so it does not shift
    // the indexes.
    const seen: TableQuery[] = [];
    let customerColumns = '';
    installFakeBackend(
      {},
      {
        sales: (q) => (seen.push(q), ok({ ...baseSale, customer_id: 'c1' })),
        customers: (q) => ((customerColumns = q.columns), ok({ id: 'c1', name: 'Awa', token: 'TOK1', phone: '677 12 34 56' })),
        sale_items: (q) => (seen.push(q), ok([{ line_no: 1 }, { line_no: 2 }])),
      },
    );
    const detail = await fetchSaleDetail('sale-1');
    expect(detail).toMatchObject({ id: 'sale-1', customer_name: 'Awa', customer_token: 'TOK1', customer_phone: '677 12 34 56', instalment_schedule: null, instalments: [] });
    // the phone is read with the name, for the receipt
    expect(customerColumns.split(', ')).toContain('phone');
    expect(detail.items).toEqual([{ line_no: 1 }, { line_no: 2 }]);
    expect(seen[0].columns.split(', ')).toEqual([...SALE_COLUMNS]);
    expect(seen[0].single).toBe('one');
    expect(seen[1].columns.split(', ')).toEqual([...SALE_ITEM_COLUMNS]);
    // The handler returns its rows as written, so only the recorded step proves that the back end
    // is asked to sort by line_no.
    expect(seen[1].steps).toEqual([['order', 'line_no', { ascending: true }]]);
  });

  // The terms carry a total and a subtotal but no tax_amount, so 5000 and 4193 replace the zeros
  // of the sale while the tax stays at the sale's own 193.
  test('a pending credit sale shows the lines and totals of its approval terms, not of its lines', async () => {
    const backend = installFakeBackend(
      {},
      {
        sales: () => ok({ ...baseSale, status: 'pending', credit_plan: 'credit', total: 0, subtotal: 0 }),
        sale_approvals: () => ok({ status: 'pending', reason: 'over limit', terms_json: { items: [{ product_id: 'p1' }], total: 5000, subtotal: 4193 } }),
        sale_items: () => ok([{ line_no: 99 }]),
      },
    );
    const detail = await fetchSaleDetail('sale-1');
    expect(detail.items).toEqual([{ product_id: 'p1' }]);
    expect(detail).toMatchObject({ total: 5000, subtotal: 4193, tax_amount: 193, approval_status: 'pending', approval_reason: 'over limit' });
    expect(backend.calls.map((c) => c.name)).not.toContain('from:sale_items');
  });

  test('a declined request reads as a request: its terms and its refused approval', async () => {
    installFakeBackend(
      {},
      {
        // The stored status is cancelled. It is turned into pending before the detail read chooses
        // its path, which is why the approval terms are used here and the sale line below is not.
        sales: () => ok({ ...baseSale, status: 'cancelled', credit_plan: 'credit', total: 0 }),
        sale_approvals: () => ok({ status: 'rejected', reason: 'credit_limit_exceeded', terms_json: { items: [{ product_id: 'p1' }], total: 5000 } }),
        sale_items: () => ok([{ line_no: 1 }]),
      },
    );
    expect(await fetchSaleDetail('sale-1')).toMatchObject({ status: 'pending', total: 5000, items: [{ product_id: 'p1' }], approval_status: 'rejected', approval_reason: 'credit_limit_exceeded' });
  });

  test('a completed instalment sale brings its schedule and instalments by due date', async () => {
    let instalmentQuery: TableQuery | null = null;
    installFakeBackend(
      {},
      {
        // The plan is read only for credit_plan 'instalment' together with status 'completed'; the
        // second half comes from baseSale.
        sales: () => ok({ ...baseSale, credit_plan: 'instalment' }),
        sale_items: () => ok([]),
        payment_plan_schedules: () => ok({ id: 'sch-1', sale_id: 'sale-1' }),
        payment_plan_installments: (q) => ((instalmentQuery = q), ok([{ id: 'i1' }, { id: 'i2' }])),
      },
    );
    const detail = await fetchSaleDetail('sale-1');
    expect(detail.instalment_schedule).toEqual({ id: 'sch-1', sale_id: 'sale-1' });
    expect(detail.instalments).toEqual([{ id: 'i1' }, { id: 'i2' }]);
    // The id found by the schedule read, sch-1, must feed the instalment read, so the two requests
    // cannot be made side by side.
    expect(instalmentQuery!.filters).toEqual([['schedule_id', 'sch-1']]);
    expect(instalmentQuery!.steps).toEqual([['order', 'due_date', { ascending: true }]]);
  });

  // The two failures are treated differently on purpose: a receipt can do without a name, but
  // there is no detail without the sale row.
  test('a failed customer read gives no name; a failed sale read throws', async () => {
    installFakeBackend({}, { sales: () => ok({ ...baseSale, customer_id: 'c1' }), customers: () => failure('nope'), sale_items: () => ok([]) });
    expect(await fetchSaleDetail('sale-1')).toMatchObject({ customer_name: null, customer_token: null });
    // This second installation takes over from the first. PGRST116 is the code for a single-row
    // read that did not match exactly one row, and it has to reach the caller.
    installFakeBackend({}, { sales: () => failure('Cannot coerce the result to a single JSON object', 'PGRST116', 406) });
    await expect(fetchSaleDetail('sale-x')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

describe('lists of sales', () => {
  // Only 'voided' and 'pending' are honoured as asked; another value, or none, lists completed
  // sales.
  test.each<[string, string | undefined, string]>([
    ['voided', 'voided', 'voided'],
    ['refunded lists completed sales', 'refunded', 'completed'],
    ['no status lists completed sales', undefined, 'completed'],
  ])('status %s', async (_name, asked, used) => {
    let query: TableQuery | null = null;
    installFakeBackend({}, { sales: (q) => ((query = q), ok([])) });
    await fetchSales({ organizationId: 'org-a', status: asked });
    expect(query!.filters).toEqual([
      ['organization_id', 'org-a'],
      ['status', used],
    ]);
    expect(query!.steps).toEqual([
      ['order', 'sold_at', { ascending: false }],
      ['limit', 200],
    ]);
  });

  test('the requests list those that wait and those declined, a declined one as a request', async () => {
    let query: TableQuery | null = null;
    installFakeBackend({}, { sales: (q) => ((query = q), ok([{ id: 'w', status: 'pending' }, { id: 'd', status: 'cancelled' }])) });
    const rows = await fetchSales({ organizationId: 'org-a', status: 'pending' });
    expect(rows).toEqual([{ id: 'w', status: 'pending' }, { id: 'd', status: 'pending' }]);
    // Status is absent from the equality filters because requests span two stored statuses, asked
    // for with one 'in' step.
    expect(query!.filters).toEqual([['organization_id', 'org-a']]);
    expect(query!.steps).toEqual([
      ['in', 'status', ['pending', 'cancelled']],
      ['order', 'sold_at', { ascending: false }],
      ['limit', 200],
    ]);
  });

  test('a shop and a period narrow the list', async () => {
    let query: TableQuery | null = null;
    installFakeBackend({}, { sales: (q) => ((query = q), ok([{ id: 's1' }])) });
    const rows = await fetchSales({ organizationId: 'org-a', storeId: 'st-1', since: '2026-12-01', until: '2026-12-26', limit: 50 });
    expect(rows).toEqual([{ id: 's1' }]);
    expect(query!.filters).toContainEqual(['store_id', 'st-1']);
    // Both ends of the period are inclusive, and the caller's 50 takes the place of the default
    // 200.
    expect(query!.steps).toEqual([
      ['gte', 'sold_at', '2026-12-01'],
      ['lte', 'sold_at', '2026-12-26'],
      ['order', 'sold_at', { ascending: false }],
      ['limit', 50],
    ]);
  });
});

describe('around a sale', () => {
  test('the refunded deposits add up, amounts that are not numbers counting 0', async () => {
    // 200 plus the text '150', read as a number, gives 350; null and 'abc' add nothing and do not
    // turn the sum into NaN.
    installFakeBackend({}, { deposit_refunds: () => ok([{ amount: 200 }, { amount: '150' }, { amount: null }, { amount: 'abc' }]) });
    expect(await fetchDepositRefundTotal('sale-1')).toBe(350);
  });

  test('online orders by sale: no ids means no request; a later row for a sale replaces an earlier one', async () => {
    const backend = installFakeBackend(
      {},
      {
        store_orders: () =>
          ok([
            { id: 'o1', pos_sale_id: 's1', order_code: 'A1' },
            { id: 'o2', pos_sale_id: null, order_code: 'A2' },
            { id: 'o3', pos_sale_id: 's1', order_code: 'A3' },
          ]),
      },
    );
    // Must come before the call with ids, since the next line expects that no request has been
    // made at all.
    expect((await fetchOnlineOrdersForSales([])).size).toBe(0);
    expect(backend.calls).toEqual([]);
    const map = await fetchOnlineOrdersForSales(['s1', 's2']);
    // s2 has no order and so gets no key, and order o2 is dropped because it names no sale.
    expect([...map.keys()]).toEqual(['s1']);
    expect(map.get('s1')).toMatchObject({ id: 'o3', order_code: 'A3' });
  });

  test('a failed online-order read never fails its caller', async () => {
    installFakeBackend({}, { store_orders: () => failure('boom', 'XX000', 500) });
    expect((await fetchOnlineOrdersForSales(['s1'])).size).toBe(0);
  });
});
