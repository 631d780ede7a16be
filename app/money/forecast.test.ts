// The forecast tab's loads in happy-dom, with the back end's reads replaced:
// of two overlapping loads the newest draws whatever order they end in, and
// a load still running when a sale completes leaves no stock read before it.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

/**
 * The mock factories are lifted above the imports, so the list they push into has to be hoisted as
 * well. A products read adds its resolver here and stays pending, which lets a test end loads in
 * the order it picks.
 */
const reads = vi.hoisted(() => ({ products: [] as { resolve: (rows: unknown[]) => void }[] }));
vi.mock('../data/products.js', () => ({
  fetchProductsWithStock: () => new Promise((resolve) => reads.products.push({ resolve: resolve as (rows: unknown[]) => void })),
}));
vi.mock('../data/reports.js', () => ({
  fetchDashboardSummary: async () => ({ today: { total: 0, sale_count: 0, by_payment_method: {} }, daily: [] }),
  fetchDailyTargetSummary: async () => null,
}));

const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { reportsView } = await import('./reports-state.js');
const { initForecast, loadForecast, drawForecastTab } = await import('./forecast.js');

/**
 * Promise callbacks already queued run before a zero timeout fires, so a load whose reads have
 * answered has finished drawing once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * One unit on hand makes the stock revenue equal to the price, so the figure on screen tells which
 * load drew it.
 */
const stock = (price: number) => [{ id: 'p', selling_price: price, cost_price: 0, total_on_hand: 1 }];
const revenue = () => document.querySelector('#stock-revenue')?.textContent ?? null;

beforeEach(() => {
  dropSessionStoresForTest();
  reads.products.length = 0;
  document.body.innerHTML = '<div id="forecast-panel"></div>';
  initActionDispatcher();
  initForecast(() => drawForecastTab());
  reportsView.update((s) => {
    s.organizationId = 'o1';
    s.activeTab = 'projections';
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

test('of two overlapping loads the newer draws, even when the older ends last', async () => {
  void loadForecast();
  void loadForecast();
  await settle();
  expect(reads.products).toHaveLength(2);
  reads.products[1]!.resolve(stock(2_000));
  await settle();
  expect(revenue()).toBe('2,000 FCFA');
  // Load 1 finds the counter at 2 and returns before it stores anything, so 2,000 stays.
  reads.products[0]!.resolve(stock(1_000));
  await settle();
  expect(revenue()).toBe('2,000 FCFA');
});

test('a sale completed during a load drops that load’s answer and reads the stock again, once', async () => {
  drawForecastTab();
  await settle();
  expect(reads.products).toHaveLength(1);
  // Drawing the tab started load 1. The first event raises the counter to 2 and starts load 3; the
  // second stops at the sale ids already seen. That makes two reads in all, and the answer to load
  // 1 no longer matches.
  window.dispatchEvent(new CustomEvent('sale:completed', { detail: { sale_id: 's-1' } }));
  window.dispatchEvent(new CustomEvent('sale:completed', { detail: { sale_id: 's-1' } }));
  await settle();
  expect(reads.products).toHaveLength(2);
  reads.products[0]!.resolve(stock(1_000));
  await settle();
  expect(revenue()).toBeNull();
  reads.products[1]!.resolve(stock(900));
  await settle();
  expect(revenue()).toBe('900 FCFA');
});
