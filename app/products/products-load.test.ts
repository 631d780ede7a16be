// The products with their device copy: the background write keeps what the
// catalogue pull filed, and the copy answers, with its warn-below numbers,
// when the back end cannot.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, test, vi } from 'vitest';

const fetchProductsWithStock = vi.fn<(org: string, options: unknown) => Promise<Record<string, unknown>[]>>();
vi.mock('../data/products.js', async (real) => ({
  ...(await real<object>()),
  fetchProductsWithStock: (org: string, options: unknown) => fetchProductsWithStock(org, options),
}));

const { loadProductsWithFallback } = await import('./products-load.js');
const { dbGet, dbPut, resetLocalDbForTest } = await import('../data/local-db.js');
const { setDefaultLowStockThreshold } = await import('../data/products.js');

const flush = () => new Promise((r) => setTimeout(r, 20));

beforeEach(async () => {
  await resetLocalDbForTest();
  globalThis.indexedDB = new IDBFactory();
  setDefaultLowStockThreshold(null);
});

test('the read is written over the stored record, keeping each shop figure the pull filed', async () => {
  await dbPut('products', { id: 'p1', organization_id: 'org-1', name: 'Old name', store_quantities: { s1: 4 }, shop_quantity: 1 });
  fetchProductsWithStock.mockResolvedValue([{ id: 'p1', organization_id: 'org-1', name: 'Rice', shop_quantity: 9, low_stock_threshold: 5 }]);
  const answer = await loadProductsWithFallback('org-1');
  expect(answer.offline).toBe(false);
  expect(fetchProductsWithStock).toHaveBeenCalledWith('org-1', { includeArchived: true });
  await flush();
  expect(await dbGet('products', 'p1')).toMatchObject({ name: 'Rice', store_quantities: { s1: 4 }, shop_quantity: 9, organization_id: 'org-1' });
});

test('offline, the device copy answers with the warn-below rule of online reads', async () => {
  setDefaultLowStockThreshold(8);
  await dbPut('products', { id: 'a', organization_id: 'org-1', name: 'Own', low_stock_override: 0, low_stock_threshold: 3 });
  await dbPut('products', { id: 'b', organization_id: 'org-1', name: 'Business', low_stock_override: null, low_stock_threshold: 3 });
  await dbPut('products', { id: 'c', organization_id: 'org-2', name: 'Elsewhere' });
  fetchProductsWithStock.mockRejectedValue(new Error('Failed to fetch'));
  const answer = await loadProductsWithFallback('org-1');
  expect(answer.offline).toBe(true);
  const byId = Object.fromEntries(answer.products.map((p) => [p.id, p.low_stock_threshold]));
  expect(byId).toEqual({ a: 0, b: 8 });
});

test('offline with nothing on the device, the read error is passed on', async () => {
  fetchProductsWithStock.mockRejectedValue(new Error('Failed to fetch'));
  await expect(loadProductsWithFallback('org-1')).rejects.toThrow('Failed to fetch');
});
