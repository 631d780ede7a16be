// The client offers each action to the roles the server's capability table
// lets do it: for every offer below, in a business that delegates nothing and
// one that delegates everything, the client's role rule and private.role_may
// (the rule private.may applies to the caller) give the same answer for every
// role. A page the client shows whatever the delegations (the credit
// approvals) is compared with what its role may do once delegated.
// Every page of the page list has its line, and its descriptor's roles are
// exactly the roles holding at least one of the actions that page needs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { canAccess } from '../../../app/core/roles.js';
import { canApproveCredit, canApproveInstalments, canDecideApproval, canManageCustomers, canReleaseCredit } from '../../../app/customers/credit/credit-rules.js';
import { canCollectInstalments, canFlagMissedInstalments } from '../../../app/customers/instalments/instalment-rules.js';
import { mayManageCustomers, mayRemoveCustomers } from '../../../app/customers/customers-state.js';
import { enterAs } from '../../../app/testing/capabilities.js';
import { registerAllPages } from '../../../app/pages.js';
import { allPages } from '../../../app/core/roles.js';
import { checkDiscountPermission, discountScopeFor } from '../../../app/selling/till/basket-pricing.js';
import { confirmLabelKey } from '../../../app/selling/till/payment-sections.js';
import { canRefundDeposit } from '../../../app/selling/history/sale-detail.js';
import { mayVoidSale } from '../../../app/selling/history/sales-history-state.js';
import { mayBringBack } from '../../../app/stock/on-the-way.js';
import { mayTakeInToShop } from '../../../app/stock/receive-places.js';
import { canDecideDamaged, canReadSpoilageSummary, canReceiveDamaged, mayDecideReport } from '../../../app/stock/damaged-rules.js';
import { canResolveNeedsAttention, needsAttentionSections } from '../../../app/stock/needs-attention-rules.js';
import { ALL_SHOPS_ROLES } from '../../../app/shared/shop-access.js';
import { inviteRolesFor, mayChangeRole, mayRemoveMember, roleChoicesFor } from '../../../app/shared/team-rules.js';
import { STAFF_ROLES, type StaffRole } from '../access-rules.js';
import { createOrganisation, ownerSql } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

const DELEGATES = [
  'delegate_approve_instalments', 'delegate_approve_credit', 'delegate_set_credit_limit',
  'delegate_stock_receive', 'delegate_set_daily_target', 'delegate_extend_discounts',
] as const;
type Delegations = Record<(typeof DELEGATES)[number], boolean>;

interface Offer {
  /** what the client offers, as its own rule answers it */
  client: string;
  offered: (role: StaffRole, org: Delegations) => boolean;
  /** the server's actions, any one of which allows it */
  actions: string[];
  /** offered whatever the delegations: compared with the business that delegates everything */
  anyDelegation?: boolean;
  /** needs no right of its own: every member is offered it */
  everyMember?: boolean;
  /** not offered to holders of these, who are offered a fuller page instead */
  except?: string[];
}

const page = (id: string, actions: string[], anyDelegation = false): Offer => ({
  client: `page ${id}`,
  offered: (role) => canAccess(role, id),
  actions,
  anyDelegation,
});

/** A page every member opens (their own notices, help, the terms), needing no right. */
const memberPage = (id: string): Offer => ({ ...page(id, []), everyMember: true });
/** A page for holders of the actions, but not of `except`, who are offered a fuller page instead. */
const pageUnless = (id: string, actions: string[], except: string[]): Offer => ({ ...page(id, actions), except });
/** The page id of a page's line. */
const pageOf = (offer: Offer): string | null => /^page (.+)$/.exec(offer.client)?.[1] ?? null;

