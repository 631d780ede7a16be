// Move stock, the goods on the way and Send back in a page: the button's
// words, the order of the checks, the route card turning round, a slow shop
// count dropped for a newer look-up, one key through a failure, the list and
// its dialogs with their loss warnings, toasts and event, the reference and
// notes a send-back folds in, and the value going back, in both languages.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { capabilitiesOf } from '../testing/capabilities.js';
import { setLocale } from '../core/i18n.js';
import type { SessionContext } from '../core/session-context.js';

/**
 * Vitest lifts the vi.mock calls above the imports, so the object their factories use has to be
 * created in vi.hoisted to exist in time. The factories read its properties when called, not when
 * defined, which is why a test can assign a new data.transfers or data.org and the next load sees
 * it.
 */
const data = vi.hoisted(() => ({
  offValue: vi.fn(),
  products: [] as Record<string, unknown>[],
  shops: [] as Record<string, unknown>[],
  transfers: [] as Record<string, unknown>[],
  org: { id: 'org1', name: 'B', enable_warehousing: true, currency: 'XAF', timezone: 'Africa/Douala' } as Record<string, unknown>,
  shopStock: vi.fn(),
  dispatch: vi.fn(),
  receiveTransfer: vi.fn(),
  cancelTransfer: vi.fn(),
  byId: vi.fn(),
  sendBack: vi.fn(),
}));

vi.mock('../data/products.js', () => ({
  // Each load gets shallow copies, so a page that writes to a product's fields cannot alter the
  // RICE and FREE constants that later tests share.
  fetchProductsWithStock: async () => data.products.map((p) => ({ ...p })),
  fetchShopStock: (store: string, product: string) => data.shopStock(store, product),
  lookupGlobalProductName: async () => null,
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => data.shops }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => data.org }));
vi.mock('../data/stock.js', () => ({
  receiveStock: vi.fn(),
  // The wrappers look up the mock at call time and hand the input over unchanged, so assertions on
  // data.dispatch and its neighbours see exactly what the page sent.
  dispatchStock: (input: unknown) => data.dispatch(input),
  returnToManufacturer: (input: unknown) => data.sendBack(input),
  stockOffValue: (input: unknown) => data.offValue(input),
  receiveStockTransfer: (input: unknown) => data.receiveTransfer(input),
  cancelStockTransfer: (input: unknown) => data.cancelTransfer(input),
  fetchStockTransfers: async () => data.transfers.map((t) => ({ ...t })),
  // The only route to a transfer missing from the loaded list; it also takes the organization,
  // which the home page test checks.
  fetchStockTransferById: (id: string, org: string | null) => data.byId(id, org),
}));
vi.mock('../widgets/scanner/scanner.js', () => ({ openQuickScan: vi.fn() }));

const mgmt = await import('./stock-mgmt.js');
const { initActionDispatcher, runAction } = await import('../core/actions.js');
// Attached once to the document, which outlives the body rewritten before each test, so taps on
// freshly drawn buttons still reach their actions.
initActionDispatcher(document);
const { stockState } = await import('./stock-state.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { moveButtonLabel, validateTransferForm, composeReturnReference, composeReturnNotes, computeReturnValue, sendBackButtonLabel,
  validateReturnForm, validateReturnDetails } = mgmt;

/**
 * Capabilities are derived from the role, so session('cashier') changes what the page offers and
 * not just the role's name.
 */
const session = (role: SessionContext['role'] = 'owner'): SessionContext => ({ organizationId: 'org1', role, userId: 'u1', capabilities: new Set(capabilitiesOf(role)) });
/**
 * The shop quantity of 3 differs on purpose from the 7 that the shopStock mock answers: a product
 * line reading 7 proves the count was fetched for the chosen shop, not taken from this record.
 */
