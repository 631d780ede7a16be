// The Things to fix page and the count of sales set aside. Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export function initNeedsAttentionPage(): void {}

export async function renderNeedsAttentionPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('needs-attention');
}

/** Recounts sales set aside on this device; none are kept yet. */
export function refreshQuarantinedSalesAndBadge(): void {}
