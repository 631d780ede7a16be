// One code into the basket: pass codes, GS1 data, not found, archived,
// batches (selling shop only), expired and near-expiry goods, piece or
// package, the shop's stock, failures, offline from the device catalogue,
// and the typed field with its suggestions.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const forSale = vi.fn();
const batches = vi.fn();
const products = vi.fn();
const writeOff = vi.fn();
vi.mock('../../data/products.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/products.js')>()),
  fetchProductForSaleByBarcode: (...a: unknown[]) => forSale(...a),
  fetchProductBatches: (...a: unknown[]) => batches(...a),
  fetchProducts: (...a: unknown[]) => products(...a),
  writeOffExpiredBatch: (...a: unknown[]) => writeOff(...a),
}));
const deviceRows = vi.fn();
vi.mock('../../data/local-db.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/local-db.js')>()),
  dbGetAllByIndex: (...a: unknown[]) => deviceRows(...a),
}));
const byPass = vi.fn();
vi.mock('./customer-at-till.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./customer-at-till.js')>()),
  attachCustomerByPass: (...a: unknown[]) => byPass(...a),
}));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToastsWithActions(real));


const { tillState } = await import('./till-store.js');
const { onAppEvent } = await import('../../core/events.js');
const scan = await import('./scan-into-basket.js');
const { setLocale } = await import('../../core/i18n.js');
const { initActionDispatcher } = await import('../../core/actions.js');
const { clearTillMocks, toastsWithActions: toasts } = await import('./testing/till-mocks.js');
const { handOverTill, openSellPage } = await import('./testing/till-state.js');
const { savedBasketOf } = await import('./testing/saved-basket.js');
const { freshDevice } = await import('../../data/testing/device.js');

initActionDispatcher(document);

const ORG = 'org-1';
const SHOP = 'shop-1';
const product = (extra: Record<string, unknown> = {}) => ({
  id: 'p-rice', barcode: '6001234567890', name: 'Rice 1kg', selling_price: 1200, store_quantity: 10, ...extra,
});
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const batch = (id: string, daysLeft: number, qty = 5) => ({ id, batch_number: `L-${id}`, expiry_date: day(daysLeft), days_until_expiry: daysLeft, is_expired: daysLeft < 0, current_quantity: qty });
const feedback = () => document.getElementById('checkout-scanner-feedback')!.textContent ?? '';
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const setOnline = (on: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });

beforeEach(async () => {
  await freshDevice();
  setLocale('en');
  setOnline(true);
  localStorage.clear();
  clearTillMocks();
  openSellPage('cashier');
  tillState().shift = { id: 'sh-1', store_id: SHOP } as never;
  forSale.mockResolvedValue(product());
  batches.mockResolvedValue([]);
  products.mockResolvedValue([]);
  deviceRows.mockResolvedValue([]);
});

