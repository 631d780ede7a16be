// The stock valued at cost: places in the order the value view shows them,
// products with their batches oldest first, shops, shares of the largest
// place, goods on the way and the totals.
import { describe, expect, test } from 'vitest';
import {
  buildStockValuePlaceRows, stockValueByPlace, stockValueByProduct, stockValueByShop, stockValueTotals,
  withPercentOfLargest, type CostLayer, type StockValuePlace,
} from './stock-value.js';
import { inTransitValue } from './goods-on-the-way.js';

/**
 * Value comes as text and units as a number here, the other way round in the shop builder, so both
 * forms of each field pass through readNumber. Fields in "more" are spread last and override the
 * defaults.
 */
const warehouse = (value: number, units = 1, more: CostLayer = {}): CostLayer => ({
  location_type: 'warehouse', store_id: null, store_name: null, layer_total_value: String(value), remaining_quantity: units, ...more,
});
const shop = (id: string | null, name: string | null, value: number, units = 1, more: CostLayer = {}): CostLayer => ({
  location_type: 'shop', store_id: id, store_name: name, layer_total_value: value, remaining_quantity: String(units), ...more,
});
/**
 * Keeps only what the place-row cases compare; names, shop ids and units are left out.
 */
const places = (list: StockValuePlace[]) => list.map((p) => [p.key, p.kind, p.value, p.pct]);

describe('stockValueByPlace', () => {
  test('the warehouse first even when worth least; shops by value, equal values by name', () => {
    const got = stockValueByPlace([
      shop('s-b', 'Bonapriso', 500), warehouse(10, 2), shop('s-a', 'Akwa', 500), shop('s-d', 'Deido', 900), warehouse(5, 3),
    ]);
    // The two warehouse layers merge into one place: 10 + 5 = 15 in value, 2 + 3 = 5 units. Kind
    // is compared before value, which keeps 15 ahead of 900, and Akwa passes Bonapriso by name
    // although it came later.
    expect(got.map((p) => [p.key, p.kind, p.storeId, p.name, p.value, p.units])).toEqual([
      ['warehouse', 'warehouse', null, '', 15, 5],
      ['s-d', 'shop', 's-d', 'Deido', 900, 1],
      ['s-a', 'shop', 's-a', 'Akwa', 500, 1],
      ['s-b', 'shop', 's-b', 'Bonapriso', 500, 1],
    ]);
  });

  test.each([
    ['neither shop id nor name', shop(null, null, 7), 'unknown', null, ''],
    ['a name but no shop id', shop(null, 'Market stall', 7), 'Market stall', null, 'Market stall'],
    ['a shop id', shop('s9', 'Akwa', 7), 's9', 's9', 'Akwa'],
  ])('a shop layer with %s keys as %s', (_what, layer, key, storeId, name) => {
    // The key falls back from shop id to name to "unknown", but storeId stays null unless a real
    // id was there. No pct is set at this stage; withPercentOfLargest adds it later.
    expect(stockValueByPlace([layer])).toEqual([{ key, kind: 'shop', storeId, name, value: 7, units: 1 }]);
  });

  test('junk numbers count as 0; an absent list is empty', () => {
    expect(stockValueByPlace([shop('s1', 'A', 0, 0, { layer_total_value: 'lots', remaining_quantity: null })])[0]).toMatchObject({ value: 0, units: 0 });
    expect(stockValueByPlace(null)).toEqual([]);
  });
});

describe('stockValueByProduct', () => {
  test('grouped by id, then barcode, then name; by value, equal values by name; undated batches first', () => {
    const got = stockValueByProduct([
      shop('s1', 'Akwa', 300, 3, { id: 'l1', product_id: 'p1', product_name: 'Rice', received_at: '2026-03-01T10:00:00Z', unit_cost: '100', original_quantity: 10 }),
      warehouse(200, 2, { id: 'l2', product_id: 'p1', product_name: 'Rice', received_at: '2026-01-01T10:00:00Z', unit_cost: 100, original_quantity: 5 }),
      warehouse(60, 1, { id: 'l3', product_id: 'p1', product_name: 'Rice', received_at: null }),
      shop('s1', 'Akwa', 550, 1, { id: 'l4', product_id: null, barcode: '6001', product_name: 'Beans' }),
      shop('s1', 'Akwa', 550, 1, { id: 'l5', product_id: null, barcode: null, product_name: 'Abacha' }),
    ]);
    // Rice adds up to 300 + 200 + 60 = 560. Beans and Abacha tie at 550, so the name decides
    // against the input order, and each is keyed by the first field it has: the barcode for Beans,
    // the name for Abacha.
    expect(got.map((p) => [p.key, p.productId, p.name, p.value])).toEqual([
      ['p1', 'p1', 'Rice', 560],
      ['Abacha', null, 'Abacha', 550],
      ['6001', null, 'Beans', 550],
    ]);
    // The March layer comes before the January one, so the text check over all layers fails and
    // each product's batches are sorted by time. l3 carries no cost or original quantity, and both
    // read as 0.
    expect(got[0]!.batches).toEqual([
      { id: 'l3', left: 1, original: 0, unitCost: 0, receivedAt: null, place: '', kind: 'warehouse' },
      { id: 'l2', left: 2, original: 5, unitCost: 100, receivedAt: '2026-01-01T10:00:00Z', place: '', kind: 'warehouse' },
      { id: 'l1', left: 3, original: 10, unitCost: 100, receivedAt: '2026-03-01T10:00:00Z', place: 'Akwa', kind: 'shop' },
    ]);
  });
});