const OFFERS: Offer[] = [
  page('checkout', ['sell']),
  page('customers', ['serve_customers']),
  page('orders', ['answer_online_orders']),
  page('reports', ['read_figures']),
  page('expenses', ['read_expenses', 'read_own_expenses']),
  page('credit-approvals', ['approve_credit', 'approve_instalments'], true),
  page('products', ['edit_products']),
  page('add-product', ['edit_products']),
  page('stock-receive', ['receive_stock']),
  page('stock-transfer', ['dispatch_stock']),
  page('stock-return', ['return_to_manufacturer']),
  page('stock-adjust', ['adjust_stock']),
  page('alerts', ['see_low_stock']),
  page('business', ['edit_business']),
  page('shops', ['manage_shops']),
  page('team', ['invite_staff']),
  page('settings', ['edit_business']),
  page('kyc', ['verify_business']),
  // with a warehouse; without one the intake procedure lets a stock manager take in to a shop too
  { client: 'taking goods straight into a shop', offered: (role, org) => mayTakeInToShop(enterAs(role, {}, org), true), actions: ['receive_into_shop'] },
  { client: 'bringing goods on the way back', offered: (role, org) => mayBringBack(enterAs(role, {}, org)), actions: ['cancel_stock_transfer'] },
  { client: 'the void button of a sale', offered: (role, org) => mayVoidSale(enterAs(role, {}, org)), actions: ['void_sale'] },
  {
    client: 'the deposit refund of a sale',
    offered: (role, org) => canRefundDeposit(enterAs(role, {}, org), { status: 'completed', bottle_deposits_total: 500 }, 0),
    actions: ['refund_deposit'],
  },
  {
    client: 'the VIP switch, wallet payout and smart lists of the customers page',
    offered: (role, org) => mayManageCustomers(enterAs(role, {}, org)),
    actions: ['manage_customers'],
  },
  {
    client: 'removing a customer',
    offered: (role, org) => mayRemoveCustomers(enterAs(role, {}, org)),
    actions: ['remove_customers'],
  },
  {
    client: 'a negotiated price above the cashier cap without a PIN',
    offered: (role) =>
      checkDiscountPermission({ catalogPrice: 1000, negotiatedPrice: 500, session: enterAs(role), maxCashierDiscountPct: 0.1 }).allowed,
    actions: ['discount_beyond_cap'],
  },
  {
    client: 'every catalogue discount',
    offered: (role) => discountScopeFor(enterAs(role), { allow_discounts: true, discount_permissions: 'none' }) === 'all',
    actions: ['apply_all_discounts'],
  },
  page('credit', ['read_credit']),
  { client: 'taking a payment on Who owes me', offered: (role) => canAccess(role, 'credit'), actions: ['collect_credit'] },
  { client: 'collecting and settling Pay small small plans', offered: (role, org) => canCollectInstalments(enterAs(role, {}, org)), actions: ['collect_instalments'] },
  { client: 'marking late instalments as missed', offered: (role, org) => canFlagMissedInstalments(enterAs(role, {}, org)), actions: ['flag_missed_instalments'] },
  { client: 'releasing a credit sale', offered: (role, org) => canReleaseCredit(enterAs(role, {}, org)), actions: ['release_credit'] },
  { client: 'changing a customer\'s credit limit', offered: (role, org) => canManageCustomers(enterAs(role, {}, org)), actions: ['set_credit_limit'] },
  { client: 'allowing or refusing a credit request', offered: (role, org) => canApproveCredit(enterAs(role, {}, org)), actions: ['approve_credit'] },
  { client: 'allowing a Pay small small request', offered: (role, org) => canApproveInstalments(enterAs(role, {}, org)), actions: ['approve_instalments'] },
  {
    client: 'deciding a request one rang up oneself',
    offered: (role, org) => canDecideApproval({ kind: 'credit', requested_by: 'me' }, enterAs(role, { userId: 'me' }, org)),
    actions: ['decide_own_request'],
  },
  {
    client: 'a credit sale completed without approval',
    offered: (role, org) => confirmLabelKey('credit', enterAs(role, {}, org)) === 'checkout.completeSaleArrow',
    actions: ['approve_credit'],
  },
  {
    client: 'an instalment sale completed without approval',
    offered: (role, org) => confirmLabelKey('instalment', enterAs(role, {}, org)) === 'checkout.completeSaleArrow',
    actions: ['approve_instalments'],
  },
  page('report-damaged', ['report_damaged']),
  page('damaged-confirm', ['decide_damaged_request']),
  { client: 'agreeing to or refusing spoiled goods', offered: (role, org) => canDecideDamaged(enterAs(role, {}, org)), actions: ['decide_damaged_request'] },
  { client: 'the month box of spoiled goods', offered: (role, org) => canReadSpoilageSummary(enterAs(role, {}, org)), actions: ['read_spoilage_summary'] },
  {
    client: 'receiving agreed spoiled goods into the warehouse',
    offered: (role, org) => canReceiveDamaged(enterAs(role, {}, org)),
    actions: ['confirm_damaged_return'],
    anyDelegation: true,
  },
  { client: 'resolving a stock exception on Things to fix', offered: (role, org) => canResolveNeedsAttention(enterAs(role, {}, org)), actions: ['resolve_stock_exceptions'] },
  { client: 'settling a short delivery on Things to fix', offered: (role, org) => needsAttentionSections(enterAs(role, {}, org), true).shortDeliveries, actions: ['decide_transfer_discrepancy'] },
  { client: 'deciding a count waiting on Things to fix', offered: (role, org) => needsAttentionSections(enterAs(role, {}, org), true).countsWaiting, actions: ['approve_stock_adjustment'] },
  { client: 'deciding expenses on Things to fix', offered: (role, org) => needsAttentionSections(enterAs(role, {}, org), true).expenses, actions: ['decide_expenses_on_things_to_fix'] },
  {
    client: 'deciding spoiled goods one reported oneself',
    offered: (role, org) => mayDecideReport({ reported_by: 'me' }, enterAs(role, { userId: 'me' }, org), 'me'),
    actions: ['decide_own_request'],
  },
  { client: 'closing a low-stock report on Things to fix', offered: (role, org) => needsAttentionSections(enterAs(role, {}, org), true).lowReports, actions: ['resolve_low_stock_reports'] },
  // Home and Things to fix show each person their own day and their own unsent sales.
  memberPage('home'),
  memberPage('needs-attention'),
  memberPage('notices'),
  memberPage('help'),
  memberPage('terms'),
  page('sales', ['sell']),
  page('kept', ['read_take_home']),
  page('instalments', ['collect_instalments']),
  // sellers read the prices they charge, catalogue editors the prices they set
  page('price-list', ['sell', 'edit_products']),
  // the history of the goods a person moves in, out and back
  page('stock-movements', ['receive_stock', 'dispatch_stock', 'return_to_manufacturer']),
  page('stock-reconciliation', ['read_stock_value']),
  // those who see every low-stock report have the Alerts page instead
  pageUnless('cashier-alerts', ['report_low_stock'], ['see_low_stock']),
  // the team
  { client: 'inviting people', offered: (role) => inviteRolesFor(enterAs(role)).length > 0, actions: ['invite_staff'] },
  { client: 'inviting a manager', offered: (role) => inviteRolesFor(enterAs(role)).includes('manager'), actions: ['invite_managers'] },
  { client: "changing a person's role", offered: (role) => mayChangeRole(enterAs(role, { userId: 'me' }), { role: 'cashier', user_id: 'them' }), actions: ['change_roles'] },
  { client: 'handing the business over', offered: (role) => roleChoicesFor(enterAs(role)).includes('owner'), actions: ['hand_over_business'] },
  { client: 'removing a cashier', offered: (role) => mayRemoveMember(enterAs(role, { userId: 'me' }), { role: 'cashier', user_id: 'them' }), actions: ['remove_staff', 'remove_managers'] },
  { client: 'removing a manager', offered: (role) => mayRemoveMember(enterAs(role, { userId: 'me' }), { role: 'manager', user_id: 'them' }), actions: ['remove_managers'] },
  { client: 'working in every shop whatever shops one was given', offered: (role) => ALL_SHOPS_ROLES.has(role), actions: ['work_in_every_shop'] },
];

