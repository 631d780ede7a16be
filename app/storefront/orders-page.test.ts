// The inbox on a fake back end: the live feed is the session's (one channel
// however many visits, removed when the session ends, a new one for the next
// entry), a change heard reads the orders again, and texts typed by shoppers
// are drawn as text.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setBackendClientForTest } from '../data/backend.js';
import type { BackendClient } from '../data/backend-client.js';
import { enterAs } from '../testing/capabilities.js';
import { endSession } from '../core/session-context.js';
import { initOrdersPage, renderOrdersPage } from './orders-page.js';
import type { OnlineOrder } from '../shared/online-orders.js';

interface FakeChannel {
  name: string;
  onChange: (() => void) | null;
  removed: boolean;
}

function order(fields: Partial<OnlineOrder> = {}): OnlineOrder {
  return {
    id: 'o1',
    store_id: 's1',
    order_code: 'ORD-AB12',
    status: 'pending',
    customer_name: 'Awa',
    customer_phone: '237670000001',
    fulfillment_type: 'pickup',
    delivery_address: null,
    notes: null,
    subtotal: 1500,
    currency: 'XAF',
    pos_sale_id: null,
    created_at: '2026-06-15T09:00:00Z',
    decline_reason: null,
    declined_at: null,
    store_order_items: [],
    ...fields,
  };
}

function fakeBackend(orders: () => OnlineOrder[]) {
  const channels: FakeChannel[] = [];
  let reads = 0;
  const answer = (table: string) => {
    if (table === 'store_orders') {
      reads += 1;
      return { data: orders(), error: null };
    }
    if (table === 'stores' || table === 'store_order_items') return { data: [], error: null };
    return { data: null, error: { message: 'not in this fake', code: 'PGRST' } };
  };
  const chain = (table: string): unknown =>
    new Proxy(
      {},
      {
        get(_t, prop) {
          if (prop === 'then') {
            const value = answer(table);
            return (resolve: (v: unknown) => void) => resolve(value);
          }
          return () => chain(table);
        },
      },
    );
  const realtime = {
    setAuth: async () => undefined,
    channel(name: string) {
      const ch: FakeChannel = { name, onChange: null, removed: false };
      channels.push(ch);
      const api = {
        on: (_kind: string, _filter: unknown, cb: () => void) => {
          ch.onChange = cb;
          return api;
        },
        subscribe: (cb: (status: string) => void) => {
          cb('SUBSCRIBED');
          return api;
        },
        ch,
      };
      return api;
    },
    removeChannel: async (api: { ch: FakeChannel }) => {
      api.ch.removed = true;
      return 'ok';
    },
  };
  const client = {
    from: (table: string) => chain(table),
    rpc: () => chain('rpc'),
    auth: {},
    storage: { from: () => ({}) },
    liveUpdates: async () => realtime,
  } as unknown as BackendClient;
  return { client, channels, reads: () => reads };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  document.body.innerHTML = '<section id="page-orders" class="page active"></section>';
  initOrdersPage();
});
afterEach(() => {
  setBackendClientForTest(null);
  endSession();
});

describe('the live feed belongs to the session', () => {
  test('one channel over several visits, removed at the end of the session, a new one for the next entry', async () => {
    const fake = fakeBackend(() => [order()]);
    setBackendClientForTest(fake.client);
    const first = enterAs('owner');
    await renderOrdersPage(first);
    await renderOrdersPage(first);
    await settle();
    expect(fake.channels).toHaveLength(1);
    expect(fake.channels[0]!.removed).toBe(false);

    endSession();
    expect(fake.channels[0]!.removed).toBe(true);

    const next = enterAs('cashier', { userId: 'user-2' });
    await renderOrdersPage(next);
    await settle();
    expect(fake.channels).toHaveLength(2);
    expect(fake.channels[1]!.removed).toBe(false);
  });

  test('a session that ends before its channel is made never opens one', async () => {
    const fake = fakeBackend(() => []);
    setBackendClientForTest(fake.client);
    const session = enterAs('owner');
    const visit = renderOrdersPage(session);
    endSession();
    await visit;
    await settle();
    expect(fake.channels.filter((c) => !c.removed)).toHaveLength(0);
  });

  test('a change heard reads the orders again and draws the new one', async () => {
    let now = [order()];
    const fake = fakeBackend(() => now);
    setBackendClientForTest(fake.client);
    await renderOrdersPage(enterAs('owner'));
    await settle();
    const before = fake.reads();
    now = [order({ id: 'o2', order_code: 'ORD-CD34' }), ...now];
    fake.channels[0]!.onChange!();
    await settle();
    expect(fake.reads()).toBe(before + 1);
    expect(document.querySelectorAll('#orders-list .order-card')).toHaveLength(2);
  });
});

test('an order sent between the visit’s read and the join is read once joined', async () => {
  let reads = 0;
  const fake = fakeBackend(() => (++reads === 1 ? [order()] : [order({ id: 'o2', order_code: 'ORD-CD34' }), order()]));
  setBackendClientForTest(fake.client);
  await renderOrdersPage(enterAs('owner'));
  await settle();
  expect(document.querySelectorAll('#orders-list .order-card')).toHaveLength(2);
});

test('what shoppers type is drawn as text', async () => {
  const hostile = '<img src=x onerror=alert(1)>';
  const fake = fakeBackend(() => [order({ customer_name: hostile, delivery_address: hostile, fulfillment_type: 'delivery', notes: hostile })]);
  setBackendClientForTest(fake.client);
  await renderOrdersPage(enterAs('owner'));
  await settle();
  expect(document.querySelector('#orders-list img')).toBeNull();
  expect(document.querySelector('#orders-list .order-customer')?.textContent).toContain(hostile);
});
