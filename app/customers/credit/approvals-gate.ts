// Keeps the Credit to approve entry honest in every navigation surface: a
// manager with neither approval delegation does not see it, and its badge
// counts the requests waiting. Failures leave things as they were.
import { deviceOffline } from '../../core/connectivity.js';
import { setNavBadge, setPageHidden } from '../../shell/phone-nav.js';
import { sessionAwaitingRefresh } from '../../shell/session.js';
import type { SessionContext } from '../../core/session-context.js';
import { fetchOrganization } from '../../data/organization.js';
import { fetchPendingCreditApprovals, fetchPendingInstalmentApprovals } from './credit-api.js';
import { canUseApprovals } from './credit-rules.js';

export async function applyCreditApprovalsNavGate(ctx: Pick<SessionContext, 'organizationId' | 'role'>): Promise<void> {
  if (ctx.role !== 'owner' && ctx.role !== 'manager') return;
  // offline, or before the sign-in is refreshed, a read could not be answered: things stay as they are
  if (deviceOffline() || sessionAwaitingRefresh()) return;
  try {
    if (ctx.role === 'manager') {
      const org = await fetchOrganization(ctx.organizationId);
      const hidden = !canUseApprovals('manager', org);
      setPageHidden('credit-approvals', hidden);
      if (hidden) return;
    }
    const [credit, instalment] = await Promise.all([
      fetchPendingCreditApprovals(ctx.organizationId),
      fetchPendingInstalmentApprovals(ctx.organizationId),
    ]);
    setNavBadge('credit-approvals', credit.length + instalment.length);
  } catch {
    // the gate is a courtesy: the page and the back end check again
  }
}
