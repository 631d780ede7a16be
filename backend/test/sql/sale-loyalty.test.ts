// Loyalty applied by the sale itself, through the real client library: the
// rules an owner saves give a stamp (or count the spend) on every sale to a
// known customer, a full card earns a reward, the reward is claimed once on a
// later sale, and a VIP gets the VIP rate whatever the till sent. Expected
// figures are worked out by hand from the rules: products at 500 and 1,000.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VALID_LOYALTY_SETTINGS } from '../../../app/shared/loyalty-cases.js';
import { callProcedure as call, cashSaleArgs, createOrganisation, openShiftFor as openShift, ownerSql, type Member, type Organisation, type OrganisationOptions } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

const sql = ownerSql(() => server);

interface Shop {
  org: Organisation;
  storeId: string;
  shiftId: string;
  seller: Member;
}

/** A business whose owner saved these loyalty rules, and its cashier's open shift. */
async function shop(rules: Record<string, unknown>, options: OrganisationOptions = {}, role: 'cashier' | 'owner' = 'cashier'): Promise<Shop> {
  const org = await createOrganisation(server, options);
  await call(org.owner, 'save_loyalty_settings', { p_org: org.id, p_settings: { ...VALID_LOYALTY_SETTINGS, ...rules } });
  const seller = org.members[role];
  const storeId = org.stores[0].id;
  return { org, storeId, seller, shiftId: await openShift(seller, storeId) };
}

async function customer(s: Shop, fields: Record<string, unknown> = {}): Promise<string> {
  const [row] = await sql(`insert into public.customers (organization_id, name, phone, is_vip) values ($1, 'Awa', $2, $3) returning id`,
    [s.org.id, fields.phone ?? null, fields.is_vip ?? false]);
  return row.id;
}

function sell(s: Shop, customerId: string | null, extra: Record<string, unknown> = {}, lines?: unknown[]) {
  return call(s.seller, 'complete_sale', cashSaleArgs(s.storeId, s.shiftId,
    lines ?? [{ product_id: s.org.products[1].id, quantity: 1, unit_price: 1000 }], { p_customer_id: customerId, ...extra }));
}

async function standing(customerId: string) {
  const [row] = await sql(`select loyalty_stamps, spend_since_reward::float8 as spend from public.customers where id = $1`, [customerId]);
  const rewards = await sql(`select id, type, label, status, amount::float8 as amount, claimed_sale_id from public.customer_rewards where customer_id = $1 order by earned_at`, [customerId]);
  return { stamps: row.loyalty_stamps, spend: row.spend, rewards };
}