describe('batches oldest first, whatever form the dates come in', () => {
  // Puts every date in one product and names each batch by its input position, so ['l1', 'l0']
  // means the second date came out first.
  const order = (dates: (string | null)[]) =>
    stockValueByProduct(dates.map((received_at, i) => shop('s1', 'Akwa', 1, 1, { id: `l${i}`, product_id: 'p', received_at })))[0]!.batches.map((b) => b.id);
  // These cases cover both routes: the quick text comparison, and the sort by parsed time when the
  // text can't be relied on. 09:30+00:00 and 10:00+01:00 ascend as text, yet the second is 09:00
  // UTC, so a change of zone must force parsing. The malformed dates ascend as text too, and only
  // the pattern check stops them from staying behind the dated batch. With "Z", ".5Z" sorts before
  // "Z" as text, which the length check catches.
  test.each([
    ['as the back end sends them', ['2026-01-01T09:00:00.5+00:00', '2026-01-01T09:00:00.7+00:00', '2026-01-02T08:00:00.1+00:00'], ['l0', 'l1', 'l2']],
    ['out of order in the back end\'s form', ['2026-01-02T08:00:00.1+00:00', '2026-01-01T09:00:00.5+00:00'], ['l1', 'l0']],
    ['another zone: 10:00 an hour ahead comes before 09:30 UTC', ['2026-01-01T09:30:00+00:00', '2026-01-01T10:00:00+01:00'], ['l1', 'l0']],
    ['fractions of other lengths', ['2026-01-01T09:00:00.25+00:00', '2026-01-01T09:00:00.5+00:00', '2026-01-01T09:00:00+00:00'], ['l2', 'l0', 'l1']],
    ['an undated batch first, an unreadable date with it', ['2026-01-01T09:00:00+00:00', null, 'soon'], ['l1', 'l2', 'l0']],
    ['equal times keep the back end\'s order', ['2026-01-01T09:00:00Z', '2026-01-01T10:00:00+01:00'], ['l0', 'l1']],
    ['unreadable dates written like the back end\'s count as undated', ['2026-01-01T09:00:00+00:00', '2026-01-01T09:7x:00+00:00', '2026-13-01T09:00:00+00:00'], ['l1', 'l2', 'l0']],
    ['in "Z", a fraction sorts after the whole second whatever the text says', ['2026-01-01T09:00:00.5Z', '2026-01-01T09:00:00Z'], ['l1', 'l0']],
  ])('%s', (_what, dates, ids) => {
    expect(order(dates)).toEqual(ids);
  });
});

test('stockValueByShop: shops with an id only, the warehouse left out', () => {
  // The stall is a shop place worth 9, but without an id there is nothing to key it by. The two s1
  // layers are summed to 42.
  expect([...stockValueByShop([warehouse(10), shop('s1', 'Akwa', 40), shop('s1', 'Akwa', 2), shop(null, 'Stall', 9)])]).toEqual([['s1', 42]]);
  expect(stockValueByShop(undefined).size).toBe(0);
});

test.each([
  ['300, 1,000 and a third of 1,000', [300, 1000, 1000 / 3], [30, 100, 33.3]],
  ['nothing of value', [0, 0], [0, 0]],
  ['a negative place', [-50, 200], [0, 100]],
  ['every place negative', [-50, -10], [0, 0]],
  ['two places half up at the first decimal', [1000, 124.95], [100, 12.5]],
])('withPercentOfLargest: %s', (_what, values, pcts) => {
  // Only value affects the result; the other fields just complete the type.
  const list = values.map((value, i) => ({ key: String(i), kind: 'shop' as const, storeId: null, name: '', value, units: 0 }));
  // Shares are rounded in tenths of a percent: 124.95 of 1000 gives 124.95 tenths, plus 0.5 is
  // 125.45, floored to 125, so 12.5. The largest is never below 0, so when no place is worth more
  // than 0 the shares are 0 and nothing is divided.
  expect(withPercentOfLargest(list).map((p) => p.pct)).toEqual(pcts);
});

