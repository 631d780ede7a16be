// Low-stock entries and the stock card, against the rule's own examples.
import { describe, expect, test } from 'vitest';
import { buildLowStockList, stockStatusClass, stockStatusLabel } from './low-stock.js';
import { productStockCardHtml } from '../widgets/stock-card.js';

/**
 * The order matters: places are expected in the order in which the shops are given.
 */
const shops = [
  { id: 's1', name: 'Akwa' },
  { id: 's2', name: 'Bonapriso' },
];

describe('buildLowStockList', () => {
  // A threshold of 0 is read as the default 5, and the level itself still counts as low, so 5
  // warns and 6 does not.
  test.each([
    [4, 1],
    [5, 1],
    [6, 0],
  ])('threshold 0 warns at 5 and below: warehouse %i gives %i entries', (wh, n) => {
    expect(buildLowStockList([{ id: 'p', low_stock_threshold: 0, warehouse_quantity: wh }], [], [], 'warehouse')).toHaveLength(n);
  });

  // At -4 the product would be low in each scope, so only the archived flag can empty the list.
  test('an archived product is never listed', () => {
    const p = { id: 'p', is_archived: true, warehouse_quantity: -4, total_on_hand: -4 };
    for (const scope of ['all', 'global', 'warehouse', 'shops']) expect(buildLowStockList([p], shops, [], scope)).toEqual([]);
  });

  // The missing row for s2 reads as 0, which makes that shop out and, through it, the whole entry,
  // though s1 still has 3. Both shops show the full warehouse stock of 10, as nothing is shared
  // out between them.
  test('shops: a shop without a row is out; both can take a transfer from the warehouse', () => {
    const p = { id: 'p', low_stock_threshold: 5, warehouse_quantity: 10 };
    const [entry, ...rest] = buildLowStockList([p], shops, [{ product_id: 'p', store_id: 's1', quantity: 3 }], 'shops');
    expect(rest).toEqual([]);
    expect(entry).toEqual({
      product: p,
      scope: 'shops',
      out: true,
      locations: [
        { kind: 'shop', storeId: 's1', storeName: 'Akwa', qty: 3, out: false, negative: false, canTransfer: true, whStock: 10 },
        { kind: 'shop', storeId: 's2', storeName: 'Bonapriso', qty: 0, out: true, negative: false, canTransfer: true, whStock: 10 },
      ],
    });
  });

  // If the first row won, the quantity of 1 would be under the default level of 5 and the shop
  // would be listed.
  test('the later of two rows for one product and shop counts', () => {
    const rows = [
      { product_id: 'p', store_id: 's1', quantity: 1 },
      { product_id: 'p', store_id: 's1', quantity: 50 },
    ];
    expect(buildLowStockList([{ id: 'p', warehouse_quantity: 50 }], [shops[0]], rows, 'shops')).toEqual([]);
  });

  // With no shops to add up, the global total falls back to the product's own figures: 1 in the
  // warehouse plus 2 in shops gives 3.
  test('no shops: shops scope gives nothing; global uses shop_quantity without total_on_hand', () => {
    const p = { id: 'p', warehouse_quantity: 1, shop_quantity: 2 };
    expect(buildLowStockList([p], [], [], 'shops')).toEqual([]);
    expect(buildLowStockList([p], [], [], 'global')).toEqual([
      { product: p, scope: 'global', totalOnHand: 3, out: false, negative: false, locations: [{ kind: 'global', storeName: 'All Locations', qty: 3, out: false, negative: false }] },
    ]);
  });

  test('a warehouse at -2 is out and negative', () => {
    expect(buildLowStockList([{ id: 'p', warehouse_quantity: -2 }], [], [], 'warehouse')[0]).toMatchObject({ out: true, negative: true });
  });

  // With no stock rows both shops stand at 0, so all three places are low. The entry must lack the
  // scope key altogether, which the other scopes set.
  test('scope all: warehouse before the shops, in the given order', () => {
    const [e] = buildLowStockList([{ id: 'p', warehouse_quantity: 0 }], shops, [], 'all');
    expect(e.locations.map((l) => l.kind + ':' + (l.storeId ?? ''))).toEqual(['warehouse:', 'shop:s1', 'shop:s2']);
    expect(e).not.toHaveProperty('scope');
  });
});

describe('stock status', () => {
  // A quantity of 0 is out whatever the threshold, and an unreadable threshold such as 'abc' falls
  // back to 5. The label prints the plain number, without a thousands separator.
  test.each([
    [-3, undefined, 'stock-negative', 'NEGATIVE (-3)'],
    [0, 10, 'stock-out', 'OUT OF STOCK'],
    [5, undefined, 'stock-low', 'Low (5)'],
    [5, 'abc', 'stock-low', 'Low (5)'],
    [6, 0, 'stock-ok', '6 in stock'],
    [1500, 5, 'stock-ok', '1500 in stock'],
  ])('%j against %j', (q, t, cls, label) => {
    expect(stockStatusClass(q, t)).toBe(cls);
    expect(stockStatusLabel(q, t)).toBe(label);
  });
});

describe('productStockCardHtml', () => {
  // 30 pieces at 12 to a box make 2 full boxes, with 6 pieces left over.
  test('a packaged product shows the warehouse in pieces and boxes', () => {
    const div = document.createElement('div');
    div.innerHTML = productStockCardHtml({ name: 'Milk', pieces_per_unit: 12, packaging_unit: 'box', warehouse_quantity: 30, total_on_hand: 30 }).markup;
    expect(div.textContent).toContain('Warehouse: 30 pcs (2 Boxes + 6 pcs)');
  });

  // The markup is parsed into a real element, so an unescaped value would turn into an img or b
  // element. The checks want no such element and the same characters readable as text.
  test('every value is escaped; unknown name, archived mark, negative chip', () => {
    const div = document.createElement('div');
    div.innerHTML = productStockCardHtml({
      name: '', barcode: '<b>1</b>', category: '<img src=x onerror=alert(1)>', description: 'line1\nline2', is_archived: true, total_on_hand: -3,
    }).markup;
    expect(div.querySelector('img, b')).toBeNull();
    expect(div.textContent).toContain('Unknown');
    expect(div.textContent).toContain('ARCHIVED');
    expect(div.textContent).toContain('<b>1</b> · <img src=x onerror=alert(1)>');
    expect(div.querySelector('.stock-chip')?.textContent).toBe('NEGATIVE (-3)');
    // No transit figure is given, and it reads as 0.
    expect(div.textContent).toContain('In transit: 0 · Total on hand: -3');
  });
});
