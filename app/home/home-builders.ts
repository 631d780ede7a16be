// Pieces Home's views share: a block that is a link only for a role that may
// open its page, the tappable money figure (full or compact), and the Things
// to fix card. Each gives markup from data; values are escaped by `html`.
import { formatMoney, isCompactNumbers, readNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { canAccess } from '../core/roles.js';
import { splitMoneyText } from '../shared/day-money.js';
import { emptyStateHtml, moneyHtml } from '../widgets/page-parts.js';

export interface FixListItem {
  id: string;
  icon: string;
  page: string;
  text: string;
}

/** No role yet (a page drawn before entry) may follow every link. */
export const canOpenPage = (role: string | null | undefined, page: string): boolean => !role || canAccess(role, page);

/**
 * A money figure in the business's currency; from 10,000 up it reads compact
 * when the device asks for compact numbers, and a tap shows the other form.
 */
export function moneyFigureHtml(value: unknown, currency: string | null | undefined, className = 'home-tile-figure'): Markup {
  const code = currency || 'XAF';
  const readable = typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
  if (!readable) return html`<span class="${className}">${moneyHtml(0, code)}</span>`;
  const amount = readNumber(value);
  const compactNow = isCompactNumbers() && Math.abs(amount) >= 10000;
  const full = splitMoneyText(amount, code);
  const compact = splitMoneyText(amount, code, { compact: true });
  const fullText = `${full.figure} ${full.unit}`.trim();
  const compactText = `${compact.figure} ${compact.unit}`.trim();
  const shown = compactNow ? html`<span class="money"><span class="money-figure">${compact.figure}</span> <span class="money-unit">${compact.unit}</span></span>` : moneyHtml(amount, code);
  return html`<span class="${className}" data-action="toggle-money-compact" data-full="${fullText}" data-compact="${compactText}" data-state="${
    compactNow ? 'compact' : 'full'
  }" role="button" tabindex="0" title="${translate('home.tapToToggle')}">${shown}</span>`;
}

/** The text of an amount as the figure reads, for labels. */
export function moneyText(value: unknown, currency: string | null | undefined): string {
  return formatMoney(value, currency || 'XAF');
}

/** A block that opens a page, as a link when the role may open it and a plain block otherwise. */
export function pageLinkHtml(role: string | null | undefined, page: string, inner: Markup, attrs: { className: string; label?: string; id?: string }): Markup {
  const id = attrs.id ? html` id="${attrs.id}"` : '';
  const label = attrs.label ? html` aria-label="${attrs.label}"` : '';
  if (canOpenPage(role, page)) {
    return html`<a href="#${page}" class="${attrs.className}" data-action="navigate" data-page="${page}"${id}${label}>${inner}</a>`;
  }
  return html`<div class="${attrs.className}"${id}>${inner}</div>`;
}

/** The Things to fix card: a count, the first `max` rows (all with 0) and a see-all link beyond them. */
export function fixCardHtml(items: readonly FixListItem[], options: { max?: number; role?: string | null } = {}): Markup {
  const max = options.max ?? 0;
  const shown = max > 0 ? items.slice(0, max) : items;
  const count = items.length;
  const head = html`<div class="home-fix-head"><h2 id="home-fix-heading" class="home-card-title">${translate('nav.thingsToFix')}</h2>${
    count > 0
      ? html`<span class="badge home-fix-count" aria-hidden="true">${count}</span><span class="visually-hidden">${translate('home.fixCountAria', { count })}</span>`
      : ''
  }</div>`;
  if (count === 0) {
    return html`<section class="card home-fix-card" aria-labelledby="home-fix-heading">${head}${emptyStateHtml({
      title: translate('home.fixEmpty'),
      iconName: 'success',
      role: 'status',
    })}</section>`;
  }
  const rows = shown.map(
    (item) =>
      html`<li>${pageLinkHtml(options.role, item.page, html`${icon(item.icon)}<span class="home-fix-text">${item.text}</span>${icon('forward')}`, {
        className: 'home-fix-row',
        id: `home-fix-${item.id}`,
      })}</li>`,
  );
  const more =
    shown.length < count
      ? pageLinkHtml(options.role, 'needs-attention', html`${translate('home.fixSeeAll', { count })}`, { className: 'home-fix-all' })
      : '';
  return html`<section class="card home-fix-card" aria-labelledby="home-fix-heading">${head}<ul class="action-list home-fix-list">${rows}</ul>${more}</section>`;
}

/** The greeting's key for the hour of the day, for both dashboards. */
export function greetingForTime(hour: number): string {
  if (hour < 12) return 'home.goodMorning';
  if (hour < 18) return 'home.goodAfternoon';
  return 'home.goodEvening';
}
