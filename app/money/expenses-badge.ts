// The count beside Expenses in the navigation: expenses waiting for a
// decision, for those who decide them; 0 for everyone else.
import { may } from '../core/capabilities.js';
import { whileLive, type SessionContext } from '../core/session-context.js';
import { countPendingExpenses } from '../data/expenses.js';
import { setNavBadge } from '../shell/phone-nav.js';

export async function refreshExpensesBadge(ctx: SessionContext): Promise<void> {
  if (!ctx.organizationId || !may(ctx, 'decide_expenses')) {
    setNavBadge('expenses', 0);
    return;
  }
  // a failed count leaves the badge as it was
  setNavBadge('expenses', await whileLive(ctx, countPendingExpenses(ctx.organizationId)));
}
