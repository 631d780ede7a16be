// Count stock in a page: the reason text sent, the signed figures, the
// button's words, the order of the checks, a blind page that never holds the
// expected figure, one key through a failure, the toasts and event of each
// answer, and the counts-waiting dialog with its own-count note, decisions,
// focus and emptying on close, in both languages.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { capabilitiesOf } from '../testing/capabilities.js';
import { setLocale } from '../core/i18n.js';
import type { SessionContext } from '../core/session-context.js';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories read must be made
 * with vi.hoisted. Tests steer the mocked back end by changing its fields.
 */
const data = vi.hoisted(() => ({
  products: [] as Record<string, unknown>[],
  requests: [] as Record<string, unknown>[],
  adjust: vi.fn(),
  approve: vi.fn(),
  fetchRequests: vi.fn(),
}));

vi.mock('../data/products.js', () => ({
  // Each read hands out shallow copies, so a page that changes a row does not change the fixture
  // for the next read.
  fetchProductsWithStock: async () => data.products.map((p) => ({ ...p })),
  fetchShopStock: async () => ({ quantity: 0 }),
  lookupGlobalProductName: async () => null,
}));
// The single shop; its name is what the waiting card shows in "Oil 1L (Akwa)".
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa', is_active: true }] }));
// The currency here is why the toasts speak of FCFA.
vi.mock('../data/organization.js', () => ({
  fetchOrganization: async () => ({ id: 'org1', name: 'B', enable_warehousing: true, currency: 'XAF', timezone: 'Africa/Douala' }),
}));
vi.mock('../data/stock.js', () => ({
  fetchStockTransfers: async () => [],
  // The wrapper looks up data.adjust at call time, so each test can set its own answer after the
  // page module has loaded.
  adjustStock: (input: unknown) => data.adjust(input),
  approveStockAdjustment: (input: unknown) => data.approve(input),
  fetchStockAdjustmentRequests: (input: unknown) => data.fetchRequests(input),
}));
vi.mock('../widgets/scanner/scanner.js', () => ({ openQuickScan: vi.fn() }));

/**
 * Imported after the mocks are declared, so the page's data modules resolve to them.
 */
const mgmt = await import('./stock-mgmt.js');
const { initActionDispatcher } = await import('../core/actions.js');
// Set up once on the document, because render replaces the body's content for each test while the
// document stays.
initActionDispatcher(document);
const { dropSessionStoresForTest } = await import('../core/session-store.js');
/**
 * The rules are taken through the page module, so these tests also cover what it exports.
 */
const { composeCountReason, countButtonLabel, signedQuantity, validateAdjustForm } = mgmt;

/**
 * The default user id equals WAITING.requested_by, so the default manager is the author of the
 * waiting count; tests that need a decider render as someone else.
 */
const session = (role: SessionContext['role'] = 'manager', userId = 'u-manager'): SessionContext => ({ organizationId: 'org1', role, userId, capabilities: new Set(capabilitiesOf(role)) });
/** the system expects 4,817 of it: that figure must never reach the count page */
const OIL = { id: 'p1', barcode: '6000000000012', name: 'Oil 1L', cost_price: 1500, warehouse_quantity: 4817, shop_quantity: 4817, total_on_hand: 9634 };
/**
 * The figures agree with each other: 7 counted less 10 expected is -3, and -3 at a cost of 1500 is
 * -4500.
 */
const WAITING = {
  id: 'r1', product_id: 'p1', location: 'shop', store_id: 's1', counted_quantity: 7, system_quantity: 10, variance_quantity: -3,
  variance_value: -4500, reason: 'Some were taken without a sale: ants', requested_by: 'u-manager', requested_at: new Date().toISOString(),
};

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Assigning a value fires nothing, so the event is dispatched by hand, and it bubbles to reach
 * listeners higher up. Selects are given 'change' instead of 'input'.
 */
function type(id: string, value: string, event = 'input'): void {
  $(id).value = value;
  $(id).dispatchEvent(new Event(event, { bubbles: true }));
}
/**
 * Takes the text of each element in the container, nested ones included, so words can appear
 * twice; assertions use toContain, not equality.
 */
