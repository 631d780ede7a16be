// The Prove my business page. Until verification is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { OWNER_ONLY, nav, type PageDescriptor } from '../core/roles.js';

export function initKycPage(): void {}

export async function renderKycPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('kyc');
}

/**
 * The verification row of the business hub is for those who may prove the
 * business (`may(session, 'verify_business')`); there is no hub yet.
 */
export function applyKycHubCardGate(_session: Pick<SessionContext, 'capabilities'>): void {}

export const kycPage: PageDescriptor = {
  id: 'kyc',
  route: 'kyc',
  nav: nav('nav.proveMyBusiness', 'shield', 'shop'),
  roles: OWNER_ONLY,
  desk: { group: 'business', order: 5, more: true },
  init: initKycPage,
  render: (session) => renderKycPage(session),
  badges: (session) => applyKycHubCardGate(session),
};
