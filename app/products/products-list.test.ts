// The Products page drawn: the list low first and paginated, search, pills,
// tiles with the worth at cost, the offline copy with its toast, the error
// state, who sees what, and product names shown as text.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Row = Record<string, unknown>;
const load = vi.fn<(org: string) => Promise<{ products: Row[]; offline: boolean }>>();
const fetchOrganization = vi.fn<(id: unknown) => Promise<Row | null>>();
const fetchFifoCostLayers = vi.fn<(id: string) => Promise<Row[]>>();

// the shops and their stock: not answered (as offline) unless a test says otherwise
const places = { stores: vi.fn<() => Promise<Row[]>>(), shopStock: vi.fn<() => Promise<Row[]>>() };
// Vitest lifts these mock calls above the rest of the file, so each factory wraps its spy in an
// arrow function. The spy is then looked up when the page calls it, by which time the constants
// above have been set.
vi.mock('./products-load.js', () => ({ loadProductsWithFallback: (org: string) => load(org) }));
// The real module is spread first and one function replaced, so every other export the page takes
// from it still works as written. The next three mocks follow the same pattern.
vi.mock('../data/stores.js', async (real) => ({ ...(await real<object>()), fetchStores: () => places.stores() }));
vi.mock('../data/products.js', async (real) => ({ ...(await real<object>()), fetchShopStockForOrg: () => places.shopStock() }));
vi.mock('../data/organization.js', async (real) => ({ ...(await real<object>()), fetchOrganization: (id: unknown) => fetchOrganization(id) }));
vi.mock('../data/reports.js', async (real) => ({ ...(await real<object>()), fetchFifoCostLayers: (id: string) => fetchFifoCostLayers(id) }));
vi.mock('../widgets/scanner/scanner.js', () => ({ openScanLookup: vi.fn() }));
vi.mock('./codes/in-store-codes.js', () => ({ raiseDeviceCounterToCatalogue: vi.fn(async () => undefined) }));

/**
 * Imported with await here rather than at the top, so that the page module and what it pulls in
 * load after the spies exist and receive the mocked modules.
 */
