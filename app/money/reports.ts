// The Reports page, loaded on first use. Until it is built: a plain page.
import { renderPlaceholderPage } from '../shell/placeholder.js';

export function initReportsPage(): void {}

export async function renderReportsPage(_organizationId: string, _role: string): Promise<void> {
  renderPlaceholderPage('reports');
}
