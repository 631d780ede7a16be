// The Sell page module: which panel shows on entry, what the business status
// and a shift in memory change, the settings refresh, the customer's basket
// discount, the sale-in-progress probe, the reset at sign-out, the end of a
// shift elsewhere and the fixing actions by role.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const fetchOpenShift = vi.fn();
vi.mock('../../data/sales.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/sales.js')>()),
  fetchOpenShift: (...a: unknown[]) => fetchOpenShift(...a),
}));
const fetchStores = vi.fn();
vi.mock('../../data/stores.js', () => ({ fetchStores: (...a: unknown[]) => fetchStores(...a) }));
const fetchOrganization = vi.fn();
const fetchOrgStatus = vi.fn();
vi.mock('../../data/organization.js', () => ({
  fetchOrganization: (...a: unknown[]) => fetchOrganization(...a),
  fetchOrgStatus: (...a: unknown[]) => fetchOrgStatus(...a),
  clearOrgCache: () => undefined,
}));
const customerDiscount = vi.fn();
const attachedSummary = vi.fn();
vi.mock('./customer-at-till.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./customer-at-till.js')>()),
  customerBasketDiscount: () => customerDiscount(),
  attachedCustomerSummary: () => attachedSummary(),
  refreshCheckoutCustomers: () => Promise.resolve([]),
}));

const prefillReceiveStock = vi.fn(async () => undefined);
vi.mock('../../shared/stock-handoff.js', () => ({ stockPages: async () => ({ prefillReceiveStock, prefillTransferStock: vi.fn() }) }));

const checkout = await import('./checkout.js');
const { enterCheckoutPage, isSaleInProgress, resetCheckout, initCheckout } = checkout;
const { tillState } = await import('./till-store.js');
const { saleProblemAction } = await import('./sale-problem.js');
const { saveBasket } = await import('./basket-store.js');
const { savedBasketOf } = await import('./testing/saved-basket.js');
const { freshDevice } = await import('../../data/testing/device.js');
const { setLocale } = await import('../../core/i18n.js');
const { readActivityState } = await import('../../shell/offline-cache.js');
const { broadcast } = await import('../../core/events.js');
const { endSession, setSessionContext } = await import('../../core/session-context.js');
const { getNavigationState } = await import('../../shell/phone-nav.js');
const { CHECKOUT_SECTION: section, basketLine } = await import('./testing/till-page.js');


const ORG = 'org-1';
const USER = 'user-1';
const ctx = (role = 'cashier', organizationId = ORG) => ({ organizationId, role, userId: USER }) as never;
const shift = { id: 'sh-1', store_id: 'st-1', organization_id: ORG, opened_at: '2026-12-26T08:00:00Z', sale_count: 2, total_amount: 5000, status: 'open' };
const line = (id: string, quantity = 1) => basketLine(id, quantity, 100);

function visiblePanels(): string[] {
  return ['checkout-loading', 'checkout-org-blocked', 'checkout-shift-gate', 'checkout-body'].filter(
    (id) => !document.getElementById(id)!.classList.contains('hidden'),
  );
}

beforeEach(async () => {
  await freshDevice();
  setLocale('en');
  localStorage.clear();
  vi.clearAllMocks();
  document.body.innerHTML = `<main>${section}</main><div id="credit-pending-modal" class="hidden"></div><div id="payment-modal" class="hidden"></div>`;
  checkout.resetCheckoutStateForTest();
  fetchStores.mockResolvedValue([{ id: 'st-1', name: 'Akwa' }]);
  fetchOrganization.mockResolvedValue({ id: ORG, currency: 'XOF' });
  fetchOrgStatus.mockResolvedValue({ can_operate: true });
  fetchOpenShift.mockResolvedValue(null);
  customerDiscount.mockReturnValue(null);
  attachedSummary.mockReturnValue(null);
});

