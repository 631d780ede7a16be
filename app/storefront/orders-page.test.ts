// The inbox on a fake back end: the live feed is the session's (one channel
// however many visits, removed when the session ends, a new one for the next
// entry), a change heard reads the orders again, and texts typed by shoppers
// are drawn as text.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setBackendClientForTest } from '../data/backend.js';
import type { BackendClient } from '../data/backend-client.js';
import { enterAs } from '../testing/capabilities.js';
import { endSession } from '../core/session-context.js';
import { initOrdersPage, loadOrderIntoCheckout, renderOrdersPage } from './orders-page.js';
import type { OnlineOrder } from '../shared/online-orders.js';

/**
 * What the fake remembers of a channel: the callback handed to on(), so a test can fire a change
 * by hand, and whether removeChannel was called for it.
 */
interface FakeChannel {
  name: string;
  onChange: (() => void) | null;
  removed: boolean;
}

/**
 * A fresh pending pickup order per call. The given fields are spread last, so they replace the
 * defaults, an explicit null included.
 */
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

/**
 * Answers come by table name at the moment a query is awaited. orders is a function, so a test can
 * change what the next read returns without building a new fake. calls logs the chained methods,
 * while reads() counts the built-in store_orders answers.
 */
function fakeBackend(orders: () => OnlineOrder[], tables: Record<string, () => { data: unknown; error: unknown }> = {}) {
  const channels: FakeChannel[] = [];
  const calls: { table: string; method: string; args: unknown[] }[] = [];
  let reads = 0;
  const answer = (table: string) => {
    // An override wins over the built-in answers and runs again for each awaited query, so a
    // counter inside it counts requests.
    if (tables[table]) return tables[table]!();
    if (table === 'store_orders') {
      reads += 1;
      return { data: orders(), error: null };
    }
    if (table === 'stores' || table === 'store_order_items') return { data: [], error: null };
    // A table nobody listed answers with an error instead of an empty success, so a part of the
    // page that reads it takes its failure path unless the test supplies the table.
    return { data: null, error: { message: 'not in this fake', code: 'PGRST' } };
  };
  // A stand-alone query builder: a property other than then is a method that logs its arguments
  // and returns another chain for the same table. Calls can come in whatever number and order, and
  // filters are recorded but not applied to the rows.
  const chain = (table: string): unknown =>
    new Proxy(
      {},
      {
        get(_t, prop) {
          // Awaiting the proxy looks up then, which is where the answer is worked out. Failures
          // arrive as an error field in the resolved value, as the real client returns them; the
          // promise itself does not reject.
          if (prop === 'then') {
            const value = answer(table);
            return (resolve: (v: unknown) => void) => resolve(value);
          }
          return (...args: unknown[]) => {
            // Logged when the method is called, so a query that is built but not awaited still
            // appears in calls, though not in reads().
            calls.push({ table, method: String(prop), args });
            return chain(table);
          };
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
          // The join is reported synchronously, before subscribe() has returned, so code that
          // reacts to it runs at once.
          cb('SUBSCRIBED');
          return api;
        },
        ch,
      };
      return api;
    },
    removeChannel: async (api: { ch: FakeChannel }) => {
      // Set before the async function first yields, so a test sees it without awaiting the
      // removal.
      api.ch.removed = true;
      return 'ok';
    },
  };
  const client = {
    from: (table: string) => chain(table),
    // Whatever the function name, an rpc answers under the key 'rpc' in tables. Its name and
    // arguments are not logged.
    rpc: () => chain('rpc'),
    auth: {},
    storage: { from: () => ({}) },
    liveUpdates: async () => realtime,
  } as unknown as BackendClient;
  return { client, channels, calls, reads: () => reads };
}

