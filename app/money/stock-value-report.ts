// The Inventory value tab right now: what the stock on hand is worth at its
// FIFO cost, where it sits, the products worth the most with their batches,
// and the stock value file. Plain functions of the layers and the filters;
// the reports page's view draws them.
import { downloadFile } from '../core/download.js';
import { formatDate, formatMoney, formatNumber, readNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { paginateRows } from '../core/pagination.js';
import { showToast } from '../core/toast.js';
import type { Row } from '../data/reports.js';
import type { InTransitValue } from '../shared/goods-on-the-way.js';
import { buildStockValuePlaceRows, stockValueByPlace, stockValueByProduct, stockValueTotals, type CostLayer } from '../shared/stock-value.js';
import { emptyStateHtml } from '../widgets/page-parts.js';
import { valuationFiltersActive, type ReportFilters } from './reports-state.js';
import { buildStockValueCsv, filterLayers, utcDay } from './stock-value-rules.js';

export { buildStockValueCsv, filterLayers, plainCell, quotedCell, utcDay } from './stock-value-rules.js';

/**
 * What the drawing needs beyond the layers and the filters. `goodsOnTheWay` is null when its value
 * is not known, and an unfiltered view with warehousing then shows a note saying so; without
 * warehousing it is ignored altogether. `modeNav` is ready markup, placed above the figures.
 */
export interface ValuationContext {
  currency: string;
  warehousing: boolean;
  goodsOnTheWay: InTransitValue | null;
  filtersShown: boolean;
  modeNav: Markup;
}

/** "15 items across 2 products", each count by its plural form. */
export function heroSummary(items: number, products: number): string {
  // Each number goes in twice: raw as `count`, which picks the plural form, and formatted as
  // `shown`, which is the text people read. The two phrases are translated first and then slotted
  // into the outer sentence, so a translation can put them in its own order.
  return t('reports.heroSummary', {
    items: t('reports.itemsCount', { count: items, shown: formatNumber(items) }),
    products: t('reports.productsCount', { count: products, shown: formatNumber(products) }),
  });
}

/**
 * `shown` must already be filtered: nothing here drops a layer. `filters` only tells whether the
 * view is a part of the stock, which decides the label, the note and which button appears.
 */
export function renderValuationSummary(shown: readonly Row[], filters: ReportFilters, ctx: ValuationContext): Markup {
  const active = valuationFiltersActive(filters);
  // Goods on the way count only while the whole stock is shown, so a filtered total holds nothing
  // but the filtered layers. The same `transit` goes to the totals and to the place rows below;
  // passing different values would let the headline and the places disagree.
  const transit = ctx.warehousing && !active ? ctx.goodsOnTheWay : null;
  const totals = stockValueTotals(shown as readonly CostLayer[], transit);
  const places = buildStockValuePlaceRows(shown as readonly CostLayer[], { warehousing: ctx.warehousing, filtered: active, transit });
  // Only the warehouse and the goods on the way have translated names; a row of another kind shows
  // its own name as it stands.
  const placeName = (kind: string, name: string): string =>
    kind === 'warehouse' ? t('reports.centralWarehouseOption') : kind === 'way' ? t('reports.onTheWay') : name;
  // A place without a percentage gets a bar of width 0, not an invalid style. The two buttons
  // exclude each other: a filtered view offers to show all stock, an unfiltered one offers to open
  // the filter bar.
  return html`${ctx.modeNav}<div class="valuation-kpi-bento" id="valuation-kpi-bento">
    <span class="valuation-kpi-label">${t(active ? 'reports.kpiPartOfStock' : 'reports.kpiTotalAssetValue')}</span>
    <strong class="valuation-hero-value" id="valuation-hero-value">${formatMoney(totals.value, ctx.currency)}</strong>
    <span class="valuation-hero-sub" id="valuation-hero-sub">${heroSummary(totals.units, totals.products)}</span>
  </div>${
    active
      ? html`<p class="note" role="status">${t('reports.partOfStockNote')}</p><button type="button" class="btn btn-secondary" data-action="valuation-clear-filters">${t('reports.showAllStock')}</button>`
      : ''
  }${
    places.length > 0
      ? html`<h3 class="valuation-places-heading">${t('reports.whereItIsSitting')}</h3><ul class="valuation-places" id="valuation-places">${places.map(
          (p) => html`<li class="valuation-place valuation-place-${p.kind}" data-place="${p.key}">
            <span class="valuation-place-name">${p.kind === 'way' ? html`<span class="valuation-way-mark" aria-hidden="true">→ </span>` : ''}${placeName(p.kind, p.name)}</span>
            <span class="valuation-bar" aria-hidden="true"><span class="valuation-bar-fill" style="width:${String(p.pct ?? 0)}%"></span></span>
            <span class="valuation-place-value">${formatMoney(p.value, ctx.currency)}</span>
          </li>`,
        )}</ul>`
      : ''
  }${ctx.warehousing && !active && !ctx.goodsOnTheWay ? html`<p class="note" role="status">${t('reports.onTheWayUnknown')}</p>` : ''}${
    active
      ? ''
      : html`<button type="button" class="btn btn-ghost" data-action="toggle-valuation-filters" aria-expanded="${ctx.filtersShown ? 'true' : 'false'}" aria-controls="reports-filter-bar">${t('reports.lookAtPart')}</button>`
  }`;
}

/**
 * The caller hands in the second button, after the fixed one that leads to the cost of goods.
 */
export function valuationFooterHtml(second: Markup): Markup {
  return html`<div class="reports-footer action-row"><button type="button" class="btn btn-secondary" data-action="valuation-open-cogs">${t('reports.tabCogs')}</button>${second}</div>`;
}

/**
 * Takes the same filtered layers as the summary. `active` does not filter; it only chooses between
 * the two empty states.
 */
export function renderWorthTheMost(shown: readonly Row[], active: boolean, currency: string): Markup {
  const footer = valuationFooterHtml(html`<button type="button" class="btn btn-secondary" data-action="valuation-open-accountant">${t('reports.fileForAccountant')}</button>`);
  // Returns before any grouping or paging. With filters on, the emptiness is explained as no
  // match; without them there is no stock at all, so a link to take some in is offered. The footer
  // stays in both cases.
  if (shown.length === 0) {
    const empty = active
      ? emptyStateHtml({ title: t('reports.noMatchingLayersHeading'), body: t('reports.noMatchingLayersHint'), iconName: 'search' })
      : emptyStateHtml({
          title: t('reports.noStockHeading'),
          body: t('reports.noStockHint'),
          iconName: 'package',
          action: html`<a class="btn btn-primary" href="#stock-receive" data-action="navigate" data-page="stock-receive">${t('nav.takeInStock')}</a>`,
        });
    return html`${empty}${footer}`;
  }
  const products = stockValueByProduct(shown as readonly CostLayer[]);
  // Counted over all the shown layers, not over the current page, so the "kept at" line does not
  // come and go between pages. When everything sits in one place the length is 1 and the line is
  // left out.
  const severalPlaces = stockValueByPlace(shown as readonly CostLayer[]).length > 1;
  // Pages are cut by product, not by layer, so a product's batches stay together. The key must
  // match the one the clear-filters action resets.
  const page = paginateRows('reports-valuation', products);
  return html`<h3>${t('reports.worthTheMost')}</h3>${page.topHtml}<div class="valuation-products" id="valuation-products">${page.rows.map(
    (product) => html`<article class="valuation-product">
      <header class="valuation-product-head"><strong class="valuation-product-name">${product.name}</strong><span class="valuation-product-value">${formatMoney(product.value, currency)}</span></header>
      ${product.batches.map(
        (batch) => html`<dl class="valuation-batch">
          ${severalPlaces ? html`<div><dt>${t('reports.keptAt')}</dt><dd>${batch.kind === 'warehouse' ? t('reports.centralWarehouseOption') : batch.place}</dd></div>` : ''}
          <div><dt>${t('reports.tableHeaderRemainingOriginal')}</dt><dd>${t('reports.leftOfTotal', { left: formatNumber(batch.left), total: formatNumber(batch.original) })}</dd></div>
          <div><dt>${t('reports.unitCostLabel')}</dt><dd>${formatMoney(batch.unitCost, currency)}</dd></div>
          <div><dt>${t('reports.tableHeaderReceivedDate')}</dt><dd>${batch.receivedAt ? formatDate(batch.receivedAt) : '—'}</dd></div>
        </dl>`,
      )}
    </article>`,
  )}</div>${page.bottomHtml}${footer}`;
}

/**
 * The type is CSV whatever `name` says, so the caller has to give a fitting extension. A Blob
 * encodes its text as UTF-8, which agrees with the charset stated.
 */
export function downloadText(text: string, name: string): void {
  downloadFile(new Blob([text], { type: 'text/csv;charset=utf-8' }), name);
}

/** The action behind "Save the stock list as a file": every filtered layer, not only the page shown. */
export function exportStockValueFile(layers: readonly Row[], filters: ReportFilters): void {
  // Expects the unfiltered layers and applies the filters itself, so the file does not depend on
  // what was last drawn.
  const shown = filterLayers(layers, filters);
  if (shown.length === 0) {
    showToast(t('reports.noActiveLayersMatching'), 'info');
    return;
  }
  // The day in the name is the UTC one: saved at 00:30 on a clock one hour ahead of UTC, the file
  // carries the previous day.
  downloadText(buildStockValueCsv(shown), `fifo-valuation-${utcDay()}.csv`);
  showToast(t('reports.exportedLayersToast', { count: shown.length }), 'success');
}

/** Sum of a field over rows; missing or non-numeric values count 0. */
export function sumOf(rows: readonly Row[], field: string): number {
  // With no rows the loop does not run and the sum is 0.
  let total = 0;
  for (const row of rows) total += readNumber(row[field]);
  return total;
}
