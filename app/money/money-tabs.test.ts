// The wide-screen money tabs: which tabs each role gets, which one is
// current, and the side panel drawn from the back end's reads in happy-dom:
// seven waiting, one's own without buttons, costs that ended yesterday in
// the business's zone, a failed read that says so, and a blank refusal.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { currentMoneyTab, monthlyTotal, moneyTabsFor, reportsTabOfView, runningCosts, viewOfReportsTab, waitingSummary } from './money-tabs-rules.js';

/**
 * The `vi.mock` calls are lifted above the imports, and `vi.hoisted` lifts this object with them,
 * so the factories can close over it. The doubles look up its fields when they are called, which
 * is why a test may replace `canOpen` with a new set and still be obeyed.
 */
const calls = vi.hoisted(() => ({
  pending: vi.fn(),
  recurring: vi.fn(),
  decide: vi.fn(),
  badges: [] as [string, unknown][],
  canOpen: new Set<string>(),
}));
// The real module is spread first and three reads are replaced after it, so helpers such as
// `todayInTimeZone` still run for real.
vi.mock('../data/expenses.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fetchAllPendingExpenses: (id: string) => calls.pending(id),
  fetchRecurringExpenses: (id: string) => calls.recurring(id),
  decideExpense: (...args: unknown[]) => calls.decide(...args),
}));
// The hooks below give no `basics`, so the panel falls back to these two reads. The id matches the
// `store_id` of the rows, which lets a shop row find its name.
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's-akwa', name: 'Akwa' }] }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => ({ id: 'o1', currency: 'XAF', timezone: 'Africa/Douala' }) }));
// Badge calls are recorded as pairs of page and number, so a test can tell "set to nothing" from
// "not touched".
vi.mock('../shell/phone-nav.js', () => ({ setNavBadge: (page: string, n: unknown) => calls.badges.push([page, n]) }));
vi.mock('../core/roles.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  currentUserCanAccess: (page: string) => calls.canOpen.has(page),
}));
// Forces the wide layout, without which mounting returns before it reads anything. The replacement
// is seen by modules that import `isDeskLayout`, not by calls inside the shell module itself.
vi.mock('../shell/desk-shell.js', async (importOriginal) => ({ ...(await importOriginal<object>()), isDeskLayout: () => true }));

/**
 * Loaded by `await import` once the mocks stand, so the panel and what it imports get the doubles.
 */
