// The Messages page: the business's notices, newest first, dated in the
// business's own zone; a tap marks one read, Mark all marks the rest.
// One read mark per notice for the whole business, set by its first reader.
import type { SessionContext } from '../core/session-context.js';
import { getSessionContext, isLive, isSessionEnded, whileLive } from '../core/session-context.js';
import { registerAction } from '../core/actions.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { noticeTimeLabel } from '../core/notice-time.js';
import { userErrorMessage } from '../core/errors.js';
import { showToast } from '../core/toast.js';
import { withBusyButton } from '../core/dialogs.js';
import { createSessionStore } from '../core/session-store.js';
import { fetchOrgNotices, markOrgNoticeRead, type OrgNotice } from '../data/notices.js';
import { fetchOrganization } from '../data/organization.js';
import { countUnreadNotices, setNoticesUnreadCount } from './notices-count.js';
import './admin-pages.css';

/**
 * The rows last loaded and the zone they are dated in, kept so that the list can be redrawn after
 * a mark or a language change without fetching again.
 */
const noticesStore = createSessionStore(() => ({ notices: [] as OrgNotice[], timeZone: '' }));

/**
 * A read notice is a plain row and an unread one a button, so only unread notices can be tapped.
 * An empty time zone is passed on as null.
 */
export function noticeRowHtml(notice: OrgNotice, timeZone: string, now: Date | number = Date.now()): Markup {
  const body = html`<span class="msg-dot" aria-hidden="true"></span><span class="msg-body"><strong class="msg-title">${notice.title ?? ''}</strong><span class="msg-text">${notice.message ?? ''}</span><span class="msg-time muted">${noticeTimeLabel(notice.occurred_at, timeZone || null, now)}</span></span>`;
  if (notice.read_at) return html`<li><div class="msg-row">${body}</div></li>`;
  return html`<li><button type="button" class="msg-row is-unread" data-action="mark-notice-read" data-id="${String(notice.id)}">${body}<span class="visually-hidden">${translate('notices.unreadHint')}</span></button></li>`;
}

/**
 * The pill and Mark all start hidden; setNoticesUnreadCount finds them by these ids and shows them
 * when the count is above zero. Any redraw of the frame must therefore be followed by a call to
 * it.
 */
function frameHtml(): Markup {
  return html`<div class="notices-page"><div class="notices-head"><h2 class="page-heading">${translate('nav.messages')}</h2><span id="notices-unread-badge" class="status-tag status-tag--info hidden"></span><button type="button" id="notices-mark-all" class="btn btn-secondary hidden" data-action="mark-all-notices-read">${translate('notices.markAllAsReadButton')}</button></div><ul id="notices-list" class="notices-list" aria-live="polite"><li role="status">${translate('notices.loadingEllipsis')}</li></ul></div>`;
}

/**
 * Draws the frame only when the list is not there yet, and answers false when the page's section
 * is absent. A true answer is what lets renderNoticesPage take the list as present.
 */
function ensureFrame(): boolean {
  if (byId('notices-list')) return true;
  const section = byId('page-notices');
  if (!section) return false;
  setMarkup(section, frameHtml());
  return true;
}

export function renderNoticesList(): void {
  const list = byId('notices-list');
  if (!list) return;
  const { notices, timeZone } = noticesStore.state();
  if (notices.length === 0) {
    setMarkup(list, html`<li role="status" class="notices-empty">${translate('notices.emptyState')}</li>`);
    return;
  }
  setMarkup(list, html`${notices.map((n) => noticeRowHtml(n, timeZone))}`);
}

