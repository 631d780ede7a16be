// The Who owes me and Credit to approve pages, drawn by the credit family
// loaded on first use. The approvals gate (who sees the page, its badge)
// runs from the navigation at every entry.
import { MANAGING_ROLES, SELLING_ROLES, canAccess, nav, type PageDescriptor } from '../core/roles.js';

type CreditFamily = typeof import('./credit/credit-family.js');

export const creditPage: PageDescriptor<CreditFamily> = {
  id: 'credit',
  route: 'credit',
  nav: nav('nav.whoOwesMe', 'credit', 'money'),
  roles: SELLING_ROLES,
  desk: { group: 'selling', order: 3, row: 'credit' },
  phone: { manager: { slot: 4, standIn: true } },
  family: 'credit',
  render: (session, mod) => mod.renderCreditPage(session),
};

export const creditApprovalsPage: PageDescriptor<CreditFamily> = {
  id: 'credit-approvals',
  route: 'credit-approvals',
  nav: nav('nav.creditToApprove', 'approve', 'money', true, 'nav.desc.creditApprovals'),
  roles: MANAGING_ROLES,
  desk: { group: 'selling', order: 7, more: true },
  phone: { manager: 4 },
  family: 'credit',
  render: (session, mod) => mod.renderCreditApprovalsPage(session),
  // the gate's module is loaded on its first count, not with the page list, and never for a role
  // the page is not for (a cashier's first screens carry nothing of it)
  badges: (session) =>
    canAccess(session.role, 'credit-approvals')
      ? import('./credit/approvals-gate.js').then((gate) => gate.applyCreditApprovalsNavGate(session))
      : undefined,
};