const page = await import('./products-list.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { enterAs } = await import('../testing/capabilities.js');
const { endSession } = await import('../core/session-context.js');
type Role = import('../core/session-context.js').Role;
const { initActionDispatcher } = await import('../core/actions.js');
const { initPaginationActions } = await import('../core/pagination.js');
const { setLocale } = await import('../core/i18n.js');

/**
 * By default the warehouse holds nothing and the warn-below number is 5, so the total alone sets
 * the state: 0 is out, 1 to 5 is low, 6 and up is ok. Fields in extra come last and override the
 * defaults.
 */
const product = (id: string, name: string, total: number, extra: Row = {}): Row => ({
  id, name, barcode: `b${id}`, total_on_hand: total, warehouse_quantity: 0, low_stock_threshold: 5, selling_price: 500, is_archived: false, ...extra,
});

/**
 * A zero timeout fires after the promise callbacks already queued, so reads answered by resolved
 * or rejected mocks reach the page before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const names = () => [...document.querySelectorAll('.product-row-name')].map((n) => n.textContent);
const toasts = () => [...document.querySelectorAll('#toast-container > *')].map((t) => t.textContent ?? '');
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/**
 * The cast hides a possible null: if the selector matches nothing, the click throws and the test
 * fails there instead of passing without having tapped anything.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

/**
 * Draws the page as the given role, then waits one more turn for reads that may outlast the
 * drawing. A test may call it twice to come back to the page with changed answers.
 */
async function open(role = 'owner', org = 'org-1'): Promise<void> {
  await page.renderProductsPage(enterAs(role as Role, { organizationId: org, userId: 'u' }));
  await settle();
}

// Every test starts with empty session stores, English texts, empty local storage and a bare page.
// The organization answer is set again each time, so a test that turns warehousing off does not
// affect the next one.
beforeEach(() => {
  dropSessionStoresForTest();
  setLocale('en');
  localStorage.clear();
  document.body.innerHTML = '<section id="page-products" class="page active"></section><div id="toast-container"></div>';
  fetchOrganization.mockResolvedValue({ id: 'org-1', currency: 'XAF', enable_warehousing: true, timezone: 'Africa/Douala' });
  // The default layers add up to 3,000, one value given as text and one as a number, so the sum
  // must convert before adding. Resetting first also drops one-time answers left over from an
  // earlier test.
  fetchFifoCostLayers.mockReset().mockResolvedValue([{ layer_total_value: '2400.00' }, { layer_total_value: 600 }]);
  // With both shop reads failing, low and out are judged on each product's total. A test that
  // wants them judged place by place supplies both answers itself.
  places.stores.mockReset().mockRejectedValue(new Error('Failed to fetch'));
  places.shopStock.mockReset().mockRejectedValue(new Error('Failed to fetch'));
});
// This wipes the recorded calls but keeps the implementations, so load goes on giving its last
// answer until a test sets its own.
afterEach(() => vi.clearAllMocks());

// Set up once for the whole file, while each test replaces the body's contents; the elements the
// tests click do not exist yet when these three run.
page.initProductsPage();
initActionDispatcher();
initPaginationActions();

describe('the list', () => {
  test('low first by name, then the rest; tiles count what is not archived; the worth is the layers summed', async () => {
    load.mockResolvedValue({
      offline: false,
      products: [product('1', 'Apple', 50), product('2', 'Zinc', 2), product('3', 'Mango', 0), product('4', 'Old', 9, { is_archived: true })],
    });
    await open();
    // Mango (0) and Zinc (2) are both at or below 5, so they form the first group, by name, and
    // Apple (50) follows. The archived product is left out of the list and of the figures: 50 + 2
    // + 0 = 52 units over 3 products.
    expect(names()).toEqual(['Mango', 'Zinc', 'Apple']);
    expect([text('products-tile-count'), text('products-tile-units')]).toEqual(['3', '52']);
    // The pattern accepts any thousands separator as well as a short form, so the check rests on
    // the amount and not on how the locale writes it.
    expect(text('products-tile-worth')).toMatch(/3.?000|3K|3k/);
    expect(text('products-count-low')).toBe('1');
    expect(text('products-count-out')).toBe('1');
    expect(document.querySelector('.product-row-qty.is-out')?.textContent).toBe('None left');
  });

  test('once the shops\' stock is read, low and finished count as the Running low badge does: any place at or below its number', async () => {
    // 50 of each in the warehouse; Rice: 2 left at Bonapriso; Oil: none at Akwa; Salt: none at Bonapriso; Beans: plenty everywhere
    const stocked = (id: string, name: string, total: number) => product(id, name, total, { warehouse_quantity: 50 });
    // Each total is the warehouse's 50 plus both shops, for example Rice 50 + 98 + 2 = 150. Judged
    // by total, all four would be ok, so the counts below can come only from looking at single
    // places.
    load.mockResolvedValue({ offline: false, products: [stocked('r', 'Rice', 150), stocked('o', 'Oil', 110), stocked('s', 'Salt', 53), stocked('b', 'Beans', 130)] });
    places.stores.mockResolvedValue([{ id: 'akwa', name: 'Akwa' }, { id: 'bona', name: 'Bonapriso' }]);
    places.shopStock.mockResolvedValue([
      { product_id: 'r', store_id: 'akwa', quantity: 98 }, { product_id: 'r', store_id: 'bona', quantity: 2 },
      { product_id: 'o', store_id: 'akwa', quantity: 0 }, { product_id: 'o', store_id: 'bona', quantity: 60 },
      { product_id: 's', store_id: 'akwa', quantity: 3 }, { product_id: 's', store_id: 'bona', quantity: 0 },
      { product_id: 'b', store_id: 'akwa', quantity: 40 }, { product_id: 'b', store_id: 'bona', quantity: 40 },
    ]);
    await open();
    await settle();
    // Rice is low through its 2 at Bonapriso. Oil and Salt are out because one shop has none; Salt
    // also has 3 at Akwa, which would be low, but out wins and it is counted once.
    expect([text('products-count-low'), text('products-count-out')]).toEqual(['1', '2']);
    click('[data-action="prod-filter"][data-filter="low"]');
    expect(names()).toEqual(['Rice']);
    click('[data-action="prod-filter"][data-filter="out"]');
    expect(names()).toEqual(['Oil', 'Salt']);
  });

  test('ten a page; the next page shows the rest', async () => {
    // At 100 pieces every product is ok, so name alone sets the order. The padding makes P02 sort
    // before P10, which leaves P10 and P11 for the second page.
    load.mockResolvedValue({ offline: false, products: Array.from({ length: 12 }, (_, i) => product(String(i), `P${String(i).padStart(2, '0')}`, 100)) });
    await open();
    expect(names()).toHaveLength(10);
    click('#products-list [data-action="pagination-next"]');
    expect(names()).toEqual(['P10', 'P11']);
  });

  test('search and pills narrow the list; a search of spaces is no search', async () => {
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50), product('2', 'Beans', 2), product('3', 'Oil', 0)] });
    await open();
    const search = document.getElementById('product-search') as HTMLInputElement;
    search.value = 'ric';
    // Setting value from code raises no input event, so the test sends one, bubbling as a typed
    // one would.
    search.dispatchEvent(new Event('input', { bubbles: true }));
    expect(names()).toEqual(['Rice']);
    search.value = '   ';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    // The spaces trim to an empty search, so the low-first order returns: Beans (2) and Oil (0) by
    // name, then Rice.
    expect(names()).toEqual(['Beans', 'Oil', 'Rice']);
    click('[data-action="prod-filter"][data-filter="out"]');
    expect(names()).toEqual(['Oil']);
    // The value all is not one of the known filters, so chooseFilter answers null and the whole
    // list comes back.
    click('[data-action="prod-filter"][data-filter="all"]');
    expect(names()).toHaveLength(3);
  });

  test('a name made of markup shows as text', async () => {
    load.mockResolvedValue({ offline: false, products: [product('1', '<img src=x onerror=alert(1)>', 3, { category: '<b>x</b>' })] });
    await open();
    // The name must survive character for character as text, while the checks after it make sure
    // neither the name nor the category became an element.
    expect(names()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(document.querySelector('#products-list img')).toBeNull();
    expect(document.querySelector('#products-list b')).toBeNull();
  });
});

