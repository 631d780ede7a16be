/*
 * Drives the customer box of the till through its drawn HTML, its actions and its exported
 * functions, and checks what reaches the screen, the device database and the back end. A test
 * seeds rows on the device, installs RPC handlers that play the back end, then types, clicks or
 * calls the module directly. Results are read back from the DOM, from the recorded RPC calls, from
 * the IndexedDB tables and from the summary, discount and sale-field getters. The module under
 * test keeps its customer, context and subscriber between calls, so beforeEach rebuilds that
 * state, the page and the database for every test. Handlers that hold back their promise let a
 * test choose the order in which answers arrive, which is how late, overlapping and lost answers
 * are covered.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { initActionDispatcher, runAction } from '../../core/actions.js';
import { setLocale } from '../../core/i18n.js';
import { enterAs } from '../../testing/capabilities.js';
import { dbGet, dbGetAll, dbPut, resetLocalDbForTest } from '../../data/local-db.js';
import { resetSyncEngineForTest, setOutboxOwner } from '../../data/sync.js';
import { failure, installFakeBackend, noAnswer, ok, type RpcHandler } from '../../data/testing/fake-backend.js';
import {
  attachCheckoutCustomer,
  attachCustomerByPass,
  attachedCustomerSummary,
  checkoutCustomerBoxHtml,
  checkoutCustomerSaleFields,
  claimReward,
  CUSTOMER_PULL_TIMEOUT_MS,
  customerBasketDiscount,
  initCheckoutCustomer,
  refreshCheckoutCustomers,
  renderCustomerResults,
  resetCheckoutCustomerForTest,
  saveNewCustomer,
  subscribeCheckoutCustomer,
  setCheckoutCustomerContext,
  updateCustomerAfterSale,
  walletMaxDeposit,
  walletSpendFor,
} from './customer-at-till.js';

// the manager keypad, as the customer box asks it (each test may say what it answers)
const managerPin = vi.hoisted(() => ({ ask: (_reason: string, action: () => unknown): unknown => action() }));
// Vitest lifts this mock above the imports, which is why managerPin is made with vi.hoisted: a
// plain const would not be set yet when the factory runs. The wrapper looks up managerPin.ask at
// call time, so a test can swap the answer after the module has been loaded.
vi.mock('./manager-pin-dialog.js', () => ({ requestManagerPin: (reason: string, action: () => unknown) => managerPin.ask(reason, action) }));

/**
 * The navigator.onLine getter installed in beforeEach reads this variable, so assigning it in the
 * middle of a test changes the connection state at once, without defining the property again.
 */
let online = true;
let onChange: Mock<() => unknown>;

// The wiring is done once for the whole run, while the page body is replaced before each test. The
// tests therefore rely on actions and key handling working for markup drawn after this point.
beforeAll(() => {
  initActionDispatcher();
  initCheckoutCustomer();
});

// State is cleared before the new context is set. A new IDBFactory holds no databases, so rows,
// sync marks and queued items from one test cannot reach the next. The subscriber is added after
// the context is set, so the calls counted on onChange start with what the test itself does.
beforeEach(async () => {
  await resetLocalDbForTest();
  globalThis.indexedDB = new IDBFactory();
  resetSyncEngineForTest();
  setOutboxOwner('u1', 'org-a');
  localStorage.clear();
  setLocale('en');
  online = true;
  // It must be configurable because the property is defined again before each test; a second
  // defineProperty with a new getter would otherwise throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  document.body.innerHTML = `<div id="toast-container"></div><div id="checkout-customer-sell-pill" class="hidden"></div><div id="payment-modal">${checkoutCustomerBoxHtml()}</div>`;
  resetCheckoutCustomerForTest();
  onChange = vi.fn<() => unknown>();
  setCheckoutCustomerContext({ organizationId: 'org-a', role: 'cashier', userId: 'u1', storeId: 's1', currency: 'XAF' });
  subscribeCheckoutCustomer(onChange);
  // By default the manager approves at once. A test that replaces ask changes a shared object, so
  // it has to be put back here.
  managerPin.ask = (_reason, action) => action();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Real timers come back first, because the cleanup below is asynchronous and one test leaves
  // setTimeout faked.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetSyncEngineForTest();
  await resetLocalDbForTest();
});

/**
 * Waits for one timer turn, which lets promise callbacks that are already queued run. Work that
 * goes through IndexedDB can need more than one turn, so tests of such paths call it twice or poll
 * with vi.waitFor.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const toastTexts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '');

/**
 * Rows are put under org-a, the organisation that beforeEach sets in the context. The spread comes
 * last, so a row could name another organisation.
 */
async function seed(rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) await dbPut('customers', { organization_id: 'org-a', ...row });
}

/**
 * Builds a handler that echoes the customer id it was asked about, so one handler serves whichever
 * customer is attached. The extra fields are spread last and override the defaults, which describe
 * a VIP with 10 percent off, 5 of 10 stamps, no rewards and an empty wallet.
 */