// The pages' access comes from their descriptors, given to the core at start.
registerAllPages();

let server: TestServer;
const sql = ownerSql(() => server);
const businesses: { name: string; id: string; delegations: Delegations }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  for (const on of [false, true]) {
    const delegations = Object.fromEntries(DELEGATES.map((d) => [d, on])) as Delegations;
    const org = await createOrganisation(server, { settings: delegations, products: 0, stores: ['Shop'] });
    businesses.push({ name: on ? 'delegating everything' : 'delegating nothing', id: org.id, delegations });
  }
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

async function serverMay(org: string, role: StaffRole, actions: string[]): Promise<boolean> {
  const rows = await sql<{ may: boolean }>(
    `select bool_or(private.role_may($1, $2, a)) as may from unnest($3::text[]) a`,
    [org, role, actions],
  );
  return rows[0]!.may;
}

/** Whether the server's table lets a member of this role have what the offer gives. */
async function serverOffers(org: string, role: StaffRole, offer: Offer): Promise<boolean> {
  if (offer.except?.length && (await serverMay(org, role, offer.except))) return false;
  return offer.everyMember ? true : serverMay(org, role, offer.actions);
}

describe('the client offers what the capability table allows', () => {
  test.each(OFFERS.map((o) => [o.client, o] as const))('%s', async (_name, offer) => {
    for (const business of businesses) {
      if (offer.anyDelegation && !Object.values(business.delegations).every(Boolean)) continue;
      for (const role of STAFF_ROLES) {
        const client = offer.offered(role, business.delegations);
        const allowed = await serverOffers(business.id, role, offer);
        expect({ business: business.name, role, allowed }).toEqual({ business: business.name, role, allowed: client });
      }
    }
  });
});

describe("each page's roles are the roles its actions allow", () => {
  const pages = allPages();

  test('the page list was registered', () => {
    expect(pages.length).toBeGreaterThan(10);
  });

  test.each(pages.map((p) => [p.id, p] as const))('%s', async (id, descriptor) => {
    const lines = OFFERS.filter((o) => pageOf(o) === id);
    expect({ id, lines: lines.length }).toEqual({ id, lines: 1 });
    const offer = lines[0]!;
    for (const business of businesses) {
      if (offer.anyDelegation && !Object.values(business.delegations).every(Boolean)) continue;
      const holders: StaffRole[] = [];
      for (const role of STAFF_ROLES) if (await serverOffers(business.id, role, offer)) holders.push(role);
      expect({ business: business.name, roles: [...descriptor.roles].sort() }).toEqual({ business: business.name, roles: holders.sort() });
    }
  });
});
