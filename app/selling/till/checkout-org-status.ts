// Whether the business may sell right now. A status that cannot be read never
// blocks the till: the back end refuses the sale itself when it must. The
// card shown in its place is the shared one; the answer also redraws the
// operating-status banner above the page.
import { broadcastQuietly } from '../../core/events.js';
import { fetchOrgStatus } from '../../data/organization.js';
import { getSessionContext, isSessionEnded, whileLive } from '../../core/session-context.js';
import type { OrgOperatingStatus } from '../../widgets/org-status.js';

export { orgBlockedCheckoutHtml, type OrgOperatingStatus } from '../../widgets/org-status.js';

export interface OrgSellCheck {
  checked: boolean;
  blocked: boolean;
  status: OrgOperatingStatus | null;
}

export async function checkOrgCanSell(organizationId: string | null | undefined): Promise<OrgSellCheck> {
  if (!organizationId) return { checked: false, blocked: false, status: null };
  const session = getSessionContext();
  try {
    const status = (await whileLive(session, fetchOrgStatus(organizationId))) as OrgOperatingStatus | null;
    if (!status || typeof status !== 'object') return { checked: false, blocked: false, status: null };
    broadcastQuietly('org:status-read', { organizationId, status });
    return { checked: true, blocked: status.can_operate === false, status };
  } catch (error) {
    if (isSessionEnded(error)) throw error;
    return { checked: false, blocked: false, status: null };
  }
}
