// The payment dialog: the change banner, when the confirm button may be
// pressed, the quick amounts, the amount due with a delivery charge, which
// pay choices the business and the connection allow, the confirm label per
// role, the gift's figures, the Change Wallet offer, the credit card (a
// figure that could not be read is never shown as 0) and the instalment
// schedule.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const fetchCustomersByIds = vi.fn();
// The answers below are written by id; the read gives them as its map.
vi.mock('../../data/customers.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/customers.js')>()),
  fetchCustomersByIds: async (...a: unknown[]) => new Map(Object.entries((await fetchCustomersByIds(...a)) ?? {})),
}));

vi.mock('../../data/organization.js', () => import('./testing/till-mocks.js').then((m) => m.organizationModule()));
vi.mock('../../data/stores.js', () => import('./testing/till-mocks.js').then((m) => m.noStoresModule()));

const checkout = await import('./checkout.js');
const { tillState, subscribeTill } = await import('./till-store.js');
const dialog = await import('./payment-dialog.js');
const { changeBannerState, confirmAllowed, readDeliveryFee } = dialog;
const { moneyFigure } = await import('./basket-pricing.js');
const { setLocale } = await import('../../core/i18n.js');
const { selectPayChoice } = await import('./payment-methods.js');
const sections = await import('./payment-sections.js');
const { confirmLabelKey } = sections;
const { formatMoney } = await import('../../core/format.js');
const { localDateAfterDays } = await import('./basket-pricing.js');
const { resetCheckoutCustomerForTest } = await import('./customer-at-till.js');
const { basketLine } = await import('./testing/till-page.js');
const { attachCustomer: attach } = await import('./testing/till-state.js');
const { buildSaleSubmission, currentDraft } = await import('./sale-submission.js');
const { attachCheckoutCustomer } = await import('./customer-at-till.js');
const { clearSaleAndCustomer } = await import('./basket-display.js');
const { dbGet, dbPut } = await import('../../data/local-db.js');
const { freshDevice } = await import('../../data/testing/device.js');
const { enterAs } = await import('../../testing/capabilities.js');
type Role = import('../../core/session-context.js').Role;

/** The customer, reward and Change Wallet fields of the request the till would send now for a cash sale. */
function cashRequestCustomerFields() {
  const draft = currentDraft('cash');
  if (!draft) throw new Error('no shift to sell in');
  const { customerId, loyaltyRewardId, walletSpend, walletDeposit } = buildSaleSubmission(draft, 'sale-key');
  return { customerId, loyaltyRewardId, walletSpend, walletDeposit };
}

describe('change banner', () => {
  test.each([
    ['cash', 5000, 5000, { state: 'give', amount: 0 }],
    ['cash', 5000, 6000, { state: 'short', amount: 1000 }],
    ['cash', 0, 5000, { state: 'hidden', amount: 0 }],
    ['cash', -50, 5000, { state: 'hidden', amount: 0 }],
    ['cash', 10000, 7300, { state: 'give', amount: 2700 }],
    ['mobile_money', 6000, 5000, { state: 'give', amount: 1000 }],
    ['mobile_money', 4000, 5000, { state: 'hidden', amount: 0 }],
    ['card', 5000, 5000, { state: 'hidden', amount: 0 }],
  ])('%s, %d received for %d', (method, tendered, total, expected) => {
    expect(changeBannerState(method as string, tendered as number, total as number)).toEqual(expected);
  });
});

describe('the confirm rule', () => {
  const base = { tendered: 0, due: 5000, online: true, allowCredit: true, allowInstalments: true, hasCustomer: true, hasPlan: true };
  test.each([
    ['cash', { tendered: 4000 }, false],
    ['cash', { tendered: 5000 }, true],
    ['cash', { tendered: 0, due: 0 }, false],
    ['cash', { tendered: 100, due: 0 }, true],
    ['mtn_momo', { tendered: 0 }, true],
    ['card_bank', { tendered: 4000 }, true],
    ['gift', { online: false }, true],
    ['credit', { online: false }, false],
    ['credit', { hasCustomer: false }, false],
    ['credit', { allowCredit: false }, false],
    ['credit', {}, true],
    ['instalment', { hasPlan: false }, false],
    ['instalment', {}, true],
  ])('%s %o → %s', (choice, patch, expected) => {
    expect(confirmAllowed({ ...base, ...patch, choice: choice as string })).toBe(expected);
  });
});

