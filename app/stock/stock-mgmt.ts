// The six stock pages (take in, move, send back, count, history, check), loaded on first use. Until they are built: plain pages.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

const STOCK_PAGES = ['stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements', 'stock-reconciliation'];

export function initStockMgmtPage(): void {}

export async function renderStockMgmtPage(_ctx: SessionContext): Promise<void> {
  for (const page of STOCK_PAGES) renderPlaceholderPage(page);
}
