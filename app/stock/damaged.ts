// The spoiled-goods pages (report and approve), loaded on first use. Until they are built: plain pages.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

export function initDamagedPage(): void {}

export async function renderDamagedReportPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('report-damaged');
}

export async function renderDamagedConfirmPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('damaged-confirm');
}
