// The count beside Expenses in the navigation: expenses waiting for a
// decision, read for those who decide them (the descriptor asks first).
import { whileLive, type SessionContext } from '../core/session-context.js';
import { countPendingExpenses } from '../data/expenses.js';
import { setNavBadge } from '../shell/phone-nav.js';

export async function refreshExpensesBadge(ctx: SessionContext): Promise<void> {
  // a failed count leaves the badge as it was
  setNavBadge('expenses', await whileLive(ctx, countPendingExpenses(ctx.organizationId)));
}
