// The Expenses and Net take-home pages' descriptors. The pages themselves load
// on first use; what other pages offer before then stays here: the decision on
// a waiting expense, the shop-rent dialog the shops page opens, and the badge
// of expenses waiting for a decision.
import { registerAction } from '../core/actions.js';
import { may } from '../core/capabilities.js';
import { DESK_PAGES_TEXTS, EXPENSES_TEXTS } from '../catalogues/family-texts.js';
import { loadPageModule } from '../core/router.js';
import { SELLING_ROLES, nav, type PageDescriptor } from '../core/roles.js';
import type { SessionContext } from '../core/session-context.js';
import { setNavBadge } from '../shell/nav-state.js';
import { setExpensesIntent, type ExpensesView } from './expenses-intent.js';

export { setExpensesIntent, takeExpensesIntent, type ExpensesView } from './expenses-intent.js';

type ExpensesFamily = typeof import('./expenses-family.js');

export const EXPENSES_FAMILY = {
  load: () => import('./expenses-family.js'),
  initExport: 'initExpensesPage',
  // the desk pages' area brings the wide-screen money tabs' words
  texts: [EXPENSES_TEXTS, DESK_PAGES_TEXTS],
};

let startActions = false;

/**
 * Actions other pages use before the family has loaded. The family's own
 * registration replaces `ex-decide` with one that also reloads its lists.
 */
export function registerStartActions(): void {
  if (startActions) return;
  startActions = true;
  registerAction('ex-decide', async (button) => (await import('./expense-decision.js')).decideExpenseFromButton(button));
  registerAction('fc-open-rent', async (button) => (await loadPageModule<ExpensesFamily>('expenses')).openRentDialog(button));
}

/**
 * Recounts the expenses waiting for a decision, for those who decide them;
 * nobody else loads the counting (a cashier's first screens stay light).
 */
export async function refreshExpensesBadge(ctx: SessionContext): Promise<void> {
  if (!ctx.organizationId || !may(ctx, 'decide_expenses')) {
    setNavBadge('expenses', 0);
    return;
  }
  await (await import('./expenses-badge.js')).refreshExpensesBadge(ctx);
}

const EXPENSES_VIEWS: readonly string[] = ['add', 'monthly'];

export const expensesPage: PageDescriptor<ExpensesFamily> = {
  id: 'expenses',
  route: 'expenses',
  nav: nav('nav.expenses', 'cash', 'money', true, 'nav.desc.expenses'),
  roles: SELLING_ROLES,
  desk: { group: 'money', order: 2, row: 'reports', rowLabelKey: 'desk.nav.reportsAndExpenses', more: true },
  aliases: { 'expense-new': 'add', 'fixed-costs': 'monthly' },
  openView: (view) => setExpensesIntent(EXPENSES_VIEWS.includes(view) ? (view as ExpensesView) : null),
  family: 'expenses',
  render: (session, mod) => mod.enterExpensesPage(session),
  // every entry: the actions above are in place before any page offers them
  badges: (session) => {
    registerStartActions();
    return refreshExpensesBadge(session);
  },
};
