// The Products and Running low pages. Until products are built: plain pages and a no-op badge refresh.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

import type { CanAccess } from '../core/roles.js';

export function initProductsPage(): void {}

export async function renderProductsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('products');
}

export async function renderAlertsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('alerts');
}

/** Recounts the low-stock badge of the navigation; nothing to count yet. */
export async function refreshAlertsBadge(_ctx: SessionContext, _canAccess: CanAccess): Promise<void> {}

/** The wide-screen product table's list; nothing to register yet. */
export function initDeskProducts(): void {}
