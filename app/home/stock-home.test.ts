// The stock manager's Home: the three counts (a negative total lowers the
// units; the warehouse counts as a place only while it is kept), the tiles'
// pages, a failed read that leaves the quick actions usable, an answer
// arriving after a newer load that draws nothing, a language switch drawn
// from the kept load, and hostile shop names shown as text.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { HOME_TARGET_TEXTS, HOME_VIEWS_TEXTS } from '../catalogues/family-texts.js';

type Reads = {
  products: () => Promise<unknown[]>;
  stores: () => Promise<unknown[]>;
  shopStock: () => Promise<unknown[]>;
  org: () => Promise<unknown>;
  target: () => Promise<unknown>;
};
const calls: string[] = [];
let reads: Reads;
const counted = <T>(name: string, read: () => Promise<T>) => {
  calls.push(name);
  return read();
};
vi.mock('../data/products.js', () => ({
  fetchProductsWithStock: () => counted('products', reads.products),
  fetchShopStockForOrg: () => counted('shopStock', reads.shopStock),
}));
vi.mock('../data/stores.js', () => ({ fetchStores: () => counted('stores', reads.stores) }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: () => counted('org', reads.org) }));
vi.mock('../data/reports.js', () => ({ fetchDailyTargetSummary: () => counted('target', reads.target) }));

const { STOCK_QUICK_ACTIONS, loadStockDashboard, redrawStockHome, renderStockHome, stockStats } = await import('./stock-home.js');
const { loadFamilyTexts, setLocale, translate } = await import('../core/i18n.js');
const { enterAs } = await import('../testing/capabilities.js');
const { canAccess } = await import('../core/roles.js');

const HOSTILE = '<img src=x onerror=alert(1)>';
const SHOPS = [{ id: 's1', name: 'Akwa' }, { id: 's2', name: 'Bonapriso' }];
const product = (id: string, fields: Record<string, unknown>) => ({ id, name: id, low_stock_threshold: 5, ...fields });

describe('the three counts', () => {
  // expected from the rule: products counted, units summed as given, alerts as the Running low badge counts them
  test.each([
    ['no product', [], [], true, { products: 0, items: 0, alerts: 0 }],
    [
      'a negative total lowers the units',
      [product('a', { total_on_hand: 100, warehouse_quantity: 60 }), product('b', { total_on_hand: -7, warehouse_quantity: 20 })],
      [
        { product_id: 'a', store_id: 's1', quantity: 20 }, { product_id: 'a', store_id: 's2', quantity: 20 },
        { product_id: 'b', store_id: 's1', quantity: -17 }, { product_id: 'b', store_id: 's2', quantity: -10 },
      ],
      true,
      { products: 2, items: 93, alerts: 1 },
    ],
    [
      'none in the warehouse, warehousing on: an alert though every shop holds plenty',
      [product('a', { total_on_hand: 80, warehouse_quantity: 0 })],
      [{ product_id: 'a', store_id: 's1', quantity: 40 }, { product_id: 'a', store_id: 's2', quantity: 40 }],
      true,
      { products: 1, items: 80, alerts: 1 },
    ],
    [
      'none in the warehouse, warehousing off: no alert',
      [product('a', { total_on_hand: 80, warehouse_quantity: 0 })],
      [{ product_id: 'a', store_id: 's1', quantity: 40 }, { product_id: 'a', store_id: 's2', quantity: 40 }],
      false,
      { products: 1, items: 80, alerts: 0 },
    ],
    [
      'a total that is not a number counts 0; a shop with none counts once however many shops',
      [product('a', { total_on_hand: 'lots', warehouse_quantity: 50 }), product('b', { total_on_hand: null, warehouse_quantity: 50 })],
      [{ product_id: 'a', store_id: 's1', quantity: 0 }],
      true,
      { products: 2, items: 0, alerts: 2 },
    ],
  ])('%s', (_, products, shopStock, warehousingOn, expected) => {
    expect(stockStats({ products, stores: SHOPS, shopStock, warehousingOn })).toEqual(expected);
  });
});

test.each([
  ['stock-receive', 'receive'],
  ['stock-transfer', 'transfer'],
  ['stock-return', 'return'],
])('the quick action to %s is one a stock manager may open', (page, iconName) => {
  const action = STOCK_QUICK_ACTIONS.find((a) => a.page === page)!;
  expect(action.icon).toBe(iconName);
  expect(canAccess('stock_manager', page)).toBe(true);
});

