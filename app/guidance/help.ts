// The Help page and the help module's context. Until guidance is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export interface HelpContext {
  organizationId?: string;
  role?: string;
  userEmail?: string | null;
  publicMode?: boolean;
}

let context: HelpContext = {};

export function initHelpPage(): void {}

export function setHelpContext(ctx: HelpContext): void {
  context = { ...context, ...ctx };
}

export function getHelpContext(): HelpContext {
  return context;
}

export async function renderHelpPage(_ctx: SessionContext | { publicMode: true }): Promise<void> {
  renderPlaceholderPage('help');
}
