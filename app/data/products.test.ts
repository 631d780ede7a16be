import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  PRODUCT_SELECT_FIELDS,
  createProduct,
  deductBatchSales,
  fetchExpiringBatches,
  fetchProductBatches,
  fetchProductByBarcode,
  fetchProductForSaleByBarcode,
  fetchProducts,
  fetchProductsWithStock,
  fetchStockOnHand,
  lookupGlobalProductName,
  setDefaultLowStockThreshold,
  setProductPhotoOrDescription,
  updateProduct,
  writeOffExpiredBatch,
} from './products.js';
import { FAKE_KEY, FAKE_URL, filtersOf, heldHandler, installRestFake, pgError, reply, tableOf } from './testing/rest-fake.js';

const ORG = '11111111-1111-4111-8111-111111111111';

function product(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    organization_id: ORG,
    barcode: `bc-${id}`,
    name: `Product ${id}`,
    category: null,
    selling_price: 500,
    cost_price: 300,
    unit: 'piece',
    tax_rate: null,
    discount_pct: null,
    discount_flat: null,
    discount_start_date: '2026-12-01',
    discount_end_date: '2026-12-31',
    low_stock_threshold: 2,
    low_stock_override: null,
    is_perishable: false,
    packaging_unit: null,
    pieces_per_unit: null,
    package_selling_price: null,
    package_cost_price: null,
    is_archived: false,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    ...extra,
  };
}

function columnsSent(request: { query: URLSearchParams }): string[] {
  return (request.query.get('select') ?? '').split(',');
}

beforeEach(() => setDefaultLowStockThreshold(null));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('effective low-stock threshold', () => {
  test.each([
    { override: 3, orgDefault: 9, expected: 3 },
    { override: 0, orgDefault: 9, expected: 0 },
    { override: null, orgDefault: 9, expected: 9 },
    { override: null, orgDefault: undefined, expected: 5 },
    { override: -2, orgDefault: 9, expected: 9 },
  ])('override $override with organisation default $orgDefault gives $expected', async ({ override, orgDefault, expected }) => {
    if (orgDefault !== undefined) setDefaultLowStockThreshold(orgDefault);
    installRestFake({ 'from:products': tableOf('products', [product('p1', { low_stock_override: override, low_stock_threshold: 42 })]) });
    const [p] = await fetchProducts(ORG);
    expect(p!.low_stock_threshold).toBe(expected);
  });
});

