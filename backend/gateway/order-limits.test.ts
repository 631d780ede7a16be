// The order and review limit stage with a fake counter and a fake read slot:
// past a limit nothing is called and the answer says when to come back;
// orders and reviews count apart, per address; reads without a slot are busy.
import { describe, expect, test } from 'vitest';
import { createOrderLimits, type PlainReply } from './public-calls.js';

const ok: PlainReply = { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' };

/**
 * Each call builds its own counter, call tally and limits, so no test inherits another's hits. The
 * limits are kept small, two orders and one review per 600 seconds, so a few calls are enough to
 * pass them.
 */
function stage(options: { slot?: boolean; nowMs?: number } = {}) {
  const hits = new Map<string, number>();
  // The returned number includes the current hit, so the first call for a key gives 1 and the
  // third order gives 3, past the limit of 2. The window length is ignored here, so counts never
  // reset within a stage.
  const count = async (key: string) => {
    hits.set(key, (hits.get(key) ?? 0) + 1);
    return hits.get(key)!;
  };
  // A null result stands for no free slot, and run is then not invoked.
  const reads = { withReadSlot: async <T>(_a: string, run: () => Promise<T>) => (options.slot === false ? null : run()) };
  // The fixed clock makes the retry-after value exact.
  const limits = createOrderLimits({ rateOrders: 2, rateReviews: 1, rateWindowSeconds: 600 }, count, reads, () => options.nowMs ?? 1_000_000_000_000);
  let calls = 0;
  const call = async () => {
    calls += 1;
    return ok;
  };
  // calls is handed out as a function because a plain number would be copied now and stay 0.
  return { limits, call, calls: () => calls, hits };
}

describe('the order and review limits', () => {
  test('the third order from one address is 429 with the seconds left in the window, and is never called', async () => {
    // 1e12 ms is 400 s into a 600 s window
    const s = stage();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await s.limits.answer('/rpc/submit_online_order', '10.0.0.1', s.call)).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect(s.calls()).toBe(2);
    const over = await s.limits.answer('/rpc/submit_online_order', '10.0.0.1', s.call);
    // The window is 600 seconds and 400 have passed, which leaves 200.
    expect(over.headers['retry-after']).toBe('200');
    expect(JSON.parse(String(over.body))).toMatchObject({ code: 'rate_limited' });
  });

  test.each<[string, string, string, number]>([
    ['another address still orders', '/rpc/submit_online_order', '10.0.0.2', 200],
    ['a review from the same address is counted apart', '/rpc/submit_store_review', '10.0.0.1', 200],
  ])('%s', async (_n, path, address, status) => {
    const s = stage();
    // Three calls use up this address's orders, so a 200 below can only come from a separate
    // count.
    for (let i = 0; i < 3; i++) await s.limits.answer('/rpc/submit_online_order', '10.0.0.1', s.call);
    expect((await s.limits.answer(path, address, s.call)).status).toBe(status);
  });

  test('receipts share the reviews limit', async () => {
    const s = stage();
    expect((await s.limits.answer('/rpc/submit_store_review', 'a', s.call)).status).toBe(200);
    expect((await s.limits.answer('/rpc/confirm_public_order_received', 'a', s.call)).status).toBe(429);
  });

  test('following an order without a read slot is busy, at once and uncalled', async () => {
    const s = stage({ slot: false });
    const reply = await s.limits.answer('/rpc/get_public_order_status', 'a', s.call);
    expect(reply.status).toBe(503);
    expect(JSON.parse(String(reply.body))).toMatchObject({ busy: true, code: 'busy' });
    expect(s.calls()).toBe(0);
    // Following an order adds no hit to either limit.
    expect(s.hits.size).toBe(0);
  });

  test.each([
    ['GET', '/rpc/submit_online_order', false],
    ['POST', '/rpc/get_public_store_catalog', false],
    ['POST', '/rpc/get_public_store_reviews', true],
    ['POST', '/rpc/submit_online_order_x', false],
  ] as const)('%s %s is handled: %s', (method, path, handled) => {
    expect(stage().limits.handles(method, path)).toBe(handled);
  });
});
