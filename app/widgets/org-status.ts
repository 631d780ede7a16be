// The business's operating status as people see it: the words for a
// suspension, a block or a closure, the card the Sell page shows in place of
// the till, and the support contacts from the deployment settings. Only an
// explicit `can_operate: false` counts as stopped.
import { html, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { translate } from '../core/i18n.js';
import { getDeploymentSettings } from '../data/backend.js';

export interface OrgOperatingStatus {
  can_operate?: boolean | null;
  reason?: string | null;
  message?: string | null;
}

const REASON_KEYS: Readonly<Record<string, string>> = {
  org_suspended: 'notices.reasonOrgSuspended',
  org_blocked: 'notices.reasonOrgBlocked',
  org_closed: 'notices.reasonOrgClosed',
};

export const isOrgSuspended = (status: OrgOperatingStatus | null | undefined): boolean => status?.reason === 'org_suspended';

export interface OrgStatusWords {
  label: string;
  message: string;
  variant: 'warn' | 'danger';
}

export function describeOrgStatus(status: OrgOperatingStatus | null | undefined): OrgStatusWords | null {
  if (!status || typeof status !== 'object' || status.can_operate !== false) return null;
  const key = REASON_KEYS[String(status.reason ?? '')];
  return {
    label: translate(key ?? 'notices.reasonFallback'),
    message: typeof status.message === 'string' ? status.message : '',
    variant: isOrgSuspended(status) ? 'warn' : 'danger',
  };
}

export interface SupportContacts {
  email?: string | null;
  whatsapp?: string | null;
}

function configuredContacts(): SupportContacts {
  const settings = getDeploymentSettings();
  return { email: settings?.supportEmail ?? null, whatsapp: settings?.supportWhatsapp ?? null };
}

// A plain address only: the server checked it at start, this keeps a stray value from becoming a link.
const EMAIL_SHAPE = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;

/** The support links, or the "added here soon" sentence when none is configured. */
export function supportContactsHtml(contacts: SupportContacts = configuredContacts()): Markup {
  const links: Markup[] = [];
  const email = typeof contacts.email === 'string' ? contacts.email.trim() : '';
  if (email && EMAIL_SHAPE.test(email)) {
    links.push(html`<a class="btn btn-secondary btn-sm" href="mailto:${email}">${icon('message')}<span>${translate('notices.emailSupport')}</span></a>`);
  }
  const digits = typeof contacts.whatsapp === 'string' ? contacts.whatsapp.replace(/\D/g, '') : '';
  if (digits) {
    links.push(
      html`<a class="btn btn-secondary btn-sm" href="https://wa.me/${digits}" target="_blank" rel="noopener noreferrer">${icon('message')}<span>${translate('notices.whatsappSupport')}</span></a>`,
    );
  }
  if (links.length === 0) return html`<p class="muted small">${translate('notices.supportComingSoon')}</p>`;
  return html`<div class="support-contact-actions">${links}</div>`;
}

/** The card shown instead of the till; every text is escaped. */
export function orgBlockedCheckoutHtml(status: OrgOperatingStatus | null | undefined, contacts?: SupportContacts): Markup {
  const key = REASON_KEYS[String(status?.reason ?? '')];
  const title = translate(key ?? 'notices.reasonOrgSuspended');
  const message = (typeof status?.message === 'string' && status.message.trim()) || translate('notices.newSalesUnavailableFallback');
  const salesButton = isOrgSuspended(status)
    ? html`<button type="button" class="btn btn-secondary" data-action="navigate" data-page="sales">${icon('sales')}<span>${translate('notices.viewSalesHistoryButton')}</span></button>`
    : '';
  return html`<div class="card org-blocked-card">${[
    html`<h2 id="checkout-org-blocked-title" tabindex="-1">${icon('prohibited')}<span>${title}</span></h2>`,
    html`<p class="org-blocked-message">${message}</p>`,
    salesButton ? html`<div class="org-blocked-actions">${salesButton}</div>` : '',
    html`<div class="org-blocked-support"><h3>${translate('notices.needHelpTitle')}</h3><p class="note">${translate('notices.seeNoticesForHistory')}</p>`,
    html`<button type="button" class="btn btn-ghost" data-action="navigate" data-page="notices">${icon('message')}<span>${translate('notices.noticesButton')}</span></button>`,
    html`${supportContactsHtml(contacts ?? configuredContacts())}</div>`,
  ]}</div>`;
}

/** The strip above every page: label in bold, a full stop, the message, and the way to the notices. */
export function orgStatusBannerHtml(words: OrgStatusWords): Markup {
  return html`${icon(words.variant === 'danger' ? 'prohibited' : 'warning')}<span class="org-status-text"><strong>${words.label}</strong>. ${words.message}</span><button type="button" class="btn btn-ghost btn-sm" data-action="navigate" data-page="notices">${icon('message')}<span>${translate('notices.noticesButton')}</span></button>`;
}
