// A shift lost during a sale: the basket and its sale key are kept, the
// recovery dialog offers the last shop, opens a new shift once and goes back
// to the payment, or is dismissed with the basket left on screen.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const openShift = vi.fn();
vi.mock('../../data/sales.js', async (real) =>
  (await import('./testing/till-mocks.js')).withoutOpenShift(real, { openShift: (...a: unknown[]) => openShift(...a) }));
const fetchStores = vi.fn();
vi.mock('../../data/stores.js', () => ({ fetchStores: (...a: unknown[]) => fetchStores(...a) }));
vi.mock('../../data/organization.js', () => import('./testing/till-mocks.js').then((m) => m.organizationModule()));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToasts(real));
const openPayment = vi.fn();
vi.mock('./payment-dialog.js', async (real) => ({
  ...(await real<typeof import('./payment-dialog.js')>()),
  openPaymentDialog: (...a: unknown[]) => openPayment(...a),
}));

const checkout = await import('./checkout.js');
const { initCheckout } = checkout;
const { tillState } = await import('./till-store.js');
const recovery = await import('./checkout-shift-recovery.js');
const { savedBasketOf } = await import('./testing/saved-basket.js');
const { freshDevice } = await import('../../data/testing/device.js');
const { finalizeSale } = await import('./sale-submission.js');
const { setLocale } = await import('../../core/i18n.js');
const { initActionDispatcher } = await import('../../core/actions.js');
const { shiftCacheKey } = await import('../../data/sales.js');
const { clearTillMocks, toasts } = await import('./testing/till-mocks.js');
const { CHECKOUT_SECTION: section, basketLine } = await import('./testing/till-page.js');

const ORG = 'org-1';
const USER = 'user-1';
const line = (id: string, quantity: number) => basketLine(id, quantity, 500);
const answer = { shift_id: 'sh-new', store_id: 'st-2', opened_at: '2026-12-26T09:00:00Z', opening_float: 0, status: 'opened' };
const modal = () => document.getElementById('shift-recovery-modal')!;

initActionDispatcher(document);

function sellingWithLostShift(): void {
  tillState().context = { organizationId: ORG, userId: USER };
  tillState().role = 'cashier';
  tillState().shift = { id: 'sh-old', store_id: 'st-2', organization_id: ORG, sale_count: 4, total_amount: 9000 } as never;
  tillState().store = { id: 'st-2', name: 'Deido' } as never;
  tillState().basket = [line('p1', 2), line('p2', 1)];
  tillState().amountToPay = 1500;
  tillState().pendingSaleKey = 'sale-key-1';
}

beforeEach(async () => {
  await freshDevice();
  setLocale('en');
  localStorage.clear();
  clearTillMocks();
  document.body.innerHTML = `<main>${section}</main><div id="payment-modal"></div>`;
  checkout.resetCheckoutStateForTest();
  initCheckout();
  fetchStores.mockResolvedValue([{ id: 'st-1', name: 'Akwa' }, { id: 'st-2', name: 'Deido' }]);
  openShift.mockResolvedValue(answer);
});

test.each([
  ['insert violates foreign key "sales_shift_id_organization_id_fkey"', true],
  ['shift_not_open', true],
  ['refused: shift_not_found', true],
  ['insufficient_stock', false],
  ['Failed to fetch', false],
])('a failure saying %j means a lost shift: %s', (message, lost) => {
  expect(recovery.isLostShiftError(new Error(message))).toBe(lost);
});

