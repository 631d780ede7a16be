// The wide Settings page against stand-ins of the business's reads and
// writes: the view redrawn when the warehouse switch is put back on, a
// section the role does not see left alone, the receipt check that counts
// a stored detail the boxes do not show, where the focus goes after undo,
// a save and a failed save, and the panes held while a save is on its way.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { translate, useDictionariesForTest } from '../core/i18n.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { deferred } from '../testing/deferred.js';
import { enterAs } from '../testing/capabilities.js';

/**
 * Mock factories are lifted above the imports, so the state they share with the tests has to be
 * hoisted with them. Tests set these fields to choose what the mocked reads return and how a save
 * ends.
 */
const data = vi.hoisted(() => ({
  org: {} as Record<string, unknown>,
  updates: [] as Array<Record<string, unknown>>,
  updateFails: null as Error | null,
  updateHeld: null as Promise<void> | null,
  products: [] as Array<Record<string, unknown>>,
}));

vi.mock('../data/organization.js', async (real) => ({
  ...(await real<object>()),
  // Each read hands out a copy, so the page cannot change the stored business by editing the
  // object it was given.
  fetchOrganization: async () => ({ ...data.org }),
  clearOrgCache: () => undefined,
  updateOrgSettings: async (_org: string, patch: Record<string, unknown>) => {
    // The patch is recorded before the hold and before the failure, so a save that is still
    // waiting or that fails has already left its entry in updates.
    data.updates.push(patch);
    if (data.updateHeld) await data.updateHeld;
    if (data.updateFails) throw data.updateFails;
    // Only a save that gets this far changes the stored business. A later read then returns the
    // saved values.
    Object.assign(data.org, patch);
    return { ...data.org };
  },
}));
// The wide layout is forced here, whatever the size of the test window.
vi.mock('../shell/desk-shell.js', async (real) => ({ ...(await real<object>()), isDeskLayout: () => true }));
vi.mock('../data/storefront-settings.js', () => ({ fetchStorefrontSettings: async () => ({ organizationId: 'o', slug: null, phoneNumber: null, deliveryStoreId: null, deliveryWhatsappNumber: null, shops: [] }), saveStorefrontSettingsCall: async () => ({}) }));
// The list is looked up at call time, so a test can put goods in the warehouse by assigning
// data.products before the page opens.
vi.mock('../data/products.js', async (real) => ({ ...(await real<object>()), fetchProductsWithStock: async () => data.products }));
vi.mock('../data/stores.js', async (real) => ({ ...(await real<object>()), fetchStores: async () => [{ id: 's1', name: 'Only shop' }] }));
vi.mock('../data/reports.js', async (real) => ({ ...(await real<object>()), fetchFifoCostLayers: async () => [] }));
vi.mock('../widgets/loyalty-settings.js', async (real) => ({ ...(await real<object>()), loadLoyaltySettingsSection: async () => undefined }));
vi.mock('../data/backend.js', async (real) => ({ ...(await real<object>()), fetchProfile: async () => ({ quick_pin_enabled: false }) }));

const { initSettingsPage, renderSettingsPage } = await import('./settings-page.js');
const { initActionDispatcher } = await import('../core/actions.js');
// The dispatcher is started once for the whole file, while initSettingsPage runs before each test.
initActionDispatcher();

/**
 * The starting point the tests measure changes against: warehousing is on, two receipt details are
 * stored, and the email is the one undo has to bring back.
 */
const STORED = {
  id: 'org-1', name: 'Shop', email: 'a@shop.cm', services: 'Repairs', receipt_fields: 'address,legal_name',
  tax_enabled: true, tax_rate: 0.07, tax_regime: 'REEL', discount_pct: null, discount_flat: null, credit_term_days: 14,
  default_credit_limit: 5000, low_stock_default: 5, enable_warehousing: true, allow_credit: true, discount_permissions: 'none',
};

