// The discount dialogs and the manager PIN keypad on the Sell page: a
// cashier's price above the cap goes to the keypad and is stored once a PIN
// is accepted, after which the rest of the sale passes without one; the
// basket discount is stored as a flat amount; the keypad's keys, errors and
// closing; and a sale refused for want of a manager is sent again with the
// grant once the PIN is accepted.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const validate = vi.fn();
vi.mock('../../data/sales.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/sales.js')>()),
  validateManagerOverridePin: (...a: unknown[]) => validate(...a),
}));
const toasts: { text: string; kind: string }[] = [];
vi.mock('../../core/toast.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/toast.js')>()),
  showToast: (text: string, kind: string) => {
    toasts.push({ text, kind });
    return undefined;
  },
}));

const checkout = await import('./checkout.js');
const { enterAs } = await import('../../testing/capabilities.js');
const { tillState, updateTill } = await import('./till-store.js');
const { clearSaleState } = await import('./basket-display.js');
const lineDialog = await import('./line-discount-dialog.js');
const basketDialog = await import('./basket-discount-dialog.js');
const pinDialog = await import('./manager-pin-dialog.js');
const { resetPinPadForTest } = await import('./manager-pin.js');
const { setLocale, translate } = await import('../../core/i18n.js');
const { initActionDispatcher, registerAction } = await import('../../core/actions.js');
const { addBasketLine } = await import('./basket-pricing.js');
const { handOverTill, openSellPage } = await import('./testing/till-state.js');
const { savedBasketOf } = await import('./testing/saved-basket.js');
const { freshDevice } = await import('../../data/testing/device.js');

initActionDispatcher(document);

const product = (id: string, price: number, extra: Record<string, unknown> = {}) => ({ id, name: `Name ${id}`, barcode: `b${id}`, selling_price: price, ...extra });

