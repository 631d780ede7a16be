// The New product screen over fake back-end calls: a creation that takes the
// opening stock in at the one shop, the hand-over to Take in stock that fills
// only its empty fields, the offline stop that keeps the form, Escape while a
// creation runs, the in-catalogue toast on closing, copying the code, and the
// edited form after a lost answer.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Row = Record<string, unknown>;
const createProduct = vi.fn<(input: Row) => Promise<Row>>();
const setProductLowStock = vi.fn<(input: Row) => Promise<Row>>();
const fetchProducts = vi.fn<(org: string) => Promise<Row[]>>();
const receiveStock = vi.fn<(input: Row) => Promise<Row>>();
const fetchOrganization = vi.fn<(org: string) => Promise<Row | null>>();
const fetchStores = vi.fn<(org: string) => Promise<Row[]>>();
const stock = { prefillReceiveStock: vi.fn() };

vi.mock('../data/products.js', async (real) => ({
  ...(await real<object>()),
  createProduct: (input: Row) => createProduct(input),
  setProductLowStock: (input: Row) => setProductLowStock(input),
  fetchProducts: (org: string) => fetchProducts(org),
}));
vi.mock('../data/stock.js', async (real) => ({ ...(await real<object>()), receiveStock: (input: Row) => receiveStock(input) }));
vi.mock('../data/organization.js', async (real) => ({ ...(await real<object>()), fetchOrganization: (org: string) => fetchOrganization(org) }));
vi.mock('../data/stores.js', async (real) => ({ ...(await real<object>()), fetchStores: (org: string) => fetchStores(org) }));
vi.mock('../shared/stock-handoff.js', () => ({ stockPages: async () => stock }));

/**
 * The modules are loaded with await import so that they run after the fakes above exist. A static
 * import would be evaluated before those constants had values.
 */
const screen = await import('./new-product.js');
const { endSession } = await import('../core/session-context.js');
const { enterAs } = await import('../testing/capabilities.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { setLocale } = await import('../core/i18n.js');
const { onAppEvent } = await import('../core/events.js');

/**
 * The screen is given functions that read this object at call time, so a test can swap
 * page.products halfway through and the screen sees the new list without being set up again.
 */
const page = { products: [] as Row[] };
const reload = vi.fn(async () => undefined);
const openProduct = vi.fn();
// Set up once for the whole file, although beforeEach replaces the body. The tests therefore reach
// buttons by their data-action in fresh markup and don't register handlers of their own.
screen.initNewProduct({ organizationId: () => 'org-1', products: () => page.products as never, currency: () => 'XAF', reload, openProduct });
initActionDispatcher();

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent ?? '');
/**
 * Waits one timer turn, which lets promise callbacks already queued run first. It serves where a
 * test expects nothing to happen and so has no condition to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Setting value from a script fires no event, so the input event is sent by hand. It bubbles, so
 * listeners higher up, such as one on document, receive it too.
 */
function type(id: string, value: string): void {
  $(id).value = value;
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Polls until the check holds. The message is built on each try, so a timeout reports the toasts
 * on the page and how many creations were sent, which tells how far the flow got.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check(), toasts().join(' | ') + ' calls ' + createProduct.mock.calls.length).toBe(true));

/**
 * The onLine getter reads this variable on every access, so a test goes offline by assigning it.
 */
let online = true;
beforeEach(() => {
  enterAs('owner');
  setLocale('en');
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  document.body.innerHTML = '<div id="toast-container"></div><button type="button" data-action="open-generate-code-flow">New product</button>';
  page.products = [];
  // Warehousing off together with the one shop below is the case where autoReceiveTarget returns a
  // shop, so by default an opening stock is taken in at once. Tests of the other routes change one
  // of these conditions.
  fetchOrganization.mockResolvedValue({ id: 'org-1', barcode_org_seq: 42, enable_warehousing: false });
  fetchStores.mockResolvedValue([{ id: 'shop-1', name: 'Akwa' }]);
  fetchProducts.mockResolvedValue([]);
  // Echoes the request under a new id, so the row the screen gets back carries the very barcode
  // that was sent.
  createProduct.mockImplementation(async (input) => ({ id: 'p-new', ...input }));
  receiveStock.mockResolvedValue({ status: 'received' });
  setProductLowStock.mockResolvedValue({});
});
// The fakes live as long as the file, so their recorded calls must be emptied here: tests read
// mock.calls[0] as their own first creation. Restoring also takes the spy off navigator.onLine.
afterEach(() => {
  screen.closeGenerateCodeFlow();
  endSession();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) type(id, value);
}

