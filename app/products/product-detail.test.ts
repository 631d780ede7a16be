// The product detail over a list record: what each role sees, the price save
// (its checks, the one change row, the own warn-below number), the
// description's automatic save, the photo, archiving, the label sheet and
// its printing, the hand-offs to the stock pages, and answers that arrive
// after the user moved on.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * A loose row type, so a test can pass partial records and check them without meeting the full
 * product types.
 */
type Row = Record<string, unknown>;
/**
 * These spies stand for the backend calls. The vi.mock factories below reach them through arrow
 * functions, so each const is looked up when the call happens and not when the hoisted vi.mock is
 * registered.
 */
const fetchPriceHistory = vi.fn<(org: string, id: string, o: unknown) => Promise<Row[]>>();
const setProductLowStock = vi.fn<(input: Row) => Promise<Row>>();
const setProductPhotoOrDescription = vi.fn<(org: string, id: string, fields: Row) => Promise<void>>();
const updateProduct = vi.fn<(input: Row) => Promise<Row>>();
const uploadProductPhotoFile = vi.fn<(org: string, id: string, photo: Row) => Promise<string>>();
const bulkUpsertProducts = vi.fn<(org: string, rows: Row[]) => Promise<void>>();
const compressProductPhoto = vi.fn<(file: unknown) => Promise<Row>>();
const stock = { prefillTransferStock: vi.fn(), prefillReceiveStock: vi.fn() };

// The real module is spread first and the five data calls are laid over it, so whatever else the
// dialog imports from there, such as getDefaultLowStockThreshold, keeps its real behaviour.
vi.mock('../data/products.js', async (real) => ({
  ...(await real<object>()),
  fetchPriceHistory: (o: string, i: string, x: unknown) => fetchPriceHistory(o, i, x),
  setProductLowStock: (input: Row) => setProductLowStock(input),
  setProductPhotoOrDescription: (o: string, i: string, f: Row) => setProductPhotoOrDescription(o, i, f),
  updateProduct: (input: Row) => updateProduct(input),
  uploadProductPhotoFile: (o: string, i: string, p: Row) => uploadProductPhotoFile(o, i, p),
}));
// The price save writes through this module's bulkUpsertProducts, not through updateProduct, which
// the dialog uses for the archive flag.
vi.mock('../data/stock.js', async (real) => ({ ...(await real<object>()), bulkUpsertProducts: (o: string, r: Row[]) => bulkUpsertProducts(o, r) }));
// With the compression replaced, a photo test names the blob, format and size it wants back, and
// no picture has to be decoded.
vi.mock('./photo-compression.js', async (real) => ({ ...(await real<object>()), compressProductPhoto: (f: unknown) => compressProductPhoto(f) }));
// Replaced whole, without the real exports: a hand-off ends at the two spies in `stock` and loads
// no stock page.
vi.mock('../shared/stock-handoff.js', () => ({ stockPages: async () => stock }));

/**
 * Loaded by await import so that it runs here, after the spies above exist. A static import would
 * be hoisted above those consts.
 */
const detail = await import('./product-detail.js');
const { endSession } = await import('../core/session-context.js');
const { capabilitiesOf, enterAs } = await import('../testing/capabilities.js');
type Role = import('../core/session-context.js').Role;
const { initActionDispatcher } = await import('../core/actions.js');
const { setLocale } = await import('../core/i18n.js');
const { onAppEvent } = await import('../core/events.js');
const { registerAllPages } = await import('../pages.js');

/**
 * Waits one timer turn, by which time promise callbacks already queued have run. It needs real
 * timers; under vi.useFakeTimers it would not resolve by itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A valid EAN-13. The first twelve digits, weighted 1 and 3 in turn, give 27 + 78 = 105, so the
 * check digit is 5. The label test relies on that to get a drawn code.
 */
const EAN = '6111234567895';

/**
 * Builds a stored product as the list holds it. Rates are fractions, so tax_rate 0.01 means 1 %,
 * and low_stock_override 0 is a number of its own, unlike null. The `extra` fields come last and
 * win.
 */
