// The customers page on the device: overlapping list loads draw only the
// newest answer, the list falls back to the device copy offline, and the
// density chosen survives a restart (the older key read when it is the only one).
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { enterAs } from '../testing/capabilities.js';
import { initActionDispatcher } from '../core/actions.js';
import { dbPut } from '../data/local-db.js';
import { closeDevice, freshDevice } from '../data/testing/device.js';
import { failure, installFakeBackend, noAnswer, ok, type FakeAnswer } from '../data/testing/fake-backend.js';
import { deferred, type Deferred } from '../testing/deferred.js';
import { initCustomersPage, renderCustomersPage } from './customers-page.js';
import { renderCustomersView } from './customers-frame.js';
import { setLocale } from '../core/i18n.js';
import { statementPeriodRange } from './customer-message-view.js';
import { DENSITY_KEY, OLD_DENSITY_KEY, createCustomersPageState, pageState } from './customers-state.js';
import { endSession } from '../core/session-context.js';

let online = true;
let session = enterAs('owner', { organizationId: 'org-a', userId: 'u1' });

beforeEach(async () => {
  session = enterAs('owner', { organizationId: 'org-a', userId: 'u1' });
  await freshDevice({ owner: { user: 'u1', org: 'org-a' }, online: () => online });
  online = true;
  document.body.innerHTML = '<section id="page-customers" class="page active"></section>';
  localStorage.clear();
  dropSessionStoresForTest();
  initCustomersPage();
  initActionDispatcher(document);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // a phone: one view at a time
  vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: false, media: q }) as MediaQueryList);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeDevice();
});

const shownNames = () => [...document.querySelectorAll('#cust-list-area .person-chip-name')].map((e) => e.textContent);
const page = (names: string[]) => ok({ rows: names.map((name, i) => ({ id: `${name}-${i}`, name, phone: null, is_vip: false, visit_count: 0 })), total: names.length });

async function typeSearch(text: string): Promise<void> {
  const field = document.getElementById('cust-search') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(250);
}

describe('the list', () => {
  test('answers that arrive out of order draw the newer search', async () => {
    const held: Deferred<FakeAnswer>[] = [];
    installFakeBackend({
      list_customers: (p) => (p.p_search === null ? page(['Awa', 'Bintou']) : (held[held.push(deferred<FakeAnswer>()) - 1]!.promise)),
      customers_cache: () => ok({ rows: [], server_time: null }),
    });
    await renderCustomersPage(session);
    expect(shownNames()).toEqual(['Awa', 'Bintou']);
    vi.useFakeTimers();
    await typeSearch('aw');
    await typeSearch('bin');
    expect(held).toHaveLength(2);
    held[1]!.resolve(page(['Bintou']));
    await vi.advanceTimersByTimeAsync(0);
    held[0]!.resolve(page(['Awa']));
    await vi.advanceTimersByTimeAsync(0);
    expect(shownNames()).toEqual(['Bintou']);
  });

  test('a search answered after sign-out draws nothing, and the next person finds no list of the one before', async () => {
    const held = deferred<FakeAnswer>();
    installFakeBackend({
      list_customers: (p) => (p.p_search === null ? page(['Awa', 'Bintou']) : held.promise),
      customers_cache: () => ok({ rows: [], server_time: null }),
    });
    await renderCustomersPage(session);
    vi.useFakeTimers();
    await typeSearch('aw');
    const shownAtSignOut = document.getElementById('cust-list-area')!.innerHTML;
    endSession();
    held.resolve(page(['Awa']));
    await vi.advanceTimersByTimeAsync(0);
    expect(shownNames()).not.toContain('Awa');
    expect(document.getElementById('cust-list-area')!.innerHTML).toBe(shownAtSignOut);
    enterAs('cashier', { organizationId: 'org-b', userId: 'u2' });
    expect(pageState()).toBeNull();
  });

  test('offline the All list is the device copy without removed customers', async () => {
    await dbPut('customers', { id: 'c1', organization_id: 'org-a', name: 'Kept On Phone', phone: '677000111', phone_last4: '0111' });
    await dbPut('customers', { id: 'c2', organization_id: 'org-a', name: 'Removed customer', removed: true });
    installFakeBackend({ list_customers: () => noAnswer(), customers_cache: () => noAnswer() });
    online = false;
    await renderCustomersPage(session);
    expect(shownNames()).toEqual(['Kept On Phone']);
    expect(document.querySelector('.cust-offline-hint')).not.toBeNull();
    expect(document.querySelector('[data-action="cust-more"]')).toBeNull();
  });
});

