// The payment dialog: the change banner, when the confirm button may be
// pressed, the quick amounts, and the amount due with a delivery charge.
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these mocks above the rest of the module, and the modules under test are loaded by
// the dynamic imports further down, so whatever they pull in gets these fixed answers instead of
// real data calls.
vi.mock('../data/organization.js', () => ({
  fetchOrganization: () => Promise.resolve({ id: 'org-1', currency: 'XAF' }),
  fetchOrgStatus: () => Promise.resolve({ can_operate: true }),
  clearOrgCache: () => undefined,
}));
vi.mock('../data/stores.js', () => ({ fetchStores: () => Promise.resolve([]) }));

const checkout = await import('./checkout.js');
const { checkoutState, checkoutHooks } = checkout;
const dialog = await import('./payment-dialog.js');
const { changeBannerState, confirmAllowed, readDeliveryFee } = dialog;
const { moneyFigure } = await import('./basket-pricing.js');
const { setLocale } = await import('../core/i18n.js');
const { selectPayChoice } = await import('./payment-methods.js');

describe('change banner', () => {
  // The exact sum is where the methods differ: 5000 for 5000 gives "give 0" for cash but no banner
  // for card. Too little also differs: cash reports the missing 1000, while mobile money at 4000
  // of 5000 stays hidden.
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
  // Every permission starts as granted, so a row that patches a single field shows that this field
  // alone blocks the button. The patch is spread after the base and therefore wins.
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

// The comma is turned into a decimal point, so "250,5" becomes 250.5. Unreadable text falls back
// to 0, and "-500" parses correctly but is then raised to 0.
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
  const line = { product_id: 'p1', barcode: 'p1', product_name: 'Rice', quantity: 1, unit_price: 7300, tax_rate: null,
    discount_pct: null, discount_flat: null, batch_id: null, batch_number: null, expiry_date: null };

  // Replacing the body also removes the dialog of the previous test, so each opening here draws
  // fresh markup and attaches fresh listeners. The hook stands in for the invoice calculation and
  // sets the 7300 that the assertions below count from.
  beforeEach(() => {
    setLocale('en');
    document.body.innerHTML = '<div id="checkout-total"></div>';
    checkout.resetCheckoutStateForTest();
    checkoutState.basket = [line];
    // the basket total is the figure the dialog starts from
    checkoutHooks.updateInvoiceUI = () => {
      checkoutState.amountToPay = 7300;
    };
  });

  const confirm = () => document.getElementById('pay-confirm-btn') as HTMLButtonElement;
  // Setting `value` from a script fires no event, so the input event is sent by hand; without it
  // the dialog would not recalculate the banner or the button.
  const tender = (value: string) => {
    const input = document.getElementById('pay-tendered') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  test('quick amounts: the exact sum, then round notes above it, then Other', () => {
    dialog.openPaymentDialog(null);
    const chips = Array.from(document.querySelectorAll('#quick-tender-chips button')).map((b) => b.textContent);
    // The total of 7300 comes first with the "Exact" wording, and the larger notes follow in
    // rising order.
    expect(chips).toEqual([`Exact: ${moneyFigure(7300)}`, moneyFigure(8000), moneyFigure(10000), moneyFigure(20000), 'Other']);
    expect(document.getElementById('payment-modal')!.classList.contains('hidden')).toBe(false);
  });

  test('cash short of the total keeps the button off and says what is missing', () => {
    dialog.openPaymentDialog(null);
    expect(confirm().disabled).toBe(true);
    tender('5000');
    expect(document.getElementById('pay-change-label')!.textContent).toBe('Still to pay');
    // 7300 due less 5000 received leaves 2300 missing; further down, 10000 received gives 2700
    // back.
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
    // 8000 would cover the basket of 7300 but not the 8300 with the charge, so this step fails if
    // the confirm rule ignores the delivery field.
    tender('8000');
    expect(confirm().disabled).toBe(true);
    tender('8300');
    expect(confirm().disabled).toBe(false);
  });

  // Closing only hides the dialog, so the typed 10000 and the chosen method are still in the page
  // when it opens again. The opening itself has to clear them.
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

  test('an empty basket opens nothing', () => {
    checkoutState.basket = [];
    dialog.openPaymentDialog(null);
    // The element is absent, not merely hidden, because the opening returns before the markup is
    // drawn.
    expect(document.getElementById('payment-modal')).toBeNull();
  });

  test('a value in a customer name is shown as text', () => {
    checkoutState.customer = { id: 'c1', name: '<img src=x onerror=alert(1)>', phone: null, pending: false, isStaff: false, isVip: false, isOnline: false };
    dialog.openPaymentDialog(null);
    const customerLine = document.getElementById('pay-customer-line')!;
    // If the name were inserted as markup, the browser would create an `img` element here; as
    // text, it leaves none and the name reads back character for character.
    expect(customerLine.querySelector('img')).toBeNull();
    expect(customerLine.textContent).toBe('Customer: <img src=x onerror=alert(1)>');
  });
});
