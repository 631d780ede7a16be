// The catalogue change by barcode: what the product detail sends, and a refusal passed on in the back end's words.
import { afterEach, expect, test, vi } from 'vitest';
import { bulkUpsertProducts } from './stock.js';
import { installRestFake, pgError, reply } from './testing/rest-fake.js';

afterEach(() => vi.unstubAllGlobals());

test('sends the business and the rows as they are, nulls included', async () => {
  const fake = installRestFake({ 'rpc:bulk_upsert_products': () => reply({ updated: 1 }) });
  const rows = [{ barcode: '123', selling_price: 900, tax_rate: null, description: null }];
  await bulkUpsertProducts('org-1', rows);
  expect(fake.to('rpc:bulk_upsert_products')[0]!.body).toEqual({ p_organization_id: 'org-1', p_products: rows });
});

test('a refusal fails with the back end message and nothing is taken as saved', async () => {
  installRestFake({ 'rpc:bulk_upsert_products': () => pgError('product_not_found: no product of this business has barcode 9', 'P0002') });
  await expect(bulkUpsertProducts('org-1', [{ barcode: '9', name: 'X' }])).rejects.toThrow(/product_not_found/);
});