test.each([
  ['', 0],
  ['abc', 0],
  ['-500', 0],
  ['1000', 1000],
  ['250,5', 250.5],
])('delivery charge %j reads as %d', (typed, expected) => {
  expect(readDeliveryFee(typed)).toBe(expected);
});

describe('the dialog on the page', () => {
  const line = basketLine('p1', 1, 7300, { product_name: 'Rice' });

  beforeEach(() => {
    setLocale('en');
    document.body.innerHTML = '<div id="checkout-total"></div>';
    checkout.resetCheckoutStateForTest();
    tillState().basket = [line];
    // the basket total is the figure the dialog starts from
    subscribeTill('basket', () => {
      tillState().amountToPay = 7300;
    });
  });

  const confirm = () => document.getElementById('pay-confirm-btn') as HTMLButtonElement;
  const tender = (value: string) => {
    const input = document.getElementById('pay-tendered') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  test('quick amounts: the exact sum, then round notes above it, then Other', () => {
    dialog.openPaymentDialog(null);
    const chips = Array.from(document.querySelectorAll('#quick-tender-chips button')).map((b) => b.textContent);
    expect(chips).toEqual([`Exact: ${moneyFigure(7300)}`, moneyFigure(8000), moneyFigure(10000), moneyFigure(20000), 'Other']);
    expect(document.getElementById('payment-modal')!.classList.contains('hidden')).toBe(false);
  });

  test('cash short of the total keeps the button off and says what is missing', () => {
    dialog.openPaymentDialog(null);
    expect(confirm().disabled).toBe(true);
    tender('5000');
    expect(document.getElementById('pay-change-label')!.textContent).toBe('Still to pay');
    expect(document.getElementById('pay-change')!.textContent).toContain(moneyFigure(2300));
    expect(confirm().disabled).toBe(true);
    tender('10000');
    expect(document.getElementById('pay-change-label')!.textContent).toBe('Give change');
    expect(document.getElementById('pay-change')!.textContent).toContain(moneyFigure(2700));
    expect(confirm().disabled).toBe(false);
  });

  test('a delivery charge counts in the amount due and the change', () => {
    dialog.openPaymentDialog(null);
    const fee = document.getElementById('pay-delivery-fee') as HTMLInputElement;
    fee.value = '1000';
    fee.dispatchEvent(new Event('input'));
    expect(dialog.amountDue()).toBe(8300);
    tender('8000');
    expect(confirm().disabled).toBe(true);
    tender('8300');
    expect(confirm().disabled).toBe(false);
  });

  test.each([
    ['the customer search', 'checkout-customer-search'],
    ['the delivery charge', 'pay-delivery-fee'],
  ])('a person who went to %s before the dialog\'s own focus comes keeps typing there', async (_case, id) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      dialog.openPaymentDialog(null);
      const field = document.getElementById(id) as HTMLInputElement;
      field.focus();
      await vi.advanceTimersByTimeAsync(1000);
      expect(document.activeElement).toBe(field);
    } finally {
      vi.useRealTimers();
    }
  });

  test('with nothing chosen by the person, the dialog puts the focus on the amount received', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      dialog.openPaymentDialog(null);
      await vi.advanceTimersByTimeAsync(1000);
      expect(document.activeElement).toBe(document.getElementById('pay-tendered'));
    } finally {
      vi.useRealTimers();
    }
  });

  test('each opening starts again from cash with nothing received', () => {
    dialog.openPaymentDialog(null);
    tender('10000');
    selectPayChoice('mtn_momo', true);
    dialog.closePaymentDialog();
    dialog.openPaymentDialog(null);
    expect((document.getElementById('pay-tendered') as HTMLInputElement).value).toBe('');
    expect((document.querySelector('input[name="pay-method"]:checked') as HTMLInputElement).value).toBe('cash');
    expect(confirm().disabled).toBe(true);
  });

  test('Back and a tap outside do nothing while the sale is on its way, and close it after', () => {
    const modal = () => document.getElementById('payment-modal')!;
    const handlers: Record<string, (element: HTMLElement, event: Event) => unknown> = {};
    dialog.installPaymentDialog(handlers);
    dialog.openPaymentDialog(null);
    tillState().isFinalizing = true;
    handlers['close-payment-modal'](modal(), new Event('click'));
    modal().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal().classList.contains('hidden')).toBe(false);
    tillState().isFinalizing = false;
    modal().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal().classList.contains('hidden')).toBe(true);
  });

  test('an empty basket opens nothing', () => {
    tillState().basket = [];
    dialog.openPaymentDialog(null);
    expect(document.getElementById('payment-modal')).toBeNull();
  });

  test('a value in a customer name is shown as text', () => {
    tillState().customer = { id: 'c1', name: '<img src=x onerror=alert(1)>', phone: null, pending: false, isStaff: false, isVip: false, isOnline: false };
    dialog.openPaymentDialog(null);
    const customerLine = document.getElementById('pay-customer-line')!;
    expect(customerLine.querySelector('img')).toBeNull();
    expect(customerLine.textContent).toBe('Customer: <img src=x onerror=alert(1)>');
  });
});

