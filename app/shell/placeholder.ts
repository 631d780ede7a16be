// The plain page a subsystem shows until its own pages are built: the page's
// navigation label as a heading and a short note, drawn into its section.
import { html, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { DESTINATIONS, isPageId } from '../core/roles.js';

export function renderPlaceholderPage(pageId: string): void {
  if (typeof document === 'undefined' || !isPageId(pageId)) return;
  const section = document.getElementById(`page-${pageId}`);
  if (!section) return;
  const labelKey = DESTINATIONS[pageId]!.labelKey;
  setMarkup(
    section,
    html`<div class="page-placeholder" data-placeholder-page="${pageId}"><h2 class="page-heading" data-i18n="${labelKey}">${translate(labelKey)}</h2><p class="page-placeholder-note" data-i18n="shell.pageComingSoon">${translate('shell.pageComingSoon')}</p></div>`,
  );
}