function statusAnswer(extra: Record<string, unknown> = {}): RpcHandler {
  return (p) => ok({ customer_id: p.p_customer, name: 'Awa', is_staff: false, is_vip: true, vip_discount_pct: 10, stamps: 5, stamps_needed: 10, rewards: [], wallet_balance: 0, ...extra });
}

describe('finding a customer', () => {
  // The four rows cover the order of the list. c1 and c2 end in 1234; c3 holds 1234 inside
  // 612341111, so it comes after them and has no mark; c4 ends in 1234 but is removed, so it is
  // left out. The last option is "+ New customer", which carries no customer id and so reads as
  // null.
  test('offline, the last digits of a phone find the customer on the device, marked, then "+ New customer"', async () => {
    online = false;
    const backend = installFakeBackend({});
    await seed([
      { id: 'c1', name: 'Awa Ndiaye', phone: '677121234', visit_count: 3, is_vip: true },
      { id: 'c2', name: 'Binta', phone: '699001234' },
      { id: 'c3', name: 'Chantal', phone: '612341111' },
      { id: 'c4', name: 'Removed', phone: '655551234', removed: true },
    ]);
    await renderCustomerResults('1234');
    const list = document.getElementById('checkout-customer-results')!;
    expect(list.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('checkout-customer-search')!.getAttribute('aria-expanded')).toBe('true');
    const opts = [...list.querySelectorAll('[role="option"]')];
    expect(opts.map((o) => o.getAttribute('data-customer-id'))).toEqual(['c1', 'c2', 'c3', null]);
    // The phone is shown in groups, so the four matched digits of 677121234 are marked as "12 34",
    // with the space inside the mark.
    expect(opts[0].querySelector('mark')!.textContent).toBe('12 34');
    expect(opts[0].textContent).toContain('6 77 12 12 34 · 3 visits');
    expect(opts[0].textContent).toContain('VIP');
    expect(opts[2].querySelector('mark')).toBeNull();
    expect(opts[3].textContent).toBe('+ New customer');
    expect(backend.calls).toEqual([]);
  });

  // 677121234 does contain 77, so the empty list shows that two digits are too few to match a
  // number, not that the digits are absent.
  test('typing 77 lists nobody: only the no-match line and "+ New customer"', async () => {
    installFakeBackend({});
    await seed([{ id: 'c1', name: 'Awa', phone: '677121234' }]);
    await renderCustomerResults('77');
    const list = document.getElementById('checkout-customer-results')!;
    expect(list.querySelector('p')!.textContent).toBe('Nobody with that name or number yet.');
    expect([...list.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual(['+ New customer']);
  });

  test('a name typed before the customers have come from the back end is found once they come', async () => {
    // The handler puts its resolve function here when the RPC is made. Until then arrive does
    // nothing, so the test must see the call recorded before it answers.
    let arrive: (answer: ReturnType<typeof ok>) => void = () => undefined;
    const backend = installFakeBackend({ customers_cache: () => new Promise((resolve) => (arrive = resolve)) });
    const refresh = refreshCheckoutCustomers();
    // The field gets the text as well as the call, as it would from real typing, so the redraw
    // that follows the pull has the same text to search with.
    (document.getElementById('checkout-customer-search') as HTMLInputElement).value = 'Awa';
    await renderCustomerResults('Awa');
    const list = document.getElementById('checkout-customer-results')!;
    expect(list.querySelector('p')!.textContent).toBe('Nobody with that name or number yet.');
    await vi.waitFor(() => expect(backend.callsTo('customers_cache')).toHaveLength(1));
    arrive(ok({ rows: [{ id: 'c1', name: 'Awa Ndiaye', phone: '677121234' }], server_time: '2026-12-26T10:00:00Z' }));
    await refresh;
    // The list is not rendered again by the test: the row appears because the module redraws an
    // open search once the pulled rows are on the device.
    await vi.waitFor(() => expect(list.querySelector('[data-customer-id]')?.getAttribute('data-customer-id')).toBe('c1'));
    expect(list.querySelector('p')).toBeNull();
  });

  test('Escape in the field closes an open list and goes no further; with no list it is left for the dialog', async () => {
    installFakeBackend({});
    await seed([{ id: 'c1', name: 'Awa', phone: '677121234' }]);
    await renderCustomerResults('Awa');
    const field = document.getElementById('checkout-customer-search')!;
    // Returns whether the key press was consumed. The event has to be cancelable, since
    // preventDefault has no effect on one that is not and defaultPrevented would stay false in
    // both cases.
    const escape = () => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      field.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(escape()).toBe(true);
    expect(document.getElementById('checkout-customer-results')!.classList.contains('hidden')).toBe(true);
    // The first press closed the list, so the second finds nothing to close and must stay
    // unconsumed; otherwise the dialog around the field could not react to it.
    expect(escape()).toBe(false);
  });

  // The assertions work as a pair: no img element may exist in the list, and the raw characters
  // must still be readable. Dropping the name altogether would pass the first but fail the second.
  test('a hostile name is shown as text', async () => {
    installFakeBackend({});
    await seed([{ id: 'c1', name: '<img src=x onerror=alert(1)>Zed', phone: '677000000' }]);
    await renderCustomerResults('zed');
    const list = document.getElementById('checkout-customer-results')!;
    expect(list.querySelector('img')).toBeNull();
    expect(list.textContent).toContain('<img src=x onerror=alert(1)>Zed');
  });

  test('picking an option attaches the customer and asks the back end for the till status', async () => {
    const backend = installFakeBackend({ checkout_customer_status: statusAnswer({ wallet_max_deposit: 300 }) });
    await seed([{ id: 'c1', name: 'Awa', phone: '677121234' }]);
    await renderCustomerResults('1234');
    (document.querySelector('[data-customer-id="c1"]') as HTMLElement).click();
    // Two turns are needed because the click leads to more than one asynchronous step before the
    // status answer has been applied.
    await settle();
    await settle();
    expect(attachedCustomerSummary()).toMatchObject({ id: 'c1', name: 'Awa', isVip: true, pending: false });
    expect(backend.callsTo('checkout_customer_status')).toEqual([{ p_customer: 'c1', p_store: 's1' }]);
    expect(document.getElementById('checkout-customer-status')!.textContent).toBe('Awa is attached to this sale.');
    // The back end sends the rate as 10, a percentage, while the basket discount carries it as the
    // fraction 0.1. The copy kept in localStorage below stays in percent.
    expect(customerBasketDiscount()).toEqual({ source: 'vip', flat: null, pct: 0.1, label: '10%' });
    expect(walletMaxDeposit()).toBe(300);
    // The shop settings that arrive with the status are stored under a key that ends in the
    // organisation id, so two organisations on one device do not share a rate or a deposit limit.
    expect(JSON.parse(localStorage.getItem('tg.customers.settings.org-a')!)).toEqual({ vip_discount_pct: 10, wallet_max_deposit: 300 });
    expect(document.querySelector('#checkout-customer-attached .stamp-dots')!.getAttribute('aria-label')).toBe('5 of 10 visits to the next reward');
    expect(document.querySelectorAll('.stamp-dot.is-on')).toHaveLength(5);
    // The checkout is told twice: once when the customer is attached, and again when the status
    // answer changes what they bring.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  // The answers arrive in reverse order. c1 is asked first but held, c2 is answered with no VIP
  // rate, and then the 40 percent for c1 is released. Were that late answer applied, the sale of
  // c2 would show a discount of 0.4 instead of null.
  test('a till status answered after the customer changed is dropped', async () => {
    let release!: () => void;
    installFakeBackend({
      // The handler's second argument counts calls from zero, so call 0 is the one for c1. Its
      // promise stays open until release runs.
      checkout_customer_status: (p, i) => (i === 0 ? new Promise((r) => { release = () => r(statusAnswer({ vip_discount_pct: 40 })(p, i) as never); }) : statusAnswer({ is_vip: false, vip_discount_pct: 0 })(p, i)),
    });
    attachCheckoutCustomer({ id: 'c1', name: 'First' });
    attachCheckoutCustomer({ id: 'c2', name: 'Second' });
    // Both status calls must have reached the handler by now, since release is assigned inside the
    // first one and calling it earlier would throw.
    await settle();
    release();
    await settle();
    expect(attachedCustomerSummary()?.id).toBe('c2');
    expect(customerBasketDiscount()).toBeNull();
  });
});

describe('a customer the device copy does not hold yet', () => {
  const optionIds = () => [...document.querySelectorAll('#checkout-customer-results [data-customer-id]')].map((o) => o.getAttribute('data-customer-id'));
  // Sets the field and renders, as a key press would. The field value matters here because these
  // tests wait for the list to be redrawn after an answer from the back end.
  const typed = async (text: string) => {
    (document.getElementById('checkout-customer-search') as HTMLInputElement).value = text;
    await renderCustomerResults(text);
  };

  // The stored mark is keyed by table, organisation and store. Its time, 09:59, must go out as
  // p_since, so the back end is asked for changes since then and not for the whole customer list.
  test('added on another device after the last pull, they are found by name: the back end is asked from the last pull on', async () => {
    await dbPut('sync_state', { table: 'customers:org-a:s1', last_pulled_at: '2026-12-26T09:59:00Z' });
    await seed([{ id: 'c1', name: 'Awa Ndiaye', phone: '677121234' }]);
    const backend = installFakeBackend({
      customers_cache: () => ok({ rows: [{ id: 'c9', name: 'Leaving fr 20', phone: '699887766' }], server_time: '2026-12-26T10:04:00Z' }),
    });
    await typed('Leaving fr 20');
    await vi.waitFor(() => expect(optionIds()).toEqual(['c9']));
    expect(backend.callsTo('customers_cache')).toEqual([{ p_org: 'org-a', p_since: '2026-12-26T09:59:00Z', p_store: 's1' }]);
    // the found customer is on the device now: picking them attaches them, also offline later
    expect((await dbGet<{ name: string }>('customers', 'c9'))?.name).toBe('Leaving fr 20');
    expect(document.querySelector('#checkout-customer-results p')).toBeNull();
  });

  // The last column is the number of pulls expected. Only a search that is long enough, made
  // online, and that the device cannot fill by itself asks the back end: "Client" matches six
  // seeded rows and asks nothing, while "Awa" matches one and asks once.
  test.each([
    ['the device is offline', 'Leaving', false, 0],
    ['the text is too short to search', 'L', true, 0],
    ['two digits are too few to search a number by', '69', true, 0],
    ['the device fills the list on its own', 'Client', true, 0],
    ['the device finds some but not a full list', 'Awa', true, 1],
    ['the last digits of a number the device does not know', '7766', true, 1],
  ])('%s (typed %j)', async (_case, text, isOnline, calls) => {
    online = isOnline;
    await seed([
      { id: 'c1', name: 'Awa Ndiaye', phone: '677121234' },
      ...Array.from({ length: 6 }, (_, i) => ({ id: `k${i}`, name: `Client ${i}`, phone: `6500000${i}0` })),
    ]);
    const backend = installFakeBackend({ customers_cache: () => ok({ rows: [], server_time: '2026-12-26T10:04:00Z' }) });
    await typed(text);
    await settle();
    // For the rows that expect zero calls this wait passes at once, so the 20 ms pause and the
    // second check are what catch a call that goes out late, or one too many.
    await vi.waitFor(() => expect(backend.callsTo('customers_cache')).toHaveLength(calls));
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.callsTo('customers_cache')).toHaveLength(calls);
  });

  // Four texts are typed while the first pull is open, yet only one more pull follows it. That
  // second pull is needed because the first may have been answered before the customer was saved
  // elsewhere. The redraw after the second answer must not count as a new search, or pulls would
  // follow each other without end.
  test('keys typed while the back end is asked make one more ask after it, not one a key, and a redraw asks nothing', async () => {
    const held: Array<(answer: ReturnType<typeof ok>) => void> = [];
    const backend = installFakeBackend({ customers_cache: () => new Promise((resolve) => held.push(resolve)) });
    for (const text of ['Lea', 'Leav', 'Leavi', 'Leaving']) await typed(text);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]!(ok({ rows: [], server_time: '2026-12-26T10:04:00Z' }));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // the customer was saved elsewhere while the first ask ran: the second finds them
    held[1]!(ok({ rows: [{ id: 'c9', name: 'Leaving Soon', phone: null }], server_time: '2026-12-26T10:04:30Z' }));
    await vi.waitFor(() => expect(optionIds()).toEqual(['c9']));
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.callsTo('customers_cache')).toHaveLength(2);
    // The second pull starts from the server_time of the first answer, 10:04:00, which shows that
    // the mark moves forward even when an answer holds no rows.
    expect(backend.callsTo('customers_cache')[1]!.p_since).toBe('2026-12-26T10:04:00Z');
  });

  // A failed background pull stays silent: c1 remains listed and no toast appears, since the
  // cashier did not ask for a pull. The failure must not be remembered either, so changing the
  // text to "Awa " makes a new call, and that one brings c2.
  test('a back end that does not answer leaves the device answer on screen, and the next search asks again', async () => {
    await seed([{ id: 'c1', name: 'Awa Ndiaye', phone: '677121234' }]);
    const backend = installFakeBackend({
      customers_cache: (_p, call) => (call === 0 ? noAnswer() : ok({ rows: [{ id: 'c2', name: 'Awa Sow', phone: null }], server_time: '2026-12-26T10:04:00Z' })),
    });
    await typed('Awa');
    await vi.waitFor(() => expect(backend.callsTo('customers_cache')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(optionIds()).toEqual(['c1']);
    expect(toastTexts()).toEqual([]);
    await typed('Awa ');
    await vi.waitFor(() => expect(optionIds()).toEqual(['c1', 'c2']));
  });

  test('a pull that never answers does not hold the searches behind it: it is given up, the next pull finds the customer, and its late answer is not written', async () => {
    let late: ((answer: ReturnType<typeof ok>) => void) | null = null;
    const backend = installFakeBackend({
      customers_cache: (_p, call) => (call === 0
        ? new Promise((resolve) => { late = resolve; })
        : ok({ rows: [{ id: 'c9', name: 'Leaving Soon', phone: '699887766' }], server_time: '2026-12-26T10:04:00Z' })),
    });
    // Just these two functions are faked, so the time limit of a pull can be run out at once while
    // other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // the pull on entering Sell goes out and hangs; the name is typed meanwhile
    void refreshCheckoutCustomers();
    await vi.waitFor(() => expect(backend.callsTo('customers_cache')).toHaveLength(1));
    // This search needs the back end but the hung pull is in front of it, so nothing is listed
    // until that pull is given up.
    await typed('Leaving');
    expect(optionIds()).toEqual([]);
    // Moving the clock by the exported limit keeps the test right if the limit changes. Once it
    // has passed, the waiting pull goes out as call 1 and finds c9.
    await vi.advanceTimersByTimeAsync(CUSTOMER_PULL_TIMEOUT_MS);
    await vi.waitFor(() => expect(optionIds()).toEqual(['c9']));
    expect(backend.callsTo('customers_cache')).toHaveLength(2);
    // the hung pull answers at last, with rows older than the ones on the device
    late!(ok({ rows: [{ id: 'c9', name: 'Old Name', phone: null }], server_time: '2026-12-26T09:00:00Z' }));
    await vi.advanceTimersByTimeAsync(50);
    // Both the row and the mark must stay as the second pull left them. If the late answer were
    // written, it would put "Old Name" over the newer name and move the mark from 10:04 back to
    // 09:00.
    expect((await dbGet<{ name: string }>('customers', 'c9'))?.name).toBe('Leaving Soon');
    expect((await dbGet<{ last_pulled_at: string }>('sync_state', 'customers:org-a:s1'))?.last_pulled_at).toBe('2026-12-26T10:04:00Z');
  });

  // The device answers first, so c1 is shown for a moment. The pull then returns the same id with
  // removed set, and the redraw leaves it out: a removal travels as an ordinary changed row, not
  // as an absent one.
  test('a customer removed on another device leaves the list once the back end answers', async () => {
    await seed([{ id: 'c1', name: 'Awa Ndiaye', phone: '677121234' }]);
    installFakeBackend({ customers_cache: () => ok({ rows: [{ id: 'c1', name: 'Awa Ndiaye', phone: '677121234', removed: true }], server_time: '2026-12-26T10:04:00Z' }) });
    await typed('Awa');
    expect(optionIds()).toEqual(['c1']);
    await vi.waitFor(() => expect(optionIds()).toEqual([]));
    expect(document.querySelector('#checkout-customer-results p')!.textContent).toBe('Nobody with that name or number yet.');
  });
});

describe('the pill on the Sell page', () => {
  test('the page shows the attached customer beside the basket, and its remove button detaches them', async () => {
    const { CHECKOUT_SECTION } = await import('./testing/till-page.js');
    // Replaces the small page from beforeEach with the checkout section's own markup, so the pill
    // is tested where that section puts it, outside the hidden payment dialog.
    document.body.innerHTML = `<div id="toast-container"></div>${CHECKOUT_SECTION}<div id="payment-modal" class="hidden">${checkoutCustomerBoxHtml()}</div>`;
    // Being offline keeps the attach free of a status call, so the pill is drawn from the attached
    // fields alone.
    online = false;
    installFakeBackend({});
    const pill = () => document.getElementById('checkout-customer-sell-pill')!;
    expect(pill().classList.contains('hidden')).toBe(true);
    attachCheckoutCustomer({ id: 'c1', name: 'Awa Ndiaye', phone: '677121234' });
    expect(pill().classList.contains('hidden')).toBe(false);
    expect(pill().querySelector('strong')!.textContent).toBe('Awa Ndiaye');
    expect(pill().querySelector('.avatar')!.textContent).toBe('AN');
    const remove = pill().querySelector<HTMLElement>('[data-action="checkout-customer-detach"]')!;
    expect(remove.getAttribute('aria-label')).toBe('Remove Awa Ndiaye from this sale');
    remove.click();
    expect(attachedCustomerSummary()).toBeNull();
    expect(pill().classList.contains('hidden')).toBe(true);
    // Hiding the pill is not enough: its content is emptied as well, so no name or remove button
    // of a detached customer stays in the page.
    expect(pill().innerHTML).toBe('');
  });
});

describe('what a customer brings', () => {
  // Without the cap, 80 percent would come out as 0.8; the result is held at 0.5 whatever higher
  // rate the back end sends.
  test('a VIP rate of 80 is held at one half', async () => {
    installFakeBackend({ checkout_customer_status: statusAnswer({ vip_discount_pct: 80 }) });
    attachCheckoutCustomer({ id: 'c1', name: 'Awa' });
    await settle();
    expect(customerBasketDiscount()?.pct).toBe(0.5);
  });

  // The answer deliberately holds a VIP rate, stamps, a wallet and a reward together with
  // is_staff, so their absence from the chip and the discount can come only from the staff flag.
  test('staff shows the note and brings no stamps, rewards, wallet or VIP discount', async () => {
    installFakeBackend({ checkout_customer_status: statusAnswer({ is_staff: true, is_vip: true, vip_discount_pct: 10, wallet_balance: 900, rewards: [{ id: 'r1', type: 'amount_off', label: 'x', amount: 100 }] }) });
    attachCheckoutCustomer({ id: 'c1', name: 'Manager' });
    await settle();
    const chip = document.getElementById('checkout-customer-attached')!;
    expect(chip.textContent).toContain('Staff number: no stamps, rewards or wallet change.');
    expect(chip.querySelector('.stamp-dots, .customer-reward, .customer-wallet')).toBeNull();
    expect(customerBasketDiscount()).toBeNull();
    expect(attachedCustomerSummary()?.isStaff).toBe(true);
  });

  test('taking a wallet of 3,000 off a bill of 2,400 takes 2,400, and the sale fields carry it', async () => {
    installFakeBackend({ checkout_customer_status: statusAnswer({ wallet_balance: 3000 }) });
    attachCheckoutCustomer({ id: 'c1', name: 'Awa' });
    await settle();
    // A balance alone spends nothing: the amount stays 0 until the cashier takes the wallet. After
    // that the spend is the smaller of balance and bill, here 2,400 out of 3,000, so 600 would be
    // left.
    expect(walletSpendFor(2400)).toBe(0);
    expect(document.querySelector('.customer-wallet')!.textContent).toContain('Awa has 3,000 FCFA in the Change Wallet.');
    runAction('checkout-customer-wallet-take');
    expect(walletSpendFor(2400)).toBe(2400);
    expect(checkoutCustomerSaleFields(2400)).toEqual({ customerId: 'c1', loyaltyRewardId: null, walletSpend: 2400 });
    runAction('checkout-customer-wallet-undo');
    // After undo the sale field is null, not 0, which tells a sale that leaves the wallet alone
    // from one that spends from it.
    expect(checkoutCustomerSaleFields(2400).walletSpend).toBeNull();
  });

  // The reward is worth 1,500 against a threshold of 1,000. The replaced keypad stores the action
  // without running it, which splits the claim into asking and approving and lets the test look at
  // the state in between.
  test('a reward that needs a manager: a manager claims it at once, a cashier only after the PIN', async () => {
    const reward = { id: 'r1', type: 'amount_off', label: '1,500 off', amount: 1500, needs_manager: true };
    installFakeBackend({ checkout_customer_status: statusAnswer({ rewards: [reward], approval_threshold: 1000 }) });
    const approvals: string[] = [];
    let approve: () => unknown = () => undefined;
    managerPin.ask = (reason, action) => { approvals.push(reason); approve = action; };
    attachCheckoutCustomer({ id: 'c1', name: 'Awa' });
    await settle();
    claimReward('r1');
    expect(approvals).toEqual(['This reward is worth more than 1,000 FCFA. A manager must approve it.']);
    // Asking for approval must change nothing: the reward id stays out of the sale until the
    // stored action runs.
    expect(checkoutCustomerSaleFields(0).loyaltyRewardId).toBeNull();
    approve();
    expect(customerBasketDiscount()).toEqual({ source: 'reward', flat: 1500, pct: null, label: '1,500 off' });
    expect(checkoutCustomerSaleFields(0).loyaltyRewardId).toBe('r1');
    runAction('checkout-customer-unclaim');
    // The context is merged, not replaced. Passing only the role keeps the organisation, so c1 and
    // the rewards stay attached and r1 can be claimed again.
    setCheckoutCustomerContext({ role: 'manager' });
    enterAs('manager');
    claimReward('r1');
    // Still one entry, the cashier's request: the manager's claim did not go through the keypad.
    expect(approvals).toHaveLength(1);
    expect(checkoutCustomerSaleFields(0).loyaltyRewardId).toBe('r1');
  });

  // Covers how each reward type becomes a discount: an amount is used flat, 10 percent becomes
  // 0.1, and a free product counts as a flat discount of its price, 650. The VIP customer shows
  // that a claimed reward takes the place of the VIP rate and is not added to it.
  test.each([
    ['an amount off', { type: 'amount_off', label: '-1 000 FCFA', amount: 1000 }, { flat: 1000, pct: null }],
    ['a percent off', { type: 'percent_off', label: '-10 %', percent: 10 }, { flat: null, pct: 0.1 }],
    ['a free product, at its price', { type: 'gift_item', label: 'Soap', product_name: 'Soap', amount: 650 }, { flat: 650, pct: null }],
  ])('a claimed reward of %s is the basket discount, even for a VIP', async (_kind, reward, expected) => {
    installFakeBackend({ checkout_customer_status: statusAnswer({ vip_discount_pct: 10, rewards: [{ id: 'r1', ...reward }] }) });
    attachCheckoutCustomer({ id: 'c1', name: 'Awa' });
    await settle();
    expect(customerBasketDiscount()).toMatchObject({ source: 'vip', pct: 0.1 });
    claimReward('r1');
    expect(customerBasketDiscount()).toEqual({ source: 'reward', label: reward.label, ...expected });
  });

  test('offline, a reward cannot be claimed', async () => {
    installFakeBackend({ checkout_customer_status: statusAnswer({ rewards: [{ id: 'r1', type: 'gift_item', label: 'Soap' }] }) });
    attachCheckoutCustomer({ id: 'c1', name: 'Awa' });
    await settle();
    // The connection drops after the status has arrived, so the reward is known to the till and
    // the refusal comes from being offline, not from a missing reward.
    online = false;
    claimReward('r1');
    expect(checkoutCustomerSaleFields(0).loyaltyRewardId).toBeNull();
    expect(toastTexts().join()).toContain('Rewards can be used when you are back online.');
  });

  // The connection is up here, so what rules out a status call is the id beginning with "online:".
  // Such an id must not go out with the sale as a customer id, hence the null.
  test('an online-order customer is not sent as the sale\'s customer and asks no status', () => {
    const backend = installFakeBackend({});
    attachCheckoutCustomer({ id: 'online:ord-1', name: 'Web Shopper' });
    expect(checkoutCustomerSaleFields(1000).customerId).toBeNull();
    expect(backend.calls).toEqual([]);
    expect(attachedCustomerSummary()?.isOnline).toBe(true);
  });

  test('changing the organisation detaches the customer without telling the checkout', () => {
    installFakeBackend({});
    online = false;
    attachCheckoutCustomer({ id: 'c1', name: 'Awa' });
    // Attaching has already notified the subscriber, so the count is cleared to see only what the
    // change of organisation does.
    onChange.mockClear();
    setCheckoutCustomerContext({ organizationId: 'org-b' });
    expect(attachedCustomerSummary()).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  // The answer of a sale and the device row use different names: wallet.balance goes to
  // wallet_balance, loyalty.stamps to loyalty_stamps and loyalty.reward_unlocked to has_reward.
  // Keeping the copy current means that a later offline lookup shows 250 and not the old 0.
  test('after a sale the device copy takes the new wallet and stamps', async () => {
    installFakeBackend({});
    online = false;
    await seed([{ id: 'c1', name: 'Awa', wallet_balance: 0 }]);
    attachCheckoutCustomer({ id: 'c1', name: 'Awa' });
    await updateCustomerAfterSale({ wallet: { balance: 250 }, loyalty: { stamps: 6, reward_unlocked: false } });
    expect(await dbGet('customers', 'c1')).toMatchObject({ wallet_balance: 250, loyalty_stamps: 6, has_reward: false });
  });
});

describe('pass cards and quick add', () => {
  // Both cases return false and attach nobody, but the wording differs because the causes do:
  // offline, the card may exist and simply not be on the device, while online the back end has
  // answered that it is not known.
  test.each([
    ['offline and unknown on the device', false, {}, 'This VIP card is not on this phone yet. Type the customer’s number instead.'],
    ['online and unknown to the back end', true, { find_customer_by_pass: () => ok({ found: false }) }, 'This VIP card is not known in this business.'],
  ])('a pass %s says so', async (_label, isOnline, rpcs, message) => {
    online = isOnline;
    installFakeBackend(rpcs as Record<string, RpcHandler>);
    expect(await attachCustomerByPass('TOKEN1')).toBe(false);
    expect(toastTexts().join()).toContain(message);
  });

  test('a customer added offline is attached as pending, queued, and no till status is asked', async () => {
    online = false;
    const backend = installFakeBackend({});
    // Opening the form fills its fields from the search text, so the fields have to be set after
    // this action or the typed values would be overwritten.
    runAction('checkout-customer-new');
    (document.getElementById('checkout-new-customer-name') as HTMLInputElement).value = '  Awa Ndiaye ';
    (document.getElementById('checkout-new-customer-phone') as HTMLInputElement).value = '677 12 34 56';
    await saveNewCustomer();
    // The surrounding spaces are trimmed from the name. The customer is pending because the back
    // end has not confirmed them yet, which is also why no till status is asked.
    expect(attachedCustomerSummary()).toMatchObject({ name: 'Awa Ndiaye', pending: true, isVip: false });
    expect(toastTexts().join()).toContain('Awa Ndiaye is saved on this phone and will be sent when you are back online.');
    expect(await dbGetAll('outbox')).toHaveLength(1);
    expect(backend.calls).toEqual([]);
  });

  // The idempotency key belongs to one attempt at adding a customer and not to the text typed. It
  // stays the same across the failure even though the name changes from "Awa" to "Awa N.", so a
  // first call that did get through could be recognised as the same add. After a success the next
  // customer needs a new key.
  test('a failed add keeps its key for the retry; a success drops it', async () => {
    const keys: unknown[] = [];
    installFakeBackend({
      quick_add_customer: (p, i) => {
        keys.push(p.p_idempotency_key);
        return i === 0 ? failure('boom', 'XX000', 500) : ok({ customer_id: 'srv-1', name: p.p_name, phone: p.p_phone, existing: false });
      },
      checkout_customer_status: statusAnswer(),
    });
    runAction('checkout-customer-new');
    (document.getElementById('checkout-new-customer-name') as HTMLInputElement).value = 'Awa';
    await saveNewCustomer();
    // A 500 is an answer, so the add is neither attached nor treated as pending; the form stays in
    // use for the retry.
    expect(attachedCustomerSummary()).toBeNull();
    (document.getElementById('checkout-new-customer-name') as HTMLInputElement).value = 'Awa N.';
    await saveNewCustomer();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(attachedCustomerSummary()).toMatchObject({ id: 'srv-1', name: 'Awa N.' });
    expect(toastTexts().join()).toContain('Awa N. is added to this sale.');
    runAction('checkout-customer-detach');
    runAction('checkout-customer-new');
    (document.getElementById('checkout-new-customer-name') as HTMLInputElement).value = 'Binta';
    await saveNewCustomer();
    expect(keys[2]).not.toBe(keys[0]);
  });

  // A call that gets no answer is handled like being offline: the customer is attached as pending
  // and the add waits in the outbox. The failed add in the test before, which did get an answer,
  // attached nobody.
  test('a network failure while online queues the add with the same key', async () => {
    installFakeBackend({ quick_add_customer: () => noAnswer() });
    runAction('checkout-customer-new');
    (document.getElementById('checkout-new-customer-name') as HTMLInputElement).value = 'Awa';
    await saveNewCustomer();
    const [item] = await dbGetAll<Record<string, unknown>>('outbox');
    expect(attachedCustomerSummary()?.pending).toBe(true);
    expect(item.opType).toBe('quick_add_customer');
  });

  test('a name is required', async () => {
    installFakeBackend({});
    runAction('checkout-customer-new');
    await saveNewCustomer();
    expect(toastTexts().join()).toContain('Enter the customer’s name.');
    // Focus moves to the field that has to be corrected, so the cashier can type straight away.
    expect(document.activeElement?.id).toBe('checkout-new-customer-name');
  });

  // The long name is 37 times 8 characters plus 4, which makes 300 against the limit of 200. It
  // starts and ends with a letter, so trimming cannot shorten it.
  test.each([
    ['en', 'a phone of letters', 'Awa', 'six sept sept', 'checkout-new-customer-phone', 'A phone number holds digits, spaces and dashes, with a + in front if you like.'],
    ['fr', 'a phone of letters', 'Awa', 'six sept sept', 'checkout-new-customer-phone', 'Un numéro de téléphone contient des chiffres, des espaces et des tirets, avec un + devant si vous voulez.'],
    ['en', 'a name of 300 characters', 'Chantal '.repeat(37) + 'Chan', '', 'checkout-new-customer-name', 'A name holds at most 200 characters. Shorten it.'],
    ['fr', 'a name of 300 characters', 'Chantal '.repeat(37) + 'Chan', '', 'checkout-new-customer-name', 'Un nom compte au plus 200 caractères. Raccourcissez-le.'],
  ])('(%s) %s is refused before anything is sent or queued, saying why', async (locale, _label, name, phone, field, message) => {
    setLocale(locale as 'en' | 'fr');
    // Both connection states are tried because the add takes a different path in each: online it
    // would be sent, offline it would be queued. The check has to come before that choice, or a
    // value the back end refuses could sit in the outbox.
    for (const isOnline of [true, false]) {
      online = isOnline;
      const backend = installFakeBackend({});
      runAction('checkout-customer-new');
      (document.getElementById('checkout-new-customer-name') as HTMLInputElement).value = name;
      (document.getElementById('checkout-new-customer-phone') as HTMLInputElement).value = phone;
      await saveNewCustomer();
      // The second pass runs on the same page, where the toast of the first may still be showing,
      // so the newest one is read.
      expect(toastTexts().at(-1)).toContain(message);
      expect(document.activeElement?.id).toBe(field);
      expect(attachedCustomerSummary()).toBeNull();
      expect(backend.calls).toEqual([]);
      expect(await dbGetAll('outbox')).toHaveLength(0);
    }
  });

  // The online and offline paths build their own toast text, so both are tried. The name must show
  // in the toast and the pill as plain characters, with no img or b element made from it.
  test.each([
    ['added', true, 'is added to this sale.'],
    ['queued', false, 'is saved on this phone and will be sent when you are back online.'],
  ])('a name holding markup is %s and named in the toast as it was typed', async (_label, isOnline, rest) => {
    online = isOnline;
    const typed = '<img src=x onerror=alert(1)><b>Awa</b>';
    installFakeBackend({
      quick_add_customer: (p) => ok({ customer_id: 'srv-9', name: p.p_name, phone: null, existing: false }),
      checkout_customer_status: statusAnswer(),
    });
    runAction('checkout-customer-new');
    (document.getElementById('checkout-new-customer-name') as HTMLInputElement).value = typed;
    await saveNewCustomer();
    const toast = document.querySelector('#toast-container .toast:last-child')!;
    expect(toast.querySelector('img, b')).toBeNull();
    expect(toast.textContent).toContain(`${typed} ${rest}`);
    const pill = document.getElementById('checkout-customer-sell-pill')!;
    expect(pill.querySelector('img, b')).toBeNull();
    expect(pill.textContent).toContain(typed);
  });

  test('the search text goes into the phone field when it looks like a phone, else into the name', () => {
    const search = document.getElementById('checkout-customer-search') as HTMLInputElement;
    // A leading plus, digits and spaces count as a phone, so the text goes to the phone field,
    // spaces kept as typed.
    search.value = '+237 677';
    runAction('checkout-customer-new');
    expect((document.getElementById('checkout-new-customer-phone') as HTMLInputElement).value).toBe('+237 677');
    expect(document.getElementById('checkout-customer-search-group')!.classList.contains('hidden')).toBe(true);
    // The form has to be closed before the second half, since the search text is carried over when
    // the form opens.
    runAction('checkout-customer-cancel-new');
    search.value = 'Awa';
    runAction('checkout-customer-new');
    expect((document.getElementById('checkout-new-customer-name') as HTMLInputElement).value).toBe('Awa');
  });
});
