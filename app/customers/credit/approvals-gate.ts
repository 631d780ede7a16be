// Keeps the Credit to approve entry honest in every navigation surface: a
// manager with neither approval right does not see it, and its badge counts
// the requests waiting. Failures leave things as they were.
import { deviceOffline } from '../../core/connectivity.js';
import { setNavBadge, setPageHidden } from '../../shell/phone-nav.js';
import { sessionAwaitingRefresh } from '../../shell/session.js';
import { whileLive, type SessionContext } from '../../core/session-context.js';
import { fetchPendingCreditApprovals, fetchPendingInstalmentApprovals } from '../../data/credit.js';
import { canUseApprovals } from './credit-rules.js';

export async function applyCreditApprovalsNavGate(session: SessionContext): Promise<void> {
  // the page's roles draw the menus (its descriptor calls this only for them); the rights the session carries decide whether it shows
  const allowed = canUseApprovals(session);
  setPageHidden('credit-approvals', !allowed);
  if (!allowed) return;
  // offline, or before the sign-in is refreshed, a read could not be answered: the badge stays as it is
  if (deviceOffline() || sessionAwaitingRefresh()) return;
  try {
    const [credit, instalment] = await whileLive(session, Promise.all([
      fetchPendingCreditApprovals(session.organizationId),
      fetchPendingInstalmentApprovals(session.organizationId),
    ]));
    setNavBadge('credit-approvals', credit.length + instalment.length);
  } catch {
    // the gate is a courtesy: the page and the back end check again (an ended session draws nothing)
  }
}
