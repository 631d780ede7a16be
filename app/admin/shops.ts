// The My shops page. Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export interface PageContext {
  organizationId: string;
  role: string;
  userId: string;
}

let context: PageContext | null = null;

export function initShopsPage(): void {}

export function setShopsContext(ctx: PageContext): void {
  context = { ...ctx };
}

export function getShopsContext(): PageContext | null {
  return context;
}

export async function renderShopsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('shops');
}
