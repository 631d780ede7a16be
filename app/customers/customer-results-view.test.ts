// The owner's results view: the figures as shown, the ten best of a longer
// list, the period tabs asking the back end again, and a failed load with
// its way back.
import { expect, test, vi } from 'vitest';
import { enterAs } from '../testing/capabilities.js';
import { failure, installFakeBackend, ok } from '../data/testing/fake-backend.js';
import { renderCustomersPage } from './customers-page.js';
import { useCustomersPageOnPhone } from './testing/phone-page.js';
import { resultsPeriodRange } from './customer-results-view.js';

useCustomersPageOnPhone();

const INSIGHTS = {
  known_share_pct: 33.5, known_sales: 33500, all_sales: 100000, returning_customers: 4, new_customers: 2, reward_cost: 1500,
  rewarded_customers_spend: 9000, wallet_outstanding: 750, top: Array.from({ length: 25 }, (_, i) => ({ name: `Top ${i}`, total_spent: 1000 - i })),
};

test('the figures, ten best customers, and each tab asking for its period', async () => {
  let calls = 0;
  const fake = installFakeBackend({
    list_customers: () => ok({ rows: [], total: 0 }),
    customers_cache: () => ok({ rows: [], server_time: null }),
    get_customer_insights: () => (++calls === 1 ? failure('boom') : ok(INSIGHTS)),
  });
  await renderCustomersPage(enterAs('owner', { organizationId: 'org-a', userId: 'u1' }));
  (document.querySelector('[data-action="cust-open-results"]') as HTMLElement).click();
  await vi.waitFor(() => expect(document.querySelector('[data-action="cust-retry"]')).not.toBeNull());
  (document.querySelector('[data-action="cust-retry"]') as HTMLElement).click();
  await vi.waitFor(() => expect(document.querySelector('.cust-big-figure')?.textContent).toBe('34%'));
  expect(document.querySelectorAll('.cust-result-top li')).toHaveLength(10);
  expect(fake.callsTo('get_customer_insights')[1]).toEqual({ p_org: 'org-a', p_from: resultsPeriodRange('month').from, p_to: resultsPeriodRange('month').to, p_store: null });
  (document.querySelector('[data-period="week"]') as HTMLElement).click();
  await vi.waitFor(() => expect(fake.callsTo('get_customer_insights')).toHaveLength(3));
  expect(fake.callsTo('get_customer_insights')[2]).toMatchObject({ p_from: resultsPeriodRange('week').from });
  await vi.waitFor(() => expect(document.querySelector('[data-period="week"]')!.getAttribute('aria-selected')).toBe('true'));
});

test("the periods asked for are the business's days, not the device's", async () => {
  // 00:30 on Sunday the 1st of February in Douala, still Saturday the 31st of January in UTC
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-01-31T23:30:00Z'));
  try {
    const fake = installFakeBackend(
      {
        list_customers: () => ok({ rows: [], total: 0 }),
        customers_cache: () => ok({ rows: [], server_time: null }),
        get_customer_insights: () => ok(INSIGHTS),
      },
      { organizations: () => ok({ id: 'org-a', name: 'Chez Ama', timezone: 'Africa/Douala' }) },
    );
    await renderCustomersPage(enterAs('owner', { organizationId: 'org-a', userId: 'u1' }));
    (document.querySelector('[data-action="cust-open-results"]') as HTMLElement).click();
    await vi.waitFor(() => expect(fake.callsTo('get_customer_insights')).toHaveLength(1));
    expect(fake.callsTo('get_customer_insights')[0]).toMatchObject({ p_from: '2026-02-01', p_to: '2026-02-01' });
    (document.querySelector('[data-period="week"]') as HTMLElement).click();
    await vi.waitFor(() => expect(fake.callsTo('get_customer_insights')).toHaveLength(2));
    expect(fake.callsTo('get_customer_insights')[1]).toMatchObject({ p_from: '2026-01-26', p_to: '2026-02-01' });
  } finally {
    vi.useRealTimers();
  }
});

test('a cashier is offered neither the import nor the results', async () => {
  installFakeBackend({ list_customers: () => ok({ rows: [], total: 0 }), customers_cache: () => ok({ rows: [], server_time: null }) });
  await renderCustomersPage(enterAs('cashier', { organizationId: 'org-a', userId: 'u1' }));
  expect(document.querySelector('[data-action="cust-open-results"]')).toBeNull();
  expect(document.querySelector('[data-action="cust-open-import"]')).toBeNull();
  expect(document.getElementById('cust-csv-file')).toBeNull();
});
