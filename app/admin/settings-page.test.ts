// The phone Settings page against stand-ins of the business's reads and
// writes: what each role is drawn, the unsaved note that follows the form,
// the save that sends the person's changes only (never an untouched value
// shown another way), the date order that stops a save, the leave question,
// and the warehouse that cannot go off while it holds goods.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { translate, useDictionariesForTest } from '../core/i18n.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { getSessionContext } from '../core/session-context.js';
import { onAppEvent } from '../core/events.js';
import { enterAs } from '../testing/capabilities.js';

/**
 * `vi.mock` factories are hoisted above the imports, so the object they share must be hoisted as
 * well. The mocks read its properties at call time, which lets a test swap a list or an error
 * after the page has loaded.
 */
const data = vi.hoisted(() => ({
  org: {} as Record<string, unknown>,
  updates: [] as Array<Record<string, unknown>>,
  updateFails: null as Error | null,
  products: [] as Array<Record<string, unknown>>,
  stores: [] as Array<{ id: string; name: string }>,
  drains: [] as string[],
  drainFails: false,
  layers: null as Array<Record<string, unknown>> | null,
}));

vi.mock('../data/organization.js', async (real) => ({
  ...(await real<object>()),
  // Each read hands out a copy. The page keeps the record it drew from as its reference for
  // changes, and the merge done by a save below would otherwise alter that reference too.
  fetchOrganization: async () => ({ ...data.org }),
  clearOrgCache: () => undefined,
  updateOrgSettings: async (_org: string, patch: Record<string, unknown>) => {
    // The patch is recorded before the failure is thrown, so a refused save still shows what was
    // sent.
    data.updates.push(patch);
    if (data.updateFails) throw data.updateFails;
    // An accepted patch is merged into the stored record, so the page's reload after a save draws
    // the new values and a second save finds nothing to change.
    Object.assign(data.org, patch);
    return { ...data.org };
  },
}));
// the phone layout: the wide one has its own tests and walks
vi.mock('../shell/desk-shell.js', async (real) => ({ ...(await real<object>()), isDeskLayout: () => false }));
// This factory replaces the module whole, without spreading the real one, so a further export the
// page comes to need has to be added here.
vi.mock('../data/storefront-settings.js', () => ({ fetchStorefrontSettings: async () => ({ organizationId: 'o', slug: null, phoneNumber: null, deliveryStoreId: null, deliveryWhatsappNumber: null, shops: [] }), saveStorefrontSettingsCall: async () => ({}) }));
// The list comes back whatever options are passed, so a test's archived rows reach the page as
// they stand.
vi.mock('../data/products.js', async (real) => ({ ...(await real<object>()), fetchProductsWithStock: async () => data.products }));
vi.mock('../data/stores.js', async (real) => ({ ...(await real<object>()), fetchStores: async () => data.stores }));
vi.mock('../data/stock.js', async (real) => ({
  ...(await real<object>()),
  // The shop is noted before a failure, so a failed attempt counts as tried. Success also turns
  // the stored flag off, because the page reads the business again after a transfer and draws the
  // switch from that.
  liquidateWarehouseToShop: async (_org: string, store: string) => {
    data.drains.push(store);
    if (data.drainFails) throw new Error('transfers_open: goods are still on the way');
    data.org.enable_warehousing = false;
    return { enable_warehousing: false };
  },
}));
vi.mock('../data/reports.js', async (real) => ({
  ...(await real<object>()),
  // Null layers mean a refused read, an array means an answer. The page catches the refusal and
  // leaves the value row hidden.
  fetchFifoCostLayers: async () => {
    if (!data.layers) throw new Error('not_allowed: only the owner, a manager or a stock manager can read the stock value');
    return data.layers;
  },
}));
// It must stay async: the page calls `.catch` on the result without awaiting it.
vi.mock('../widgets/loyalty-settings.js', async (real) => ({ ...(await real<object>()), loadLoyaltySettingsSection: async () => undefined }));
vi.mock('../data/backend.js', async (real) => ({ ...(await real<object>()), fetchProfile: async () => ({ quick_pin_enabled: false }) }));

const { initSettingsPage, renderSettingsPage } = await import('./settings-page.js');
const { initActionDispatcher } = await import('../core/actions.js');
initActionDispatcher();

