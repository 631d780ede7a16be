// The Running low page drawn: rows with their sentences and actions, the
// strip and To buy, the chips, and the badge the drawing sets.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

type Row = Record<string, unknown>;
const load = vi.fn<(org: string) => Promise<{ products: Row[]; offline: boolean }>>();
const data = {
  stores: vi.fn(async () => [{ id: 'akwa', name: 'Akwa' }, { id: 'bona', name: 'Bonapriso' }] as Row[]),
  shopStock: vi.fn(async () => [{ product_id: 'rice', store_id: 'akwa', quantity: 4 }, { product_id: 'rice', store_id: 'bona', quantity: 50 }] as Row[]),
  org: vi.fn(async () => ({ id: 'org-1', currency: 'XAF', enable_warehousing: true }) as Row),
  velocity: vi.fn(async () => ({ days: 14, rows: [{ product_id: 'rice', store_id: 'akwa', units: 42 }] }) as Row),
  products: vi.fn(async () => [] as Row[]),
};
vi.mock('./products-load.js', () => ({ loadProductsWithFallback: (org: string) => load(org) }));
vi.mock('../data/stores.js', () => ({ fetchStores: () => data.stores() }));
vi.mock('../data/organization.js', async (real) => ({ ...(await real<object>()), fetchOrganization: () => data.org() }));
vi.mock('../data/reports.js', async (real) => ({ ...(await real<object>()), fetchSalesVelocity: () => data.velocity() }));
vi.mock('../data/products.js', async (real) => ({
  ...(await real<object>()), fetchShopStockForOrg: () => data.shopStock(), fetchProductsWithStock: () => data.products(),
}));
const setNavBadge = vi.fn();
vi.mock('../shell/phone-nav.js', () => ({ setNavBadge: (page: string, n: unknown) => setNavBadge(page, n) }));

const page = await import('./running-low-page.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { endSession } = await import('../core/session-context.js');
const { enterAs } = await import('../testing/capabilities.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { setLocale } = await import('../core/i18n.js');

const PRODUCTS = [
  { id: 'rice', name: 'Rice', barcode: '111', low_stock_threshold: 5, warehouse_quantity: 20, total_on_hand: 74, cost_price: 100, is_archived: false },
  { id: 'oil', name: 'Oil', barcode: '222', low_stock_threshold: 5, warehouse_quantity: 0, total_on_hand: 0, is_archived: false },
];

page.initAlertsPage();
initActionDispatcher();

beforeEach(() => {
  enterAs('owner');
  dropSessionStoresForTest();
  setLocale('en');
  document.body.innerHTML = '<section id="page-alerts"></section><div id="toast-container"></div>';
  load.mockResolvedValue({ offline: false, products: PRODUCTS });
  data.products.mockResolvedValue(PRODUCTS);
});
afterEach(() => vi.clearAllMocks());

const sentences = () => [...document.querySelectorAll('.alerts-row-sentence')].map((s) => s.textContent);

test('rows, strip, To buy and the move offered only where the warehouse holds the product', async () => {
  await page.renderAlertsPage({ organizationId: 'org-1', role: 'stock_manager' } as never);
  expect(sentences()).toEqual(['None left at Warehouse', 'None left at Akwa', 'None left at Bonapriso', '4 left at Akwa · about a day more']);
  // the strip counts products, as the badge does: oil finished (at three places), rice running low
  expect(document.getElementById('alert-out-of-stock')?.textContent).toBe('1');
  expect(document.getElementById('alert-low-stock')?.textContent).toBe('1');
  expect(setNavBadge.mock.calls.at(-1)).toEqual(['alerts', 2]);
  expect(document.getElementById('alert-to-buy-cell')!.classList.contains('hidden')).toBe(false);
  const moves = [...document.querySelectorAll<HTMLElement>('[data-action="transfer-from-alert"]')];
  expect(moves.map((m) => [m.dataset.storeId, m.dataset.qty])).toEqual([['akwa', '1']]);
  expect(document.querySelector('.alerts-sellers-group')?.textContent).toContain('Selling best, last 14 days');
});

test('drawing sets the badge to the products with a low place, the warehouse counted while it is kept', async () => {
  await page.renderAlertsPage({ organizationId: 'org-1', role: 'owner' } as never);
  expect(setNavBadge.mock.calls.at(-1)).toEqual(['alerts', 2]);
  data.org.mockResolvedValueOnce({ id: 'org-1', currency: 'XAF', enable_warehousing: false });
  data.shopStock.mockResolvedValueOnce([{ product_id: 'rice', store_id: 'akwa', quantity: 50 }, { product_id: 'rice', store_id: 'bona', quantity: 50 }, { product_id: 'oil', store_id: 'akwa', quantity: 9 }, { product_id: 'oil', store_id: 'bona', quantity: 9 }]);
  await page.renderAlertsPage({ organizationId: 'org-1', role: 'owner' } as never);
  expect(setNavBadge.mock.calls.at(-1)).toEqual(['alerts', 0]);
});

test('a failed sales read hides To buy and the sellers', async () => {
  data.velocity.mockRejectedValueOnce(new Error('no'));
  await page.renderAlertsPage({ organizationId: 'org-1', role: 'owner' } as never);
  expect(document.getElementById('alert-to-buy-cell')!.classList.contains('hidden')).toBe(true);
  expect(document.getElementById('alerts-sellers')?.textContent).toBe('');
});

test('a shop chip keeps that shop; without products or a copy, the error shows', async () => {
  await page.renderAlertsPage({ organizationId: 'org-1', role: 'owner' } as never);
  (document.querySelector('[data-action="alerts-filter"][data-scope="bona"]') as HTMLElement).click();
  expect(sentences()).toEqual(['None left at Bonapriso']);
  load.mockRejectedValueOnce(new Error('Failed to fetch'));
  await page.renderAlertsPage({ organizationId: 'org-1', role: 'owner' } as never);
  expect(document.getElementById('alerts-list')?.textContent).not.toBe('');
  expect(document.querySelectorAll('.alerts-row')).toHaveLength(0);
});

test('products answering after the person signed out draw no rows and set no badge', async () => {
  let answer!: (loaded: { products: Row[]; offline: boolean }) => void;
  load.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve; }));
  const drawing = page.renderAlertsPage({ organizationId: 'org-1', role: 'owner' } as never);
  endSession();
  answer({ offline: true, products: PRODUCTS });
  await drawing;
  expect(sentences()).toEqual([]);
  expect(setNavBadge).not.toHaveBeenCalled();
  expect(document.getElementById('toast-container')!.textContent).toBe('');
});
