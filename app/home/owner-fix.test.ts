// Things to fix for owners and managers: the order of the rows, a product out
// in two shops taking both named rows, the low rest counted in one row, and
// the rows the card shows by screen height.
import { beforeAll, expect, test } from 'vitest';
import { EXPENSES_TEXTS, HOME_TEXTS, HOME_VIEWS_TEXTS } from '../catalogues/family-texts.js';
import { loadFamilyTexts, setLocale } from '../core/i18n.js';
import { buildLowStockList } from '../shared/low-stock.js';
import { buildOwnerFixList, fixRowsShown } from './owner-fix.js';

// The expected rows are compared as finished English sentences, so the catalogues must be loaded
// before the first list is built.
beforeAll(async () => {
  setLocale('en');
  await loadFamilyTexts([EXPENSES_TEXTS, HOME_TEXTS, HOME_VIEWS_TEXTS]);
});

const stores = [{ id: 's1', name: 'Akwa' }, { id: 's2', name: 'Bonapriso' }];
/**
 * With a threshold of 5 throughout, the cases below use 9 for well stocked, 1 to 3 for low and 0
 * for out.
 */
const products = [
  { id: 'p1', name: 'Aspirin', low_stock_threshold: 5 },
  { id: 'p2', name: 'Bread', low_stock_threshold: 5 },
  { id: 'p3', name: 'Candles', low_stock_threshold: 5 },
];
const stock = (rows: [string, string, number][]) => rows.map(([product_id, store_id, quantity]) => ({ product_id, store_id, quantity }));
/**
 * A quiet input that gives no row, so each test names just the sources it wants to see.
 */
const none = { alerts: [], approvals: 0, inTransit: 0, waiting: 0, stuck: 0, pendingExpenses: 0 };

// The input order differs from the expected one on purpose: the builder fixes the order, with
// decisions first, then refused sales, then sales still waiting to be sent.
test('3 waiting, 1 refused, 1 approval and 2 pending expenses, in order', () => {
  const items = buildOwnerFixList({ ...none, waiting: 3, stuck: 1, approvals: 1, pendingExpenses: 2 });
  expect(items.map((i) => [i.id, i.page])).toEqual([
    ['expenses', 'expenses'],
    ['approvals', 'credit-approvals'],
    ['stuck', 'needs-attention'],
    ['waiting', 'needs-attention'],
  ]);
  expect(items[0]!.text).toBe('2 expenses waiting for decision');
  expect(items[1]!.text).toBe('1 sale waiting for your approval');
});

// The default limit of two named rows counts product and shop pairs. Aspirin uses both, so
// Candles, though out at Akwa, joins Bread in the last row: 2 more. That row counts products, not
// shops, and drops the word "more" when nothing was named.
test.each([
  ['one product out in two shops names both; the rest in one row',
    stock([['p1', 's1', 0], ['p1', 's2', 0], ['p2', 's1', 2], ['p2', 's2', 9], ['p3', 's1', 0], ['p3', 's2', 9]]),
    ['Aspirin is out of stock at Akwa', 'Aspirin is out of stock at Bonapriso', '2 more items are running low']],
  ['low but none out: one row and no named one',
    stock([['p1', 's1', 3], ['p1', 's2', 9], ['p2', 's1', 1], ['p2', 's2', 9], ['p3', 's1', 9], ['p3', 's2', 9]]),
    ['2 products running low']],
  ['nothing low: no row', stock([['p1', 's1', 9], ['p1', 's2', 9], ['p2', 's1', 9], ['p2', 's2', 9], ['p3', 's1', 9], ['p3', 's2', 9]]), []],
] as const)('%s', (_, shopStock, texts) => {
  const alerts = buildLowStockList(products, stores, shopStock, 'shops');
  expect(buildOwnerFixList({ ...none, alerts }).map((i) => i.text)).toEqual(texts);
});

// Counts are cut to whole numbers and never go below 0, so 0.5 approvals and -2 waiting both
// become 0.
test('goods on the way come last; counts below 1 or not numbers give no row', () => {
  expect(buildOwnerFixList({ ...none, inTransit: 12, waiting: -2, stuck: Number.NaN, approvals: 0.5 }).map((i) => i.text)).toEqual(['12 items in transit to shops']);
});

// The height matters only once the figures are drawn. 760 is the first height that gets two rows,
// so 759 and 760 pin the boundary.
test.each([
  [false, 600, 0],
  [true, 759, 1],
  [true, 760, 2],
  [true, 844, 2],
])('figures drawn %s at %s px: %s rows (0 = all)', (hasFigures, height, rows) => {
  expect(fixRowsShown(hasFigures, height)).toBe(rows);
});
