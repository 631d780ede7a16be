// The reports page's reads on a visit, in happy-dom with the back end's reads
// replaced: on a wide screen the side panel's few reads are answered before
// the cost layers are asked for (a failed one holds nothing back); on a
// phone, with no panel, nothing waits.
import { beforeEach, expect, test, vi } from 'vitest';

/**
 * Hoisted because vitest moves the vi.mock factories to the top of the file, where an ordinary
 * const would not be set yet.
 */
const calls = vi.hoisted(() => ({
  wide: true,
  order: [] as string[],
  answerPending: null as null | (() => void),
  failPending: false,
}));
// Only the layers read is logged here; the categories answer silently, so the expected orders stay
// short.
vi.mock('../data/reports-page-reads.js', () => ({
  fetchFifoCostLayersPacked: async () => {
    calls.order.push('layers');
    return [];
  },
  fetchProductCategories: async () => [{ id: 'p1', category: 'Drinks' }],
}));
vi.mock('../data/reports.js', () => ({ fetchGlCogsBreakdown: async () => [] }));
vi.mock('../data/expenses.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The read stays open until a test calls answerPending. The answer is logged before the promise
  // resolves, so whatever it sets off is logged after it.
  fetchAllPendingExpenses: () => {
    calls.order.push('waiting asked');
    if (calls.failPending) return Promise.reject(new Error('offline'));
    return new Promise((resolve) => {
      calls.answerPending = () => {
        calls.order.push('waiting answered');
        resolve([]);
      };
    });
  },
  fetchRecurringExpenses: async () => [],
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa' }] }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => ({ id: 'o1', currency: 'XAF', timezone: 'Africa/Douala', enable_warehousing: true }) }));
vi.mock('../data/stock.js', () => ({ fetchStockTransfers: async () => [] }));
vi.mock('../shell/phone-nav.js', () => ({ setNavBadge: () => undefined }));
// Read at each call, so a test sets the width before it renders.
vi.mock('../shell/desk-shell.js', async (importOriginal) => ({ ...(await importOriginal<object>()), isDeskLayout: () => calls.wide }));

const { CATALOGUES } = await import('../catalogues/index.js');
const { useDictionariesForTest } = await import('../core/i18n.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { setSessionContext } = await import('../core/session-context.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { initReportsPage, renderReportsPage } = await import('./reports.js');

/**
 * A zero timer fires after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  useDictionariesForTest(CATALOGUES);
  dropSessionStoresForTest();
  setSessionContext({ organizationId: 'o1', role: 'owner', userId: 'u1' } as never);
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-reports"></section>';
  // Emptied in place, since the mocks push into this same array.
  calls.order.length = 0;
  calls.answerPending = null;
  calls.failPending = false;
  initActionDispatcher(document);
  initReportsPage();
});

test('on a wide screen the layers are asked for only once the waiting expenses are answered', async () => {
  calls.wide = true;
  // Not awaited: the visit cannot end before answerPending is called further down, so an await
  // here would hang.
  const visit = renderReportsPage('o1', 'owner');
  // Several turns give a layers read that did not wait the time to show itself in the order.
  for (let i = 0; i < 5; i++) await settle();
  expect(calls.order).toEqual(['waiting asked']);
  calls.answerPending!();
  await visit;
  expect(calls.order).toEqual(['waiting asked', 'waiting answered', 'layers']);
  expect(document.querySelector('#reports-content [role="status"]')).toBeNull();
});

test('on a phone the layers are asked for at once', async () => {
  calls.wide = false;
  await renderReportsPage('o1', 'owner');
  // The waiting expenses are not even asked for, as the log has no entry for them.
  expect(calls.order).toEqual(['layers']);
});

test('on a wide screen a failed waiting read does not hold the layers back', async () => {
  calls.wide = true;
  calls.failPending = true;
  await renderReportsPage('o1', 'owner');
  // No 'waiting answered' appears, because the rejected read never gets that far.
  expect(calls.order).toEqual(['waiting asked', 'layers']);
  expect(document.querySelector('#reports-content [role="status"]')).toBeNull();
});
