// Take in stock and its frame in a page: the barcode field's suggestions and
// look-up, the shop choosers, the warehousing mode by role, switch and shop
// count, the hand-offs, validation order, the packaging preview and footer in
// both languages, expiry on the business's calendar, the names found for an
// unknown code, and the one key kept through failures and edits.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { capabilitiesOf, enterAs } from '../testing/capabilities.js';
import { setLocale } from '../core/i18n.js';
import { endSession, type SessionContext } from '../core/session-context.js';

/**
 * Calls to vi.mock are lifted above the imports, so the object their factories read has to be made
 * with vi.hoisted to exist in time. The mocks read its fields when they are called, so a test
 * changes an answer by assigning to a field. A page already rendered keeps what it read until it
 * is rendered again.
 */
const data = vi.hoisted(() => ({
  products: [] as Record<string, unknown>[],
  shops: [] as Record<string, unknown>[],
  org: { id: 'org1', name: 'B', enable_warehousing: true, currency: 'XAF', timezone: 'Africa/Douala' } as Record<string, unknown> | null,
  receive: vi.fn(),
  lookup: vi.fn(),
  /** when set, the next product read waits for it */
  hold: null as Promise<unknown> | null,
}));

vi.mock('../data/products.js', () => ({
  fetchProductsWithStock: async () => {
    // The list is copied before any waiting, so a held read answers with the products as they
    // stood when it was asked, even if a test has replaced data.products since.
    const answer = data.products.map((p) => ({ ...p }));
    const hold = data.hold;
    // The hold is taken off before it is awaited. One read is parked on it, and a read that starts
    // later passes straight through, which is how two renders can be made to finish in the
    // opposite order.
    data.hold = null;
    if (hold) await hold;
    return answer;
  },
  lookupGlobalProductName: (code: string) => data.lookup(code),
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => data.shops }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => data.org }));
// The request goes through unchanged, so tests read what the form sent from
// data.receive.mock.calls, where the first argument of a call is the whole input.
vi.mock('../data/stock.js', () => ({ receiveStock: (input: unknown) => data.receive(input) }));
vi.mock('../widgets/scanner/scanner.js', () => ({ openQuickScan: vi.fn() }));
// The rest of the dialogs module stays real, so the toasts that tests read are the ones the page
// writes. Sound and vibration alone are replaced.
vi.mock('../core/dialogs.js', async (real) => ({ ...(await real<object>()), playSuccessSound: () => undefined, vibratePattern: () => undefined }));