/**
 * Ten zero-delay timers one after another. Pending promise callbacks run between them, which lets
 * a chain of several awaits finish; work waiting on a longer timer would not be covered.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  document.body.innerHTML = '<section id="page-orders" class="page active"></section><div id="toast-container"></div>';
  // After the first call this returns at once: the listeners sit on document, which outlives the
  // body replaced above.
  initOrdersPage();
});
afterEach(() => {
  setBackendClientForTest(null);
  // The inbox state is held per session, so ending it keeps the orders, filter and feed of one
  // test out of the next.
  endSession();
});

describe('the live feed belongs to the session', () => {
  test('one channel over several visits, removed at the end of the session, a new one for the next entry', async () => {
    const fake = fakeBackend(() => [order()]);
    setBackendClientForTest(fake.client);
    const first = enterAs('owner');
    await renderOrdersPage(first);
    // The second visit finds the feed already in the session's state and joins nothing, which is
    // why one channel is expected below.
    await renderOrdersPage(first);
    await settle();
    expect(fake.channels).toHaveLength(1);
    expect(fake.channels[0]!.removed).toBe(false);

    endSession();
    // Checked with no settle() between, because the feed is closed inside the abort listener
    // itself and not after a later read.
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
    // Left unawaited on purpose: the page is still waiting for its first read when the session
    // ends, so the subscribe step is reached with a session that is over.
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
    // Taken after settling and compared as a difference, since joining the channel causes a read
    // of its own and the starting count is not 1.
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
  // The first read gives one order and later reads give two. No change is fired by hand here, so
  // two cards can appear only if joining the channel led to a second read.
  const fake = fakeBackend(() => (++reads === 1 ? [order()] : [order({ id: 'o2', order_code: 'ORD-CD34' }), order()]));
  setBackendClientForTest(fake.client);
  await renderOrdersPage(enterAs('owner'));
  await settle();
  expect(document.querySelectorAll('#orders-list .order-card')).toHaveLength(2);
});

test('what shoppers type is drawn as text', async () => {
  // Inserted as markup this would become an img element. The test looks for that element, then for
  // the literal characters in the text, which shows the name was kept as typed and not stripped.
  const hostile = '<img src=x onerror=alert(1)>';
  const fake = fakeBackend(() => [order({ customer_name: hostile, delivery_address: hostile, fulfillment_type: 'delivery', notes: hostile })]);
  setBackendClientForTest(fake.client);
  await renderOrdersPage(enterAs('owner'));
  await settle();
  expect(document.querySelector('#orders-list img')).toBeNull();
  expect(document.querySelector('#orders-list .order-customer')?.textContent).toContain(hostile);
});

test('of two replies at once the second is told the review has one, and the reviews are read again', async () => {
  let reviewReads = 0;
  const review = { id: 'r1', organization_id: 'org-1', store_id: 's1', order_id: 'o1', rating: 4, body: 'Good', display_name: null, hidden_at: null, hidden_by: null, created_at: null, updated_at: null, store_review_replies: [] };
  const fake = fakeBackend(() => [], {
    store_reviews: () => {
      reviewReads += 1;
      return { data: [review], error: null };
    },
    // PostgreSQL's unique violation, as when another reply was stored after this page read the
    // review without one.
    store_review_replies: () => ({ data: null, error: { message: 'duplicate key value violates unique constraint', code: '23505' } }),
  });
  setBackendClientForTest(fake.client);
  await renderOrdersPage(enterAs('cashier'));
  await settle();
  document.querySelector<HTMLElement>('[data-action="orders-filter"][data-filter="reviews"]')!.click();
  await settle();
  // Exactly one: the visit itself does not read reviews, opening the tab does. The refused reply
  // accounts for the second read checked at the end.
  expect(reviewReads).toBe(1);
  document.querySelector<HTMLElement>('[data-action="review-reply"][data-review-id="r1"]')!.click();
  await settle();
  const field = document.querySelector<HTMLInputElement>('#modal-prompt-input')!;
  field.value = 'Thank you';
  document.querySelector<HTMLElement>('.modal-box .modal-confirm')!.click();
  await settle();
  expect(document.body.textContent).toContain('This review already has a reply.');
  expect(reviewReads).toBe(2);
});

test('a reply over 1,000 characters is refused before anything is sent', async () => {
  let sent = 0;
  // The replies are null here and an empty list in the test before; the page must take both as no
  // reply yet.
  const review = { id: 'r1', organization_id: 'org-1', store_id: null, order_id: 'o1', rating: 5, body: null, display_name: null, hidden_at: null, hidden_by: null, created_at: null, updated_at: null, store_review_replies: null };
  const fake = fakeBackend(() => [], {
    store_reviews: () => ({ data: [review], error: null }),
    store_review_replies: () => {
      sent += 1;
      return { data: null, error: null };
    },
  });
  setBackendClientForTest(fake.client);
  await renderOrdersPage(enterAs('owner'));
  await settle();
  document.querySelector<HTMLElement>('[data-action="orders-filter"][data-filter="reviews"]')!.click();
  await settle();
  document.querySelector<HTMLElement>('[data-action="review-reply"]')!.click();
  await settle();
  // One character past the limit of 1000, the smallest length that is refused.
  document.querySelector<HTMLInputElement>('#modal-prompt-input')!.value = 'y'.repeat(1001);
  document.querySelector<HTMLElement>('.modal-box .modal-confirm')!.click();
  await settle();
  expect(sent).toBe(0);
  expect(document.body.textContent).toContain('A reply holds at most 1000 characters.');
});

test('Load reads the shelf and the products of the order’s lines only, not the whole catalogue', async () => {
  // p1 stands on two lines, so the expected filter of p1 and p2 also shows that repeated products
  // are asked for once.
  const lines = ['p1', 'p2', 'p1'].map((productId, i) => ({
    id: `l${i}`,
    order_id: 'o1',
    product_id: productId,
    product_name: `Product ${productId}`,
    unit_price: 500,
    quantity: 1,
    line_total: 500,
  }));
  const fake = fakeBackend(() => [order({ store_order_items: lines as never })], {
    products: () => ({ data: [], error: null }),
    shop_stock: () => ({ data: [], error: null }),
    // With elsewhere null no other till holds the order, so no question opens. The same answer
    // serves both the asking call and the marking call.
    rpc: () => ({ data: { order_id: 'o1', status: 'pending', elsewhere: null }, error: null }),
  });
  setBackendClientForTest(fake.client);
  await renderOrdersPage(enterAs('owner'));
  await settle();
  await loadOrderIntoCheckout('o1', null);
  // Turns the log into rows such as 'in', 'id', then the list p1 and p2, leaving out select and
  // other calls that are not filters.
  const filters = (table: string) => fake.calls.filter((c) => c.table === table && ['eq', 'in'].includes(c.method)).map((c) => [c.method, ...c.args]);
  expect(filters('products')).toEqual(
    expect.arrayContaining([
      ['in', 'id', ['p1', 'p2']],
      ['eq', 'is_archived', false],
    ]),
  );
  expect(filters('shop_stock')).toEqual(expect.arrayContaining([['in', 'product_id', ['p1', 'p2']]]));
});

describe('the storefront link banner', () => {
  // The shop is published in both cases, so the organisation's answer is the one thing that
  // decides between the link and the sentence.
  test.each([
    ['read', { data: { id: 'org', slug: 'corner' }, error: null }, '/s/corner'],
    ['refused', { data: null, error: { message: 'busy', code: '503' } }, 'Your storefront link could not be read. Open Orders again in a moment.'],
  ] as const)('the organisation %s: the banner shows the link or says it could not be read, never "Loading…" for good', async (_case, organizations, shown) => {
    const fake = fakeBackend(() => [], {
      organizations: () => organizations,
      stores: () => ({ data: [{ id: 's1', slug: 'corner', storefront_enabled: true }], error: null }),
    });
    setBackendClientForTest(fake.client);
    await renderOrdersPage(enterAs('owner'));
    await settle();
    expect(document.getElementById('orders-link-text')!.textContent).toContain(shown);
  });
});

describe('selling an order from the inbox', () => {
  const line = { id: 'l1', order_id: 'o1', product_id: 'p1', product_name: 'Sugar', unit_price: 1550, quantity: 4, line_total: 6200 };
  // Counts chained calls, not requests: a select followed by one filter already gives 2. It is
  // therefore compared with zero and nothing else.
  const reads = (fake: ReturnType<typeof fakeBackend>, table: string) => fake.calls.filter((c) => c.table === table).length;

  // The two completed deliveries differ in pos_sale_id alone: null still offers the button,
  // 'sale-1' takes it away.
  test.each([
    ['a pending order', true, { status: 'pending' }],
    ['a ready delivery', true, { status: 'ready', fulfillment_type: 'delivery' }],
    ['a delivery the shopper marked received, with no sale yet', true, { status: 'completed', fulfillment_type: 'delivery', pos_sale_id: null }],
    ['an order a sale completed', false, { status: 'completed', fulfillment_type: 'delivery', pos_sale_id: 'sale-1' }],
    ['a declined order', false, { status: 'declined' }],
  ] as const)('%s: Load into POS offered %s', async (_name, offered, fields) => {
    const fake = fakeBackend(() => [order({ ...fields, store_order_items: [line] as never })]);
    setBackendClientForTest(fake.client);
    await renderOrdersPage(enterAs('owner'));
    await settle();
    expect(!!document.querySelector('.order-card [data-action="order-load-pos"]')).toBe(offered);
  });

  test('an order another till took first is loaded only after the person is told who and when', async () => {
    let asked = 0;
    const fake = fakeBackend(() => [order({ status: 'in_progress', store_order_items: [line] as never })], {
      rpc: () => {
        asked += 1;
        return { data: { order_id: 'o1', status: 'in_progress', elsewhere: { at: '2026-06-15T09:30:00Z', by: 'Awa Owner' } }, error: null };
      },
      products: () => ({ data: [], error: null }),
      shop_stock: () => ({ data: [], error: null }),
    });
    setBackendClientForTest(fake.client);
    await renderOrdersPage(enterAs('cashier'));
    await settle();
    // Not awaited yet, because the call stays pending on the question until a button is pressed;
    // awaiting it here would hang the test.
    const loading = loadOrderIntoCheckout('o1', null);
    await settle();
    const box = document.querySelector<HTMLElement>('.modal-box')!;
    expect(box.textContent).toContain('Order ORD-AB12 is already at another till: Awa Owner loaded it on');
    box.querySelector<HTMLElement>('.modal-cancel')!.click();
    await loading;
    // declined: nothing read for the basket, and only the question asked (nothing marked)
    expect(reads(fake, 'shop_stock')).toBe(0);
    expect(asked).toBe(1);
  });

  test('an order a sale already completed is not loaded, and says why', async () => {
    const fake = fakeBackend(() => [order({ status: 'in_progress', store_order_items: [line] as never })], {
      rpc: () => ({ data: null, error: { message: 'order_already_fulfilled: another sale already completed this order', code: '55000' } }),
    });
    setBackendClientForTest(fake.client);
    await renderOrdersPage(enterAs('cashier'));
    await settle();
    await loadOrderIntoCheckout('o1', null);
    await settle();
    expect(document.getElementById('toast-container')!.textContent).toContain('Another sale already completed this online order.');
    expect(reads(fake, 'shop_stock')).toBe(0);
  });
});

test('a delivery marked dispatched toasts Ready while its card reads Dispatched', async () => {
  let status = 'in_progress';
  // status is read again for each request, so once it is set to 'ready' a fresh read agrees with
  // the move made in the drawer.
  const fake = fakeBackend(() => [order({ status: status as OnlineOrder['status'], fulfillment_type: 'delivery', delivery_address: 'Akwa' })]);
  setBackendClientForTest(fake.client);
  await renderOrdersPage(enterAs('owner'));
  await settle();
  document.querySelector<HTMLElement>('#orders-list [data-action="view-order-detail"]')!.click();
  await settle();
  status = 'ready';
  document.querySelector<HTMLElement>('#order-drawer [data-action="order-mark-status"][data-status="ready"]')!.click();
  await settle();
  // The toast asks for the badge without a fulfilment type and gets Ready, while the card passes
  // 'delivery' and gets Dispatched for the same stored status.
  expect([...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent?.trim())).toContain('Ready');
  expect(document.querySelector('#orders-list .order-status')?.textContent?.trim()).toBe('Dispatched');
});