describe('older back ends', () => {
  const full = PRODUCT_SELECT_FIELDS.split(', ');
  test.each([
    {
      back: 'without is_perishable, naming low_stock_override first',
      missing: ['low_stock_override', 'is_perishable'],
      lists: [28, 27, 26],
    },
    {
      back: 'without the packaging columns',
      missing: ['low_stock_override', 'is_perishable', 'packaging_unit', 'pieces_per_unit', 'package_selling_price', 'package_cost_price'],
      lists: [28, 27, 26, 22],
    },
    {
      back: 'without packaging and campaign dates',
      missing: ['discount_start_date', 'discount_end_date', 'low_stock_override', 'is_perishable', 'packaging_unit', 'pieces_per_unit', 'package_selling_price', 'package_cost_price'],
      lists: [28, 20],
    },
    {
      back: 'without the photo, description, deposit and sku columns',
      missing: ['photo_url', 'description', 'has_deposit_bottle', 'bottle_deposit_fee', 'sku'],
      lists: [28, 23],
    },
    {
      back: 'without the photo columns nor the packaging ones',
      missing: ['sku', 'photo_url', 'packaging_unit', 'pieces_per_unit', 'package_selling_price', 'package_cost_price'],
      lists: [28, 22, 17],
    },
  ])('$back: asked again with the lists $lists and answered', async ({ missing, lists }) => {
    const fake = installRestFake({ 'from:products': tableOf('products', [product('p1')], { missing }) });
    const [p] = await fetchProducts(ORG);
    expect(p).toMatchObject({ id: 'p1', low_stock_threshold: 5 });
    const sent = fake.to('from:products').map(columnsSent);
    expect(sent.map((c) => c.length)).toEqual(lists);
    expect(sent[0]).toEqual(full);
    for (const columns of sent.slice(1)) expect(columns.every((c) => full.includes(c))).toBe(true);
    expect(sent.at(-1)!.some((c) => missing.includes(c))).toBe(false);
  });

  test('without campaign dates the products carry both dates as null', async () => {
    installRestFake({
      'from:products': tableOf('products', [product('p1')], { missing: ['discount_start_date', 'discount_end_date'] }),
    });
    const [p] = await fetchProducts(ORG);
    expect(p).toMatchObject({ discount_start_date: null, discount_end_date: null });
  });

  const STOCK_ROW = { organization_id: ORG, product_id: 'p1', barcode: 'b', name: 'n', warehouse_quantity: 4, shop_quantity: 3, total_on_hand: 7, in_transit_quantity: 9 };
  test.each([
    { back: 'without goods on the way', missing: ['in_transit_quantity', 'packaging_unit', 'pieces_per_unit', 'package_selling_price', 'package_cost_price'] },
    { back: 'whose view lacks only the package columns', missing: ['packaging_unit', 'pieces_per_unit', 'package_selling_price', 'package_cost_price'] },
  ])('stock on hand $back: the 7 older columns, in_transit_quantity 0', async ({ missing }) => {
    const fake = installRestFake({ 'from:v_stock_on_hand': tableOf('v_stock_on_hand', [STOCK_ROW], { missing }) });
    const [row] = await fetchStockOnHand(ORG);
    expect(row).toMatchObject({ total_on_hand: 7, in_transit_quantity: 0 });
    expect(fake.to('from:v_stock_on_hand').map((r) => columnsSent(r).length)).toEqual([12, 7]);
  });

  test('an error naming no known column is thrown after one request', async () => {
    const fake = installRestFake({ 'from:products': () => pgError('permission denied for table products', '42501', 403) });
    await expect(fetchProducts(ORG)).rejects.toThrow('permission denied');
    expect(fake.to('from:products')).toHaveLength(1);
  });
});

describe('typed and scanned text goes to the back end as a value, never as query syntax', () => {
  const hostile = ['a,b)', 'x.eq.1', 'or=(id.eq.1)', '1) or (true', '*', '%25', 'a"b', 'in.(1,2)', '  '];
  test.each(hostile)('a barcode %j is one equality filter with exactly that value', async (code) => {
    const fake = installRestFake({
      'from:products': tableOf('products', [product('hit', { barcode: code }), product('other', { barcode: 'bc-other' })]),
    });
    const found = await fetchProductByBarcode(ORG, code);
    expect(found?.id).toBe('hit');
    const [request] = fake.to('from:products');
    expect(request!.query.getAll('barcode')).toEqual([`eq.${code}`]);
    expect(filtersOf(request!).map(([column]) => column)).toEqual(['organization_id', 'barcode']);
    expect(request!.query.has('or')).toBe(false);
    expect(request!.query.has('and')).toBe(false);
  });

  test('a barcode no product has finds nothing, however it is written', async () => {
    installRestFake({ 'from:products': tableOf('products', [product('p1', { barcode: '123' })]) });
    await expect(fetchProductByBarcode(ORG, '123,456)')).resolves.toBeNull();
  });
});

describe('products with their stock', () => {
  test('both reads run together; missing figures are 0 and stray stock rows are dropped', async () => {
    const products = heldHandler(() => reply([product('p1'), product('p2')]));
    const stock = heldHandler(() =>
      reply([
        { product_id: 'p1', warehouse_quantity: 10, shop_quantity: null, total_on_hand: 10, in_transit_quantity: 2 },
        { product_id: 'gone', warehouse_quantity: 99, shop_quantity: 0, total_on_hand: 99, in_transit_quantity: 0 },
      ]),
    );
    installRestFake({ 'from:products': products.handler, 'from:v_stock_on_hand': stock.handler });
    const read = fetchProductsWithStock(ORG);
    await vi.waitFor(() => expect(products.waiting() + stock.waiting()).toBe(2));
    products.release();
    stock.release();
    const merged = await read;
    expect(merged.map((p) => [p.id, p.warehouse_quantity, p.shop_quantity, p.total_on_hand, p.in_transit_quantity])).toEqual([
      ['p1', 10, 0, 10, 2],
      ['p2', 0, 0, 0, 0],
    ]);
  });

  test('a product for sale in a shop that holds no row for it has store_quantity 0', async () => {
    installRestFake({
      'from:products': tableOf('products', [product('p1')]),
      'from:shop_stock': tableOf('shop_stock', [{ store_id: 'other', product_id: 'p1', quantity: 8 }]),
    });
    await expect(fetchProductForSaleByBarcode(ORG, 'shop-1', 'bc-p1')).resolves.toMatchObject({ id: 'p1', store_quantity: 0 });
  });
});