describe('a creation', () => {
  test('with warehousing off and one shop, 10 are taken in there and the success screen shows the code', async () => {
    const updates: Row[] = [];
    const stop = onAppEvent('products:updated', (detail) => updates.push(detail));
    click('[data-action="open-generate-code-flow"]');
    // The 0 for the threshold is a real choice: readNewProductForm keeps it as the product's own
    // number, while a blank field would give 5. The spaces around the name must be gone from the
    // request.
    fill({ 'gen-code-name': ' Savon Lavande 200 g ', 'gen-code-cost': '350', 'gen-code-selling': '500', 'gen-code-qty': '10', 'gen-code-threshold': '0' });
    // 500 less 350, shown from the typed text before anything is sent.
    expect($('gen-code-margin').textContent).toBe('150');
    click('[data-action="generate-code-create"]');
    await until(() => !$('generate-code-success').classList.contains('hidden'));
    stop();
    const sent = createProduct.mock.calls[0]![0];
    expect(sent).toMatchObject({ organizationId: 'org-1', name: 'Savon Lavande 200 g', barcodeSource: 'generated', lowStockThreshold: 0, sellingPrice: 500, costPrice: 350 });
    // The digit 2, then the organization's sequence 42 padded to six digits, then six more digits:
    // 13 in all.
    expect(String(sent.barcode)).toMatch(/^2000042\d{6}$/);
    expect(typeof sent.idempotencyKey).toBe('string');
    // The typed 0 goes out twice, in the creation and again under the new product's id. Testing
    // the number for truthiness instead of null would lose this call.
    expect(setProductLowStock).toHaveBeenCalledWith({ organizationId: 'org-1', productId: 'p-new', threshold: 0 });
    expect(receiveStock.mock.calls[0]![0]).toMatchObject({ productId: 'p-new', quantity: 10, destination: 'shop', storeId: 'shop-1', unitCost: 350, sellingPrice: 500 });
    expect($('generate-code-stock-note').textContent).toBe('10 taken in. They are on your shelf now.');
    expect($('generate-code-take-in-now').classList.contains('hidden')).toBe(true);
    expect($('generate-code-digits').textContent).toBe(`2 000042 ${String(sent.barcode).slice(7)}`);
    expect($('generate-code-barcode').querySelector('svg')).not.toBeNull();
    // Comparing the whole array also proves that the event fired exactly once.
    expect(updates).toEqual([{ organizationId: 'org-1', productId: 'p-new', barcodeSource: 'generated' }]);
    expect(reload).toHaveBeenCalled();
  });

  test('with two shops the goods wait: the note asks to take them in and Take these in now opens Take in stock with the code and the 4 filled in', async () => {
    // Bare inputs take the place of the Take in stock form. The faked prefillReceiveStock does
    // nothing, so whatever lands in them was put there by the code under test.
    document.body.insertAdjacentHTML('beforeend', '<input id="sm-receive-qty"><input id="sm-receive-cost"><input id="sm-receive-price">');
    // With two shops autoReceiveTarget returns null, since it needs exactly one, and
    // openingStockPlan answers handoff instead of receive.
    fetchStores.mockResolvedValue([{ id: 'a' }, { id: 'b' }]);
    click('[data-action="open-generate-code-flow"]');
    fill({ 'gen-code-name': 'Savon', 'gen-code-cost': '350', 'gen-code-qty': '4' });
    click('[data-action="generate-code-create"]');
    await until(() => !$('generate-code-success').classList.contains('hidden'));
    expect(receiveStock).not.toHaveBeenCalled();
    expect($('generate-code-stock-note').textContent).toBe('4 are not on your shelves yet. Take them in to put them there.');
    click('[data-action="generate-code-take-in-now"]');
    await settle();
    expect(stock.prefillReceiveStock).toHaveBeenCalledWith(String(createProduct.mock.calls[0]![0].barcode), 'products');
    expect($('generate-code-screen').classList.contains('hidden')).toBe(true);
    await until(() => $('sm-receive-qty').value === '4');
    // The selling price was left blank. It counts as 0 in the creation, yet it must arrive here as
    // an empty field, not as a typed 0.
    expect([$('sm-receive-qty').value, $('sm-receive-cost').value, $('sm-receive-price').value]).toEqual(['4', '350', '']);
  });

  test('opened from Take in stock with 6: nothing is taken in, its empty fields receive 6 and the prices, a filled one stays', async () => {
    // The price already holds 450, so the 500 typed on the new product must not replace it.
    document.body.insertAdjacentHTML('beforeend', '<input id="sm-receive-qty"><input id="sm-receive-cost"><input id="sm-receive-price" value="450">');
    const typed: string[] = [];
    document.addEventListener('input', (event) => typed.push((event.target as HTMLElement).id));
    const handed = vi.fn();
    // Opening with onSuccess marks the flow as started from Take in stock. The plan is then carry,
    // decided before any shop is looked up, so nothing is received even though the default setup
    // has a single shop.
    screen.openGenerateCodeFlow({ onSuccess: handed });
    fill({ 'gen-code-name': 'Savon', 'gen-code-cost': '350', 'gen-code-selling': '500', 'gen-code-qty': '6' });
    // Filling the form above fired input events of its own; they are dropped so that the list
    // holds just those caused by the hand-over.
    typed.length = 0;
    click('[data-action="generate-code-create"]');
    await until(() => !$('generate-code-success').classList.contains('hidden'));
    expect(handed).toHaveBeenCalledWith(expect.objectContaining({ id: 'p-new' }));
    expect(receiveStock).not.toHaveBeenCalled();
    expect([$('sm-receive-qty').value, $('sm-receive-cost').value, $('sm-receive-price').value]).toEqual(['6', '350', '450']);
    // Each field that was filled announces itself with an input event, and the one left alone
    // stays silent.
    expect(typed).toEqual(['sm-receive-qty', 'sm-receive-cost']);
    expect(fetchProducts).toHaveBeenCalledWith('org-1');
  });

  test('offline: the hint says so, nothing is sent, every field keeps its value', async () => {
    online = false;
    click('[data-action="open-generate-code-flow"]');
    fill({ 'gen-code-name': 'Savon', 'gen-code-cost': '350', 'gen-code-selling': '500', 'gen-code-qty': '3' });
    click('[data-action="generate-code-create"]');
    await settle();
    expect($('gen-code-offline-hint').classList.contains('hidden')).toBe(false);
    expect($('gen-code-offline-hint').textContent).toContain("You're offline.");
    expect(createProduct).not.toHaveBeenCalled();
    expect(['gen-code-name', 'gen-code-cost', 'gen-code-selling', 'gen-code-qty'].map((id) => $(id).value)).toEqual(['Savon', '350', '500', '3']);
  });

  test('a check that fails says so and sends nothing', async () => {
    click('[data-action="open-generate-code-flow"]');
    // The blank cost reads as 0, which is a valid price by itself, but a quantity of 3 needs a
    // cost above 0, so checkNewProductForm stops at its last check.
    fill({ 'gen-code-name': 'Savon', 'gen-code-qty': '3' });
    click('[data-action="generate-code-create"]');
    await settle();
    expect(toasts()).toContain('Enter what one cost you, so the goods you are counting now can be taken in.');
    expect(createProduct).not.toHaveBeenCalled();
  });
});