describe('searching the device copy', () => {
  const area = () => document.getElementById('cust-list-area')!;
  /** The list area as drawn now, and as a whole redraw of the page draws it. */
  const drawnAndAfresh = () => {
    const drawn = area().innerHTML;
    renderCustomersView();
    return [drawn, area().innerHTML];
  };

  test('draws the rows a whole redraw draws, after the density and the language change', async () => {
    await dbPut('customers', { id: 'c1', organization_id: 'org-a', name: 'Awa Ndiaye', phone: '677000111', phone_last4: '0111', visit_count: 3, is_vip: true });
    await dbPut('customers', { id: 'c2', organization_id: 'org-a', name: 'Bintou Awa', phone: '699000222', phone_last4: '0222', visit_count: 1 });
    await dbPut('customers', { id: 'c3', organization_id: 'org-a', name: 'Marie Eto', visit_count: 0 });
    installFakeBackend({ list_customers: () => noAnswer(), customers_cache: () => noAnswer() });
    online = false;
    setLocale('en');
    await renderCustomersPage(session);
    const whole = area().innerHTML;
    vi.useFakeTimers();

    await typeSearch('aw');
    expect(shownNames()).toEqual(['Awa Ndiaye', 'Bintou Awa']);
    const [drawn, afresh] = drawnAndAfresh();
    expect(drawn).toBe(afresh);
    await typeSearch('');
    expect(area().innerHTML).toBe(whole);

    setLocale('fr');
    await typeSearch('awa');
    await typeSearch('aw');
    expect(document.querySelector('#cust-list-area .person-chip-detail')?.textContent).toContain('3 visites');
    const [french, frenchAfresh] = drawnAndAfresh();
    expect(french).toBe(frenchAfresh);
    setLocale('en');

    await typeSearch('awa');
    (document.getElementById('btn-cust-compact-toggle') as HTMLButtonElement).click();
    expect(document.querySelector('.cust-rows--compact')).not.toBeNull();
    const [compact, compactAfresh] = drawnAndAfresh();
    expect(compact).toBe(compactAfresh);
    expect(document.querySelector('#cust-list-area .person-chip-detail')?.textContent).toBe('· 6 77 00 01 11');
  });
});

describe('the density', () => {
  test.each([
    [{ [DENSITY_KEY]: 'compact' }, 'compact'],
    [{ [OLD_DENSITY_KEY]: 'compact' }, 'compact'],
    [{ [DENSITY_KEY]: 'comfort', [OLD_DENSITY_KEY]: 'compact' }, 'comfort'],
    [{ [DENSITY_KEY]: 'weird' }, 'comfort'],
    [{}, 'comfort'],
  ])('stored %j starts as %s', (stored, density) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(createCustomersPageState().density).toBe(density);
  });

  test('the toggle writes both keys, so the next start keeps it', async () => {
    installFakeBackend({ list_customers: () => page(['Awa']), customers_cache: () => ok({ rows: [] }) });
    await renderCustomersPage(session);
    (document.getElementById('btn-cust-compact-toggle') as HTMLButtonElement).click();
    expect([localStorage.getItem(DENSITY_KEY), localStorage.getItem(OLD_DENSITY_KEY)]).toEqual(['compact', 'compact']);
    expect(document.querySelector('.cust-rows--compact')).not.toBeNull();
    expect(createCustomersPageState().density).toBe('compact');
  });
});

