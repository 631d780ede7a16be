// The owner's fixed costs in happy-dom over a stand-in back end: what the
// Every-month form sends for each kind, the rent dialog (rent-free, a zero
// amount), stopping a cost, and the shops page told of a rent change.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  setShopRent: vi.fn(),
  createRecurring: vi.fn(),
  changeRecurring: vi.fn(),
  endRecurring: vi.fn(),
  recurring: vi.fn(),
  confirm: vi.fn(),
}));
vi.mock('../data/expenses.js', async (original) => ({
  ...(await original<typeof import('../data/expenses.js')>()),
  setShopRent: (...args: unknown[]) => calls.setShopRent(...args),
  createRecurringExpense: (...args: unknown[]) => calls.createRecurring(...args),
  changeRecurringExpense: (...args: unknown[]) => calls.changeRecurring(...args),
  endRecurringExpense: (...args: unknown[]) => calls.endRecurring(...args),
  fetchRecurringExpenses: (...args: unknown[]) => calls.recurring(...args),
  fetchExpenses: async () => [],
  countPendingExpenses: async () => 0,
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa', is_active: true }, { id: 's2', name: 'Deido', is_active: true }] }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => ({ id: 'o1', name: 'B', currency: 'XAF', timezone: 'UTC' }) }));
vi.mock('../data/sales.js', () => ({ fetchOpenShift: async () => null }));
vi.mock('../core/dialogs.js', async (original) => ({
  ...(await original<typeof import('../core/dialogs.js')>()),
  confirmDialog: (options: unknown) => calls.confirm(options),
}));

const { EXPENSES_TEXTS } = await import('../catalogues/family-texts.js');
const { loadFamilyTexts, setLocale } = await import('../core/i18n.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { enterAs } = await import('../testing/capabilities.js');
const family = await import('./expenses-family.js');
const page = await import('./expenses-page.js');
const fixed = await import('./fixed-costs.js');
const { runAction } = await import('../core/actions.js');
/** A tap on a control, as the app's dispatcher runs it. */
const tap = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector)!;
  return runAction(el.dataset.action!, el);
};

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '').join(' | ');
const shopsRefreshed: number[] = [];
window.addEventListener('shops:refresh', () => shopsRefreshed.push(1));

beforeAll(async () => {
  await loadFamilyTexts([EXPENSES_TEXTS]);
  family.initExpensesPage();
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-04-10T09:00:00Z'));
  setLocale('en');
  for (const fn of Object.values(calls)) fn.mockReset();
  for (const fn of [calls.setShopRent, calls.createRecurring, calls.changeRecurring, calls.endRecurring]) fn.mockResolvedValue({});
  calls.recurring.mockResolvedValue([
    { id: 'r1', place: 'shop', store_id: 's1', category: 'rent', amount: 30000, frequency: 'monthly', start_date: '2024-04-01', end_date: null, note: null },
    { id: 'r2', place: 'head_office', store_id: null, category: 'salaries', amount: 90000, frequency: 'monthly', start_date: '2024-01-01', end_date: '2024-03-31', note: null },
  ]);
  shopsRefreshed.length = 0;
  document.body.innerHTML = '<section id="page-expenses"></section><div id="toast-container"></div>';
  await family.enterExpensesPage(enterAs('owner', { organizationId: 'o1', userId: 'u1' }));
});

afterEach(() => {
  vi.useRealTimers();
  dropSessionStoresForTest();
  document.getElementById('fixed-cost-modal')?.remove();
});

async function openMonthly(kind: string, frequency: string, place: string): Promise<void> {
  await page.openAddPanel('monthly', fixed.fillMonthlyForm);
  const radio = document.querySelector<HTMLInputElement>(`input[name="exm-kind"][value="${kind}"]`)!;
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
  $<HTMLSelectElement>('exm-frequency').value = frequency;
  $('exm-frequency').dispatchEvent(new Event('change', { bubbles: true }));
  $<HTMLSelectElement>('exm-place').value = place;
  $('exm-amount').value = '30000';
  $('exm-from').value = '2024-04-01';
}

async function save(formId: string, button: string): Promise<void> {
  $(formId).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await vi.waitFor(() => expect($<HTMLButtonElement>(button)?.disabled ?? false).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the Every-month form', () => {
  test('a shop’s monthly rent sets the shop’s rent from its day and tells the shops page', async () => {
    await openMonthly('rent', 'monthly', 'shop:s2');
    await save('ex-monthly-form', 'exm-submit');
    expect(calls.setShopRent).toHaveBeenCalledWith(expect.objectContaining({ storeId: 's2', amount: 30000, rentFree: false, fromDate: '2024-04-01' }));
    expect(calls.createRecurring).not.toHaveBeenCalled();
    expect(shopsRefreshed).toHaveLength(1);
    expect(toasts()).toContain('Saved.');
    expect($('ex-add-panel').classList.contains('hidden')).toBe(true);
    expect($('ex-panel-monthly').classList.contains('hidden')).toBe(false);
  });

  test.each([
    ['rent', 'weekly', 'shop:s1', '', { place: 'shop', storeId: 's1', category: 'rent', frequency: 'weekly', note: '' }],
    ['salary', 'monthly', 'head_office', '', { place: 'head_office', storeId: '', category: 'salaries', frequency: 'monthly', note: '' }],
    ['other', 'yearly', 'warehouse', ' Night guard ', { place: 'warehouse', storeId: '', category: 'other', frequency: 'yearly', note: 'Night guard' }],
    ['other', 'monthly', 'warehouse', '   ', { place: 'warehouse', category: 'other', note: '' }],
  ])('%s %s at %s (description %j) is a fixed cost', async (kind, frequency, place, description, sent) => {
    await openMonthly(kind, frequency, place);
    $('exm-note').value = description;
    await save('ex-monthly-form', 'exm-submit');
    expect(calls.createRecurring).toHaveBeenCalledWith(expect.objectContaining({ organizationId: 'o1', amount: 30000, startDate: '2024-04-01', ...sent }));
    expect(calls.setShopRent).not.toHaveBeenCalled();
    expect(shopsRefreshed).toHaveLength(0);
  });

  test('the amount label and the description follow the kind and the frequency', async () => {
    await openMonthly('other', 'weekly', 'warehouse');
    expect($('exm-amount-label').textContent).toBe('How much each week');
    expect($('exm-note-field').classList.contains('hidden')).toBe(false);
    await openMonthly('rent', 'yearly', 'shop:s1');
    expect($('exm-amount-label').textContent).toBe('How much each year');
    expect($('exm-note-field').classList.contains('hidden')).toBe(true);
  });

  test('no amount: the check’s words, nothing sent', async () => {
    await openMonthly('rent', 'monthly', 'shop:s1');
    $('exm-amount').value = '';
    await save('ex-monthly-form', 'exm-submit');
    expect(toasts()).toContain('Enter an amount above zero.');
    expect(calls.setShopRent).not.toHaveBeenCalled();
  });
});

describe('the Every month tab', () => {
  async function openTab(): Promise<void> {
    tap('#ex-tab-monthly');
    await vi.waitFor(() => expect(document.querySelectorAll('#fc-list .fc-row')).toHaveLength(2));
  }

  test('lists the shops without rent, and an ended cost without its buttons', async () => {
    await openTab();
    expect([...document.querySelectorAll<HTMLElement>('#fc-norent [data-action="fc-open-rent"]')].map((b) => b.dataset.store)).toEqual(['s2']);
    const [running, ended] = [...document.querySelectorAll('#fc-list .fc-row')];
    expect(running!.textContent).toContain('30,000 FCFA every month');
    expect(running!.querySelectorAll('[data-action]')).toHaveLength(2);
    expect(ended!.classList.contains('fc-row--ended')).toBe(true);
    expect(ended!.querySelectorAll('[data-action]')).toHaveLength(0);
  });

  test('the rent dialog: a zero amount is refused here; “I own this place” saves the shop as rent-free', async () => {
    await openTab();
    tap('#fc-norent [data-action="fc-open-rent"]');
    await vi.waitFor(() => expect($('fixed-cost-modal').classList.contains('hidden')).toBe(false));
    expect($('fc-from').value).toBe('2024-04-10');
    $('fc-amount').value = '0';
    await save('fc-form', 'fc-submit');
    expect(toasts()).toContain('Enter an amount above zero.');
    expect(calls.setShopRent).not.toHaveBeenCalled();

    $('fc-amount').value = '';
    $<HTMLInputElement>('fc-rentfree').checked = true;
    await save('fc-form', 'fc-submit');
    expect(calls.setShopRent).toHaveBeenCalledWith(expect.objectContaining({ storeId: 's2', amount: null, rentFree: true, fromDate: '2024-04-10' }));
    expect(shopsRefreshed).toHaveLength(1);
    expect($('fixed-cost-modal').classList.contains('hidden')).toBe(true);
  });

  test('changing an amount starts from the cost’s own amount and today', async () => {
    await openTab();
    tap('#fc-list [data-action="fc-open-change"]');
    expect($('fc-amount').value).toBe('30000');
    expect($('fc-rentfree-row').classList.contains('hidden')).toBe(true);
    $('fc-amount').value = '45000';
    await save('fc-form', 'fc-submit');
    expect(calls.changeRecurring).toHaveBeenCalledWith('r1', 45000, '2024-04-10', expect.any(String));
  });

  test('the dialog keeps the keyboard: Tab stays inside, Escape closes it, and the focus goes back to the button that opened it', async () => {
    await openTab();
    const opener = document.querySelector<HTMLElement>('#fc-list [data-action="fc-open-change"]')!;
    opener.focus();
    tap('#fc-list [data-action="fc-open-change"]');
    const box = $('fixed-cost-modal');
    await vi.waitFor(() => expect(document.activeElement).toBe($('fc-amount')));
    $('fc-submit').focus();
    const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    tab();
    expect(box.contains(document.activeElement)).toBe(true);
    $('fc-amount').focus();
    tab(true);
    expect(box.contains(document.activeElement)).toBe(true);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(box.classList.contains('hidden')).toBe(true);
    expect(document.activeElement).toBe(opener);
    // closed, its keys are the page's again
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(opener);
  });

  test.each([
    ['45.000', 45000],
    ['45 000', 45000],
    ['45,5', null],
  ])('a new amount typed %j is sent as %j francs', async (typed, sent) => {
    await openTab();
    tap('#fc-list [data-action="fc-open-change"]');
    $('fc-amount').value = typed;
    await save('fc-form', 'fc-submit');
    if (sent === null) {
      expect(toasts()).toContain('Amounts in FCFA are whole numbers');
      expect(calls.changeRecurring).not.toHaveBeenCalled();
    } else {
      expect(calls.changeRecurring).toHaveBeenCalledWith('r1', sent, '2024-04-10', expect.any(String));
    }
  });

  test('the Every-month form reads "30.000" as thirty thousand francs', async () => {
    await openMonthly('salary', 'monthly', 'head_office');
    $('exm-amount').value = '30.000';
    await save('ex-monthly-form', 'exm-submit');
    expect(calls.createRecurring).toHaveBeenCalledWith(expect.objectContaining({ amount: 30000 }));
  });

  test.each([
    [false, []],
    [true, [['r1', '2024-04-10']]],
  ])('stopping a cost, confirmed %s, sends %j', async (yes, sent) => {
    await openTab();
    calls.confirm.mockResolvedValue(yes);
    void tap('#fc-list [data-action="fc-end"]');
    await vi.waitFor(() => expect(calls.confirm).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.endRecurring.mock.calls).toEqual(sent);
  });
});
