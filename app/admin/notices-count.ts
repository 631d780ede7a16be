// The unread notices count: the navigation badge, and on the Messages page
// its pill and Mark all when they are drawn. The badge itself is kept by the
// navigation for the person inside.
import { byId } from '../core/html.js';
import { translate } from '../core/i18n.js';
import type { OrgNotice } from '../data/notices.js';
import { setNavBadge } from '../shell/nav-state.js';

export const countUnreadNotices = (notices: readonly Pick<OrgNotice, 'read_at'>[]): number => notices.filter((n) => !n.read_at).length;

/** The badge on the navigation, and on the page the pill and Mark all when it is drawn. */
export function setNoticesUnreadCount(count: number): void {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  setNavBadge('notices', n);
  const markAll = byId('notices-mark-all');
  if (markAll) markAll.classList.toggle('hidden', n === 0);
  const pill = byId('notices-unread-badge');
  if (pill) {
    pill.textContent = n > 0 ? translate('notices.unreadCount', { count: n }) : '';
    pill.classList.toggle('hidden', n === 0);
  }
}

