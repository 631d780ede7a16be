// The "What the goods cost you" tab: the back end's cost of goods sold,
// product by product, filtered by search and category only, totalled, paged
// and written to its file. Its figures are always CFA francs ("FCFA").
import { formatMoney, formatMoneyCompact, formatNumber, readNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { paginateRows } from '../core/pagination.js';
import { showToast } from '../core/toast.js';
import type { Row } from '../data/reports.js';
import { emptyStateHtml } from '../widgets/page-parts.js';
import type { ReportFilters } from './reports-state.js';
import { downloadText, quotedCell, utcDay } from './stock-value-report.js';

const COGS_CURRENCY = 'XAF';

const lower = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value)).toLowerCase();

/** Search and category narrow the rows; the place and the dates do not apply here. */
export function filterCogs<T extends Row>(rows: readonly T[] | null | undefined, filters: ReportFilters | string | null | undefined): T[] {
  const search = lower(typeof filters === 'string' ? filters : filters?.search).trim();
  const category = typeof filters === 'string' || !filters ? '' : lower(filters.category).trim();
  return (rows ?? []).filter((row) => {
    if (search && ![row.product_name, row.barcode, row.category].some((v) => lower(v).includes(search))) return false;
    if (category && lower(row.category).trim() !== category) return false;
    return true;
  });
}

export function calculateTotalCogs(rows: readonly Row[] | null | undefined): number {
  let total = 0;
  for (const row of rows ?? []) total += readNumber(row.total_cogs);
  return total;
}

/** Only a missing `total_units_sold` falls back to `units_sold`. */
export function unitsSold(row: Row): number {
  return readNumber(row.total_units_sold ?? row.units_sold);
}

/** As the back end gave it; a missing count reads 0. */
export function layersUsed(row: Row): number {
  return readNumber(row.layers_depleted_count);
}

export function renderCogsView(shown: readonly Row[]): Markup {
  if (shown.length === 0) {
    return emptyStateHtml({ title: t('reports.noCogsHeading'), body: t('reports.noCogsHint'), iconName: 'growth' });
  }
  const total = calculateTotalCogs(shown);
  const full = formatMoney(total, COGS_CURRENCY);
  const short = formatMoneyCompact(total, COGS_CURRENCY);
  const page = paginateRows('reports-cogs', shown);
  return html`<div class="reports-stat-cards">
    <button type="button" class="card reports-stat-card" data-action="toggle-stat-compact" title="Click to toggle compact / full value" id="cogs-total-card">
      ${icon('growth')}<strong class="reports-stat-value" id="cogs-total" data-full="${full}" data-short="${short}">${full}</strong>
      <span class="status-tag reports-stat-badge">${short} · ${t('reports.tapToToggle')}</span>
      <span class="reports-stat-label">${t('reports.totalRealizedCogsLabel')}</span>
    </button>
    <div class="card reports-stat-card">${icon('package')}<strong class="reports-stat-value" id="cogs-count">${formatNumber(shown.length)}</strong><span class="reports-stat-label">${t('reports.productsDepletedLabel')}</span></div>
  </div>${page.topHtml}<div class="table-scroll" role="region" tabindex="0" aria-label="${t('pagination.scrollTableLabel', { table: t('reports.tabCogs') })}">
    <table class="reports-table" id="cogs-table"><thead><tr>
      <th scope="col">${t('reports.tableHeaderProduct')}</th><th scope="col">${t('reports.tableHeaderUnitsSold')}</th>
      <th scope="col">${t('reports.tableHeaderRealizedCogs')}</th><th scope="col">${t('reports.tableHeaderCostLayersConsumed')}</th>
    </tr></thead><tbody>${page.rows.map(
      (row) => html`<tr>
        <td><strong>${typeof row.product_name === 'string' && row.product_name ? row.product_name : t('reports.itemFallback')}</strong><br><span class="text-muted small">${row.barcode ?? ''}${
          row.category ? html` · ${row.category}` : ''
        }</span></td>
        <td>${formatNumber(unitsSold(row))}</td><td>${formatMoney(row.total_cogs, COGS_CURRENCY)}</td><td>${formatNumber(layersUsed(row))}</td>
      </tr>`,
    )}</tbody></table></div>${page.bottomHtml}
  <button type="button" class="btn btn-secondary" data-action="export-cogs-csv">${icon('download')} ${t('reports.exportCogsCsvButton')}</button>`;
}

const COGS_HEADER = ['Product', 'Barcode', 'Category', 'Units Sold', 'Total Realized COGS', 'Cost Layers Consumed'];

const figure = (n: number): string => (Number.isFinite(n) ? String(n) : '0');

/** The cost of goods file: UTF-8 without byte-order mark, LF between lines. */
export function buildCogsCsv(rows: readonly Row[]): string {
  const lines = [COGS_HEADER.join(',')];
  for (const row of rows) {
    lines.push(
      [quotedCell(row.product_name), quotedCell(row.barcode), quotedCell(row.category), figure(unitsSold(row)), figure(readNumber(row.total_cogs)), figure(layersUsed(row))].join(','),
    );
  }
  return lines.join('\n');
}

export function exportCogsFile(rows: readonly Row[], filters: ReportFilters): void {
  const shown = filterCogs(rows, filters);
  if (shown.length === 0) {
    showToast(t('reports.noCogsToExport'), 'info');
    return;
  }
  downloadText(buildCogsCsv(shown), `cogs-breakdown-${utcDay()}.csv`);
  showToast(t('reports.exportedCogsToast'), 'success');
}

/** In the tapped card, the figure switches between its full and short text. */
export function toggleStatCompact(card: HTMLElement): void {
  const figureEl = card.querySelector<HTMLElement>('[data-full]');
  if (!figureEl) return;
  const { full = '', short = '' } = figureEl.dataset;
  figureEl.textContent = (figureEl.textContent ?? '').trim() === full.trim() ? short : full;
}