describe('a stamp card', () => {
  test('three visits fill a card of 3, the reward comes off the fourth bill once, and replays count nothing twice', async () => {
    const s = await shop({ stamps_needed: 3, reward_type: 'amount_off', reward_amount: 300 });
    const awa = await customer(s);

    const first = await sell(s, awa);
    expect(first.loyalty).toEqual({ stamps: 1, reward_unlocked: false, reward_label: null, teaser: { kind: 'stamps', remaining: 2 } });
    const secondArgs = cashSaleArgs(s.storeId, s.shiftId, [{ product_id: s.org.products[0].id, quantity: 1, unit_price: 500 }], { p_customer_id: awa });
    await call(s.seller, 'complete_sale', secondArgs);
    expect(await call(s.seller, 'complete_sale', secondArgs)).toMatchObject({ status: 'duplicate' });
    expect((await standing(awa)).stamps).toBe(2);

    const third = await sell(s, awa);
    expect(third.loyalty).toEqual({ stamps: 0, reward_unlocked: true, reward_label: '-300 FCFA', teaser: { kind: 'stamps', remaining: 3 } });
    const { rewards } = await standing(awa);
    expect(rewards).toEqual([{ id: expect.any(String), type: 'amount_off', label: '-300 FCFA', status: 'available', amount: 300, claimed_sale_id: null }]);

    // the till shows the reward and sends it with its amount as the basket discount
    const status = await call(s.seller, 'checkout_customer_status', { p_customer: awa, p_store: s.storeId });
    expect(status.rewards).toEqual([expect.objectContaining({ id: rewards[0].id, type: 'amount_off', amount: 300, needs_manager: false })]);
    const claimArgs = cashSaleArgs(s.storeId, s.shiftId, [{ product_id: s.org.products[1].id, quantity: 1, unit_price: 1000 }],
      { p_customer_id: awa, p_loyalty_reward_id: rewards[0].id, p_basket_discount_flat: 300 });
    const claim = await call(s.seller, 'complete_sale', claimArgs);
    expect(claim).toMatchObject({ status: 'completed', total: 700, discount_amount: 300 });
    expect(claim.loyalty).toMatchObject({ stamps: 1, reward_unlocked: false });
    expect(await call(s.seller, 'complete_sale', claimArgs)).toMatchObject({ status: 'duplicate', total: 700 });
    const after = await standing(awa);
    expect(after.stamps).toBe(1);
    expect(after.rewards).toEqual([expect.objectContaining({ status: 'claimed', claimed_sale_id: claim.sale_id })]);

    // the owner's results count what the reward cost and what the rewarded customer spent
    const results = await call(s.org.owner, 'get_customer_insights', { p_org: s.org.id, p_from: '2020-01-01', p_to: '2030-12-31', p_store: null });
    expect(results).toMatchObject({ reward_cost: 300, rewarded_customers_spend: 1000 + 500 + 1000 + 700 });

    // the same reward on a new sale is refused and the sale is not made
    const again = await sell(s, awa, { p_loyalty_reward_id: rewards[0].id, p_basket_discount_flat: 300 });
    expect(again).toMatchObject({ status: 'rejected', reason: 'reward_used' });
    expect((await standing(awa)).stamps).toBe(1);
  });

  test('a sale without a customer, to a staff number, or while the rules are off collects nothing', async () => {
    const s = await shop({ stamps_needed: 2 });
    // the manager's own number, written another way, is a staff number
    await sql(`insert into public.profiles_private (id, phone) values ($1, '+237 677 00 11 22')
               on conflict (id) do update set phone = excluded.phone`, [s.org.manager.id]);
    const staff = await customer(s, { phone: '677001122' });
    expect((await sell(s, null)).loyalty).toBeNull();
    expect((await sell(s, staff)).loyalty).toBeNull();
    expect((await sell(s, staff)).loyalty).toBeNull();
    expect(await standing(staff)).toEqual({ stamps: 0, spend: 0, rewards: [] });
    const off = await shop({ enabled: false, stamps_needed: 2 });
    const awa = await customer(off);
    await sell(off, awa);
    await sell(off, awa);
    expect(await standing(awa)).toEqual({ stamps: 0, spend: 0, rewards: [] });
  });

  test('two tills claiming one reward at once: one sale takes it, the other is refused', async () => {
    const s = await shop({ stamps_needed: 2, reward_type: 'percent_off', reward_percent: 10 });
    const awa = await customer(s);
    await sell(s, awa);
    await sell(s, awa);
    const [reward] = (await standing(awa)).rewards;
    expect(reward.label).toBe('-10 %');
    const owner = { ...s, seller: s.org.owner, shiftId: await openShift(s.org.owner, s.storeId) };
    const answers = await Promise.all([s, owner].map((t) => sell(t, awa, { p_loyalty_reward_id: reward.id, p_basket_discount_pct: 0.1 })));
    expect(answers.map((a) => a.status).sort()).toEqual(['completed', 'rejected']);
    expect(answers.find((a) => a.status === 'completed')).toMatchObject({ total: 900 });
    expect(answers.find((a) => a.status === 'rejected')).toMatchObject({ reason: 'reward_used' });
  });
});

describe('a credit sale that waits', () => {
  test('collects its stamp when the owner allows it, and nothing when declined', async () => {
    const s = await shop({ stamps_needed: 2 }, { settings: { allow_credit: true, default_credit_limit: 100000 } });
    const awa = await customer(s);
    const credit = { p_payment_method: 'credit', p_credit_plan: 'credit', p_amount_tendered: 0 };
    const waiting = await sell(s, awa, credit);
    expect(waiting).toMatchObject({ status: 'completed', sale_status: 'pending', loyalty: null });
    expect((await standing(awa)).stamps).toBe(0);
    expect(await call(s.org.owner, 'approve_sale', { p_sale_id: waiting.sale_id })).toMatchObject({ status: 'approved' });
    expect((await standing(awa)).stamps).toBe(1);
    // allowing it again counts nothing more
    expect(await call(s.org.owner, 'approve_sale', { p_sale_id: waiting.sale_id })).toMatchObject({ status: 'duplicate' });
    expect((await standing(awa)).stamps).toBe(1);
    const declined = await sell(s, awa, credit);
    await call(s.org.owner, 'reject_credit_sale', { p_sale_id: declined.sale_id, p_reason: '' });
    expect((await standing(awa)).stamps).toBe(1);
  });
});

describe('a spend milestone', () => {
  test('1,000 then 1,000 against a threshold of 1,500 earns one reward and carries 500 toward the next', async () => {
    const s = await shop({ model: 'spend', spend_threshold: 1500, reward_type: 'percent_off', reward_percent: 20 });
    const awa = await customer(s);
    expect((await sell(s, awa)).loyalty).toMatchObject({ reward_unlocked: false, teaser: { kind: 'spend', remaining: 500 } });
    expect((await sell(s, awa)).loyalty).toMatchObject({ reward_unlocked: true, reward_label: '-20 %', teaser: { kind: 'spend', remaining: 1000 } });
    expect(await standing(awa)).toMatchObject({ spend: 500, rewards: [expect.objectContaining({ type: 'percent_off', status: 'available' })] });
  });
});