const RICE = { id: 'p1', barcode: '6000000000012', name: 'Rice 5kg', cost_price: 100, warehouse_quantity: 40, shop_quantity: 3, total_on_hand: 43 };
/**
 * The cost of 0 is the point of this product: the send-back form hides its value row for it.
 */
const FREE = { id: 'p2', barcode: '6000000000029', name: 'Sample', cost_price: 0, warehouse_quantity: 5 };
/**
 * Twelve pieces from the warehouse to shop s1, the base of the loss figures below. The carrier's
 * name holds a tag so that the card test can prove it is escaped.
 */
const TR = {
  id: 't1', organization_id: 'org1', transfer_number: 'TR-0042', product_id: 'p1', from_location: 'warehouse', from_store_id: null,
  to_location: 'shop', to_store_id: 's1', dispatched_quantity: 12, carrier_name: 'Jean <b>', vehicle_ref: null,
  dispatched_at: new Date().toISOString(), status: 'in_transit',
};

/**
 * The cast hides a null: an id absent from the page makes the test throw at the first property
 * read, which is the wanted failure. Selects and plain elements go through it too.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting a value from script fires no event, so one is dispatched by hand, bubbling so that
 * listeners higher up hear it. Selects are driven with 'change' in place of the default 'input'.
 */
function type(id: string, value: string, event = 'input'): void {
  $(id).value = value;
  $(id).dispatchEvent(new Event(event, { bubbles: true }));
}
/**
 * The selector takes in nested elements, so a toast's text can appear more than once in the joined
 * string. Compare with toContain, not with equality.
 */
const toasts = () => [...document.querySelectorAll('#toast-container *')].map((t) => t.textContent ?? '').join(' | ');
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

beforeEach(async () => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so code waiting on a
  // timer can go on inside vi.waitFor. Advancing by 0 ms, used throughout, mainly lets pending
  // promises settle.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The session stores live in modules loaded once for the whole run. Without this drop, a key or
  // an open dialog's transfer from one test would still be there in the next.
  dropSessionStoresForTest();
  // Sections for the stock pages have to exist before the render below, which fills them. The
  // toast container is emptied along with them, so no test reads an earlier one's toasts.
  document.body.innerHTML = `<div id="toast-container"></div>${['stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements', 'stock-reconciliation'].map((p) => `<section id="page-${p}"></section>`).join('')}`;
  data.products = [RICE, FREE];
  data.shops = [{ id: 's1', name: 'Akwa', is_active: true }, { id: 's2', name: 'Bonapriso', is_active: true }];
  data.transfers = [TR];
  data.org = { id: 'org1', name: 'B', enable_warehousing: true, currency: 'XAF', timezone: 'Africa/Douala' };
  // mockReset clears recorded calls as well as queued answers, so a leftover mockResolvedValueOnce
  // cannot feed the next test and call indexes start at 0 again.
  for (const fn of [data.dispatch, data.receiveTransfer, data.cancelTransfer, data.sendBack, data.byId, data.offValue]) fn.mockReset();
  data.shopStock.mockReset().mockResolvedValue({ quantity: 7 });
  // A direct fetch gets a 404 with an empty JSON object, so the tests make no network request
  // through it.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 404 })));
  // This runs before each test although the document stays the same, so the initialiser has to
  // bear being called repeatedly; the tests that count calls depend on it.
  mgmt.initStockMgmtPage();
  await mgmt.renderStockMgmtPage(session());
});

