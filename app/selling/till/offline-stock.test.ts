// The shop's stock at the till when the back end cannot be reached: the
// figure the catalogue pull wrote on the device is the one the look-up
// reads, and the basket's line controls treat a figure from the device copy
// (or none at all) the way they do offline, both when the device has no
// network and when it reports one the back end does not answer on.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const forSale = vi.fn();
vi.mock('../../data/products.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/products.js')>()),
  fetchProductForSaleByBarcode: (...a: unknown[]) => forSale(...a),
  fetchProductBatches: () => Promise.resolve([]),
}));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToastsWithActions(real));

const { tillState } = await import('./till-store.js');
const { scanIntoBasket } = await import('./scan-into-basket.js');
const { increaseLine, switchLineFormat } = await import('./basket-line-controls.js');
const { syncPull } = await import('../../data/catalogue-pull.js');
const { setLocale } = await import('../../core/i18n.js');
const { clearTillMocks, toastsWithActions: toasts } = await import('./testing/till-mocks.js');
const { openSellPage } = await import('./testing/till-state.js');
const { closeDevice, freshDevice } = await import('../../data/testing/device.js');
const { installFakeBackend, ok } = await import('../../data/testing/fake-backend.js');

const SHOP = 'shop-1';
const RICE = { id: 'p-rice', barcode: '6001234567890', name: 'Rice 1kg', selling_price: 1200 };
let online = true;

/** The device pulled the catalogue for the shop, the rice at `quantity` there. */
async function pulledForShop(quantity: number): Promise<void> {
  installFakeBackend({ sync_pull: (p) => ok({ server_time: '2026-12-26T08:00:00.000Z', products: [{ ...RICE, store_quantity: p.p_store ? quantity : null }] }) });
  await syncPull({ organizationId: 'org-1', storeId: SHOP });
}

const warnings = () => toasts.filter((t) => t.kind === 'warning').map((t) => t.text);

beforeEach(async () => {
  online = true;
  await freshDevice({ online: () => online });
  setLocale('en');
  localStorage.clear();
  clearTillMocks();
  openSellPage('cashier');
  tillState().shift = { id: 'sh-1', store_id: SHOP } as never;
});
afterEach(closeDevice);

// The two ways the back end is out of reach: no network, or a network that does not get there.
const unreachable = [
  ['offline', () => (online = false)],
  ['online, the back end unreachable', () => forSale.mockRejectedValue(new TypeError('Failed to fetch'))],
] as const;

describe.each(unreachable)('%s', (_name, cutOff) => {
  test("the look-up reads the shop's figure the pull wrote: at 0 it says so and the line is not added", async () => {
    await pulledForShop(0);
    cutOff();
    expect(await scanIntoBasket(RICE.barcode)).toBeNull();
    expect(tillState().basket).toEqual([]);
    expect(warnings()).toEqual(['Rice 1kg is OUT OF STOCK here, not added to the invoice.']);
  });

  test('within the figure the pull wrote, nothing warns; past it, "+" and a scan say so and add nothing', async () => {
    await pulledForShop(2);
    cutOff();
    await scanIntoBasket(RICE.barcode);
    increaseLine(0);
    expect(warnings()).toEqual([]);
    increaseLine(0);
    expect(tillState().basket[0]!.quantity).toBe(2);
    expect(await scanIntoBasket(RICE.barcode)).toBeNull();
    expect(tillState().basket[0]!.quantity).toBe(2);
    expect(warnings()).toEqual(['Rice 1kg, no more in stock here.', 'Rice 1kg is OUT OF STOCK here, not added to the invoice.']);
  });

  test('"+" on a line whose figure the device copy does not have adds it without a word, as scanning it again does', async () => {
    installFakeBackend({ sync_pull: () => ok({ server_time: '2026-12-26T08:00:00.000Z', products: [RICE] }) });
    await syncPull({ organizationId: 'org-1' });
    cutOff();
    await scanIntoBasket(RICE.barcode);
    increaseLine(0);
    expect(tillState().basket[0]!.quantity).toBe(2);
    await scanIntoBasket(RICE.barcode);
    expect(tillState().basket[0]!.quantity).toBe(3);
    // sold by the bag of five as well: the switch is not refused either
    tillState().basket = [{ ...tillState().basket[0]!, packaging_unit: 'bag', pieces_per_unit: 5, package_format: 'piece' }];
    switchLineFormat(0, 'bag');
    expect(tillState().basket[0]!.package_format).toBe('bag');
    expect(warnings()).toEqual([]);
  });
});

test('once the back end answers again, its figure is the one that refuses', async () => {
  await pulledForShop(5);
  forSale.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  await scanIntoBasket(RICE.barcode);
  forSale.mockResolvedValueOnce({ ...RICE, store_quantity: 2 });
  await scanIntoBasket(RICE.barcode);
  expect(tillState().basket[0]!.quantity).toBe(2);
  increaseLine(0);
  expect(tillState().basket[0]!.quantity).toBe(2);
  expect(warnings()).toEqual(['Rice 1kg, no more in stock here.']);
});

test('a line without any figure, online with the back end answering, still cannot grow', async () => {
  tillState().basket = [{ product_id: 'p-rice', product_name: 'Rice 1kg', barcode: RICE.barcode, quantity: 1, unit_price: 1200 } as never];
  increaseLine(0);
  expect(tillState().basket[0]!.quantity).toBe(1);
  expect(warnings()).toEqual(['Rice 1kg, no more in stock here.']);
});