function record(extra: Row = {}): Row {
  return {
    id: 'p1', organization_id: 'org-1', barcode: EAN, name: 'Rice 5kg', category: 'Food', unit: 'bag', selling_price: 5000, cost_price: 4000,
    tax_rate: 0.01, discount_pct: null, discount_flat: null, discount_start_date: null, discount_end_date: null, low_stock_threshold: 0,
    low_stock_override: 0, is_archived: false, updated_at: '2026-12-01T10:00:00Z', photo_url: null, description: 'Long grain',
    has_deposit_bottle: false, bottle_deposit_fee: 0, warehouse_quantity: 3, shop_quantity: 4, total_on_hand: 7, in_transit_quantity: 0, ...extra,
  };
}

// who the page was entered as: what they may do in the business
const as = (role: Role) => ({ role, capabilities: new Set(capabilitiesOf(role)) });
/**
 * One object that host() hands out for the whole file. Tests change its fields in place, and the
 * dialog sees the change the next time it asks for its host.
 */
const page = { organizationId: 'org-1' as string | null, session: as('owner') as object, products: [] as Row[], currency: 'XAF' };
/**
 * Replaces each record by a copy, so after a reload the list holds different objects from the one
 * the dialog was opened with.
 */
const reload = vi.fn(async () => {
  page.products = page.products.map((p) => ({ ...p }));
});
const redraw = vi.fn();
// Runs once for the file: the hooks and the registered actions carry over from test to test, so
// beforeEach resets the page and the document instead.
detail.initProductDetail({ host: () => page as never, reload, redraw });
initActionDispatcher();
registerAllPages();

/**
 * The type allows null, so a test can check that something is absent; where the element must exist
 * the tests add "!".
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const click = (sel: string) => $(sel)!.click();
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent ?? '');
/**
 * Setting value from code fires no event, so the input event is sent by hand. It has to bubble,
 * because the dialog listens on its outer element and not on the fields.
 */
function type(id: string, value: string): void {
  const input = document.getElementById(id) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// Emptying the body removes the dialog and toasts of the test before. The resolved values are set
// again because some tests leave a rejecting or pending implementation behind, and clearAllMocks
// forgets calls but does not put these defaults back.
beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = '<div id="toast-container"></div>';
  enterAs('owner');
  Object.assign(page, { organizationId: 'org-1', session: as('owner'), products: [record()] });
  fetchPriceHistory.mockResolvedValue([]);
  bulkUpsertProducts.mockResolvedValue(undefined);
  setProductLowStock.mockResolvedValue({});
  setProductPhotoOrDescription.mockResolvedValue(undefined);
  updateProduct.mockResolvedValue({});
});
// Real timers return here even when the label test fails halfway, otherwise every later settle()
// would hang.
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  // The lookup fails before the dialog is made, so the element is missing altogether and not
  // merely hidden.
  test('an id not in the list opens nothing', () => {
    detail.openProductDetail('nope');
    expect($('#product-detail-modal')).toBeNull();
  });

  // The record says a deposit is due but its fee is 0. The dialog reads 0 as no fee given and
  // falls back to 300, so the badge shows 300 FCFA.
  test('the facts; a deposit fee of 0 shows 300; Take in stock for a product with a barcode', async () => {
    page.products = [record({ has_deposit_bottle: true, bottle_deposit_fee: 0 })];
    detail.openProductDetail('p1');
    await settle();
    expect($('#product-detail-title')!.textContent).toBe('Rice 5kg');
    const body = $('#product-detail-body')!.textContent!;
    expect(body).toContain('What one cost you: 4,000 FCFA · Unit: bag');
    expect(body).toContain('Requires Bottle Deposit: 300 FCFA');
    expect($('[data-action="receive-from-product"]')).not.toBeNull();
    expect($('#product-price-history')!.textContent).toBe('No price changes recorded yet.');
  });

  // The two flags come from different checks: the editing sections follow the capability
  // edit_products, while Take in stock follows the role's access to the stock-receive page and
  // needs a barcode.
  test.each([
    ['owner', true, true],
    ['stock_manager', true, true],
    ['cashier', false, false],
  ])('a %s: the editing sections %s, Take in stock %s', (role, editor, receive) => {
    page.session = as(role as Role);
    detail.openProductDetail('p1');
    expect(Boolean($('#product-edit-selling'))).toBe(editor);
    expect(Boolean($('[data-action="toggle-product-archived"]'))).toBe(editor);
    expect(Boolean($('[data-action="receive-from-product"]'))).toBe(receive);
  });

  // A name of three spaces trims to nothing and gets the fallback title. The last check leaves out
  // the img marked data-detail-photo, which is the dialog's own photo, so any other img would have
  // come from the name.
  test('no barcode: no Take in stock; a blank name: the fallback title and "?"; markup in a name stays text', () => {
    page.products = [record({ barcode: '', name: '   ' }), record({ id: 'p2', name: '<img src=x onerror=alert(1)>' })];
    detail.openProductDetail('p1');
    expect($('[data-action="receive-from-product"]')).toBeNull();
    expect($('#product-detail-title')!.textContent).toBe('Product details');
    expect($('#product-photo-square')!.textContent).toBe('?');
    detail.openProductDetail('p2');
    expect($('#product-detail-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#product-detail-modal img:not([data-detail-photo])')).toBeNull();
  });

  // Stored fractions are shown as percentages: 0.1925 as 19.25 and 0.125 as 12.5. The own 0 must
  // show as "0", because an empty field means that the business number applies.
  test('the rate fields read back as stored; an own 0 shows 0', () => {
    page.products = [record({ tax_rate: 0.1925, discount_pct: 0.125, low_stock_override: 0 })];
    detail.openProductDetail('p1');
    expect($<HTMLInputElement>('#product-edit-tax')!.value).toBe('19.25');
    expect($<HTMLInputElement>('#product-edit-discount-pct')!.value).toBe('12.5');
    expect($<HTMLInputElement>('#product-edit-warn-below')!.value).toBe('0');
  });

  // The first read is held open while p2 is opened, which raises the drawing count. When the rows
  // of p1 arrive their count is out of date, so the empty-history line of p2 must still stand.
  test('a price history read that answers after another product opened is not drawn over it', async () => {
    let answerFirst!: (rows: Row[]) => void;
    fetchPriceHistory.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    page.products = [record(), record({ id: 'p2', name: 'Oil' })];
    detail.openProductDetail('p1');
    detail.openProductDetail('p2');
    await settle();
    answerFirst([{ valid_from: '2026-12-01T10:00:00Z', selling_price: 1, cost_price: 1 }]);
    await settle();
    expect($('#product-price-history')!.textContent).toBe('No price changes recorded yet.');
  });
});