afterEach(() => {
  // Some tests end in French, and the locale is module state, so it is put back for the English
  // assertions that follow.
  setLocale('en');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('rules', () => {
  // The quantity is cut to its leading whole number, so 12.9 and "12 bags" both give 12. Without a
  // quantity above 0, or with a destination of spaces only, the label falls back to the plain
  // "Move stock".
  test.each([
    ['12.9', 'Akwa', 'Send 12 to Akwa'],
    ['1200', 'the warehouse', 'Send 1,200 to the warehouse'],
    ['12 bags', 'Akwa', 'Send 12 to Akwa'],
    ['0', 'Akwa', 'Move stock'],
    ['abc', 'Akwa', 'Move stock'],
    ['12', '  ', 'Move stock'],
  ])('the move button for %s to %s reads %s', (quantity, destination, label) => {
    expect(moveButtonLabel({ quantity, destination })).toBe(label);
  });

  // Each row mends one more field than the row before. The first has all three wrong and still
  // reports the barcode alone, which fixes the order of the checks.
  test.each([
    [{ barcode: '', quantity: 0, storeId: '' }, 'Enter a barcode.'],
    [{ barcode: 'x', quantity: 0, storeId: '' }, 'Enter a valid quantity.'],
    [{ barcode: 'x', quantity: 3, storeId: '' }, 'Select a shop.'],
    [{ barcode: 'x', quantity: 3, storeId: 's1' }, null],
  ])('a move %o: %s', (form, problem) => {
    expect(validateTransferForm(form)).toBe(problem);
  });

  // The form's problems come before the details' problems. A warehouse source passes without a
  // shop, and the reason 'later' is refused like a missing one because it is not among the
  // accepted codes.
  test.each([
    [{ barcode: '', quantity: 0, source: 'shop', storeId: '' }, { supplier: '', reason: '' }, 'Enter a barcode.'],
    [{ barcode: 'x', quantity: 2, source: 'shop', storeId: '' }, { supplier: '', reason: '' }, 'Select which shop this stock is returning from.'],
    [{ barcode: 'x', quantity: 2, source: 'warehouse', storeId: '' }, { supplier: '', reason: '' }, 'Enter who the goods are going back to.'],
    [{ barcode: 'x', quantity: 2, source: 'warehouse', storeId: '' }, { supplier: 'SABC', reason: 'later' }, 'Choose why you are sending them back.'],
    [{ barcode: 'x', quantity: 2, source: 'warehouse', storeId: '' }, { supplier: 'SABC', reason: 'expired' }, null],
  ])('a send-back %o %o: %s', (form, details, problem) => {
    // The details are checked only when the form returns null, so the first row's empty supplier
    // goes unreported.
    expect(validateReturnForm(form) ?? validateReturnDetails(details)).toBe(problem);
  });

  test('the reason leads the reference and the supplier leads the notes, in the language of the moment', () => {
    // A reference of spaces counts as none, so no colon is added after the reason.
    expect(composeReturnReference('expired', '  ')).toBe('The date has passed');
    expect(composeReturnReference('bad', 'LOT 9')).toBe('They came bad or broken: LOT 9');
    expect(composeReturnReference('', '')).toBeNull();
    expect(composeReturnNotes(' SABC ', 'Call first')).toBe('Sent back to SABC. Call first');
    expect(composeReturnNotes('', '')).toBeNull();
    // The reason is stored as text, so its language is the one set when it is composed; the same
    // code gives a French sentence from here on.
    setLocale('fr');
    expect(composeReturnReference('expired', 'L1')).toBe('La date est dépassée: L1');
    expect(composeReturnNotes('SABC', '')).toBe('Renvoyé à SABC');
  });

  // The value rule keeps fractions, unlike the quantity the form sends: 2.5 × 100 is 250, and a
  // decimal comma is read the same way. Results have two decimals (2.345 becomes 2.35), and text
  // or a negative quantity is worth 0.
  test.each([
    [2.5, 100, 250], ['2,5', 100, 250], [1, 2.345, 2.35], [0, 100, 0], [2, 0, 0], ['x', 100, 0], [-1, 100, 0],
  ])('%s at %s is worth %s', (quantity, cost, value) => {
    expect(computeReturnValue(quantity, cost)).toBe(value);
  });

  test.each([
    ['', '', 'Send back'], ['3', '', 'Send 3 back'], ['1200', 'SABC', 'Send 1,200 back to SABC'],
  ])('the send-back button for %s and %s reads %s', (quantity, supplier, label) => {
    expect(sendBackButtonLabel({ quantity, supplier })).toBe(label);
  });
});

describe('Move stock', () => {
  test('the route card turns round, the notice and the product line follow', async () => {
    type('sm-transfer-barcode', RICE.barcode);
    // Lets the look-up started by the typing finish before the product line is read.
    await vi.advanceTimersByTimeAsync(0);
    expect($('sm-transfer-product-info').textContent).toBe('Rice 5kg · In the warehouse now: 40');
    expect($('sm-move-from-cell').contains($('sm-move-warehouse-slot'))).toBe(true);
    expect($('sm-move-warehouse-tag').textContent).toBe('From');
    expect($('sm-move-notice').innerHTML).toContain('someone at Akwa says');
    type('sm-transfer-direction', 'shop_to_warehouse', 'change');
    await vi.advanceTimersByTimeAsync(0);
    // Containment is checked, not text: the warehouse slot itself has to move into the other cell
    // and the shop chooser into the one it left.
    expect($('sm-move-to-cell').contains($('sm-move-warehouse-slot'))).toBe(true);
    expect($('sm-move-from-cell').contains($('sm-store-target'))).toBe(true);
    expect($('sm-move-warehouse-tag').textContent).toBe('To');
    // The label is made of two elements, and textContent joins their words with no space between
    // them.
    expect($('sm-transfer-store-label').textContent).toBe('FromFrom shop');
    expect($('sm-move-notice').innerHTML).toBe('The goods are on the road until someone at the warehouse says they arrived. You will see them as <strong>on the way</strong> in the meantime.');
    // After the turn the source is the shop, so the count shown is the fetched 7, no longer the
    // warehouse's 40.
    expect($('sm-transfer-product-info').textContent).toBe('Rice 5kg · On the shelf now: 7');
    expect(data.shopStock).toHaveBeenCalledWith('s1', 'p1');
  });

  test('a slow shop count that answers after a newer look-up is dropped', async () => {
    type('sm-transfer-direction', 'shop_to_warehouse', 'change');
    let answer!: (v: unknown) => void;
    // The promise stays open until the test calls answer. Its executor runs at once, so answer is
    // assigned before it is used, which the "!" in its declaration tells the type checker.
    data.shopStock.mockReturnValueOnce(new Promise((r) => (answer = r)));
    type('sm-transfer-barcode', RICE.barcode);
    // Emptying the field starts a newer look-up while the first is still waiting. The 99 that
    // arrives afterwards belongs to the older one and must not be drawn.
    type('sm-transfer-barcode', '');
    answer({ quantity: 99 });
    await vi.advanceTimersByTimeAsync(0);
    expect($('sm-transfer-product-info').textContent).toBe('');
  });

  test('a shop count that cannot be read says so after the name', async () => {
    type('sm-transfer-direction', 'shop_to_warehouse', 'change');
    data.shopStock.mockRejectedValueOnce(new Error('select failed: relation "x"'));
    type('sm-transfer-barcode', RICE.barcode);
    await vi.advanceTimersByTimeAsync(0);
    // Exact equality also proves that the raw error text, with its relation name, does not reach
    // the screen.
    expect($('sm-transfer-product-info').textContent).toBe('Rice 5kg · Could not check the current shop count.');
  });

  test('a failed move keeps the form and its key; the retry sends the same key, the next move a new one', async () => {
    type('sm-transfer-barcode', RICE.barcode);
    type('sm-transfer-qty', '12.9');
    type('sm-transfer-carrier', '  Jean  ');
    expect($('btn-move-stock').textContent).toBe('Send 12 to Akwa');
    data.dispatch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The page is redrawn with the form half filled: the quantity asserted after the failure shows
    // that typed values survive both the redraw and the failed send.
    await mgmt.renderStockMgmtPage(session());
    tap('#btn-move-stock');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('No internet right now');
    // The field keeps what was typed, 12.9, while the call carries 12.
    expect($('sm-transfer-qty').value).toBe('12.9');
    data.dispatch.mockResolvedValueOnce({ status: 'in_transit', transfer_number: 'TR-0042' });
    tap('#btn-move-stock');
    await vi.advanceTimersByTimeAsync(0);
    const [first, retry] = data.dispatch.mock.calls.map((c) => c[0]);
    // The comparison includes the idempotency key. A failed request may still have reached the
    // back end, so the retry must carry the same key to be recognised as the same move.
    expect(retry).toEqual(first);
    expect(retry).toEqual({ idempotencyKey: expect.any(String), productId: 'p1', quantity: 12, direction: 'warehouse_to_shop', storeId: 's1',
      carrierName: 'Jean', vehicleRef: null, reference: null, notes: null });
    expect(toasts()).toContain('Transfer TR-0042 dispatched into transit (12 × Rice 5kg).');
    // The shop stays chosen after a success, while the barcode and the quantity are cleared for
    // the next product.
    expect([$('sm-transfer-barcode').value, $('sm-transfer-qty').value, $('sm-store-target').value]).toEqual(['', '', 's1']);
    expect($('btn-move-stock').textContent).toBe('Move stock');
    type('sm-transfer-barcode', RICE.barcode);
    type('sm-transfer-qty', '1');
    data.dispatch.mockResolvedValueOnce({ status: 'in_transit', transfer_number: 'TR-0043' });
    tap('#btn-move-stock');
    await vi.advanceTimersByTimeAsync(0);
    // Index 2 is the third call, after the failure and its retry. It is a move in its own right,
    // and reusing the answered key could make it pass for a repeat.
    expect(data.dispatch.mock.calls[2]![0].idempotencyKey).not.toBe(first.idempotencyKey);
  });

  // The three rows stop at different points: the first two at the form's own checks, the last only
  // once the code has been looked up among the products.
  test.each([
    ['nothing typed', '', '3', 'Enter a barcode.'],
    ['a quantity of -3', RICE.barcode, '-3', 'Enter a valid quantity.'],
    ['a code matching nothing', '6009999999999', '3', 'Product not found in this organization.'],
  ])('%s is refused before any call', async (_label, barcode, qty, message) => {
    type('sm-transfer-barcode', barcode);
    type('sm-transfer-qty', qty);
    tap('#btn-move-stock');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain(message);
    expect(data.dispatch).not.toHaveBeenCalled();
  });
});

describe('the goods on the way', () => {
  test('a card per transfer with its badge; Bring it back only for those who may', async () => {
    const card = document.querySelector('[data-transfer-card="t1"]')!;
    expect(card.textContent).toContain('TR-0042');
    expect(card.textContent).toContain('Sent: 12');
    expect(card.textContent).toContain('Warehouse → Akwa');
    expect(card.innerHTML).toContain('Carrier: Jean &lt;b&gt;');
    expect($('sm-in-transit-badge').textContent).toBe('1');
    expect(card.querySelector('[data-action="open-cancel-transfer-modal"]')).not.toBeNull();
    // A second render with fewer rights has to take the cancel button away while leaving the
    // receive button, so the two depend on different capabilities.
    await mgmt.renderStockMgmtPage(session('cashier'));
    expect(document.querySelector('[data-action="open-cancel-transfer-modal"]')).toBeNull();
    expect(document.querySelector('[data-action="open-receive-transfer-modal"]')).not.toBeNull();
  });

  test('arriving short warns of the loss, then toasts what the back end decided and tells the home page', async () => {
    const heard = vi.fn();
    // Listens on window, where the page announces an arrival to the rest of the app, and keeps
    // only the event's detail for the assertion below.
    window.addEventListener('stock:transfer-received', (e) => heard((e as CustomEvent).detail));
    tap('[data-action="open-receive-transfer-modal"]');
    await vi.advanceTimersByTimeAsync(150);
    expect($('receive-transfer-modal').classList.contains('hidden')).toBe(false);
    expect($('receive-transfer-qty').value).toBe('12');
    expect($('receive-transfer-summary').textContent).toContain('Dispatched: 12 units');
    // 10.7 counts as 10 pieces, so 12 − 10 leaves 2 missing. Typing the full 12 clears the hint
    // again.
    type('receive-transfer-qty', '10.7');
    expect($('receive-transfer-variance-hint').textContent).toBe('Warning: 2 unit(s) missing will be recorded as lost on the way.');
    type('receive-transfer-qty', '12');
    expect($('receive-transfer-variance-hint').textContent).toBe('');
    // One more than was dispatched: an arrival cannot exceed what was sent, so this is refused on
    // the page and no call is made.
    type('receive-transfer-qty', '13');
    tap('#btn-confirm-receive-transfer');
    expect(toasts()).toContain('Enter a valid quantity.');
    expect(data.receiveTransfer).not.toHaveBeenCalled();
    type('receive-transfer-qty', '10');
    data.receiveTransfer.mockResolvedValueOnce({ status: 'discrepancy_pending', transfer_id: 't1', transfer_number: 'TR-0042', transit_loss_quantity: 2 });
    // Emptied before the confirmation, so the "Nothing is on the way." below can only come from a
    // fresh load of the list.
    data.transfers = [];
    tap('#btn-confirm-receive-transfer');
    await vi.advanceTimersByTimeAsync(0);
    expect(data.receiveTransfer).toHaveBeenCalledWith({ transferId: 't1', receivedQuantity: 10, notes: null });
    // The wording follows the answer's status and its transit_loss_quantity: with
    // 'discrepancy_pending' the 2 missing pieces are left for a manager to decide.
    expect(toasts()).toContain('Transfer TR-0042: 2 short. A manager will decide what happens to them.');
    expect($('receive-transfer-modal').classList.contains('hidden')).toBe(true);
    expect(heard).toHaveBeenCalledWith({ transferId: 't1' });
    expect($('sm-in-transit-list').textContent).toContain('Nothing is on the way.');
  });

  test('a second confirmation refused keeps the dialog and reloads the list, in French', async () => {
    setLocale('fr');
    tap('[data-action="open-receive-transfer-modal"]');
    await vi.advanceTimersByTimeAsync(150);
    // Stands for somebody else having dealt with the transfer first. The toast must be the
    // translated sentence, not this raw message, and the list is reloaded because it was out of
    // date.
    data.receiveTransfer.mockRejectedValueOnce(Object.assign(new Error('transfer_not_in_transit: transfer TR-0042 was already received or brought back (received)'), { code: '55000' }));
    data.transfers = [];
    tap('#btn-confirm-receive-transfer');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('Ce transfert a déjà été réceptionné ou rapporté.');
    // After a refusal the dialog stays open, unlike after a success.
    expect($('receive-transfer-modal').classList.contains('hidden')).toBe(false);
    expect($('sm-in-transit-list').textContent).toContain('Rien n’est en route.');
  });

  test('bringing back fewer warns of the loss; all of them is a success', async () => {
    tap('[data-action="open-cancel-transfer-modal"]');
    type('cancel-transfer-qty', '10');
    expect($('cancel-transfer-variance-hint').textContent).toBe('Warning: 2 unit(s) not returned will be recorded as lost on the way.');
    data.cancelTransfer.mockResolvedValueOnce({ transfer_id: 't1', transfer_number: 'TR-0042', returned_quantity: 10, transit_loss_quantity: 2 });
    tap('#btn-confirm-cancel-transfer');
    await vi.advanceTimersByTimeAsync(0);
    expect(data.cancelTransfer).toHaveBeenCalledWith({ transferId: 't1', returnedQuantity: 10, reasonNotes: null });
    expect(toasts()).toContain('Transfer TR-0042 cancelled: 10 units returned to source, 2 units transit loss.');
    // The call succeeded, yet pieces were lost (12 − 10 = 2), so the toast has to be styled as a
    // warning.
    expect(document.querySelector('#toast-container .toast-warning, #toast-container [class*="warning"]')).not.toBeNull();
  });

  test('the home page opens the dialog before any stock page, by id: names are loaded first', async () => {
    // Drops what the render in beforeEach had loaded, so the dialog starts with neither products
    // nor shops and must fetch them to name "Rice 5kg" and "Akwa".
    dropSessionStoresForTest();
    data.transfers = [];
    // The list is empty, so t9 can be found only through the look-up by id.
    data.byId.mockResolvedValueOnce({ ...TR, id: 't9', transfer_number: 'TR-0050' });
    await mgmt.openReceiveTransferModal('t9', null, 'org1');
    expect(data.byId).toHaveBeenCalledWith('t9', 'org1');
    expect($('receive-transfer-summary').textContent).toContain('TR-0050 · Rice 5kg');
    expect($('receive-transfer-summary').textContent).toContain('Warehouse → Akwa');
  });

  test('an id neither listed nor readable opens nothing', async () => {
    data.transfers = [];
    data.byId.mockResolvedValueOnce(null);
    await mgmt.openReceiveTransferModal('gone', null, 'org1');
    // Either outcome passes: a dialog that was never created, or one that exists and is hidden.
    expect(document.getElementById('receive-transfer-modal')?.classList.contains('hidden') ?? true).toBe(true);
    expect(stockState().openArrival).toBeNull();
  });

  test('a home page’s own opener is kept', async () => {
    const { registerAction, getAction } = await import('../core/actions.js');
    const own = vi.fn();
    // Registered before the initialiser is called again, which must leave an existing opener
    // alone. The identity check and the run below both confirm it.
    registerAction('open-receive-transfer-modal', own);
    mgmt.initReceiveTransferModal();
    expect(getAction('open-receive-transfer-modal')).toBe(own);
    runAction('open-receive-transfer-modal', document.body);
    expect(own).toHaveBeenCalled();
  });
});

describe('Send back', () => {
  test('the value is what the books take off the source, read from the back end, for the whole pieces sent; a free product hides it', async () => {
    // the oldest layer at 90 goes first, though the cost price is now 100
    data.offValue.mockImplementation(async (input: { quantity: number }) => ({ value: input.quantity * 90, quantity: input.quantity }));
    type('sm-return-barcode', RICE.barcode);
    // Only whole pieces go back, so 2.5 is valued as 2: 2 × 90 = 180, not the 250 that the cost
    // price would give.
    type('sm-return-qty', '2.5');
    // Until the back end answers, the row shows a dash and no provisional figure.
    expect($('sm-return-value').textContent).toBe('\u2014');
    // Polls because the answer does not come in the same tick as the typing.
    await vi.waitFor(() => expect($('sm-return-value').textContent).toBe('180 FCFA'));
    expect(data.offValue).toHaveBeenLastCalledWith({ productId: 'p1', location: 'warehouse', storeId: null, quantity: 2 });
    expect($('btn-return-stock').textContent).toBe('Send 2 back');
    type('sm-return-supplier', 'SABC');
    expect($('btn-return-stock').textContent).toBe('Send 2 back to SABC');
    type('sm-return-barcode', FREE.barcode);
    expect($('sm-return-value-row').classList.contains('hidden')).toBe(true);
    // A code matching nothing brings the row back with 0, so the hiding is tied to a found product
    // whose cost is 0, not to an empty value.
    type('sm-return-barcode', '6009999999999');
    expect($('sm-return-value-row').classList.contains('hidden')).toBe(false);
    expect($('sm-return-value').textContent).toBe('0 FCFA');
  });

  test('a value that cannot be read shows no figure rather than a guess', async () => {
    // Rejects on each call, not just once, so a repeated request could not produce a figure
    // either.
    data.offValue.mockRejectedValue(new Error('Failed to fetch'));
    type('sm-return-barcode', RICE.barcode);
    type('sm-return-qty', '3');
    await vi.waitFor(() => expect(data.offValue).toHaveBeenCalled());
    // The call has been made by now, but its rejection still has to be handled before the dash
    // means anything.
    await vi.advanceTimersByTimeAsync(0);
    expect($('sm-return-value').textContent).toBe('\u2014');
  });

  test('switching to a shop shows its chooser and its count', async () => {
    type('sm-return-barcode', RICE.barcode);
    await vi.advanceTimersByTimeAsync(0);
    expect($('sm-return-product-info').textContent).toBe('Rice 5kg · In the warehouse now: 40');
    type('sm-return-source', 'shop', 'change');
    await vi.advanceTimersByTimeAsync(0);
    expect($('sm-return-store-group').classList.contains('hidden')).toBe(false);
    expect($('sm-return-product-info').textContent).toBe('Rice 5kg · On the shelf now: 7');
    // Going back to the warehouse must hide the shop chooser again at once, with no wait before
    // the check.
    type('sm-return-source', 'warehouse', 'change');
    expect($('sm-return-store-group').classList.contains('hidden')).toBe(true);
  });

  test('without a warehouse the goods go back from a shop', async () => {
    data.org = { ...data.org, enable_warehousing: false };
    // The organization is read when the page is drawn, so the changed setting takes effect only
    // through a new render.
    await mgmt.renderStockMgmtPage(session());
    const warehouse = document.querySelector<HTMLOptionElement>('#sm-return-source option[value="warehouse"]')!;
    // The option is hidden and disabled, and the selection itself moves to the shop, so the form
    // cannot keep a source the business does not have.
    expect([warehouse.hidden, warehouse.disabled, $('sm-return-source').value]).toEqual([true, true, 'shop']);
    expect($('sm-return-store-group').classList.contains('hidden')).toBe(false);
  });

  test('a send-back for "The date has passed" folds the supplier and reason in, then clears the form', async () => {
    type('sm-return-barcode', RICE.barcode);
    type('sm-return-qty', '3');
    type('sm-return-supplier', ' SABC ');
    type('sm-return-reason', 'expired', 'change');
    type('sm-return-notes', 'Picked up Monday');
    data.sendBack.mockResolvedValueOnce({ status: 'returned' });
    tap('#btn-return-stock');
    await vi.advanceTimersByTimeAsync(0);
    // The supplier and the reason have no fields of their own in this call: the reason's words
    // become the reference, and the trimmed supplier opens the notes.
    expect(data.sendBack).toHaveBeenCalledWith({ idempotencyKey: expect.any(String), productId: 'p1', quantity: 3, source: 'warehouse', storeId: null,
      reference: 'The date has passed', notes: 'Sent back to SABC. Picked up Monday' });
    expect(toasts()).toContain('3 × Rice 5kg sent back to SABC.');
    // The source returns to the warehouse, its starting value, rather than being emptied like the
    // barcode and the reason.
    expect([$('sm-return-barcode').value, $('sm-return-reason').value, $('sm-return-source').value]).toEqual(['', '', 'warehouse']);
  });

  test('a repeat the back end already had says so', async () => {
    type('sm-return-barcode', RICE.barcode);
    type('sm-return-qty', '3');
    type('sm-return-supplier', 'SABC');
    type('sm-return-reason', 'bad', 'change');
    data.sendBack.mockResolvedValueOnce({ status: 'duplicate' });
    tap('#btn-return-stock');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('This return was already recorded.');
    // A 'duplicate' answer settles the send just as 'returned' does, so the key is released and
    // the next send-back gets its own.
    expect(stockState().keys.return).toBeNull();
  });
});