describe('loading', () => {
  test('the device copy shows with its toast', async () => {
    load.mockResolvedValue({ offline: true, products: [product('1', 'Rice', 50)] });
    await open();
    expect(names()).toEqual(['Rice']);
    expect(toasts()).toContain('Showing cached products, you appear to be offline.');
  });

  test('a failed load with nothing on the device shows the error and Try again, which loads again', async () => {
    // The failure is queued for one call. The good answer is set before the tap on Try again, so
    // the second load finds it.
    load.mockRejectedValueOnce(new Error('Failed to fetch'));
    await open();
    expect(document.querySelector('#products-list [role="alert"]')).not.toBeNull();
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50)] });
    click('#products-list [data-action="products-retry"]');
    await settle();
    expect(names()).toEqual(['Rice']);
  });

  test('the worth tile follows a reload: a product made with 10 pieces at 150 adds 1,500 without leaving the page', async () => {
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50)] });
    fetchFifoCostLayers.mockResolvedValue([]);
    await open();
    // No layers is a known worth of zero and shows as 0, unlike a failed read, which shows a dash.
    expect(text('products-tile-worth')).toMatch(/^0\b/);
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50), product('2', 'Soap', 10, { cost_price: 150 })] });
    fetchFifoCostLayers.mockResolvedValue([{ product_id: '2', unit_cost: 150, remaining_quantity: 10, layer_total_value: 1500 }]);
    await page.reloadProducts();
    expect(text('products-tile-worth')).toMatch(/1.?500|1\.5K/);
    expect(text('products-tile-count')).toBe('2');
  });

  test('of two worth reads the newer stays, whichever answers last', async () => {
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50)] });
    let answerOld!: (rows: Row[]) => void;
    fetchFifoCostLayers.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    const first = open();
    // The first worth read must have started before the next answer is queued; otherwise the
    // reload could pick up the held promise and the two reads would change places.
    await settle();
    fetchFifoCostLayers.mockResolvedValueOnce([{ layer_total_value: 9000 }]);
    await page.reloadProducts();
    // The older read answers last, with 1. If it were allowed to draw, it would replace the 9,000
    // from the reload.
    answerOld([{ layer_total_value: 1 }]);
    await first;
    await settle();
    expect(text('products-tile-worth')).toMatch(/9.?000|9K/);
  });

  test('a failed worth read shows a dash', async () => {
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50)] });
    fetchFifoCostLayers.mockRejectedValue(new Error('no'));
    await open();
    expect(text('products-tile-worth')).toBe('—');
  });
});

