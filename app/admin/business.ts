// The My business page. Until business details are built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export function initBusinessPage(): void {}

export async function renderBusinessPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('business');
}