describe('the confirm label', () => {
  test.each([
    ['cash', 'cashier', {}, 'checkout.confirmPaymentArrow'],
    ['mtn_momo', 'owner', {}, 'checkout.confirmPaymentArrow'],
    ['gift', 'cashier', {}, 'checkout.confirmGiftSale'],
    ['credit', 'owner', {}, 'checkout.completeSaleArrow'],
    ['credit', 'manager', { delegate_approve_credit: true }, 'checkout.completeSaleArrow'],
    ['credit', 'manager', { delegate_approve_credit: false }, 'checkout.submitForApprovalArrow'],
    ['credit', 'manager', { delegate_approve_instalments: true }, 'checkout.submitForApprovalArrow'],
    ['credit', 'cashier', { delegate_approve_credit: true }, 'checkout.submitForApprovalArrow'],
    ['instalment', 'owner', {}, 'checkout.completeSaleArrow'],
    ['instalment', 'manager', { delegate_approve_instalments: true }, 'checkout.completeSaleArrow'],
    ['instalment', 'manager', { delegate_approve_credit: true }, 'checkout.submitForApprovalArrow'],
    ['instalment', 'stock_manager', { delegate_approve_instalments: true }, 'checkout.submitForApprovalArrow'],
  ])('%s by a %s with %o → %s', (choice, role, org, key) => {
    expect(confirmLabelKey(choice, enterAs(role as Role, {}, org))).toBe(key);
  });
});

