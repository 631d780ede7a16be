// Entering the Sell page: the panel shown, the basket restored in front of
// the shift or behind the gate, the gate's shop list and the open-shift step.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const fetchOpenShift = vi.fn();
const openShift = vi.fn();
vi.mock('../../data/sales.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/sales.js')>()),
  fetchOpenShift: (...a: unknown[]) => fetchOpenShift(...a),
  openShift: (...a: unknown[]) => openShift(...a),
}));
const fetchStores = vi.fn();
const fetchAssignedShopIds = vi.fn();
vi.mock('../../data/stores.js', () => ({
  fetchStores: (...a: unknown[]) => fetchStores(...a),
  fetchAssignedShopIds: (...a: unknown[]) => fetchAssignedShopIds(...a),
}));
const fetchOrganization = vi.fn();
vi.mock('../../data/organization.js', () => ({ fetchOrganization: (...a: unknown[]) => fetchOrganization(...a) }));
const pull = vi.fn(async (_input: unknown) => undefined);
vi.mock('../../data/catalogue-pull.js', () => ({ syncPull: (input: unknown) => pull(input) }));

const { resumeOrGateShift, openShiftFromGate, loadShiftGateStores } = await import('./basket-shift.js');
const { emptyBasketState, saveBasket, clearSavedBasket } = await import('./basket-store.js');
const { savedBasketOf } = await import('./testing/saved-basket.js');
const { freshDevice } = await import('../../data/testing/device.js');
const { setLocale } = await import('../../core/i18n.js');
const { basketLine, ownTill } = await import('./testing/till-page.js');
type State = import('./basket-shift.js').CheckoutEntryState;

function entryState(user = 'user-a'): State {
  return { ...emptyBasketState({ organizationId: 'org-x', userId: user }), shopName: '', currency: 'XAF', organization: null, store: null };
}

function line(id: string, quantity: number) {
  return basketLine(id, quantity, 100);
}

function visiblePanels(): string[] {
  return ['checkout-loading', 'checkout-org-blocked', 'checkout-shift-gate', 'checkout-body'].filter((id) => !document.getElementById(id)!.classList.contains('hidden'));
}

beforeEach(async () => {
  await freshDevice();
  setLocale('en');
  localStorage.clear();
  vi.clearAllMocks();
  document.body.innerHTML = `<div id="toast-container"></div>
    <div id="checkout-loading"></div><div id="checkout-org-blocked"></div>
    <div id="checkout-shift-gate"><select id="shift-store-select"></select><input id="shift-opening-float" value="2500"><button id="go">Start Shift</button></div>
    <div id="checkout-body"><div id="checkout-shift-info"></div></div>`;
  fetchStores.mockResolvedValue([
    { id: 'shop-1', name: 'Akwa <main>' },
    { id: 'shop-2', name: 'Bonapriso' },
  ]);
  fetchOrganization.mockResolvedValue({ id: 'org-x', currency: 'XAF' });
  fetchAssignedShopIds.mockResolvedValue(null);
});

const toastTexts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => t.textContent ?? '');
const toasted = (text: string) => toastTexts().some((t) => t.includes(text));