const toasts = () => [...document.querySelectorAll('#toast-container *')].map((t) => t.textContent ?? '').join(' | ');
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a mocked answer or
 * failure reach the page.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function render(role: SessionContext['role'] = 'manager', userId = 'u-manager'): Promise<void> {
  // Comes before the new page is built, so state kept by the test before does not show up in this
  // one.
  dropSessionStoresForTest();
  document.body.innerHTML = `<div id="toast-container"></div>${['stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements', 'stock-reconciliation'].map((p) => `<section id="page-${p}"></section>`).join('')}`;
  mgmt.initStockMgmtPage();
  await mgmt.renderStockMgmtPage(session(role, userId));
}

/**
 * The defaults compose to "Some were taken without a sale: ants", the reason the submit test
 * expects.
 */
function fillCount(qty: string, reason = 'taken', note = 'ants'): void {
  type('sm-adjust-barcode', OIL.barcode);
  type('sm-adjust-location', 'shop', 'change');
  type('sm-adjust-store', 's1', 'change');
  type('sm-adjust-qty', qty);
  type('sm-adjust-reason', reason, 'change');
  type('sm-adjust-notes', note);
}

beforeEach(async () => {
  data.products = [OIL];
  data.requests = [];
  data.adjust.mockReset();
  data.approve.mockReset();
  // mockReset drops the implementation, so it is set again here, before render, which for a
  // manager already reads the waiting counts. data.requests is read at call time, so a test may
  // fill it later.
  data.fetchRequests.mockReset().mockImplementation(async () => data.requests.map((r) => ({ ...r })));
  await render();
});

afterEach(() => {
  // The locale outlives a test, so one that switched to French would otherwise change the words of
  // the next.
  setLocale('en');
});

describe('rules', () => {
  test.each([
    [-12, '\u221212'],
    [1500, '+1,500'],
    [0, '0'],
    ['x', '0'],
  ])('signedQuantity(%s) is %s', (value, text) => {
    expect(signedQuantity(value)).toBe(text);
  });

  // An unknown reason gets the same words as none, and a note of spaces only adds no colon.
  test.each([
    ['', '', 'Counted, no reason given'],
    ['nonsense', '  ', 'Counted, no reason given'],
    ['taken', ' ants ', 'Some were taken without a sale: ants'],
    ['wrong-sale', '', 'A sale was rung up wrongly'],
  ])('composeCountReason(%j, %j)', (reason, note, text) => {
    expect(composeCountReason(reason, note)).toBe(text);
  });

  test('the reason is composed in the language of the moment', () => {
    setLocale('fr');
    expect(composeCountReason('spoiled', 'rats')).toBe('Certains sont abîmés ou cassés: rats');
  });

  // The count must start with a digit, so "-3" gives no figure at all, while "7.5" stops at the
  // point and gives 7.
  test.each([
    ['', 'Save my count'],
    ['abc', 'Save my count'],
    ['-3', 'Save my count'],
    ['0', 'Save my count of 0'],
    [' 1500 ', 'Save my count of 1,500'],
    ['7.5', 'Save my count of 7'],
  ])('countButtonLabel(%j) is %s', (quantity, text) => {
    expect(countButtonLabel({ quantity })).toBe(text);
  });

  // A form that passes each check. The cases break one or more fields, and where several are
  // broken the expected text shows which check comes first. The last case passes: 0 is a valid
  // count and the warehouse needs no shop.
  const ok = { barcode: 'x', countedQty: 3, location: 'shop', storeId: 's1', reason: 'r' };
  test.each([
    [{ ...ok, barcode: ' ', countedQty: null, storeId: '', reason: '' }, 'Enter a barcode.'],
    [{ ...ok, countedQty: null, storeId: '', reason: '' }, 'Enter how many you counted (0 or more).'],
    [{ ...ok, countedQty: -1 }, 'Enter how many you counted (0 or more).'],
    [{ ...ok, storeId: '', reason: '' }, 'Select which shop you counted.'],
    [{ ...ok, reason: '  ' }, 'Enter a reason for this correction.'],
    [{ ...ok, countedQty: 0, location: 'warehouse', storeId: '' }, null],
  ])('validateAdjustForm: the first problem wins (%#)', (form, text) => {
    expect(validateAdjustForm(form)).toBe(text);
  });
});

