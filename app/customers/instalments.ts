// The Pay small small page. Until instalments are built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export function initInstalmentsPage(): void {}

export async function renderInstalmentsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('instalments');
}