describe('the recovery dialog', () => {
  test('a lost shift closes the payment, keeps the basket and its key, and offers the last shop', async () => {
    sellingWithLostShift();
    await recovery.handleLostShift();
    expect(tillState().shift).toBeNull();
    expect(document.getElementById('payment-modal')!.classList.contains('hidden')).toBe(true);
    const saved = (await savedBasketOf(ORG, USER))!;
    expect((saved.items as { product_id: string }[]).map((l) => l.product_id)).toEqual(['p1', 'p2']);
    expect(saved.pendingSaleKey).toBe('sale-key-1');
    expect(saved.shiftId).toBeNull();
    expect(modal().classList.contains('hidden')).toBe(false);
    expect(document.getElementById('shift-recovery-cart-summary')!.textContent).toMatch(/^3 item\(s\) saved · Total: 1[\s\u202f\u00a0,.]?500/);
    expect(document.querySelector<HTMLSelectElement>('#shift-recovery-store')!.value).toBe('st-2');
    expect(document.querySelector<HTMLInputElement>('#shift-recovery-float')!.value).toBe('0');
  });

  test('when the last shop is no longer active the first shop is the choice', async () => {
    sellingWithLostShift();
    fetchStores.mockResolvedValue([{ id: 'st-1', name: 'Akwa' }]);
    await recovery.showShiftRecovery();
    expect(document.querySelector<HTMLSelectElement>('#shift-recovery-store')!.value).toBe('st-1');
  });

  test('opening sends letters in the float as 0, starts a fresh shift, keeps the sale key and goes back to paying', async () => {
    sellingWithLostShift();
    await recovery.handleLostShift();
    document.querySelector<HTMLInputElement>('#shift-recovery-float')!.value = 'abc';
    const opened = vi.fn();
    window.addEventListener('shift:opened', opened, { once: true });
    await recovery.openShiftFromRecovery(new Event('submit', { cancelable: true }));
    expect(openShift).toHaveBeenCalledWith({ storeId: 'st-2', openingFloat: 0, deviceId: null });
    expect(tillState().shift).toMatchObject({ id: 'sh-new', store_id: 'st-2', organization_id: ORG, sale_count: 0, total_amount: 0 });
    expect(tillState().pendingSaleKey).toBe('sale-key-1');
    expect(JSON.parse(localStorage.getItem(shiftCacheKey(USER, ORG))!).id).toBe('sh-new');
    expect((await savedBasketOf(ORG, USER))!.shiftId).toBe('sh-new');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(modal().classList.contains('hidden')).toBe(true);
    expect(toasts).toContainEqual(['Shift active at Deido. Ready to complete payment.', 'success']);
    expect(openPayment).toHaveBeenCalledWith(null);
    expect(document.getElementById('checkout-shift-info')!.textContent).toContain('0 sales');
  });

  test('a tap on the submit button opens one shift, not two', async () => {
    sellingWithLostShift();
    await recovery.handleLostShift();
    let release: (v: unknown) => void = () => undefined;
    openShift.mockReturnValue(new Promise((r) => (release = r)));
    document.getElementById('btn-shift-recovery-submit')!.click();
    document.getElementById('shift-recovery-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    release(answer);
    await vi.waitFor(() => expect(modal().classList.contains('hidden')).toBe(true));
    expect(openShift).toHaveBeenCalledTimes(1);
  });

  test('no shop chosen: refused with a message and nothing sent', async () => {
    sellingWithLostShift();
    fetchStores.mockRejectedValue(new Error('offline'));
    await recovery.showShiftRecovery();
    expect(document.querySelector('#shift-recovery-store option')!.textContent).toBe('Could not load stores');
    await recovery.openShiftFromRecovery();
    expect(openShift).not.toHaveBeenCalled();
    expect(toasts).toContainEqual(['Choose a store to open your shift at.', 'error']);
  });

  test('a refused open leaves the dialog, the basket and the key', async () => {
    sellingWithLostShift();
    await recovery.handleLostShift();
    openShift.mockRejectedValue(new Error('network down'));
    await recovery.openShiftFromRecovery();
    expect(modal().classList.contains('hidden')).toBe(false);
    expect(tillState().shift).toBeNull();
    expect(tillState().basket).toHaveLength(2);
    expect(tillState().pendingSaleKey).toBe('sale-key-1');
    expect(toasts.at(-1)![1]).toBe('error');
    expect(openPayment).not.toHaveBeenCalled();
  });

  test.each([
    ['the button', () => document.getElementById('btn-shift-recovery-dismiss')!.click()],
    ['the backdrop', () => modal().dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['Escape', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('dismissing by %s leaves the basket with a message', async (_how, dismiss) => {
    sellingWithLostShift();
    await recovery.handleLostShift();
    dismiss();
    expect(modal().classList.contains('hidden')).toBe(true);
    expect(tillState().basket).toHaveLength(2);
    expect(toasts).toContainEqual(['Cart restored with 3 item(s).', 'info']);
  });

  test('after keeping the cart, Confirm Payment says a shift is needed and offers to open one; the sale key stays', async () => {
    sellingWithLostShift();
    await recovery.handleLostShift();
    document.getElementById('btn-shift-recovery-dismiss')!.click();
    expect(modal().classList.contains('hidden')).toBe(true);
    document.getElementById('payment-modal')!.classList.remove('hidden');

    await finalizeSale(null);
    expect(modal().classList.contains('hidden')).toBe(false);
    expect(document.getElementById('payment-modal')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('shift-recovery-cart-summary')!.textContent).toMatch(/^3 item\(s\) saved/);
    expect(tillState().pendingSaleKey).toBe('sale-key-1');

    await recovery.openShiftFromRecovery(new Event('submit', { cancelable: true }));
    expect(tillState().shift).toMatchObject({ id: 'sh-new' });
    expect(openPayment).toHaveBeenCalledWith(null);
  });
});