describe('drawing', () => {
  const ctx = () => enterAs('stock_manager', { organizationId: 'org', userId: 'u' });
  const stats = () => [...document.querySelectorAll('#stock-dashboard-stats [data-stat]')].map((b) => [b.getAttribute('data-page'), b.querySelector('strong')!.textContent]);
  const tiles = () => [...document.querySelectorAll('#stock-quick-actions [data-action="navigate"]')].map((b) => b.getAttribute('data-page'));

  beforeEach(async () => {
    setLocale('en');
    await loadFamilyTexts([HOME_VIEWS_TEXTS, HOME_TARGET_TEXTS]);
    calls.length = 0;
    document.body.innerHTML = '<section id="page-home"><div id="home-stock-dashboard" class="home-view"></div></section>';
    reads = {
      products: async () => [product('p1', { total_on_hand: 12, warehouse_quantity: 2 })],
      stores: async () => [{ id: 's1', name: HOSTILE }],
      shopStock: async () => [{ product_id: 'p1', store_id: 's1', quantity: 10 }],
      org: async () => ({ currency: 'XAF', enable_warehousing: true }),
      target: async () => ({ scope: 'store', today_status: 'open', progress: { met: false, pct: 40 }, stores: [{ store_id: 's1', name: HOSTILE, sale_count: 2, total: 3000 }] }),
    };
  });

  test('the counts and tiles open their pages; a hostile shop name in the target card is text', async () => {
    await loadStockDashboard(ctx());
    expect(stats()).toEqual([['products', '1'], ['products', '12'], ['alerts', '1']]);
    expect(tiles()).toEqual(['stock-receive', 'stock-transfer', 'stock-return']);
    const card = document.getElementById('home-stock-target-wrap')!;
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain(HOSTILE);
  });

  test('a failed product read shows its message in place of the counts, the tiles stay; a target failure alone empties its slot', async () => {
    reads.products = async () => {
      throw new Error('Network down');
    };
    await loadStockDashboard(ctx());
    expect(document.querySelector('#stock-dashboard-stats [role="alert"]')!.textContent).not.toBe('');
    expect(stats()).toEqual([]);
    expect(tiles()).toEqual(['stock-receive', 'stock-transfer', 'stock-return']);

    reads.products = async () => [];
    reads.target = async () => {
      throw new Error('no');
    };
    await loadStockDashboard(ctx());
    expect(stats()).toEqual([['products', '0'], ['products', '0'], ['alerts', '0']]);
    expect(document.getElementById('home-stock-target-wrap')!.innerHTML).toBe('');
  });

  test('an older load answering after a newer one draws nothing', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    reads.products = async () => {
      await slow;
      return [product('old', { total_on_hand: 999 }), product('older', { total_on_hand: 1 })];
    };
    const first = loadStockDashboard(ctx());
    reads.products = async () => [product('new', { total_on_hand: 3, warehouse_quantity: 50 })];
    await loadStockDashboard(ctx());
    release();
    await first;
    expect(stats()).toEqual([['products', '1'], ['products', '3'], ['alerts', '1']]);
  });

  test('a language switch redraws the counts and tiles from the kept load without a read', async () => {
    const who = ctx();
    await loadStockDashboard(who);
    calls.length = 0;
    setLocale('fr');
    await loadFamilyTexts([HOME_VIEWS_TEXTS, HOME_TARGET_TEXTS]);
    redrawStockHome();
    // the page drawn again for the new language reads nothing either
    await renderStockHome(who);
    expect(calls).toEqual([]);
    expect(stats()).toEqual([['products', '1'], ['products', '12'], ['alerts', '1']]);
    const labels = [...document.querySelectorAll('#stock-dashboard-stats .home-stock-stat-label')].map((l) => l.textContent);
    expect(labels).toEqual([translate('home.statProducts'), translate('home.statItemsInStock'), translate('home.statStockAlertsCount')]);
    expect(labels[0]).not.toBe('Products');
    expect(document.querySelector('#stock-quick-actions strong')!.textContent).toBe(translate('home.stockActionReceiveTitle'));
    // a later visit in that language reads again
    await renderStockHome(who);
    expect(calls.sort()).toEqual(['org', 'products', 'shopStock', 'stores', 'target']);
  });

  test('signing out takes the counts and the target away; a load under way then draws nothing for the next person', async () => {
    const { endSession } = await import('../core/session-context.js');
    await loadStockDashboard(ctx());
    expect(stats()).toHaveLength(3);
    endSession();
    expect(document.getElementById('home-stock-dashboard')!.textContent).toBe('');
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    reads.products = async () => {
      await slow;
      return [product('theirs', { total_on_hand: 5 })];
    };
    const load = loadStockDashboard(ctx());
    endSession();
    release();
    await load;
    expect(document.querySelector('#stock-dashboard-stats [data-stat], #home-stock-target-wrap .target-card')).toBeNull();
  });
});