describe('the count page', () => {
  test('is blind: no text, attribute or field holds the expected figure', async () => {
    fillCount('7');
    // The fixture holds 4817 in both places, so having chosen the shop and then the warehouse, a
    // leak from either would show the same digits.
    type('sm-adjust-location', 'warehouse', 'change');
    await settle();
    const page = $('page-stock-adjust');
    // Live values are collected separately, because outerHTML holds attributes and not what script
    // has put in a field.
    const fields = [...page.querySelectorAll('input, select, textarea')].map((f) => (f as HTMLInputElement).value).join(' ');
    expect(page.outerHTML).not.toMatch(/4817|4,817/);
    expect(fields).not.toMatch(/4817/);
    expect($('sm-adjust-product-info').textContent).toBe('Oil 1L');
  });

  test('a count that waits sends the composed reason and says what it is worth', async () => {
    const heard = vi.fn();
    window.addEventListener('stock:adjustment-submitted', (e) => heard((e as CustomEvent).detail));
    data.adjust.mockResolvedValue({ status: 'pending_approval', variance_quantity: -3, variance_value: -4500 });
    // Set before the submit, so the reload that follows the answer finds one row and the bubble
    // reads 1.
    data.requests = [WAITING];
    fillCount('7.5');
    $('btn-adjust-stock').click();
    await vi.waitFor(() => expect(toasts()).toContain('Count sent to a manager to agree: \u22123 against our figure, worth 4,500 FCFA.'));
    expect(data.adjust).toHaveBeenCalledWith(expect.objectContaining({
      productId: 'p1', location: 'shop', storeId: 's1', countedQty: 7, reason: 'Some were taken without a sale: ants',
    }));
    expect(heard).toHaveBeenCalledWith({ organizationId: 'org1', productId: 'p1', status: 'pending_approval' });
    await vi.waitFor(() => expect($('sm-adjust-waiting-count').textContent).toBe('1'));
    expect($('sm-adjust-barcode').value).toBe('');
    // The place survives the reset, while the barcode above is emptied.
    expect($('sm-adjust-location').value).toBe('shop');
  });

  // The last column says whether the event is expected; only no_change stays silent.
  test.each([
    [{ status: 'no_change' }, 'Your count matches our figure. Nothing to change.', false],
    [{ status: 'duplicate' }, 'This count was already saved.', true],
    [{ status: 'applied', delta: -1 }, 'Count saved for Oil 1L: \u22121 against our figure.', true],
    [{ status: 'applied', delta: -3, no_second_person: true }, 'Count saved for Oil 1L: \u22123 against our figure. Nobody else here can agree to it, so it was kept at once.', true],
  ])('answer %j', async (answer, text, fires) => {
    const heard = vi.fn();
    window.addEventListener('stock:adjustment-submitted', heard);
    data.adjust.mockResolvedValue(answer);
    fillCount('9');
    $('btn-adjust-stock').click();
    await vi.waitFor(() => expect(toasts()).toContain(text));
    expect(heard).toHaveBeenCalledTimes(fires ? 1 : 0);
    // The window outlasts the test, so a listener left here would go on hearing later submits.
    window.removeEventListener('stock:adjustment-submitted', heard);
  });

  test('a failed count keeps its key and its values, and the retry goes under the same key', async () => {
    data.adjust.mockRejectedValueOnce(new Error('TypeError: Failed to fetch')).mockResolvedValue({ status: 'applied', delta: -1 });
    fillCount('9');
    $('btn-adjust-stock').click();
    await vi.waitFor(() => expect(data.adjust).toHaveBeenCalledTimes(1));
    // Lets the page finish handling the failure, so the second click does not meet a button that
    // is still busy.
    await settle();
    expect($('sm-adjust-qty').value).toBe('9');
    // The figure changes between the tries on purpose: the kept key does not depend on what is
    // typed.
    type('sm-adjust-qty', '8');
    $('btn-adjust-stock').click();
    await vi.waitFor(() => expect(data.adjust).toHaveBeenCalledTimes(2));
    const [first, second] = data.adjust.mock.calls.map(([input]) => (input as { idempotencyKey: string }).idempotencyKey);
    expect(second).toBe(first);
  });

  test('a stock manager sees no count form and reads no waiting counts', async () => {
    // The render in beforeEach has already read the waiting counts as a manager; clearing the
    // calls leaves only those of the stock manager's render.
    data.fetchRequests.mockClear();
    await render('stock_manager', 'u-stock');
    expect($('form-count-stock').classList.contains('hidden')).toBe(true);
    expect($('sm-adjust-waiting').classList.contains('hidden')).toBe(true);
    expect(data.fetchRequests).not.toHaveBeenCalled();
  });

  test('the manager note shows to managers, not owners', async () => {
    // Relies on the manager page drawn in beforeEach.
    expect($('sm-count-manager-note').classList.contains('hidden')).toBe(false);
    await render('owner', 'u-owner');
    expect($('sm-count-manager-note').classList.contains('hidden')).toBe(true);
  });
});

