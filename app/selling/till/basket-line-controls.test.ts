// Line controls held to the shop's known quantity: one more, one less,
// remove, typed quantities, the piece or package switch, and cancelling.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const confirm = vi.fn();
vi.mock('../../core/dialogs.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/dialogs.js')>()),
  confirmDialog: (...a: unknown[]) => confirm(...a),
}));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToastsWithActions(real));


const { tillState, updateTill } = await import('./till-store.js');
const controls = await import('./basket-line-controls.js');
const { saveBasket } = await import('./basket-store.js');
const { savedBasketOf } = await import('./testing/saved-basket.js');
const { freshDevice } = await import('../../data/testing/device.js');
const { setLocale } = await import('../../core/i18n.js');
const { initActionDispatcher } = await import('../../core/actions.js');
const { clearTillMocks, toastsWithActions: toasts } = await import('./testing/till-mocks.js');
const { openSellPage } = await import('./testing/till-state.js');
const { basketLine } = await import('./testing/till-page.js');

initActionDispatcher(document);

const line = (id: string, quantity: number, extra: Record<string, unknown> = {}) => basketLine(id, quantity, 100, { product_name: `Name ${id}`, ...extra });
const carton = (quantity: number, extra: Record<string, unknown> = {}) => line('c', quantity, {
  packaging_unit: 'carton', pieces_per_unit: 12, package_selling_price: 1000, single_piece_price: 100, package_format: 'piece', pieces_multiplier: 1, ...extra,
});

beforeEach(async () => {
  await freshDevice();
  setLocale('en');
  localStorage.clear();
  clearTillMocks();
  location.hash = '#checkout';
  openSellPage('manager');
});

describe('one more, one less, remove', () => {
  test('one more within the stock hint grows the line, draws and saves it', async () => {
    tillState().basket = [line('a', 1)];
    tillState().stockHints.set('a', 2);
    tillState().basket = [line('a', 1)];
    controls.increaseLine(0);
    expect(tillState().basket[0]!.quantity).toBe(2);
    expect(document.querySelector<HTMLInputElement>('.qty-input')!.value).toBe('2');
    expect(JSON.stringify(await savedBasketOf('org-1', 'u-1'))).toContain('"quantity":2');
    controls.increaseLine(0);
    expect(tillState().basket[0]!.quantity).toBe(2);
    expect(toasts.at(-1)).toEqual({ text: 'Name a, no more in stock here.', kind: 'warning', actions: ['+ Take in stock'] });
  });

  test('a product without a stock hint (an online-order line) cannot grow; a typed quantity is not limited; its unit cannot switch', () => {
    tillState().basket = [carton(1)];
    controls.increaseLine(0);
    expect(tillState().basket[0]!.quantity).toBe(1);
    expect(toasts.at(-1)!.text).toBe('Name c, no more in stock here.');
    controls.typeLineQuantity(0, null, '40');
    expect(tillState().basket[0]!.quantity).toBe(40);
    controls.switchLineFormat(0, 'carton');
    expect(tillState().basket[0]!.package_format).toBe('piece');
    expect(toasts.at(-1)!.text).toBe('Name c is OUT OF STOCK here, not added to the invoice.');
  });

  test('one less never goes below 1; remove takes the line out; the + button runs through the page actions', () => {
    tillState().basket = [line('a', 1), line('b', 3)];
    tillState().stockHints.set('b', 10);
    controls.decreaseLine(0);
    expect(tillState().basket.map((l) => l.quantity)).toEqual([1, 3]);
    updateTill('basket');
    document.querySelector<HTMLElement>('[data-action="checkout-qty-inc"][data-index="1"]')!.click();
    expect(tillState().basket[1]!.quantity).toBe(4);
    document.querySelector<HTMLElement>('[data-action="checkout-remove-item"][data-index="0"]')!.click();
    expect(tillState().basket.map((l) => l.product_id)).toEqual(['b']);
  });
});