describe('saving prices', () => {
  // The typed 19.25 is divided by 100. The override is 0 both before and after, so
  // setProductLowStock is skipped, while the row itself carries 5 as its threshold. The click
  // returns no promise, hence the wait for reload and one more turn for the reopening and the
  // event.
  test('19.25 saves 0.1925 in one row; an own 0 left alone sends 5 and makes no second call; the dialog opens again fresh', async () => {
    const heard = vi.fn();
    const off = onAppEvent('products:updated', heard);
    detail.openProductDetail('p1');
    type('product-edit-tax', '19.25');
    type('product-edit-selling', '5500');
    click('[data-action="save-product-prices"]');
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    await settle();
    expect(bulkUpsertProducts).toHaveBeenCalledWith('org-1', [expect.objectContaining({
      barcode: EAN, selling_price: 5500, cost_price: 4000, tax_rate: 0.1925, low_stock_threshold: 5, description: 'Long grain', unit: 'bag',
    })]);
    expect(setProductLowStock).not.toHaveBeenCalled();
    expect(toasts()).toContain('Prices saved for Rice 5kg.');
    expect(heard).toHaveBeenCalledWith({ organizationId: 'org-1', productId: 'p1' }, expect.anything());
    expect($('#product-detail-modal')!.classList.contains('hidden')).toBe(false);
    off();
  });

  // The field shows "1" for 0.01. Since the text equals what was drawn, the stored fraction goes
  // out unchanged, without a trip through the percentage and back.
  test('a tax left as drawn sends the stored 0.01 exactly', async () => {
    detail.openProductDetail('p1');
    expect($<HTMLInputElement>('#product-edit-tax')!.value).toBe('1');
    await detail.saveProductPrices();
    expect(bulkUpsertProducts.mock.calls[0]![1][0]!.tax_rate).toBe(0.01);
  });

  // Each value breaks one rule. "12,5" is read as twelve and a half, a number but not a whole one,
  // so it gets the FCFA message and not the one for "abc". Comparing the full toast list also
  // proves that one message is shown.
  test.each([
    ['product-edit-selling', 'abc', 'Enter valid non-negative prices.'],
    ['product-edit-tax', '150', 'Tax rate must be between 0 and 100.'],
    ['product-edit-discount-pct', '101', 'Discount % must be between 0 and 100.'],
    ['product-edit-selling', '12,5', 'Prices in FCFA are whole numbers.'],
    ['product-edit-cost', '1.5', 'Prices in FCFA are whole numbers.'],
    ['product-edit-warn-below', '2.5', 'Warn me below must be a whole number, zero or more.'],
  ])('%s = %j gives its toast and sends nothing', async (id, value, message) => {
    detail.openProductDetail('p1');
    type(id, value);
    await detail.saveProductPrices();
    expect(toasts()).toEqual([message]);
    expect(bulkUpsertProducts).not.toHaveBeenCalled();
  });

  // The check answers with a message key that is translated when the toast is shown, so the locale
  // in force at that moment decides the language.
  test('the toast of a refused check is in French for a French user', async () => {
    setLocale('fr');
    detail.openProductDetail('p1');
    type('product-edit-tax', '150');
    await detail.saveProductPrices();
    expect(toasts()[0]).toBe('Le taux de taxe doit être compris entre 0 et 100.');
  });

  // Percent fields take whole percents, so 1 becomes 0.01 and not 100 %. In the price fields a dot
  // or a space before three digits groups thousands, so "1.500" and "1 500" both give 1500.
  test.each([
    ['a tax of 1 is 1 %', 'product-edit-tax', '1', { tax_rate: 0.01 }],
    ['a discount of 5 is 5 %', 'product-edit-discount-pct', '5', { discount_pct: 0.05 }],
    ['"1.500" is fifteen hundred', 'product-edit-selling', '1.500', { selling_price: 1500 }],
    ['"1 500" is fifteen hundred', 'product-edit-cost', '1 500', { cost_price: 1500 }],
  ])('%s as typed in the field', async (_name, id, value, sent) => {
    detail.openProductDetail('p1');
    type(id, value);
    await detail.saveProductPrices();
    expect(bulkUpsertProducts.mock.calls[0]![1][0]).toMatchObject(sent);
  });

  // The stored override is 2, so both an empty field and 3 count as a change and cause the second
  // call. Empty is sent as null, which takes the product's own number away.
  test.each([
    ['cleared: back to the business number', '', null],
    ['changed to 3', '3', 3],
  ])('an own warn-below number %s', async (_name, typed, threshold) => {
    page.products = [record({ low_stock_override: 2 })];
    detail.openProductDetail('p1');
    type('product-edit-warn-below', typed);
    await detail.saveProductPrices();
    expect(setProductLowStock).toHaveBeenCalledWith({ organizationId: 'org-1', productId: 'p1', threshold });
  });

  // The raw error text must not reach the user; the toast carries the general message. Without a
  // reload the dialog is not redrawn, and so 6000 stays in the field.
  test('a refusal keeps the dialog and the form as typed', async () => {
    bulkUpsertProducts.mockRejectedValue(new Error('relation products: internal failure'));
    detail.openProductDetail('p1');
    type('product-edit-selling', '6000');
    await detail.saveProductPrices();
    expect(toasts()).toEqual(['Could not save the prices.']);
    expect($<HTMLInputElement>('#product-edit-selling')!.value).toBe('6000');
    expect(reload).not.toHaveBeenCalled();
  });

  // The save is held open, the dialog closed, and then the answer let through. The saving code
  // checks the screen after the answer, finds the dialog hidden and leaves it so.
  test('an answer that comes after the dialog was closed does not open it again', async () => {
    let answer!: () => void;
    bulkUpsertProducts.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    detail.openProductDetail('p1');
    const saving = detail.saveProductPrices();
    detail.closeProductDetail();
    answer();
    await saving;
    expect($('#product-detail-modal')!.classList.contains('hidden')).toBe(true);
  });
});

