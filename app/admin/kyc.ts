// The Prove my business page's descriptor; the page and its texts load on
// first use. The row that leads here from My business is for those who may
// prove the business.
import { BUSINESS_TEXTS } from '../catalogues/family-texts.js';
import { may } from '../core/capabilities.js';
import type { SessionContext } from '../core/session-context.js';
import { OWNER_ONLY, nav, type PageDescriptor } from '../core/roles.js';

type KycModule = typeof import('./kyc-page.js');

export const KYC_FAMILY = {
  load: () => import('./kyc-page.js'),
  initExport: 'initKycPage',
  texts: [BUSINESS_TEXTS],
};

/** Shows the verification row of My business only to those who may prove the business. */
export function applyKycHubCardGate(session: Pick<SessionContext, 'capabilities'>): void {
  const row = typeof document === 'undefined' ? null : document.getElementById('business-hub-kyc-card');
  row?.classList.toggle('hidden', !may(session, 'verify_business'));
}

export const kycPage: PageDescriptor<KycModule> = {
  id: 'kyc',
  route: 'kyc',
  nav: nav('nav.proveMyBusiness', 'shield', 'shop'),
  roles: OWNER_ONLY,
  desk: { group: 'business', order: 5, more: true },
  family: 'kyc',
  render: (session, mod) => mod.renderKycPage(session),
  badges: (session) => applyKycHubCardGate(session),
};
