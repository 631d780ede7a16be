// English wording of the Notices page: the list, marking read and the unread count.
import type { CatalogueArea } from '../types.js';

const notices: CatalogueArea = {
  'notices.markAllAsReadButton': 'Mark all as read',
  'notices.loadingEllipsis': 'Loading…',
  'notices.couldNotLoadNotices': 'Could not load notices.',
  'notices.emptyState': 'No notices yet. You\'ll see updates here if anything changes about your account.',
  'notices.markingEllipsis': 'Marking…',
  'notices.couldNotMarkRead': 'Could not mark this notice as read.',
  'notices.noUnreadNotices': 'No unread notices.',
  'notices.allMarkedRead': 'All notices marked as read.',
  'notices.couldNotMarkAllRead': 'Could not mark all notices as read.',
  'notices.unreadHint': 'Unread. Tap to mark it read.',
  'notices.unreadCount': { one: '{count} unread notice', other: '{count} unread notices' },
};

export default notices;
