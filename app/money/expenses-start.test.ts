// What the expenses descriptors offer before their pages were ever opened:
// the shop-rent dialog the shops page opens (loading the family for it, and
// telling the shops page once a rent is saved), and the badge of waiting
// expenses for those who decide them.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({ setShopRent: vi.fn(), count: vi.fn() }));
vi.mock('../data/expenses.js', async (original) => ({
  ...(await original<typeof import('../data/expenses.js')>()),
  setShopRent: (...args: unknown[]) => calls.setShopRent(...args),
  countPendingExpenses: (...args: unknown[]) => calls.count(...args),
}));

const { registerAllPages } = await import('../pages.js');
const { runAction } = await import('../core/actions.js');
const { setLocale } = await import('../core/i18n.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { enterAs } = await import('../testing/capabilities.js');
const { navBadgeCount, setNavBadge } = await import('../shell/nav-state.js');
const { expensesPage, registerStartActions } = await import('./expenses.js');

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const shopsRefreshed: number[] = [];
window.addEventListener('shops:refresh', () => shopsRefreshed.push(1));

beforeAll(() => {
  registerAllPages();
  registerStartActions();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-04-10T23:30:00Z'));
  setLocale('en');
  for (const fn of Object.values(calls)) fn.mockReset();
  shopsRefreshed.length = 0;
  document.body.innerHTML = '<div id="toast-container"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  dropSessionStoresForTest();
});

describe('before the expenses pages were opened', () => {
  test('the shops page’s rent button opens the dialog on today, and a saved rent tells the shops page', async () => {
    enterAs('owner', { organizationId: 'o1', userId: 'u1' });
    calls.setShopRent.mockResolvedValue({});
    const button = document.createElement('button');
    button.dataset.store = 's9';
    await runAction('fc-open-rent', button);
    await vi.waitFor(() => expect(document.getElementById('fixed-cost-modal')?.classList.contains('hidden')).toBe(false));
    expect(document.getElementById('fc-modal-title')?.textContent).toBe('Set the rent');
    // no business day known yet: the UTC day
    expect($('fc-from').value).toBe('2024-04-10');
    $('fc-amount').value = '25000';
    document.getElementById('fc-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(shopsRefreshed).toHaveLength(1));
    expect(calls.setShopRent).toHaveBeenCalledWith(expect.objectContaining({ storeId: 's9', amount: 25000, rentFree: false, fromDate: '2024-04-10' }));
  });

  // each starts from a count left on the badge, so a badge never set is told apart
  test.each([
    ['owner', 4, 4],
    ['manager', 2, 2],
    ['cashier', 7, 0],
  ] as const)('the badge for a %s', async (role, waiting, shown) => {
    calls.count.mockResolvedValue(waiting);
    const session = enterAs(role, { organizationId: 'o1', userId: 'u1' });
    setNavBadge('expenses', 9);
    await expensesPage.badges!(session);
    expect(navBadgeCount('expenses')).toBe(shown);
    expect(calls.count).toHaveBeenCalledTimes(role === 'cashier' ? 0 : 1);
  });

  test('a failed count leaves the badge as it was', async () => {
    calls.count.mockRejectedValue(new Error('offline'));
    const session = enterAs('owner', { organizationId: 'o1', userId: 'u1' });
    setNavBadge('expenses', 3);
    await expect(expensesPage.badges!(session)).rejects.toThrow();
    expect(navBadgeCount('expenses')).toBe(3);
  });
});