describe('a free product', () => {
  test('is one piece of the product off the bill, and needs the product in the basket', async () => {
    const s = await shop({ stamps_needed: 2 });
    await call(s.org.owner, 'save_loyalty_settings', { p_org: s.org.id, p_settings: { ...VALID_LOYALTY_SETTINGS, stamps_needed: 2, reward_type: 'gift_item', reward_product_id: s.org.products[0].id } });
    const awa = await customer(s);
    await sell(s, awa);
    await sell(s, awa);
    const [reward] = (await standing(awa)).rewards;
    expect(reward).toMatchObject({ type: 'gift_item', label: s.org.products[0].name });
    const status = await call(s.seller, 'checkout_customer_status', { p_customer: awa, p_store: s.storeId });
    expect(status.rewards[0]).toMatchObject({ type: 'gift_item', amount: 500, product_name: s.org.products[0].name });
    expect(await sell(s, awa, { p_loyalty_reward_id: reward.id, p_basket_discount_flat: 500 }))
      .toMatchObject({ status: 'rejected', reason: 'reward_product_not_in_basket' });
    const given = await sell(s, awa, { p_loyalty_reward_id: reward.id, p_basket_discount_flat: 500 }, [
      { product_id: s.org.products[0].id, quantity: 2, unit_price: 500 },
      { product_id: s.org.products[1].id, quantity: 1, unit_price: 1000 },
    ]);
    expect(given).toMatchObject({ status: 'completed', total: 1500, discount_amount: 500 });
  });
});

describe('the VIP discount', () => {
  test.each([
    ['nothing', {}, 900],
    ['the VIP rate itself', { p_basket_discount_pct: 0.1 }, 900],
    ['a discount the cashier typed', { p_basket_discount_flat: 50 }, 950],
  ])('a VIP whose till sent %s pays what the rules give', async (_sent, extra, total) => {
    // a cashier cap below the VIP rate: the VIP rate is the business's, not the cashier's, and needs no PIN
    const s = await shop({ vip_discount_pct: 10 }, { settings: { allow_discounts: true, max_cashier_discount_pct: 0.06 } });
    const vip = await customer(s, { is_vip: true });
    expect(await sell(s, vip, extra)).toMatchObject({ status: 'completed', total });
  });

  test('a customer who is not VIP gets no VIP rate, and the same rate typed stays under the cashier cap', async () => {
    const s = await shop({ vip_discount_pct: 10 }, { settings: { allow_discounts: true, max_cashier_discount_pct: 0.06 } });
    const plain = await customer(s);
    expect(await sell(s, plain)).toMatchObject({ status: 'completed', total: 1000 });
    expect(await sell(s, plain, { p_basket_discount_pct: 0.1 })).toMatchObject({ status: 'rejected', reason: 'discount_cap_exceeded' });
  });
});

describe('claims that are refused change nothing', () => {
  interface ClaimCase {
    reason: string;
    rules?: Record<string, unknown>;
    org?: Record<string, unknown>;
    claim: (s: Shop, owner: string, reward: string) => Promise<Record<string, unknown>> | Record<string, unknown>;
  }
  const cases: ClaimCase[] = [
    { reason: 'reward_needs_customer', claim: (_s, _o, reward) => ({ p_customer_id: null, p_loyalty_reward_id: reward }) },
    { reason: 'reward_not_found', claim: async (s, _o, reward) => ({ p_customer_id: await customer(s), p_loyalty_reward_id: reward, p_basket_discount_flat: 300 }) },
    { reason: 'reward_not_found', claim: () => ({ p_loyalty_reward_id: randomUUID() }) },
    { reason: 'reward_discount_conflict', claim: (_s, _o, reward) => ({ p_loyalty_reward_id: reward, p_basket_discount_flat: 100 }) },
    { reason: 'reward_discount_conflict', claim: (_s, _o, reward) => ({ p_loyalty_reward_id: reward, p_basket_discount_pct: 0.3 }) },
    { reason: 'reward_not_allowed', org: { allow_credit: true, default_credit_limit: 100000 }, claim: (_s, _o, reward) => ({ p_loyalty_reward_id: reward, p_payment_method: 'credit', p_credit_plan: 'credit', p_amount_tendered: 0 }) },
    { reason: 'reward_needs_manager', rules: { approval_threshold: 200 }, claim: (_s, _o, reward) => ({ p_loyalty_reward_id: reward, p_basket_discount_flat: 300 }) },
    { reason: 'discount_not_authorized', rules: { approval_threshold: 200 }, claim: (_s, _o, reward) => ({ p_loyalty_reward_id: reward, p_basket_discount_flat: 300, p_manager_override_pin: 'not-a-grant' }) },
  ];
  test.each(cases.map((c, i) => [`${c.reason} #${i}`, c] as const))('%s', async (_name, c) => {
    const s = await shop({ stamps_needed: 2, reward_type: 'amount_off', reward_amount: 300, ...(c.rules ?? {}) }, { settings: c.org ?? {} });
    const awa = await customer(s);
    await sell(s, awa);
    await sell(s, awa);
    const before = await standing(awa);
    const [reward] = before.rewards;
    const answer = await sell(s, awa, await c.claim(s, awa, reward.id));
    expect(answer).toMatchObject({ status: 'rejected', reason: c.reason });
    expect(await standing(awa)).toEqual(before);
  });
});
