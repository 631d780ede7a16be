// Gross profit over the client: one call with each sale id once, the back
// end's figure as a number, no figure at all when it fails or answers
// nonsense, and 0 without a request when there is no sale id.
import { afterEach, expect, test, vi } from 'vitest';
import { fetchGrossProfitForSales } from './gross-profit.js';
import { failure, installFakeBackend, ok } from './testing/fake-backend.js';

afterEach(() => vi.restoreAllMocks());

test('the sales go in one call, each id once, and the back end\'s figure comes back', async () => {
  const backend = installFakeBackend({ sales_gross_profit: () => ok(7400.5) });
  await expect(fetchGrossProfitForSales('org-1', [{ id: 's1' }, { id: 's2' }, { id: 's1' }, { id: '' }])).resolves.toBe(7400.5);
  expect(backend.callsTo('sales_gross_profit')).toEqual([{ p_org: 'org-1', p_sale_ids: ['s1', 's2'] }]);
});

test.each([
  ['a refusal', () => failure('not_allowed: no', '42501', 403)],
  ['an answer that is no number', () => ok({ profit: 1 })],
])('%s gives no figure', async (_name, answer) => {
  installFakeBackend({ sales_gross_profit: answer });
  await expect(fetchGrossProfitForSales('org-1', [{ id: 's1' }])).resolves.toBeNull();
});

test('no sale id: 0 and no request', async () => {
  const backend = installFakeBackend({ sales_gross_profit: () => ok(5) });
  await expect(fetchGrossProfitForSales('org-1', [{ id: '' }, { id: null }, {}])).resolves.toBe(0);
  await expect(fetchGrossProfitForSales('org-1', null)).resolves.toBe(0);
  expect(backend.callsTo('sales_gross_profit')).toHaveLength(0);
});