describe('product writes', () => {
  test('a new product with the defaults', async () => {
    const fake = installRestFake({ 'rpc:create_product': () => reply(product('p1')) });
    await createProduct({ organizationId: ORG, barcode: '123', name: 'Rice' });
    expect(fake.to('rpc:create_product')[0]!.body).toEqual({
      p_organization_id: ORG,
      p_barcode: '123',
      p_name: 'Rice',
      p_category: null,
      p_selling_price: 0,
      p_cost_price: 0,
      p_tax_rate: null,
      p_low_stock_threshold: 5,
      p_unit: 'piece',
      p_has_deposit_bottle: false,
      p_bottle_deposit_fee: 0,
      p_barcode_source: 'scanned_or_manual',
      p_idempotency_key: null,
    });
  });

  test('an update sends every parameter, null for what does not change', async () => {
    const fake = installRestFake({ 'rpc:update_product': () => reply(product('p1')) });
    await updateProduct({ organizationId: ORG, productId: 'p1', isArchived: true });
    expect(fake.to('rpc:update_product')[0]!.body).toEqual({
      p_organization_id: ORG,
      p_product_id: 'p1',
      p_name: null,
      p_category: null,
      p_selling_price: null,
      p_cost_price: null,
      p_tax_rate: null,
      p_low_stock_threshold: null,
      p_is_archived: true,
      p_has_deposit_bottle: null,
      p_bottle_deposit_fee: null,
    });
  });

  test('a refused write is thrown with the back end message', async () => {
    installRestFake({ 'rpc:create_product': () => pgError('not_allowed: only the owner, a manager or a stock manager can add products', '42501', 403) });
    await expect(createProduct({ organizationId: ORG, barcode: '1', name: 'x' })).rejects.toThrow('not_allowed');
  });
});

describe('batches', () => {
  test('no product or no organisation: an empty list without a request', async () => {
    const fake = installRestFake({});
    await expect(fetchProductBatches('s1', null)).resolves.toEqual([]);
    await expect(fetchExpiringBatches(null)).resolves.toEqual([]);
    expect(fake.requests).toHaveLength(0);
  });

  test.each([
    { name: 'fetchProductBatches', run: () => fetchProductBatches(null, 'p1'), rpc: 'get_product_batches', params: { p_store_id: null, p_product_id: 'p1' } },
    { name: 'fetchExpiringBatches', run: () => fetchExpiringBatches(ORG), rpc: 'get_expiring_batches', params: { p_organization_id: ORG, p_store_id: null, p_days: 7 } },
  ])('$name: an error is a warning and an empty list', async ({ name, run, rpc, params }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = installRestFake({ [`rpc:${rpc}`]: () => pgError('store_not_found: this shop does not belong to the business', 'P0002', 404) });
    await expect(run()).resolves.toEqual([]);
    expect(fake.to(`rpc:${rpc}`)[0]!.body).toEqual(params);
    expect(warn).toHaveBeenCalledWith(`${name} failed:`, 'store_not_found: this shop does not belong to the business');
  });

  test('the sale takes its own batches off: the deduction sends nothing', async () => {
    const fake = installRestFake({});
    await expect(deductBatchSales('s1', [{ batch_id: 'b1', quantity: 2 }])).resolves.toMatchObject({ status: 'ok' });
    expect(fake.requests).toHaveLength(0);
  });

  test('a write-off needs a batch; empty notes go as null', async () => {
    const fake = installRestFake({ 'rpc:write_off_expired_batch': () => reply({ status: 'written_off' }) });
    await expect(writeOffExpiredBatch('')).rejects.toThrow('batchId is required');
    expect(fake.requests).toHaveLength(0);
    await writeOffExpiredBatch('b1', '');
    expect(fake.to('rpc:write_off_expired_batch')[0]!.body).toEqual({ p_batch_id: 'b1', p_notes: null });
  });
});

