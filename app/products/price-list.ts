// The price list page, loaded on first use. Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export function initPriceListPage(): void {}

export async function renderPriceListPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('price-list');
}
