// The sale in progress on the device: saved per organisation and cashier,
// restored only for the same person, hints only for the same shop, and the
// shift found again online or from the device copy.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const fetchOpenShift = vi.fn();
vi.mock('../../data/sales.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/sales.js')>()),
  fetchOpenShift: (...args: unknown[]) => fetchOpenShift(...args),
}));

vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToasts(real));

const {
  BASKET_FALLBACK_KEY,
  basketStorageKey,
  buildBasketRecord,
  clearSavedBasket,
  emptyBasketState,
  parseSavedBasket,
  restoreBasket,
  resumeShift,
  saveBasket,
} = await import('./basket-store.js');
const { setLocale } = await import('../../core/i18n.js');
const { toasts } = await import('./testing/till-mocks.js');
const { basketLine, ownTill } = await import('./testing/till-page.js');
const { freshDevice } = await import('../../data/testing/device.js');
const { logBasketCommits, putSavedValue, refuseBasketWrites, savedValueAt } = await import('./testing/saved-basket.js');

const line = (id: string, quantity: number) => basketLine(id, quantity, 100);

function sellerState(org: string | null, user: string | null, store = 'shop-1') {
  const s = emptyBasketState({ organizationId: org, userId: user });
  s.shift = { id: 'shift-1', store_id: store } as never;
  return s;
}

beforeEach(async () => {
  await freshDevice();
  localStorage.clear();
  toasts.length = 0;
  fetchOpenShift.mockReset();
  setLocale('en');
});
afterEach(() => vi.restoreAllMocks());

describe('keys and records', () => {
  test('the key names organisation and user, else the fallback', () => {
    expect(basketStorageKey('o1', 'u1')).toBe('pos_basket_o1_u1');
    expect(basketStorageKey(null, 'u1')).toBe(BASKET_FALLBACK_KEY);
    expect(basketStorageKey('o1', '')).toBe(BASKET_FALLBACK_KEY);
  });

  test('defaults: null ids, no hints, discounts 0, one time for both stamps', () => {
    const r = buildBasketRecord({ userId: 'u', selectedCustomer: { id: 'c9', name: 'Awa' } as never, basketDiscountPct: null as never }, new Date('2026-01-02T03:04:05Z'));
    expect(r).toMatchObject({
      organizationId: null, shiftId: null, storeId: null, stockHints: [], basketDiscountFlat: 0, basketDiscountPct: 0,
      selectedCustomerId: 'c9', timestamp: '2026-01-02T03:04:05.000Z', savedAt: '2026-01-02T03:04:05.000Z', pendingSaleKey: null,
    });
    expect(buildBasketRecord({ userId: 'u', savedAt: 'S' })).toMatchObject({ timestamp: 'S', savedAt: 'S' });
  });

  test.each([
    ['empty text', ''],
    ['broken JSON', '{"userId":'],
    ['no user', JSON.stringify({ items: [line('a', 1)] })],
    ['items not a list', JSON.stringify({ userId: 'u', items: {} })],
    ['no line with a text product id', JSON.stringify({ userId: 'u', items: [{ product_id: 7, quantity: 1 }, { quantity: 2 }] })],
    ['quantities that are no number', JSON.stringify({ userId: 'u', items: [{ product_id: 'a', quantity: 'many' }] })],
    ['a list at the top', JSON.stringify([{ userId: 'u', items: [line('a', 1)] }])],
  ])('%s reads as nothing', (_n, saved) => {
    expect(parseSavedBasket(saved)).toBeNull();
  });

  test('bad lines are dropped, good ones kept; missing stamps stay null', () => {
    const r = parseSavedBasket(JSON.stringify({ userId: 'u', items: [line('a', 2), { product_id: 'b' }, null, { ...line('c', 1), quantity: '3' }] }));
    expect(r?.items.map((l) => [l.product_id, l.quantity])).toEqual([['a', 2], ['c', 3]]);
    expect(r?.timestamp).toBeNull();
    expect(r?.savedAt).toBeNull();
  });
});

