// A code the catalogue does not hold: who sees the form, one sheet per code,
// the checks of the typed fields, and saving with the shop count.
import { beforeEach, describe, expect, test, vi } from 'vitest';

const forSale = vi.fn();
const create = vi.fn();
vi.mock('../../data/products.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/products.js')>()),
  fetchProductForSaleByBarcode: (...a: unknown[]) => forSale(...a),
  fetchProductBatches: () => Promise.resolve([]),
  createProduct: (...a: unknown[]) => create(...a),
}));
const receive = vi.fn();
vi.mock('../../data/stock.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/stock.js')>()),
  receiveStock: (...a: unknown[]) => receive(...a),
}));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToastsWithActions(real));


const { tillState } = await import('./till-store.js');
const { enterAs } = await import('../../testing/capabilities.js');
const sheet = await import('./scan-into-basket-new-product.js');
const scan = await import('./scan-into-basket.js');
const { setLocale } = await import('../../core/i18n.js');
const { initActionDispatcher } = await import('../../core/actions.js');
const { clearTillMocks, toastsWithActions: toasts } = await import('./testing/till-mocks.js');
const { openSellPage } = await import('./testing/till-state.js');

initActionDispatcher(document);
const fill = (name: string, price: string, qty: string) => {
  (document.getElementById('np-name') as HTMLInputElement).value = name;
  (document.getElementById('np-price') as HTMLInputElement).value = price;
  (document.getElementById('np-quantity') as HTMLInputElement).value = qty;
};

beforeEach(() => {
  setLocale('en');
  clearTillMocks();
  openSellPage('owner');
  tillState().shift = { id: 'sh-1', store_id: 'shop-1' } as never;
  forSale.mockResolvedValue(null);
  create.mockResolvedValue({ id: 'p-new' });
  receive.mockResolvedValue({});
});

test.each([
  ['', '500', '1', 'scan.newProduct.needName'],
  ['Soap', '', '1', 'scan.newProduct.needPrice'],
  ['Soap', 'abc', '1', 'scan.newProduct.needPrice'],
  ['Soap', '0', '1', 'scan.newProduct.needPrice'],
  ['Soap', '500', '1.5', 'scan.newProduct.needQuantity'],
  ['Soap', '500', '0', 'scan.newProduct.needQuantity'],
])('the sheet refuses %j / %j / %j', (name, price, qty, error) => {
  expect(sheet.validateNewProductSheet(name, price, qty)).toEqual({ ok: false, error });
});

test('a price typed with blanks or commas between groups is read without them', () => {
  expect(sheet.validateNewProductSheet('  Soap ', '1 500', ' 3 ')).toEqual({ ok: true, name: 'Soap', price: 1500, quantity: 3 });
  expect(sheet.validateNewProductSheet('Soap', '12,500', '1')).toMatchObject({ price: 12500 });
});

describe('the sheet', () => {
  test('a cashier is asked to call a manager and sees no fields; the same code read three times leaves one sheet', async () => {
    enterAs('cashier', { organizationId: 'org-1', userId: 'u-1' });
    tillState().role = 'cashier';
    for (let i = 0; i < 3; i += 1) await scan.scanIntoBasket('12345670');
    expect(document.querySelectorAll('#checkout-new-product-sheet')).toHaveLength(1);
    const shown = document.getElementById('checkout-new-product-sheet')!;
    expect(shown.textContent).toContain('Ask your manager to add this product.');
    expect(shown.querySelector('input')).toBeNull();
    expect(shown.querySelector('strong')!.textContent).toBe('12345670');
  });

  test('an owner saves: the product, its shop count, then the code is scanned into the basket', async () => {
    await scan.scanIntoBasket('12345670');
    fill('Soap', '1 500', '4');
    forSale.mockResolvedValue({ id: 'p-new', barcode: '12345670', name: 'Soap', selling_price: 1500, store_quantity: 4 });
    document.getElementById('np-save')!.click();
    await vi.waitFor(() => expect(tillState().basket).toHaveLength(1));
    expect(create).toHaveBeenCalledWith({ organizationId: 'org-1', barcode: '12345670', name: 'Soap', sellingPrice: 1500 });
    expect(receive).toHaveBeenCalledWith(expect.objectContaining({ productId: 'p-new', quantity: 4, destination: 'shop', storeId: 'shop-1', sellingPrice: 1500 }));
    expect(receive.mock.calls[0]![0].idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(document.getElementById('checkout-new-product-sheet')).toBeNull();
    expect(toasts).toContainEqual({ text: 'Soap saved and added to the sale.', kind: 'success', actions: [] });
  });

  test('a check failure writes its message and sends nothing', async () => {
    await scan.scanIntoBasket('12345670');
    fill('Soap', '0', '1');
    await sheet.saveNewProductSheet('12345670', null);
    expect(document.getElementById('np-error')!.textContent).toBe('Type the selling price.');
    expect(create).not.toHaveBeenCalled();
  });

  test('a refused creation keeps the sheet with the error', async () => {
    await scan.scanIntoBasket('12345670');
    fill('Soap', '500', '1');
    create.mockRejectedValue(new Error('boom'));
    await sheet.saveNewProductSheet('12345670', null);
    expect(document.getElementById('checkout-new-product-sheet')).not.toBeNull();
    expect(document.getElementById('np-error')!.textContent).not.toBe('');
    expect(receive).not.toHaveBeenCalled();
  });

  test('a product saved without its count closes the sheet and offers take in stock', async () => {
    await scan.scanIntoBasket('12345670');
    fill('Soap', '500', '2');
    receive.mockRejectedValue(new Error('refused'));
    await sheet.saveNewProductSheet('12345670', null);
    expect(document.getElementById('checkout-new-product-sheet')).toBeNull();
    expect(toasts.at(-1)).toEqual({
      text: 'Soap is saved, but the count did not go in. Take it in stock to sell it.', kind: 'warning', actions: ['+ Take in stock'],
    });
    expect(tillState().basket).toEqual([]);
  });
});
