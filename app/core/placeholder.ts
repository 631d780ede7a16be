// The plain page a subsystem shows until its own pages are built: the page's
// navigation label as a heading and a short note, drawn into its section.
import { escapeHtml } from './html.js';
import { translate } from './i18n.js';
import { DESTINATIONS, isPageId } from './roles.js';

export function renderPlaceholderPage(pageId: string): void {
  if (typeof document === 'undefined' || !isPageId(pageId)) return;
  const section = document.getElementById(`page-${pageId}`);
  if (!section) return;
  const labelKey = DESTINATIONS[pageId]!.labelKey;
  section.innerHTML =
    `<div class="page-placeholder" data-placeholder-page="${escapeHtml(pageId)}">` +
    `<h2 class="page-heading" data-i18n="${escapeHtml(labelKey)}">${escapeHtml(translate(labelKey))}</h2>` +
    `<p class="page-placeholder-note" data-i18n="shell.pageComingSoon">${escapeHtml(translate('shell.pageComingSoon'))}</p>` +
    `</div>`;
}
