// Gross profit over the client: ids 40 to a request in their order, a failure
// of any request gives no figure at all, no id gives 0 without a request.
import { afterEach, expect, test, vi } from 'vitest';
import { fetchGrossProfitForSales } from './gross-profit.js';
import { filtersOf, installRestFake, pgError, reply } from './testing/rest-fake.js';

afterEach(() => vi.unstubAllGlobals());

/**
 * An `in` filter arrives as one text such as (s0,s1); the brackets go and the commas split it.
 * This holds because the test ids contain no comma or quote.
 */
const idsOf = (filter: string): string[] => filter.replace(/^\(|\)$/g, '').split(',');

test('81 sales: three reads of 40, 40 and 1 ids, every line counted once', async () => {
  const sales = Array.from({ length: 81 }, (_, i) => ({ id: `s${i}` }));
  const fake = installRestFake({
    'from:sale_items': (request) => {
      const [[, , list]] = filtersOf(request) as [[string, string, string]];
      return reply(idsOf(list).map((id) => ({ sale_id: id, quantity: 2, line_total: 1000, cost_price_snapshot: 250.25 })));
    },
  });
  // Each line earns 1000 - 2 × 250.25 = 499.5, so a group read twice or lost would change the
  // total.
  await expect(fetchGrossProfitForSales(sales)).resolves.toBe(81 * 499.5);
  const reads = fake.to('from:sale_items').map((r) => idsOf(filtersOf(r)[0]![2]));
  expect(reads.map((ids) => ids.length)).toEqual([40, 40, 1]);
  // Laid end to end, the three groups must give back the ids in their first order, with none
  // missing or repeated.
  expect(reads.flat()).toEqual(sales.map((s) => s.id));
});

test('one refused read of three gives null, not the profit of the two others', async () => {
  let n = 0;
  // The counter refuses only the second read; the first and third succeed, so a partial sum would
  // be there to return by mistake.
  installRestFake({
    'from:sale_items': () => (++n === 2 ? pgError('permission denied', '42501', 403) : reply([{ sale_id: 's0', quantity: 1, line_total: 10, cost_price_snapshot: 1 }])),
  });
  await expect(fetchGrossProfitForSales(Array.from({ length: 81 }, (_, i) => ({ id: `s${i}` })))).resolves.toBeNull();
});

test('no sale id: 0 and no request', async () => {
  const fake = installRestFake({ 'from:sale_items': () => reply([]) });
  // Empty, null and absent ids are all filtered out before grouping, which leaves nothing to ask
  // for.
  await expect(fetchGrossProfitForSales([{ id: '' }, { id: null }, {}])).resolves.toBe(0);
  await expect(fetchGrossProfitForSales(null)).resolves.toBe(0);
  expect(fake.to('from:sale_items')).toHaveLength(0);
});
