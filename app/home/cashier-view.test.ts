// The cashier's Home and Running low against stand-in reads: the setup card
// offers the shops the person was given, a float goes as typed, the
// dashboard's Things to fix order and badge, names with markup as text, a
// late answer for an ended entry drawing nothing, and the report to the
// manager: one key until accepted, told until a shift in another shop, and a
// list the back end refuses worded as the failure with the key kept.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../testing/deferred.js';

/**
 * Vitest moves vi.mock calls above the imports, and vi.hoisted creates this object early enough
 * for their factories to use. Tests steer the reads by changing its fields.
 */
const data = vi.hoisted(() => ({
  shift: null as Record<string, unknown> | null,
  stores: [] as { id: string; name: string }[],
  assigned: null as string[] | null,
  products: [] as Record<string, unknown>[],
  stock: [] as Record<string, unknown>[],
  waiting: 0,
  refused: 0,
}));
/**
 * Reads data.shift at call time, so a test can change the shift between two draws and the next
 * read sees it.
 */
const fetchOpenShift = vi.fn(async () => data.shift);
/**
 * Has no answer of its own: a test that expects a shift to open, or to be refused, must queue one
 * first.
 */
const openShift = vi.fn();
const fetchStores = vi.fn(async () => data.stores);
const reportLowStock = vi.fn();
const setNavBadge = vi.fn();
// The arrow wrappers look up the spy when called, not when the factory runs, so the factory does
// not depend on the const already being initialised.
vi.mock('../data/sales.js', () => ({ fetchOpenShift: () => fetchOpenShift(), openShift: (...a: unknown[]) => openShift(...a) }));
vi.mock('../data/stores.js', () => ({ fetchStores: () => fetchStores(), fetchAssignedShopIds: async () => data.assigned }));
vi.mock('../data/products.js', () => ({ fetchProducts: async () => data.products, fetchShopStockForStore: async () => data.stock }));
vi.mock('../data/stock.js', () => ({ fetchStockTransfers: async () => [], reportLowStock: (...a: unknown[]) => reportLowStock(...a) }));
// One customer owing 2500, which is where the debtors count of 1 on the dashboard comes from.
vi.mock('../data/reports.js', () => ({ fetchOwingCustomers: async () => [{ outstanding: 2500 }] }));
vi.mock('../data/sync.js', () => ({ countPendingOutbox: async () => data.waiting, countDeadOutbox: async () => data.refused }));
vi.mock('../shell/phone-nav.js', () => ({ setNavBadge: (...a: unknown[]) => setNavBadge(...a), getNavigationState: () => ({ currentPage: 'home' }) }));
vi.mock('../shell/desk-shell.js', () => ({ isDeskLayout: () => false }));

/**
 * These are dynamic imports because static ones are evaluated before this module's own statements.
 * Here the spies already exist if a loaded module calls one.
 */
const { initActionDispatcher } = await import('../core/actions.js');
const { setLocale } = await import('../core/i18n.js');
const { CATALOGUES } = await import('../catalogues/index.js');
const { enterAs } = await import('../testing/capabilities.js');
const home = await import('./home.js');
const alerts = await import('./cashier-alerts.js');

/**
 * Looks up the expected English text so the tests do not repeat the wording. A plural entry takes
 * its "one" form for a count of 1 and "other" otherwise, then the number replaces {count}.
 */
const en = (key: string, count?: number): string => {
  const m = CATALOGUES.en[key]!;
  const text = typeof m === 'string' ? m : (count === 1 ? m.one : m.other)!;
  return text.replace('{count}', String(count));
};
/**
 * Parsed as HTML this would create an img element. The tests therefore check both that the string
 * appears as text and that no img exists.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the element's own hidden class, not its ancestors'. A missing element also counts as
 * not shown.
 */
const shown = (id: string) => !!document.getElementById(id) && !el(id).classList.contains('hidden');
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast')).map((t) => t.querySelector('.toast-text')?.textContent ?? t.textContent ?? '');
/**
 * Waits one timer turn, so promise callbacks already queued run first. It suits checks that
 * nothing happened, where vi.waitFor would have no condition to wait for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The id follows the shop, so moving to another shop also means another shift. The 2 sales and
 * 12500 are the figures the dashboard test expects to read back.
 */
const shiftAt = (storeId: string) => ({ id: `shift-${storeId}`, organization_id: 'org-1', store_id: storeId, user_id: 'user-1', status: 'open', opened_at: '2026-06-15T08:05:00Z', opening_float: 0, sale_count: 2, total_amount: 12500 });

// Set up once for the whole file, while the body is rebuilt before each test; clicks on newly
// drawn buttons have to work with this single setup.
initActionDispatcher();
home.initHomePage();

beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-home"></section><section id="page-cashier-alerts"></section>';
  // Changes the existing object in place because the mocks hold a reference to it. The arrays are
  // new each time, so nothing a test put in them carries over.
  Object.assign(data, { shift: null, stores: [{ id: 's1', name: 'Akwa' }, { id: 's2', name: HOSTILE }], assigned: null, products: [], stock: [], waiting: 0, refused: 0 });
  // mockClear forgets the recorded calls but keeps implementations, so a lasting answer set inside
  // a test has to be removed by that test.
  for (const f of [fetchOpenShift, openShift, fetchStores, reportLowStock, setNavBadge]) f.mockClear();
});

/**
 * Entering again ends the previous entry, which the late answer test relies on. Tests that draw
 * more than once therefore keep one session in a const.
 */
const cashier = () => enterAs('cashier', { userName: 'Awa Ndiaye' });

describe('the setup card', () => {
  // A null assignment leaves both shops on offer, while a list narrows the choice to the ids it
  // holds.
  test.each([
    ['given one shop of two: that shop alone', ['s2'], [['s2', HOSTILE]]],
    ['given none: every open shop', null, [['s1', 'Akwa'], ['s2', HOSTILE]]],
  ])('%s', async (_name, assigned, options) => {
    data.assigned = assigned;
    await home.renderHomePage(cashier());
    expect(shown('home-shift-setup')).toBe(true);
    expect(shown('home-cashier-dashboard')).toBe(false);
    expect([...el<HTMLSelectElement>('home-store-select').options].map((o) => [o.value, o.textContent])).toEqual(options);
    expect(document.querySelector('#page-home img')).toBeNull();
  });

  test('no shops: one empty choice, and Start sends nothing but asks for a shop', async () => {
    data.stores = [];
    await home.renderHomePage(cashier());
    expect(el<HTMLSelectElement>('home-store-select').options[0]!.textContent).toBe(en('home.noStoresConfigured'));
    el('home-start-shift-btn').click();
    await flush();
    expect(openShift).not.toHaveBeenCalled();
    expect(toasts()).toContain(en('home.chooseStoreWorking'));
  });

  // Empty and unreadable text become 0, and a comma is read as the decimal mark. The negative
  // amount is passed on unchanged, because refusing it is left to the back end.
  test.each([
    ['', 0],
    ['abc', 0],
    ['2500,5', 2500.5],
    ['-500', -500],
  ])('a float typed "%s" goes as %s', async (typed, sent) => {
    await home.renderHomePage(cashier());
    // The rejection ends the attempt right after the call, so the test looks at the arguments
    // without needing a dashboard.
    openShift.mockRejectedValueOnce(new Error('stop here'));
    el<HTMLInputElement>('home-opening-float').value = typed;
    el('home-start-shift-btn').click();
    await flush();
    // No shop was picked: s1 is sent because a select starts on its first option.
    expect(openShift).toHaveBeenCalledWith({ storeId: 's1', openingFloat: sent });
  });

  test("the back end's refusal of a negative float is worded in the cashier's language", async () => {
    setLocale('fr');
    await home.renderHomePage(cashier());
    openShift.mockRejectedValueOnce(Object.assign(new Error('the opening float cannot be negative'), { code: '22023' }));
    el<HTMLInputElement>('home-opening-float').value = '-500';
    el('home-start-shift-btn').click();
    await flush();
    expect(toasts()).toContain(CATALOGUES.fr['errors.negativeFloat']);
    expect(shown('home-shift-setup')).toBe(true);
  });

  test('a shift already open elsewhere is resumed and the dashboard follows', async () => {
    await home.renderHomePage(cashier());
    // The answer carries a status but no shift. Setting data.shift here lets the following read
    // find one, and that read is what brings up the dashboard.
    openShift.mockImplementationOnce(async () => {
      data.shift = shiftAt('s1');
      return { status: 'resumed' };
    });
    el('home-start-shift-btn').click();
    await vi.waitFor(() => expect(shown('home-cashier-dashboard')).toBe(true));
    expect(toasts()).toContain(en('home.shiftResumedToast'));
    expect(shown('home-shift-setup')).toBe(false);
  });
});