const { initStockMgmtPage, renderStockMgmtPage, prefillTransferStock, handOffGeneratedProductToReceive } = await import('./stock-mgmt.js');
const { submitTakeInStock, resetReceiveForm } = await import('./receive-page.js');
const { TYPED_PRICE_CASES } = await import('../core/typed-price-cases.js');
const { stockState } = await import('./stock-state.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { evaluateExpiryDate, validateReceiveForm, packagingPreview } = await import('./receive-rules.js');

/**
 * Builds a session object without entering it as the current one. The tests about leaving during a
 * request use enterAs instead, because there the session itself has to end.
 */
const session = (role: SessionContext['role'] = 'owner'): SessionContext => ({ organizationId: 'org1', role, userId: 'u1', capabilities: new Set(capabilitiesOf(role)) });

/**
 * The barcode is 12345 followed by the index padded to eight digits, so product(3) has
 * 1234500000003, thirteen digits in all. The shared prefix lets a typed 12345 match the whole
 * default list. The extra fields are spread last and so win over the defaults.
 */
function product(i: number, extra: Record<string, unknown> = {}) {
  return { id: `p${i}`, barcode: `12345${String(i).padStart(8, '0')}`, name: `Rice ${i}`, category: 'Food', cost_price: 400, selling_price: 500,
    warehouse_quantity: 10, shop_quantity: 3, total_on_hand: 13, unit: 'piece', ...extra };
}

/**
 * The cast is for convenience: the same helper fetches selects, divs and buttons. An id absent
 * from the page gives null at run time, and the test then fails at the first property read.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting a value from script fires no event, so the event is sent by hand, bubbling so that
 * listeners higher up hear it. The value arrives in one piece and no keydown is sent. Tests about
 * Enter or typing speed have to add those themselves. Selects and dates pass 'change' as the
 * event.
 */
function type(id: string, value: string, event = 'input'): void {
  $(id).value = value;
  $(id).dispatchEvent(new Event(event, { bubbles: true }));
}
/**
 * The selector matches nested elements too, so one message can appear more than once in the joined
 * text. That is why tests look for a part of it. An exact comparison is made just with the empty
 * string, meaning no toast at all.
 */
const toasts = () => [...document.querySelectorAll('#toast-container *')].map((t) => t.textContent ?? '').join(' | ');

beforeEach(async () => {
  // Timers are faked so that delays can be stepped to the millisecond. With shouldAdvanceTime the
  // fake clock also moves along with real time, so waits that no test steps by hand can still
  // finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Session stores are dropped before the page is built, so that nothing a previous test left in
  // them reaches this one.
  dropSessionStoresForTest();
  document.body.innerHTML = `<div id="toast-container"></div>${['stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements', 'stock-reconciliation'].map((p) => `<section id="page-${p}"></section>`).join('')}`;
  // Twelve products is deliberately more than the eight suggestions expected for the shared
  // prefix, so the cap on the list shows.
  data.products = Array.from({ length: 12 }, (_, i) => product(i));
  data.shops = [{ id: 's1', name: 'Akwa', is_active: true }, { id: 's2', name: 'Bonapriso', is_active: true }];
  data.org = { id: 'org1', name: 'B', enable_warehousing: true, currency: 'XAF', timezone: 'Africa/Douala' };
  data.receive.mockReset();
  // mockReset also removes a programmed answer, so the look-up is given its default again: null,
  // meaning no name was found. The receive mock gets no default, and a test that sends goods
  // programs its own answer.
  data.lookup.mockReset().mockResolvedValue(null);
  // No test reaches the network. A 404 from every address stands for public databases that know
  // nothing, unless a test puts its own fetch in place.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 404 })));
  initStockMgmtPage();
  // The page is rendered once before each test with an owner and the default shops and
  // organisation. A test that changes those has to render again for the change to be seen.
  await renderStockMgmtPage(session());
});

// The language, the clock and the global fetch outlive a single test, so they are put back here.
// One test switches to French and would otherwise leave later English texts failing.
afterEach(() => {
  setLocale('en');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the frame', () => {
  // A partial code gives suggestions and no product line, while a complete known code gives the
  // product line and no suggestions.
  test.each([
    { typed: '12345', lookedUp: false, suggestions: 8 },
    { typed: '1234500000003', lookedUp: true, suggestions: 0 },
  ])('typing $typed', async ({ typed, lookedUp, suggestions }) => {
    type('sm-receive-barcode', typed);
    expect($('sm-receive-product-info').textContent).toContain(lookedUp ? 'Rice 3' : '');
    // The check above passes for any text when the expected part is empty, so the partial code
    // needs this exact one.
    if (!lookedUp) expect($('sm-receive-product-info').textContent).toBe('');
    // The product line was checked before any time passed, but suggestions wait 200 ms after the
    // last input. At 199 ms the list must still be empty, and one more millisecond fills it.
    await vi.advanceTimersByTimeAsync(199);
    expect($('sm-receive-suggestions').children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect($('sm-receive-suggestions').querySelectorAll('[data-action="sm-suggest-pick"]')).toHaveLength(suggestions);
    expect($('sm-receive-suggestions').classList.contains('hidden')).toBe(suggestions === 0);
  });

  test('of two overlapping renders the newer product list stays, whichever answers last', async () => {
    let release!: () => void;
    data.hold = new Promise<void>((r) => (release = r));
    data.products = [product(1, { name: 'Old answer' })];
    // Not awaited, because this render is meant to stay parked on the hold with the old list while
    // the second one completes. Releasing it afterwards makes the stale answer arrive last, and it
    // must then be thrown away.
    const first = renderStockMgmtPage(session());
    data.products = [product(1, { name: 'New answer' })];
    await renderStockMgmtPage(session());
    release();
    await first;
    expect(stockState().products.map((p) => p.name)).toEqual(['New answer']);
  });

  test('a hand-off on a first visit waits for the products, so a known code shows as known', async () => {
    let release!: () => void;
    location.hash = 'home';
    data.hold = new Promise<void>((r) => (release = r));
    const { prefillReceiveStock } = await import('./stock-frame.js');
    const handOff = prefillReceiveStock('1234500000005', 'alerts');
    const render = renderStockMgmtPage(session());
    // Half a second passes with the product read still open, and the field must remain empty. This
    // shows that the hand-off waits for the products themselves and not for a fixed delay.
    await vi.advanceTimersByTimeAsync(500);
    expect($('sm-receive-barcode').value).toBe('');
    release();
    await render;
    await handOff;
    expect($('sm-receive-product-info').textContent).toContain('Rice 5');
    // The fields for a new product are hidden when the code is known, so this and the product line
    // together show that the code was matched against the loaded list.
    expect($('sm-receive-new-fields').classList.contains('hidden')).toBe(true);
  });

  test.each([
    ['the product detail', async () => {
      const { prefillReceiveStock } = await import('./stock-frame.js');
      await prefillReceiveStock('1234500000005', 'products');
    }],
    ['New product', async () => handOffGeneratedProductToReceive({ id: 'p-new', barcode: '2000042000073', name: 'Savon' })],
  ])('a hand-off from %s fills the form once; the next visit opens it empty', async (_from, handOff) => {
    // The address is already that of the take-in page when the hand-off is made, so no change of
    // page is needed for the form to be filled.
    location.hash = 'stock-receive';
    await handOff();
    expect($('sm-receive-barcode').value).not.toBe('');
    type('sm-receive-qty', '4');
    // A further render stands for the next visit. It has to clear the handed-over code, the
    // quantity typed after it, the product line and the page to return to, since a leftover could
    // book goods on the wrong product.
    await renderStockMgmtPage(session());
    expect([$('sm-receive-barcode').value, $('sm-receive-qty').value, $('sm-receive-product-info').textContent]).toEqual(['', '', '']);
    expect(stockState().returnPage).toBe('');
    fillKnownIntake();
    data.receive.mockResolvedValue({ status: 'received', product_name: 'Rice 4' });
    await submitTakeInStock();
    expect(data.receive.mock.calls[0]![0]).toMatchObject({ productId: 'p4', quantity: 3 });
    // With returnPage emptied, a successful take-in has nowhere to go back to and stays on this
    // page. A return page left from the hand-off would show up here as a changed address.
    expect(location.hash).toBe('#stock-receive');
  });

  test('a second hand-off shows its own product, not the first one', async () => {
    const { prefillReceiveStock } = await import('./stock-frame.js');
    location.hash = 'stock-receive';
    await prefillReceiveStock('1234500000005', 'products');
    location.hash = 'products';
    // The second hand-off is started and not awaited until the render has run, as in a real change
    // of page, where the two overlap. Awaiting it first could block, because a hand-off may be
    // waiting for that render.
    const second = prefillReceiveStock('1234500000006', 'alerts');
    await renderStockMgmtPage(session());
    await second;
    expect($('sm-receive-barcode').value).toBe('1234500000006');
    expect($('sm-receive-product-info').textContent).toContain('Rice 6');
    expect(stockState().returnPage).toBe('alerts');
  });

  // The counterpart of the hand-off tests: a render empties a form that was filled by a hand-off,
  // but leaves one a person filled.
  test('what a person typed by hand stays over a visit, as before', async () => {
    type('sm-receive-barcode', '1234500000003');
    type('sm-receive-qty', '2');
    await renderStockMgmtPage(session());
    expect([$('sm-receive-barcode').value, $('sm-receive-qty').value]).toEqual(['1234500000003', '2']);
  });

  test('a known code scanned before the products arrive is shown as known once they do, never as a new product', async () => {
    let release!: () => void;
    data.products = [...data.products, product(40, { barcode: '6001112223334', name: 'Milk 1L' })];
    data.hold = new Promise<void>((r) => (release = r));
    const render = renderStockMgmtPage(session());
    // The page still holds the twelve products of the first render, which lack this code, so the
    // fields for a new product open for the moment. When the held read answers, the code must be
    // looked up again without further typing.
    type('sm-receive-barcode', '6001112223334');
    expect($('sm-receive-new-fields').classList.contains('hidden')).toBe(false);
    release();
    await render;
    expect($('sm-receive-product-info').textContent).toContain('Milk 1L');
    expect($('sm-receive-new-fields').classList.contains('hidden')).toBe(true);
  });

  test('no active shop: the shop chooser holds only "No active stores"', async () => {
    data.shops = [];
    await renderStockMgmtPage(session());
    const options = [...(document.getElementById('sm-receive-store') as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([['', 'No active stores']]);
  });

  test('a transfer hand-off with a quantity of 0 fills 1', async () => {
    // The transfer page gets just the controls the hand-off writes to. Its direction starts at
    // shop_to_warehouse, so finding warehouse_to_shop afterwards proves that the hand-off set it.
    document.getElementById('page-stock-transfer')!.innerHTML =
      '<input id="sm-transfer-barcode"><div id="sm-transfer-suggestions"></div><input id="sm-transfer-qty"><select id="sm-transfer-direction"><option value="warehouse_to_shop"></option><option value="shop_to_warehouse" selected></option></select><select id="sm-store-target"><option value="s1"></option><option value="s2"></option></select>';
    location.hash = 'stock-transfer';
    await prefillTransferStock('1234500000001', 0, 's2', 'alerts');
    expect([$('sm-transfer-barcode').value, $('sm-transfer-qty').value, $('sm-store-target').value, $('sm-transfer-direction').value])
      .toEqual(['1234500000001', '1', 's2', 'warehouse_to_shop']);
    expect(stockState().returnPage).toBe('alerts');
  });

  test('a person already typing in another field keeps it when the code is looked up', async () => {
    type('sm-receive-barcode', '1234500000003');
    // The look-up moves the focus after a short delay. Moving to another field inside that delay
    // must cancel the move, or the person's next keys would land in the wrong place. The second
    // half repeats the look-up with the focus left in the code field, and there the move does
    // happen.
    $('sm-receive-cost').focus();
    await vi.advanceTimersByTimeAsync(60);
    expect(document.activeElement?.id).toBe('sm-receive-cost');
    $('sm-receive-barcode').focus();
    type('sm-receive-barcode', '1234500000004');
    await vi.advanceTimersByTimeAsync(60);
    expect(document.activeElement?.id).toBe('sm-receive-qty');
  });

  test.each([
    ['a known code', '1234500000004'],
    ['an unknown code', '6001234567893'],
  ])('a scanner\'s Enter after %s moves to the quantity and sends nothing', async (_what, code) => {
    // The Enter arrives before the delayed focus move, as when a scanner sends it right behind the
    // digits. It must be swallowed, since its default action would submit the form.
    $('sm-receive-barcode').focus();
    type('sm-receive-barcode', code);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    $('sm-receive-barcode').dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // The quantity is focused at once, for an unknown code too, although the look-up alone would
    // lead that one to the name field.
    expect(document.activeElement?.id).toBe('sm-receive-qty');
    await vi.advanceTimersByTimeAsync(60);
    // This toast would be the trace of a submit with an empty quantity, so its absence shows that
    // the form was not even tried.
    expect(toasts()).not.toContain('Enter a valid quantity.');
    expect(data.receive).not.toHaveBeenCalled();
  });

  // The same Enter, but late: the look-up has already moved the focus, to the quantity for a known
  // code and to the name for an unknown one. The key therefore lands on another field than the one
  // scanned into and must still be recognised as the scanner's.
  test.each([
    ['a known code', '1234500000004', 'sm-receive-qty'],
    ['an unknown code', '6001234567893', 'sm-new-name'],
  ])('a scanner\'s Enter arriving after the look-up of %s already moved on still sends nothing and ends in the quantity', async (_what, code, movedTo) => {
    $('sm-receive-barcode').focus();
    type('sm-receive-barcode', code);
    await vi.advanceTimersByTimeAsync(60);
    expect(document.activeElement?.id).toBe(movedTo);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('sm-receive-qty');
    // the person's quantity, typed where the Enter left them, is kept
    type('sm-receive-qty', '4');
    // A second wait gives any focus move still pending the time to run, so that one which stole
    // the focus or cleared the quantity would be caught.
    await vi.advanceTimersByTimeAsync(60);
    expect([document.activeElement?.id, $('sm-receive-qty').value]).toEqual(['sm-receive-qty', '4']);
    expect(toasts()).not.toContain('Enter a valid quantity.');
    expect(data.receive).not.toHaveBeenCalled();
  });

  test('once the person has typed where the look-up moved them, their Enter is left to the form', async () => {
    $('sm-receive-barcode').focus();
    type('sm-receive-barcode', '1234500000004');
    await vi.advanceTimersByTimeAsync(60);
    // The key press is sent separately because type() fires just the input event. Together they
    // look like a person typing, after which an Enter is no longer taken for the scanner's.
    $('sm-receive-qty').dispatchEvent(new KeyboardEvent('keydown', { key: '3', bubbles: true, cancelable: true }));
    type('sm-receive-qty', '3');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    $('sm-receive-qty').dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
  });

  test.each([
    ['in an empty code field', 'sm-receive-barcode', '', 'Enter'],
    ['with Shift held', 'sm-receive-barcode', '1234500000004', 'Shift+Enter'],
    ['in the quantity field', 'sm-receive-qty', '3', 'Enter'],
  ])('Enter %s is left to the form', (_how, id, value, keys) => {
    $(id).focus();
    // The value is set without an input event, so no look-up begins and the Enter is judged on the
    // field, its content and the Shift key alone.
    $(id).value = value;
    const enter = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: keys.startsWith('Shift'), bubbles: true, cancelable: true });
    $(id).dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
  });

  // Typing speed separates the two cases. At 150 ms a key the focus must stay in the code field,
  // as a person may not have finished. At 10 ms a key the code counts as scanned and the focus
  // moves on to the name.
  test.each([
    ['a person typing', 150, 'sm-receive-barcode'],
    ['a scanner', 10, 'sm-new-name'],
  ])('an unknown code entered key by key by %s, %i ms apart: the focus ends in %s', async (_who, gap, focused) => {
    const code = '6001234567893';
    $('sm-receive-barcode').focus();
    // The field grows as it would under real keys: 6, then 60, then 600, up to all thirteen
    // digits, with an input event at every step. The look-up thus runs into many incomplete codes
    // on the way.
    for (let n = 1; n <= code.length; n++) {
      type('sm-receive-barcode', code.slice(0, n));
      await vi.advanceTimersByTimeAsync(gap);
    }
    await vi.advanceTimersByTimeAsync(60);
    expect($('sm-receive-barcode').value).toBe(code);
    expect(document.activeElement?.id).toBe(focused);
    expect($('sm-receive-new-fields').classList.contains('hidden')).toBe(false);
  });

  test('a product made with a generated code is added once and shows as known', () => {
    const made = { id: 'new1', barcode: '2000000000017', name: 'Gari 5kg' };
    handOffGeneratedProductToReceive(made);
    // The same product is handed over twice and neither call is awaited, so the list and the
    // product line have to be right as soon as the calls return. A duplicate would show as two
    // entries with one barcode.
    handOffGeneratedProductToReceive(made);
    expect(stockState().products.filter((p) => p.barcode === made.barcode)).toHaveLength(1);
    expect($('sm-receive-product-info').textContent).toContain('Gari 5kg');
    expect($('sm-receive-new-fields').classList.contains('hidden')).toBe(true);
  });
});

test('a hostile product name is shown as text in the product line and the suggestions', async () => {
  data.products = [product(1, { name: '<img src=x onerror="alert(1)">', category: '<b>x</b>' })];
  await renderStockMgmtPage(session());
  type('sm-receive-barcode', '1234500000001');
  // Two checks belong together: no element was created from the name, and the next line finds the
  // full text of it, so it was shown as written and not dropped.
  expect(document.querySelector('#sm-receive-product-info img, #sm-receive-product-info b')).toBeNull();
  expect($('sm-receive-product-info').textContent).toContain('<img src=x onerror="alert(1)">');
  type('sm-receive-barcode', '12345');
  await vi.advanceTimersByTimeAsync(200);
  expect(document.querySelector('#sm-receive-suggestions img, #sm-receive-suggestions b')).toBeNull();
  expect($('sm-receive-suggestions').textContent).toContain('<img src=x onerror="alert(1)">');
});

describe('warehousing mode', () => {
  // Where there is a warehouse, an owner chooses the destination and a stock manager is fixed on
  // the warehouse. Without one, goods go to a shop whatever the role, and the shop chooser appears
  // once there are two shops. A null in forced means the person is free to choose, so no value is
  // checked.
  test.each([
    { role: 'owner', warehousing: true, shops: 2, destinationShown: true, forced: null, storeShown: false, banner: '' },
    { role: 'stock_manager', warehousing: true, shops: 2, destinationShown: false, forced: 'warehouse', storeShown: false, banner: '' },
    { role: 'owner', warehousing: false, shops: 1, destinationShown: false, forced: 'shop', storeShown: false, banner: 'Goes straight onto the shelf at Akwa, ready to sell.' },
    { role: 'manager', warehousing: false, shops: 2, destinationShown: false, forced: 'shop', storeShown: true, banner: 'Goes straight onto the shelf at Akwa, ready to sell.' },
    { role: 'stock_manager', warehousing: false, shops: 1, destinationShown: false, forced: 'shop', storeShown: false, banner: 'Goes straight onto the shelf at Akwa, ready to sell.' },
  ] as const)('$role, warehousing $warehousing, $shops shop(s)', async ({ role, warehousing, shops, destinationShown, forced, storeShown, banner }) => {
    data.shops = data.shops.slice(0, shops);
    data.org = { ...data.org, enable_warehousing: warehousing };
    await renderStockMgmtPage(session(role));
    expect(!$('sm-receive-type-group').classList.contains('hidden')).toBe(destinationShown);
    if (forced) expect($('sm-receive-type').value).toBe(forced);
    expect(!$('sm-receive-store-group').classList.contains('hidden')).toBe(storeShown);
    expect($('sm-receive-direct-banner').textContent).toBe(banner);
    // Just the manager row gets here. The banner starts with the first shop, Akwa, and has to
    // follow the chooser when it changes to the second.
    if (shops === 2 && !warehousing) {
      type('sm-receive-store', 's2', 'change');
      expect($('sm-receive-direct-banner').textContent).toContain('Bonapriso');
    }
  });

  // A failed read of the organisation counts as having a warehouse, so a passing fault does not
  // take a destination away from someone who uses it.
  test('an organisation that cannot be read keeps every warehouse choice', async () => {
    data.org = null;
    await renderStockMgmtPage(session('owner'));
    expect(stockState().warehousing).toBe(true);
    expect((document.querySelector('#sm-receive-type option[value="warehouse"]') as HTMLOptionElement).disabled).toBe(false);
  });
});

describe('the form', () => {
  // A form that passes every rule, from which each row below breaks one or more. A selling price
  // of 0 is part of it and is accepted, whereas a cost of 0 is refused.
  const valid = { barcode: '1', quantity: 1, destination: 'warehouse', storeId: '', isNewProduct: true, newName: 'X', unitCost: 1, sellingPrice: 0,
    isPerishable: true, expiryDate: '2030-01-01', batchNumber: 'B' };
  // Most rows break two neighbouring rules and expect the message of the earlier one, which fixes
  // the order: barcode, quantity, shop, name, cost, selling price, expiry, batch. A name or batch
  // number made of spaces counts as empty, and null means the form may be sent.
  test.each([
    [{ barcode: '', quantity: 0 }, 'Enter a barcode.'],
    [{ quantity: 0, destination: 'shop' }, 'Enter a valid quantity.'],
    [{ destination: 'shop', newName: '' }, 'Select a target shop.'],
    [{ newName: ' ', unitCost: 0 }, 'Enter what the product is.'],
    [{ unitCost: 0, sellingPrice: -1 }, 'Enter what one cost you. It must be more than zero.'],
    [{ sellingPrice: -1, expiryDate: null }, 'Enter how much you will sell one.'],
    [{ expiryDate: null, batchNumber: '' }, 'Enter the expiry date for this perishable item.'],
    [{ batchNumber: '  ' }, 'Enter the batch number for this perishable item.'],
    [{}, null],
  ])('%o gives %s', (change, message) => {
    expect(validateReceiveForm({ ...valid, ...change })).toBe(message);
  });

  test.each(TYPED_PRICE_CASES)('the cost and the selling price as typed: $name ("$typed" in $currency)', async ({ typed, currency, read }) => {
    // Each typed text goes through both price fields, because they differ on zero: the cost must
    // be above it, the selling price may equal it.
    for (const field of ['sm-receive-cost', 'sm-receive-price'] as const) {
      // Both fields run inside one test, so the recorded calls, the form and the toasts are
      // cleared for each. Otherwise the first field's request or message could satisfy the second
      // field's checks.
      data.receive.mockReset().mockResolvedValue({ status: 'received', product_name: 'Rice 4' });
      resetReceiveForm();
      stockState().currency = currency;
      fillKnownIntake();
      // The form is filled with a valid intake first and one price is then overwritten, so a
      // refusal can come from that price alone.
      type(field, typed);
      document.getElementById('toast-container')!.replaceChildren();
      await submitTakeInStock();
      const sent = data.receive.mock.calls[0]?.[0] as { unitCost: number; sellingPrice: number } | undefined;
      const isCost = field === 'sm-receive-cost';
      if (read.kind === 'price' && (read.value > 0 || !isCost)) expect(isCost ? sent?.unitCost : sent?.sellingPrice).toBe(read.value);
      else {
        // A refused price sends nothing at all. A fraction in a currency without decimals gets its
        // own message, and other unreadable texts get the one for a missing price.
        expect(sent).toBeUndefined();
        expect(toasts()).toContain(read.kind === 'fraction' ? 'Prices in FCFA are whole numbers.'
          : isCost ? 'Enter what one cost you. It must be more than zero.' : 'Enter how much you will sell one.');
      }
    }
  });

  test('a box of 1,000 FCFA shared by 3: the piece price written is whole francs, so the take-in goes through', async () => {
    data.receive.mockResolvedValue({ status: 'received', product_name: 'Rice 2' });
    type('sm-receive-barcode', '1234500000002');
    type('sm-receive-unit', 'box', 'change');
    type('sm-receive-pieces-per-unit', '3');
    type('sm-receive-package-cost', '900');
    // The dot is read as a thousands separator, so 1.000 means one thousand. Shared by 3 that is
    // 333.33, and the piece price must be written as 333, because a fraction in FCFA would be
    // refused at submit. The cost divides evenly: 900 / 3 = 300.
    type('sm-receive-package-price', '1.000');
    const { autoSplitPackagePrice } = await import('./receive-page.js');
    autoSplitPackagePrice();
    expect($('sm-receive-piece-price').value).toBe('333');
    type('sm-receive-qty', '2');
    await submitTakeInStock();
    expect(data.receive.mock.calls[0]![0]).toMatchObject({ packageSellingPrice: 1000, sellingPrice: 333, unitCost: 300 });
  });

  test('a box of 12 at 6,000: the cost, the preview, the footer and the button, in English and French', async () => {
    type('sm-receive-barcode', '1234500000002');
    type('sm-receive-unit', 'box', 'change');
    type('sm-receive-pieces-per-unit', '12');
    type('sm-receive-package-cost', '6000');
    type('sm-receive-package-price', '6000');
    type('sm-receive-piece-price', '600');
    type('sm-receive-qty', '5');
    // The piece cost comes from the package: 6,000 / 12 = 500. For five boxes the total is 5 ×
    // 6,000 = 30,000 and the count 5 × 12 = 60 pieces. The discount compares a piece in a box with
    // one sold singly: (600 - 500) / 600 = 16.7%.
    expect($('sm-receive-cost').value).toBe('500');
    expect($('sm-receive-total').textContent).toBe('30,000 FCFA');
    expect($('sm-packaging-total-line').textContent).toBe('Total Intake: 5 Boxes = 60 base pieces. Total Cost: 30,000 FCFA.');
    expect($('sm-packaging-comparison-line').textContent).toBe('As Box: 500 FCFA/pc | As Single Piece: 600 FCFA/pc (16.7% bulk discount)');
    expect($('btn-receive-stock').textContent).toBe('Take in 5 Rice 2');
    // Nothing is typed again after the switch, so the preview and the button have to be rewritten
    // from what the form already holds.
    setLocale('fr');
    expect($('sm-packaging-total-line').textContent).toBe('Entrée totale : 5 Cartons = 60 pièces de base. Coût total : 30,000 FCFA.');
    expect($('btn-receive-stock').textContent).toBe('Réceptionner 5 Rice 2');
  });

  // The preview is called directly, with the currency as an argument and no form involved. A
  // quantity of 1 also covers the singular, Box instead of Boxes.
  test('money is in the business’s own currency', () => {
    expect(packagingPreview({ unit: 'box', pieces: 12, packageCost: 6000, packagePrice: 0, piecePrice: 0, quantity: 1 }, 'NGN').total)
      .toBe('Total Intake: 1 Box = 12 base pieces. Total Cost: 6,000 NGN.');
  });

  test('expiry days count on the business’s calendar, not the device’s', async () => {
    // 23:30 UTC on the 9th is already the 10th in Douala (UTC+1)
    vi.setSystemTime(new Date('2026-03-09T23:30:00Z'));
    // The second argument is today's date. An expiry on the 9th seen on the 10th is one day past,
    // hence -1.
    expect(evaluateExpiryDate('2026-03-09', '2026-03-10')).toEqual({ isPast: true, isShortShelfLife: false, daysUntil: -1 });
    const { businessToday } = await import('./receive-page.js');
    expect(businessToday()).toBe('2026-03-10');
    // Goods that expire today give 0 days: not past, but short of shelf life. Had the device's UTC
    // date been used, today would be the 9th and the result 1.
    expect(evaluateExpiryDate('2026-03-10', businessToday())).toEqual({ isPast: false, isShortShelfLife: true, daysUntil: 0 });
  });
});

/**
 * A complete intake of the known product with id p4, named Rice 4: three pieces at a cost of 400
 * and a price of 500. It passes validation without a package or an expiry date, and tests
 * overwrite single fields afterwards.
 */
function fillKnownIntake(): void {
  type('sm-receive-barcode', '1234500000004');
  type('sm-receive-qty', '3');
  type('sm-receive-cost', '400');
  type('sm-receive-price', '500');
}

describe('the key of a take-in', () => {
  test('kept through a failure and an edit, forgotten after the answer', async () => {
    // The first attempt fails as a lost connection and the second is answered. After a lost
    // connection the page cannot know whether the goods were recorded, so the retry has to carry
    // the same key for the server to recognise it.
    data.receive
      .mockRejectedValueOnce(Object.assign(new TypeError('fetch failed'), { code: null }))
      .mockResolvedValueOnce({ status: 'received', product_name: 'Rice 4' });
    fillKnownIntake();
    await submitTakeInStock();
    expect(toasts()).toContain('No internet right now');
    expect($('sm-receive-qty').value).toBe('3');
    type('sm-receive-qty', '4');
    await submitTakeInStock();
    const [first, second] = data.receive.mock.calls.map((c) => c[0] as { idempotencyKey: string; quantity: number });
    // The key stays the same although the quantity went from 3 to 4. An edit does not start a new
    // take-in as long as no answer has come.
    expect(second!.idempotencyKey).toBe(first!.idempotencyKey);
    expect([first!.quantity, second!.quantity]).toEqual([3, 4]);
    expect(toasts()).toContain('4 × Rice 4 received.');
    expect(stockState().keys.receive).toBeNull();
    expect($('sm-receive-barcode').value).toBe('');
    fillKnownIntake();
    data.receive.mockResolvedValueOnce({ status: 'received' });
    await submitTakeInStock();
    // Once answered, the take-in is closed, and an identical form filled afterwards is a new
    // delivery. With the old key it would pass for a repeat of the first.
    expect((data.receive.mock.calls[2]![0] as { idempotencyKey: string }).idempotencyKey).not.toBe(first!.idempotencyKey);
  });

  test('an edited retry of an applied attempt is refused: the page says so and forgets the key', async () => {
    // The server refuses a known key that comes with different content, which means the earlier
    // attempt did go through. The page therefore has to treat this error as the end of the take-in
    // and not as a failure to retry.
    data.receive.mockRejectedValueOnce(Object.assign(new Error('idempotency_key_reused: this key was already used for a different request'), { code: '22023' }));
    fillKnownIntake();
    // The key and the return page are set directly, standing for an earlier attempt whose answer
    // was lost and for an arrival from the alerts page.
    stockState().keys.receive = 'first-key';
    stockState().returnPage = 'alerts';
    location.hash = 'stock-receive';
    await submitTakeInStock();
    expect(toasts()).toContain('This was already recorded as first sent. Your change was not saved.');
    // the recorded form is done with (a second tap would take the goods in again); the page stays
    expect([location.hash, stockState().returnPage, $('sm-receive-qty').value]).toEqual(['#stock-receive', 'alerts', '']);
    expect(toasts()).not.toContain('received.');
    expect(stockState().keys.receive).toBeNull();
  });

  test('a past expiry answered No sends nothing and leaves the form', async () => {
    fillKnownIntake();
    type('sm-receive-perishable-toggle', '', 'change');
    $('sm-receive-perishable-toggle').checked = true;
    type('sm-receive-expiry-date', '2020-01-01', 'change');
    type('sm-receive-batch-number', 'OLD');
    // Not awaited here, because the submit stops at the question about the past date and goes on
    // when it is answered. Awaiting it on this line would hang the test.
    const done = submitTakeInStock();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('receive-past-expiry-modal')!.classList.contains('hidden')).toBe(false);
    (document.getElementById('btn-receive-cancel-expired') as HTMLButtonElement).click();
    const { closePastExpiryModal } = await import('./receive-page.js');
    // Closing with false is the answer No. It lets the pending submit finish, which the next line
    // waits for.
    closePastExpiryModal(false);
    await done;
    expect(data.receive).not.toHaveBeenCalled();
    expect($('sm-receive-batch-number').value).toBe('OLD');
    // No key may remain after a No, as nothing was sent that a later attempt could repeat.
    expect(stockState().keys.receive).toBeNull();
  });

  test('a new product sends its package beside a piece unit', async () => {
    data.receive.mockResolvedValueOnce({ status: 'received', product_name: 'Sugar 1kg' });
    type('sm-receive-barcode', '6001234567890');
    type('sm-new-name', 'Sugar 1kg');
    type('sm-receive-unit', 'box', 'change');
    type('sm-receive-pieces-per-unit', '12');
    type('sm-receive-package-cost', '6000');
    type('sm-receive-piece-price', '600');
    type('sm-receive-qty', '5');
    await submitTakeInStock();
    // An unknown code sends productId null and describes the product in newProduct. Its unit stays
    // piece while the box travels in packaging_unit. The quantity counts boxes, and the cost and
    // the price are per piece: 6,000 / 12 = 500.
    expect(data.receive.mock.calls[0]![0]).toMatchObject({
      productId: null, organizationId: 'org1', quantity: 5, unitCost: 500, sellingPrice: 600, packagingUnit: 'box', piecesPerUnit: 12,
      packageCost: 6000, notes: 'Packaging: box',
      newProduct: { barcode: '6001234567890', name: 'Sugar 1kg', unit: 'piece', packaging_unit: 'box', pieces_per_unit: 12 },
    });
    expect(toasts()).toContain('5 × Sugar 1kg received.');
  });
});

test('the category chooser offers the defaults and the catalogue’s own; a custom one typed at a take-in is offered the next time', async () => {
  const offered = () => [...document.querySelectorAll<HTMLOptionElement>('#sm-new-category option')].map((o) => o.value);
  expect(offered()).toEqual(expect.arrayContaining(['Food', '__other__']));
  expect(offered()).not.toContain('Épices <maison>');
  data.receive.mockResolvedValueOnce({ status: 'received', product_name: 'Poivre' });
  type('sm-receive-barcode', '6001234567890');
  type('sm-new-name', 'Poivre');
  // Choosing __other__ means the category is taken from the free text field, and the request must
  // carry that text and not the marker.
  type('sm-new-category', '__other__', 'change');
  type('sm-new-category-other', 'Épices <maison>');
  type('sm-receive-cost', '100');
  type('sm-receive-piece-price', '150');
  type('sm-receive-qty', '2');
  await submitTakeInStock();
  expect(data.receive.mock.calls[0]![0]).toMatchObject({ newProduct: { category: 'Épices <maison>' } });
  await renderStockMgmtPage(session());
  // The mocked product list still holds nothing but Food, so the new category cannot come from
  // there. The page has to remember it from the take-in.
  expect(offered()).toContain('Épices <maison>');
  expect(document.querySelector('#sm-new-category')!.innerHTML).toContain('Épices &lt;maison&gt;');
});

describe('names for an unknown code', () => {
  test('the back end first; a public database answers only when it gives none, and the line names it', async () => {
    const fetched: string[] = [];
    // This fetch notes the addresses in order. The beauty database alone knows the product, and a
    // status of 0 stands for not found.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      fetched.push(url);
      return url.includes('openbeautyfacts')
        ? new Response(JSON.stringify({ status: 1, product: { product_name: 'Savon <b>Karité</b>', product_type: 'beauty' } }))
        : new Response(JSON.stringify({ status: 0 }));
    }));
    type('sm-receive-barcode', '3017620422003');
    // The look-up starts a while after the last input, so the clock is moved first. The waitFor
    // after it covers the chain of answers, whose length in turns of the event loop is not fixed.
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect($('sm-new-name').value).toBe('Savon <b>Karité</b>'));
    expect(data.lookup).toHaveBeenCalledWith('3017620422003');
    // The databases are asked one after another and the search ends at the first hit, so two
    // addresses are expected here and no more.
    expect(fetched.map((u) => new URL(u).host)).toEqual(['world.openfoodfacts.org', 'world.openbeautyfacts.org']);
    // The field holds the name as plain text, while the line is built as markup, so there the tags
    // of the name must appear escaped and just the line's own strong element is real.
    expect($('sm-receive-product-info').innerHTML).toContain('Found on Open Beauty Facts: <strong>Savon &lt;b&gt;Karité&lt;/b&gt;</strong>');
  });

  test('the deployment’s own database hosts are asked in their place', async () => {
    const { setDeploymentSettings } = await import('../data/backend.js');
    setDeploymentSettings({ backendUrl: 'http://backend.test', publishableKey: 'k', captchaSiteKey: null, barcodeLookupUrls: ['http://127.0.0.1:9/food/'] });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      fetched.push(url);
      return new Response(JSON.stringify({ status: 1, product: { generic_name: 'Lait' } }));
    }));
    type('sm-receive-barcode', '6001234567890');
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect($('sm-new-name').value).toBe('Lait'));
    // A single configured address replaces the whole default list. It ends in a slash, and the
    // path is joined to it without doubling that slash.
    expect(fetched).toEqual(['http://127.0.0.1:9/food/api/v2/product/6001234567890.json']);
    // This answer has a generic_name and no product_name, so the page has to fall back on the
    // former.
    expect($('sm-receive-product-info').textContent).toContain('Found on Open Food Facts: Lait');
  });

  test('the shared catalogue’s name replaces a typed one and asks no public database', async () => {
    data.lookup.mockResolvedValue({ name: 'Sugar 1kg', category: null, source: 'tovanga' });
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    type('sm-receive-barcode', '6001234567890');
    type('sm-new-name', 'typed');
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect($('sm-new-name').value).toBe('Sugar 1kg'));
    expect($('sm-receive-product-info').textContent).toBe('Found in Tovanga catalog: Sugar 1kg, name pre-filled, adjust if needed.');
    // The catalogue is asked before the public databases, and a name found there ends the search.
    // It also takes the place of a name typed while the look-up was still waiting.
    expect(fetcher).not.toHaveBeenCalled();
  });

  test('a code typed while the look-up waits gets nothing of the first answer', async () => {
    let answer!: (v: unknown) => void;
    // The look-up is left open so that the code can change while it runs. The wait of 400 ms below
    // makes sure the request for the first code has gone out before the second is typed.
    data.lookup.mockReturnValueOnce(new Promise((r) => (answer = r)));
    type('sm-receive-barcode', '6001234567890');
    await vi.advanceTimersByTimeAsync(400);
    type('sm-receive-barcode', '12345');
    answer({ name: 'Wrong', category: null, source: 'tovanga' });
    // Gives the late answer time to be handled. It belongs to a code no longer in the field, so
    // neither the name nor the product line may take anything from it.
    await vi.advanceTimersByTimeAsync(10);
    expect($('sm-new-name').value).toBe('');
    expect($('sm-receive-product-info').textContent).toBe('');
  });
});