test('offline, one more past the known stock is refused too: the line does not grow', () => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  try {
    tillState().basket = [line('a', 1)];
    tillState().stockHints.set('a', 1);
    controls.increaseLine(0);
    expect(tillState().basket[0]!.quantity).toBe(1);
    expect(toasts.at(-1)!.kind).toBe('warning');
  } finally {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  }
});

describe('a typed quantity', () => {
  test.each([
    ['0', undefined, [], 1, false],
    ['-3', undefined, [], 1, false],
    ['abc', undefined, [], 1, false],
    ['5', 3, [line('a', 2)], 1, true],
    ['5', 0, [], 1, true],
    ['3', 10, [line('a', 2)], 3, false],
  ])('%j with hint %s and %j beside gives %d (warned: %s)', (typed, hint, others, quantity, warned) => {
    tillState().basket = [line('a', 1), ...others];
    if (hint !== undefined) tillState().stockHints.set('a', hint);
    controls.typeLineQuantity(0, null, typed);
    expect(tillState().basket[0]!.quantity).toBe(quantity);
    expect(toasts.length > 0).toBe(warned);
  });

  test('a change in the field caps it and shows the capped value', () => {
    tillState().basket = [line('a', 1)];
    tillState().stockHints.set('a', 4);
    updateTill('basket');
    const field = document.querySelector<HTMLInputElement>('#invoice-items .qty-input')!;
    field.value = '9';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(tillState().basket[0]!.quantity).toBe(4);
  });
});

describe('piece or package', () => {
  test('the format it already has does nothing; 2 pieces to cartons of 12 with 20 known is refused', () => {
    tillState().basket = [carton(2)];
    tillState().stockHints.set('c', 20);
    const before = tillState().basket;
    controls.switchLineFormat(0, 'piece');
    expect(tillState().basket).toBe(before);
    controls.switchLineFormat(0, 'carton');
    expect(tillState().basket[0]!.package_format).toBe('piece');
    expect(toasts.at(-1)!.text).toBe('Name c is OUT OF STOCK here, not added to the invoice.');
  });

  test('to a package and back: the price follows the format and a negotiated price is dropped', () => {
    tillState().basket = [carton(2, { negotiated_unit_price: 90 })];
    tillState().stockHints.set('c', 30);
    controls.switchLineFormat(0, 'carton');
    expect(tillState().basket[0]).toMatchObject({ package_format: 'carton', pieces_multiplier: 12, unit_price: 1000, quantity: 2, negotiated_unit_price: null });
    controls.switchLineFormat(0, 'piece');
    expect(tillState().basket[0]).toMatchObject({ package_format: 'piece', pieces_multiplier: 1, unit_price: 100 });
  });
});

describe('cancelling the sale', () => {
  test('an empty basket goes home with "Scanning stopped." and asks nothing', async () => {
    tillState().pendingSaleKey = 'k';
    await controls.cancelCheckout();
    expect(confirm).not.toHaveBeenCalled();
    expect(location.hash).toBe('#home');
    expect(tillState().pendingSaleKey).toBeNull();
    expect(toasts).toContainEqual({ text: 'Scanning stopped.', kind: 'info', actions: [] });
  });

  test.each([[true], [false]])('with lines, answered %s', async (yes) => {
    confirm.mockResolvedValue(yes);
    tillState().basket = [line('a', 2)];
    tillState().pendingSaleKey = 'k';
    await saveBasket(tillState());
    await controls.cancelCheckout();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Cancel this sale?', confirmLabel: 'Cancel sale', cancelLabel: 'Cancel' }));
    expect(tillState().basket.length).toBe(yes ? 0 : 1);
    expect(tillState().pendingSaleKey).toBe(yes ? null : 'k');
    expect((await savedBasketOf('org-1', 'u-1')) === null).toBe(yes);
    expect(location.hash).toBe(yes ? '#home' : '#checkout');
  });
});