describe('pay later, give away, and the Change Wallet', () => {
  let online = true;
  const line = basketLine('p1', 1, 2500, { product_name: 'Rice' });
  const confirm = () => document.getElementById('pay-confirm-btn') as HTMLButtonElement;
  const byId = (id: string) => document.getElementById(id)!;
  const shown = (id: string) => !byId(id).classList.contains('hidden') && !byId(id).hidden;
  const choiceLabel = (c: string) => document.querySelector(`label.pay-choice-${c}`) as HTMLElement;
  const typeInto = (id: string, value: string, event = 'input') => {
    const input = byId(id) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event(event, { bubbles: true }));
  };

  beforeEach(() => {
    setLocale('en');
    localStorage.clear();
    online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    fetchCustomersByIds.mockReset();
    document.body.innerHTML = '<div id="checkout-total"></div><ul><li><span class="invoice-line-total">2 500</span></li></ul>';
    checkout.resetCheckoutStateForTest();
    resetCheckoutCustomerForTest();
    sections.resetPaymentSectionsForTest();
    // the till's start-up fills the dialog's actions and its customer-change hook
    dialog.installPaymentDialog({});
    enterAs('owner');
    tillState().role = 'owner';
    tillState().organization = { id: 'org-1', allow_credit: true, allow_instalments: true, allow_gift_sales: true, default_credit_limit: 50000 } as never;
    tillState().basket = [line];
    subscribeTill('basket', () => {
      tillState().amountToPay = 2500;
      document.getElementById('checkout-total')!.textContent = '2 500 FCFA';
      for (const el of Array.from(document.querySelectorAll('.invoice-line-total'))) el.textContent = '2 500 FCFA';
    });
  });
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['everything allowed, online', { allow_credit: true, allow_instalments: true, allow_gift_sales: true }, true,
      { credit: 'offered', instalment: 'offered', gift: 'offered' }, { credit: false, instalment: false }],
    ['everything allowed, offline', { allow_credit: true, allow_instalments: true, allow_gift_sales: true }, false,
      { credit: 'disabled', instalment: 'disabled', gift: 'offered' }, { credit: true, instalment: true }],
    ['nothing allowed, offline', { allow_credit: false, allow_instalments: false, allow_gift_sales: false }, false,
      { credit: 'hidden', instalment: 'hidden', gift: 'hidden' }, { credit: false, instalment: false }],
    ['settings missing', {}, true, { credit: 'hidden', instalment: 'hidden', gift: 'hidden' }, { credit: false, instalment: false }],
    ['credit only', { allow_credit: true }, true, { credit: 'offered', instalment: 'hidden', gift: 'hidden' }, { credit: false, instalment: false }],
  ])('%s', (_name, org, isOnline, expected, notes) => {
    online = isOnline;
    tillState().organization = { id: 'org-1', ...org } as never;
    dialog.openPaymentDialog(null);
    const state = (c: string) => {
      const label = choiceLabel(c);
      const radio = label.querySelector('input') as HTMLInputElement;
      if (label.hidden || label.classList.contains('hidden')) return radio.disabled ? 'hidden' : 'hidden but choosable';
      return radio.disabled && label.classList.contains('is-disabled') ? 'disabled' : radio.disabled ? 'disabled without its style' : 'offered';
    };
    expect({ credit: state('credit'), instalment: state('instalment'), gift: state('gift') }).toEqual(expected);
    expect({ credit: shown('checkout-credit-offline-note'), instalment: shown('checkout-instalment-offline-note') }).toEqual(notes);
    for (const c of ['cash', 'mtn_momo', 'orange_money', 'card_bank']) expect(state(c)).toBe('offered');
  });

  test('a basket linked to an online order offers neither credit nor Pay small small', () => {
    online = true;
    tillState().organization = { id: 'org-1', allow_credit: true, allow_instalments: true, allow_gift_sales: true } as never;
    tillState().linkedOnlineOrder = { orderId: 'o1', orderCode: 'ORD-AB12', customerName: 'Awa', customerPhone: null };
    try {
      dialog.openPaymentDialog(null);
      for (const c of ['credit', 'instalment']) {
        const label = choiceLabel(c);
        expect(label.hidden || label.classList.contains('hidden')).toBe(true);
        expect((label.querySelector('input') as HTMLInputElement).disabled).toBe(true);
      }
      for (const c of ['cash', 'mtn_momo', 'orange_money', 'card_bank', 'gift']) expect(choiceLabel(c).classList.contains('hidden')).toBe(false);
    } finally {
      tillState().linkedOnlineOrder = null;
    }
  });

  test('credit chosen, then the connection drops: still chosen, the note shows, the button goes off', () => {
    attach({ id: 'c1', name: 'Awa' });
    fetchCustomersByIds.mockResolvedValue({});
    dialog.openPaymentDialog('credit');
    expect(confirm().disabled).toBe(false);
    online = false;
    window.dispatchEvent(new Event('offline'));
    dialog.refreshPayChoiceAvailability();
    expect((document.querySelector('input[name="pay-method"]:checked') as HTMLInputElement).value).toBe('credit');
    expect(shown('checkout-credit-offline-note')).toBe(true);
    expect(confirm().disabled).toBe(true);
  });

  test('credit without a customer asks for one and keeps the button off; the chosen customer lets it go', async () => {
    fetchCustomersByIds.mockResolvedValue({ c1: { id: 'c1', credit_limit: 0, outstanding: '12500', token: 'AB12CD' } });
    dialog.openPaymentDialog('credit');
    expect(shown('pay-credit-section')).toBe(true);
    expect(shown('checkout-credit-no-customer')).toBe(true);
    expect(shown('checkout-promised-date-group')).toBe(true);
    expect(shown('pay-cash-fields')).toBe(false);
    expect(confirm().disabled).toBe(true);
    expect(confirm().textContent).toBe('Complete Sale →');
    attach({ id: 'c1', name: 'Awa' });
    checkout.onCheckoutCustomerChange();
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toContain('AB12CD'));
    expect(shown('checkout-credit-no-customer')).toBe(false);
    expect(byId('checkout-selected-customer').textContent).toBe(
      `Awa · AB12CD${`Outstanding ${formatMoney(12500, 'XAF')} · Limit ${formatMoney(50000, 'XAF')}`}`,
    );
    expect(confirm().disabled).toBe(false);
  });

  test.each([
    ['a refused read', () => Promise.reject(new Error('permission denied'))],
    ['a customer the back end does not know', () => Promise.resolve({})],
  ])('%s shows that the figure could not be read, never 0 owed', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fetchCustomersByIds.mockImplementation(answer);
    attach({ id: 'c1', name: 'Awa' });
    dialog.openPaymentDialog('credit');
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toContain('could not be read'));
    expect(byId('checkout-selected-customer').textContent).not.toContain('Outstanding');
    expect(sections.attachedCreditCustomer()).toMatchObject({ id: 'c1', token: '' });
  });

  test('a read that failed, or could not be made offline, is made again when the connection is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    online = false;
    attach({ id: 'c1', name: 'Awa' });
    dialog.openPaymentDialog('credit');
    expect(byId('checkout-selected-customer').textContent).toContain('could not be read');
    expect(fetchCustomersByIds).not.toHaveBeenCalled();
    online = true;
    fetchCustomersByIds.mockRejectedValueOnce(new Error('Failed to fetch'));
    dialog.refreshPayChoiceAvailability();
    await vi.waitFor(() => expect(fetchCustomersByIds).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toContain('could not be read'));
    fetchCustomersByIds.mockResolvedValueOnce({ c1: { id: 'c1', credit_limit: 3000, outstanding: 1000, token: null } });
    selectPayChoice('cash', true);
    selectPayChoice('credit', true);
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toBe(
      `AwaOutstanding ${formatMoney(1000, 'XAF')} · Limit ${formatMoney(3000, 'XAF')}`,
    ));
    selectPayChoice('cash', true);
    selectPayChoice('credit', true);
    expect(fetchCustomersByIds).toHaveBeenCalledTimes(2);
  });

  /** The cashier picks the customer, as from the search: a new attachment of the sale. */
  const pick = (customer: Record<string, unknown>) => {
    attachCheckoutCustomer({ phone: null, ...customer } as never, false);
    checkout.onCheckoutCustomerChange();
  };
  const owes = (outstanding: number) => `AwaOutstanding ${formatMoney(outstanding, 'XAF')} · Limit ${formatMoney(50000, 'XAF')}`;

  test('attached again after a sale, a customer is read again: what they came to owe meanwhile shows, not the first figure', async () => {
    fetchCustomersByIds.mockResolvedValueOnce({ c1: { id: 'c1', credit_limit: 50000, outstanding: 0, token: null } });
    pick({ id: 'c1', name: 'Awa' });
    dialog.openPaymentDialog('credit');
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toBe(owes(0)));
    // the sale ends; elsewhere they buy 10,000 on credit and 5,286 in instalments
    clearSaleAndCustomer();
    dialog.closePaymentDialog();
    fetchCustomersByIds.mockResolvedValueOnce({ c1: { id: 'c1', credit_limit: 50000, outstanding: 15286, token: null } });
    tillState().basket = [line];
    pick({ id: 'c1', name: 'Awa' });
    dialog.openPaymentDialog('credit');
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toBe(owes(15286)));
    expect(fetchCustomersByIds).toHaveBeenCalledTimes(2);
  });

  test('attaching reads what they owe at once, before credit is chosen', async () => {
    fetchCustomersByIds.mockResolvedValueOnce({ c1: { id: 'c1', credit_limit: 50000, outstanding: 15286, token: null } });
    dialog.openPaymentDialog('cash');
    pick({ id: 'c1', name: 'Awa' });
    await vi.waitFor(() => expect(fetchCustomersByIds).toHaveBeenCalledWith(['c1']));
    selectPayChoice('credit', true);
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toBe(owes(15286)));
    expect(fetchCustomersByIds).toHaveBeenCalledTimes(1);
  });

  describe('offline, the figure last read on this phone stands in, marked as such', () => {
    beforeEach(async () => {
      await freshDevice();
      tillState().context = { organizationId: 'org-1', userId: 'u-1' };
      await dbPut('customers', { id: 'c1', organization_id: 'org-1', name: 'Awa', phone: null });
    });

    test.each([
      ['en', 'From this phone, read '],
      ['fr', 'Chiffre de ce téléphone, lu le '],
    ])('%s: read online once, then offline the kept figure shows with its mark', async (locale, mark) => {
      setLocale(locale as 'en' | 'fr');
      fetchCustomersByIds.mockResolvedValueOnce({ c1: { id: 'c1', credit_limit: 50000, outstanding: 15286, token: null } });
      pick({ id: 'c1', name: 'Awa' });
      await vi.waitFor(async () => expect(await dbGet('customers', 'c1')).toMatchObject({ outstanding: 15286, credit_limit: 50000, name: 'Awa' }));
      clearSaleAndCustomer();

      online = false;
      tillState().basket = [line];
      pick({ id: 'c1', name: 'Awa' });
      dialog.openPaymentDialog('credit');
      const card = () => byId('checkout-selected-customer').textContent ?? '';
      await vi.waitFor(() => expect(card()).toContain(mark));
      expect(card()).toContain(formatMoney(15286, 'XAF'));
      expect(fetchCustomersByIds).toHaveBeenCalledTimes(1);

      // back online, the back end is asked again and its figure replaces the kept one
      online = true;
      fetchCustomersByIds.mockResolvedValueOnce({ c1: { id: 'c1', credit_limit: 50000, outstanding: 9000, token: null } });
      dialog.refreshPayChoiceAvailability();
      await vi.waitFor(() => expect(card()).not.toContain(mark));
      expect(card()).toContain(formatMoney(9000, 'XAF'));
    });

    test('a customer never read on this phone is said to be unread offline, never 0 owed', async () => {
      online = false;
      pick({ id: 'c1', name: 'Awa' });
      dialog.openPaymentDialog('credit');
      await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toContain('could not be read'));
      expect(byId('checkout-selected-customer').textContent).not.toContain('Outstanding');
    });
  });

  test('an answer that arrives after the customer changed is not shown for the new one', async () => {
    let answerFirst: (v: unknown) => void = () => undefined;
    fetchCustomersByIds.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    fetchCustomersByIds.mockImplementationOnce(() => Promise.resolve({ c2: { id: 'c2', credit_limit: 1000, outstanding: 0, token: 'SECOND' } }));
    attach({ id: 'c1', name: 'Awa' });
    dialog.openPaymentDialog('credit');
    attach({ id: 'c2', name: 'Binta' });
    checkout.onCheckoutCustomerChange();
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toContain('SECOND'));
    answerFirst({ c1: { id: 'c1', credit_limit: 99999, outstanding: 4242, token: 'FIRST' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(byId('checkout-selected-customer').textContent).toContain('Binta · SECOND');
    expect(byId('checkout-selected-customer').textContent).not.toContain('FIRST');
    expect(sections.creditFiguresFor('c2')).toMatchObject({ status: 'read', token: 'SECOND' });
  });

  test('a language change while the dialog is open redraws the card and the wallet offer', async () => {
    fetchCustomersByIds.mockResolvedValue({ c1: { id: 'c1', credit_limit: 2000, outstanding: 0, token: 'T1' } });
    attach({ id: 'c1', name: 'Awa' });
    dialog.openPaymentDialog('credit');
    await vi.waitFor(() => expect(byId('checkout-selected-customer').textContent).toContain('Outstanding'));
    setLocale('fr');
    expect(byId('checkout-selected-customer').textContent).toContain(`Encours ${formatMoney(0, 'XAF')} · Limite ${formatMoney(2000, 'XAF')}`);
    selectPayChoice('cash', true);
    typeInto('pay-tendered', '5000');
    expect(byId('pay-wallet-offer').textContent).toContain('Pas de pièces pour la monnaie ?');
    setLocale('en');
    expect(byId('pay-wallet-offer').textContent).toContain('No coins for the change?');
  });

  test('a promised-date chip sets the date that many days on', () => {
    dialog.openPaymentDialog('credit');
    const chip = document.querySelector('[data-action="checkout-set-promised-date"][data-promised-days="14"]') as HTMLElement;
    const handlers: Record<string, (el: HTMLElement, e: Event) => unknown> = {};
    dialog.installPaymentDialog(handlers);
    handlers['checkout-set-promised-date']!(chip, new Event('click'));
    expect((byId('checkout-promised-date') as HTMLInputElement).value).toBe(localDateAfterDays(14));
  });

  test('instalments: the live schedule of the amount to pay, the button only with a plan', () => {
    attach({ id: 'c1', name: 'Awa' });
    fetchCustomersByIds.mockResolvedValue({});
    dialog.openPaymentDialog('instalment');
    expect(shown('pay-instalment-section')).toBe(true);
    expect(shown('checkout-promised-date-group')).toBe(false);
    expect(byId('pay-instalment-preview').textContent).toContain('Enter a first payment');
    expect(confirm().disabled).toBe(true);
    typeInto('pay-instalment-down', '1000');
    typeInto('pay-instalment-count', '3');
    const plan = tillState().instalmentPreview as { down_payment: number; installments: { amount: number }[] };
    expect(plan.down_payment).toBe(1000);
    expect(plan.installments.map((i) => i.amount)).toEqual([500, 500, 500]);
    expect(byId('pay-instalment-preview').textContent).toContain(`Down payment ${formatMoney(1000, 'XAF')} + 3 payments:`);
    expect(byId('pay-instalment-preview').querySelectorAll('li')).toHaveLength(3);
    expect(confirm().disabled).toBe(false);
    // a delivery charge is not part of the plan
    typeInto('pay-delivery-fee', '1000');
    expect((tillState().instalmentPreview as { installments: unknown[] }).installments).toHaveLength(3);
    typeInto('pay-instalment-down', '2500');
    expect(tillState().instalmentPreview).toBeNull();
    expect(confirm().disabled).toBe(true);
  });

  test('a gift shows nothing to pay on the dialog and the basket; cash brings the real figures back', () => {
    dialog.openPaymentDialog(null);
    selectPayChoice('gift', true);
    expect(byId('pay-total-display').textContent).toBe('0 FCFA');
    expect(byId('checkout-total').textContent).toBe('0 FCFA [Offert]');
    expect(document.querySelector('.invoice-line-total')!.textContent).toBe('0 FCFA [Offert]');
    expect(confirm().textContent).toBe('Confirm Gift (0 FCFA)');
    expect(confirm().disabled).toBe(false);
    expect(shown('pay-gift-section')).toBe(true);
    expect(shown('pay-cash-fields')).toBe(false);
    setLocale('fr');
    selectPayChoice('cash', true);
    selectPayChoice('gift', true);
    expect(byId('checkout-total').textContent).toBe('0 FCFA [Offert]');
    setLocale('en');
    selectPayChoice('cash', true);
    expect(byId('checkout-total').textContent).toBe('2 500 FCFA');
    expect(document.querySelector('.invoice-line-total')!.textContent).toBe('2 500 FCFA');
    expect(byId('pay-total-display').textContent).toContain(moneyFigure(2500));
    expect(confirm().textContent).toBe('Confirm Payment →');
  });

  test('cash 5,000 for 2,500 due: the change can go into the wallet, up to 500', () => {
    attach({ id: 'c1', name: 'Awa' });
    tillState().shift = { id: 'sh1', store_id: 's1' } as never;
    dialog.openPaymentDialog(null);
    typeInto('pay-tendered', '5000');
    const offer = byId('pay-wallet-offer');
    expect(shown('pay-wallet-offer')).toBe(true);
    expect(offer.textContent).toContain('No coins for the change?');
    expect(offer.querySelector('[data-action="checkout-wallet-deposit"]')!.textContent).toBe(`Put ${formatMoney(500, 'XAF')} in their Change Wallet`);
    expect(offer.textContent).toContain(`Up to ${formatMoney(500, 'XAF')} each time.`);
    expect(byId('pay-change').textContent).toContain(moneyFigure(2500));
    expect(tillState().walletDepositAmount).toBe(0);
    expect(dialog.tenderedAmount()).toBe(5000);
    expect(cashRequestCustomerFields()).toStrictEqual({ customerId: 'c1', loyaltyRewardId: undefined, walletSpend: undefined, walletDeposit: undefined });

    const handlers: Record<string, (el: HTMLElement, e: Event) => unknown> = {};
    dialog.installPaymentDialog(handlers);
    handlers['checkout-wallet-deposit']!(offer, new Event('click'));
    expect(offer.textContent).toContain(`${formatMoney(500, 'XAF')} goes into Awa’s Change Wallet.`);
    expect(byId('pay-change-label').textContent).toBe('Give change');
    expect(byId('pay-change').textContent).toContain(moneyFigure(2000));
    expect(cashRequestCustomerFields()).toStrictEqual({ customerId: 'c1', loyaltyRewardId: undefined, walletSpend: undefined, walletDeposit: 500 });

    // less change than the deposit chosen: only what there is
    typeInto('pay-tendered', '2800');
    expect(tillState().walletDepositAmount).toBe(300);
    expect(dialog.tenderedAmount()).toBe(2800);
    expect(cashRequestCustomerFields()).toStrictEqual({ customerId: 'c1', loyaltyRewardId: undefined, walletSpend: undefined, walletDeposit: 300 });

    handlers['checkout-wallet-cash']!(offer, new Event('click'));
    expect(tillState().walletDepositAmount).toBe(0);
    expect(cashRequestCustomerFields()).toStrictEqual({ customerId: 'c1', loyaltyRewardId: undefined, walletSpend: undefined, walletDeposit: undefined });
  });

  test.each([
    ['no customer', null, 'cash', 0],
    ['a staff number', { isStaff: true }, 'cash', 0],
    ['an online-order shopper', { isOnline: true }, 'cash', 0],
    ['mobile money', {}, 'mobile_money', 0],
    ['the wallet already pays part of the sale', { walletSpend: 300 }, 'cash', 0],
    ['a customer paying cash', {}, 'cash', 500],
  ])('wallet offer with %s', (_name, patch, method, expected) => {
    tillState().customer = patch === null ? null : { id: 'c1', name: 'Awa', phone: null, pending: false, isStaff: false, isVip: false, isOnline: false, ...patch } as never;
    tillState().walletSpend = (patch as { walletSpend?: number } | null)?.walletSpend ?? 0;
    expect(dialog.walletOfferFor(method as string, 2500)).toBe(expected);
  });
});
