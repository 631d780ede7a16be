// The Net take-home page. Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export async function enterKeptPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('kept');
}
