// The rules of an online order the inbox and the till share, as tables of
// the cases a shop meets: badges, tabs, item counts, the stored decline text
// in both languages, the shelf question before a load, the basket lines an
// order becomes, and review stars.
import { describe, expect, test } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import {
  declineText,
  itemCount,
  orderBadge,
  orderBasketLines,
  ordersForFilter,
  pendingCount,
  reviewStars,
  shelfShortfalls,
  type OnlineOrderItem,
  type OrderProduct,
} from './online-orders.js';

const say = (lang: 'en' | 'fr') => (key: string) => String(CATALOGUES[lang][key] ?? `missing ${key}`);

function line(fields: Partial<OnlineOrderItem> = {}): OnlineOrderItem {
  return { id: 'l1', product_id: 'p1', product_name: 'Rice 5 kg', barcode: null, unit_price: 500, quantity: 1, line_total: 500, packaging_format: 'piece', photo_url: null, ...fields };
}

describe('the status badge', () => {
  test.each([
    ['pending', 'pickup', 'warning', 'orders.statusPending'],
    ['confirmed', 'delivery', 'info', 'orders.statusConfirmed'],
    ['in_progress', 'pickup', 'primary', 'orders.statusInProgress'],
    ['ready', 'delivery', 'primary', 'orders.statusDispatched'],
    ['ready', 'pickup', 'primary', 'orders.statusReady'],
    ['ready', null, 'primary', 'orders.statusReady'],
    ['completed', 'delivery', 'success', 'orders.statusCompleted'],
    ['declined', 'pickup', 'danger', 'orders.statusDeclined'],
    ['cancelled', 'delivery', 'danger', 'orders.statusDeclined'],
    ['expired', 'pickup', 'muted', 'orders.statusExpired'],
    ['shipped-by-pigeon', 'pickup', 'muted', 'orders.statusPending'],
  ])('%s, fulfilled by %s: %s %s', (status, fulfilment, tone, key) => {
    expect(orderBadge(status, fulfilment)).toEqual({ tone, key });
  });
});

describe('the tabs', () => {
  const orders = ['pending', 'confirmed', 'in_progress', 'ready', 'completed', 'declined', 'cancelled', 'expired'].map((status, i) => ({ id: String(i), status }));
  test.each([
    ['all', ['pending', 'confirmed', 'in_progress', 'ready', 'completed', 'declined', 'cancelled', 'expired']],
    ['pending', ['pending']],
    ['confirmed', ['confirmed']],
    ['in_progress', ['in_progress']],
    ['completed', ['completed']],
    ['declined', ['declined']],
  ])('%s lists %j', (filter, statuses) => {
    expect(ordersForFilter(orders, filter).map((o) => o.status)).toEqual(statuses);
  });

  test('ready, cancelled and expired orders are found under All only', () => {
    for (const filter of ['pending', 'confirmed', 'in_progress', 'completed', 'declined']) {
      expect(ordersForFilter(orders, filter).some((o) => ['ready', 'cancelled', 'expired'].includes(o.status))).toBe(false);
    }
  });

  test('the badge counts pending orders only', () => {
    expect(pendingCount(orders)).toBe(1);
    expect(pendingCount([])).toBe(0);
  });
});

describe('items on a card', () => {
  test.each([
    ['no lines', null, 0],
    ['an empty list', [], 0],
    ['2 and 1', [line({ quantity: 2 }), line({ quantity: 1 })], 3],
    ['a quantity sent as text', [line({ quantity: '4' })], 4],
    ['a missing or broken quantity counts nothing', [line({ quantity: null }), line({ quantity: 'many' }), line({ quantity: 2 })], 2],
  ])('%s', (_name, lines, expected) => {
    expect(itemCount({ store_order_items: lines as OnlineOrderItem[] | null })).toBe(expected);
  });
});

describe('the stored decline text', () => {
  test.each([
    ['en', 'out_of_stock', '', 'Item(s) out of stock'],
    ['fr', 'store_closed', '', 'La boutique est actuellement fermée'],
    ['en', 'other', '', 'Other reason'],
    ['fr', 'other', '   ', 'Autre motif'],
    ['en', 'other', '  Rain closed the road  ', 'Rain closed the road'],
    ['fr', 'other', 'Route coupée', 'Route coupée'],
    // a note is only for Other: another reason keeps its words
    ['en', 'customer_cancelled', 'ignored note', 'Customer requested cancellation'],
    ['en', 'made_up_code', '', 'Other reason'],
    ['fr', 'made_up_code', '', 'Autre motif'],
  ] as const)('%s, %s with note %j: %j', (lang, code, note, expected) => {
    expect(declineText(code, note, say(lang))).toBe(expected);
  });

  test('a note is kept to 200 characters', () => {
    expect(declineText('other', 'x'.repeat(250), say('en'))).toHaveLength(200);
  });
});

