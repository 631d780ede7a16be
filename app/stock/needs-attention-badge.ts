// The two signals Things to fix keeps outside itself: the navigation badge
// (this person's sales the phone could not send) and the sync status. Small
// and loaded at start, so a person entering the app sees both before the
// page itself is ever opened.
import { setNavBadge } from '../shell/phone-nav.js';
import { countDeadOutbox, countPendingOutbox, setSyncStatus, type SyncStatusName } from '../data/sync.js';

/** Refused sales first, then sales still waiting to go, else all clear. */
export function syncStatusFor(dead: number, pending: number): SyncStatusName {
  if (dead > 0) return 'attention';
  return pending > 0 ? 'pending' : 'synced';
}

/** Counts this person's dead and waiting outbox items (legacy ones left out) and shows them. */
export async function refreshNeedsAttentionBadge(userId?: string | null): Promise<void> {
  const [dead, pending] = await Promise.all([
    userId === undefined ? countDeadOutbox() : countDeadOutbox(userId),
    userId === undefined ? countPendingOutbox() : countPendingOutbox(userId),
  ]);
  setNavBadge('needs-attention', dead);
  await setSyncStatus(syncStatusFor(dead, pending));
}