let restore: () => void;
beforeEach(() => {
  restore = useDictionariesForTest(CATALOGUES);
  // Session stores outlive a single test, so they are dropped here to keep one test's state from
  // reaching the next.
  dropSessionStoresForTest();
  // A spread copy is needed because a successful save writes into data.org. Assigning STORED
  // itself would carry one test's edits into the next.
  data.org = { ...STORED };
  data.updates = [];
  data.updateFails = null;
  data.updateHeld = null;
  data.products = [];
  location.hash = '#settings';
  document.body.innerHTML = '<section id="page-settings" class="page active"></section><div id="toast-container"></div>';
  initSettingsPage();
});
afterEach(() => {
  restore();
  document.querySelectorAll('.modal-backdrop').forEach((el) => el.remove());
});

/**
 * The cast hides a missing element: an unknown id gives null, and the test then fails on the first
 * property it reads.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((e) => e.textContent ?? '');
const shownPanes = () => [...document.querySelectorAll<HTMLElement>('[data-pane]')].filter((p) => !p.hidden).map((p) => p.dataset.pane);
const status = () => el('sd-bar-status').textContent;
/**
 * Setting a value from script fires no events, so both are sent by hand: input as for typing,
 * change as for leaving the box.
 */
function type(id: string, value: string): void {
  el(id).value = value;
  el(id).dispatchEvent(new Event('input', { bubbles: true }));
  el(id).dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * As with typed values, setting checked fires nothing by itself, so the change event is what tells
 * the page about the flip.
 */
function flip(box: HTMLInputElement, on: boolean): void {
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * This goes through the rail item itself, so it throws when the open page has no item for that
 * section.
 */
const openSection = (id: string) => document.querySelector<HTMLElement>(`.sd-rail-item[data-section="${id}"]`)!.click();

async function open(role: 'owner' | 'manager' = 'owner'): Promise<void> {
  await renderSettingsPage(enterAs(role));
  expect(el('sd-layout')).not.toBeNull();
}

describe('the warehouse switch put back on', () => {
  test('goods in the warehouse: the sentence, the bar and Save read the switch as it stands again', async () => {
    // Twelve units in the warehouse are what make switching off open the drain dialog. With the
    // default empty list the switch simply goes off.
    data.products = [{ id: 'p1', warehouse_quantity: 12 }];
    await open();
    openSection('stock');
    // The sentence is read before the flip, to compare with the one shown after the switch is put
    // back.
    const onSentence = el('sd-s-enable_warehousing').textContent;
    flip(el('set-enable-warehousing'), false);
    // The dialog appears only after asynchronous work, so the state of the switch is checked once
    // it is showing.
    await vi.waitFor(() => expect(el('modal-warehouse-drain-safety').hidden).toBe(false));
    expect(el<HTMLInputElement>('set-enable-warehousing').checked).toBe(true);
    expect(el('sd-s-enable_warehousing').textContent).toBe(onSentence);
    // Putting the box back is not enough by itself: the bar, the Save button and the section's dot
    // must also stop counting a change.
    expect(status()).toBe(translate('settingsDesk.bar.clean'));
    expect(el<HTMLButtonElement>('sd-save').disabled).toBe(true);
    expect(document.querySelector('[data-dot-for="stock"]')!.classList.contains('hidden')).toBe(true);
  });

  test('an empty warehouse: the switch stays off as one change', async () => {
    await open();
    openSection('stock');
    flip(el('set-enable-warehousing'), false);
    // The whole status line is compared, so it must count exactly one change and name warehousing
    // as that change.
    await vi.waitFor(() => expect(status()).toBe(`${translate('settingsDesk.bar.changes', { count: 1 })}. ${translate('settingsDesk.f.warehousing')}.`));
    expect(el<HTMLInputElement>('set-enable-warehousing').checked).toBe(false);
  });
});

describe('sections', () => {
  test('a manager pressing a stale Selling control stays where they are', async () => {
    await open('manager');
    expect(shownPanes()).toEqual(['business']);
    // The button is built by hand to act as a control left over from another role's view. It
    // carries the same kind of data-action attribute as drawn controls, so the press takes the
    // usual route to the page.
    const stale = document.createElement('button');
    stale.dataset.action = 'sd-open-section';
    stale.dataset.section = 'selling';
    el('sd-layout').append(stale);
    stale.click();
    // Both the open pane and the marked rail item are checked, since either one could move without
    // the other.
    expect(shownPanes()).toEqual(['business']);
    expect(document.querySelector('.sd-rail-item[aria-current]')?.getAttribute('data-section')).toBe('business');
  });

  test('choosing a section puts the focus on its title', async () => {
    await open();
    openSection('credit');
    expect(shownPanes()).toEqual(['credit']);
    expect(document.activeElement?.id).toBe('sd-pane-title-credit');
  });
});

describe('the receipt details', () => {
  // A function rather than a fixed list, so each use finds the boxes as they stand after any
  // redraw.
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('input[name="receipt-field"]')];
  // With address,legal_name stored, clearing the boxes leaves no detail and the problem is raised.
  // With stamp stored beside them, stamp has no box and survives the clearing, so one detail
  // remains and the save goes through.
  test.each([
    ['only known details', 'address,legal_name', true],
    ['an unknown detail beside them', 'address,legal_name,stamp', false],
  ])('unticking every box with %s stored (%s): the problem raised, %s', async (_label, stored, raised) => {
    // The stored value has to be set before the page opens, because the page reads the business
    // while opening.
    data.org.receipt_fields = stored;
    await open();
    for (const box of boxes()) if (box.checked) flip(box, false);
    const problem = el('sd-p-receipt_fields');
    // The element exists in both cases, so the problem counts as raised only when it is visible
    // and carries the expected words.
    expect(!problem.classList.contains('hidden') && problem.textContent === translate('settingsDesk.problem.receiptNone')).toBe(raised);
    el<HTMLButtonElement>('sd-save').click();
    // One wait covers both outcomes: a raised problem moves the focus to the first box, otherwise
    // exactly one update is sent.
    await vi.waitFor(() => expect(raised ? document.activeElement : data.updates.length).toBe(raised ? boxes()[0] : 1));
    // The patch holds the changed field alone, with the unknown detail kept and the two unticked
    // ones gone.
    if (!raised) expect(data.updates[0]).toEqual({ receipt_fields: 'stamp' });
  });
});

describe('where the focus goes', () => {
  test('undo puts it on the open pane title', async () => {
    await open();
    type('set-email', 'b@shop.cm');
    el<HTMLButtonElement>('sd-undo').click();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('sd-pane-title-business'));
    expect(el<HTMLInputElement>('set-email').value).toBe('a@shop.cm');
  });

  test('a save holds the panes, then puts the focus on the open pane title', async () => {
    // An unresolved promise keeps the save pending for as long as the test needs to look at the
    // page in the middle of it.
    const held = deferred<void>();
    data.updateHeld = held.promise;
    await open();
    type('set-email', 'b@shop.cm');
    el<HTMLButtonElement>('sd-save').click();
    // The recorded patch shows that the save has reached the mocked write and is now waiting on
    // the promise.
    await vi.waitFor(() => expect(data.updates).toHaveLength(1));
    expect(el('sd-panes').inert).toBe(true);
    expect(el<HTMLButtonElement>('sd-undo').disabled).toBe(true);
    held.resolve();
    await vi.waitFor(() => expect(toasts()).toContain(translate('settings.settingsSaved')));
    // The focus is waited for separately, as it may move after the toast appears.
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('sd-pane-title-business'));
    expect(el('sd-panes').inert).toBe(false);
  });

  test('a failed save keeps the edits and puts the focus on Try again', async () => {
    data.updateFails = new Error('network down');
    await open();
    type('set-email', 'b@shop.cm');
    el<HTMLButtonElement>('sd-save').click();
    await vi.waitFor(() => expect(el('sd-save').textContent).toBe(translate('settingsDesk.bar.tryAgain')));
    expect(document.activeElement?.id).toBe('sd-save');
    expect(el<HTMLInputElement>('set-email').value).toBe('b@shop.cm');
    // The panes must be released after a failure too, or the kept edits could not be changed
    // before trying again.
    expect(el('sd-panes').inert).toBe(false);
  });
});