describe('entering the Sell page', () => {
  test('with a shift in memory the till shows at once and the shift is not asked for again', async () => {
    initCheckout();
    tillState().shift = shift as never;
    tillState().shopName = 'Akwa';
    await enterCheckoutPage(ctx());
    expect(visiblePanels()).toEqual(['checkout-body']);
    expect(fetchOpenShift).not.toHaveBeenCalled();
    expect(document.getElementById('checkout-shift-info')!.textContent).toContain('Akwa');
    await vi.waitFor(() => expect(tillState().currency).toBe('XOF'));
  });

  test('without one, an open shift on the back end leads to the till', async () => {
    fetchOpenShift.mockResolvedValue(shift);
    await enterCheckoutPage(ctx());
    expect(visiblePanels()).toEqual(['checkout-body']);
    expect(tillState().shift?.id).toBe('sh-1');
  });

  test('without any open shift the gate shows with the shops', async () => {
    await enterCheckoutPage(ctx());
    expect(visiblePanels()).toEqual(['checkout-shift-gate']);
    expect(document.querySelector('#shift-store-select option')!.textContent).toBe('Akwa');
  });

  test('a business that may not sell sees only the blocked card; the basket is kept in memory and on the device', async () => {
    fetchOrgStatus.mockResolvedValue({ can_operate: false, reason: 'org_suspended', message: '<img src=x onerror=alert(1)>' });
    tillState().context = { organizationId: ORG, userId: USER };
    tillState().shift = shift as never;
    tillState().basket = [line('p1', 2)];
    await saveBasket(tillState());
    await enterCheckoutPage(ctx());
    expect(visiblePanels()).toEqual(['checkout-org-blocked']);
    const card = document.getElementById('checkout-org-blocked')!;
    expect(card.querySelector('#checkout-org-blocked-title')!.textContent).toBe('Selling is paused');
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain('<img src=x');
    expect(card.querySelector('[data-action="navigate"][data-page="sales"]')!.textContent).toBe('View Sales History');
    expect(tillState().basket).toHaveLength(1);
    expect(await savedBasketOf(ORG, USER)).not.toBeNull();
  });

  test.each([
    ['the status read fails', () => fetchOrgStatus.mockRejectedValue(new Error('offline'))],
    ['the status is empty', () => fetchOrgStatus.mockResolvedValue(null)],
  ])('when %s the till is not blocked', async (_name, arrange) => {
    arrange();
    await enterCheckoutPage(ctx());
    expect(visiblePanels()).toEqual(['checkout-shift-gate']);
  });

  test('another organisation drops the product list read for suggestions; the same one keeps it', async () => {
    await enterCheckoutPage(ctx());
    tillState().productListCache = { organizationId: ORG, products: [{ id: 'p' }] };
    await enterCheckoutPage(ctx());
    expect(tillState().productListCache).not.toBeNull();
    await enterCheckoutPage(ctx('cashier', 'org-2'));
    expect(tillState().productListCache).toBeNull();
  });
});

describe('settings refresh', () => {
  test('an org:updated record is used as is; a record without a currency leaves the currency', async () => {
    initCheckout();
    tillState().context = { organizationId: ORG, userId: USER };
    tillState().currency = 'XOF';
    broadcast('org:updated', { org: { id: ORG, name: 'Renamed' } });
    await vi.waitFor(() => expect((tillState().organization as { name?: string })?.name).toBe('Renamed'));
    expect(fetchOrganization).not.toHaveBeenCalled();
    expect(tillState().currency).toBe('XOF');
  });

  test('without a record the organisation is read, and the shift shop renamed', async () => {
    tillState().context = { organizationId: ORG, userId: USER };
    tillState().shift = shift as never;
    fetchStores.mockResolvedValue([{ id: 'st-1', name: 'Bonamoussadi' }]);
    await checkout.refreshCheckoutSettings();
    expect(fetchOrganization).toHaveBeenCalledWith(ORG);
    expect(tillState().shopName).toBe('Bonamoussadi');
    expect(tillState().currency).toBe('XOF');
  });
});

describe('the customer brings a basket discount', () => {
  const reward = { source: 'reward', flat: 500, pct: null, label: 'r' };
  const vip = { source: 'vip', flat: null, pct: 0.1, label: 'v' };
  test.each([
    ['a reward replaces a typed discount', { flat: 200, pct: null, source: 'typed' }, reward, { flat: 500, pct: null, source: 'reward' }],
    ['a VIP rate never replaces a typed discount', { flat: 200, pct: null, source: 'typed' }, vip, { flat: 200, pct: null, source: 'typed' }],
    ['a VIP rate applies over none', { flat: null, pct: null, source: null }, vip, { flat: null, pct: 0.1, source: 'vip' }],
    ['detaching drops the VIP rate', { flat: null, pct: 0.1, source: 'vip' }, null, { flat: null, pct: null, source: null }],
    ['detaching leaves a typed discount', { flat: 200, pct: null, source: 'typed' }, null, { flat: 200, pct: null, source: 'typed' }],
  ] as const)('%s', (_name, before, brought, after) => {
    tillState().basketDiscount = { ...before };
    customerDiscount.mockReturnValue(brought);
    checkout.onCheckoutCustomerChange();
    expect(tillState().basketDiscount).toEqual(after);
  });

  test('another customer than the credit row forgets the credit row', () => {
    tillState().creditRow = { customerId: 'c1', credit: {} };
    attachedSummary.mockReturnValue({ id: 'c2', name: 'B', phone: null, pending: false, isStaff: false, isVip: false, isOnline: false });
    checkout.onCheckoutCustomerChange();
    expect(tillState().creditRow).toBeNull();
  });
});

describe('a sale in progress holds back an app update', () => {
  test('lines, or an open payment or credit-pending dialog, count; the update check asks the checkout', () => {
    initCheckout();
    expect(readActivityState().saleActive).toBe(false);
    document.getElementById('credit-pending-modal')!.classList.remove('hidden');
    expect(isSaleInProgress()).toBe(true);
    document.getElementById('credit-pending-modal')!.classList.add('hidden');
    expect(isSaleInProgress()).toBe(false);
    tillState().basket = [line('p1')];
    expect(readActivityState().saleActive).toBe(true);
  });
});