describe('naming an unknown barcode', () => {
  test.each([[''], ['   '], [null], [12345]])('%j: null without a request', async (code) => {
    const fake = installRestFake({});
    await expect(lookupGlobalProductName(code)).resolves.toBeNull();
    expect(fake.requests).toHaveLength(0);
  });

  test('a code the catalogues know answers from the back end and never calls the function', async () => {
    const fake = installRestFake({ 'rpc:lookup_product_name': () => reply({ name: ' Riz parfumé ', category: ' Épicerie ' }) });
    await expect(lookupGlobalProductName(' 6001234567890 ')).resolves.toEqual({ name: 'Riz parfumé', category: 'Épicerie', source: 'tovanga' });
    expect(fake.to('rpc:lookup_product_name')[0]!.body).toEqual({ p_barcode: '6001234567890' });
    expect(fake.to('fn:barcode-lookup')).toHaveLength(0);
  });

  test('otherwise the function is asked with the publishable key and the code encoded', async () => {
    const fake = installRestFake({
      'rpc:lookup_product_name': () => reply({ name: null, category: null }),
      'fn:barcode-lookup': () => reply({ found: true, name: 'Lait', category: null, brand: ' Nido ', source: 'openfoodfacts' }),
    });
    await expect(lookupGlobalProductName('12&x=1')).resolves.toEqual({ name: 'Lait', category: null, brand: 'Nido', source: 'openfoodfacts' });
    const [request] = fake.to('fn:barcode-lookup');
    expect(request!.url.origin + request!.url.pathname).toBe(`${FAKE_URL}/functions/v1/barcode-lookup`);
    expect([...request!.url.searchParams]).toEqual([['barcode', '12&x=1']]);
    expect(request!.headers.get('apikey')).toBe(FAKE_KEY);
    expect(request!.headers.get('Authorization')).toBe(`Bearer ${FAKE_KEY}`);
  });

  test.each([
    { answer: () => reply({ found: false }), expected: null },
    { answer: () => reply({ found: true, name: '  ' }), expected: null },
    { answer: () => pgError('bad gateway', '', 502), expected: null },
    { answer: () => reply({ found: true, name: 'Savon' }), expected: { name: 'Savon', category: null, brand: null, source: 'proxy' } },
  ])('the function answering %# gives $expected', async ({ answer, expected }) => {
    installRestFake({ 'rpc:lookup_product_name': () => pgError('not_authenticated', '42501', 401), 'fn:barcode-lookup': answer });
    await expect(lookupGlobalProductName('123')).resolves.toEqual(expected);
  });

  test('a function slower than 4000 ms gives null', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = heldHandler(() => reply({ found: true, name: 'Too late' }));
    installRestFake({ 'rpc:lookup_product_name': () => reply(null), 'fn:barcode-lookup': slow.handler });
    const lookup = lookupGlobalProductName('123');
    // vi.waitFor would move the faked clock on; real turns of the loop do not
    while (slow.waiting() === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void lookup.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(lookup).resolves.toBeNull();
  });
});

describe('the photo address and description, written directly', () => {
  test('the row of the business is changed; a row the policy hides (nothing changed) is a failure, not a success', async () => {
    const fake = installRestFake({ 'patch:products': () => reply([{ id: 'p1' }]) });
    await setProductPhotoOrDescription(ORG, 'p1', { description: 'In oil' });
    const sent = fake.to('patch:products')[0]!;
    expect(sent.body).toEqual({ description: 'In oil' });
    expect(filtersOf(sent)).toEqual([['id', 'eq', 'p1'], ['organization_id', 'eq', ORG]]);
    installRestFake({ 'patch:products': () => reply([]) });
    await expect(setProductPhotoOrDescription(ORG, 'p1', { photo_url: null })).rejects.toMatchObject({ code: '42501' });
  });
});