describe('scanIntoBasket', () => {
  test('a known code with stock becomes a line, drawn and saved, looked up for the shift shop', async () => {
    expect(await scan.scanIntoBasket(' 6001234567890\r\n')).toMatchObject({ id: 'p-rice' });
    expect(forSale).toHaveBeenCalledWith(ORG, SHOP, '6001234567890');
    expect(batches).toHaveBeenCalledWith(SHOP, 'p-rice');
    expect(tillState().basket).toMatchObject([{ product_id: 'p-rice', quantity: 1, unit_price: 1200 }]);
    expect(tillState().stockHints.get('p-rice')).toBe(10);
    expect(document.querySelectorAll('#invoice-items .invoice-item')).toHaveLength(1);
    expect(feedback()).toContain('Rice 1kg, added to invoice');
    expect((await savedBasketOf(ORG, 'u-1'))?.items).toMatchObject([{ product_id: 'p-rice', quantity: 1 }]);
  });

  test('a second scan merges into the line', async () => {
    await scan.scanIntoBasket('6001234567890');
    await scan.scanIntoBasket('6001234567890');
    expect(tillState().basket).toMatchObject([{ product_id: 'p-rice', quantity: 2 }]);
  });

  test.each([
    ['TG-C:abcd', true],
    ['TG-C:ab-12_Z', true],
    ['TG-C:abc', false],
  ])('pass code %s attaches a customer: %s', async (code, pass) => {
    forSale.mockResolvedValue(null);
    await scan.scanIntoBasket(code);
    expect(byPass).toHaveBeenCalledTimes(pass ? 1 : 0);
    expect(forSale).toHaveBeenCalledTimes(pass ? 0 : 1);
    expect(tillState().basket).toEqual([]);
  });

  test('without a shift nothing is looked up', async () => {
    tillState().shift = null;
    expect(await scan.scanIntoBasket('6001234567890')).toBeNull();
    expect(forSale).not.toHaveBeenCalled();
  });

  test('an unknown code says so and hands the code to the new-product sheet', async () => {
    forSale.mockResolvedValue(null);
    const sheet = vi.fn();
    const stop = onAppEvent<{ code: string }>(scan.UNKNOWN_CODE_EVENT, (detail) => sheet(detail.code));
    try {
      expect(await scan.scanIntoBasket('12345678')).toBeNull();
    } finally {
      stop();
    }
    expect(feedback()).toBe('No product found for barcode 12345678.');
    expect(sheet).toHaveBeenCalledWith('12345678');
  });

  test('an archived product is refused with a line and a toast', async () => {
    forSale.mockResolvedValue(product({ is_archived: true }));
    expect(await scan.scanIntoBasket('6001234567890')).toBeNull();
    expect(toasts).toContainEqual({ text: 'Rice 1kg is archived and cannot be sold.', kind: 'error', actions: [] });
    expect(tillState().basket).toEqual([]);
  });

  test.each([
    ['shop quantity 0, a cashier: out of stock, no fixing action', 0, 'cashier', [], 'Rice 1kg is OUT OF STOCK here, not added to the invoice.', []],
    ['shop quantity 0, an owner: out of stock with take in stock', 0, 'owner', [], 'Rice 1kg is OUT OF STOCK here, not added to the invoice.', ['+ Take in stock']],
    ['3 in the basket of 3', 3, 'cashier', [3], 'Rice 1kg is OUT OF STOCK here, not added to the invoice.', []],
  ])('%s', async (_n, qty, role, already, message, actions) => {
    tillState().role = role;
    forSale.mockResolvedValue(product({ store_quantity: qty }));
    for (let i = 0; i < (already[0] ?? 0); i += 1) tillState().basket = [{ product_id: 'p-rice', quantity: i + 1, unit_price: 1200 } as never];
    const before = tillState().basket;
    expect(await scan.scanIntoBasket('6001234567890')).toBeNull();
    const shown = toasts.find((t) => t.kind === 'warning')!;
    expect(shown.text).toBe(message);
    expect(shown.actions).toEqual(actions);
    expect(tillState().basket).toBe(before);
  });

  test('shop quantity 5 with 3 pieces in the basket: a package of 6 is refused for 2 more, a piece is added', async () => {
    forSale.mockResolvedValue(product({ store_quantity: 5, packaging_unit: 'pack', pieces_per_unit: 6 }));
    tillState().basket = [{ product_id: 'p-rice', quantity: 3, unit_price: 1200, package_format: 'piece', pieces_multiplier: 1 } as never];
    const answer = scan.scanIntoBasket('6001234567890');
    await vi.waitFor(() => expect(document.getElementById('checkout-format-modal')).not.toBeNull());
    click('[data-action="checkout-choose-format"][data-format="pack"]');
    expect(await answer).toBeNull();
    expect(toasts.at(-1)!.text).toBe('Rice 1kg, only 2 more can be sold here.');
    const second = scan.scanIntoBasket('6001234567890');
    await vi.waitFor(() => expect(document.getElementById('checkout-format-modal')).not.toBeNull());
    click('[data-action="checkout-choose-format"][data-format="piece"]');
    expect(await second).not.toBeNull();
    expect(tillState().basket[0]).toMatchObject({ quantity: 4 });
  });

  test('no answer from the package chooser adds nothing', async () => {
    forSale.mockResolvedValue(product({ packaging_unit: 'pack', pieces_per_unit: 6 }));
    const answer = scan.scanIntoBasket('6001234567890');
    await vi.waitFor(() => expect(document.getElementById('checkout-format-modal')).not.toBeNull());
    click('[data-action="checkout-cancel-format"]');
    expect(await answer).toBeNull();
    expect(tillState().basket).toEqual([]);
  });

  test('one sellable batch, none expired: added with that batch, no dialog', async () => {
    batches.mockResolvedValue([batch('b1', 30)]);
    await scan.scanIntoBasket('6001234567890');
    expect(tillState().basket[0]).toMatchObject({ batch_id: 'b1', batch_number: 'L-b1' });
    expect(document.getElementById('checkout-batch-modal')).toBeNull();
  });

  test('two sellable batches open the chooser with the first recommended; the pick is the line batch', async () => {
    batches.mockResolvedValue([batch('early', 20), batch('late', 60)]);
    const answer = scan.scanIntoBasket('6001234567890');
    await vi.waitFor(() => expect(document.getElementById('checkout-batch-modal')).not.toBeNull());
    const rows = document.querySelectorAll('#checkout-batch-list .batch-row');
    expect(rows[0]!.textContent).toContain('Recommended (Earliest Expiry)');
    expect(rows[1]!.textContent).not.toContain('Recommended');
    click('[data-action="checkout-pick-batch"][data-batch-id="late"]');
    await answer;
    expect(tillState().basket[0]).toMatchObject({ batch_id: 'late' });
  });

  test('only expired batches: the expired dialog, nothing added; writing off sends the batch with its note', async () => {
    batches.mockResolvedValue([batch('old', -3)]);
    writeOff.mockResolvedValue({});
    expect(await scan.scanIntoBasket('6001234567890')).toBeNull();
    expect(document.getElementById('checkout-expired-modal')!.textContent).toContain('Cannot Sell Expired Item');
    click('[data-action="checkout-move-to-damaged"]');
    await vi.waitFor(() => expect(document.getElementById('checkout-expired-modal')).toBeNull());
    expect(writeOff).toHaveBeenCalledWith('old', `Removed from checkout shelf (expired: ${day(-3)})`);
    expect(toasts).toContainEqual({ text: 'Batch L-old moved to damaged stock.', kind: 'success', actions: [] });
  });

  test('expired beside sellable: the warning toast names the expired lots and the chooser opens', async () => {
    batches.mockResolvedValue([batch('good', 30), batch('x1', -1), batch('x2', -9)]);
    const answer = scan.scanIntoBasket('6001234567890');
    await vi.waitFor(() => expect(document.getElementById('checkout-batch-modal')).not.toBeNull());
    expect(toasts[0]).toMatchObject({ text: 'Warning: Expired batch (L-x1, L-x2) on shelf! Check physical batch number on pack.', kind: 'warning' });
    click('[data-action="checkout-cancel-batch"]');
    expect(await answer).toBeNull();
    expect(tillState().basket).toEqual([]);
  });

  test.each([
    [0, 'Expires today', true],
    [5, 'Expires in 5 day(s)', true],
    [8, null, false],
  ])('a batch with %d days left: asked %s', async (days, badge, asked) => {
    batches.mockResolvedValue([batch('b', days)]);
    const answer = scan.scanIntoBasket('6001234567890');
    if (asked) {
      await vi.waitFor(() => expect(document.getElementById('checkout-near-expiry-modal')).not.toBeNull());
      expect(document.getElementById('checkout-near-expiry-modal')!.textContent).toContain(badge);
      click('[data-action="checkout-confirm-near-expiry"]');
    }
    expect(await answer).not.toBeNull();
    expect(tillState().basket[0]).toMatchObject({ batch_id: 'b' });
  });

  test('declining a near-expiry batch adds nothing and says so', async () => {
    batches.mockResolvedValue([batch('b', 2)]);
    const answer = scan.scanIntoBasket('6001234567890');
    await vi.waitFor(() => expect(document.getElementById('checkout-near-expiry-modal')).not.toBeNull());
    click('[data-action="checkout-cancel-near-expiry"]');
    expect(await answer).toBeNull();
    expect(feedback()).toBe('Near-expiry item not added to sale.');
    expect(toasts).toContainEqual({ text: 'Item not added. Ready to scan another pack.', kind: 'info', actions: [] });
  });

  test('a GS1 code with a past expiry and no batches on record opens the expired dialog', async () => {
    const gs1 = ']C10106001234567899' + '17200101';
    forSale.mockResolvedValue(product({ barcode: '6001234567899' }));
    expect(await scan.scanIntoBasket(gs1)).toBeNull();
    expect(forSale).toHaveBeenCalledWith(ORG, SHOP, '6001234567899');
    expect(document.getElementById('checkout-expired-modal')).not.toBeNull();
  });

  test('a failed read says it could not look the code up and keeps the basket', async () => {
    forSale.mockRejectedValue(new Error('permission denied for table products'));
    expect(await scan.scanIntoBasket('6001234567890')).toBeNull();
    expect(feedback()).toBe('Could not look up this barcode.');
    expect(toasts.at(-1)!.kind).toBe('error');
    expect(tillState().basket).toEqual([]);
  });

  test('offline, the device catalogue finds the product; at a zero there it is refused, not added', async () => {
    setOnline(false);
    deviceRows.mockResolvedValue([
      { id: 'other-org', organization_id: 'org-2', barcode: '6001234567890', name: 'Not ours', selling_price: 1 },
      { id: 'p-rice', organization_id: ORG, barcode: '6001234567890', name: 'Rice 1kg', selling_price: 1200, store_quantities: { [SHOP]: 0 } },
    ]);
    expect(await scan.scanIntoBasket('6001234567890')).toBeNull();
    expect(forSale).not.toHaveBeenCalled();
    expect(deviceRows).toHaveBeenCalledWith('products', 'barcode', '6001234567890');
    expect(tillState().basket).toEqual([]);
    expect(toasts.some((t) => t.kind === 'warning' && t.text.includes('OUT OF STOCK'))).toBe(true);
  });

  test('offline, the device catalogue sells the product while the shop has it', async () => {
    setOnline(false);
    deviceRows.mockResolvedValue([
      { id: 'p-rice', organization_id: ORG, barcode: '6001234567890', name: 'Rice 1kg', selling_price: 1200, store_quantities: { [SHOP]: 3 } },
    ]);
    expect(await scan.scanIntoBasket('6001234567890')).not.toBeNull();
    expect(tillState().basket).toMatchObject([{ product_id: 'p-rice', unit_price: 1200 }]);
    expect(toasts.filter((t) => t.kind === 'warning')).toEqual([]);
  });

  test('offline, a device record without the shop figure is sold without a stock warning', async () => {
    setOnline(false);
    deviceRows.mockResolvedValue([{ id: 'p-rice', organization_id: ORG, barcode: '6001234567890', name: 'Rice 1kg', selling_price: 1200 }]);
    expect(await scan.scanIntoBasket('6001234567890')).not.toBeNull();
    expect(toasts.filter((t) => t.kind === 'warning')).toEqual([]);
    expect(tillState().stockHints.has('p-rice')).toBe(false);
  });

  test('a network failure while the device says online falls back to the device catalogue', async () => {
    forSale.mockRejectedValue(new TypeError('Failed to fetch'));
    deviceRows.mockResolvedValue([{ id: 'p-rice', organization_id: ORG, barcode: '6001234567890', name: 'Rice 1kg', selling_price: 1200 }]);
    expect(await scan.scanIntoBasket('6001234567890')).not.toBeNull();
    expect(tillState().basket).toHaveLength(1);
  });
});