export async function renderNoticesPage(ctx: Pick<SessionContext, 'organizationId'>): Promise<void> {
  // Taken before the first await, so both answers are tied to the person who opened the page and
  // not to whoever is signed in when they arrive.
  const session = getSessionContext();
  if (!ctx.organizationId || !ensureFrame()) return;
  const list = byId('notices-list')!;
  setMarkup(list, html`<li role="status">${translate('notices.loadingEllipsis')}</li>`);
  // Shows the count of the rows already held while the new ones load, or 0 when there are none.
  setNoticesUnreadCount(noticesStore.state().notices.length ? countUnreadNotices(noticesStore.state().notices) : 0);
  let notices: OrgNotice[];
  try {
    // The unread count is worked out from the rows this returns, so an unread notice beyond the
    // limit of 50 is not in it.
    notices = await whileLive(session, fetchOrgNotices(ctx.organizationId, { limit: 50 }));
  } catch (error) {
    if (isSessionEnded(error)) return;
    // The store is not touched here, so the rows and count from the last good load are kept.
    setMarkup(list, html`<li role="status" class="notices-error">${userErrorMessage(error, translate('notices.couldNotLoadNotices'))}</li>`);
    return;
  }
  let timeZone = '';
  try {
    const org = await whileLive(session, fetchOrganization(ctx.organizationId));
    timeZone = typeof org?.timezone === 'string' ? org.timezone : '';
  } catch (error) {
    // Any other failure is passed over: the notices are still worth showing, with the zone left
    // empty.
    if (isSessionEnded(error)) return;
  }
  // Rows and zone are stored together once both reads are over, so new rows are never drawn with
  // an earlier zone.
  noticesStore.update((s) => {
    s.notices = notices;
    s.timeZone = timeZone;
  });
  renderNoticesList();
  setNoticesUnreadCount(countUnreadNotices(notices));
}

async function markNoticeRead(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  const id = button.dataset.id ?? '';
  // The id on the button is text, so ids are compared as text.
  const notice = noticesStore.state().notices.find((n) => String(n.id) === id);
  if (!notice) return;
  // Stops a second tap while the call is under way. Only a failure enables it again; on success
  // the redraw replaces the button with a plain row.
  (button as HTMLButtonElement).disabled = true;
  try {
    await whileLive(session, markOrgNoticeRead(notice.id));
  } catch (error) {
    if (isSessionEnded(error)) return;
    (button as HTMLButtonElement).disabled = false;
    showToast(userErrorMessage(error, translate('notices.couldNotMarkRead')), 'error');
    return;
  }
  // The device's clock serves for now, since the row only checks that read_at is set; the next
  // load replaces it with the stored value.
  const at = new Date().toISOString();
  noticesStore.update((s) => {
    s.notices = s.notices.map((n) => (String(n.id) === id ? { ...n, read_at: at } : n));
  });
  renderNoticesList();
  setNoticesUnreadCount(countUnreadNotices(noticesStore.state().notices));
}

async function markAllNoticesRead(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  const unread = noticesStore.state().notices.filter((n) => !n.read_at);
  if (unread.length === 0) {
    showToast(translate('notices.noUnreadNotices'), 'info');
    return;
  }
  let failure: unknown = null;
  await withBusyButton(button, translate('notices.markingEllipsis'), async () => {
    // allSettled waits for every call even when one is refused, and does not throw itself. With n1
    // accepted and n2 refused, failure holds the reason for n2; with several refusals it holds the
    // first in list order.
    const answers = await Promise.allSettled(unread.map((n) => whileLive(session, markOrgNoticeRead(n.id))));
    failure = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')?.reason ?? null;
  });
  // Ended sessions surface above only as rejected answers, so this check keeps the rest from
  // touching the next person's page.
  if (!isLive(session)) return;
  // One refusal leaves every row as it stood: the ones that went through show on the next load.
  if (failure) {
    if (isSessionEnded(failure)) return;
    showToast(userErrorMessage(failure, translate('notices.couldNotMarkAllRead')), 'error');
    return;
  }
  const at = new Date().toISOString();
  // Only the notices that were sent are marked, not whatever else the store may hold by now.
  const ids = new Set(unread.map((n) => String(n.id)));
  noticesStore.update((s) => {
    s.notices = s.notices.map((n) => (ids.has(String(n.id)) ? { ...n, read_at: at } : n));
  });
  renderNoticesList();
  setNoticesUnreadCount(0);
  showToast(translate('notices.allMarkedRead'), 'success');
}

/**
 * Kept for the life of the module: a second call would add another language listener.
 */
let started = false;
export function initNoticesPage(): void {
  if (started) return;
  started = true;
  registerAction('mark-notice-read', (el) => void markNoticeRead(el));
  registerAction('mark-all-notices-read', (el) => void markAllNoticesRead(el));
  // The heading and the button's words are part of the frame, so the whole section is rebuilt,
  // then the list and count are put back from the store. Nothing happens when nobody is signed in
  // or the page was never drawn.
  onLocaleChange(() => {
    if (!isLive(getSessionContext()) || !byId('notices-list')) return;
    const section = byId('page-notices');
    if (!section) return;
    setMarkup(section, frameHtml());
    renderNoticesList();
    setNoticesUnreadCount(countUnreadNotices(noticesStore.state().notices));
  });
}
