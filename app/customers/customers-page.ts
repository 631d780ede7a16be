// The My customers page, loaded on first use. Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export function initCustomersPage(): void {}

export async function renderCustomersPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('customers');
}