describe('typed entry', () => {
  test.each([
    ['12345678', 'straight to the look-up', '12345678'],
    ['1234567', 'matched by name', null],
  ])('%s goes %s', async (typed, _how, looked) => {
    products.mockResolvedValue([{ id: 'x', name: 'Item 1234567', barcode: '99999999' }]);
    const field = document.getElementById('checkout-manual-barcode') as HTMLInputElement;
    field.value = typed;
    await scan.addTypedCode(field);
    expect(forSale).toHaveBeenCalledWith(ORG, SHOP, looked ?? '99999999');
    expect(field.value).toBe('');
  });

  test('a name without a match says so with the term', async () => {
    products.mockResolvedValue([{ id: 'x', name: 'Sugar', barcode: '1' }]);
    const field = document.getElementById('checkout-manual-barcode') as HTMLInputElement;
    field.value = 'lait';
    await scan.addTypedCode(field);
    expect(toasts).toContainEqual({ text: 'No product found for "lait".', kind: 'error', actions: [] });
    expect(forSale).not.toHaveBeenCalled();
  });

  test('suggestions: 8 at most, the list read once, a tap adds by barcode and empties the field', async () => {
    products.mockResolvedValue(Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, name: `Rice ${i}`, barcode: `60000000${String(i).padStart(2, '0')}`, category: 'Food' })));
    const field = document.getElementById('checkout-manual-barcode') as HTMLInputElement;
    field.value = 'rice';
    await scan.refreshManualSuggestions();
    await scan.refreshManualSuggestions();
    expect(products).toHaveBeenCalledTimes(1);
    const buttons = document.querySelectorAll('#checkout-manual-suggestions [data-action="checkout-suggest-add"]');
    expect(buttons).toHaveLength(8);
    expect(buttons[0]!.textContent).toContain('6000000000 · Food');
    (buttons[0] as HTMLElement).click();
    await vi.waitFor(() => expect(forSale).toHaveBeenCalledWith(ORG, SHOP, '6000000000'));
    expect(field.value).toBe('');
    expect(document.getElementById('checkout-manual-suggestions')!.classList.contains('hidden')).toBe(true);
  });

  test('offline, the suggestions come from the device catalogue without asking the back end', async () => {
    setOnline(false);
    deviceRows.mockResolvedValue([{ id: 'p1', name: 'Rice 5kg', barcode: '6000000001', organization_id: ORG }]);
    const field = document.getElementById('checkout-manual-barcode') as HTMLInputElement;
    field.value = 'rice';
    await scan.refreshManualSuggestions();
    expect(products).not.toHaveBeenCalled();
    expect(deviceRows).toHaveBeenCalledWith('products', 'organization_id', ORG);
    expect(document.querySelectorAll('#checkout-manual-suggestions [data-action="checkout-suggest-add"]')).toHaveLength(1);
  });

  test('another organisation or a product change reads the list again', async () => {
    const field = document.getElementById('checkout-manual-barcode') as HTMLInputElement;
    field.value = 'rice';
    await scan.refreshManualSuggestions();
    window.dispatchEvent(new CustomEvent('products:updated', { detail: {} }));
    await scan.refreshManualSuggestions();
    expect(products).toHaveBeenCalledTimes(2);
  });
});

