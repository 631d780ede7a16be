// A checkout sale tied to the online order it sold, through the real client
// library: every state the order may be in, the same pair sent again, a
// second sale or a second order trying to take the link, sales that cannot
// fulfil an order, callers who may not, and two tills completing one order
// at the same moment.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { anonymousClient, insertSale, placeOnlineOrder, rpcResult, startWithBusinesses, type OnlineOrderOptions, type Organisation, type Person } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  await server?.stop();
});

async function sale(business: Organisation = org, status = 'completed'): Promise<string> {
  return insertSale(server, business.id, {
    storeId: business.stores[0]!.id,
    soldAt: new Date().toISOString(),
    total: 1000,
    receipt: `R-${randomUUID().slice(0, 8)}`,
    status,
    lines: [{ productId: business.products[0]!.id, quantity: 2, unitPrice: 500, lineTotal: 1000 }],
  });
}

async function order(options: OnlineOrderOptions = {}, business: Organisation = org) {
  return placeOnlineOrder(server, business, options);
}

async function row(orderId: string): Promise<Record<string, any>> {
  return (await db.query(
    `select status, pos_sale_id, completed_at, completed_via, updated_at from public.store_orders where id = $1`,
    [orderId],
  )).rows[0];
}

const reconcile = (who: Person, orderId: string, saleId: string) =>
  rpcResult<Record<string, any> | null>(who.client, 'reconcile_online_order_sale', { p_order_id: orderId, p_sale_id: saleId });

describe('an open order takes the sale and is completed', () => {
  test.each(['pending', 'confirmed', 'in_progress', 'ready'] as const)('from %s', async (status) => {
    const o = await order({ status });
    const s = await sale();
    const { data, error } = await reconcile(org.cashier, o.id, s);
    expect(error).toBeNull();
    expect(data).toEqual({ status: 'completed', order_id: o.id, sale_id: s, order_code: o.code });
    const after = await row(o.id);
    expect(after).toMatchObject({ status: 'completed', pos_sale_id: s, completed_via: 'sale' });
    expect(after.completed_at).not.toBeNull();
  });

  test('an order the shopper already confirmed takes the sale and keeps their time and word', async () => {
    const o = await order({ status: 'completed' });
    const before = await row(o.id);
    const s = await sale();
    const { data, error } = await reconcile(org.owner, o.id, s);
    expect(error).toBeNull();
    expect(data?.status).toBe('completed');
    const after = await row(o.id);
    expect(after).toMatchObject({ status: 'completed', pos_sale_id: s, completed_via: 'shopper' });
    expect(new Date(after.completed_at).getTime()).toBe(new Date(before.completed_at).getTime());
  });

  test('the same pair sent again answers duplicate and changes nothing', async () => {
    const o = await order();
    const s = await sale();
    expect((await reconcile(org.cashier, o.id, s)).data?.status).toBe('completed');
    const first = await row(o.id);
    for (const who of [org.cashier, org.manager]) {
      const { data, error } = await reconcile(who, o.id, s);
      expect(error).toBeNull();
      expect(data).toEqual({ status: 'duplicate', order_id: o.id, sale_id: s, order_code: o.code });
    }
    expect(await row(o.id)).toEqual(first);
  });
});