describe('statement periods', () => {
  test.each([
    ['this_month', '2026-03-15T12:00:00Z', 'Africa/Douala', { from: '2026-03-01', to: '2026-03-15' }],
    ['last_month', '2026-03-15T12:00:00Z', 'Africa/Douala', { from: '2026-02-01', to: '2026-02-28' }],
    ['last_month', '2028-03-15T12:00:00Z', 'Africa/Douala', { from: '2028-02-01', to: '2028-02-29' }],
    ['last_month', '2026-01-10T12:00:00Z', 'Africa/Douala', { from: '2025-12-01', to: '2025-12-31' }],
    ['three_months', '2026-03-15T12:00:00Z', 'Africa/Douala', { from: '2026-01-01', to: '2026-03-15' }],
    ['anything else', '2026-03-15T12:00:00Z', 'Africa/Douala', { from: '2026-03-01', to: '2026-03-15' }],
    // past the business's midnight while UTC is still on the day before
    ['this_month', '2026-12-27T23:30:00Z', 'Africa/Douala', { from: '2026-12-01', to: '2026-12-28' }],
    ['this_month', '2026-03-31T23:30:00Z', 'Africa/Douala', { from: '2026-04-01', to: '2026-04-01' }],
    ['last_month', '2026-03-31T23:30:00Z', 'Africa/Douala', { from: '2026-03-01', to: '2026-03-31' }],
    ['three_months', '2026-12-31T23:30:00Z', 'Africa/Douala', { from: '2026-11-01', to: '2027-01-01' }],
    // a zone behind UTC: its day has not begun yet
    ['this_month', '2026-04-01T05:00:00Z', 'Pacific/Pago_Pago', { from: '2026-03-01', to: '2026-03-31' }],
    ['last_month', '2027-01-01T05:00:00Z', 'Pacific/Pago_Pago', { from: '2026-11-01', to: '2026-11-30' }],
  ])('%s at %s in %s', (period, now, zone, range) => {
    expect(statementPeriodRange(period, zone, new Date(now))).toEqual(range);
  });

  test("the statement asks for the business's days, whatever the device's zone", async () => {
    // 00:05 on 1 January in Kiritimati (UTC+14) while every other zone is still in December
    vi.useFakeTimers({ now: new Date('2026-12-31T10:05:00Z'), toFake: ['Date'] });
    try {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).not.toBe('Pacific/Kiritimati');
      const card = { id: 'c1', name: 'Awa', phone: '677123456', is_vip: false, marketing_consent: false, wallet_balance: 0, visit_count: 0, total_spent: 0, outstanding: 0, favourites: [], rewards: [], recent_sales: [] };
      const backend = installFakeBackend(
        {
          list_customers: () => page(['Awa']),
          customers_cache: () => ok({ rows: [] }),
          get_customer_card: () => ok(card),
          customer_statement: () => ok({ purchases: { total: 0 }, payments: { total: 0 }, balance: 0, wallet_balance: 0 }),
        },
        { organizations: () => ok({ id: 'org-a', name: 'Shop', currency: 'XAF', timezone: 'Pacific/Kiritimati' }) },
      );
      await renderCustomersPage(session);
      (document.querySelector('[data-action="cust-open-card"]') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(document.querySelector('[data-action="cust-open-statement"]')).not.toBeNull());
      (document.querySelector('[data-action="cust-open-statement"]') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(backend.callsTo('customer_statement')).toHaveLength(1));
      expect(backend.callsTo('customer_statement')[0]).toMatchObject({ p_customer: 'c1', p_from: '2027-01-01', p_to: '2027-01-01' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('giving the wallet back in cash', () => {
  const card = { id: 'c1', name: 'Awa', phone: '677123456', is_vip: false, marketing_consent: false, wallet_balance: 1500, visit_count: 0, total_spent: 0, outstanding: 0, favourites: [], rewards: [], recent_sales: [] };
  const shift = { id: 'sh1', organization_id: 'org-a', store_id: 's1', user_id: 'u1', user_name: null, status: 'open', opened_at: '2026-12-27T08:00:00Z', opening_float: 0 };

  async function openCard(openShift: unknown, payout: () => FakeAnswer) {
    document.body.insertAdjacentHTML('beforeend', '<div id="toast-container"></div>');
    const backend = installFakeBackend(
      { list_customers: () => page(['Awa']), customers_cache: () => ok({ rows: [] }), get_customer_card: () => ok(card), wallet_payout: payout },
      { shifts: () => ok(openShift) },
    );
    await renderCustomersPage(session);
    (document.querySelector('[data-action="cust-open-card"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.querySelector('[data-action="cust-payout"]')).not.toBeNull());
    return backend;
  }

  async function tapPayoutAndConfirm(): Promise<void> {
    (document.querySelector('[data-action="cust-payout"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.querySelector('.modal-confirm')).not.toBeNull());
    (document.querySelector('.modal-confirm') as HTMLButtonElement).click();
  }

  test('without an open shift nothing is asked of the back end', async () => {
    const backend = await openCard(null, () => ok({ status: 'paid' }));
    (document.querySelector('[data-action="cust-payout"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Open your shift at Sell first'));
    expect(backend.callsTo('wallet_payout')).toEqual([]);
  });

  test('a payout left unanswered is tried again under the same key, for the whole balance of the shift\'s shop', async () => {
    let calls = 0;
    const backend = await openCard(shift, () => (calls++ === 0 ? noAnswer() : ok({ status: 'paid' })));
    await tapPayoutAndConfirm();
    await vi.waitFor(() => expect(document.querySelector('.toast--error')).not.toBeNull());
    expect(backend.callsTo('wallet_payout')).toHaveLength(1);
    await tapPayoutAndConfirm();
    await vi.waitFor(() => expect(backend.callsTo('wallet_payout')).toHaveLength(2));
    const [first, second] = backend.callsTo('wallet_payout');
    expect(first).toMatchObject({ p_customer: 'c1', p_store: 's1', p_amount: 1500, p_shift: 'sh1' });
    expect(second!.p_idempotency_key).toBe(first!.p_idempotency_key);
    // paid: the card is read again
    await vi.waitFor(() => expect(backend.callsTo('get_customer_card')).toHaveLength(2));
  });
});

describe('the new-customer form', () => {
  test('a retry of one entry goes under the same key, and what was typed stays after a refusal', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="toast-container"></div>');
    let calls = 0;
    const backend = installFakeBackend({
      list_customers: () => page([]),
      customers_cache: () => ok({ rows: [] }),
      quick_add_customer: (p) => (calls++ === 0 ? failure('the first request with this key has no stored answer', '55000') : ok({ customer_id: p.p_id, name: p.p_name, phone: p.p_phone, existing: false })),
      get_customer_card: () => ok({ id: 'x', name: 'Awa', phone: null, favourites: [], rewards: [], recent_sales: [] }),
    });
    await renderCustomersPage(session);
    (document.querySelector('[data-action="cust-open-new"]') as HTMLButtonElement).click();
    (document.getElementById('cust-form-name') as HTMLInputElement).value = 'Awa Ndiaye';
    (document.getElementById('cust-form-phone') as HTMLInputElement).value = '677 12 34 56';
    const submit = () => (document.getElementById('cust-form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    submit();
    await vi.waitFor(() => expect(document.querySelector('.toast--error')).not.toBeNull());
    expect((document.getElementById('cust-form-phone') as HTMLInputElement).value).toBe('677 12 34 56');
    submit();
    await vi.waitFor(() => expect(backend.callsTo('quick_add_customer')).toHaveLength(2));
    const [first, second] = backend.callsTo('quick_add_customer');
    expect(second!.p_idempotency_key).toBe(first!.p_idempotency_key);
    expect(second).toMatchObject({ p_name: 'Awa Ndiaye', p_phone: '677 12 34 56', p_marketing_consent: false });
  });
});
