// The Sales page (past sales). Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export function initSalesPage(): void {}

export async function renderSalesPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('sales');
}
