// The cashier's lists from plain rows: the low rule (0 or no threshold is 5,
// negative stock is 0, archived products never), the finished/few split and
// its orders, the order of Things to fix, and what customers owe.
import { beforeEach, describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { buildCashierFixList, cashierLowStockItems, splitCashierAlerts, summariseDebtors } from './cashier-rules.js';

// Both the sort order and the wording depend on the current locale, and one test below switches to
// French. Setting English before each test stops that choice leaking into the next.
beforeEach(() => setLocale('en'));

/**
 * A default applies to undefined alone, so the null passed below reaches the row as a real missing
 * threshold instead of becoming 5 here.
 */
const product = (id: string, name: string, threshold: unknown = 5, archived = false) => ({ id, name, low_stock_threshold: threshold, is_archived: archived });

describe('cashierLowStockItems', () => {
  // Columns are title, product, raw quantity and expected storeQty. For -3, Math.max(0, -3) gives
  // 0 and 0 <= 5 lists it; with threshold 0 the level becomes 5, so 4 <= 5 is low.
  test.each([
    ['-3 in the shop reads 0 and is listed', product('a', 'A'), -3, 0],
    ['threshold 0 counts 5: 4 pieces are low', product('a', 'A', 0), 4, 4],
    ['no threshold counts 5', product('a', 'A', null), 5, 5],
    ['threshold 5 with 5 pieces is low', product('a', 'A', 5), 5, 5],
    ['a quantity written as text', product('a', 'A', 3), '2', 2],
    ['an unreadable quantity reads 0', product('a', 'A', 3), 'lots', 0],
  ])('%s', (_name, p, quantity, storeQty) => {
    expect(cashierLowStockItems([p], [{ product_id: 'a', quantity }])).toEqual([{ product: p, storeQty }]);
  });

  // 6 <= 5 and 3 <= 2 both fail. The archived product has no stock row and would read 0, so it
  // stays out because it is skipped before its quantity is looked up.
  test.each([
    ['threshold 5 with 6 pieces', product('a', 'A', 5), [{ product_id: 'a', quantity: 6 }]],
    ['an archived product, even with none left', product('a', 'A', 5, true), []],
    ['a threshold of 2 with 3 pieces', product('a', 'A', 2), [{ product_id: 'a', quantity: 3 }]],
  ])('not listed: %s', (_name, p, stock) => {
    expect(cashierLowStockItems([p], stock)).toEqual([]);
  });

  test('a product without a row in the shop has none there; rows come by name in the language', () => {
    // Éclair alone has a stock row, the others fall back to 0. The collator treats É as e, which
    // puts it between b and z; comparing character codes would place it last.
    const rows = cashierLowStockItems([product('z', 'zèbre'), product('e', 'Éclair'), product('b', 'banane')], [{ product_id: 'e', quantity: 1 }]);
    expect(rows.map((r) => [r.product.name, r.storeQty])).toEqual([
      ['banane', 0],
      ['Éclair', 1],
      ['zèbre', 0],
    ]);
  });
});

describe('splitCashierAlerts', () => {
  test('finished by name; few by quantity rising, then by name', () => {
    // Soap comes before Bread with the same quantity, so their swapped order in the result comes
    // from the name comparison and not from a stable sort.
    const rows = [
      { product: product('1', 'Soap'), storeQty: 2 },
      { product: product('2', 'Milk'), storeQty: 0 },
      { product: product('3', 'Bread'), storeQty: 2 },
      { product: product('4', 'Tea'), storeQty: 1 },
      { product: product('5', 'Apples'), storeQty: 0 },
    ];
    const { finished, few } = splitCashierAlerts(rows);
    expect(finished.map((r) => r.product.name)).toEqual(['Apples', 'Milk']);
    expect(few.map((r) => r.product.name)).toEqual(['Tea', 'Bread', 'Soap']);
  });
  test('nothing gives two empty groups', () => {
    expect(splitCashierAlerts(null)).toEqual({ finished: [], few: [] });
  });
});

describe('buildCashierFixList', () => {
  test('one refused, one waiting, three low: refused first, then waiting, then restocking with 3', () => {
    const items = buildCashierFixList({ waiting: 1, stuck: 1, lowCount: 3 });
    expect(items.map((i) => [i.id, i.page, i.text])).toEqual([
      ['stuck', 'needs-attention', '1 sale could not be sent. Open it to see why.'],
      ['waiting', 'needs-attention', '1 sale is waiting for network. It will send by itself.'],
      ['low', 'cashier-alerts', '3 items need restocking at your store'],
    ]);
  });
  test('counts of 0 give no rows', () => {
    expect(buildCashierFixList({ waiting: 0, stuck: 0, lowCount: 0 })).toEqual([]);
  });
  test('French: 0 and 1 take the singular', () => {
    setLocale('fr');
    // The zero count gives no row, which leaves two texts: the plural for 2 and the singular for
    // 1.
    expect(buildCashierFixList({ waiting: 2, stuck: 0, lowCount: 1 }).map((i) => i.text)).toEqual([
      '2 ventes attendent le réseau. Elles partiront toutes seules.',
      '1 article à réapprovisionner dans votre boutique',
    ]);
  });
});

// The -200 is skipped, not subtracted: 1500 + 500 = 2000 from two customers, the second balance
// being read from text.
test.each([
  ['balances above 0 only', [{ outstanding: 1500 }, { outstanding: 0 }, { outstanding: -200 }, { outstanding: '500' }], { count: 2, total: 2000 }],
  ['unreadable balances count 0', [{ outstanding: 'abc' }, {}], { count: 0, total: 0 }],
  ['no customers', null, { count: 0, total: 0 }],
])('summariseDebtors: %s', (_name, customers, expected) => {
  expect(summariseDebtors(customers)).toEqual(expected);
});