describe('the dashboard', () => {
  test('Things to fix lists refused, waiting, then restocking with the count, and the badge follows', async () => {
    data.shift = shiftAt('s2');
    data.waiting = 1;
    data.refused = 1;
    // Products a, b and c have no stock row and count as 0, so they are low; d has 30 against a
    // level of 5. That gives the 3 expected below.
    data.products = ['a', 'b', 'c', 'd'].map((id, i) => ({ id, name: id, low_stock_threshold: 5, is_archived: false, _i: i }));
    data.stock = [{ product_id: 'd', quantity: 30 }];
    await home.renderHomePage(cashier());
    expect(shown('home-cashier-dashboard')).toBe(true);
    expect([...document.querySelectorAll('#home-cashier-fix-wrap .home-fix-row')].map((r) => r.id)).toEqual(['home-fix-stuck', 'home-fix-waiting', 'home-fix-low']);
    expect(el('home-fix-low').textContent).toContain(en('home.itemsNeedRestocking', 3));
    expect(document.querySelector('#home-cashier-fix-wrap .home-fix-count')!.textContent).toBe('3');
    expect(setNavBadge).toHaveBeenLastCalledWith('cashier-alerts', 3);
    // The shift holds just the id s2; the name comes from the shop list, so this also covers a
    // shop name containing markup.
    expect(el('home-shift-status').textContent).toBe(HOSTILE);
    expect(el('home-masthead-sub').textContent).toBe(`${HOSTILE} · Cashier`);
    expect(document.querySelector('#page-home img')).toBeNull();
    expect(el('home-today-count').textContent).toBe('2');
    expect(el('home-today-total').textContent).toBe('12,500 FCFA');
    expect(el<HTMLButtonElement>('home-close-shift-btn').disabled).toBe(false);
    expect(el('home-debtors-card').textContent).toContain(en('home.debtorsCount', 1));
  });

  test('a sale elsewhere refreshes Home in the background; a language switch redraws from kept data, reading only the shift', async () => {
    data.shift = shiftAt('s1');
    const session = cashier();
    await home.renderHomePage(session);
    expect(el('home-today-count').textContent).toBe('2');
    const { broadcast } = await import('../core/events.js');
    const reads = () => fetchOpenShift.mock.calls.length;
    const before = reads();
    data.shift = { ...shiftAt('s1'), sale_count: 3, total_amount: 15000 };
    // Both announcements go out in the same turn, so the second arrives while the refresh started
    // by the first is still waiting for its reads.
    broadcast('sale:completed', {});
    broadcast('sale:completed', {});
    await vi.waitFor(() => expect(el('home-today-count').textContent).toBe('3'));
    // Gives a surplus refresh the chance to start before the reads are counted; without it a third
    // read could go unnoticed.
    await flush();
    // two announcements while one refresh ran: one more after it, no more
    expect(reads() - before).toBe(2);
    // Counts calls of fetchStores, used here as the sign of a full reload. It must stay the same
    // across the language switch, while the shift is read exactly once more.
    const productsBefore = fetchStores.mock.calls.length;
    const shiftReads = reads();
    setLocale('fr');
    await vi.waitFor(() => expect(el('home-shift-heading').textContent).toContain(CATALOGUES.fr['home.shiftOpenHeading'] as string));
    expect(el('home-today-total').textContent).toBe('15,000 FCFA');
    expect(fetchStores.mock.calls.length).toBe(productsBefore);
    await vi.waitFor(() => expect(reads()).toBe(shiftReads + 1));
  });

  test('an answer that arrives after the entry ended draws nothing for the next person', async () => {
    const late = deferred<Record<string, unknown> | null>();
    fetchOpenShift.mockImplementationOnce(() => late.promise);
    const drawing = home.renderHomePage(cashier());
    // Lets the draw get as far as the pending shift read, so the next entry really begins while
    // the first one is waiting.
    await flush();
    enterAs('cashier', { userId: 'user-2', userName: 'Next' });
    late.resolve(shiftAt('s1'));
    await drawing;
    expect(shown('home-cashier-dashboard')).toBe(false);
    // shown() would also be false for a hidden dashboard, so this checks that its contents were
    // not created at all.
    expect(document.getElementById('home-shift-status')).toBeNull();
  });

  test('the shift cannot be read: the setup card and the worded error', async () => {
    fetchOpenShift.mockRejectedValueOnce(new Error('Failed to fetch'));
    await home.renderHomePage(cashier());
    expect(shown('home-shift-setup')).toBe(true);
    expect(toasts()).toContain(CATALOGUES.en['errors.offline']);
  });
});