test.each([
  [12345678, '12345678'],
  ['  abc \t', 'abc'],
  ['\u001d\u001d', null],
  ['x'.repeat(200), 'x'.repeat(128)],
  [null, null],
  ['', null],
])('sanitiseScannedCode(%j)', (value, clean) => {
  expect(scan.sanitiseScannedCode(value)).toBe(clean);
});

describe('a dialog left waiting when the person leaves', () => {
  test("the next person's answer never reaches the last person's scan: nothing of theirs enters the new basket", async () => {
    batches.mockResolvedValue([batch('b', 2)]);
    let first: unknown = 'waiting';
    void scan.scanIntoBasket('6001234567890').then((answer) => {
      first = answer;
    });
    await vi.waitFor(() => expect(document.getElementById('checkout-near-expiry-modal')).not.toBeNull());
    handOverTill({ organizationId: ORG, userId: 'u-2' });
    scan.closeNearExpiryDialog(true);
    // the next person's own question is answered as they answer it
    const own = scan.confirmNearExpiry(product() as never, batch('c', 3) as never, 3);
    scan.closeNearExpiryDialog(false);
    expect(await own).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first).toBe('waiting');
    expect(tillState().basket).toEqual([]);
  });

  test('the same person back in the same business still answers the dialog they left open', async () => {
    batches.mockResolvedValue([batch('b', 30), batch('late', 60)]);
    const answer = scan.scanIntoBasket('6001234567890');
    await vi.waitFor(() => expect(document.getElementById('checkout-batch-modal')).not.toBeNull());
    const { setSessionContext } = await import('../../core/session-context.js');
    setSessionContext({ organizationId: ORG, userId: 'u-1', role: 'cashier' } as never);
    click('[data-action="checkout-pick-batch"][data-batch-id="late"]');
    await answer;
    expect(tillState().basket[0]).toMatchObject({ batch_id: 'late' });
  });
});