function fill(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const shown = (id: string) => !!document.getElementById(id) && !document.getElementById(id)!.classList.contains('hidden');
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function typePin(pin: string): Promise<void> {
  for (const d of pin) click(`[data-action="mo-pin-digit"][data-digit="${d}"]`);
  click('#mo-btn-confirm');
  await settle();
  await settle();
}

beforeEach(async () => {
  await freshDevice();
  setLocale('en');
  localStorage.clear();
  toasts.length = 0;
  validate.mockReset();
  validate.mockImplementation(async (_org: string, pin: string) => (pin === '4321' ? { valid: true, grant: 'mog_abc' } : { valid: false, grant: null }));
  resetPinPadForTest();
  location.hash = '#checkout';
  openSellPage('cashier');
  tillState().organization = { max_cashier_discount_pct: 0.1, cost_price_margin_guard: 'block' } as never;
});

describe('a negotiated price above the cashier cap', () => {
  test('899 on 1,000 under a 10 % cap opens the keypad; the PIN stores it; 500 afterwards needs no PIN', async () => {
    tillState().basket = addBasketLine([], product('a', 1000));
    updateTill('basket');
    click('[data-action="open-line-discount"][data-index="0"]');
    expect(shown('line-discount-modal')).toBe(true);
    expect(text('ld-catalog-price')).toBe('1,000 FCFA');
    fill('ld-new-price', '899');
    expect(text('ld-btn-apply')).toBe('Manager Override Required');
    expect(text('ld-margin-alert')).toBe('Exceeds cashier discount limit (Max: 10%)');
    click('#ld-btn-apply');
    expect(shown('line-discount-modal')).toBe(false);
    expect(shown('manager-override-modal')).toBe(true);
    expect(text('mo-reason-banner')).toBe('Exceeds cashier discount limit (Max: 10%)');
    expect(tillState().basket[0]!.negotiated_unit_price).toBeUndefined();

    await typePin('1111');
    expect(text('mo-pin-error')).toBe('Incorrect PIN (2 attempt(s) remaining)');
    expect(tillState().managerOverridePin).toBeNull();
    await typePin('4321');
    expect(validate).toHaveBeenLastCalledWith('org-1', '4321');
    expect(shown('manager-override-modal')).toBe(false);
    expect(tillState().managerOverridePin).toBe('mog_abc');
    expect(tillState().basket[0]!.negotiated_unit_price).toBe(899);
    expect(document.querySelector('.invoice-line-total')!.textContent).toBe('899 FCFA');
    const saved = JSON.stringify(await savedBasketOf('org-1', 'u-1'));
    expect(saved).toContain('"negotiated_unit_price":899');
    expect(saved).not.toContain('mog_abc');

    click('[data-action="open-line-discount"][data-index="0"]');
    fill('ld-new-price', '500');
    expect(text('ld-btn-apply')).toBe('Apply Discount (500 FCFA)');
    click('#ld-btn-apply');
    expect(shown('manager-override-modal')).toBe(false);
    expect(tillState().basket[0]!.negotiated_unit_price).toBe(500);

    // the sale ends: the next discount above the cap asks again
    clearSaleState();
    tillState().basket = addBasketLine([], product('a', 1000));
    lineDialog.openLineDiscountDialog(0);
    fill('ld-new-price', '800');
    lineDialog.applyLineDiscount();
    expect(shown('manager-override-modal')).toBe(true);
  });

  test('below a known cost the cashier sees the danger alert; a price equal to the catalogue removes the negotiated one', () => {
    tillState().basket = addBasketLine([], product('a', 1000));
    tillState().basket[0] = { ...tillState().basket[0]!, cost_price: 700, negotiated_unit_price: 950 };
    lineDialog.openLineDiscountDialog(0);
    expect(shown('ld-cost-price-row')).toBe(true);
    expect((document.getElementById('ld-new-price') as HTMLInputElement).value).toBe('950');
    fill('ld-new-price', '650');
    expect(text('ld-margin-alert')).toBe('Action blocked: Selling below cost is not permitted. Minimum price: 700 FCFA.');
    fill('ld-new-price', '1000');
    lineDialog.applyLineDiscount();
    expect(tillState().basket[0]!.negotiated_unit_price).toBeNull();
  });

  test('a price above the catalogue or unreadable is refused with a toast and the dialog stays open', () => {
    tillState().basket = addBasketLine([], product('a', 1000));
    lineDialog.openLineDiscountDialog(0);
    fill('ld-new-price', '1200');
    lineDialog.applyLineDiscount();
    expect(toasts.at(-1)).toEqual({ text: translate('checkout.exceedsCatalogError'), kind: 'error' });
    fill('ld-new-price', 'abc');
    lineDialog.applyLineDiscount();
    expect(toasts.at(-1)).toEqual({ text: translate('checkout.invalidPrice'), kind: 'error' });
    expect(shown('line-discount-modal')).toBe(true);
    expect(tillState().basket[0]!.negotiated_unit_price).toBeUndefined();
  });

  test('a waiting price is not put on another product that took the line\'s place', async () => {
    tillState().basket = addBasketLine(addBasketLine([], product('b', 1000)), product('a', 1000));
    lineDialog.openLineDiscountDialog(0);
    fill('ld-new-price', '100');
    lineDialog.applyLineDiscount();
    tillState().basket = tillState().basket.slice(1);
    await typePin('4321');
    expect(tillState().basket[0]!.product_id).toBe('b');
    expect(tillState().basket[0]!.negotiated_unit_price).toBeUndefined();
  });
});

describe('the basket discount', () => {
  function netOf12300(): void {
    tillState().basket = addBasketLine(addBasketLine([], product('a', 12000)), product('b', 300));
  }

  test('25 % of 12,300 asks a manager, then stores a flat 3,075 that stays when a line is added', async () => {
    netOf12300();
    basketDialog.openBasketDiscountDialog();
    expect(text('bd-net-subtotal')).toBe('12,300 FCFA');
    expect(Array.from(document.querySelectorAll('#smart-rounding-chips [data-action="bd-apply-chip"]')).map((c) => (c as HTMLElement).dataset.target)).toEqual(['12000', '11500', '10000']);
    fill('bd-discount-pct', '25');
    expect((document.getElementById('bd-discount-flat') as HTMLInputElement).value).toBe('3075');
    expect(text('bd-total-savings')).toBe('3,075 FCFA (25%)');
    expect(text('bd-btn-apply')).toBe('Manager Override Required');
    click('#bd-btn-apply');
    expect(shown('manager-override-modal')).toBe(true);
    // the keyboard types into the keypad while it shows
    for (const k of '4321') key(k);
    key('Enter');
    await settle();
    await settle();
    expect(tillState().basketDiscount).toEqual({ flat: 3075, pct: null, source: 'typed' });
    expect(text('p1-basket-pill-text')).toBe(translate('checkout.basketDiscountPill', { amount: '3,075' }));
    tillState().basket = addBasketLine(tillState().basket, product('c', 1000));
    updateTill('basket');
    expect(tillState().basketDiscount.flat).toBe(3075);
  });

  test('a rounding chip within the cap is stored without a PIN; a target equal to the net removes the discount', () => {
    netOf12300();
    basketDialog.openBasketDiscountDialog();
    click('#smart-rounding-chips [data-target="12000"]');
    expect(text('bd-btn-apply')).toBe('Apply Basket Discount (12,000 FCFA)');
    click('#bd-btn-apply');
    expect(shown('manager-override-modal')).toBe(false);
    expect(tillState().basketDiscount).toEqual({ flat: 300, pct: null, source: 'typed' });
    expect(document.getElementById('checkout-total')!.textContent).toContain('12,000');

    basketDialog.openBasketDiscountDialog();
    expect((document.getElementById('bd-discount-flat') as HTMLInputElement).value).toBe('300');
    (document.getElementById('bd-discount-flat') as HTMLInputElement).value = '';
    fill('bd-target-total', '12300');
    basketDialog.applyBasketDiscount();
    expect(tillState().basketDiscount.flat).toBeNull();
  });

  test('the pill shows the basket discount alone: a shop discount is no basket discount to remove', () => {
    enterAs('owner');
    tillState().role = 'owner';
    tillState().organization = { allow_discounts: true } as never;
    tillState().store = { id: 's', discount_pct: 0.1 } as never;
    tillState().basket = addBasketLine([], product('a', 1000));
    tillState().basket[0] = { ...tillState().basket[0]!, negotiated_unit_price: 800 };
    updateTill('basket');
    expect(shown('p1-basket-actions-right')).toBe(false);
    tillState().basketDiscount = { flat: 100, pct: null, source: 'typed' };
    updateTill('basket');
    expect(text('p1-basket-pill-text')).toBe(translate('checkout.basketDiscountPill', { amount: '100' }));
    // 1,000 less 200 negotiated, 80 for the shop, 100 off the basket
    expect(document.getElementById('checkout-total')!.textContent).toContain('620');
  });

  test('the pill\'s × on a chosen reward also drops the reward from the customer box; on a VIP discount it does not', () => {
    const unclaim = vi.fn();
    registerAction('checkout-customer-unclaim', unclaim);
    netOf12300();
    tillState().basketDiscount = { flat: 500, pct: null, source: 'reward' };
    basketDialog.removeBasketDiscount();
    expect(unclaim).toHaveBeenCalledTimes(1);
    expect(tillState().basketDiscount).toEqual({ flat: null, pct: null, source: 'typed' });
    tillState().basketDiscount = { flat: null, pct: 0.1, source: 'vip' };
    basketDialog.removeBasketDiscount();
    expect(unclaim).toHaveBeenCalledTimes(1);
  });

  test('the pill\'s × removes the discount for the sale and keeps a VIP discount from coming back; Clear lets it', () => {
    netOf12300();
    tillState().basketDiscount = { flat: null, pct: 0.1, source: 'vip' };
    updateTill('basket');
    click('[data-action="remove-basket-discount"]');
    expect(tillState().basketDiscount).toEqual({ flat: null, pct: null, source: 'typed' });
    basketDialog.openBasketDiscountDialog();
    click('[data-action="reset-basket-discount"]');
    expect(tillState().basketDiscount).toEqual({ flat: null, pct: null, source: null });
  });
});

describe('the keypad', () => {
  test('Escape closes it and drops the waiting action; a lost connection keeps the digits', async () => {
    const action = vi.fn();
    pinDialog.requestManagerPin('why', action);
    key('1');
    key('2');
    key('3');
    key('Backspace');
    expect(document.querySelectorAll('.mo-dot.is-filled').length).toBe(2);
    key('Escape');
    expect(shown('manager-override-modal')).toBe(false);
    pinDialog.requestManagerPin('why', action);
    expect(document.querySelectorAll('.mo-dot.is-filled').length).toBe(0);
    validate.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await typePin('4321');
    expect(toasts.at(-1)?.kind).toBe('error');
    expect(text('mo-pin-error')).toBe('');
    expect(document.querySelectorAll('.mo-dot.is-filled').length).toBe(4);
    expect(action).not.toHaveBeenCalled();
    click('#mo-btn-confirm');
    await settle();
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a PIN accepted after the till changed hands grants nothing and runs nothing for the next person', async () => {
    let answer: (value: { valid: boolean; grant: string }) => void = () => undefined;
    validate.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const action = vi.fn();
    pinDialog.requestManagerPin('why', action);
    await typePin('4321');
    handOverTill({ organizationId: 'org-1', userId: 'u-2' });
    tillState().context = { organizationId: 'org-1', userId: 'u-2' };
    answer({ valid: true, grant: 'mog_abc' });
    await settle();
    await settle();
    expect(action).not.toHaveBeenCalled();
    expect(tillState().managerOverridePin).toBeFalsy();
    expect(shown('manager-override-modal')).toBe(false);
  });

  test('signing out does not buy more guesses: two wrong PINs, a new person, and the third wrong PIN locks the keypad', async () => {
    pinDialog.requestManagerPin('why', () => undefined);
    await typePin('1111');
    await typePin('2222');
    expect(text('mo-pin-error')).toBe('Incorrect PIN (1 attempt(s) remaining)');
    checkout.resetCheckout();
    expect(shown('manager-override-modal')).toBe(false);
    openSellPage('cashier');
    tillState().context = { organizationId: 'org-1', userId: 'u-2' };
    pinDialog.requestManagerPin('why', () => undefined);
    expect(document.querySelectorAll('.mo-dot.is-filled').length).toBe(0);
    await typePin('3333');
    expect(text('mo-pin-error')).toBe('PIN entry locked for 60 seconds.');
    pinDialog.closeManagerPinDialog();
    checkout.resetCheckout();
    pinDialog.requestManagerPin('why', () => undefined);
    expect(text('mo-pin-error')).toBe('PIN entry locked for 60 seconds.');
  });

  test('the back end\'s lock is shown with the keypad\'s own locked text, and opening it again still shows it', async () => {
    validate.mockRejectedValueOnce(Object.assign(new Error('manager_pin_locked: too many wrong PINs, try again later'), { code: 'P0001' }));
    pinDialog.requestManagerPin('why', () => undefined);
    await typePin('4321');
    expect(text('mo-pin-error')).toBe('PIN entry locked for 60 seconds.');
    pinDialog.closeManagerPinDialog();
    pinDialog.requestManagerPin('why', () => undefined);
    expect(text('mo-pin-error')).toBe('PIN entry locked for 60 seconds.');
    key('1');
    expect(document.querySelectorAll('.mo-dot.is-filled').length).toBe(0);
  });
});

describe('the keypad in French', () => {
  test('every key of the keypad is named in French, the backspace key too', () => {
    setLocale('fr');
    pinDialog.requestManagerPin('why', () => undefined);
    const back = document.querySelector<HTMLElement>('[data-action="mo-pin-backspace"]')!;
    expect(back.getAttribute('aria-label')).toBe(translate('checkout.pinKeypadBackspace'));
    expect(back.getAttribute('aria-label')).not.toBe('Backspace');
    setLocale('en');
    expect(back.getAttribute('aria-label')).toBe('Backspace');
  });
});

describe('a sale refused for want of a manager', () => {
  test.each([
    ['discount_cap_exceeded', 'Exceeds cashier discount limit (Max: 15%)'],
    ['below_cost_blocked', 'You are selling below what it cost you'],
    ['reward_needs_manager', 'This reward needs a manager’s approval.'],
  ])('%s opens the keypad with its reason; the accepted PIN sends the sale again', async (reason, banner) => {
    tillState().organization = { max_cashier_discount_pct: 0.15 } as never;
    const again = vi.fn();
    const trigger = document.createElement('button');
    expect(pinDialog.managerPinAfterRefusal({ status: 'rejected', reason } as never, trigger, again)).toBe(true);
    expect(text('mo-reason-banner')).toBe(banner);
    expect(again).not.toHaveBeenCalled();
    await typePin('4321');
    expect(tillState().managerOverridePin).toBe('mog_abc');
    expect(again).toHaveBeenCalledWith(trigger);
  });

  test('without a cap the reason shows an empty cap; a grant the back end refused is forgotten; other refusals pass by', () => {
    tillState().organization = {} as never;
    expect(pinDialog.managerReasonText('discount_cap_exceeded')).toBe('Exceeds cashier discount limit (Max: )');
    tillState().managerOverridePin = 'mog_old';
    expect(pinDialog.managerPinAfterRefusal({ status: 'rejected', reason: 'discount_not_authorized' } as never, null)).toBe(false);
    expect(tillState().managerOverridePin).toBeNull();
    expect(pinDialog.managerPinAfterRefusal({ status: 'rejected', reason: 'insufficient_stock' } as never, null)).toBe(false);
    expect(shown('manager-override-modal')).toBe(false);
  });
});
