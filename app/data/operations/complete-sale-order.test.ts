// A sale of an online order sold offline: once the outbox has it accepted,
// the order is completed with it (also when the answer is a repeat); a
// refusal leaves the sale standing and announces nothing; a sale of no order
// calls nothing.
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { onAppEvent } from '../../core/events.js';
import type { OutboxPlatform } from '../outbox-platform.js';
import { completeOnlineOrder } from './complete-sale.js';

function platform(answer: (name: string, params: Record<string, unknown>) => unknown) {
  const calls: [string, Record<string, unknown>][] = [];
  const p = {
    call: async (name: string, params: Record<string, unknown>) => {
      calls.push([name, params]);
      const a = answer(name, params);
      if (a instanceof Error) throw a;
      return a;
    },
  } as unknown as OutboxPlatform;
  return { outbox: { platform: p }, calls };
}

const heard: unknown[] = [];
const stop = onAppEvent('online-order:reconciled', (d) => void heard.push(d));
afterEach(() => void (heard.length = 0));
afterAll(() => stop());

describe('completing the order of a sent sale', () => {
  test.each([
    ['a new sale', { status: 'completed', sale_id: 's1' }],
    ['a repeat of a sale already recorded', { status: 'duplicate', sale_id: 's1' }],
    ['an answer naming the sale by id', { status: 'completed', id: 's1' }],
  ])('%s completes the order with it and tells the inbox', async (_name, answer) => {
    const { outbox, calls } = platform(() => ({ status: 'completed' }));
    expect(await completeOnlineOrder({ onlineOrderId: 'o1' }, answer as never, outbox)).toBe(true);
    expect(calls).toEqual([['reconcile_online_order_sale', { p_order_id: 'o1', p_sale_id: 's1' }]]);
    expect(heard).toEqual([{ orderId: 'o1', saleId: 's1' }]);
  });

  test('an order declined meanwhile: the sale stands, nothing is announced', async () => {
    const { outbox, calls } = platform(() => new Error('order_closed: this order is declined'));
    expect(await completeOnlineOrder({ onlineOrderId: 'o1' }, { status: 'completed', sale_id: 's1' } as never, outbox)).toBe(false);
    expect(calls).toHaveLength(1);
    expect(heard).toEqual([]);
  });

  test.each([
    ['a sale of no order', {}],
    ['an order id that is not text', { onlineOrderId: 42 }],
  ])('%s calls nothing', async (_name, payload) => {
    const { outbox, calls } = platform(() => ({}));
    expect(await completeOnlineOrder(payload, { status: 'completed', sale_id: 's1' } as never, outbox)).toBe(false);
    expect(calls).toEqual([]);
  });
});