describe('refused, with the order left as it was', () => {
  type Case = { name: string; arrange: () => Promise<{ orderId: string; saleId: string; who: Person }>; code: string; reason: RegExp };
  const cases: Case[] = [
    {
      name: 'another sale on an order already sold',
      arrange: async () => {
        const o = await order();
        expect((await reconcile(org.cashier, o.id, await sale())).error).toBeNull();
        return { orderId: o.id, saleId: await sale(), who: org.cashier };
      },
      code: '55000',
      reason: /^order_already_fulfilled/,
    },
    {
      name: 'a sale that already fulfilled another order',
      arrange: async () => {
        const [first, second] = [await order(), await order()];
        const s = await sale();
        expect((await reconcile(org.cashier, first.id, s)).error).toBeNull();
        return { orderId: second.id, saleId: s, who: org.cashier };
      },
      code: '55000',
      reason: /^sale_already_linked/,
    },
    ...(['declined', 'cancelled', 'expired'] as const).map((status) => ({
      name: `a ${status} order`,
      arrange: async () => ({ orderId: (await order({ status })).id, saleId: await sale(), who: org.cashier }),
      code: '55000',
      reason: /^order_closed/,
    })),
    ...(['voided', 'pending'] as const).map((status) => ({
      name: `a ${status} sale`,
      arrange: async () => {
        const o = await order();
        return { orderId: o.id, saleId: await sale(org, status), who: org.cashier };
      },
      code: '55000',
      reason: /^sale_not_completed/,
    })),
    {
      name: 'a sale made before the order was sent',
      arrange: async () => {
        const s = await sale();
        return { orderId: (await order()).id, saleId: s, who: org.cashier };
      },
      code: '55000',
      reason: /^sale_before_order/,
    },
    {
      name: "a sale of another business",
      arrange: async () => {
        const o = await order();
        return { orderId: o.id, saleId: await sale(other), who: org.owner };
      },
      code: 'P0002',
      reason: /^sale_not_found/,
    },
    {
      name: 'a sale that does not exist',
      arrange: async () => ({ orderId: (await order()).id, saleId: randomUUID(), who: org.owner }),
      code: 'P0002',
      reason: /^sale_not_found/,
    },
    {
      name: "the owner of another business, even with a sale of theirs",
      arrange: async () => ({ orderId: (await order()).id, saleId: await sale(other), who: other.owner }),
      code: 'P0002',
      reason: /^order_not_found/,
    },
    {
      name: 'an order that does not exist',
      arrange: async () => ({ orderId: randomUUID(), saleId: await sale(), who: org.owner }),
      code: 'P0002',
      reason: /^order_not_found/,
    },
    {
      name: 'a stock manager of the business',
      arrange: async () => ({ orderId: (await order()).id, saleId: await sale(), who: org.stockManager }),
      code: '42501',
      reason: /owner, a manager or a cashier/,
    },
  ];

  test.each(cases)('$name', async ({ arrange, code, reason }) => {
    const { orderId, saleId, who } = await arrange();
    const before = await row(orderId);
    const { data, error } = await reconcile(who, orderId, saleId);
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect(error?.message).toMatch(reason);
    expect(await row(orderId)).toEqual(before);
  });
});

test('two tills completing one order at once: one sale takes it, the other is refused', async () => {
  const o = await order({ status: 'in_progress' });
  const [a, b] = [await sale(), await sale()];
  const answers = await Promise.all([reconcile(org.cashier, o.id, a), reconcile(org.manager, o.id, b)]);
  const won = answers.filter((x) => x.error === null);
  const lost = answers.filter((x) => x.error !== null);
  expect(won).toHaveLength(1);
  expect(lost).toHaveLength(1);
  expect(lost[0]!.error?.message).toMatch(/^order_already_fulfilled/);
  const after = await row(o.id);
  expect(after.pos_sale_id).toBe(won[0]!.data?.sale_id);
});

test('one sale completing two orders at once: one order takes it, the other stays open', async () => {
  const [first, second] = [await order(), await order()];
  const s = await sale();
  const answers = await Promise.all([reconcile(org.cashier, first.id, s), reconcile(org.owner, second.id, s)]);
  expect(answers.filter((x) => x.error === null)).toHaveLength(1);
  expect(answers.find((x) => x.error !== null)?.error?.message).toMatch(/^sale_already_linked/);
  const statuses = [(await row(first.id)).status, (await row(second.id)).status].sort();
  expect(statuses).toEqual(['completed', 'pending']);
});

test('nobody signed in may call it', async () => {
  const o = await order();
  const anon = anonymousClient(server);
  const { error } = await anon.rpc('reconcile_online_order_sale', { p_order_id: o.id, p_sale_id: await sale() });
  expect(error).not.toBeNull();
  expect((await row(o.id)).status).toBe('pending');
});