describe('description', () => {
  // Leaving the field compares the text with the stored one and makes no call when they match. The
  // button skips that comparison because the user asked for the save and expects an answer.
  test('leaving the field unchanged saves nothing; the button saves with its toast even unchanged', async () => {
    detail.openProductDetail('p1');
    $('#product-edit-description')!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(setProductPhotoOrDescription).not.toHaveBeenCalled();
    click('[data-action="save-product-description"]');
    await vi.waitFor(() => expect(toasts()).toContain('Product description saved.'));
    expect(setProductPhotoOrDescription).toHaveBeenCalledWith('org-1', 'p1', { description: 'Long grain' });
  });

  // The counter shows the raw length, 2 + 7 + 2 = 11, while the trimmed "Basmati" is sent. The tap
  // arrives while the first save is still pending and is dropped, so one call is made and the
  // tap's toast does not appear either.
  test('leaving after an edit saves once, silently; a tap during it does nothing more; the counter follows', async () => {
    let answer!: () => void;
    setProductPhotoOrDescription.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    detail.openProductDetail('p1');
    type('product-edit-description', '  Basmati  ');
    expect($('#product-edit-desc-count')!.textContent).toBe('11 / 1000');
    $('#product-edit-description')!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    click('[data-action="save-product-description"]');
    expect($('#product-desc-status')!.textContent).toBe('Saving…');
    answer();
    await settle();
    expect(setProductPhotoOrDescription).toHaveBeenCalledTimes(1);
    expect(setProductPhotoOrDescription).toHaveBeenCalledWith('org-1', 'p1', { description: 'Basmati' });
    expect(page.products[0]!.description).toBe('Basmati');
    expect($('#product-desc-status')!.textContent).toBe('Saved');
    expect(toasts()).toEqual([]);
  });

  // The limit sits on the field itself, so the browser stops the typing.
  test('the field takes at most 1000 characters', () => {
    detail.openProductDetail('p1');
    expect($<HTMLTextAreaElement>('#product-edit-description')!.maxLength).toBe(1000);
  });
});