const { CATALOGUES } = await import('../catalogues/index.js');
const { setLocale, useDictionariesForTest } = await import('../core/i18n.js');
const { setSessionContext } = await import('../core/session-context.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { initDeskMoney, mountDeskMoneyPanel } = await import('./money-tabs.js');

describe('the tabs', () => {
  // The reports page carries three tabs, expenses one and take-home one: 3 + 1 + 1 = 5 for the
  // owner and 3 + 1 = 4 for the manager. Expenses alone leaves one tab, which is under two and
  // gives an empty list.
  test.each([
    ['an owner gets five', ['reports', 'expenses', 'kept'], ['profit', 'expenses', 'forecast', 'kept', 'inventory']],
    ['a manager four, without Net take-home', ['reports', 'expenses'], ['profit', 'expenses', 'forecast', 'inventory']],
    ['a role with only the expenses page none', ['expenses'], []],
    ['a role with none of them none', [], []],
  ])('%s', (_name, pages, ids) => {
    expect(moneyTabsFor((p) => pages.includes(p)).map((t) => t.id)).toEqual(ids);
  });

  // Expenses and kept ignore the other two values. On reports the profit view, remembered or by
  // default, beats the open reports tab. With another view the open tab decides, so `cogs` turns
  // `forecast` into `inventory`; with no open tab the view itself stands.
  test.each([
    ['expenses', 'forecast', 'projections', 'expenses'],
    ['kept', 'profit', null, 'kept'],
    ['reports', null, 'valuation', 'profit'],
    ['reports', 'profit', 'projections', 'profit'],
    ['reports', 'forecast', 'projections', 'forecast'],
    ['reports', 'forecast', 'cogs', 'inventory'],
    ['reports', 'inventory', null, 'inventory'],
  ])('on %s with the view %s and the reports tab %s the current tab is %s', (page, view, tab, current) => {
    expect(currentMoneyTab(page, view, tab)).toBe(current);
  });

  test.each([
    ['forecast', 'projections'],
    ['inventory', 'valuation'],
    ['profit', null],
  ])('the view %s opens the reports tab %s', (view, tab) => {
    expect(reportsTabOfView(view)).toBe(tab);
  });

  // Anything but `projections` goes back to `inventory`, as `accounting` shows, so this is not a
  // strict inverse of the mapping above.
  test.each([
    ['projections', 'forecast'],
    ['valuation', 'inventory'],
    ['accounting', 'inventory'],
  ])('the reports tab %s goes back to the view %s', (tab, view) => {
    expect(viewOfReportsTab(tab)).toBe(view);
  });
});

/**
 * Amounts run from 1,000 to 7,000 and add up to 28,000. The first row is recorded by the signed-in
 * user, and the second lies in the warehouse although it also has a store id.
 */
const seven = Array.from({ length: 7 }, (_, i) => ({
  id: `e${i + 1}`, category: i === 0 ? 'rent' : 'transport', amount: 1000 * (i + 1), status: 'pending', place: i === 1 ? 'warehouse' : 'shop',
  store_id: 's-akwa', expense_date: '2024-03-05', recorded_by: i === 0 ? 'me' : 'someone', recorded_by_name: i === 0 ? 'Me' : 'Awa',
}));

describe('the side panel\'s figures', () => {
  test('seven waiting: the sum of all seven, five listed', () => {
    const { count, sum, listed } = waitingSummary(seven);
    expect([count, sum, listed.map((e) => e.id)]).toEqual([7, 28_000, ['e1', 'e2', 'e3', 'e4', 'e5']]);
  });

  test('a cost that ended yesterday is left out; one ending today and one without end count', () => {
    // Days are compared as text: '2024-03-04' sorts before '2024-03-05' and drops out, the equal
    // day stays, and null is not a string, so it counts as no end.
    const costs = [
      { id: 'a', amount: 1200, frequency: 'yearly', end_date: '2024-03-04' },
      { id: 'b', amount: 1200, frequency: 'weekly', end_date: '2024-03-05' },
      { id: 'c', amount: 50_000, frequency: 'monthly', end_date: null },
    ];
    const running = runningCosts(costs, '2024-03-05');
    expect(running.map((c) => c.id)).toEqual(['b', 'c']);
    // weekly 1,200 × 52 / 12 = 5,200
    expect(monthlyTotal(running)).toBe(55_200);
  });
});

describe('the side panel drawn', () => {
  let restore: () => void;
  // The open tab is `valuation`, yet the bar should mark Profit, because the view is looked at
  // first.
  const hooks = { activeTab: () => 'valuation', switchTab: vi.fn() };

  // The modules are loaded once for all tests, so their state outlives a test. The page, the
  // doubles and the session are set afresh here.
  beforeEach(() => {
    restore = useDictionariesForTest(CATALOGUES);
    setLocale('en');
    calls.canOpen = new Set(['reports', 'expenses', 'kept']);
    calls.badges.length = 0;
    calls.pending.mockReset();
    calls.recurring.mockReset();
    calls.decide.mockReset();
    setSessionContext({ organizationId: 'o1', role: 'owner', userId: 'me' });
    document.body.innerHTML = '<section id="page-reports"><div class="reports-page"><div id="reports-money-summary"></div><div class="card reports-card"></div></div></section><div id="toast-container"></div>';
    initActionDispatcher();
    // Works the first time; later calls return at once, and the actions registered then go on
    // serving the following tests.
    initDeskMoney();
  });
  afterEach(() => restore());

  // A missing element reads as an empty text, so a "does not contain" check proves something only
  // once the element is known to exist.
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';

  test('five rows of seven with their exact sum, one\'s own without buttons, the tabs, the badge', async () => {
    calls.pending.mockResolvedValue(seven);
    calls.recurring.mockResolvedValue([{ id: 'r', category: 'rent', place: 'shop', store_id: 's-akwa', amount: 50_000, frequency: 'monthly', end_date: null }]);
    await mountDeskMoneyPanel({ organizationId: 'o1' }, hooks);
    expect(text('desk-money-waiting-sum')).toBe('7 expenses, 28,000 FCFA in all');
    const rows = [...document.querySelectorAll('#desk-money-waiting-list .desk-money-item')];
    expect(rows.map((r) => r.getAttribute('data-expense'))).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
    expect(rows[0]!.querySelectorAll('[data-action="desk-ex-decide"]')).toHaveLength(0);
    // One button agrees and one refuses.
    expect(rows[1]!.querySelectorAll('[data-action="desk-ex-decide"]')).toHaveLength(2);
    expect(rows[1]!.textContent).toContain('Awa · Warehouse');
    expect(text('desk-money-monthly-total')).toBe('About 50,000 FCFA a month in all');
    expect([...document.querySelectorAll('#desk-money-tabs-reports .desk-tab')].map((a) => a.textContent)).toEqual(['Profit', 'Expenses', 'Sales forecast', 'Net take-home', 'Inventory value']);
    // The badge carries the full count of seven, not the five rows listed.
    expect(calls.badges).toEqual([['expenses', 7]]);
    // the side panel stands right after the money summary
    expect(document.getElementById('reports-money-summary')!.nextElementSibling?.id).toBe('reports-desk-side');
  });

  test('a manager has four tabs and no every-month card', async () => {
    // Without `kept` the panel neither reads the recurring costs nor draws their card.
    calls.canOpen = new Set(['reports', 'expenses']);
    calls.pending.mockResolvedValue([]);
    await mountDeskMoneyPanel({ organizationId: 'o-manager' }, hooks);
    expect(document.querySelectorAll('#desk-money-tabs-reports .desk-tab')).toHaveLength(4);
    expect(document.getElementById('desk-money-monthly')).toBeNull();
    expect(text('desk-money-waiting')).toContain('Nothing is waiting for you.');
    expect(calls.recurring).not.toHaveBeenCalled();
  });

  test('failed reads say so with Try again, never "nothing waiting" or "no fixed costs", and leave the badge', async () => {
    calls.pending.mockRejectedValue(new Error('network down'));
    calls.recurring.mockRejectedValue(new Error('network down'));
    await mountDeskMoneyPanel({ organizationId: 'o-failing' }, hooks);
    // Finding both cards here also gives the "not" checks below their meaning.
    for (const card of ['desk-money-waiting', 'desk-money-monthly']) {
      const box = document.getElementById(card)!;
      expect(box.querySelector('[role="alert"]')).not.toBeNull();
      expect(box.querySelector('[data-action="desk-money-reload"]')).not.toBeNull();
    }
    expect(text('desk-money-waiting')).not.toContain('Nothing is waiting');
    expect(text('desk-money-monthly')).not.toContain('No fixed costs');
    expect(calls.badges).toEqual([]);
    // Try again reads again and draws what came
    calls.pending.mockResolvedValue(seven.slice(1, 3));
    calls.recurring.mockResolvedValue([]);
    // The second and third rows make 2,000 + 3,000 = 5,000. The reload action does not hand back
    // its promise, so the result has to be waited for.
    (document.querySelector('#desk-money-waiting [data-action="desk-money-reload"]') as HTMLElement).click();
    await vi.waitFor(() => expect(text('desk-money-waiting-sum')).toBe('2 expenses, 5,000 FCFA in all'));
    expect(text('desk-money-monthly')).toContain('No fixed costs yet.');
  });

  test('the newest of two overlapping loads draws', async () => {
    let firstDone: (rows: unknown[]) => void = () => undefined;
    calls.pending.mockReturnValueOnce(new Promise((resolve) => (firstDone = resolve))).mockResolvedValueOnce(seven.slice(3, 4));
    calls.recurring.mockResolvedValue([]);
    const first = mountDeskMoneyPanel({ organizationId: 'o-race' }, hooks);
    // The read starts a microtask after mounting. Waiting for it makes sure the first load takes
    // the promise left open and the second takes the one-row answer.
    await vi.waitFor(() => expect(calls.pending).toHaveBeenCalledTimes(1));
    await mountDeskMoneyPanel({ organizationId: 'o-race' }, hooks);
    // The older load ends last. Were it drawn, the sum would be 28,000 instead of 4,000.
    firstDone(seven);
    await first;
    expect(text('desk-money-waiting-sum')).toBe('1 expense, 4,000 FCFA in all');
  });

  test('a reason of spaces gives "Please say why." and sends nothing', async () => {
    calls.pending.mockResolvedValue(seven);
    calls.recurring.mockResolvedValue([]);
    await mountDeskMoneyPanel({ organizationId: 'o-refuse' }, hooks);
    // The second row is used because the first is the user's own and has no buttons.
    (document.querySelector('[data-id="e2"][data-decision="refuse"]') as HTMLElement).click();
    const field = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('dialog input, [role="dialog"] input, .modal input');
      expect(input).not.toBeNull();
      return input!;
    });
    field.value = '   ';
    // Setting `value` from a script fires no event, so one is sent by hand for listeners.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('dialog button, [role="dialog"] button, .modal button')].find((b) => b.textContent?.trim() === 'Refuse');
    confirm!.click();
    // The toast is awaited first, so the check that nothing was sent comes after the refusal has
    // been handled.
    await vi.waitFor(() => expect(document.getElementById('toast-container')!.textContent).toContain('Please say why.'));
    expect(calls.decide).not.toHaveBeenCalled();
  });
});