describe('the shelf question before a load', () => {
  const carton: OrderProduct = { id: 'p1', name: 'Milk', pieces_per_unit: 12, selling_price: 300 };
  test.each([
    ['2 cartons of 12 against 20 on the shelf', [line({ product_name: 'Milk', quantity: 2, packaging_format: 'carton' })], [carton], [['p1', 20]], [{ name: 'Milk', requested: 24, available: 20 }]],
    ['exactly enough', [line({ quantity: 2, packaging_format: 'carton' })], [carton], [['p1', 24]], []],
    ['single pieces count one each', [line({ quantity: 21 })], [carton], [['p1', 20]], [{ name: 'Rice 5 kg', requested: 21, available: 20 }]],
    ['no shelf rows at all: nothing to ask', [line({ quantity: 99 })], [carton], [], []],
    ['a product with no row in the shop while others have one counts 0', [line({ product_id: 'p2', product_name: 'Oil', quantity: 1 })], [carton], [['p1', 5]], [{ name: 'Oil', requested: 1, available: 0 }]],
    ['an unknown product: one piece per package', [line({ product_id: 'p9', quantity: 2, packaging_format: 'carton' })], [], [['p9', 1]], [{ name: 'Rice 5 kg', requested: 2, available: 1 }]],
  ] as const)('%s', (_name, lines, products, shelf, expected) => {
    expect(shelfShortfalls(lines as unknown as OnlineOrderItem[], products as unknown as OrderProduct[], new Map(shelf as unknown as [string, number][]))).toEqual(expected);
  });
});

describe('the basket lines an order becomes', () => {
  const now = new Date(2026, 5, 15, 10, 0, 0);
  const milk: OrderProduct = { id: 'p1', name: 'Milk (catalogue)', barcode: '111', selling_price: 300, cost_price: 200, tax_rate: 0.1925, pieces_per_unit: 12, package_selling_price: 3400 };

  test.each([
    ['a carton of 12: ×12 pieces at the order’s price', line({ product_name: 'Milk', packaging_format: 'carton', quantity: 2, unit_price: 3500 }), [milk], { product_name: 'Milk', quantity: 2, unit_price: 3500, package_format: 'carton', pieces_multiplier: 12, pieces_per_unit: 12, barcode: '111', cost_price: 200, tax_rate: 0.1925 }],
    ['no format: single pieces', line({ packaging_format: null, quantity: 3, unit_price: 310 }), [milk], { quantity: 3, unit_price: 310, package_format: undefined, pieces_multiplier: undefined }],
    ['no price: the product’s', line({ unit_price: null }), [milk], { unit_price: 300 }],
    ['no price and no product: 0', line({ unit_price: null, product_id: 'ghost' }), [milk], { unit_price: 0, barcode: '', cost_price: null }],
    ['no name on the line: the product’s', line({ product_name: null }), [milk], { product_name: 'Milk (catalogue)' }],
    ['no quantity: one', line({ quantity: null }), [milk], { quantity: 1 }],
  ])('%s', (_name, orderLine, products, expected) => {
    const { lines, expired } = orderBasketLines([orderLine], products, new Map(), now);
    expect(expired).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const [k, v] of Object.entries(expected)) if (v === undefined) expect(lines[0]).not.toHaveProperty(k);
  });

  test('a line that expired yesterday is left out and named; today’s and the ones without an expiry stay', () => {
    const { lines, expired } = orderBasketLines(
      [
        line({ id: 'a', product_name: 'Yoghurt', expiry_date: '2026-06-14' }),
        line({ id: 'b', product_name: 'Bread', expiry_date: '2026-06-15' }),
        line({ id: 'c', product_name: 'Salt' }),
        line({ id: 'd', product_name: 'Cheese', days_until_expiry: -1 }),
        line({ id: 'e', product_name: null, product_id: 'p1', is_expired: true }),
      ],
      [milk],
      new Map(),
      now,
    );
    expect(lines.map((l) => l.product_name)).toEqual(['Bread', 'Salt']);
    expect(expired).toEqual(['Yoghurt', 'Cheese', 'Milk (catalogue)']);
  });

  test('the shelf figure read before the load rides on its line', () => {
    const { lines } = orderBasketLines([line()], [milk], new Map([['p1', 20]]), now);
    expect(lines[0]!.shelf_quantity).toBe(20);
  });
});

describe('review stars', () => {
  test.each([
    [null, 5],
    [undefined, 5],
    [0, 5],
    ['abc', 5],
    [7, 5],
    [-2, 1],
    [3, 3],
    ['4', 4],
  ])('%j shows %i', (rating, stars) => {
    expect(reviewStars(rating)).toBe(stars);
  });
});

test('every inbox text has both languages', () => {
  const keys = (lang: 'en' | 'fr') => Object.keys(CATALOGUES[lang]).filter((k) => k.startsWith('orders.') || k.startsWith('errors.order.'));
  expect(keys('fr').sort()).toEqual(keys('en').sort());
});