describe('a person who leaves while goods are being taken in', () => {
  // These tests end or replace the current session, so an owner is entered again for whatever runs
  // next.
  afterEach(() => void enterAs('owner', { organizationId: 'org1', userId: 'u1' }));

  test.each([
    ['signs out', () => endSession()],
    ['is replaced by another entry', () => void enterAs('cashier', { organizationId: 'org2', userId: 'u-other' })],
  ])('the answer that comes after the person %s says and clears nothing', async (_how, leave) => {
    // The page is rendered with the session that enterAs made current, so that leaving really ends
    // the one under which the goods are sent.
    await renderStockMgmtPage(enterAs('owner', { organizationId: 'org1', userId: 'u1' }));
    fillKnownIntake();
    let answer!: (value: unknown) => void;
    data.receive.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const sending = submitTakeInStock();
    // The person must leave after the request has gone out. Leaving sooner would test a submit
    // that was stopped and not an answer that comes too late.
    await vi.waitFor(() => expect(data.receive).toHaveBeenCalled());
    leave();
    answer({ status: 'received', product_name: 'Rice 4' });
    await sending;
    // The goods may well be recorded, but the answer concerns someone who is gone. A toast would
    // tell the next person about it, and clearing the form could wipe what that person has begun,
    // so both are left alone.
    expect(toasts()).toBe('');
    expect($('sm-receive-qty').value).toBe('3');
  });
});