/**
 * Several stored values read differently in the form, which is what the tests of untouched values
 * rest on. It is shared by all tests, so change the per-test copy in `data.org` and not this
 * object.
 */
const STORED = {
  id: 'org-1', name: 'Shop', email: 'a@shop.cm', services: 'Repairs', receipt_fields: 'address,legal_name,stamp',
  tax_enabled: true, tax_rate: 0.07, tax_regime: null, discount_pct: 0.125, discount_flat: null, credit_term_days: 14,
  default_credit_limit: 5000, low_stock_default: null, enable_warehousing: true, allow_credit: true, discount_permissions: null,
};

let restore: () => void;
beforeEach(() => {
  restore = useDictionariesForTest(CATALOGUES);
  // The unsaved flag, the waiting question and the two-second keep-the-form window live in session
  // stores; left over, they would decide how the next test's page loads and leaves.
  dropSessionStoresForTest();
  // A shallow copy is enough, as every value in the record is a primitive or null.
  data.org = { ...STORED };
  data.updates = [];
  data.updateFails = null;
  data.products = [];
  data.stores = [];
  data.drains = [];
  data.drainFails = false;
  data.layers = null;
  // The leave guard judges by the address, and a test may end on another page. A change that lands
  // on Settings raises no question.
  location.hash = '#settings';
  // The `active` class matters: the unsaved check counts edits while the page is showing, so
  // without it the note would never appear.
  document.body.innerHTML = '<section id="page-settings" class="page active"></section><div id="toast-container"></div>';
  // Calling this before each test is harmless: a module flag makes later calls return at once, so
  // the document and window listeners are added once and serve the whole file.
  initSettingsPage();
});
afterEach(() => {
  restore();
  document.querySelectorAll('.modal-backdrop').forEach((el) => el.remove());
});

/**
 * The cast hides a null when the id is not drawn. Inside `vi.waitFor` the resulting error just
 * means another try.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((e) => e.textContent ?? '');
const noteShown = () => !el('settings-unsaved-note').classList.contains('hidden');
/**
 * Setting a value from script fires no event, and the page listens on the document, so the event
 * is sent by hand and has to bubble.
 */
