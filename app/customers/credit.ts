// The Who owes me and Credit to approve pages. Until credit is built: plain pages.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';
import { MANAGING_ROLES, SELLING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export function initCreditPage(): void {}

export async function renderCreditPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('credit');
}

export async function renderCreditApprovalsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('credit-approvals');
}

/** Hides the approvals page from a manager without approval rights; nothing decided yet. */
export async function applyCreditApprovalsNavGate(_ctx: SessionContext): Promise<void> {}

/** The wide-screen credit board's list; nothing to register yet. */
export function initDeskCreditBoard(): void {}

export const creditPage: PageDescriptor = {
  id: 'credit',
  route: 'credit',
  nav: nav('nav.whoOwesMe', 'credit', 'money'),
  roles: SELLING_ROLES,
  init: initCreditPage,
  render: (session) => renderCreditPage(session),
};

export const creditApprovalsPage: PageDescriptor = {
  id: 'credit-approvals',
  route: 'credit-approvals',
  nav: nav('nav.creditToApprove', 'approve', 'money', true, 'nav.desc.creditApprovals'),
  roles: MANAGING_ROLES,
  render: (session) => renderCreditApprovalsPage(session),
  badges: (session) => applyCreditApprovalsNavGate(session),
};
