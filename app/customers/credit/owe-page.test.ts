// The Who owes me strip on a phone: the total owed is what the desk board
// shows, the open credit and what is left on the Pay small small plans, with
// the two parts under it; plans that could not be read leave the credit alone.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../../core/i18n.js';

const world = vi.hoisted(() => ({
  report: [] as unknown[],
  plans: null as unknown[] | null,
}));
vi.mock('../../shell/desk-shell.js', () => ({ isDeskLayout: () => false }));
vi.mock('./board-page.js', () => ({ loadDeskCreditBoard: vi.fn(), refreshCreditBoardKpis: vi.fn() }));
vi.mock('../../data/organization.js', () => ({ fetchOrganization: async () => ({ id: 'o', name: 'Shop', currency: 'XAF', timezone: 'Africa/Douala' }) }));
vi.mock('./credit-api.js', () => ({
  fetchCreditReport: async () => world.report,
  fetchOrgCustomers: async () => [],
  fetchDsoAgingSummary: async () => null,
}));
vi.mock('../instalments/instalment-api.js', () => ({
  fetchInstalmentsReport: async () => {
    if (!world.plans) throw new Error('permission denied');
    return world.plans;
  },
}));

const { renderCreditPage } = await import('./owe-page.js');

function sale(id: string, balance: number) {
  return { sale_id: id, customer_id: `c-${id}`, customer_name: `Customer ${id}`, token: null, receipt_number: id, sold_at: '2026-03-01T10:00:00Z',
    total: balance, paid_amount: 0, balance, due_date: null, overdue: null };
}
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s/g, ' ') ?? '';

beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = '<section id="page-credit"></section>';
  world.report = [sale('a', 100_000), sale('b', 11_431)];
});

describe('the total owed', () => {
  test('counts the plans with the credit, and names both parts', async () => {
    world.plans = [{ schedule_id: 'p1', outstanding: 10_000 }, { schedule_id: 'p2', outstanding: 3_000 }];
    await renderCreditPage({ organizationId: 'o', role: 'owner', userId: 'u' } as never);
    expect(text('credit-total-owed')).toBe('124,431 FCFA');
    expect(text('credit-owed-parts')).toBe('Credit 111,431 FCFA · Pay small small 13,000 FCFA');
    expect(document.getElementById('credit-owed-parts')!.classList.contains('hidden')).toBe(false);
  });

  test.each([
    ['no plan open', []],
    ['the plans not read', null],
  ])('with %s, the credit alone and no parts line', async (_name, plans) => {
    world.plans = plans;
    await renderCreditPage({ organizationId: 'o', role: 'cashier', userId: 'u' } as never);
    expect(text('credit-total-owed')).toBe('111,431 FCFA');
    expect(document.getElementById('credit-owed-parts')!.classList.contains('hidden')).toBe(true);
  });
});