describe('roles and settings', () => {
  test.each([
    ['owner', true],
    ['manager', true],
    ['stock_manager', false],
  ])('a %s sees Show archived: %s, and the worth tile', async (role, archived) => {
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50)] });
    await open(role);
    // The role decides whether the archived switch is in the page at all, not merely whether it is
    // hidden. The checks after it hold for all three roles: the worth is read and shown.
    expect(document.getElementById('products-show-archived-wrap') !== null).toBe(archived);
    expect(fetchFifoCostLayers).toHaveBeenCalledWith('org-1');
    expect(text('products-tile-worth')).not.toBe('—');
  });

  test('without warehousing the warehouse pills hide, an active warehouse filter clears and the units read On the shelf', async () => {
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50, { warehouse_quantity: 50 }), product('2', 'Oil', 5)] });
    await open();
    click('[data-action="prod-filter"][data-filter="warehouse"]');
    // Rice has all its 50 in the warehouse and Oil has none there, so the filter is seen to work
    // before the setting changes.
    expect(names()).toEqual(['Rice']);
    fetchOrganization.mockResolvedValue({ id: 'org-1', currency: 'XAF', enable_warehousing: false });
    await open();
    expect(document.getElementById('products-pill-warehouse')!.classList.contains('hidden')).toBe(true);
    // Both products are back, so the filter no longer applies. Oil comes first because its 5
    // equals the warn-below number, which already counts as low.
    expect(names()).toEqual(['Oil', 'Rice']);
    expect(text('products-tile-units-label')).toBe('On the shelf');
  });

  test('Expiry Watch chosen from elsewhere: the products page opens on it', async () => {
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50)] });
    // Starting from another hash makes the change to #products proof that the button navigated.
    // The page is drawn only afterwards, so the choice of view has to last until then.
    location.hash = 'home';
    const button = document.createElement('button');
    button.dataset.action = 'navigate-to-expiry-watch';
    document.body.append(button);
    button.click();
    expect(location.hash).toBe('#products');
    await open();
    expect(document.getElementById('products-expiry-view')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('products-list')!.classList.contains('hidden')).toBe(true);
    page.setProductsView('list');
  });

  test('French texts', async () => {
    setLocale('fr');
    load.mockResolvedValue({ offline: false, products: [product('1', 'Riz', 0)] });
    await open();
    // Checks that the English wording is gone, without tying the test to the French one.
    expect(document.querySelector('.product-row-qty')?.textContent).not.toBe('None left');
  });
});

describe('a person who leaves', () => {
  test('a products read answering after sign-out draws nothing and keeps nothing for the next person', async () => {
    let answer!: (loaded: { products: Row[]; offline: boolean }) => void;
    load.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve; }));
    // Not awaited yet: the drawing waits on the held load, so awaiting here would never finish.
    // The session ends while that read is still open.
    const opening = page.renderProductsPage(enterAs('owner', { organizationId: 'org-1', userId: 'u' }));
    endSession();
    // The late answer is marked offline, so a page that still accepted it would raise the
    // cached-products toast as well as draw Rice.
    answer({ offline: true, products: [product('1', 'Rice', 50)] });
    await opening;
    await settle();
    expect(names()).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(fetchFifoCostLayers).not.toHaveBeenCalled();
    expect(page.productsState().products).toEqual([]);
  });

  test('the view and the filter one person chose are not the next person\'s', async () => {
    load.mockResolvedValue({ offline: false, products: [product('1', 'Rice', 50), product('2', 'Oil', 0)] });
    await open('owner');
    click('[data-action="prod-filter"][data-filter="out"]');
    click('[data-action="products-tab"][data-view="stock"]');
    // Confirms the stock view was really open before sign-out, so that finding it hidden later
    // means something.
    expect(document.getElementById('stock-view-table')!.classList.contains('hidden')).toBe(false);
    endSession();
    // The next person belongs to the same organization, so what was chosen has to end with the
    // session and not merely with a change of business.
    await page.renderProductsPage(enterAs('manager', { organizationId: 'org-1', userId: 'someone-else' }));
    await settle();
    expect(document.getElementById('stock-view-table')!.classList.contains('hidden')).toBe(true);
    expect(names()).toEqual(['Oil', 'Rice']);
  });
});
