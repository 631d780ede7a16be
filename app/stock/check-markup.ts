// The markup of the Stock check page: its frame (drawn once), the strip with
// the agreement ring, the card of a product that does not add up, the card
// of one that does, and the list's states (loading, failed, empty, all good).
import { formatMoney, formatNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';
import { checkFigure, ringDash, RING_RADIUS, type AgreementSummary, type StockCheckRow } from './check-rules.js';
import { emptyStateHtml } from '../widgets/page-parts.js';

/**
 * The ids here are a contract with check-page.ts: ensureStockCheckPage takes an existing
 * sm-reconciliation-table as proof that the frame is drawn, and renderStockCheck fills the strip,
 * the list and the button by id. The strip and the button's wrapper start hidden because their
 * figures exist only after a load, and the button has no words until showAllLabel supplies them.
 */
export function checkPageMarkup(): Markup {
  return html`<h2 class="page-heading">${boundText('span', 'nav.stockCheck')}</h2>
<div class="stock-check">
  <div class="stock-check-tools">
    ${boundText('button', 'stock.refreshButton', ' type="button" class="btn btn-ghost" data-action="refresh-reconciliation"')}
    ${boundText('button', 'stock.checkSaveFile', ' type="button" class="btn btn-ghost" data-action="export-reconciliation-csv"')}
  </div>
  <div id="sm-reconciliation-summary" class="stock-check-strip hidden"></div>
  <div id="sm-reconciliation-table" class="stock-check-list" aria-live="polite"></div>
  <div id="sm-reconciliation-more" class="stock-check-more hidden">
    <button type="button" id="btn-stock-check-all" class="btn btn-ghost" data-action="stock-check-toggle-all" aria-expanded="false"></button>
  </div>
</div>`;
}

/** The share of agreeing products as a ring; decorative, so hidden from assistive technology. */
export function agreementRingHtml(percent: number): Markup {
  // The circle's outline is one dash as long as the share, then a gap for the rest. With radius 22
  // the circumference is about 138.23, so 75 percent gives "103.67 34.56". The turn of -90 degrees
  // makes the arc begin at the top instead of at three o'clock. Radius 22 plus half the stroke of
  // 6 reaches 25 from the centre at 27, so the ring fits the 54 box.
  return html`<div class="stock-check-ring" aria-hidden="true">
  <svg viewBox="0 0 54 54" width="54" height="54" focusable="false">
    <circle class="stock-check-ring-track" cx="27" cy="27" r="${RING_RADIUS}" fill="none" stroke-width="6"></circle>
    <circle class="stock-check-ring-fill" cx="27" cy="27" r="${RING_RADIUS}" fill="none" stroke-width="6" stroke-linecap="round" stroke-dasharray="${ringDash(percent)}" transform="rotate(-90 27 27)"></circle>
  </svg>
  <span class="stock-check-ring-percent">${translate('stock.checkPercent', { percent })}</span>
</div>`;
}

/**
 * Returns only the inside of the strip; renderStockCheck puts it in place and unhides it. The
 * percent was rounded down by agreementSummary, so 199 of 200 shows 99 and the ring never reads
 * 100 beside a line that reports wrong products.
 */
export function stockCheckStripHtml(summary: AgreementSummary): Markup {
  const words = summary.wrong
    ? html`<p class="stock-check-label">${translate('stock.checkAgreeLine', { agree: formatNumber(summary.agree), all: formatNumber(summary.total), count: summary.total })}</p>
  <p class="stock-check-figure stock-tone-warn">${translate('stock.checkWrongLine', { wrong: formatNumber(summary.wrong), count: summary.wrong })}</p>`
    : html`<p class="stock-check-figure stock-tone-good">${translate('stock.checkAllAgree', { all: formatNumber(summary.total), count: summary.total })}</p>`;
  return html`<div class="stock-check-words">${words}</div>${agreementRingHtml(summary.percent)}`;
}

/**
 * The extra text is joined straight onto the class name, so it must start with a space, as '
 * stock-check-rule' does.
 */
function figureLine(key: string, value: number, extra = ''): Markup {
  return html`<div class="stock-check-line${extra}"><dt>${translate(key)}</dt><dd>${checkFigure(value)}</dd></div>`;
}

/** A product that does not add up: its flows, what they add up to and what is held, the worth, the cause and what to do. */
export function stockCheckCardHtml(row: StockCheckRow, options: { currency: string; mayCount: boolean }): Markup {
  // Whatever is not short is worded as over, so a row that agrees must not come here;
  // renderStockCheck sends those to agreeCardHtml.
  const short = row.kind === 'short';
  // The gap is negative for a product that is over, so -4 is shown as 4 and the pill's words tell
  // the direction.
  const pill = translate(short ? 'stock.checkShortPill' : 'stock.checkOverPill', { amount: formatNumber(Math.abs(row.gap)) });
  // These lines appear only when they are not zero. The last two were already negated by
  // toStockCheckRow: 5 pieces on the road arrive as -5 and read as a deduction, while a negated
  // zero still equals 0 and is dropped.
  const optional = [
    ['stock.checkCountChange', row.countChange],
    ['stock.checkOnTheWay', row.onTheWay],
    ['stock.checkLostOnTheWay', row.lost],
  ] as const;
  // Null for a product that is over or has no cost above zero; then the note starts with the
  // cause. A gap of 3 at a cost of 500 gives 1500, and the trailing space parts it from the cause.
  const worth = row.worth === null ? '' : `${translate('stock.checkWorth', { amount: formatMoney(row.worth, options.currency) })} `;
  // Each button repeats the product id because its action reads the id from the pressed element,
  // not from the card.
  return html`<article class="stock-card stock-check-card stock-check-card--${row.kind}" data-product-id="${row.productId}">
  <div class="stock-check-card-head"><strong>${row.name}</strong><span class="stock-check-pill ${short ? 'stock-tone-warn' : 'stock-tone-good'}">${pill}</span></div>
  <dl class="stock-check-figures ${short ? 'stock-tone-warn' : 'stock-tone-good'}">
    ${figureLine('stock.checkTookIn', row.tookIn)}
    ${figureLine('stock.checkSold', row.sold)}
    ${figureLine('stock.checkSpoiledOrBack', row.spoiledOrBack)}
    ${optional.filter(([, value]) => value !== 0).map(([key, value]) => figureLine(key, value))}
    ${figureLine('stock.checkShouldHave', row.shouldHave, ' stock-check-rule')}
    ${figureLine('stock.checkOnShelf', row.onShelf)}
  </dl>
  <p class="stock-check-note">${worth}${translate(short ? 'stock.checkShortCause' : 'stock.checkOverCause')}</p>
  <div class="stock-check-actions">
    ${options.mayCount ? html`<button type="button" class="btn btn-primary" data-action="stock-check-count" data-product-id="${row.productId}">${translate('stock.checkCountAgain')}</button>` : ''}
    <button type="button" class="btn btn-ghost" data-action="stock-check-history" data-product-id="${row.productId}">${translate('stock.checkSeeWhatHappened')}</button>
  </div>
</article>`;
}

/**
 * A row agrees only when its gap is 0, so both figures here are equal; showing them lets the user
 * compare with the shelf.
 */
export function agreeCardHtml(row: StockCheckRow): Markup {
  return html`<article class="stock-card stock-check-card stock-check-card--agree" data-product-id="${row.productId}">
  <strong>${row.name}</strong>
  <dl class="stock-check-figures">
    ${figureLine('stock.checkShouldHave', row.shouldHave)}
    ${figureLine('stock.checkOnShelf', row.onShelf)}
  </dl>
</article>`;
}

export function checkStatusHtml(key: string): Markup {
  return html`<p class="text-muted" role="status">${translate(key)}</p>`;
}

/**
 * Takes text already worded by userErrorMessage, unlike its neighbours, which take translation
 * keys. The retry button runs loadStockCheck again.
 */
export function checkErrorHtml(message: string): Markup {
  return emptyStateHtml({ role: 'alert', title: message, action: html`<button type="button" class="btn btn-primary" data-action="stock-check-retry">${translate('stock.tryAgain')}</button>` });
}

/**
 * Serves two different cases: the load returned no rows, or nothing is wrong and the agreeing
 * products are folded away.
 */
export function checkNoteHtml(titleKey: string, bodyKey: string): Markup {
  return emptyStateHtml({ title: translate(titleKey), body: translate(bodyKey) });
}

/** The show-all button's words for the flag and the rows. */
export function showAllLabel(showAll: boolean, summary: AgreementSummary): string {
  // When some products are wrong, folding still leaves their cards, hence "fewer"; when none are,
  // it empties the list, hence "hide". The closed label counts the total, not just the agreeing
  // ones, because opening lists every row.
  if (showAll) return translate(summary.wrong ? 'stock.checkSeeFewer' : 'stock.checkHideList');
  return translate('stock.checkSeeAll', { all: formatNumber(summary.total), count: summary.total });
}