function type(id: string, value: string): void {
  el(id).value = value;
  el(id).dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * The warehouse switch reacts to `change` and not to `input`, so switches are driven with this
 * event.
 */
function flip(id: string, on: boolean): void {
  el(id).checked = on;
  el(id).dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * The click returns before the save is done, as the handler reads the business first; what follows
 * from it has to be awaited with `vi.waitFor`.
 */
const save = () => el<HTMLButtonElement>('settings-savebar').querySelector('button')!.click();

async function open(role: 'owner' | 'manager' = 'owner'): Promise<void> {
  await renderSettingsPage(enterAs(role));
}

describe('what each role is drawn', () => {
  test.each([
    ['owner', ['sec-stock', 'sec-selling', 'sec-warnings', 'sec-phone', 'sec-profile', 'sec-tax', 'sec-discounts', 'sec-credit', 'sec-permissions', 'sec-target', 'settings-loyalty-wrap', 'settings-storefront-wrap', 'settings-savebar']],
    ['manager', ['sec-phone', 'sec-profile', 'sec-target', 'settings-loyalty-wrap', 'settings-storefront-wrap', 'settings-savebar']],
  ] as const)('the %s sees its groups and sections in the page order', async (role, ids) => {
    await open(role);
    // Direct children without an id are dropped, so the comparison covers the exact set and order
    // of the named sections.
    const drawn = [...el('settings-form').children].map((child) => child.id).filter(Boolean);
    expect(drawn).toEqual(ids);
    // the first collapsible section is open, the others closed
    expect([...document.querySelectorAll<HTMLDetailsElement>('details.settings-accordion')].map((d) => d.open)[0]).toBe(true);
    expect(el<HTMLDetailsElement>('sec-profile').open).toBe(true);
  });
});

describe('the unsaved note and the save', () => {
  test('the note shows exactly while the form differs from the stored business', async () => {
    await open();
    expect(noteShown()).toBe(false);
    type('set-email', 'b@shop.cm');
    expect(noteShown()).toBe(true);
    // Typing the stored address back clears the note because the check compares values with those
    // drawn; it does not remember that an edit took place.
    type('set-email', 'a@shop.cm');
    expect(noteShown()).toBe(false);
    // device choices never make the form differ
    flip('set-compact-numbers', true);
    flip('set-sounds-vibration', false);
    // Events from the device controls return before the unsaved check is run at all.
    expect(noteShown()).toBe(false);
  });

  test('untouched values shown another way are not sent: an e-mail change sends the e-mail alone', async () => {
    // 0.07 shown as 7, 0.125 as 12.5, no regime, an unknown receipt id, no low-stock level
    const heard: string[] = [];
    // Each subscription returns its own unsubscribe function, kept to be run at the end of the
    // test.
    const stop = [onAppEvent('org:updated', () => heard.push('org:updated')), onAppEvent('app:settings-changed', () => heard.push('app:settings-changed'))];
    await open();
    expect([el('set-tax-rate').value, el('set-discount-pct').value, el<HTMLSelectElement>('set-tax-regime').value, el('set-low-stock-default').value]).toEqual(['7', '12.5', '', '5']);
    expect(noteShown()).toBe(false);
    type('set-email', '  b@shop.cm ');
    save();
    // The toast comes after the update has been answered, so the checks below see a finished save.
    await vi.waitFor(() => expect(toasts()).toContain(translate('settings.settingsSaved')));
    // The low-stock level is stored as null but drawn as 5. It still reads 5 at the save, so
    // `touchedChanges` leaves it out, while the address goes without its outer spaces.
    expect(data.updates).toEqual([{ email: 'b@shop.cm' }]);
    // the save announces itself (here stood in); the page adds no second announcement
    expect(heard).toEqual([]);
    stop.forEach((off) => off());
  });

  test('choosing Simplifié locks the rate at 0 and sends both; an unchanged form sends nothing', async () => {
    await open();
    const regime = el<HTMLSelectElement>('set-tax-regime');
    regime.value = 'SIMPLIFIE';
    // The select's own listener sets the rate to 0 first, then the event bubbles to the document,
    // where the unsaved check already reads the new rate.
    regime.dispatchEvent(new Event('change', { bubbles: true }));
    expect([el('set-tax-rate').value, el('set-tax-rate').disabled, el('tax-rate-hint').textContent]).toEqual(['0', true, translate('settings.tax.hintSimplifie')]);
    save();
    await vi.waitFor(() => expect(data.updates).toEqual([{ tax_regime: 'SIMPLIFIE', tax_rate: 0 }]));
    // The reload after a save swaps the form for a loading line for a moment, so the field may be
    // absent; `?.` turns that into a retry.
    await vi.waitFor(() => expect(el('set-tax-rate')?.disabled).toBe(true));
    save();
    // The second save reads the business afresh, finds the regime and the 0 already there, and
    // ends with an empty change set, so no update is called.
    await vi.waitFor(() => expect(toasts()).toContain(translate('settings.noChangesToSave')));
    expect(data.updates).toHaveLength(1);
  });

  // The last column says whether the save goes out. Equal dates pass, which allows a discount of a
  // single day.
  test.each([
    ['an end before the start', '2027-03-10', '2027-03-01', false],
    ['the same day', '2027-03-10', '2027-03-10', true],
  ])('%s: %s to %s', async (_name, start, end, sent) => {
    await open();
    type('set-discount-start-date', start);
    type('set-discount-end-date', end);
    save();
    if (sent) {
      await vi.waitFor(() => expect(data.updates).toEqual([{ discount_start_date: start, discount_end_date: end }]));
    } else {
      await vi.waitFor(() => expect(toasts()).toContain(translate('settings.discounts.invalidDateRange')));
      // The date check comes before any read or update and ends the save, so nothing can follow
      // the toast.
      expect(data.updates).toEqual([]);
    }
  });

  test('a refused save keeps the edits and says why', async () => {
    await open();
    data.updateFails = Object.assign(new Error('invalid_email: must be an address like name@shop.cm'), { code: '22023' });
    type('set-email', 'owner@shop');
    save();
    await vi.waitFor(() => expect(toasts()).toContain(translate('errors.reason.invalidEmail')));
    // A failed save returns before the note is cleared and before the reload, so the controls are
    // never redrawn.
    expect(el('set-email').value).toBe('owner@shop');
    expect(noteShown()).toBe(true);
  });
});

describe('values the back end judges', () => {
  test('-5 % off and a low-stock level of -3 go as typed beside the e-mail; the refusal names its field and nothing says saved', async () => {
    await open();
    data.updateFails = Object.assign(new Error('fraction_out_of_range: discount_pct must be a fraction from 0 to 1'), { code: '22023' });
    type('set-email', 'b@shop.cm');
    type('set-discount-pct', '-5');
    type('set-low-stock-default', '-3');
    save();
    await vi.waitFor(() => expect(data.updates).toHaveLength(1));
    // The percentage is sent as a fraction, -5 / 100 = -0.05, while the low-stock level goes as
    // the text typed. Neither is clamped or dropped on the way.
    expect(data.updates[0]).toEqual({ email: 'b@shop.cm', discount_pct: -0.05, low_stock_default: '-3' });
    await vi.waitFor(() => expect(toasts()).toContain(`${translate('settingsDesk.f.discountPct')}: ${translate('errors.setting.percentRange')}`));
    expect(toasts()).not.toContain(translate('settings.settingsSaved'));
    expect([el('set-discount-pct').value, el('set-low-stock-default').value]).toEqual(['-5', '-3']);
    expect(noteShown()).toBe(true);
  });

  test('a changed value that is no number is sent as typed, not dropped as no change', async () => {
    await open();
    data.updateFails = Object.assign(new Error('not_a_number: default_credit_limit must be a number'), { code: '22023' });
    type('set-credit-limit', '1e3');
    save();
    // The text differs from the drawn 5000, so it counts as a change, and it travels as `1e3` and
    // not as 1000.
    await vi.waitFor(() => expect(data.updates).toEqual([{ default_credit_limit: '1e3' }]));
    await vi.waitFor(() => expect(toasts()).toContain(`${translate('settingsDesk.f.creditLimit')}: ${translate('errors.setting.notANumber')}`));
    expect(toasts()).not.toContain(translate('settings.noChangesToSave'));
  });
});

describe('leaving with edits', () => {
  test('declining the question comes back to Settings with the edits; leaving anyway drops the note', async () => {
    await open();
    type('set-email', 'b@shop.cm');
    location.hash = '#home';
    // The address has already changed when the guard hears of it, so the question appears over the
    // new address and declining has to set the old one back.
    await vi.waitFor(() => expect(document.querySelector('.modal-title')?.textContent).toBe(translate('settings.navGuard.title')));
    document.querySelector<HTMLButtonElement>('.modal-cancel')!.click();
    await vi.waitFor(() => expect(location.hash).toBe('#settings'));
    // the visit that follows, as the router makes it, keeps the form as it is
    await renderSettingsPage(getSessionContext());
    // Declining opens a two-second window in which the next load returns before reading or
    // drawing. That load uses the window up, so a later visit reads the business again.
    expect(el('set-email').value).toBe('b@shop.cm');

    location.hash = '#products';
    await vi.waitFor(() => expect(document.querySelector('.modal-confirm')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.modal-confirm')!.click();
    // The edits stay flagged after the first refusal, so the second departure asked again.
    // Accepting clears the flag and leaves the address where it went.
    await vi.waitFor(() => expect(noteShown()).toBe(false));
    expect(location.hash).toBe('#products');
  });

  test('closing the window with edits asks the browser to confirm; without edits it does not', async () => {
    await open();
    // The event must be cancelable, or the page's `preventDefault` would leave no trace in
    // `defaultPrevented`.
    const ask = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(ask()).toBe(false);
    type('set-services', 'Repairs|Phones');
    expect(ask()).toBe(true);
  });
});

describe('the warehouse switch-off', () => {
  test('goods in the warehouse, archived ones too, put the switch back on and open the transfer', async () => {
    // Units are 10 + 10 + 20 = 40 over 3 products: the archived one counts, and the quantity that
    // is no number adds 0 and is not a product line.
    data.products = [
      { id: 'p1', warehouse_quantity: 10 },
      { id: 'p2', warehouse_quantity: 10 },
      { id: 'p3', warehouse_quantity: 20, is_archived: true },
      { id: 'p4', warehouse_quantity: 'not a number' },
    ];
    data.stores = [{ id: 's1', name: 'Only shop' }];
    // The warehouse layers give 1500 + 2500.5 = 4000.5, with the text amount read as a number; the
    // shop's 9000 stays out.
    data.layers = [
      { location_type: 'warehouse', layer_total_value: 1500 },
      { location_type: 'warehouse', layer_total_value: '2500.5' },
      { location_type: 'shop', layer_total_value: 9000 },
    ];
    await open();
    flip('set-enable-warehousing', false);
    await vi.waitFor(() => expect(el('modal-warehouse-drain-safety').classList.contains('hidden')).toBe(false));
    // The switch goes back on before the dialog is filled, so the form holds no pending switch-off
    // while the question stands.
    expect(el('set-enable-warehousing').checked).toBe(true);
    expect([el('drain-summary-units').textContent, el('drain-summary-products').textContent]).toEqual(['40', '3']);
    expect(el('drain-single-shop-hint').textContent).toBe(translate('safetyDrain.singleShopNotice', { store: 'Only shop' }));
    // the warehouse's goods at cost: its layers only
    await vi.waitFor(() => expect(el('drain-value-row').classList.contains('hidden')).toBe(false));
    // Stripping all but digits removes separators and the currency, leaving 4000.5 as shown in
    // whole units: 4001.
    expect(el('drain-summary-value').textContent?.replace(/\D/g, '')).toBe('4001');
    el<HTMLButtonElement>('btn-drain-confirm').click();
    await vi.waitFor(() => expect(toasts()).toContain(translate('safetyDrain.drainSuccessToast', { store: 'Only shop' })));
    // With a single shop the list is hidden but still holds that shop as its selected option,
    // which is where the transfer takes its target.
    expect(data.drains).toEqual(['s1']);
    await vi.waitFor(() => expect(el('set-enable-warehousing').checked).toBe(false));
  });

  test('a failed transfer says so and leaves the warehouse on, the dialog open', async () => {
    data.products = [{ id: 'p1', warehouse_quantity: 5 }];
    data.stores = [{ id: 's1', name: 'A' }, { id: 's2', name: 'B' }];
    data.drainFails = true;
    await open();
    flip('set-enable-warehousing', false);
    await vi.waitFor(() => expect(el('modal-warehouse-drain-safety').hidden).toBe(false));
    el<HTMLSelectElement>('drain-target-store').value = 's2';
    el<HTMLButtonElement>('btn-drain-confirm').click();
    await vi.waitFor(() => expect(toasts()).toContain(translate('safetyDrain.drainErrorToast')));
    // the cost layers could not be read: no figure rather than a wrong one
    expect(el('drain-value-row').classList.contains('hidden')).toBe(true);
    // The confirm button is enabled again after the failure, so the person can retry from the same
    // dialog.
    expect([data.drains, el('set-enable-warehousing').checked, el('modal-warehouse-drain-safety').hidden, el<HTMLButtonElement>('btn-drain-confirm').disabled]).toEqual([['s2'], true, false, false]);
  });

  test('with no shop to move to nothing moves; Escape closes the question and the warehouse stays on', async () => {
    data.products = [{ id: 'p1', warehouse_quantity: 5 }];
    // An empty list leaves the select with the value '', and the confirm stops there before
    // calling the transfer.
    data.stores = [];
    await open();
    flip('set-enable-warehousing', false);
    await vi.waitFor(() => expect(el('modal-warehouse-drain-safety').hidden).toBe(false));
    el<HTMLButtonElement>('btn-drain-confirm').click();
    await vi.waitFor(() => expect(toasts()).toContain(translate('stock.selectTargetShop')));
    // The dialog itself listens for the key, so the event is sent from a button inside it and
    // bubbles up. Closing is synchronous and needs no wait.
    el('btn-drain-confirm').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([data.drains, el('modal-warehouse-drain-safety').hidden, el('set-enable-warehousing').checked, data.updates]).toEqual([[], true, true, []]);
  });

  test('an empty warehouse goes off with the next save', async () => {
    data.products = [{ id: 'p1', warehouse_quantity: 0 }];
    await open();
    flip('set-enable-warehousing', false);
    await vi.waitFor(() => expect(noteShown()).toBe(true));
    // The dialog is built on first need, so it may not exist here; absent counts as hidden.
    expect(document.getElementById('modal-warehouse-drain-safety')?.hidden ?? true).toBe(true);
    save();
    // With no goods to move, the switch-off is an ordinary form change and travels in the save's
    // patch, not through the transfer.
    await vi.waitFor(() => expect(data.updates).toEqual([{ enable_warehousing: false }]));
  });
});