describe('save and restore', () => {
  test("a copy read while its person signs out goes to nobody's till: the next person's basket stays empty and nothing is told", async () => {
    const { endSession, setSessionContext } = await import('../../core/session-context.js');
    const { till, tillState, resetTillStoreForTest } = await import('./till-store.js');
    resetTillStoreForTest();
    const a = sellerState('org-x', 'user-a');
    a.basket = [line('p1', 2)];
    expect(await saveBasket(a)).toBe(true);
    setSessionContext({ organizationId: 'org-x', userId: 'user-a', role: 'cashier' } as never);
    till.update('aside', (s) => {
      s.context = { organizationId: 'org-x', userId: 'user-a' };
    });
    const redraw = vi.fn();
    const restoring = restoreBasket(till, { redraw });
    endSession();
    setSessionContext({ organizationId: 'org-x', userId: 'user-b', role: 'cashier' } as never);
    expect(await restoring).toBe(0);
    expect(tillState().basket).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  test('a reload with lines of 2, 1 and 1 brings the basket back with the count 4', async () => {
    const a = sellerState('org-x', 'user-a');
    a.basket = [line('p1', 2), line('p2', 1), line('p3', 1)];
    a.pendingSaleKey = 'key-123';
    expect(await saveBasket(a)).toBe(true);
    expect(await savedValueAt('pos_basket_org-x_user-a')).toMatchObject({ pendingSaleKey: 'key-123' });

    const after = sellerState('org-x', 'user-a');
    const redraw = vi.fn();
    expect(await restoreBasket(ownTill(after), { redraw })).toBe(4);
    expect(after.basket.map((l) => l.product_id)).toEqual(['p1', 'p2', 'p3']);
    expect(after.pendingSaleKey).toBe('key-123');
    expect(redraw).toHaveBeenCalledOnce();
    expect(toasts).toEqual([['Restored your in-progress sale (4 items).', 'info']]);
  });

  test('never restored for another user on the same device, even through the fallback key', async () => {
    const a = sellerState(null, 'user-a');
    a.basket = [line('p1', 1)];
    await saveBasket(a);
    expect(await savedValueAt(BASKET_FALLBACK_KEY)).not.toBeNull();
    const b = sellerState('org-x', 'user-b');
    expect(await restoreBasket(ownTill(b))).toBe(0);
    expect(b.basket).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('a basket of organisation X stays out of organisation Y; one saved without organisation comes back in any', async () => {
    const x = sellerState('org-x', 'user-a');
    x.basket = [line('p1', 1)];
    await saveBasket(x);
    await putSavedValue(BASKET_FALLBACK_KEY, await savedValueAt('pos_basket_org-x_user-a'));
    expect(await restoreBasket(ownTill(sellerState('org-y', 'user-a')))).toBe(0);

    await freshDevice();
    const noOrg = sellerState(null, 'user-a');
    noOrg.basket = [line('p9', 5)];
    await saveBasket(noOrg);
    const y = sellerState('org-y', 'user-a');
    expect(await restoreBasket(ownTill(y))).toBe(5);
  });

  test('stock hints and device-copy figures come back for the same shop and are dropped for another', async () => {
    const a = sellerState('org-x', 'user-a', 'shop-1');
    a.basket = [line('p1', 1), line('p2', 1), line('p3', 1)];
    a.stockHints.set('p1', 7);
    a.deviceStock.set('p2', 3);
    a.deviceStock.set('p3', null);
    await saveBasket(a);
    const same = sellerState('org-x', 'user-a', 'shop-1');
    await restoreBasket(ownTill(same));
    expect([...same.stockHints]).toEqual([['p1', 7]]);
    expect([...same.deviceStock]).toEqual([['p2', 3], ['p3', null]]);
    const other = sellerState('org-x', 'user-a', 'shop-2');
    other.stockHints.set('stale', 1);
    other.deviceStock.set('stale', 1);
    await restoreBasket(ownTill(other));
    expect(other.stockHints.size).toBe(0);
    expect(other.deviceStock.size).toBe(0);
  });

  test('a saved basket discount of 0 comes back as 0 with no source; a typed one as typed', async () => {
    const a = sellerState('o', 'u');
    a.basket = [line('p', 1)];
    a.basketDiscount = { flat: 0, pct: null, source: 'vip' };
    await saveBasket(a);
    const r = sellerState('o', 'u');
    await restoreBasket(ownTill(r));
    expect(r.basketDiscount).toEqual({ flat: 0, pct: 0, source: null });
    a.basketDiscount = { flat: 250, pct: null, source: 'typed' };
    await saveBasket(a);
    await restoreBasket(ownTill(r));
    expect(r.basketDiscount.source).toBe('typed');
  });

  test('the customer: an online-order pseudo customer unchanged, another by id; a failing attach is ignored', async () => {
    const a = sellerState('o', 'u');
    a.basket = [line('p', 1)];
    a.customer = { id: 'online:42', name: 'Web', phone: null, pending: false, isStaff: false, isVip: false, isOnline: true };
    await saveBasket(a);
    const online = vi.fn();
    const r = sellerState('o', 'u');
    await restoreBasket(ownTill(r), { attachOnlineCustomer: online });
    expect(online).toHaveBeenCalledWith(a.customer);

    a.customer = { ...a.customer, id: 'c-1', isOnline: false };
    await saveBasket(a);
    const byId = vi.fn().mockRejectedValue(new Error('not in the list'));
    expect(await restoreBasket(ownTill(sellerState('o', 'u')), { attachCustomerById: byId })).toBe(1);
    expect(byId).toHaveBeenCalledWith('c-1');
  });

  test('clearing removes this context and the fallback, not another person’s basket', async () => {
    const a = sellerState('o', 'a');
    a.basket = [line('p', 1)];
    await saveBasket(a);
    const b = sellerState('o', 'b');
    b.basket = [line('p', 1)];
    await saveBasket(b);
    await putSavedValue(BASKET_FALLBACK_KEY, { userId: 'a', items: [line('p', 1)] });
    await clearSavedBasket(a);
    expect(await savedValueAt('pos_basket_o_a')).toBeNull();
    expect(await savedValueAt(BASKET_FALLBACK_KEY)).toBeNull();
    expect(await savedValueAt('pos_basket_o_b')).not.toBeNull();
  });

  test('nothing is saved or restored without a signed-in user', async () => {
    const s = sellerState('o', null);
    s.basket = [line('p', 1)];
    expect(await saveBasket(s)).toBe(false);
    expect(await savedValueAt(BASKET_FALLBACK_KEY)).toBeNull();
    expect(await restoreBasket(ownTill(s))).toBe(0);
  });

  test('a full store loses the copy and nothing else', async () => {
    const undo = refuseBasketWrites();
    const s = sellerState('o', 'u');
    s.basket = [line('p', 1)];
    await expect(saveBasket(s)).resolves.toBe(false);
    undo();
    expect(await savedValueAt('pos_basket_o_u')).toBeNull();
  });

  test('a hostile product name survives the round trip as data', async () => {
    const s = sellerState('o', 'u');
    s.basket = [{ ...line('p', 1), product_name: '<img src=x onerror=alert(1)>"}' }];
    await saveBasket(s);
    const r = sellerState('o', 'u');
    await restoreBasket(ownTill(r));
    expect(r.basket[0].product_name).toBe('<img src=x onerror=alert(1)>"}');
  });

  test.each([
    ['broken text', 'not a record'],
    ['a list', [{ userId: 'u', items: [] }]],
    ['lines without products', { userId: 'u', items: [{ quantity: 1 }] }],
  ])('a stored record that is %s restores nothing', async (_n, value) => {
    await putSavedValue('pos_basket_o_u', value);
    expect(await restoreBasket(ownTill(sellerState('o', 'u')))).toBe(0);
    expect(toasts).toEqual([]);
  });
});

describe('the order of writes and the disk', () => {
  test('saved, changed and saved again without waiting: the later basket is the one kept', async () => {
    const s = sellerState('o', 'u');
    s.basket = [line('p', 1)];
    const first = saveBasket(s);
    s.basket = [line('p', 1), line('q', 3)];
    const second = saveBasket(s);
    s.basket = [];
    await Promise.all([first, second]);
    const kept = await savedValueAt('pos_basket_o_u');
    expect((kept?.items as { product_id: string }[]).map((l) => l.product_id)).toEqual(['p', 'q']);
  });

  test('a save asked before a clear does not come back after it; a save after it does', async () => {
    const s = sellerState('o', 'u');
    s.basket = [line('p', 1)];
    void saveBasket(s);
    await clearSavedBasket(s);
    expect(await savedValueAt('pos_basket_o_u')).toBeNull();
    void clearSavedBasket(s);
    await saveBasket(s);
    expect(await savedValueAt('pos_basket_o_u')).not.toBeNull();
  });

  test('a basket holding a sale key is on disk, strictly, when its save settles; one without asks for no more than default', async () => {
    const log: string[] = [];
    const undo = logBasketCommits(log);
    const s = sellerState('o', 'u');
    s.basket = [line('p', 1)];
    await saveBasket(s);
    expect(log).toEqual(['basket written (default)']);
    s.pendingSaleKey = 'key-9';
    await saveBasket(s);
    expect(log).toEqual(['basket written (default)', 'basket written (strict)']);
    undo();
  });
});

describe('shift resumption', () => {
  const ctx = { organizationId: 'org-x', userId: 'user-a' };

  test('an open shift online is resumed and copied to the device', async () => {
    fetchOpenShift.mockResolvedValue({ id: 's1', organization_id: 'org-x', status: 'open' });
    expect(await resumeShift(ctx)).toMatchObject({ panel: 'ready', offline: false, shift: { id: 's1' } });
    expect(JSON.parse(localStorage.getItem('cached_shift_org-x_user-a')!)).toMatchObject({ id: 's1' });
  });

  test('no open shift: the copies are removed and the gate shows', async () => {
    localStorage.setItem('cached_shift_org-x_user-a', '{}');
    localStorage.setItem('cached_shift_user-a', '{}');
    fetchOpenShift.mockResolvedValue(null);
    expect(await resumeShift(ctx)).toMatchObject({ panel: 'gate', shift: null });
    expect(localStorage.getItem('cached_shift_org-x_user-a')).toBeNull();
    expect(localStorage.getItem('cached_shift_user-a')).toBeNull();
  });

  test.each([
    ['a copy never read back (no status) counts as open', { id: 's1', organization_id: 'org-x' }, 'ready'],
    ['a closed copy shows the gate', { id: 's1', organization_id: 'org-x', status: 'closed' }, 'gate'],
    ['a copy of another organisation is dropped', { id: 's1', organization_id: 'org-y', status: 'open' }, 'gate'],
  ])('offline: %s', async (_n, copy, panel) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    localStorage.setItem('cached_shift_org-x_user-a', JSON.stringify(copy));
    fetchOpenShift.mockRejectedValue(new TypeError('Failed to fetch'));
    const entry = await resumeShift(ctx);
    expect(entry.panel).toBe(panel);
    expect(entry.offline).toBe(panel === 'ready');
    // offline, a gate comes without an error toast
    expect(toasts.filter(([, kind]) => kind === 'error')).toEqual([]);
    if (panel === 'ready') expect(toasts).toEqual([['Shift active (offline mode)', 'info']]);
  });

  test('in French, the shift resumed from the device copy is said in French', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    setLocale('fr');
    localStorage.setItem('cached_shift_org-x_user-a', JSON.stringify({ id: 's1', organization_id: 'org-x', status: 'open' }));
    fetchOpenShift.mockRejectedValue(new TypeError('Failed to fetch'));
    expect((await resumeShift(ctx)).panel).toBe('ready');
    expect(toasts).toEqual([['Poste actif (mode hors ligne)', 'info']]);
  });

  test('online but the check failed: the gate and an error toast', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    fetchOpenShift.mockRejectedValue(new Error('boom'));
    expect((await resumeShift(ctx)).panel).toBe('gate');
    expect(toasts.map(([, k]) => k)).toEqual(['error']);
  });
});