describe('Running low and telling the manager', () => {
  // Makes n products that are all low against a level of 5: the first, with the markup name, at -3
  // and so finished, the rest with 2 left. Padding the numbers keeps the names in order as plain
  // text too.
  const lowIn = (n: number) => {
    data.products = Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: i === 0 ? HOSTILE : `P${String(i).padStart(3, '0')}`, low_stock_threshold: 5, is_archived: false }));
    data.stock = data.products.map((p, i) => ({ product_id: p.id, quantity: i === 0 ? -3 : 2 }));
  };

  test('a refused report keeps its key; the retry sends the same one and counts as told until a shift in another shop', async () => {
    data.shift = shiftAt('s1');
    lowIn(2);
    const session = cashier();
    await home.renderCashierAlertsPage(session);
    expect(document.querySelector('#cashier-alerts-list img')).toBeNull();
    expect(document.querySelector('#cashier-alerts-list')!.textContent).toContain(HOSTILE);
    // The first press fails and the second succeeds. After a network failure the sender cannot
    // know whether the report arrived, so repeating the key lets the back end recognise the same
    // report.
    reportLowStock.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce({ status: 'reported' });
    el('cashier-alerts-tell-btn').click();
    // The button being enabled again marks the end of the failed attempt; a press while it is
    // disabled would do nothing.
    await vi.waitFor(() => expect(el<HTMLButtonElement>('cashier-alerts-tell-btn').disabled).toBe(false));
    el('cashier-alerts-tell-btn').click();
    await vi.waitFor(() => expect(el('cashier-alerts-tell-btn').textContent).toBe(en('home.rlToldManager')));
    const [first, second] = reportLowStock.mock.calls.map((c) => c[0] as { idempotencyKey: string; storeId: string; items: unknown[] });
    expect(second!.idempotencyKey).toBe(first!.idempotencyKey);
    // every row, the negative one as 0
    expect(first!.items).toEqual([
      { product_id: 'p0', quantity: 0 },
      { product_id: 'p1', quantity: 2 },
    ]);
    // a third press does nothing; a later visit stays told
    el('cashier-alerts-tell-btn').click();
    await home.renderCashierAlertsPage(session);
    expect(reportLowStock).toHaveBeenCalledTimes(2);
    expect(el<HTMLButtonElement>('cashier-alerts-tell-btn').disabled).toBe(true);
    // a shift in another shop: not told there, and a new key
    data.shift = shiftAt('s2');
    await home.renderCashierAlertsPage(session);
    expect(el('cashier-alerts-tell-btn').textContent).toBe(en('home.rlTellManager'));
    reportLowStock.mockResolvedValueOnce({ status: 'reported' });
    el('cashier-alerts-tell-btn').click();
    await vi.waitFor(() => expect(reportLowStock).toHaveBeenCalledTimes(3));
    // The spy is not cleared within a test, so index 2 is the third report overall, the one from
    // shop s2.
    expect((reportLowStock.mock.calls[2]![0] as { idempotencyKey: string }).idempotencyKey).not.toBe(first!.idempotencyKey);
  });

  test('a list longer than the back end takes is sent whole, refused as "Could not tell your manager", and the key kept', async () => {
    data.shift = shiftAt('s1');
    // One more than the 200 named in the refusal, so a list cut to the limit would show up in the
    // length check.
    lowIn(201);
    const session = cashier();
    await home.renderCashierAlertsPage(session);
    // A lasting rejection, not a single one, so both presses are refused and the two keys can be
    // compared.
    reportLowStock.mockRejectedValue(Object.assign(new Error('invalid_items: a report holds 1 to 200 products'), { code: '22023' }));
    el('cashier-alerts-tell-btn').click();
    await vi.waitFor(() => expect(toasts()).toContain(en('home.rlCouldNotTell')));
    expect((reportLowStock.mock.calls[0]![0] as { items: unknown[] }).items).toHaveLength(201);
    el('cashier-alerts-tell-btn').click();
    await vi.waitFor(() => expect(reportLowStock).toHaveBeenCalledTimes(2));
    const keys = reportLowStock.mock.calls.map((c) => (c[0] as { idempotencyKey: string }).idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
    // Removes the lasting rejection, which the mockClear in beforeEach would leave in place for
    // later tests.
    reportLowStock.mockReset();
  });

  test('no open shift: the badge is 0 and the page says so', async () => {
    // beforeEach left the shift null, so the page has no shop whose stock it could list.
    await home.renderCashierAlertsPage(cashier());
    expect(setNavBadge).toHaveBeenLastCalledWith('cashier-alerts', 0);
    expect(el('cashier-alerts-list').textContent).toContain(en('home.noOpenShiftStartFirst'));
    expect(shown('cashier-alerts-tell')).toBe(false);
  });

  test('French: the few-left quantities and a language change redraws from what was loaded', async () => {
    data.shift = shiftAt('s1');
    lowIn(2);
    await home.renderCashierAlertsPage(cashier());
    const reads = fetchOpenShift.mock.calls.length;
    setLocale('fr');
    // Called directly and checked without waiting, so the redraw has to finish synchronously from
    // loaded rows. The product with 2 left gives "2 restants", the one at -3 the finished heading.
    alerts.redrawCashierAlerts();
    expect(el('cashier-alerts-list').textContent).toContain('2 restants');
    expect(el('cashier-alerts-list').textContent).toContain(CATALOGUES.fr['home.rlFinishedHeading'] as string);
    expect(fetchOpenShift.mock.calls.length).toBe(reads);
  });
});
