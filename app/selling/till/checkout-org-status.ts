// Whether the business may sell right now, and the card the Sell page shows
// in place of the till when it may not. A status that cannot be read never
// blocks the till: the back end refuses the sale itself when it must.
import { html, type Markup } from '../../core/html.js';
import { translate } from '../../core/i18n.js';
import { fetchOrgStatus } from '../../data/organization.js';
import { getSessionContext, isSessionEnded, whileLive } from '../../core/session-context.js';

export interface OrgOperatingStatus {
  can_operate?: boolean | null;
  reason?: 'org_suspended' | 'org_blocked' | 'org_closed' | string | null;
  message?: string | null;
}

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
    return { checked: true, blocked: status.can_operate === false, status };
  } catch (error) {
    if (isSessionEnded(error)) throw error;
    return { checked: false, blocked: false, status: null };
  }
}

const TITLE_KEYS: Record<string, string> = {
  org_suspended: 'orgBlocked.suspendedTitle',
  org_blocked: 'orgBlocked.blockedTitle',
  org_closed: 'orgBlocked.closedTitle',
};

/** The card shown instead of the till; every text is escaped. */
export function orgBlockedCheckoutHtml(status: OrgOperatingStatus | null | undefined): Markup {
  const reason = String(status?.reason ?? '');
  const title = translate(TITLE_KEYS[reason] ?? 'orgBlocked.defaultTitle');
  const message = (typeof status?.message === 'string' && status.message.trim()) || translate('orgBlocked.defaultMessage');
  const salesButton = reason === 'org_suspended'
    ? html`<a class="btn btn-secondary" href="#sales" data-i18n="orgBlocked.viewSales">${translate('orgBlocked.viewSales')}</a>`
    : '';
  return html`<div class="card org-blocked-card">${[
    html`<h2 id="checkout-org-blocked-title" tabindex="-1">${title}</h2>`,
    html`<p class="org-blocked-message">${message}</p>`,
    html`<div class="org-blocked-actions">${salesButton}`,
    html`<a class="btn btn-ghost" href="#notices">${translate('orgBlocked.notices')}</a></div>`,
    html`<p class="muted org-blocked-support">${translate('orgBlocked.support')}</p>`,
  ]}</div>`;
}
