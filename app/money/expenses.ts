// The Expenses page. Until expenses are built: a plain page that remembers
// which view a route asked for, and the decision on a waiting expense that
// other pages offer (loaded when first tapped).
import { registerAction } from '../core/actions.js';
import type { SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { SELLING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export type ExpensesView = 'add' | 'monthly';

// The view a route asked for, kept for the person who followed it until the page opens.
const expensesRoute = createSessionStore(() => ({ intent: null as ExpensesView | null }));

export function initExpensesPage(): void {
  registerAction('ex-decide', async (button) => (await import('./expense-decision.js')).decideExpenseFromButton(button));
}

/** The view the expenses page opens on its next entry (from a route alias). */
export function setExpensesIntent(view: ExpensesView | null): void {
  expensesRoute.update((state) => {
    state.intent = view;
  });
}

export function takeExpensesIntent(): ExpensesView | null {
  const state = expensesRoute.state();
  const view = state.intent;
  state.intent = null;
  return view;
}

export async function enterExpensesPage(_ctx: SessionContext): Promise<void> {
  takeExpensesIntent();
  renderPlaceholderPage('expenses');
}

/** Recounts the expenses waiting for approval; none yet. */
export async function refreshExpensesBadge(_ctx: SessionContext): Promise<void> {}

const EXPENSES_VIEWS: readonly string[] = ['add', 'monthly'];

export const expensesPage: PageDescriptor = {
  id: 'expenses',
  route: 'expenses',
  nav: nav('nav.expenses', 'cash', 'money', true, 'nav.desc.expenses'),
  roles: SELLING_ROLES,
  desk: { group: 'money', order: 2, row: 'reports', rowLabelKey: 'desk.nav.reportsAndExpenses', more: true },
  aliases: { 'expense-new': 'add', 'fixed-costs': 'monthly' },
  openView: (view) => setExpensesIntent(EXPENSES_VIEWS.includes(view) ? (view as ExpensesView) : null),
  init: initExpensesPage,
  render: (session) => enterExpensesPage(session),
  badges: (session) => refreshExpensesBadge(session),
};
