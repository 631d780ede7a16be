// The My people page. Until it is built: a plain page.
import { renderPlaceholderPage } from '../core/placeholder.js';

export interface TeamContext {
  organizationId: string;
  currentUserId: string;
  currentRole: string;
}

let context: TeamContext | null = null;

export function initTeamPage(): void {}

export function setTeamContext(ctx: TeamContext): void {
  context = { ...ctx };
}

export function getTeamContext(): TeamContext | null {
  return context;
}

export async function renderTeamPage(): Promise<void> {
  renderPlaceholderPage('team');
}