describe('counts waiting', () => {
  test('the author reads the own-count note; another decider approves and the list empties', async () => {
    // Filled after the page was drawn, so the card can only come from the read made when the
    // dialog opens.
    data.requests = [WAITING];
    const button = $('btn-count-waiting');
    button.click();
    await vi.waitFor(() => expect($('sm-adjustment-requests-list').textContent).toContain('You entered this count yourself, so someone else must agree to it.'));
    const list = $('sm-adjustment-requests-list');
    expect(list.textContent).toContain('Oil 1L (Akwa)');
    expect(list.textContent).toContain('Counted 7, our figure was 10');
    expect(list.querySelector('.stock-short')?.textContent).toBe('\u22123');
    // The author gets the note in place of the decision buttons.
    expect(list.querySelector('[data-action="approve-stock-adjustment"]')).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('count-waiting-modal').classList.contains('hidden')).toBe(true);
    expect(list.innerHTML).toBe('');
    // Closing returns focus to the button that opened the dialog.
    expect(document.activeElement).toBe(button);

    await render('owner', 'u-owner');
    // Approving also empties the rows, so the reload after the decision draws the empty list.
    data.approve.mockImplementation(async () => {
      data.requests = [];
      return { status: 'approved' };
    });
    $('btn-count-waiting').click();
    await vi.waitFor(() => expect(document.querySelector('[data-action="approve-stock-adjustment"]')).not.toBeNull());
    (document.querySelector('[data-action="approve-stock-adjustment"]') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts()).toContain('Stock adjustment approved.'));
    expect(data.approve).toHaveBeenCalledWith({ requestId: 'r1', decision: 'approved' });
    await vi.waitFor(() => expect($('sm-adjustment-requests-list').textContent).toContain('No pending stock adjustment approvals.'));
    expect($('sm-adjust-waiting-count').classList.contains('hidden')).toBe(true);
  });

  test('a count decided elsewhere is worded in French', async () => {
    setLocale('fr');
    // The row is set before the render, whose markup is built in the language chosen above.
    data.requests = [WAITING];
    await render('owner', 'u-owner');
    // The message carries a code before its English words; the toast must show the French sentence
    // instead.
    data.approve.mockRejectedValue(new Error('count_decided: This count has already been decided.'));
    $('btn-count-waiting').click();
    await vi.waitFor(() => expect(document.querySelector('[data-action="reject-stock-adjustment"]')).not.toBeNull());
    expect($('sm-adjustment-requests-list').textContent).toContain('Compté 7, notre chiffre était 10');
    (document.querySelector('[data-action="reject-stock-adjustment"]') as HTMLElement).click();
    await vi.waitFor(() => expect(toasts()).toContain('Ce comptage a déjà été décidé.'));
  });

  test('Tab wraps inside the open dialog', async () => {
    // Another author, so the manager may decide and the dialog has the buttons to cycle through.
    data.requests = [{ ...WAITING, requested_by: 'someone-else' }];
    $('btn-count-waiting').click();
    await vi.waitFor(() => expect(document.querySelector('[data-action="reject-stock-adjustment"]')).not.toBeNull());
    // refusing comes after approving: it is the dialog's last control
    const last = document.querySelector('[data-action="reject-stock-adjustment"]') as HTMLElement;
    last.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    // From the last control Tab goes round to the close button.
    expect(document.activeElement?.getAttribute('data-action')).toBe('close-count-waiting');
  });
});