describe('entering the Sell page', () => {
  test('with an open shift: the basket in front, the shift bar filled, the restore told', async () => {
    const saved = entryState();
    saved.basket = [line('p1', 2), line('p2', 1), line('p3', 1)];
    saveBasket(saved);
    fetchOpenShift.mockResolvedValue({ id: 's1', organization_id: 'org-x', store_id: 'shop-1', status: 'open', opened_at: '2026-06-15T08:05:00Z', sale_count: 1, total_amount: 2500 });
    const state = entryState();
    const redraw = vi.fn();
    await resumeOrGateShift(ownTill(state), { redraw });
    expect(visiblePanels()).toEqual(['checkout-body']);
    expect(state.basket).toHaveLength(3);
    expect(state.shopName).toBe('Akwa <main>');
    expect(document.getElementById('checkout-shift-info')!.textContent).toMatch(/^Shift open at Akwa <main> since .+ · 1 sale · /);
    expect(toasted('Restored your in-progress sale (4 items).')).toBe(true);
  });

  test('without a shift the basket waits behind the gate; opening a shift saves it with the new shift id', async () => {
    const saved = entryState();
    saved.basket = [line('p1', 1)];
    saveBasket(saved);
    fetchOpenShift.mockResolvedValue(null);
    const state = entryState();
    await resumeOrGateShift(ownTill(state));
    expect(visiblePanels()).toEqual(['checkout-shift-gate']);
    expect(state.basket).toHaveLength(1);
    const options = Array.from(document.querySelectorAll('#shift-store-select option')).map((o) => [(o as HTMLOptionElement).value, o.textContent]);
    expect(options).toEqual([['shop-1', 'Akwa <main>'], ['shop-2', 'Bonapriso']]);

    openShift.mockResolvedValue({ shift_id: 's-new', store_id: 'shop-1', opened_at: '2026-06-15T09:00:00Z', opening_float: 2500, status: 'opened' });
    const opened = vi.fn();
    window.addEventListener('shift:opened', opened);
    await openShiftFromGate(ownTill(state), document.getElementById('go'));
    expect(openShift).toHaveBeenCalledWith({ storeId: 'shop-1', openingFloat: 2500, deviceId: null });
    expect(visiblePanels()).toEqual(['checkout-body']);
    expect((await savedBasketOf('org-x', 'user-a'))!.shiftId).toBe('s-new');
    expect(JSON.parse(localStorage.getItem('cached_shift_org-x_user-a')!)).toMatchObject({ id: 's-new', organization_id: 'org-x', sale_count: 0 });
    expect(toasted('Shift started.')).toBe(true);
    expect(opened).toHaveBeenCalled();
  });

  test('choosing no shop sends nothing and says so', async () => {
    document.getElementById('shift-store-select')!.innerHTML = '<option value="">No active stores</option>';
    await openShiftFromGate(ownTill(entryState()), document.getElementById('go'));
    expect(openShift).not.toHaveBeenCalled();
    expect(toasted('Choose a store to open your shift at.')).toBe(true);
  });

  test('a refused opening keeps the gate and words the failure', async () => {
    document.getElementById('shift-store-select')!.innerHTML = '<option value="shop-1">A</option>';
    setGate();
    openShift.mockRejectedValue(new Error(''));
    await openShiftFromGate(ownTill(entryState()), document.getElementById('go'));
    expect(visiblePanels()).toEqual(['checkout-shift-gate']);
    expect(toastTexts().length).toBe(1);
  });

  test('after a completed sale a reload starts with an empty basket and no toast', async () => {
    const saved = entryState();
    saved.basket = [line('p1', 1)];
    saveBasket(saved);
    clearSavedBasket(saved);
    fetchOpenShift.mockResolvedValue({ id: 's1', organization_id: 'org-x', store_id: 'shop-1', status: 'open', opened_at: '2026-06-15T08:05:00Z' });
    const state = entryState();
    await resumeOrGateShift(ownTill(state));
    expect(state.basket).toEqual([]);
    expect(toastTexts().filter((t) => t.includes('Restored'))).toEqual([]);
  });

  test('another user entering on the same device gets no basket', async () => {
    const saved = entryState('user-a');
    saved.basket = [line('p1', 1)];
    saveBasket(saved);
    fetchOpenShift.mockResolvedValue(null);
    const b = entryState('user-b');
    await resumeOrGateShift(ownTill(b));
    expect(b.basket).toEqual([]);
  });

  test.each([
    ['given one shop lists only that shop', ['shop-2'], [['shop-2', 'Bonapriso']]],
    ['given no shop lists every shop', null, [['shop-1', 'Akwa <main>'], ['shop-2', 'Bonapriso']]],
    ['given only a closed shop lists none', ['shop-9'], [['', 'No active stores']]],
  ])('the gate of a person %s', async (_name, assigned, options) => {
    fetchAssignedShopIds.mockResolvedValue(assigned);
    await loadShiftGateStores(entryState());
    expect(fetchAssignedShopIds).toHaveBeenCalledWith('org-x', 'user-a');
    expect(Array.from(document.querySelectorAll('#shift-store-select option')).map((o) => [(o as HTMLOptionElement).value, o.textContent])).toEqual(options);
  });

  test('when the shops given cannot be read the gate lists every shop and the back end decides', async () => {
    fetchAssignedShopIds.mockRejectedValue(new Error('Failed to fetch'));
    await loadShiftGateStores(entryState());
    expect(document.querySelectorAll('#shift-store-select option')).toHaveLength(2);
  });

  test('a shift refused at a shop the person was not given says so in their language', async () => {
    document.getElementById('shift-store-select')!.innerHTML = '<option value="shop-1">A</option>';
    setGate();
    const refusal = Object.assign(new Error('store_not_assigned: you were not given this shop to work in'), { code: '42501' });
    openShift.mockRejectedValue(refusal);
    await openShiftFromGate(ownTill(entryState()), document.getElementById('go'));
    expect(visiblePanels()).toEqual(['checkout-shift-gate']);
    expect(toasted('You were not given this shop. Work at one of your own shops, or ask the owner.')).toBe(true);
    setLocale('fr');
    await openShiftFromGate(ownTill(entryState()), document.getElementById('go'));
    expect(toasted("Cette boutique ne vous a pas été confiée. Travaillez dans l'une de vos boutiques, ou demandez au propriétaire.")).toBe(true);
  });

  test("entering the shift's shop while the back end answers brings that shop's catalogue onto the device; from the device copy, or offline, it asks nothing", async () => {
    pull.mockClear();
    const open = { id: 's1', organization_id: 'org-x', store_id: 'shop-1', status: 'open', opened_at: '2026-06-15T08:05:00Z' };
    fetchOpenShift.mockResolvedValue(open);
    await resumeOrGateShift(ownTill(entryState()));
    expect(pull.mock.calls).toEqual([[{ organizationId: 'org-x', storeId: 'shop-1' }]]);

    fetchOpenShift.mockRejectedValue(new TypeError('Failed to fetch'));
    localStorage.setItem('cached_shift_org-x_user-a', JSON.stringify(open));
    await resumeOrGateShift(ownTill(entryState()));
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    document.getElementById('shift-store-select')!.innerHTML = '<option value="shop-2">B</option>';
    openShift.mockResolvedValue({ shift_id: 's-new', store_id: 'shop-2', opened_at: '2026-06-15T09:00:00Z', opening_float: 0, status: 'opened' });
    await openShiftFromGate(ownTill(entryState()), null);
    expect(pull).toHaveBeenCalledTimes(1);

    online.mockReturnValue(true);
    await openShiftFromGate(ownTill(entryState()), null);
    expect(pull.mock.calls).toEqual([[{ organizationId: 'org-x', storeId: 'shop-1' }], [{ organizationId: 'org-x', storeId: 'shop-2' }]]);
    online.mockRestore();
  });

  test('the shop list says when the shops could not load', async () => {
    fetchStores.mockRejectedValue(new Error('x'));
    await loadShiftGateStores(entryState());
    expect(document.getElementById('shift-store-select')!.textContent).toBe('Could not load stores');
  });
});

function setGate(): void {
  for (const id of ['checkout-loading', 'checkout-org-blocked', 'checkout-body']) document.getElementById(id)!.classList.add('hidden');
}