describe('photo', () => {
  // A size of 40 * 1024 bytes is shown as 40 KB. The record in the list has to change as well as
  // the dialog, since redraw draws from the records and no reload happens here.
  test('compressed, uploaded and put on the list record; the square shows it', async () => {
    compressProductPhoto.mockResolvedValue({ blob: new Blob(['x']), format: 'webp', size: 40 * 1024 });
    uploadProductPhotoFile.mockResolvedValue('http://x/storage/v1/object/public/product-photos/org-1/p1_1.webp');
    detail.openProductDetail('p1');
    await detail.uploadProductPhoto(new Blob(['big']));
    expect(setProductPhotoOrDescription).toHaveBeenCalledWith('org-1', 'p1', { photo_url: expect.stringContaining('p1_1.webp') });
    expect(page.products[0]!.photo_url).toContain('p1_1.webp');
    expect($<HTMLImageElement>('#product-photo-square img')!.getAttribute('src')).toContain('p1_1.webp');
    expect($('#product-photo-status')!.textContent).toBe('Photo compressed (40 KB)');
    expect($('[data-action="remove-product-photo"]')).not.toBeNull();
    expect(redraw).toHaveBeenCalled();
    expect(toasts()).toEqual(['Photo uploaded successfully']);
  });

  // The upload fails before the product is pointed at a new address, so neither the backend field
  // nor the record changes. console.error is silenced because the upload code logs the failure.
  test('a refused upload says so and keeps the old photo', async () => {
    page.products = [record({ photo_url: 'http://x/old.webp' })];
    compressProductPhoto.mockResolvedValue({ blob: new Blob(['x']), format: 'jpeg', size: 1000 });
    uploadProductPhotoFile.mockRejectedValue(new Error('new row violates row-level security policy'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    detail.openProductDetail('p1');
    await detail.uploadProductPhoto(new Blob(['big']));
    expect($('#product-photo-status')!.textContent).toBe('Failed to upload photo');
    expect(page.products[0]!.photo_url).toBe('http://x/old.webp');
    expect(setProductPhotoOrDescription).not.toHaveBeenCalled();
  });
});

describe('archive', () => {
  // The exact argument matters: no price or description field may travel with the flag. The change
  // is made on the record in hand, followed by a redraw and not a reload.
  test('archiving sets only the flag, closes the dialog and redraws the list', async () => {
    detail.openProductDetail('p1');
    click('[data-action="toggle-product-archived"]');
    await vi.waitFor(() => expect(redraw).toHaveBeenCalled());
    expect(updateProduct).toHaveBeenCalledWith({ organizationId: 'org-1', productId: 'p1', isArchived: true });
    expect(page.products[0]!.is_archived).toBe(true);
    expect($('#product-detail-modal')!.classList.contains('hidden')).toBe(true);
    expect(toasts()).toEqual(['Rice 5kg archived.']);
  });
});

describe('labels', () => {
  // The fake timers have to be in place before the print button is clicked, because a timer
  // started by printing takes the body class and the print area away again. The sheet starts with
  // 24 cells, then follows the choice to 48 and down to 4.
  test('48 then 4 cells of the same product; printing fills the print area and marks the body', () => {
    vi.useFakeTimers();
    const print = vi.fn();
    window.print = print;
    detail.openProductDetail('p1');
    click('[data-action="open-print-labels"]');
    expect(document.querySelectorAll('#print-labels-preview-container .label-cell')).toHaveLength(24);
    const choice = $<HTMLSelectElement>('#print-label-copies')!;
    choice.value = '48';
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    expect(document.querySelectorAll('#print-labels-preview-container .label-cell')).toHaveLength(48);
    choice.value = '4';
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    const cells = document.querySelectorAll('#print-labels-preview-container .label-cell');
    expect(cells).toHaveLength(4);
    expect(cells[0]!.querySelector('svg')?.getAttribute('aria-label')).toBe(EAN);
    expect(cells[0]!.textContent).toContain('5,000 FCFA');
    click('[data-action="trigger-print-sheet"]');
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.body.classList.contains('is-printing-labels')).toBe(true);
    expect(document.querySelectorAll('#print-area .label-cell')).toHaveLength(4);
    vi.advanceTimersByTime(1000);
    expect(document.body.classList.contains('is-printing-labels')).toBe(false);
    expect($('#print-area')!.innerHTML).toBe('');
  });

  // "ABC-12" cannot be drawn as bars, so the cell has a code element with the text and no svg, and
  // tells the user that it will not scan.
  test('a code that is no EAN-13 prints as text with the hint', () => {
    page.products = [record({ barcode: 'ABC-12' })];
    detail.openProductDetail('p1');
    click('[data-action="open-print-labels"]');
    const cell = $('#print-labels-preview-container .label-cell')!;
    expect(cell.querySelector('svg')).toBeNull();
    expect(cell.querySelector('code')!.textContent).toBe('ABC-12');
    expect(cell.textContent).toContain('it will not scan as a picture');
  });
});

describe('hand-offs', () => {
  // Each hand-off closes the dialog, so it is opened again for the second one. stockPages answers
  // with a promise, and settle lets it through before the spies are checked.
  test('Transfer stock and Take in stock close the detail and hand the barcode over, back to the products page', async () => {
    detail.openProductDetail('p1');
    click('[data-action="transfer-from-product"]');
    await settle();
    expect($('#product-detail-modal')!.classList.contains('hidden')).toBe(true);
    expect(stock.prefillTransferStock).toHaveBeenCalledWith(EAN, 1, null, 'products');
    detail.openProductDetail('p1');
    click('[data-action="receive-from-product"]');
    await settle();
    expect(stock.prefillReceiveStock).toHaveBeenCalledWith(EAN, 'products');
  });
});

// The extra button sits outside the dialog and reaches the label action through the document's
// dispatcher. Without a remembered product that action must make no label dialog.
test('sign-out closes the detail and forgets its product, so the next person prints nothing of it', () => {
  detail.openProductDetail('p1');
  endSession();
  expect($('#product-detail-modal')!.classList.contains('hidden')).toBe(true);
  expect(detail.getDetailProduct()).toBeNull();
  click('[data-action="close-product-detail"]');
  const labels = document.createElement('button');
  labels.dataset.action = 'open-print-labels';
  document.body.appendChild(labels);
  labels.click();
  expect($('#print-labels-modal')).toBeNull();
});
