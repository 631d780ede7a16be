// The Prove my business page. Until verification is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { OWNER_ONLY, nav, type PageDescriptor } from '../core/roles.js';

export function initKycPage(): void {}

export async function renderKycPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('kyc');
}

/** Only the owner sees the verification row of the business hub; there is no hub yet. */
export function applyKycHubCardGate(_role: string): void {}

export const kycPage: PageDescriptor = {
  id: 'kyc',
  route: 'kyc',
  nav: nav('nav.proveMyBusiness', 'shield', 'shop'),
  roles: OWNER_ONLY,
  desk: { group: 'business', order: 5, more: true },
  init: initKycPage,
  render: (session) => renderKycPage(session),
  badges: (session) => applyKycHubCardGate(session.role),
};