describe('inTransitValue', () => {
  // In the second case each transfer is 0.375 and rounds to 0.38, giving 0.76; rounding only the
  // sum would give 0.75. The last case shows that a transfer without a product id still counts in
  // value and units.
  test.each([
    ['3 at 0.125 rounds half up to 0.38', [{ status: 'in_transit', dispatched_quantity: 3, unit_cost: 0.125, product_id: 'p1' }], 0.38, 3],
    ['each transfer is rounded before it is added', [
      { status: 'in_transit', dispatched_quantity: 3, unit_cost: '0.125', product_id: 'p1' },
      { status: 'in_transit', dispatched_quantity: 3, unit_cost: 0.125, product_id: 'p2' },
    ], 0.76, 6],
    ['only goods still on the road count', [
      { status: 'received', dispatched_quantity: 5, unit_cost: 100, product_id: 'p1' },
      { status: 'cancelled', dispatched_quantity: 5, unit_cost: 100, product_id: 'p1' },
      { status: 'in_transit', dispatched_quantity: 2, unit_cost: 1500, product_id: null },
    ], 3000, 2],
  ])('%s', (_what, transfers, value, units) => {
    const got = inTransitValue(transfers);
    expect([got.value, got.units]).toEqual([value, units]);
  });

  test('the product ids of goods on the way; none for other states', () => {
    expect([...inTransitValue([
      { status: 'in_transit', dispatched_quantity: 1, unit_cost: 1, product_id: 'p1' },
      { status: 'received', dispatched_quantity: 1, unit_cost: 1, product_id: 'p2' },
    ]).productIds]).toEqual(['p1']);
    // An absent list still gives a full result with an empty set, so callers can read productIds
    // without a check.
    expect(inTransitValue(null)).toEqual({ value: 0, units: 0, productIds: new Set() });
  });
});

describe('stockValueTotals', () => {
  // Together 180 in value and 7 units, under two product keys: p1, shared by the warehouse and the
  // shop, and the barcode 6002.
  const layers = [
    warehouse(100, 4, { product_id: 'p1' }),
    shop('s1', 'Akwa', 50, 2, { product_id: 'p1' }),
    shop('s1', 'Akwa', 30, 1, { product_id: null, barcode: '6002' }),
  ];
  test('a product both in stock and on the way counts once when its layers carry its id', () => {
    const transit = inTransitValue([{ status: 'in_transit', dispatched_quantity: 2, unit_cost: 10, product_id: 'p1' }]);
    // The transfer adds 2 × 10 = 20 and 2 units. Its p1 is already among the layer keys, so
    // products stays at 2.
    expect(stockValueTotals(layers, transit)).toEqual({ value: 200, units: 9, products: 2 });
  });
  test('a product known only by its barcode counts twice when it is also on the way', () => {
    const transit = inTransitValue([{ status: 'in_transit', dispatched_quantity: 1, unit_cost: 30, product_id: 'p2' }]);
    // Goods on the way are known by product id alone, so p2 can't be matched to the layer keyed
    // 6002: p1, 6002 and p2 make three.
    expect(stockValueTotals(layers, transit).products).toBe(3);
  });
  test('without goods on the way, and without layers', () => {
    expect(stockValueTotals(layers)).toEqual({ value: 180, units: 7, products: 2 });
    expect(stockValueTotals(null, null)).toEqual({ value: 0, units: 0, products: 0 });
  });
});

describe('buildStockValuePlaceRows', () => {
  // Worth 4 × 250 = 1000, the figure the "on-the-way" rows below show.
  const transit = inTransitValue([{ status: 'in_transit', dispatched_quantity: 4, unit_cost: 250, product_id: 'p1' }]);
  // Shares are worked out after rows are added or dropped, so goods on the way can be the largest:
  // against 1000, a warehouse of 500 shows 50 and a shop of 250 shows 25. When they are left out
  // by a filter or with warehousing off, they don't shrink the others, and the shop of 400 shows
  // 100. With warehousing off, a warehouse row stays only while its value is above 0.
  test.each([
    ['no layers: one empty warehouse', [], {}, [['warehouse', 'warehouse', 0, 0]]],
    ['no layers, goods on the way: the way follows and is the largest', [], { transit }, [['warehouse', 'warehouse', 0, 0], ['on-the-way', 'way', 1000, 100]]],
    ['no layers, warehousing off: nothing', [], { warehousing: false, transit }, []],
    ['warehousing off keeps a warehouse that still holds value', [warehouse(200), shop('s1', 'Akwa', 400)], { warehousing: false },
      [['warehouse', 'warehouse', 200, 50], ['s1', 'shop', 400, 100]]],
    ['warehousing off drops an empty warehouse', [warehouse(0), shop('s1', 'Akwa', 400)], { warehousing: false }, [['s1', 'shop', 400, 100]]],
    ['a filtered view shows no empty warehouse and no goods on the way', [shop('s1', 'Akwa', 400)], { filtered: true, transit },
      [['s1', 'shop', 400, 100]]],
    ['the way takes part in the largest', [warehouse(500), shop('s1', 'Akwa', 250)], { transit },
      [['warehouse', 'warehouse', 500, 50], ['s1', 'shop', 250, 25], ['on-the-way', 'way', 1000, 100]]],
  ] as [string, CostLayer[], Parameters<typeof buildStockValuePlaceRows>[1], unknown[]][])('%s', (_what, layers, options, expected) => {
    expect(places(buildStockValuePlaceRows(layers, options))).toEqual(expected);
  });
  test('the defaults are warehousing on, no filter, nothing on the way', () => {
    // Even without layers the warehouse row is put in, and its share is 0 because nothing has
    // value.
    expect(places(buildStockValuePlaceRows(undefined))).toEqual([['warehouse', 'warehouse', 0, 0]]);
  });
});