describe('sign-out and a shift closed elsewhere', () => {
  test('resetCheckout starts the next person from nothing', async () => {
    setSessionContext({ organizationId: ORG, role: 'cashier', userId: USER });
    fetchOpenShift.mockResolvedValue(shift);
    await enterCheckoutPage(ctx());
    tillState().basket = [line('p1')];
    tillState().stockHints.set('p1', 4);
    tillState().pendingSaleKey = 'k-1';
    await saveBasket(tillState());
    endSession();
    resetCheckout();
    setSessionContext({ organizationId: ORG, role: 'cashier', userId: 'user-2' });
    expect(tillState()).toMatchObject({ shift: null, currency: 'XAF', organization: null, store: null, basket: [], pendingSaleKey: null, shopName: '' });
    expect(tillState().stockHints.size).toBe(0);
    expect(await savedBasketOf(ORG, USER)).toBeNull();
    expect(visiblePanels()).toEqual([]);
  });

  test('resetCheckout closes the keypad and discount dialogs and forgets the digits; the wrong-PIN count and lock stay', async () => {
    const { pinPad, isPinLocked } = await import('./manager-pin.js');
    for (const id of ['manager-override-modal', 'line-discount-modal', 'basket-discount-modal']) {
      document.body.insertAdjacentHTML('beforeend', `<div id="${id}" class="modal"></div>`);
    }
    tillState().managerOverridePin = 'grant-of-the-previous-person';
    const lockedUntil = Date.now() + 60_000;
    Object.assign(pinPad, { entry: '12', failures: 3, lockedUntil });
    endSession();
    resetCheckout();
    setSessionContext({ organizationId: ORG, role: 'cashier', userId: 'user-2' });
    for (const id of ['manager-override-modal', 'line-discount-modal', 'basket-discount-modal']) {
      expect(document.getElementById(id)!.classList.contains('hidden')).toBe(true);
    }
    expect(tillState().managerOverridePin).toBeNull();
    expect(pinPad).toMatchObject({ entry: '', failures: 3, lockedUntil });
    expect(isPinLocked()).toBe(true);
  });

  test('shift:closed clears the sale and its key, keeps the stock hints', async () => {
    initCheckout();
    tillState().context = { organizationId: ORG, userId: USER };
    tillState().shift = shift as never;
    tillState().basket = [line('p1')];
    tillState().stockHints.set('p1', 4);
    tillState().pendingSaleKey = 'k-1';
    await saveBasket(tillState());
    broadcast('shift:closed');
    expect(tillState().shift).toBeNull();
    expect(tillState().basket).toEqual([]);
    expect(tillState().pendingSaleKey).toBeNull();
    expect(tillState().stockHints.get('p1')).toBe(4);
    expect(await savedBasketOf(ORG, USER)).toBeNull();
  });
});

describe('fixing actions of a refused sale', () => {
  test.each([
    ['owner', ['takeInStock', 'managerPin', 'collectPayment']],
    ['manager', ['takeInStock', 'managerPin', 'collectPayment']],
    ['cashier', ['managerPin', 'collectPayment']],
  ])('%s is offered %j', (role, offered) => {
    initCheckout();
    checkout.setCheckoutContext({ role });
    const names = ['takeInStock', 'managerPin', 'collectPayment', 'openDay'].filter((n) => saleProblemAction(n));
    expect(names).toEqual(offered);
  });

  test('take in stock clears the problem card and opens the page; its label is the shared text', () => {
    initCheckout();
    checkout.setCheckoutContext({ role: 'owner' });
    const card = document.getElementById('checkout-problem')!;
    card.textContent = 'Only 2 left';
    card.classList.remove('hidden');
    const action = saleProblemAction('takeInStock')!;
    expect(action.label).toBe('+ Take in stock');
    action.onClick();
    expect(card.textContent).toBe('');
    expect(card.classList.contains('hidden')).toBe(true);
    expect(getNavigationState().currentPage).toBe('stock-receive');
  });

  test('take in stock for a refused product opens the page with that product filled in, and comes back to the till after', async () => {
    initCheckout();
    checkout.setCheckoutContext({ role: 'manager' });
    prefillReceiveStock.mockClear();
    await saleProblemAction('takeInStock', { productId: 'p-rice', barcode: ' 6001234567890 ' })!.onClick();
    expect(prefillReceiveStock.mock.calls).toEqual([['6001234567890', 'checkout']]);
  });

  test('manager PIN asks with the default reason and runs the sale again once approved', () => {
    initCheckout();
    const asked: string[] = [];
    const finalize = vi.fn();
    checkout.registerSaleProblemActions({
      ask: (reason, approved) => {
        asked.push(reason);
        return approved();
      },
      send: finalize,
    });
    const trigger = document.createElement('button');
    saleProblemAction('managerPin', { trigger })!.onClick();
    expect(asked).toEqual(['A manager must approve this discount. Hand the phone to a manager.']);
    expect(finalize).toHaveBeenCalledWith(trigger);
  });
});