describe('prices and the rate as typed', () => {
  // A separator followed by three digits groups thousands, so the margin is 1500 - 1000 = 500. The
  // rate is typed in percent and sent as a fraction, hence 0.01.
  test('"1.500" and "1 000" are fifteen hundred and a thousand, a tax of 1 is 1 %', async () => {
    click('[data-action="open-generate-code-flow"]');
    fill({ 'gen-code-name': 'Savon', 'gen-code-cost': '1 000', 'gen-code-selling': '1.500', 'gen-code-tax-rate': '1' });
    expect($('gen-code-margin').textContent).toBe('500');
    click('[data-action="generate-code-create"]');
    await until(() => createProduct.mock.calls.length === 1);
    expect(createProduct.mock.calls[0]![0]).toMatchObject({ sellingPrice: 1500, costPrice: 1000, taxRate: 0.01 });
  });

  test.each([
    ['en', { 'gen-code-selling': '12,5' }, 'Prices in FCFA are whole numbers.'],
    ['fr', { 'gen-code-cost': '1.5' }, 'Les prix en FCFA sont des nombres entiers.'],
    ['en', { 'gen-code-tax-rate': '101' }, 'Tax rate must be between 0 and 100.'],
  ] as const)('in %s, %j is refused with its message and nothing is sent', async (locale, typed, message) => {
    setLocale(locale);
    click('[data-action="open-generate-code-flow"]');
    fill({ 'gen-code-name': 'Savon', 'gen-code-cost': '350', 'gen-code-selling': '500', ...typed });
    click('[data-action="generate-code-create"]');
    await settle();
    setLocale('en');
    expect(toasts()).toContain(message);
    expect(createProduct).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  test('Escape during a creation does nothing; afterwards it closes, and without the code copied the in-catalogue toast shows', async () => {
    let answer: (row: Row) => void = () => undefined;
    // The promise stays open until the test calls answer, which holds the creation in its running
    // state for as long as needed.
    createProduct.mockImplementation((input) => new Promise((done) => (answer = (row) => done({ ...input, ...row }))));
    click('[data-action="open-generate-code-flow"]');
    fill({ 'gen-code-name': 'Savon' });
    click('[data-action="generate-code-create"]');
    // answer does nothing until createProduct has been called and has put the real resolver in its
    // place, so the test must wait for that call.
    await until(() => createProduct.mock.calls.length === 1);
    $('gen-code-name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect($('generate-code-screen').classList.contains('hidden')).toBe(false);
    expect(($('close-generate-code') as HTMLButtonElement).disabled).toBe(true);
    answer({ id: 'p-new' });
    await until(() => !$('generate-code-success').classList.contains('hidden'));
    $('generate-code-success-title').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect($('generate-code-screen').classList.contains('hidden')).toBe(true);
    expect(toasts()).toContain('Savon is in your catalog. Print or view its code any time from Products.');
  });

  test('after Copy the code is on the clipboard and closing shows no in-catalogue toast', async () => {
    const writeText = vi.fn(async () => undefined);
    // navigator.clipboard has no setter to assign through, so the property is defined anew;
    // configurable allows it to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    click('[data-action="open-generate-code-flow"]');
    fill({ 'gen-code-name': 'Savon' });
    click('[data-action="generate-code-create"]');
    await until(() => !$('generate-code-success').classList.contains('hidden'));
    click('[data-action="generate-code-copy"]');
    await settle();
    expect(writeText).toHaveBeenCalledWith(createProduct.mock.calls[0]![0].barcode);
    expect(toasts()).toContain('Code copied');
    click('[data-action="generate-code-done"]');
    // The counterpart of the test before: there the toast appears because the code was not copied,
    // here copying has made it needless.
    expect(toasts().some((t) => t.includes('is in your catalog'))).toBe(false);
  });

  test('signing out during a creation takes the screen away, and the late answer shows nothing', async () => {
    let answer: (row: Row) => void = () => undefined;
    createProduct.mockImplementation((input) => new Promise((done) => (answer = (row) => done({ ...input, ...row }))));
    click('[data-action="open-generate-code-flow"]');
    fill({ 'gen-code-name': 'Savon' });
    click('[data-action="generate-code-create"]');
    await until(() => createProduct.mock.calls.length === 1);
    // The session ends while the request is still open. The answer released below then reaches a
    // flow whose screen is gone, and must neither rebuild it nor raise a toast.
    endSession();
    expect(document.getElementById('generate-code-screen')).toBeNull();
    answer({ id: 'p-new' });
    await settle();
    expect(document.getElementById('generate-code-success')).toBeNull();
    expect(toasts()).toEqual([]);
    expect(receiveStock).not.toHaveBeenCalled();
  });
});

test('a lost answer, then an edited form: the first version stands, the change is refused and that product opens', async () => {
  // A fetch that gets no response rejects with a TypeError like this one. It counts as a network
  // failure, so the barcode and key are kept for the next try.
  createProduct.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  click('[data-action="open-generate-code-flow"]');
  fill({ 'gen-code-name': 'Savon' });
  click('[data-action="generate-code-create"]');
  // The call count alone is not enough: the button must be enabled again too, or the second click
  // would land on a disabled button and send nothing.
  await until(() => createProduct.mock.calls.length === 1 && !($('gen-code-create') as HTMLButtonElement).disabled);
  const first = createProduct.mock.calls[0]![0];
  // This refusal is neither a network failure nor a taken code, so createProductWithGeneratedCode
  // drops the kept try and rethrows it instead of drawing another code.
  createProduct.mockRejectedValueOnce(Object.assign(new Error('idempotency_key_reused: this key was already used for a different request'), { code: '22023' }));
  // The list now holds the product from the first try under the barcode that was sent, which gives
  // the screen a row to open.
  page.products = [{ id: 'p-first', barcode: first.barcode, name: 'Savon' }];
  fill({ 'gen-code-name': 'Savon noir' });
  click('[data-action="generate-code-create"]');
  await until(() => openProduct.mock.calls.length === 1);
  const second = createProduct.mock.calls[1]![0];
  // The edited form still goes out under the first code and key. A fresh pair would have created
  // Savon noir as a second product beside Savon.
  expect([second.barcode, second.idempotencyKey]).toEqual([first.barcode, first.idempotencyKey]);
  expect(openProduct).toHaveBeenCalledWith('p-first');
  expect(toasts()).toContain('This was already recorded as first sent. Your change was not saved.');
});
