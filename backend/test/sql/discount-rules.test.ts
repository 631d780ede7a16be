// complete_sale holds discounts to the same rules as the till: every case of
// the shared discount table is sold through the real client library, by the
// case's role, with the lines and basket discount the till would send (for a
// target total, the amount the basket dialog turns it into, and the sale then
// comes to the case's total). A case
// the till refuses is refused with the same reason code and records nothing;
// sent again under the same key with the grant of an accepted manager PIN it
// is recorded at the till's total, and the grant is spent on that sale.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addBasketLine,
  basketDiscountBase,
  buildSaleLineRequests,
  computeSaleTotals,
  pricingSettingsFor,
  targetScaleFor,
  type BasketLine,
} from '../../../app/selling/till/basket-pricing.js';
import { basketDiscountAmount } from '../../../app/selling/till/discounts.js';
import { DISCOUNT_CASES, type DiscountCase } from '../../../app/selling/till/discount-cases.js';
import { callProcedure, cashSaleArgs, createOrganisation, createProduct, openShiftFor, ownerSql, type Member } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';
import { enterAs } from '../../../app/testing/capabilities.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

const PIN = '2580';
type Answer = Record<string, any>;
const sql = ownerSql(() => server);

interface CaseTill {
  orgId: string;
  storeId: string;
  shiftId: string;
  seller: Member;
  basket: BasketLine[];
  settings: Record<string, unknown>;
  /** the basket discount the till sends: the case's amount, or what its target total gives */
  basketDiscount: number | null;
}

async function tillFor(c: DiscountCase): Promise<CaseTill> {
  const settings = { tax_enabled: false, ...c.org };
  const org = await createOrganisation(server, { settings, products: 0, stores: ['Case shop'] });
  const storeId = org.stores[0].id;
  await callProcedure(org.manager, 'set_manager_override_pin', { p_org_id: org.id, p_pin: PIN });
  let basket: BasketLine[] = [];
  for (const line of c.lines) {
    const made = await createProduct(server, org.id, { sellingPrice: line.selling_price, costPrice: line.cost_price, shopQuantity: { [storeId]: 100 } });
    if (line.discount_pct !== undefined) await sql(`update public.products set discount_pct = $2 where id = $1`, [made.id, line.discount_pct]);
    basket = addBasketLine(basket, { id: made.id, name: made.name, selling_price: line.selling_price, discount_pct: line.discount_pct ?? null }, line.quantity);
    basket[0] = { ...basket[0], cost_price: line.cost_price, negotiated_unit_price: line.negotiated_unit_price ?? null };
  }
  const seller = org.members[c.role];
  let basketDiscount = c.basketDiscountFlat ?? null;
  if (c.basketTarget !== undefined) {
    const pricing = pricingSettingsFor({}, settings, enterAs(c.role));
    const base = basketDiscountBase(basket, pricing).netSubtotal;
    basketDiscount = basketDiscountAmount({ flat: '', target: String(c.basketTarget), pct: '' }, base, targetScaleFor(basket, pricing, base));
  }
  return { orgId: org.id, storeId, seller, basket, settings, basketDiscount, shiftId: await openShiftFor(seller, storeId) };
}

function sale(t: CaseTill, key: string, grant: string | null): Record<string, unknown> {
  return cashSaleArgs(t.storeId, t.shiftId, buildSaleLineRequests(t.basket), {
    p_idempotency_key: key,
    p_basket_discount_flat: t.basketDiscount,
    p_manager_override_pin: grant,
  });
}

async function grantFor(who: Member, orgId: string): Promise<string> {
  const check = await callProcedure<Answer>(who, 'validate_manager_override_pin', { p_org_id: orgId, p_pin: PIN });
  expect(check.valid).toBe(true);
  return check.override_grant as string;
}

