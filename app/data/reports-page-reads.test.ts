// The reports page's packed cost layers read: unpacked into the report's
// rows in the order sent, an empty answer as no rows, a back end without the
// packed read asked for the rows, and a refusal thrown with its code.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchFifoCostLayersPacked } from './reports-page-reads.js';
import { installRestFake, pgError, reply } from './testing/rest-fake.js';

/**
 * Sent as p_org in these tests; the fakes answer whatever organisation is asked for, so only the
 * body check below ties a request to it.
 */
const ORG = '11111111-1111-4111-8111-111111111111';

afterEach(() => vi.unstubAllGlobals());

describe('the packed cost layers', () => {
  // A layer's second entry is a position in products and its fourth a position in places, both
  // counted from 0. So l1 with 1 is p2, "Riz 5kg", and l2 with 0 is p1. The place of l2 is 0,
  // which is s1 and must not be taken for no place; the null of l1 is what means none.
  const packed = {
    products: [['p1', 'Jus "Top", 1L', '111', 'Boissons'], ['p2', 'Riz 5kg', '222', null]],
    places: [['s1', 'Akwa']],
    layers: [
      ['l1', 1, 'warehouse', null, '2024-03-01T08:00:00+00:00', 10, 10, 3000, 30000.0],
      ['l2', 0, 'shop', 0, '2024-03-02T08:00:00+00:00', 12, 5, 450, 2250.0],
    ],
  };
  const asRows = [
    { id: 'l1', product_id: 'p2', product_name: 'Riz 5kg', barcode: '222', category: null, location_type: 'warehouse', store_id: null, store_name: null, received_at: '2024-03-01T08:00:00+00:00', original_quantity: 10, remaining_quantity: 10, unit_cost: 3000, layer_total_value: 30000 },
    { id: 'l2', product_id: 'p1', product_name: 'Jus "Top", 1L', barcode: '111', category: 'Boissons', location_type: 'shop', store_id: 's1', store_name: 'Akwa', received_at: '2024-03-02T08:00:00+00:00', original_quantity: 12, remaining_quantity: 5, unit_cost: 450, layer_total_value: 2250 },
  ];

  test('each layer is unpacked with its product and place, in the order sent', async () => {
    const fake = installRestFake({ 'rpc:gl_fifo_cost_layers_packed': () => reply(packed) });
    await expect(fetchFifoCostLayersPacked(ORG)).resolves.toEqual(asRows);
    expect(fake.to('rpc:gl_fifo_cost_layers_packed')[0]!.body).toEqual({ p_org: ORG });
  });

  test.each([
    { name: 'nothing', answer: null },
    { name: 'no layers', answer: { products: [], places: [], layers: [] } },
    { name: 'a list instead of the packed form', answer: [] },
  ])('an answer of $name is an empty list', async ({ answer }) => {
    installRestFake({ 'rpc:gl_fifo_cost_layers_packed': () => reply(answer) });
    await expect(fetchFifoCostLayersPacked(ORG)).resolves.toEqual([]);
  });

  test('a back end without the packed read is asked for the rows', async () => {
    // PGRST202 is the one code that leads to the rows read. Its fake answers rows already in the
    // unpacked form, so the caller gets the same result by either way.
    const fake = installRestFake({
      'rpc:gl_fifo_cost_layers_packed': () => pgError('Could not find the function public.gl_fifo_cost_layers_packed in the schema cache', 'PGRST202', 404),
      'rpc:gl_fifo_cost_layers_report': () => reply(asRows),
    });
    await expect(fetchFifoCostLayersPacked(ORG)).resolves.toEqual(asRows);
    expect(fake.to('rpc:gl_fifo_cost_layers_report')).toHaveLength(1);
  });

  test('a refusal is thrown with its code, not turned into the rows read', async () => {
    // The rows read has a good answer ready here, so a fallback on the wrong code would resolve
    // with two layers instead of rejecting.
    const fake = installRestFake({
      'rpc:gl_fifo_cost_layers_packed': () => pgError('not_allowed: only the owner, a manager or a stock manager can read the stock value', '42501', 403),
      'rpc:gl_fifo_cost_layers_report': () => reply(asRows),
    });
    await expect(fetchFifoCostLayersPacked(ORG)).rejects.toMatchObject({ code: '42501' });
    expect(fake.to('rpc:gl_fifo_cost_layers_report')).toHaveLength(0);
  });
});
