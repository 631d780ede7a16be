// Home, the cashier's Running low page and the wide-screen overview. Until they are built: plain pages.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export interface HomeContext {
  organizationId: string;
  role: string;
  userId: string;
  userName?: string;
}

let context: HomeContext | null = null;

export function initHomePage(): void {}

export function setHomeContext(ctx: HomeContext): void {
  context = { ...ctx };
}

export function getHomeContext(): HomeContext | null {
  return context;
}

export async function renderHomePage(ctx: SessionContext): Promise<void> {
  setHomeContext({ organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId, userName: ctx.userName });
  renderPlaceholderPage('home');
}

export async function renderCashierAlertsPage(_ctx: { organizationId: string; userId: string }): Promise<void> {
  renderPlaceholderPage('cashier-alerts');
}

/** Drops the wide-screen overview; there is none yet. */
export function resetDeskOverview(): void {}

/** The wide-screen overview follows the desk filters; there is no overview yet. */
export function initDeskOverview(): void {}

export async function renderDeskOverview(_ctx: { organizationId: string; role: string }): Promise<void> {}