function tillTotal(t: CaseTill, c: DiscountCase): number {
  const settings = pricingSettingsFor({}, t.settings, enterAs(c.role), { flat: t.basketDiscount });
  return computeSaleTotals(t.basket, settings).total;
}

/** A recorded sale of the case: the till's total, and a target's total worked out by hand. */
function expectTotal(t: CaseTill, c: DiscountCase, answer: Answer): void {
  expect(Number(answer.total)).toBe(tillTotal(t, c));
  if (c.targetGives) expect({ discount: t.basketDiscount, total: Number(answer.total) }).toEqual(c.targetGives);
}

async function expectRecordedWithGrant(t: CaseTill, c: DiscountCase, answer: Answer): Promise<void> {
  expect(answer.status, JSON.stringify(answer)).toBe('completed');
  expectTotal(t, c, answer);
  const [row] = await sql(`select consumed_sale_id from public.manager_override_grants where organization_id = $1`, [t.orgId]);
  expect(row.consumed_sale_id).toBe(answer.sale_id);
}

describe('complete_sale answers each discount case as the till does', () => {
  test.each(DISCOUNT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const t = await tillFor(c);
    const key = randomUUID();
    const grant = c.pin ? await grantFor(t.seller, t.orgId) : null;
    const answer = await callProcedure<Answer>(t.seller, 'complete_sale', sale(t, key, grant));

    if (c.refusal === null) {
      expect(answer.status, JSON.stringify(answer)).toBe('completed');
      expectTotal(t, c, answer);
      if (grant) await expectRecordedWithGrant(t, c, answer);
      return;
    }
    expect(answer).toMatchObject({ status: 'rejected', reason: c.refusal });
    expect(await sql(`select 1 from public.sales where organization_id = $1`, [t.orgId])).toHaveLength(0);

    // the keypad's answer: the same sale, under the same key, with the grant
    const approved = await grantFor(t.seller, t.orgId);
    const again = await callProcedure<Answer>(t.seller, 'complete_sale', sale(t, key, approved));
    await expectRecordedWithGrant(t, c, again);
  });
});

describe('what an override grant does not pass', () => {
  test('a refused case sent with a made-up grant is not authorised and records nothing', async () => {
    const c = DISCOUNT_CASES.find((x) => x.refusal === 'discount_cap_exceeded' && x.basketDiscountFlat === undefined)!;
    const t = await tillFor(c);
    const answer = await callProcedure<Answer>(t.seller, 'complete_sale', sale(t, randomUUID(), `mog_${'0'.repeat(64)}`));
    expect(answer).toMatchObject({ status: 'rejected', reason: 'discount_not_authorized' });
    expect(await sql(`select 1 from public.sales where organization_id = $1`, [t.orgId])).toHaveLength(0);
  });

  test('a grant covers one sale: a second sale needing a manager is refused with it', async () => {
    const c = DISCOUNT_CASES.find((x) => x.refusal === 'below_cost_blocked')!;
    const t = await tillFor(c);
    const grant = await grantFor(t.seller, t.orgId);
    expect((await callProcedure<Answer>(t.seller, 'complete_sale', sale(t, randomUUID(), grant))).status).toBe('completed');
    const second = await callProcedure<Answer>(t.seller, 'complete_sale', sale(t, randomUUID(), grant));
    expect(second).toMatchObject({ status: 'rejected', reason: 'discount_not_authorized' });
  });

  test('after wrong PINs the back end locks the PIN check for this cashier and says so', async () => {
    const c = DISCOUNT_CASES[0];
    const t = await tillFor(c);
    for (let i = 0; i < 5; i++) {
      expect(await callProcedure<Answer>(t.seller, 'validate_manager_override_pin', { p_org_id: t.orgId, p_pin: '0000' })).toEqual({ valid: false });
    }
    const { error } = await t.seller.client.rpc('validate_manager_override_pin', { p_org_id: t.orgId, p_pin: PIN });
    expect(error?.message).toMatch(/^manager_pin_locked/);
  });
});
