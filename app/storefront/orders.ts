// The online-order inbox (Orders page). Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export function initOrdersPage(): void {}

export async function renderOrdersPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('orders');
}
